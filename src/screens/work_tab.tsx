/**
 * The Work tab: the three columns of open work ("Now") and the finished
 * items ("Finished", 25 at a time), with count tiles that filter "Now" to
 * one column. It reloads whenever the change feed touches the work.
 */
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { WorkItem } from '../models/work_item';
import { DIDNT_LOAD } from '../lib/strings';
import type { ApiService } from '../services/api_service';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { MirvexRefresh } from '../ui/refresh';
import { useRowVirtualizer } from '../ui/row_virtualizer';
import { useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, T, tone as toneColor } from '../ui/tokens';
import { Btn, EmptyNote, LoadFailed, Pressable, Segmented, Surface } from '../ui/widgets';
import { cardGuess, JobCard, JobsSkeleton } from '../widgets/job_cards';
import { TabHeader } from './tab_header';
import './work_tab.css';

/**
 * Handed to `useLoad` as the paths whose changes reload the tab. Being a module constant, it is
 * the same array on every render.
 */
export const WATCHED = ['/api/work'] as const;
/**
 * Used for the first finished read and for each later page, so offsets go 0, 25, 50 as long as
 * full pages come back.
 */
export const PAGE = 25;
/**
 * Columns have no paging: jobs past the 50th are counted on the tile but get no card until others
 * leave the column.
 */
const COLUMN_LIMIT = 50;

export type ColumnKey = 'blocked' | 'open' | 'waiting';
export type WorkView = 'now' | 'done';

export interface Column {
  /**
   * Also the `column` value sent to the server and the key looked up in its counts.
   */
  key: ColumnKey;
  label: string;
  description: string;
  tile: string;
  empty: string;
  icon: number;
  tone: string;
}

/**
 * The order matters beyond display: tiles and regions follow it, and `loadWork` unpacks its
 * results by position, so blocked, open and waiting must stay in this sequence or jobs land in the
 * wrong column.
 */
export const COLUMNS: readonly Column[] = [
  { key: 'blocked', label: 'Needs you', description: "Can't continue until someone answers or approves", tile: 'Needs you', empty: 'Nothing needs you', icon: Icons.circleAlert, tone: 'red' },
  { key: 'open', label: 'In progress', description: 'Being worked on, or next up', tile: 'In progress', empty: 'Nothing in progress', icon: Icons.circleDot, tone: 'blue' },
  { key: 'waiting', label: 'Waiting on others', description: 'Waiting on a customer, a colleague, a date, or paused by you', tile: 'Waiting', empty: 'Nothing waiting', icon: Icons.circleDashed, tone: 'amber' },
];

export interface WorkData {
  columns: Record<ColumnKey, WorkItem[]>;
  /**
   * Server counts, which can exceed the number of items read; a key may be missing and is then
   * read as 0, or for `done` as the total.
   */
  counts: Record<string, number>;
  finished: WorkItem[];
  total: number;
}

/** The three columns and the first page of finished work, read at once; any failure fails the load. */
export async function loadWork(api: ApiService): Promise<WorkData> {
  // `Promise.all` keeps the order of its input, not of arrival, so the three column results come
  // first in `COLUMNS` order and the finished page last.
  const [blocked, open, waiting, done] = await Promise.all([
    ...COLUMNS.map((c) => api.getWork(COLUMN_LIMIT, 'active', { column: c.key })),
    api.getWork(PAGE, 'done'),
  ]);
  // The counts are taken from the blocked reply alone, so that one reply has to carry the counts
  // for every column.
  return { columns: { blocked: blocked.items, open: open.items, waiting: waiting.items }, counts: blocked.counts, finished: done.items, total: done.total };
}

/** The segmented control's counts: open work added up, and the finished count or total. */
export function viewCounts(counts: Readonly<Record<string, number>>, total: number): Record<WorkView, number> {
  const now = COLUMNS.reduce((sum, c) => sum + (counts[c.key] ?? 0), 0);
  // `??` lets a `done` count of 0 stand; only a missing one falls back to the total.
  return { now, done: counts.done ?? total };
}

export function Tiles({ counts, loaded, selected, onTap }: { counts: Readonly<Record<string, number>>; loaded: boolean; selected: ColumnKey | null; onTap: (key: ColumnKey) => void }) {
  const p = usePalette();
  return (
    <div className="mx-work-tiles">
      {COLUMNS.map((c) => {
        const color = toneColor(p, c.tone);
        const on = selected === c.key;
        // Null stands for "not known yet" and shows as "-", while a loaded column without a count
        // shows 0.
        const count = loaded ? (counts[c.key] ?? 0) : null;
        // Null is not 0, so a tile is dimmed only once its column is known to be empty.
        const dim = count === 0;
        return (
          // Named by what it shows: the count, then the column.
          <Pressable key={c.key} onTap={() => onTap(c.key)} scale={0.96} pressed={on} label={`${count ?? '-'} ${c.tile}`} className="mx-work-tile-press">
            <span
              className="mx-work-tile"
              style={{
                background: `linear-gradient(135deg, ${alpha(color, on ? 0.22 : 0.1)}, ${alpha(color, on ? 0.08 : 0.02)})`,
                borderColor: alpha(color, on ? 0.6 : 0.2),
              }}
            >
              <Icon code={c.icon} size={18} color={color} style={dim ? { opacity: 0.45 } : undefined} />
              <span className="mx-work-tile-count" style={{ color: p.ink, opacity: dim ? 0.45 : 1 }}>
                {count ?? '-'}
              </span>{' '}
              <span className="mx-work-tile-label" style={{ ...T.tiny(p), color: alpha(p.ink, 0.65) }}>
                {c.tile}
              </span>
            </span>
          </Pressable>
        );
      })}
    </div>
  );
}

/**
 * A null or absent `count` hides the badge, but 0 is shown, as when a filter is on an empty
 * column.
 */
export function ColumnHead({ icon, tone, label, description, count }: { icon: number; tone: string; label: string; description: string; count?: number | null }) {
  const p = usePalette();
  return (
    <div className="mx-work-head">
      <div className="mx-work-head-row">
        <Icon code={icon} size={16} color={toneColor(p, tone)} />
        <h2 className="mx-work-head-label" style={{ ...T.row(p), fontWeight: 600 }}>
          {label}
        </h2>
        {count != null ? (
          <span className="mx-work-head-count" style={{ ...T.tiny(p), background: p.sunken }}>
            {count}
          </span>
        ) : null}
      </div>
      <span style={T.tiny(p)}>{description}</span>
    </div>
  );
}

export function WorkTab() {
  const store = useStore();
  const api = store.api;
  const shown = useShown();
  const [view, setView] = useState<WorkView>('now');
  // Null shows every column. It is only ever set together with the "now" view, and `chooseView`
  // clears it, so it is null whenever Finished shows.
  const [filter, setFilter] = useState<ColumnKey | null>(null);
  // Pages past the first, held for the data they were read after; a reload starts again from 25.
  const [more, setMore] = useState<{ after: WorkData; items: WorkItem[] } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref beside the state because it changes at once: two taps before the next render would both
  // still see `loadingMore` as false.
  const moreRunning = useRef(false);
  // The promise of the latest load, kept for `refresh` to wait on. It starts out resolved so there
  // is always something to await.
  const pending = useRef<Promise<unknown>>(Promise.resolve());
  const loaded = useLoad(
    () => {
      const p = loadWork(api);
      pending.current = p;
      return p;
    },
    [api],
    { watch: WATCHED },
  );
  const data = loaded.data;
  // Compared by identity: once a reload replaces `data`, the extra pages stop counting without
  // having to be cleared.
  const extra = data && more?.after === data ? more.items : [];
  // With no extra pages the original array is passed on, so the memoised rows in `DoneView` aren't
  // rebuilt on each render.
  const finished = data ? (extra.length > 0 ? [...data.finished, ...extra] : data.finished) : null;

  const loadMore = async () => {
    if (moreRunning.current || !data || !finished) return;
    moreRunning.current = true;
    setLoadingMore(true);
    try {
      // The offset is the number of finished rows on show, so after a failed page the next try
      // asks for the same one again.
      const page = await api.getWork(PAGE, 'done', { offset: finished.length });
      // `data` is the object from when the tap happened. If a reload lands while the page is on
      // its way, the page is filed under the old object and never mixes with the new list.
      if (shown.current) setMore({ after: data, items: [...extra, ...page.items] });
    } catch {
      // A failed page says nothing; the button stays for another try.
    } finally {
      // Released in `finally` so that a failed page doesn't block later taps.
      moreRunning.current = false;
      if (shown.current) setLoadingMore(false);
    }
  };

  const tapTile = (key: ColumnKey) => {
    setView('now');
    // Tapping the selected tile clears the filter. From Finished the filter is null, so a tap
    // there always selects.
    setFilter((f) => (f === key ? null : key));
  };
  const chooseView = (v: WorkView) => {
    setView(v);
    setFilter(null);
  };
  const refresh = () => {
    // Has to come before `pending` is read, so that a load started on the spot has already put its
    // promise there.
    loaded.reload();
    // The rejection is swallowed because this promise only tells the pull gesture when to stop; a
    // failed load is shown through `loaded`.
    return pending.current.catch(() => undefined);
  };

  let content;
  // The failure panel needs both a failure and no data, so a failed reload leaves the last good
  // lists in place.
  if (!data && loaded.failed) {
    content = <LoadFailed message={loaded.failure ?? DIDNT_LOAD} onRetry={loaded.retry} />;
  } else if (view === 'now') {
    content = <NowView data={data} filter={filter} />;
  } else {
    content = <DoneView finished={finished} total={data?.total ?? 0} loadingMore={loadingMore} onMore={() => void loadMore()} />;
  }

  return (
    <MirvexRefresh onRefresh={refresh}>
      <TabHeader
        title="Work"
        below={
          <div className="mx-work-top">
            <Tiles counts={data?.counts ?? {}} loaded={!!data} selected={filter} onTap={tapTile} />
            <Segmented
              options={[
                ['now', 'Now'],
                ['done', 'Finished'],
              ]}
              value={view}
              onChanged={chooseView}
              counts={data ? viewCounts(data.counts, data.total) : null}
            />
          </div>
        }
      />
      <div className="mx-work">{content}</div>
    </MirvexRefresh>
  );
}

/** One row of the list: a column's head, one card, or what a column shows in place of cards. */
type Row =
  | { kind: 'head'; key: string; column: Column; count: number | null }
  | { kind: 'card'; key: string; item: WorkItem; finished: boolean; guess: number }
  | { kind: 'loading'; key: string }
  | { kind: 'empty'; key: string; column: Column };

/** A run of rows in a region of its own: a column of "Now", or "Finished". */
interface Part {
  key: string;
  label: string;
  tone: string;
  /** Its rows are rows[from] to rows[to - 1]. */
  from: number;
  /**
   * Exclusive, so the next part's `from` equals this `to` and the parts cover the rows without
   * holes.
   */
  to: number;
}

interface Rows {
  rows: Row[];
  parts: Part[];
}

/** The rows of "Now" (every column or the one filtered to) in one pass over the board. */
export function nowRows(data: WorkData | undefined, filter: ColumnKey | null): Rows {
  const rows: Row[] = [];
  const parts: Part[] = [];
  for (const c of COLUMNS) {
    if (filter && c.key !== filter) continue;
    const items = data?.columns[c.key];
    // An empty column is dropped only when no filter asks for it. While data is missing `items` is
    // undefined, so all three columns stay and show placeholders.
    if (items && items.length === 0 && !filter) continue;
    // With one blocked job, two open and none waiting, the rows are head, card, head, card, card,
    // and the parts run 0 to 2 and 2 to 5.
    const from = rows.length;
    // Head, loading and empty rows carry a prefix to keep their keys apart from the bare job ids
    // used for cards.
    rows.push({ kind: 'head', key: `head:${c.key}`, column: c, count: items ? items.length : null });
    if (!items) rows.push({ kind: 'loading', key: `loading:${c.key}` });
    else if (items.length === 0) rows.push({ kind: 'empty', key: `empty:${c.key}`, column: c });
    else for (const w of items) rows.push({ kind: 'card', key: w.id, item: w, finished: false, guess: cardGuess(w) });
    parts.push({ key: c.key, label: c.label, tone: c.tone, from, to: rows.length });
  }
  return { rows, parts };
}

export function finishedRows(finished: readonly WorkItem[]): Rows {
  const rows: Row[] = finished.map((w) => ({ kind: 'card', key: w.id, item: w, finished: true, guess: cardGuess(w) }));
  return { rows, parts: [{ key: 'done', label: 'Finished', tone: 'emerald', from: 0, to: rows.length }] };
}

// Heights before a row is measured (a card's from what it shows), with the space below it.
const GUESS: Record<Exclude<Row['kind'], 'card'>, number> = { head: 37, loading: 150, empty: 110 };
const ROW_GAP = 10;
/**
 * An unmeasured head counts as 37 + 10 = 47 pixels and an empty note as 120; real measurements
 * replace these once a row is mounted.
 */
const rowGuess = (r: Row) => (r.kind === 'card' ? r.guess : GUESS[r.kind]) + ROW_GAP;

function NowView({ data, filter }: { data: WorkData | undefined; filter: ColumnKey | null }) {
  // Memoised because `WorkRows` ties its key and guess callbacks to the identity of `rows`.
  const list = useMemo(() => nowRows(data, filter), [data, filter]);
  // Needs loaded data, so the note can't flash up during the first load, and no filter, since a
  // filtered empty column has its own note.
  const allClear = data && !filter && list.parts.length === 0;
  return (
    <>
      {list.parts.length > 0 ? <WorkRows list={list} /> : null}
      {allClear ? (
        <Surface padding={0}>
          <EmptyNote icon={Icons.circleCheck} title="All clear" body="Nothing is open. New jobs show here as your employees take them on." tone="blue" />
        </Surface>
      ) : null}
    </>
  );
}

function DoneView({ finished, total, loadingMore, onMore }: { finished: WorkItem[] | null; total: number; loadingMore: boolean; onMore: () => void }) {
  const list = useMemo(() => (finished ? finishedRows(finished) : null), [finished]);
  // `finished` is null until the first load succeeds; an empty array means the load found nothing
  // and gets the note below instead.
  if (!finished || !list) return <JobsSkeleton rows={5} />;
  if (finished.length === 0) return <EmptyNote icon={Icons.circleCheck} title="Nothing finished yet" body="Finished jobs and their results show here." tone="blue" />;
  // `total` comes from the load, not from later pages. At 25 or 50 of 60 the button shows, and at
  // 60 it goes.
  const more =
    finished.length < total ? (
      <div className="mx-work-more">
        <Btn label="Show more" kind="secondary" busy={loadingMore} onTap={onMore} />
      </div>
    ) : null;
  return <WorkRows list={list} tail={more} />;
}

/**
 * The rows of the tab, however many: only those in and near view are mounted (each column's head
 * always is), in normal flow inside their regions with spacers for the rest, keyed by job id, so a
 * card keeps its state while rows above it come and go.
 */
function WorkRows({ list, tail }: { list: Rows; tail?: ReactNode }) {
  const p = usePalette();
  const box = useRef<HTMLDivElement>(null);
  const { rows, parts } = list;
  const heads = useMemo(() => parts.map((s) => s.from), [parts]);
  // Adds every head to the visible range, drops duplicates and sorts by number. With heads at 0, 4
  // and 55 and rows 30 to 40 in range, the result is 0, 4, 30 to 40, 55. The render loop below
  // depends on this ascending order.
  const always = useCallback((r: Range) => [...new Set([...heads, ...defaultRangeExtractor(r)])].sort((a, b) => a - b), [heads]);
  // Kept while the rows are: a new key function has the virtualizer lay out every row again.
  const keyOf = useCallback((i: number) => rows[i].key, [rows]);
  const guess = useCallback((i: number) => rowGuess(rows[i]), [rows]);
  const { v } = useRowVirtualizer(box, { count: rows.length, keyOf, guess, rangeExtractor: always });
  const items = v.getVirtualItems();
  // Holds the start and end of every row, mounted or not, which is what the spacers are sized
  // from.
  const all = v.measurementsCache;
  const colours = { '--mx-rose': p.rose, '--mx-amber': p.amber } as CSSProperties;
  // Shared by all parts: each one takes up where the previous stopped, so the mounted rows are
  // walked once in total.
  let at = 0;
  return (
    <div ref={box} className="mx-work-list" style={colours}>
      {parts.map((part, n) => {
        const last = n === parts.length - 1;
        const children: ReactNode[] = [];
        // Tracks how far down this region is filled, beginning at the top of its first row.
        let end = all[part.from]?.start ?? 0;
        for (; at < items.length && items[at].index < part.to; at++) {
          const it = items[at];
          if (it.index < part.from) continue;
          const row = rows[it.index];
          // Fills in for unmounted rows between two mounted ones: if the head ends at 47 and the
          // next mounted row starts at 1000, the spacer is 953 pixels high.
          if (it.start > end) children.push(<div key={`gap:${row.key}`} aria-hidden="true" style={{ height: it.start - end }} />);
          end = it.end;
          const edge = it.index === part.to - 1 ? (last ? ' mx-work-row-last' : ' mx-work-row-end') : '';
          // `measureElement` reads `data-index` to know which row it is measuring, so the
          // attribute and the ref belong together. The key is the row's own, which lets a card
          // survive a change of index.
          children.push(
            <div key={row.key} data-index={it.index} ref={v.measureElement} className={`mx-work-row${edge}`}>
              <RowView row={row} />
            </div>,
          );
        }
        // The end of the part's last row even when that row isn't mounted; the difference from
        // `end` becomes the closing spacer, so the region keeps its full height.
        const partEnd = all[part.to - 1]?.end ?? end;
        // Sets the tone as a CSS variable on the region, so everything inside inherits the
        // column's colour. The tail goes inside the last region, after its spacer, and isn't a
        // virtual row.
        return (
          <section key={part.key} className="mx-work-column" aria-label={part.label} style={{ '--mx-job-tone': toneColor(p, part.tone) } as CSSProperties}>
            {children}
            {partEnd > end ? <div aria-hidden="true" style={{ height: partEnd - end }} /> : null}
            {last ? tail : null}
          </section>
        );
      })}
    </div>
  );
}

function RowView({ row }: { row: Row }) {
  // Switches on `kind`, which narrows the row to the fields that kind has; a new kind needs a case
  // here and, unless it is a card, an entry in `GUESS`.
  switch (row.kind) {
    case 'head': {
      const c = row.column;
      return <ColumnHead icon={c.icon} tone={c.tone} label={c.label} description={c.description} count={row.count} />;
    }
    case 'card':
      return <JobCard item={row.item} finished={row.finished} />;
    case 'loading':
      return <JobsSkeleton rows={2} />;
    case 'empty':
      return (
        <Surface padding={0}>
          <EmptyNote icon={row.column.icon} title={row.column.empty} body={row.column.description} tone={row.column.tone} compact />
        </Surface>
      );
  }
}
