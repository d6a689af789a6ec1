/**
 * An employee's request as a card where it was raised (the employee chat,
 * the calls): its kind and urgency, title and text, chips that preview what
 * it involves, and one button that opens the answer sheet. A settled request
 * shows how it was settled. An open note is marked seen once its card shows.
 */
import { useEffect, useRef } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { requestPayload, resolvedSummary } from '../models/employee_request';
import { ClientCompat } from '../services/client_compat';
import { usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { useShown } from '../ui/screen';
import { useMaybeStore } from '../ui/store_context';
import { alpha, lineColor, T, tone as toneColor, type Palette } from '../ui/tokens';
import { Btn, IconTile, Pill } from '../ui/widgets';
import { DoneLine, mediaKind, RequestLook } from './request_look';
import { UnsupportedCard } from './unsupported_card';
import './request_card.css';

export const WAITING_ON_OTHER = 'Waiting for an answer from the person it was routed to.';
/**
 * Caps the options and the form fields, not the whole row: a form with four fields and a site
 * shows five chips, and a long option list adds a "+n" chip.
 */
const MAX_CHIPS = 4;

/**
 * Button labels by request type. A type with no entry here, such as `question` or `secret`, gets
 * "Answer".
 */
const LABELS: Readonly<Record<string, string>> = {
  approve: 'Review',
  connect: 'Connect',
  form: 'Give it',
  takeover: 'Take over',
  file: 'Send it',
  fyi: 'Open',
  choose: 'Choose',
  hire: 'Review the hire',
};

/**
 * Reads an untyped field without converting it: a number or a missing value becomes null, so the
 * caller picks the fallback.
 */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Keeps the maps of a list and drops other entries; a value that is no list counts as empty. A
 * malformed list therefore shortens the preview instead of breaking the card.
 */
const objects = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

/**
 * The values `RequestInChat` draws from, worked out without hooks so they can be checked on a bare
 * request. They hold no text written by the employee; title and body are read by the card itself.
 */
export interface CardFacts {
  open: boolean;
  type: string;
  showable: boolean;
  icon: number;
  phrase: string;
  /** "red", "amber", "blue" while open; "slate" once settled. */
  tone: string;
  /**
   * True for an open request whose tone isn't blue. It switches on the tinted frame and the
   * coloured button together.
   */
  highlighted: boolean;
  urgency: string | null;
  /**
   * False puts the waiting line in place of the button. It says nothing about whether the request
   * is open, which the card checks first.
   */
  actionable: boolean;
  label: string;
}

/** What the card derives from the request. */
export function cardFacts(r: JsonMap): CardFacts {
  // A missing status counts as open, so such a request still offers its button.
  const status = str(r.status) ?? 'open';
  const open = status === 'open';
  const type = str(r.type) ?? '';
  const media = requestPayload(r).media;
  // A choice about media reads as a permission: `{ media: 'image' }` gets the shield and "Asks
  // your permission", while a choice without media keeps the look of its type.
  const look = type === 'choose' && mediaKind(media === undefined || media === null ? '' : textForm(media)) !== null ? { icon: Icons.shieldCheck, phrase: 'Asks your permission' } : RequestLook.of(type);
  const tone = open ? RequestLook.toneOf(r) : 'slate';
  // Just an exact `canAnswer: false` takes the button away, so a request without that field stays
  // actionable, and a hire stays so even then. `Object.hasOwn` keeps a type such as "constructor"
  // from picking up an inherited member as its label.
  return {
    open,
    type,
    showable: ClientCompat.canShowRequest(r),
    icon: look.icon,
    phrase: look.phrase,
    tone,
    highlighted: open && tone !== 'blue',
    urgency: open ? RequestLook.urgencyWord(r) : null,
    actionable: r.canAnswer !== false || type === 'hire',
    label: Object.hasOwn(LABELS, type) ? LABELS[type] : 'Answer',
  };
}

export interface Chip {
  text: string;
  icon?: number;
}

/** The preview under an open request: chips, or for an approval its preview text. */
export function madeOf(r: JsonMap): { chips: Chip[]; preview: string | null } {
  const type = str(r.type) ?? '';
  const payload = requestPayload(r);
  const chips: Chip[] = [];
  switch (type) {
    case 'choose':
    case 'question': {
      const options = objects(r.options);
      for (const o of options.slice(0, MAX_CHIPS)) chips.push({ text: o.label === undefined || o.label === null ? '' : textForm(o.label) });
      // Counts the options left over after the cap: six options give "+2", and exactly four give
      // no extra chip.
      if (options.length > MAX_CHIPS) chips.push({ text: `+${options.length - MAX_CHIPS}` });
      break;
    }
    case 'approve': {
      const preview = str(payload.preview);
      // An empty preview becomes null too, so no empty box is drawn.
      return { chips, preview: preview ? preview : null };
    }
    case 'form': {
      const form = isMap(payload.form) ? payload.form : {};
      for (const f of objects(form.fields).slice(0, MAX_CHIPS)) {
        chips.push({ text: f.label === undefined || f.label === null ? '' : textForm(f.label), icon: f.sensitivity === 'secret' ? Icons.lock : undefined });
      }
      const site = str(form.site);
      const app = str(form.app);
      // One place chip at most, with the site preferred: `site: 'shop.example', app: 'Shop'` shows
      // just the site.
      if (site !== null) chips.push({ text: site, icon: Icons.globe });
      else if (app !== null) chips.push({ text: app, icon: Icons.appWindow });
      break;
    }
    case 'secret': {
      chips.push({ text: str(payload.what) ?? 'A code', icon: Icons.lock });
      const app = str(payload.app);
      if (app !== null) chips.push({ text: app, icon: Icons.appWindow });
      break;
    }
    case 'connect':
      chips.push({ text: str(payload.provider) ?? 'A service', icon: Icons.link });
      break;
    case 'screen': {
      const app = str(payload.app);
      if (app !== null) chips.push({ text: app, icon: Icons.appWindow });
      break;
    }
    case 'file':
      chips.push({ text: 'Photo or file', icon: Icons.paperclip });
      break;
  }
  return { chips, preview: null };
}

function Made({ request }: { request: JsonMap }) {
  const p = usePalette();
  const { chips, preview } = madeOf(request);
  // The preview wins over chips. It is compared with null, which works because `madeOf` never
  // returns an empty string here.
  if (preview !== null) {
    return (
      <div className="mx-rcard-preview" style={{ ...T.small(p), color: p.ink, background: p.sunken }}>
        {preview}
      </div>
    );
  }
  if (chips.length === 0) return null;
  return (
    <div className="mx-rcard-chips">
      {chips.map((c, i) => (
        <span key={i} data-chip="" className="mx-rcard-chip" style={{ background: p.sunken }}>
          {c.icon !== undefined ? <Icon code={c.icon} size={12} color={p.muted} /> : null}
          <span className="mx-rcard-one" style={{ ...T.tiny(p), color: p.ink }}>
            {c.text}
          </span>
        </span>
      ))}
    </div>
  );
}

/** The colour of a card's tone: the accent for blue. */
export const toneOf = (p: Palette, t: string): string => (t === 'blue' ? p.accent : toneColor(p, t));

/** The frame of a card shaped as a bubble from the employee, tinted while it presses. */
export function bubbleLook(p: Palette, color: string, highlighted: boolean) {
  // The tint is a gradient between two equal colours because a translucent layer over the card
  // colour has to be an image in the `background` shorthand. The result stays opaque, so what lies
  // behind the card doesn't show through.
  return highlighted
    ? { background: `linear-gradient(${alpha(color, 0.07)}, ${alpha(color, 0.07)}), ${p.card}`, borderColor: color }
    : { background: p.card, borderColor: lineColor(p) };
}

/**
 * Draws one request from the facts above and holds no state of its own beyond the id of the note
 * it has acknowledged. The sheet module is imported on demand, by the effect for a note and by the
 * button for an answer, so drawing a card doesn't load it.
 */
export function RequestInChat({ request, onDone }: { request: JsonMap; onDone: () => void }) {
  const p = usePalette();
  const store = useMaybeStore();
  const shown = useShown();
  const f = cardFacts(request);
  const color = toneOf(p, f.tone);
  const title = str(request.title) ?? '';
  // The body is written in markdown; the card shows its words on a few lines.
  const body = format.plain(str(request.body) ?? '');
  // A missing id becomes an empty string, so the ref below can still tell it from null, its value
  // before the first acknowledgement.
  const id = textForm(request.id ?? '');

  // A note is marked seen once per card, after the frame that first shows it open.
  const acked = useRef<string | null>(null);
  // A settled note, or one this client can't show, is not marked seen.
  const fyiOpen = f.open && f.type === 'fyi' && f.showable;
  useEffect(() => {
    // The ref guards against a repeat when the note stops being open and opens again under the
    // same id. A new id in the same card passes and is acknowledged in its turn.
    if (!fyiOpen || acked.current === id) return;
    // Set before the import starts, so another run of the effect while the module loads stops at
    // the guard.
    acked.current = id;
    const req = request;
    void import('./request_sheet').then((m) => {
      // The import resolves later, when the card may be gone, so the ref is read at that moment.
      // `acknowledgeFyi` gets a function rather than a boolean, so that it can read the current
      // value too.
      if (shown.current) m.acknowledgeFyi(req, store, () => shown.current);
    });
    // The request object changes on every reload; the card keys its one note by id.
  }, [fyiOpen, id]);

  const answer = async () => {
    try {
      const m = await import('./request_sheet');
      await m.showAnswerSheet(request, store);
    } finally {
      // Runs however the sheet ended: answered, closed without an answer, or failed, including a
      // failed import. The caller can't tell these apart and should reload rather than assume an
      // answer.
      onDone();
    }
  };

  return (
    <div role="article" aria-label={`${f.phrase}: ${title}`} data-request-card={id} className="mx-rcard" style={bubbleLook(p, color, f.highlighted)}>
      <div className="mx-rcard-head">
        <IconTile icon={f.icon} tone={f.open ? (f.tone === 'blue' ? 'primary' : f.tone) : 'slate'} size={30} />
        <div className="mx-rcard-col">
          <span className="mx-rcard-one" style={{ ...T.tiny(p), fontWeight: 700, color: f.open ? color : p.muted }}>
            {f.phrase}
          </span>
          <span style={T.tiny(p)}>{format.ago(format.when(request.createdAt))}</span>
        </div>
        {f.urgency !== null ? <Pill text={f.urgency} tone={f.tone} icon={f.tone === 'red' ? Icons.octagonAlert : Icons.clock} /> : null}
      </div>
      {f.open && !f.showable ? (
        <UnsupportedCard record={request} />
      ) : (
        <>
          <span className="mx-rcard-title" style={{ ...T.row(p), fontWeight: 600 }}>
            {title}
          </span>
          {f.showable && body ? (
            <span className="mx-rcard-body" style={T.small(p)}>
              {body}
            </span>
          ) : null}
          {f.showable && f.open ? <Made request={request} /> : null}
          {!f.open ? (
            f.type === 'fyi' ? null : (
              <DoneLine text={resolvedSummary(request)} />
            )
          ) : f.actionable ? (
            <div className="mx-rcard-foot">
              <Btn label={f.label} icon={Icons.arrowRight} height={34} color={f.highlighted ? color : null} onTap={() => void answer()} />
            </div>
          ) : (
            <span style={T.tiny(p)}>{WAITING_ON_OTHER}</span>
          )}
        </>
      )}
    </div>
  );
}
