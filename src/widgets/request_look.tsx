/**
 * How a request looks: the icon and phrase of its kind, its urgency tone and
 * word, the media kinds' icons, and the green line a settled request shows.
 */
import type { JsonMap } from '../lib/json';
import { MEDIA_WORDS } from '../models/employee_request';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { alpha, T } from '../ui/tokens';

export interface RequestLook {
  readonly icon: number;
  readonly phrase: string;
}

const LOOKS: Readonly<Record<string, RequestLook>> = {
  question: { icon: Icons.messageCircleQuestion, phrase: 'Asked you' },
  choose: { icon: Icons.listChecks, phrase: 'Needs you to choose' },
  provide: { icon: Icons.circleHelp, phrase: 'Needs a detail from you' },
  connect: { icon: Icons.link, phrase: 'Needs something connected' },
  approve: { icon: Icons.shieldCheck, phrase: 'Wants your approval' },
  secret: { icon: Icons.lock, phrase: 'Needs a code from you' },
  form: { icon: Icons.keyRound, phrase: 'Needs something from you' },
  screen: { icon: Icons.monitor, phrase: 'Asks for the screen' },
  takeover: { icon: Icons.hand, phrase: 'Needs you to take over' },
  outside: { icon: Icons.mapPin, phrase: 'Needs something done' },
  outside_work: { icon: Icons.inbox, phrase: 'Someone outside wrote' },
  file: { icon: Icons.paperclip, phrase: 'Needs a file' },
  problem: { icon: Icons.triangleAlert, phrase: 'Hit a problem' },
  hire: { icon: Icons.userPlus, phrase: 'Proposes a hire' },
  fyi: { icon: Icons.info, phrase: 'For your information' },
  signature: { icon: Icons.penLine, phrase: 'Wants your signature' },
};

export const RequestLook = {
  /** The icon and phrase of a kind; any unknown kind looks like a question. */
  of(kind: string): RequestLook {
    return Object.hasOwn(LOOKS, kind) ? LOOKS[kind] : LOOKS.question;
  },

  /** "red" for urgent, "amber" for blocking, else "blue". */
  toneOf(r: JsonMap): string {
    if (r.urgency === 'urgent') return 'red';
    if (r.blocking === true || r.urgency === 'blocking') return 'amber';
    return 'blue';
  },

  urgencyWord(r: JsonMap): string | null {
    const tone = RequestLook.toneOf(r);
    return tone === 'red' ? 'Urgent' : tone === 'amber' ? 'Blocking' : null;
  },
};

export interface MediaKind {
  readonly icon: number;
  readonly word: string;
}

const MEDIA_ICONS: Readonly<Record<string, number>> = {
  image: Icons.image,
  video: Icons.video,
  speech: Icons.audioLines,
  music: Icons.music,
};

/** The icon and word of a media permission's kind, or null for any other word. */
export function mediaKind(word: string): MediaKind | null {
  if (!Object.hasOwn(MEDIA_WORDS, word)) return null;
  return { icon: MEDIA_ICONS[word], word: MEDIA_WORDS[word] };
}

/** The line a settled request shows in place of its controls. */
export function DoneLine({ text }: { text: string }) {
  const p = usePalette();
  return (
    <div
      data-done-line=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 12,
        background: alpha(p.emerald, p.brightness === 'dark' ? 0.14 : 0.09),
      }}
    >
      <Icon code={Icons.check} size={16} color={p.emerald} />
      <span style={{ ...T.small(p), color: p.ink }}>{text}</span>
    </div>
  );
}
