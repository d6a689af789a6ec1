/**
 * What shows around a live call: the strip of the employee's recent
 * activities, the caption of the last thing said, the transcript sheet and
 * the sheet of a need raised during the call. The call page is always dark,
 * so these draw light text on dark grounds.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { haptics } from '../platform/haptics';
import { seg } from '../services/api_service';
import { nextExpiry, showing, type ActivityItem } from '../services/call_activity';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { showAppSheet, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { alpha, T } from '../ui/tokens';
import { Pressable } from '../ui/widgets';
import { ApprovalCardView } from './approval_card';
import { RequestInChat } from './request_card';
import './call_activity_view.css';

const AMBER = '#F59E0B';
const GREEN = '#34D399';
const LIGHT_RED = '#FF8083';
const RED = '#FF6467';
const BLUE = '#93C5FD';
const white = (a: number) => `rgba(255, 255, 255, ${a})`;

/** Ended pills leave this long after their linger time, so the rebuild lands past it. */
const EXPIRY_SLACK_MS = 20;
/** A decided need stays in view this long before it settles. */
export const SETTLE_MS = 2500;

export interface ActivityStripProps {
  items: readonly ActivityItem[];
  /** Needs waiting for the person (0 while a need sheet is open). */
  waiting: number;
  onWaiting: () => void;
}

export function ActivityStrip({ items, waiting, onWaiting }: ActivityStripProps) {
  const [, setTick] = useState(0);

  // Each new set of inputs starts the schedule from a fresh time; the timer
  // lives only while an ended item still lingers.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let alive = true;
    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const next = nextExpiry(items, Date.now());
      if (next === null) return;
      timer = setTimeout(() => {
        timer = null;
        if (!alive) return;
        setTick((n) => n + 1);
        schedule();
      }, next + EXPIRY_SLACK_MS);
    };
    schedule();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [items]);

  const at = Date.now();
  const needs = items.filter((i) => i.state === 'needs_you').length;
  const shown = showing(items, at, needs + 2);
  const others = shown.items.filter((i) => i.state !== 'needs_you');
  const extra = Math.max(others.length - 2, 0) + shown.hidden;
  const empty = others.length === 0 && waiting <= 0 && shown.hidden === 0;

  return (
    <SizeEase className="mx-cstrip" live>
      {empty ? null : (
        <div className="mx-cstrip-wrap">
          {waiting > 0 ? <WaitingPill count={waiting} onTap={onWaiting} /> : null}
          {others.slice(0, 2).map((i) => (
            <ActivityPill key={i.id} item={i} />
          ))}
          {extra > 0 ? <MoreNote count={extra} /> : null}
        </div>
      )}
    </SizeEase>
  );
}

/** Eases its height to its content's over 220 ms, so the strip grows and shrinks from the bottom. */
function SizeEase({ children, className, live }: { children?: ReactNode; className: string; live?: boolean }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className="mx-cstrip-ease" style={height === null ? undefined : { height }} aria-live={live ? 'polite' : undefined} data-activity-strip="">
      <div ref={inner} className={className}>
        {children}
      </div>
    </div>
  );
}

/** One activity as a pill; tapping opens its job once it is past working. */
export function ActivityPill({ item }: { item: ActivityItem }) {
  const failed = item.state === 'failed';
  const job = item.job !== null && item.state !== 'working' ? item.job : null;
  const look = failed ? { background: alpha(RED, 0.14), borderColor: alpha(RED, 0.4) } : { background: white(0.06), borderColor: white(0.12) };
  let lead: { code: number; color: string } | null = null;
  if (item.state === 'moved') lead = { code: Icons.calendarClock, color: white(0.6) };
  else if (item.state === 'done') lead = { code: Icons.check, color: GREEN };
  else if (failed) lead = { code: Icons.x, color: LIGHT_RED };

  const body = (
    <div className={failed ? 'mx-cpill mx-cpill-failed' : 'mx-cpill'} style={look} data-activity={item.id} data-state={item.state}>
      {lead ? <Icon code={lead.code} size={14} color={lead.color} /> : null}
      <div className="mx-cpill-text">
        {item.state === 'working' ? (
          <span className="mx-cpill-line">
            <span className="mx-cpill-sweep">{item.label}</span>
            {item.step ? <span className="mx-cpill-step">{` · ${item.step}`}</span> : null}
          </span>
        ) : failed ? (
          <>
            <span className="mx-cpill-two" style={{ color: LIGHT_RED }}>
              {item.label}
            </span>
            {item.detail ? (
              <span className="mx-cpill-two mx-cpill-detail" style={{ color: alpha(LIGHT_RED, 0.7) }}>
                {item.detail}
              </span>
            ) : null}
          </>
        ) : (
          <span className="mx-cpill-line" style={{ color: white(0.85) }}>
            {item.label}
          </span>
        )}
      </div>
      {job ? <Icon code={Icons.chevronRight} size={14} color={white(0.6)} /> : null}
    </div>
  );
  if (!job) return body;
  return (
    <Pressable onTap={() => void nav().job(job.workItemId)} label={item.label}>
      {body}
    </Pressable>
  );
}

function WaitingPill({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Pressable onTap={onTap} label={`${count} waiting for you. Open`} className="mx-cpill mx-cpill-wait">
      <Icon code={Icons.circleAlert} size={14} color={AMBER} />
      <span style={{ color: AMBER, fontWeight: 600 }}>{`${count} waiting`}</span>
      <Icon code={Icons.chevronUp} size={14} color={AMBER} />
    </Pressable>
  );
}

function MoreNote({ count }: { count: number }) {
  return (
    <span className="mx-cmore" style={{ color: white(0.5) }}>
      {`+${count} more`}
    </span>
  );
}

/** The last line said, under the call; the person's own is dimmer and marked "You: ". */
export function CallCaption({ speaker, text }: { speaker: string; text: string }) {
  const said = text.trim();
  if (said === '') return null;
  const mine = speaker === 'You';
  return (
    <div key={`${speaker}\n${said}`} className="mx-caption" data-caption="" style={{ color: mine ? white(0.6) : white(0.92) }}>
      {mine ? <span style={{ color: white(0.45) }}>You: </span> : null}
      {said}
    </div>
  );
}

export interface TranscriptLine {
  readonly speaker: string;
  readonly text: string;
}

/** A sheet its opener can close, whatever lies on top; `done` settles once it has gone. */
export interface SheetRef<T = void> {
  readonly done: Promise<T | undefined>;
  close(): void;
}

/** Opens an app sheet and keeps the handle to close it by. */
export function openSheet<T = void>(build: (close: (v?: T) => void) => ReactNode, label?: string): SheetRef<T> {
  let closeFn: (() => void) | null = null;
  let wanted = false;
  const done = showAppSheet<T>(
    (close) => {
      closeFn = () => close();
      if (wanted) queueMicrotask(() => close());
      return build(close);
    },
    label === undefined ? {} : { label },
  );
  return {
    done,
    close() {
      wanted = true;
      closeFn?.();
    },
  };
}

/** The call's transcript as it stands when opened; `done` settles when the sheet closes. */
export function showTranscriptSheet(lines: readonly TranscriptLine[]): SheetRef {
  const said = lines.filter((l) => l.text.trim() !== '');
  return openSheet(() => <TranscriptSheet lines={said} />);
}

function TranscriptSheet({ lines }: { lines: readonly TranscriptLine[] }) {
  const p = usePalette();
  const sheet = useSheet();
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, []);
  return (
    <div className="mx-tsheet">
      <h2 id={sheet.titleId} className="mx-tsheet-title" style={T.h3(p)}>
        Transcript
      </h2>
      {lines.length === 0 ? (
        <div className="mx-tsheet-empty" style={T.small(p)}>
          Nothing said yet.
        </div>
      ) : (
        <div className="mx-tsheet-list">
          {lines.map((l, i) => (
            <div key={i} className="mx-tsheet-line" data-line="">
              <span style={{ ...T.tiny(p), fontWeight: 600, color: l.speaker === 'You' ? p.muted : BLUE }}>{l.speaker}</span>
              <span style={T.body(p)}>{l.text}</span>
            </div>
          ))}
          <div ref={end} />
        </div>
      )}
    </div>
  );
}

/** Opens the sheet of a need raised during the call. */
export function showNeedSheet(item: ActivityItem, onSettle: (id: string) => void): SheetRef {
  haptics().play('light');
  return openSheet(() => <NeedCard item={item} onSettle={onSettle} />, item.label);
}

/** Whether the need's record shows the person's answer has reached the service. */
export function needDecided(item: ActivityItem, record: JsonMap | null): boolean {
  if (!record) return false;
  const status = textForm(record.status ?? '');
  if (status === '') return false;
  return item.need?.kind === 'approval' ? status !== 'pending' : status !== 'open';
}

export function NeedCard({ item, onSettle }: { item: ActivityItem; onSettle: (id: string) => void }) {
  const api = useApi();
  const p = usePalette();
  const shown = useShown();
  const [record, setRecord] = useState<JsonMap | null>(null);
  const [gone, setGone] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = useRef(onSettle);
  settle.current = onSettle;
  const need = item.need;

  const load = async () => {
    if (!need) {
      setGone(true);
      return;
    }
    const path = need.kind === 'approval' ? `/api/approvals/${seg(need.id)}` : `/api/employee-requests/${seg(need.id)}`;
    let body: unknown;
    try {
      body = await api.get(path);
    } catch {
      if (shown.current) {
        setGone(true);
        setLoaded(true);
      }
      return;
    }
    if (!shown.current) return;
    const r = isMap(body) ? body : null;
    setRecord(r);
    setGone(r === null);
    setLoaded(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (needDecided(item, r)) {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (shown.current) settle.current(item.id);
      }, SETTLE_MS);
    }
  };

  useEffect(() => {
    void load();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
    // one load per card; the cards inside ask again through their change handlers
  }, []);

  const decided = needDecided(item, record);
  return (
    <div className="mx-needcard" data-need-card={item.id}>
      {decided ? null : (
        <div className="mx-needcard-head">
          <Icon code={Icons.circleAlert} size={16} color={AMBER} />
          <span style={{ color: AMBER, fontWeight: 600 }}>{item.label}</span>
        </div>
      )}
      {gone ? null : !loaded || record === null ? (
        <div className="mx-needcard-wait" data-placeholder="" style={{ background: alpha(p.ink, 0.06) }} />
      ) : need?.kind === 'approval' ? (
        <ApprovalCardView approval={record} onChanged={() => void load()} showJob={false} />
      ) : (
        <RequestInChat request={record} onDone={() => void load()} />
      )}
    </div>
  );
}
