/**
 * The rows of a message list besides an employee's messages: a person's
 * bubble with its mentions, "About:" line and files; the time mark after a
 * pause; meeting notes and calendar events posted into a conversation; and
 * the placeholder shown while a conversation loads.
 */
import type { ReactNode } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { isVoicePart } from '../models/conversation';
import { usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { alpha, FONT, T, type Palette } from '../ui/tokens';
import { Bone, IconTile, Pressable, Shimmer, Surface } from '../ui/widgets';
import { FileChip } from './file_chip';
import { VoiceNote } from './voice';
import './thread_bits.css';
import './work_call_cards.css';

export type Part = JsonMap;

const typeOf = (p: Part): string => textForm(p.type);
const hasText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const lineAt = (p: Palette) => alpha(p.line, p.brightness === 'dark' ? 0.12 : 0.8);

// ---------------------------------------------------------------------------
// A person's message

/** What a person's message holds, read from its parts. */
export function personFacts(parts: readonly Part[]) {
  // Text made of whitespace alone does not count as words, while a mention counts whatever its
  // name holds. PersonParts draws no bubble when this is false, so a message of files alone shows
  // just its files.
  const hasWords = parts.some((p) => (typeOf(p) === 'text' && textForm(p.text).trim() !== '') || typeOf(p) === 'data-mention');
  // PersonParts casts each url to string on the strength of this test, so loosening the filter
  // would let other values through to VoiceNote.
  const files = parts.filter((p) => typeOf(p) === 'file' && typeof p.url === 'string');
  // The first about part whose data is a map wins; one with other data is passed over instead of
  // ending the search. The cast on the next line rests on this same isMap test.
  const aboutPart = parts.find((p) => typeOf(p) === 'data-about' && isMap(p.data));
  const about = aboutPart ? (aboutPart.data as JsonMap) : null;
  return { hasWords, files, about };
}

/** The words of text and mention parts, mentions in the accent colour. */
export function words(p: Palette, parts: readonly Part[]): ReactNode {
  // pre-wrap keeps the typed line breaks and runs of spaces; anywhere lets a long unbroken string
  // wrap inside the bubble.
  return (
    <span style={{ ...T.body(p), fontSize: 15.5, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {/* Each part keeps its own direction: an override left open in one never turns the next one round. */}
      {parts.map((part, i) => {
        const t = typeOf(part);
        if (t === 'data-mention') {
          return (
            <bdi key={i} style={{ color: p.accent, fontWeight: 600 }}>
              {`@${textForm(part.name)}`}
            </bdi>
          );
        }
        if (t === 'text') return <bdi key={i}>{textForm(part.text)}</bdi>;
        // PersonParts hands over the whole message, files and about part included, so kinds
        // without words are dropped here.
        return null;
      })}
    </span>
  );
}

function bubbleFill(p: Palette, mine: boolean): string {
  const dark = p.brightness === 'dark';
  return mine ? alpha(p.accent, dark ? 0.24 : 0.13) : alpha(p.sunken, dark ? 0.9 : 0.75);
}

export function PersonParts({ parts, mine }: { parts: readonly Part[]; mine: boolean }) {
  const p = usePalette();
  const { hasWords, files, about } = personFacts(parts);
  // Without a string itemId the About line still shows its title, but has no tap action.
  const aboutId = about && typeof about.itemId === 'string' ? about.itemId : null;
  // The About line hangs on hasWords too, so it is left out when a message holds files alone. The
  // file key joins index and url, which keeps two copies of one file apart.
  return (
    <div className={`mx-person-parts${mine ? ' mx-mine' : ''}`}>
      {about && hasWords ? (
        <Pressable onTap={aboutId ? () => void nav().job(aboutId) : null} className="mx-about">
          <Icon code={Icons.briefcase} size={12} color={p.muted} />
          <span className="mx-one-line" style={T.tiny(p)}>{`About: ${textForm(about.title)}`}</span>
        </Pressable>
      ) : null}
      {hasWords ? (
        <div className={`mx-person-bubble${mine ? ' mx-mine' : ''}`} style={{ background: bubbleFill(p, mine), color: p.ink }}>
          {words(p, parts)}
        </div>
      ) : null}
      {files.map((f, i) => (
        <div key={`${i}:${String(f.url)}`} style={{ marginTop: hasWords ? 6 : 0 }}>
          {isVoicePart(f) ? <VoiceNote url={f.url as string} mine={mine} /> : <FileChip file={f} />}
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Time mark

export function TimeMark({ time, showDay }: { time: Date; showDay: boolean }) {
  const p = usePalette();
  const line = <span className="mx-time-line" style={{ background: lineAt(p) }} />;
  // The label on the separator already holds the day and clock, so the visible text is hidden from
  // screen readers to keep it from being read twice.
  return (
    <div className="mx-time-mark" role="separator" aria-label={showDay ? `${format.dayWord(time)} · ${format.clock(time)}` : format.clock(time)}>
      {line}
      <span style={{ ...T.tiny(p), fontSize: 11.5, whiteSpace: 'nowrap' }} aria-hidden="true">
        {showDay ? <span style={{ color: alpha(p.ink, 0.7), fontWeight: 500 }}>{`${format.dayWord(time)} · `}</span> : null}
        {format.clock(time)}
      </span>
      {line}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Meeting notes

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** "1 decision · 3 action items", the counts present. */
export function notesCounts(decisions: unknown, actions: unknown): string {
  // whole turns anything but a finite number into 0 and cuts fractions toward zero: 2.9 counts as
  // 2, and 0.5 as 0, which drops that piece.
  const d = whole(decisions);
  const a = whole(actions);
  const pieces: string[] = [];
  if (d > 0) pieces.push(`${d} decision${d === 1 ? '' : 's'}`);
  if (a > 0) pieces.push(`${a} action item${a === 1 ? '' : 's'}`);
  // With 2 decisions and 0 actions this gives "2 decisions"; with neither it gives the empty
  // string, which NotesRecap tests to leave out the separator before "Read the notes".
  return pieces.join(' · ');
}

export function NotesRecap({ parts }: { parts: readonly Part[] }) {
  const p = usePalette();
  const notes = parts.find((x) => typeOf(x) === 'data-meeting-notes');
  if (!notes || typeof notes.meetingId !== 'string') return <div />;
  // A const of its own keeps the string type inside the onTap closure, where the check on
  // notes.meetingId no longer narrows the field.
  const meetingId = notes.meetingId;
  const counts = notesCounts(notes.decisions, notes.actions);
  // The capitals cover the title as well: "Weekly sync" becomes "NOTES FROM WEEKLY SYNC", and the
  // card's label uses the same text.
  const heading = `Notes from ${hasText(notes.title) ? notes.title : 'the meeting'}`.toUpperCase();
  return (
    <div className="mx-notes">
      <Surface padding={16} radius={14} onTap={() => void nav().meeting(meetingId)} label={heading}>
        <div className="mx-card-col">
          <div className="mx-card-head">
            <Icon code={Icons.notebookPen} size={14} color={p.muted} />
            <span className="mx-one-line" style={{ ...T.label(p), fontSize: 11, marginLeft: 7 }}>
              {heading}
            </span>
          </div>
          {hasText(notes.summary) ? (
            <span className="mx-lines-5" style={{ ...T.body(p), fontSize: 14, color: alpha(p.ink, 0.9), marginTop: 8 }}>
              {notes.summary}
            </span>
          ) : null}
          <div className="mx-card-open" style={{ marginTop: 10 }}>
            <span style={{ fontFamily: FONT, fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: p.accent }}>
              {counts === '' ? 'Read the notes' : `${counts} · Read the notes`}
            </span>
            <Icon code={Icons.chevronRight} size={14} color={p.accent} />
          </div>
        </div>
      </Surface>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Calendar events

const MEETING_EVENTS = new Set(['meeting', 'meeting_moved', 'meeting_cancelled', 'meeting_started']);

/** What an event line shows: its text (with "You" for the person's own act) and, for meetings, its card. */
export function eventFacts(part: Part, myId: string) {
  const event = textForm(part.event);
  const start = format.when(part.startsAt);
  const end = format.when(part.endsAt);
  let text = textForm(part.text);
  const actor = part.actorName;
  // With actorName "Ada", "Ada moved the meeting" becomes "You moved the meeting" for Ada herself.
  // hasText matters here: all strings start with the empty string, so an empty name would put
  // "You" before the whole text.
  if (part.actorId === myId && hasText(actor) && text.startsWith(actor)) text = `You${text.slice(actor.length)}`;
  // A card needs a known meeting event, a meeting id to open and both times; if one is absent the
  // event falls back to its text line.
  const card = MEETING_EVENTS.has(event) && typeof part.meetingId === 'string' && start !== undefined && end !== undefined;
  // The cast and the non-null marks hold because card is true only after those values were
  // checked. now must be literally true, so a value such as 1 or "true" does not count.
  return {
    text,
    card: card ? { meetingId: part.meetingId as string, start: start!, end: end!, cancelled: event === 'meeting_cancelled', now: part.now === true } : null,
    title: hasText(part.title) ? part.title : 'Meeting',
  };
}

export function EventLine({ parts, myId }: { parts: readonly Part[]; myId: string }) {
  const p = usePalette();
  const part = parts.find((x) => typeOf(x) === 'data-event');
  if (!part) return <div />;
  const f = eventFacts(part, myId);
  // Built before the branch because both layouts use it: centred when it stands alone, aligned to
  // the start above a card.
  const line = (
    <span style={{ ...T.tiny(p), fontSize: 12, textAlign: f.card ? 'start' : 'center', display: 'block' }}>{f.text}</span>
  );
  if (!f.card) return <div className="mx-event-line">{line}</div>;
  const c = f.card;
  const open = () => void (c.now ? nav().room(c.meetingId) : nav().meeting(c.meetingId));
  // Cancelled is tested before now, so an event with both marks gets the cancelled icon rather
  // than the video one.
  const icon = c.cancelled ? Icons.calendarX2 : c.now ? Icons.video : Icons.calendarClock;
  return (
    <div className="mx-event">
      {line}
      <Surface padding={12} radius={14} onTap={open} label={f.title} style={{ marginTop: 7, maxWidth: 340, width: '100%' }}>
        <div className="mx-card-head">
          <IconTile icon={icon} tone={c.cancelled ? 'red' : 'primary'} size={38} />
          <div className="mx-event-col">
            <span
              className="mx-one-line"
              style={{
                ...T.row(p),
                fontSize: 14,
                fontWeight: 600,
                color: c.cancelled ? p.muted : p.ink,
                textDecoration: c.cancelled ? 'line-through' : undefined,
              }}
            >
              {f.title}
            </span>
            <span className="mx-one-line" style={T.tiny(p)}>
              {`${format.dayWord(c.start)} · ${format.timeRange(c.start, c.end)}${c.cancelled ? ' · cancelled' : ''}`}
            </span>
          </div>
          <Icon code={Icons.chevronRight} size={16} color={p.muted} />
        </div>
      </Surface>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Placeholder

const SKELETON_ROWS = [
  { left: true, width: 200 },
  { left: false, width: 150 },
  { left: true, width: 230 },
  { left: false, width: 120 },
];

export function ThreadSkeleton() {
  // The status role and label speak for the whole placeholder, as the bones carry no text. The
  // rows alternate sides like a conversation, and those on the left add a small square before the
  // bubble.
  return (
    <div className="mx-thread-skeleton" role="status" aria-label="Loading the conversation">
      <Shimmer>
        {SKELETON_ROWS.map((r, i) => (
          <div key={i} className={`mx-skel-row${r.left ? '' : ' mx-right'}`}>
            {r.left ? <Bone width={30} height={30} radius={9} style={{ marginRight: 8 }} /> : null}
            <Bone width={r.width} height={44} radius={18} />
          </div>
        ))}
      </Shimmer>
    </div>
  );
}
