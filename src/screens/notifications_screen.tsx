/**
 * What the service told the person, by day, with filter chips and counts,
 * paged; each notice opens its destination and carries its detail. Read marks
 * and removals change the list at once, before the service answers.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { isMap, readRows } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { destOf, employeeOf, headlineOf, isWaiting, lookOf, Note, senderOf, showsBody } from '../models/note';
import { lifecycle } from '../platform/lifecycle';
import { seg, type ApiService } from '../services/api_service';
import type { Store } from '../services/store';
import { AppBar } from '../ui/app_bar';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { useFlowRows } from '../ui/row_virtualizer';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { useLiveRefresh } from '../ui/live_refresh';
import { nav } from '../ui/nav_port';
import { toast } from '../ui/overlays';
import { MirvexRefresh } from '../ui/refresh';
import { useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, type Palette } from '../ui/tokens';
import { Bone, Btn, EmptyNote, IconTile, LoadFailed, Shimmer, usePress } from '../ui/widgets';
import { NoteDetail } from '../widgets/note_detail';
import { OWN_WORDS } from '../lib/own_words';
import { readAndRun } from '../widgets/outcome';
import { SeenOnSight } from '../widgets/seen_on_sight';
import './notifications_screen.css';

export const PAGE = 30;
export const MAX_KEEP = 200;
export const WATCHED = ['/api/notifications'];
const READ_ALL_FAILED = "That didn't go through.";
const LOGO = `${import.meta.env.BASE_URL}assets/logo-192.png`;

/** The chips: the three views of every notice, then the groups of kinds the service sorts by key. */
export const FILTERS: ReadonlyArray<{ key: string; label: string; kinds?: readonly string[] }> = [
  { key: 'all', label: 'All' },
  { key: 'needs', label: 'Needs you' },
  { key: 'unread', label: 'Unread' },
  { key: 'decisions', label: 'Decisions', kinds: ['approval', 'employee_request', 'employee_call'] },
  { key: 'messages', label: 'Messages', kinds: ['message', 'mention', 'conversation_added', 'meeting_invite', 'meeting_changed', 'meeting_starting', 'meeting_notes'] },
  { key: 'work', label: 'Work', kinds: ['work_done', 'work_stuck', 'work_due', 'action_failed', 'schedule_changed'] },
  { key: 'money', label: 'Money', kinds: ['billing_low_balance', 'spend_blocked'] },
  { key: 'team', label: 'Team', kinds: ['hire', 'graduation', 'suspension'] },
  { key: 'computers', label: 'Computers', kinds: ['computer', 'computer_question'] },
  { key: 'security', label: 'Security', kinds: ['security'] },
];

export type Counts = Readonly<Record<string, number>>;

/** How many to ask for on a reload that keeps the list: what is loaded, from 30 up to 200. */
export function keepSize(loaded: number): number {
  return Math.min(MAX_KEEP, Math.max(PAGE, loaded));
}

/** The filter's total from "x-total-count"; the number received when it is missing or not whole. */
export function totalOf(header: string | undefined, received: number): number {
  const t = header?.trim();
  return t !== undefined && /^\d+$/.test(t) ? Number.parseInt(t, 10) : received;
}

/**
 * The counts from "x-counts": none when the header is missing (the counts
 * empty), null when it is not an object of numbers (the previous ones stay).
 */
export function countsOf(header: string | undefined): Counts | null {
  if (header === undefined) return {};
  let v: unknown;
  try {
    v = JSON.parse(header);
  } catch {
    return null;
  }
  if (!isMap(v)) return null;
  const out: Record<string, number> = {};
  for (const [k, n] of Object.entries(v)) {
    if (typeof n !== 'number' || !Number.isFinite(n)) return null;
    out[k] = Math.trunc(n);
  }
  return out;
}

/** The chips shown and the count each carries (none for "Needs you", none at 0). */
export function chipsOf(counts: Counts, selected: string): Array<{ key: string; label: string; count: number | null }> {
  return FILTERS.filter((f) => !f.kinds || (counts[f.key] ?? 0) >= 1 || f.key === selected).map((f) => {
    const n = counts[f.key] ?? 0;
    return { key: f.key, label: f.label, count: f.key !== 'needs' && n > 0 ? n : null };
  });
}

/** Whether "Mark all read" has anything to change. */
export function markable(counts: Counts): boolean {
  return (counts.markable ?? counts.unread ?? 0) > 0;
}

/** The notices under day headings, headings in first-seen order; no time falls under "". */
export function byDay(notes: readonly Note[]): Array<{ day: string; notes: Note[] }> {
  const groups = new Map<string, Note[]>();
  for (const n of notes) {
    const day = n.createdAt ? format.dayWord(n.createdAt) : '';
    const g = groups.get(day);
    if (g) g.push(n);
    else groups.set(day, [n]);
  }
  return [...groups].map(([day, list]) => ({ day, notes: list }));
}

/** One row of the list: a day's heading or a notice, each keyed apart from the other kind. */
export type NoteRow = { kind: 'day'; key: string; day: string; first: boolean } | { kind: 'note'; key: string; note: Note };

/** The list's rows: each day's heading, then its notices. */
export function rowsOf(notes: readonly Note[]): NoteRow[] {
  const rows: NoteRow[] = [];
  for (const g of byDay(notes)) {
    rows.push({ kind: 'day', key: `day:${g.day}`, day: g.day, first: rows.length === 0 });
    for (const n of g.notes) rows.push({ kind: 'note', key: `note:${n.id}`, note: n });
  }
  return rows;
}

/** The notices of an answer, each read on its own (one that cannot be read is left out); a null body is none. */
export function notesOf(body: unknown): Note[] {
  if (body === null) return [];
  if (!Array.isArray(body)) throw new Error(DIDNT_LOAD);
  return readRows(body, (o) => Note.fromJson(o));
}

interface Page {
  notes: Note[];
  total: number;
  counts: Counts | null;
}

const pagePath = (filter: string, limit: number, offset: number) =>
  `/api/notifications?filter=${encodeURIComponent(filter)}&limit=${limit}&offset=${offset}`;

async function firstPage(api: ApiService, filter: string, limit: number): Promise<Page> {
  const { body, headers } = await api.getWithHeaders(pagePath(filter, limit, 0));
  const notes = notesOf(body);
  return { notes, total: totalOf(headers['x-total-count'], notes.length), counts: countsOf(headers['x-counts']) };
}

interface Shown {
  from: Page;
  notes: Note[];
  total: number;
  counts: Counts;
}

/** Collects the ids of notices seen, and reports them when the app leaves the front or the page closes. */
function useSeenReports(api: ApiService, store: Store): (id: string) => void {
  // Kept from the opening, so the last report still goes out while the page closes.
  const [kept] = useState(() => ({ api, store, ids: new Set<string>() }));
  useEffect(() => {
    const flush = () => {
      if (kept.ids.size === 0) return;
      const ids = [...kept.ids];
      kept.ids.clear();
      void kept.api
        .send('POST', '/api/notifications', { action: 'seen', ids })
        .finally(() => void kept.store.refreshUnread());
    };
    const off = lifecycle().onState((s) => {
      if (s !== 'resumed') flush();
    });
    return () => {
      off();
      flush();
    };
  }, [kept]);
  return (id) => kept.ids.add(id);
}

export function NotificationsScreen() {
  const api = useApi();
  const store = useStore();
  const shown = useShown();
  const [filter, setFilter] = useState('all');
  const [loadingMore, setLoadingMore] = useState(false);
  // The size of the next load: a kept reload asks for what is on screen.
  const nextSize = useRef(PAGE);
  // Counts loads, so that a next page that was asked for before a reload is dropped.
  const loads = useRef(0);

  const loaded = useLoad(() => {
    const size = nextSize.current;
    nextSize.current = PAGE;
    loads.current += 1;
    return firstPage(api, filter, size);
  }, [api, filter]);

  // The list as shown: the latest load, with the person's own changes since.
  const [local, setLocal] = useState<Shown | null>(null);
  // Nothing shows once a fresh load has failed, though the chips keep their last counts.
  let view = loaded.data ? local : null;
  if (loaded.data && local?.from !== loaded.data) {
    const d = loaded.data;
    view = { from: d, notes: d.notes, total: d.total, counts: d.counts ?? local?.counts ?? {} };
    setLocal(view);
  }
  const viewRef = useRef(view);
  viewRef.current = view;
  const update = (change: (v: Shown) => Shown) => {
    setLocal((v) => (v ? change(v) : v));
  };

  const reloadKeeping = () => {
    nextSize.current = keepSize(viewRef.current?.notes.length ?? 0);
    loaded.reload();
  };
  useLiveRefresh(WATCHED, reloadKeeping);
  const seen = useSeenReports(api, store);

  const loadMore = async () => {
    const v = viewRef.current;
    if (loadingMore || !v) return;
    setLoadingMore(true);
    const at = loads.current;
    try {
      const { body } = await api.getWithHeaders(pagePath(filter, PAGE, v.notes.length));
      const more = notesOf(body);
      if (shown.current && at === loads.current) update((x) => ({ ...x, notes: [...x.notes, ...more] }));
    } catch {
      // The button comes back; nothing to say.
    } finally {
      if (shown.current) setLoadingMore(false);
    }
  };

  const setRead = (note: Note, read: boolean) => {
    update((v) => ({ ...v, notes: v.notes.map((n) => (n.id === note.id ? n.copyRead(read) : n)) }));
    void api.send('PATCH', `/api/notifications/${seg(note.id)}`, { read });
  };

  const open = (note: Note) => {
    if (!note.read && note.attention !== 'action') setRead(note, true);
    nav().dest(destOf(note));
  };

  const remove = async (note: Note) => {
    update((v) => ({ ...v, notes: v.notes.filter((n) => n.id !== note.id), total: Math.max(0, v.total - 1) }));
    await api.send('DELETE', `/api/notifications/${seg(note.id)}`);
    if (shown.current) reloadKeeping();
  };

  const readAll = async () => {
    const r = await api.send('POST', '/api/notifications', { action: 'read-all' });
    if (!shown.current) return;
    if (!r.ok) {
      toast(r.error ?? READ_ALL_FAILED);
      return;
    }
    update((v) => ({ ...v, notes: v.notes.map((n) => (n.attention === 'action' || n.read ? n : n.copyRead(true))) }));
    reloadKeeping();
  };

  const clear = async () => {
    const ok = await readAndRun('clear', 'POST', '/api/notifications', '/api/notifications/clear', {
      json: { action: 'clear' },
      destructive: false,
      shown: () => shown.current,
      own: OWN_WORDS.clearNotifications,
    });
    if (ok && shown.current) loaded.retry();
  };

  const choose = (key: string) => {
    if (key === filter) {
      loaded.retry();
      return;
    }
    setFilter(key);
  };

  // The rows' actions, the same from render to render, so a row that did not change is not drawn again.
  const latest = useRef({ open, setRead, remove, seen });
  latest.current = { open, setRead, remove, seen };
  const acts = useMemo<NoteActs>(
    () => ({
      open: (n) => latest.current.open(n),
      setRead: (n, read) => latest.current.setRead(n, read),
      remove: (n) => void latest.current.remove(n),
      seen: (id) => latest.current.seen(id),
    }),
    [],
  );

  const p = usePalette();
  const vars = useMemo(() => noteVars(p), [p]);
  const counts = view?.counts ?? local?.counts ?? {};
  const notes = loaded.busy ? null : (view?.notes ?? null);
  const actions = (
    <>
      {notes && notes.length > 0 ? <BarText label="Clear" color={p.muted} onTap={() => void clear()} /> : null}
      {markable(counts) ? <BarText label="Mark all read" color={p.accent} onTap={() => void readAll()} /> : null}
    </>
  );

  let body: ReactNode;
  if (notes === null) {
    body = loaded.failed ? <LoadFailed message={loaded.failure ?? DIDNT_LOAD} onRetry={loaded.retry} /> : <ListSkeleton />;
  } else if (notes.length === 0) {
    body = <EmptyNote icon={Icons.bellOff} tone="blue" title={emptyTitle(filter)} body={filter === 'all' ? 'What your employees do and ask shows here.' : null} />;
  } else {
    body = (
      <MirvexRefresh onRefresh={reloadKeeping}>
        <div className="mx-notes-list" style={vars} data-count={notes.length}>
          <NoteRows notes={notes} acts={acts} />
          {notes.length < (view?.total ?? 0) ? (
            <div className="mx-notes-more">
              <Btn label="Show more" kind="secondary" height={40} busy={loadingMore} onTap={() => void loadMore()} />
            </div>
          ) : null}
        </div>
      </MirvexRefresh>
    );
  }

  return (
    <div className="mx-notes-page">
      <AppBar title="Notifications" actions={actions} />
      <Chips counts={counts} selected={filter} onChoose={choose} />
      <div className="mx-notes-scroll">{body}</div>
    </div>
  );
}

interface NoteActs {
  open: (n: Note) => void;
  setRead: (n: Note, read: boolean) => void;
  remove: (n: Note) => void;
  seen: (id: string) => void;
}

const TONES = ['emerald', 'rose', 'red', 'amber', 'cyan', 'blue', 'violet', 'slate'] as const;

/** The palette's colours the cards' stylesheet reads, set once on the list. */
function noteVars(p: Palette): CSSProperties {
  const vars: Record<string, string> = { '--note-edge': alpha(p.line, p.brightness === 'dark' ? 0.09 : 0.7) };
  for (const t of TONES) vars[`--tone-${t}`] = t === 'red' ? p.danger : p[t];
  return vars as CSSProperties;
}

/** A row's height before it is measured: about a card with its gap, or a heading. */
function rowGuess(row: NoteRow): number {
  if (row.kind === 'day') return row.first ? 34 : 42;
  return showsBody(row.note) ? 126 : 104;
}

/** Only the rows in and near view are mounted, however many notices are loaded. */
function NoteRows({ notes, acts }: { notes: readonly Note[]; acts: NoteActs }) {
  const rows = useMemo(() => rowsOf(notes), [notes]);
  // Kept while the rows are: a new key function makes the virtualiser place every row again.
  const keyOf = useCallback((i: number) => rows[i].key, [rows]);
  const guess = useCallback((i: number) => rowGuess(rows[i]), [rows]);
  const { box, items, measure, above, below } = useFlowRows({ count: rows.length, keyOf, guess });
  return (
    <div ref={box}>
      <div style={{ height: above }} />
      {items.map((it) => {
        const row = rows[it.index];
        return (
          <div key={it.key} data-index={it.index} ref={measure} className={row.kind === 'day' ? 'mx-notes-day' : 'mx-notes-row'} data-first={(row.kind === 'day' && row.first) || undefined}>
            {row.kind === 'day' ? <h2 className="mx-notes-heading">{row.day}</h2> : <NoteItem note={row.note} acts={acts} />}
          </div>
        );
      })}
      <div style={{ height: below }} />
    </div>
  );
}

const NoteItem = memo(function NoteItem({ note: n, acts }: { note: Note; acts: NoteActs }) {
  return (
    <SwipeAway onAway={() => acts.remove(n)}>
      <SeenOnSight active={n.attention === 'seen' && !n.read} onSeen={() => acts.seen(n.id)}>
        <NoteCard note={n} onOpen={() => acts.open(n)} onToggleRead={n.attention === 'open' ? () => acts.setRead(n, !n.read) : null} />
      </SeenOnSight>
    </SwipeAway>
  );
});

function emptyTitle(filter: string): string {
  if (filter === 'needs') return 'Nothing waits on you';
  if (filter === 'unread') return 'All read';
  return 'Nothing here yet';
}

function BarText({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" className="mx-notes-bar-text" style={{ color }} onClick={onTap}>
      {label}
    </button>
  );
}

function Chips({ counts, selected, onChoose }: { counts: Counts; selected: string; onChoose: (key: string) => void }) {
  const p = usePalette();
  return (
    <div className="mx-notes-chips" role="group" aria-label="Filters">
      {chipsOf(counts, selected).map((c) => {
        const on = c.key === selected;
        return (
          <button
            key={c.key}
            type="button"
            aria-pressed={on}
            className="mx-notes-chip"
            data-on={on || undefined}
            style={on ? { background: p.card, borderColor: p.line, color: p.ink } : { color: p.muted }}
            onClick={() => onChoose(c.key)}
          >
            {c.label}
            {c.count !== null ? <span className="mx-notes-chip-count">{` ${c.count}`}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

/** Whether the notice still waits on the person, now that the needs list may have moved on. */
function waitsNow(note: Note, store: Store): boolean {
  if (!isWaiting(note)) return false;
  const type = note.subjectType;
  const id = note.subject?.id;
  if (store.needs === null || (type !== 'approval' && type !== 'request') || typeof id !== 'string') return true;
  const want = `${type === 'approval' ? 'approval' : 'question'}:${id}`;
  return store.needs.some((n) => n.id === want);
}

export function NoteCard({ note, onOpen, onToggleRead }: { note: Note; onOpen: () => void; onToggleRead: (() => void) | null }) {
  const store = useStore();
  const slug = employeeOf(note);
  const [senderLabel, product] = senderOf(note);
  const waiting = waitsNow(note, store);
  const look = lookOf(note, { decided: !waiting });
  const name = slug !== null ? store.nameOf(slug) : senderLabel;
  const showsIcon = slug !== null || product;

  let face: ReactNode;
  if (slug !== null) face = <EmployeeAvatar slug={slug} picture={store.avatarOf(slug)} size={36} />;
  else if (product) face = <img className="mx-notes-logo" src={LOGO} alt="" width={36} height={36} />;
  else face = <IconTile icon={look.icon} tone={look.tone} size={36} />;

  const time = format.ago(note.createdAt);
  // A tap anywhere on the card opens it; for keys and screen readers its one control for that is the
  // headline, so the card holds no control inside another.
  const { pressed, handlers } = usePress(onOpen);
  // Its looks are classes and attributes over the list's colours: no card carries a style of its own.
  return (
    <div className="mx-note mx-note-tap" data-tone={toneKey(look.tone)} data-waiting={waiting || undefined} data-pressed={pressed || undefined} {...handlers}>
      <div className="mx-note-face">{face}</div>
      <div className="mx-note-text">
        <div className="mx-note-top">
          <span className="mx-note-name">{name}</span>
          <span aria-hidden="true" className="mx-note-sep">·</span>
          {showsIcon ? (
            <span aria-hidden="true" className="mx-note-look-icon">
              {String.fromCodePoint(look.icon)}
            </span>
          ) : null}
          <span className="mx-note-label">{look.label}</span>
          {time !== '' ? (
            <>
              <span aria-hidden="true" className="mx-note-sep">·</span>
              <span className="mx-note-time">{time}</span>
            </>
          ) : null}
          <ReadDot read={note.read} onToggle={onToggleRead} />
        </div>
        <button type="button" onClick={onOpen} className="mx-note-open">
          <span className={note.read ? 'mx-note-headline mx-note-read' : 'mx-note-headline'}>
            {waiting ? <span className="mx-note-needs">Needs you</span> : null}
            {headlineOf(note)}
          </span>
        </button>
        {showsBody(note) ? <div className="mx-note-body">{note.body}</div> : null}
        <NoteDetail note={note} />
      </div>
    </div>
  );
}

/** The tone names the stylesheet knows; anything else is slate, as the palette has it. */
function toneKey(name: string): string {
  return (TONES as readonly string[]).includes(name) ? name : 'slate';
}

function ReadDot({ read, onToggle }: { read: boolean; onToggle: (() => void) | null }) {
  const mark = <span className="mx-note-dot" />;
  if (!onToggle) return <span className="mx-note-dot-spot" data-unread={!read || undefined}>{mark}</span>;
  return (
    <button
      type="button"
      className="mx-note-dot-spot"
      data-unread={!read || undefined}
      aria-label={read ? 'Mark unread' : 'Mark read'}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      {mark}
    </button>
  );
}

const AWAY_SHARE = 0.35;
const SLOP = 8;

/** A card that can be swiped from right to left, and only that way, to remove it. */
function SwipeAway({ children, onAway }: { children: ReactNode; onAway: () => void }) {
  const p = usePalette();
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; id: number; on: boolean; moved: boolean } | null>(null);
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const wasDrag = useRef(false);

  const down = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, on: false, moved: false };
    wasDrag.current = false;
    setSettling(false);
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (!d.on) {
      if (Math.abs(my) > SLOP && Math.abs(my) > Math.abs(mx)) {
        drag.current = null;
        return;
      }
      if (mx < -SLOP && Math.abs(mx) > Math.abs(my)) {
        d.on = true;
        box.current?.setPointerCapture?.(e.pointerId);
      } else return;
    }
    d.moved = true;
    setDx(Math.min(0, mx));
  };
  const up = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.on || d.id !== e.pointerId) return;
    wasDrag.current = d.moved;
    const width = box.current?.getBoundingClientRect().width ?? 0;
    const far = width > 0 && -(e.clientX - d.x) >= width * AWAY_SHARE;
    setSettling(true);
    if (far) {
      setDx(-width);
      onAway();
    } else setDx(0);
  };

  return (
    <div className="mx-swipe" data-moved={dx < 0 || settling || undefined} style={{ background: dx < 0 ? `color-mix(in srgb, ${p.danger} 12%, transparent)` : undefined }}>
      {dx < 0 ? (
        <div className="mx-swipe-band" aria-hidden="true" style={{ color: p.danger }}>
          <Icon code={Icons.trash2} size={18} color={p.danger} />
          <span>Remove</span>
        </div>
      ) : null}
      <div
        ref={box}
        className="mx-swipe-card"
        style={{ transform: dx !== 0 ? `translateX(${dx}px)` : undefined, transition: settling ? 'transform 220ms ease-out' : undefined }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          drag.current = null;
          setSettling(true);
          setDx(0);
        }}
        onClickCapture={(e) => {
          // The release of a swipe is not a tap on the card.
          if (wasDrag.current) {
            wasDrag.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}

function ListSkeleton() {
  return (
    <Shimmer>
      <div className="mx-notes-list" aria-hidden="true" data-skeleton="">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="mx-notes-skeleton-card">
            <div className="mx-note-main">
              <Bone width={36} height={36} radius={10} />
              <div className="mx-note-text">
                <Bone width="45%" height={10} />
                <Bone width="85%" height={14} style={{ marginTop: 10 }} />
                {i % 2 === 0 ? <Bone width={110} height={34} radius={12} style={{ marginTop: 14 }} /> : null}
              </div>
            </div>
          </div>
        ))}
      </div>
    </Shimmer>
  );
}
