/**
 * The Messages tab: one list of the groups the person is in, the other people
 * of the workspace and the employees they may give work to, each with its
 * latest line, newest first; a search field; pull to refresh.
 */
import { memo, useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isMap, list, type JsonMap } from '../lib/json';
import { Conversation, ConvMessage, inboxOrder, previewFromParts, type Who } from '../models/conversation';
import type { Need } from '../models/need';
import { CHIEF_NAME, CHIEF_SLUG, Person, type Employee, type LiveStatus } from '../models/people';
import { DIDNT_LOAD } from '../lib/strings';
import { seg } from '../services/api_service';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar, GroupFace, PersonAvatar, WhoAvatar } from '../ui/avatars';
import { clock, dayWord, sameDay, shortName } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { openWeb } from '../ui/open_web';
import { toast } from '../ui/overlays';
import { MirvexRefresh } from '../ui/refresh';
import { useFlowRows } from '../ui/row_virtualizer';
import { useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, dot, T, type Palette } from '../ui/tokens';
import { BarIcon, Bone, Btn, CountBadge, Dot, EmptyNote, LoadFailed, Pressable, Shimmer } from '../ui/widgets';
import { startMenu } from '../widgets/meet_actions';
import { TabHeader } from './tab_header';
import './messages_tab.css';

export const WATCHED = ['/api/conversations', '/api/people'] as const;
/** Blank previews fetched on one load. */
export const FILL_AT_ONCE = 24;
const QUESTION_BLUE = '#2B7FFF';
const COULDNT_OPEN = "Couldn't open the conversation.";

// ---------------------------------------------------------------------------
// The list, built on every render from what was loaded

/** A line the tab fetched for a conversation whose service preview is blank, and the newest message it belongs to. */
export interface FilledLine {
  line: string;
  /** The conversation's `lastMessageAt` when the line was asked for; a newer message makes it stale. */
  at: number | undefined;
}

export interface InboxInput {
  conversations: readonly Conversation[];
  people: readonly Person[];
  /** The store's team: not let go, the chief of staff first. */
  team: readonly Employee[];
  statuses: ReadonlyMap<string, LiveStatus> | null;
  needs: readonly Need[] | null;
  myId: string | null;
  query: string;
  previews: ReadonlyMap<string, FilledLine>;
}

/** One row of the inbox as drawn: plain fields only, so an unchanged row is not drawn again. */
export interface InboxEntry {
  key: string;
  kind: 'group' | 'person' | 'employee';
  /** The sort key. */
  at: Date | undefined;
  /** The sort name. */
  name: string;
  title: string;
  line: string;
  time: Date | undefined;
  unread: number;
  asks: number;
  bold: boolean;
  lineAmber: boolean;
  /** Conversation id (group), user id (person) or slug (employee). */
  id: string;
  /** A person's pair conversation, when there is one. */
  convId: string | undefined;
  photo: string | undefined;
  /** A group's face. */
  faces: readonly Who[] | undefined;
  /** An employee's status dot tone, when it shows one. */
  dotTone: string | undefined;
}

const blank = (c: Conversation) => c.preview !== undefined && c.preview.text.trim() === '';
const stamp = (c: Conversation) => c.lastMessageAt?.getTime();

/** A filled line that still belongs to the conversation's newest message. */
function filledFor(c: Conversation, previews: ReadonlyMap<string, FilledLine>): string | undefined {
  const f = previews.get(c.id);
  return f !== undefined && f.at === stamp(c) ? f.line : undefined;
}

/** The second line of a conversation's row. */
export function lineOf(c: Conversation, myId: string | null, previews: ReadonlyMap<string, FilledLine>): string {
  if (blank(c)) {
    const filled = filledFor(c, previews);
    if (filled !== undefined) return c.withSender(filled, myId);
  }
  return c.previewLine(myId);
}

/** The conversations whose blank preview has no line yet (or a line of an older message), at most 24. */
export function blankCandidates(conversations: readonly Conversation[] | null, previews: ReadonlyMap<string, FilledLine>): Conversation[] {
  if (!conversations) return [];
  return conversations.filter((c) => blank(c) && filledFor(c, previews) === undefined).slice(0, FILL_AT_ONCE);
}

const STATE_TONE = new Map([
  ['working', 'blue'],
  ['waiting', 'cyan'],
  ['blocked', 'red'],
  ['paused', 'amber'],
]);

/** An entry of the whole inbox and the words a search looks in, lower-cased. */
export interface InboxItem {
  entry: InboxEntry;
  words: readonly string[];
}

/** Whether an item passes the search `query`. */
export function itemMatches(item: InboxItem, query: string): boolean {
  const filter = query.toLowerCase();
  return filter === '' || item.words.some((w) => w.includes(filter));
}

/** Every entry, ordered, each with what a search looks in; `query` plays no part. */
export function buildItems(input: Omit<InboxInput, 'query'>): InboxItem[] {
  const { conversations, people, team, statuses, needs, myId, previews } = input;

  const pairs = new Map<string, Conversation>();
  const directs = new Map<string, Conversation>();
  for (const c of conversations) {
    if (c.kind === 'pair') pairs.set(c.participants.find((w) => w.kind === 'person' && w.id !== myId)?.id ?? '', c);
    else if (c.kind === 'direct') directs.set(c.participants.find((w) => w.kind === 'employee')?.id ?? '', c);
  }
  const asks = new Map<string, number>();
  for (const n of needs ?? []) {
    if (n.kind === 'question' && n.agentSlug) asks.set(n.agentSlug, (asks.get(n.agentSlug) ?? 0) + 1);
  }
  const dated = (c: Conversation | undefined) => (c?.preview ? c.lastMessageAt : undefined);

  const items: InboxItem[] = [];
  for (const c of conversations) {
    if (c.kind !== 'group') continue;
    const name = c.name(myId);
    items.push({
      words: [name.toLowerCase()],
      entry: {
        key: `group:${c.id}`,
        kind: 'group',
        at: dated(c),
        name,
        title: name,
        line: lineOf(c, myId, previews),
        time: c.lastMessageAt,
        unread: c.unread,
        asks: 0,
        bold: c.unread >= 1,
        lineAmber: false,
        id: c.id,
        convId: c.id,
        photo: c.photo,
        faces: c.photo ? undefined : c.others(myId),
        dotTone: undefined,
      },
    });
  }
  for (const p of people) {
    if (p.isYou) continue;
    const c = pairs.get(p.userId);
    const at = p.name.indexOf('@');
    items.push({
      words: [p.name.toLowerCase()],
      entry: {
        key: `person:${p.userId}`,
        kind: 'person',
        at: dated(c),
        name: at < 0 ? p.name : p.name.slice(0, at),
        title: shortName(p.name),
        line: c ? lineOf(c, myId, previews) : 'No messages yet',
        time: dated(c),
        unread: c?.unread ?? 0,
        asks: 0,
        bold: (c?.unread ?? 0) >= 1,
        lineAmber: false,
        id: p.userId,
        convId: c?.id,
        photo: p.photo,
        faces: undefined,
        dotTone: undefined,
      },
    });
  }
  for (const e of team) {
    if (!e.canWork) continue;
    const c = directs.get(e.slug);
    const n = asks.get(e.slug) ?? 0;
    const status = statuses?.get(e.slug);
    const live = status !== undefined && status.state !== 'idle';
    let line: string;
    if (n > 0) line = n === 1 ? 'Asked you something' : `Asked you ${n} things`;
    else if (live && status.doing) line = status.doing;
    else if (c?.preview) line = lineOf(c, myId, previews);
    else line = e.role;
    // The chief of staff is found by any part of its title too.
    const words = [e.name.toLowerCase(), e.role.toLowerCase()];
    if (e.slug === CHIEF_SLUG) words.push('chief of staff');
    items.push({
      words,
      entry: {
        key: `employee:${e.slug}`,
        kind: 'employee',
        at: dated(c),
        name: e.slug === CHIEF_SLUG ? CHIEF_NAME : e.name,
        title: e.name,
        line,
        time: dated(c),
        unread: c?.unread ?? 0,
        asks: n,
        bold: false,
        lineAmber: n > 0,
        id: e.slug,
        convId: c?.id,
        photo: e.avatarUrl,
        faces: undefined,
        dotTone: live ? (STATE_TONE.get(status.state) ?? 'slate') : undefined,
      },
    });
  }
  return inboxOrder(
    items,
    (x) => x.entry.at,
    (x) => x.entry.name,
  );
}

/** The merged, filtered, ordered entries. */
export function buildEntries(input: InboxInput): InboxEntry[] {
  return buildItems(input)
    .filter((x) => itemMatches(x, input.query))
    .map((x) => x.entry);
}

/** The short time at the end of a row's first line. */
export function shortTime(t: Date, now = new Date()): string {
  if (sameDay(t, now)) return clock(t);
  const word = dayWord(t);
  if (Math.trunc((now.getTime() - t.getTime()) / 86_400_000) < 7) {
    const comma = word.indexOf(',');
    return comma < 0 ? word : word.slice(0, comma);
  }
  return word.replace(/^\w+, /, '');
}

// ---------------------------------------------------------------------------
// Loading

interface Lists {
  conversations: Conversation[];
  people: Person[];
}

async function loadLists(store: Store): Promise<Lists> {
  const [convs, people] = await Promise.all([store.api.getList('/api/conversations'), store.api.getList('/api/people')]);
  return { conversations: convs.map(Conversation.fromJson), people: people.map(Person.fromJson) };
}

/** The newest message's words for a conversation, or undefined when there is none. */
async function lastLine(store: Store, id: string): Promise<string | undefined> {
  const body = await store.api.get(`/api/conversations/${seg(id)}/messages?limit=1`);
  const raw = isMap(body) ? list(body, 'messages') : [];
  const messages = raw.filter((m): m is JsonMap => isMap(m)).map(ConvMessage.fromJson);
  const last = messages.at(-1);
  return last ? previewFromParts(last.parts) : undefined;
}

/** The team's load ended and failed: the store has no employees although it has been through its team load. */
function teamFailed(store: Store): boolean {
  return store.employees === null && store.teamFailed;
}

// ---------------------------------------------------------------------------
// The tab

export function MessagesTab() {
  const p = usePalette();
  const store = useStore();
  const shown = useShown();
  const [query, setQuery] = useState('');
  const [opening, setOpening] = useState<string | null>(null);
  const [previews, setPreviews] = useState<ReadonlyMap<string, FilledLine>>(() => new Map());
  const previewsRef = useRef(previews);
  previewsRef.current = previews;
  const lastRun = useRef<Promise<unknown>>(Promise.resolve());

  const fillBlanks = useCallback(
    async (conversations: readonly Conversation[]) => {
      const candidates = blankCandidates(conversations, previewsRef.current);
      await Promise.all(
        candidates.map(async (c) => {
          try {
            const line = await lastLine(store, c.id);
            if (line === undefined || !shown.current) return;
            setPreviews((m) => new Map(m).set(c.id, { line, at: stamp(c) }));
          } catch {
            // the row keeps the service's line
          }
        }),
      );
    },
    [store, shown],
  );

  const load = useCallback(() => {
    const run = loadLists(store).then((lists) => {
      void fillBlanks(lists.conversations);
      return lists;
    });
    lastRun.current = run.catch(() => {});
    return run;
  }, [store, fillBlanks]);

  const loaded = useLoad(load, [load], { watch: WATCHED });
  const reloadRef = useRef(loaded.reload);
  reloadRef.current = loaded.reload;

  /** A fresh load; answers when it has ended (the pull's ring waits for it). */
  const refresh = useCallback(() => {
    reloadRef.current();
    return lastRun.current;
  }, []);

  /** After a page closes: load again and refresh the Messages badge. */
  const then = useCallback(
    (page: Promise<unknown>) => {
      void page.catch(() => {}).then(() => {
        if (!shown.current) return;
        void refresh();
        void store.refreshMessages();
      });
    },
    [refresh, store, shown],
  );

  const talkTo = useCallback(
    async (userId: string, convId: string | undefined) => {
      if (convId !== undefined) return then(nav().conversation(convId));
      setOpening(userId);
      const r = await store.api.send('POST', '/api/conversations', { person: userId });
      if (!shown.current) return;
      setOpening(null);
      const id = r.body.id;
      if (r.ok && typeof id === 'string') {
        void refresh();
        then(nav().conversation(id));
      } else {
        toast(r.error ?? COULDNT_OPEN);
      }
    },
    [store, then, refresh, shown],
  );

  const openingRef = useRef(opening);
  openingRef.current = opening;
  const open = useCallback(
    (e: InboxEntry) => {
      if (e.kind === 'group') then(nav().conversation(e.id));
      else if (e.kind === 'employee') then(nav().employeeChat(e.id));
      else if (openingRef.current !== e.id) void talkTo(e.id, e.convId);
    },
    [then, talkTo],
  );

  // A failed first load leaves empty lists, so the placeholder gives way.
  const lists: Lists | null = loaded.data ?? (loaded.failed ? { conversations: [], people: [] } : null);
  const items = useMemo(
    () => (lists ? buildItems({ ...lists, team: store.team, statuses: store.statuses, needs: store.needs, myId: store.myId, previews }) : []),
    // The store notifies by changing in place; its version marks each change.
    [lists, store, store.getVersion(), previews],
  );
  // A keystroke filters the built list; it builds nothing anew.
  const entries = useMemo(() => items.filter((x) => itemMatches(x, query)).map((x) => x.entry), [items, query]);

  const ready = lists !== null && store.employees !== null;
  let body: ReactNode;
  if (!ready) {
    body = teamFailed(store) ? (
      <LoadFailed
        message={DIDNT_LOAD}
        onRetry={() => {
          void store.refreshTeam();
          void refresh();
        }}
      />
    ) : (
      <ListSkeleton />
    );
  } else if (entries.length > 0) {
    body = null;
  } else if (query !== '') {
    body = <EmptyNote compact icon={Icons.searchX} tone="slate" title="No one by that name" body="Check the spelling, or search by role." />;
  } else {
    body = (
      <EmptyNote
        icon={Icons.userPlus}
        tone="blue"
        title="No employees yet"
        body={store.canHire ? 'Hire your first employee and you can message them right here.' : 'The employees you can talk to are listed here.'}
        action={store.canHire ? <Btn label="Hire on the web" icon={Icons.externalLink} height={44} onTap={() => void openWeb('/hire')} /> : null}
      />
    );
  }

  return (
    <MirvexRefresh onRefresh={refresh} top="env(safe-area-inset-top, 0px)">
      <TabHeader title="Messages" action={<StartSomething />} below={<SearchField value={query} onChange={setQuery} />} />
      <div className="mx-inbox-list" style={{ '--mx-amber': p.amber } as CSSProperties}>
        {body}
        {/* Kept mounted while a search finds no one, so clearing it finds the list where it was. */}
        {ready && items.length > 0 ? <InboxRows entries={entries} opening={opening} onOpen={open} /> : null}
      </div>
    </MirvexRefresh>
  );
}

/** The "+" of the tab header: meet now, or start a group. */
function StartSomething() {
  const store = useStore();
  const shown = useShown();
  return <BarIcon icon={Icons.plus} label="Start something" onTap={() => startMenu({ store, shown }, false)} />;
}

function SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const p = usePalette();
  const dark = p.brightness === 'dark';
  const hint = alpha(p.muted, 0.7);
  return (
    <div style={{ padding: '14px 4px 0 0' }}>
      <label className="mx-inbox-search" style={{ background: alpha(p.sunken, dark ? 0.8 : 0.9), '--mx-hint': hint } as CSSProperties}>
        <Icon code={Icons.search} size={17} color={hint} />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="Find someone"
          placeholder="Find someone"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{ ...T.body(p), fontSize: 15 }}
        />
      </label>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Rows

/** A row's height before it is measured: a count badge makes the second line taller. */
const rowGuess = (e: InboxEntry) => (e.unread > 0 || e.asks > 0 ? 86 : 76);
/** The separator above every row but the first (`.mx-inbox-sep`). */
const LINE_PX = 0.5;
/**
 * Only the rows in and near view are mounted, so a keystroke in the search field draws a screenful at
 * most, however many people there are; the list keeps each row's measured height by its key.
 */
function InboxRows({ entries, opening, onOpen }: { entries: readonly InboxEntry[]; opening: string | null; onOpen: (e: InboxEntry) => void }) {
  // Kept while the entries are: a new key function makes the virtualiser place every row again.
  const keyOf = useCallback((i: number) => entries[i].key, [entries]);
  const guess = useCallback((i: number) => rowGuess(entries[i]) + (i > 0 ? LINE_PX : 0), [entries]);
  const { box, items, measure, above, below } = useFlowRows({ count: entries.length, keyOf, guess });
  return (
    <div ref={box} className="mx-rows">
      {/* Rows in normal flow between two spacers: a row measured taller than guessed pushes the rest down. */}
      <div style={{ height: above }} />
      {items.map((it) => {
        const e = entries[it.index];
        return (
          <div key={it.key} data-index={it.index} ref={measure}>
            {it.index > 0 ? <div aria-hidden="true" data-separator="" className="mx-row-line mx-inbox-sep" /> : null}
            <InboxRow entry={e} busy={e.kind === 'person' && opening === e.id} onOpen={onOpen} />
          </div>
        );
      })}
      <div style={{ height: below }} />
    </div>
  );
}

interface RowProps {
  entry: InboxEntry;
  busy: boolean;
  onOpen: (e: InboxEntry) => void;
}

function sameEntry(a: InboxEntry, b: InboxEntry): boolean {
  for (const k of Object.keys(a) as Array<keyof InboxEntry>) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (x instanceof Date && y instanceof Date && x.getTime() === y.getTime()) continue;
    return false;
  }
  return true;
}

const InboxRow = memo(
  function InboxRow({ entry: e, busy, onOpen }: RowProps) {
    const p = usePalette();
    const attention = e.unread >= 1 || e.asks >= 1;
    // The looks that change from row to row are classes of the row; the styles are static.
    const look = ['mx-inbox-row', attention && 'mx-inbox-attention', (attention || e.bold) && 'mx-inbox-bold', e.lineAmber && 'mx-inbox-amber'].filter(Boolean).join(' ');
    return (
      <Pressable onTap={busy ? null : () => onOpen(e)} disabled={busy} busy={busy} scale={0.985} className={look}>
        <span className="mx-inbox-lead">
          <Leading entry={e} p={p} />
        </span>
        <span className="mx-inbox-text">
          <span className="mx-inbox-first">
            <span className="mx-inbox-title">{e.title}</span>
            {e.time ? <span className="mx-inbox-time">{shortTime(e.time)}</span> : null}
          </span>
          <span className="mx-inbox-second">
            <span className="mx-inbox-line">{e.line}</span>
            {e.asks > 0 ? <CountBadge count={e.asks} color={QUESTION_BLUE} /> : e.unread > 0 ? <CountBadge count={e.unread} /> : null}
          </span>
        </span>
      </Pressable>
    );
  },
  (a, b) => a.busy === b.busy && a.onOpen === b.onOpen && sameEntry(a.entry, b.entry),
);

function Leading({ entry: e, p }: { entry: InboxEntry; p: Palette }) {
  switch (e.kind) {
    case 'group':
      return e.photo ? <WhoAvatar who={{ kind: 'employee', id: '', name: e.title, avatarUrl: e.photo }} size={52} decorative /> : <GroupFace members={e.faces ?? []} decorative />;
    case 'person':
      return <PersonAvatar name={e.title} photo={e.photo} size={52} decorative />;
    case 'employee':
      return (
        <span className="mx-inbox-face">
          <EmployeeAvatar slug={e.id} picture={e.photo} size={52} />
          {e.dotTone !== undefined ? <Dot size={12} color={dot(e.dotTone)} ring={p.card} /> : null}
        </span>
      );
  }
}

// ---------------------------------------------------------------------------
// Placeholder

const FIRST = [110, 140, 90];
const SECOND = [200, 160, 220];

function ListSkeleton() {
  return (
    <Shimmer>
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className="mx-inbox-row">
          <Bone width={52} height={52} radius={14} />
          <span style={{ width: 12, flex: 'none' }} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Bone width={FIRST[i % 3]} height={12.8} radius={4} />
            <Bone width={SECOND[i % 3]} height={10.4} radius={4} />
          </span>
        </div>
      ))}
    </Shimmer>
  );
}
