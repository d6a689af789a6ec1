/**
 * The parts of the job page that read the job record's loose JSON: why the
 * job is not moving (the banner), one timeline entry, one computer job that
 * ran for it, and the words of its status tag and figures.
 */
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { usePalette } from '../ui/app_theme';
import { format, roundHalfAway } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { alpha, T } from '../ui/tokens';
import { Btn, Dot, IconTile, Pressable, Surface } from '../ui/widgets';
import { ToldFold } from './decide_row';
import './job_bits.css';

/**
 * Adding a kind means adding its heading to HEADS, which the Record type enforces. StuckBanner
 * treats kinds other than "stuck" alike: amber, a clock and no buttons.
 */
export type BannerKind = 'stuck' | 'cant' | 'waiting';

export interface Banner {
  readonly kind: BannerKind;
  readonly text: string;
}

const ACTIVE = new Set(['open', 'waiting', 'blocked']);
/**
 * Matched against the start of the trimmed waitingOn text, so wording and capitals must agree
 * exactly with what the record carries. Text that no longer matches would turn the banner into
 * "stuck", with its buttons.
 */
const CANT_START = ['Its monthly allowance', 'Funds in the workspace', "Mirvex's daily spending"];

/**
 * Accepts any value from the loose JSON; anything but a string counts as not active.
 */
export function isActiveStatus(status: unknown): boolean {
  return typeof status === 'string' && ACTIVE.has(status);
}

/** The text with its first character upper-cased. */
export function sentence(s: string): string {
  return s === '' ? s : s[0].toUpperCase() + s.slice(1);
}

/** Why an active job without needs is not moving, from what it waits on; none otherwise. */
export function bannerOf(job: JsonMap, needs: readonly JsonMap[], active: boolean): Banner | null {
  // Trimmed first, so that the prefix tests see the real start, the sentences get no stray space
  // before their full stop, and spaces alone count as nothing.
  const w = typeof job.waitingOn === 'string' ? job.waitingOn.trim() : '';
  if (!active || needs.length > 0 || w === '') return null;
  if (job.status === 'blocked') {
    // Has to come before the fallback below, which would otherwise show this text as a question to
    // answer.
    if (w.startsWith('A decision on the expired approval')) return null;
    if (CANT_START.some((s) => w.startsWith(s))) return { kind: 'cant', text: `Waiting on ${w}.` };
    // Five characters are cut, the length of "You: ", so "You: pick the venue" becomes "Pick the
    // venue". Text without the prefix only gains its capital.
    return { kind: 'stuck', text: sentence(w.startsWith('You: ') ? w.slice(5) : w) };
  }
  if (job.status === 'waiting') return { kind: 'waiting', text: `Waiting on ${w}. It picks up by itself when that arrives.` };
  // An open job is active but gets no banner, even when it names something it waits on.
  return null;
}

const TAGS: Record<string, readonly [string, string]> = {
  open: ['In progress', 'blue'],
  waiting: ['Waiting on others', 'amber'],
  blocked: ['Needs you', 'rose'],
  done: ['Done', 'emerald'],
  cancelled: ['Cancelled', 'slate'],
};

/** The status tag's text and tone, by column, then status, then "open". */
export function statusTag(job: JsonMap): { text: string; tone: string } {
  const word = typeof job.column === 'string' ? job.column : typeof job.status === 'string' ? job.status : 'open';
  // The word comes from the record, so only TAGS' own keys count; an inherited name such as
  // "toString" would otherwise return a function. Unknown words are shown as they are, in slate.
  const t = Object.hasOwn(TAGS, word) ? TAGS[word] : null;
  return t ? { text: t[0], tone: t[1] } : { text: word, tone: 'slate' };
}

/**
 * Makes the sums in figuresLine hold up when a run lacks a field or carries text there: such a
 * value adds zero.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** How long the runs took: seconds under a minute, minutes under an hour, else hours. */
export function durationWords(ms: number): string {
  if (ms < 60_000) return `${roundHalfAway(ms / 1000)} s`;
  if (ms < 3_600_000) return `${roundHalfAway(ms / 60_000)} min`;
  // Dividing by 360,000 counts tenths of an hour, so the rounding lands on one decimal: 5,400,000
  // ms give 15 tenths, "1.5 h".
  return `${(roundHalfAway(ms / 360_000) / 10).toFixed(1)} h`;
}

/** Attempts, actions, cost (for those who see money) and time of the runs; null without runs. */
export function figuresLine(runs: readonly JsonMap[], seesMoney: boolean): string | null {
  if (runs.length === 0) return null;
  let actions = 0;
  let cost = 0;
  let ms = 0;
  for (const r of runs) {
    actions += num(r.actions);
    cost += num(r.costUsd);
    ms += num(r.durationMs);
  }
  const parts = [`${runs.length} ${runs.length === 1 ? 'attempt' : 'attempts'}`, `${actions} actions`];
  // A sum between zero and one cent gets words, because two decimals could show it as $0.00. A
  // zero sum is left out.
  if (seesMoney && cost > 0) parts.push(cost < 0.01 ? 'under $0.01' : `$${(roundHalfAway(cost * 100) / 100).toFixed(2)}`);
  if (ms > 0) parts.push(durationWords(ms));
  return parts.join(' · ');
}

/**
 * Each heading starts with a space because JSX drops the line break between the name and the
 * heading; without it they would run together.
 */
const HEADS: Record<BannerKind, string> = { stuck: ' is stuck', cant: " can't start", waiting: ' is waiting' };

/**
 * Only a stuck banner offers buttons. A null onClose leaves out closing, while answering stays
 * available.
 */
export function StuckBanner({ banner, name, onAnswer, onClose }: { banner: Banner; name: string; onAnswer: () => void; onClose: (() => void) | null }) {
  const p = usePalette();
  const color = banner.kind === 'stuck' ? p.rose : p.amber;
  return (
    <Surface padding={14} color={alpha(color, 0.08)} borderColor={alpha(color, 0.35)} className="mx-banner">
      <div className="mx-banner-head">
        <Icon code={banner.kind === 'stuck' ? Icons.octagonAlert : Icons.clock} size={17} color={color} />
        <span style={{ ...T.row(p), fontWeight: 600 }}>
          {name}
          {HEADS[banner.kind]}
        </span>
      </div>
      <p className="mx-banner-text" style={T.body(p)}>
        {banner.text}
      </p>
      {banner.kind === 'stuck' ? (
        <div className="mx-banner-actions">
          {onClose ? <Btn label="Close the job" icon={Icons.circleSlash} kind="secondary" expand onTap={onClose} /> : null}
          <Btn label={`Answer ${isolated(name)}`} icon={Icons.messageSquare} kind="primary" expand onTap={onAnswer} />
        </div>
      ) : null}
    </Surface>
  );
}

/** The dot colour of a timeline entry's tone. */
export function eventColor(tone: unknown, accent: string): string {
  // The tone comes from loose JSON, so missing and unknown values are expected and end in the
  // default grey.
  switch (tone) {
    case 'good':
      return '#00BC7D';
    case 'bad':
      return '#FF2056';
    case 'warn':
      return '#FE9A00';
    case 'person':
      return accent;
    default:
      return '#90A1B9';
  }
}

/**
 * Treats an empty string like a missing one, so callers can use ?? for a fallback and skip empty
 * elements with one test.
 */
const filled = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function TimelineEvent({ entry, last }: { entry: JsonMap; last: boolean }) {
  const p = usePalette();
  const detail = filled(entry.detail);
  const technical = filled(entry.technical);
  const at = format.when(entry.at);
  // `last || undefined` leaves the attribute off completely when false; a plain false would be
  // written out as data-last="false" and still match an attribute selector.
  return (
    <div className="mx-event" data-last={last || undefined}>
      <div className="mx-event-mark">
        <Dot color={eventColor(entry.tone, p.accent)} size={9} />
        {last ? null : <span aria-hidden="true" className="mx-event-line" style={{ background: alpha(p.line, p.brightness === 'dark' ? 0.14 : 1) }} />}
      </div>
      <div className="mx-event-body">
        <span style={T.row(p)}>{textForm(entry.label)}</span>
        {detail ? <span style={T.small(p)}>{detail}</span> : null}
        {technical ? <ToldFold title="Technical details" text={technical} /> : null}
        {at ? <span style={T.tiny(p)}>{`${format.dayWord(at)}, ${format.clock(at)}`}</span> : null}
      </div>
    </div>
  );
}

/**
 * Lets the nested fields below be read with ?. even when the record holds text or a number in
 * their place.
 */
const objOrNull = (v: unknown): JsonMap | null => (isMap(v) ? v : null);

/** Title, icon, second line and whether it is live, for one computer job. */
export function sessionLook(job: JsonMap): { live: boolean; title: string; icon: number; sub: string } {
  const status = typeof job.status === 'string' ? job.status : '';
  const live = status === 'running' || status === 'claimed';
  const kind = typeof job.kind === 'string' ? job.kind : 'browser';
  const progress = objOrNull(job.progress);
  const computer = objOrNull(job.computer);
  const outcome = objOrNull(job.outcome);
  // Progress text is used for app jobs only. A kind other than "code" or "app" is shown as the
  // browser.
  const title = kind === 'code' ? 'Coding' : kind === 'app' ? (filled(progress?.detail) ?? 'An app') : 'The browser';
  const icon = kind === 'code' ? Icons.squareTerminal : kind === 'app' ? Icons.appWindow : Icons.globe;
  // Live wins over an outcome already on the record; without either, the bare status is shown.
  const state = live ? 'working now' : outcome ? textForm(outcome.title) : status;
  // An empty state is filtered out before joining, so a job with nothing to say shows the
  // computer's name alone, without a trailing dot.
  const sub = [filled(computer?.name) ?? 'A computer', state].filter((s) => s !== '').join(' · ');
  return { live, title, icon, sub };
}

export function SessionRow({ job }: { job: JsonMap }) {
  const p = usePalette();
  const look = sessionLook(job);
  // The id decides only whether the row can be tapped; the tap itself passes on the whole record.
  const id = filled(job.id);
  return (
    <Pressable onTap={id ? () => nav().session(job) : null} scale={0.985} label={`${look.title}, ${look.sub}`} className="mx-session-row">
      <IconTile icon={look.icon} tone={look.live ? 'blue' : 'slate'} size={34} />
      <div className="mx-session-col">
        <span className="mx-session-one" style={T.row(p)}>
          {look.title}
        </span>
        <span className="mx-session-one" style={T.tiny(p)}>
          {look.sub}
        </span>
      </div>
      <span className="mx-session-go" style={{ ...T.small(p), color: p.accent, fontWeight: 600 }}>
        {look.live ? 'Watch' : 'Replay'}
        <Icon code={Icons.chevronRight} size={14} color={p.accent} />
      </span>
    </Pressable>
  );
}
