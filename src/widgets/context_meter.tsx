/**
 * How full an employee's working memory of the chat is, the bar above the
 * composer that lets the person compact it or start fresh, and the divider
 * the chat shows where the memory was summarised or cleared.
 */
import { useEffect, useRef, useState } from 'react';
import { isMap, type JsonMap } from '../lib/json';
import { seg } from '../services/api_service';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { confirmAction, showAppSheet, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { alpha, FONT, T } from '../ui/tokens';
import { Pressable } from '../ui/widgets';
import { Spinner } from '../ui/widgets/button';
import './context_meter.css';

// layers-3 and eraser

export const ACTION_FAILED = "That didn't work. Try again in a moment.";
export const MESSAGE_MS = 6000;

/**
 * An entry in the memory's history; `at` holds a valid date, because MemoryView.from drops a mark
 * whose instant can't be read.
 */
export interface MemoryMarkRec {
  readonly at: Date;
  readonly kind: string;
}

/** The client's reading of GET /api/chat/<slug>/context. */
export class MemoryView {
  /**
   * Private, so from is the way in and percent is a finite whole number. It is not limited to 0 …
   * 100 here.
   */
  private constructor(
    readonly percent: number,
    readonly marks: readonly MemoryMarkRec[],
  ) {}

  static from(j: JsonMap): MemoryView {
    const raw = j.percent;
    // A missing, textual or non-finite percent counts as 0, which keeps the bar hidden. Fractions
    // are cut, not rounded: 84.9 becomes 84 and stays below the amber step at 85.
    const percent = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    const marks: MemoryMarkRec[] = [];
    // A malformed mark is skipped on its own, so one bad entry doesn't cost the others. The
    // reply's order is kept.
    for (const m of Array.isArray(j.marks) ? j.marks : []) {
      if (!isMap(m) || typeof m.kind !== 'string') continue;
      const at = parseInstant(m.at);
      if (at) marks.push({ at, kind: m.kind });
    }
    return new MemoryView(percent, marks);
  }
}

// An ISO-8601 date or date-time; an `at` of another type is read in its text form.
const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/**
 * Answers null for anything that isn't a readable instant, so callers need no try. A number such
 * as 2024 becomes the text "2024" and fails the pattern.
 */
function parseInstant(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  const s = (typeof v === 'string' ? v : JSON.stringify(v) ?? '').trim();
  // The pattern is tested before Date sees the text, since Date also accepts looser forms that
  // differ between engines.
  if (!ISO.test(s)) return null;
  const d = new Date(s.replace(' ', 'T'));
  // The pattern checks digits, not ranges: month 13 matches it and is caught here as an invalid
  // date.
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Keeps the bar's width within its track: 130 gives 100 and -5 gives 0.
 */
export const clampPercent = (n: number) => Math.min(100, Math.max(0, n));

/** The fill of the bar: accent below 85 %, amber from there. */
export function fillColor(p: { accent: string; amber: string }, percent: number): string {
  return percent >= 85 ? p.amber : alpha(p.accent, 0.7);
}

/**
 * These words are also the last part of the request path in run, so renaming one changes the
 * address that is called.
 */
type MemoryAction = 'compact' | 'fresh';

export interface ContextMeterProps {
  agentSlug: string;
  memory: MemoryView | null;
  /** Run after every action; the chat reloads. */
  onChanged: () => void;
}

export function ContextMeter({ agentSlug, memory, onChanged }: ContextMeterProps) {
  const p = usePalette();
  const api = useApi();
  const shown = useShown();
  // The action in flight. While it is set the bar ignores taps, which keeps a second action from
  // starting, and the meter stays visible whatever the percentage.
  const [running, setRunning] = useState<MemoryAction | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const changed = useRef(onChanged);
  // Renewed on every render, so a run that has been waiting for its reply calls the newest
  // onChanged and not the one from the render in which it began.
  changed.current = onChanged;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Sends the action, then shows its outcome. Errors end up as text in `next`, so callers can
  // leave the promise unawaited.
  const run = async (action: MemoryAction) => {
    setRunning(action);
    setMessage(null);
    let next: string | null;
    try {
      const r = await api.send('POST', `/api/chat/${seg(agentSlug)}/${action}`);
      // A successful reply can still say that nothing was done: `done` false with a text shows
      // that text. Any other successful reply leaves no message.
      if (r.ok) next = r.body.done === false && typeof r.body.message === 'string' ? r.body.message : null;
      else next = r.error ?? ACTION_FAILED;
    } catch {
      next = ACTION_FAILED;
    }
    // The meter may have gone while the request ran; then neither its state nor the parent is
    // touched.
    if (!shown.current) return;
    setRunning(null);
    setMessage(next);
    // Reached after a failure too, so the chat reloads whatever the outcome.
    changed.current();
    // The previous message's timer must go first. If it started at 0 s and a new message came at 4
    // s, the old timer would wipe the new one after only 2 s.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (next !== null) {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (shown.current) setMessage(null);
      }, MESSAGE_MS);
    }
  };

  const fresh = async () => {
    const ok = await confirmAction(
      'Start fresh',
      'The employee stops reading the earlier messages in this conversation. Its notes and knowledge stay, and the messages stay on your screen.',
      'Cancel',
      'Start fresh?',
    );
    // Checked again because the meter can disappear while the question is open.
    if (ok && shown.current) void run('fresh');
  };

  const open = async () => {
    const title = `This conversation is ${memory?.percent ?? 0}% full`;
    // The sheet's own close function serves as onPick, so tapping a choice closes the sheet and
    // hands that action back here.
    const choice = await showAppSheet<MemoryAction>((close) => <MemorySheet title={title} onPick={close} />);
    if (!choice || !shown.current) return;
    // Compacting starts at once, while starting fresh first goes through the confirmation.
    if (choice === 'compact') void run('compact');
    else void fresh();
  };

  if (!memory) return null;
  // Below 50 the meter stays out of the way, except while an action runs or its message shows. If
  // compacting takes 90 down to 20, a returned message still gets its six seconds before the bar
  // goes.
  if (memory.percent < 50 && running === null && message === null) return null;
  const pct = clampPercent(memory.percent);
  const label = running === 'compact' ? 'Summarizing earlier messages' : running === 'fresh' ? 'Starting fresh' : `This conversation is ${pct}% full`;

  return (
    <div className="mx-meter" data-meter="">
      <Pressable onTap={() => void open()} disabled={running !== null} busy={running !== null} role="button" label={`Conversation memory: ${label}`} className="mx-meter-press">
        {running ? (
          <span className="mx-meter-spin">
            <Spinner color={p.muted} />
          </span>
        ) : (
          <span className="mx-meter-track" style={{ background: p.sunken }}>
            <span data-fill="" className="mx-meter-fill" style={{ width: `${pct}%`, background: fillColor(p, pct) }} />
          </span>
        )}
        <span className="mx-meter-label" style={{ ...T.tiny(p) }}>
          {label}
        </span>
      </Pressable>
      {message !== null ? (
        <span className="mx-meter-message" role="status" style={{ ...T.tiny(p), color: p.ink }}>
          {message}
        </span>
      ) : null}
    </div>
  );
}

function MemorySheet({ title, onPick }: { title: string; onPick: (v: MemoryAction) => void }) {
  const p = usePalette();
  const sheet = useSheet<MemoryAction>();
  const choice = (action: MemoryAction, icon: number, name: string, line: string) => (
    <Pressable onTap={() => onPick(action)} role="button" className="mx-meter-choice">
      <span className="mx-meter-choice-icon" style={{ background: p.sunken }}>
        <Icon code={icon} size={18} color={p.ink} />
      </span>
      <span className="mx-meter-choice-text">
        <span style={{ ...T.row(p) }}>{name}</span>
        <span style={{ ...T.small(p) }}>{line}</span>
      </span>
    </Pressable>
  );
  return (
    <div className="mx-meter-sheet" style={{ fontFamily: FONT }}>
      <h2 id={sheet.titleId} className="mx-meter-sheet-title" style={{ ...T.h3(p) }}>
        {title}
      </h2>
      {choice('compact', Icons.layers3, 'Compact now', 'Summarizes the earlier messages so the employee reads less. Everything stays on your screen.')}
      {choice('fresh', Icons.eraser, 'Start fresh', 'The employee stops reading the earlier messages. Its notes and knowledge stay.')}
    </div>
  );
}

export function memoryMarkText(kind: string): string {
  // Any kind other than 'summarized' gets the fresh-start text, including one this client doesn't
  // know, since from accepts any string as a kind.
  return kind === 'summarized' ? 'Earlier messages summarized' : 'Started fresh. The employee no longer reads the messages above';
}

/** The divider where the employee's memory was summarised or cleared. */
export function MemoryMark({ kind }: { kind: string }) {
  const p = usePalette();
  const line = alpha(p.line, p.brightness === 'dark' ? 0.12 : 0.8);
  const text = memoryMarkText(kind);
  return (
    <div className="mx-memory-mark" role="separator" aria-label={text}>
      <span className="mx-memory-line" style={{ background: line }} />
      <span className="mx-memory-text" aria-hidden="true" style={{ fontFamily: FONT, color: p.muted }}>
        {text}
      </span>
      <span className="mx-memory-line" style={{ background: line }} />
    </div>
  );
}
