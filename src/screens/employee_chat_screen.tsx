/**
 * The chat with one employee: its history, requests, signature asks and
 * memory marks in one time-ordered list anchored at its newest end, the reply
 * streaming in, the context meter and the composer.
 */
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, JsonTypeError, type JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { CHIEF_SLUG, stateWord } from '../models/people';
import { voicePart } from '../widgets/voice';
import { network } from '../platform/network';
import { seg } from '../services/api_service';
import { STREAM_INTERRUPTED, streamChat } from '../services/chat_stream';
import type { Recording, VoiceRecorder } from '../services/voice_recorder';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { AppBar } from '../ui/app_bar';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nextFrame, perFrame } from '../ui/frame_batch';
import { RowHeights } from '../ui/row_heights';
import { Md } from '../ui/markdown';
import { nav, type ChatAbout } from '../ui/nav_port';
import { toast } from '../ui/overlays';
import { useDisposables, useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, T } from '../ui/tokens';
import { BarIcon, Bone, EmptyNote, IconTile, LoadFailed, Pressable, Shimmer, Surface } from '../ui/widgets';
import { Composer } from '../widgets/composer';
import { ContextMeter, MemoryMark, MemoryView, type MemoryMarkRec } from '../widgets/context_meter';
import { EmployeeParts, recapIsPersons } from '../widgets/message_parts';
import { RequestInChat } from '../widgets/request_card';
import { SignatureInChat } from '../widgets/signature_card';
import { ThinkingText } from '../widgets/thinking_text';
import { PersonParts, ThreadSkeleton, TimeMark } from '../widgets/thread_bits';
import './employee_chat_screen.css';
import { microsOf } from '../lib/time';

export type { ChatAbout };

const STREAM_PHRASES = ['Thinking', 'Looking into it', 'Working it out'];
const RECAP_ATTEMPTS = 40;
const RECAP_PAUSE_MS = 1500;

// ---------------------------------------------------------------------------
// Messages and the list's rows

/** A time to the microsecond, since the service writes six fraction digits and 30 min + 1 µs must count. */
export type Micros = number;

const micros = (d: Date, raw: unknown): Micros => microsOf(raw, d);

export interface ChatMsg {
  readonly key: string;
  readonly role: string;
  readonly parts: readonly JsonMap[];
  readonly createdAt: Date | null;
  readonly at: Micros | null;
}

/** One history entry; a role that is not a text fails the load. */
export function msgFromJson(j: JsonMap, index: number): ChatMsg {
  const role = j.role === undefined || j.role === null ? 'assistant' : j.role;
  if (typeof role !== 'string') throw new JsonTypeError('role', 'a text', role);
  const parts = Array.isArray(j.parts) ? j.parts.filter(isMap) : [];
  const createdAt = format.when(j.createdAt) ?? null;
  const id = typeof j.id === 'string' && j.id ? j.id : `#${index}`;
  return { key: `m:${id}`, role, parts, createdAt, at: createdAt ? micros(createdAt, j.createdAt) : null };
}

export type ChatRow =
  | { kind: 'time'; key: string; time: Date; showDay: boolean }
  | { kind: 'mark'; key: string; mark: MemoryMarkRec }
  | { kind: 'request'; key: string; rec: JsonMap; gap: number }
  | { kind: 'signature'; key: string; rec: JsonMap; gap: number }
  | { kind: 'message'; key: string; msg: ChatMsg; side: 'left' | 'right'; mine: boolean; gap: number };

const MARK_SEQ = 1 << 20;
const GAP_US = 30 * 60 * 1_000_000;
const RUN_GAP = 3;
const NEW_RUN_GAP = 10;

type Entry =
  | { kind: 'message'; at: Micros; seq: number; msg: ChatMsg }
  | { kind: 'request' | 'signature'; at: Micros; seq: number; rec: JsonMap; key: string }
  | { kind: 'mark'; at: Micros; seq: number; mark: MemoryMarkRec };

const recKey = (prefix: string, r: JsonMap, i: number) => `${prefix}:${typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : `#${i}`}`;

/** The list's rows, oldest first: every entry in time order with time marks, runs and memory marks. */
export function chatRows(messages: readonly ChatMsg[], requests: readonly JsonMap[], signatures: readonly JsonMap[], marks: readonly MemoryMarkRec[]): ChatRow[] {
  const entries: Entry[] = [];
  let seq = 0;
  let lastDated: Micros = 0;
  for (const msg of messages) {
    if (msg.at !== null) lastDated = msg.at;
    entries.push({ kind: 'message', at: msg.at ?? lastDated, seq: seq++, msg });
  }
  const card = (kind: 'request' | 'signature', list: readonly JsonMap[]) =>
    list.forEach((rec, i) => {
      const d = format.when(rec.createdAt);
      entries.push({ kind, at: d ? micros(d, rec.createdAt) : lastDated, seq: seq++, rec, key: recKey(kind === 'request' ? 'r' : 's', rec, i) });
    });
  card('request', requests);
  card('signature', signatures);
  for (const mark of marks) entries.push({ kind: 'mark', at: mark.at.getTime() * 1000, seq: MARK_SEQ, mark });
  entries.sort((a, b) => a.at - b.at || a.seq - b.seq);

  const rows: ChatRow[] = [];
  let keptAt: Micros | null = null;
  let keptRole: string | null = null;
  let markN = 0;
  for (const e of entries) {
    if (e.kind === 'mark') {
      rows.push({ kind: 'mark', key: `k:${e.at}:${markN++}`, mark: e.mark });
      continue;
    }
    const key = e.kind === 'message' ? e.msg.key : e.key;
    if (keptAt === null || e.at - keptAt > GAP_US) {
      const time = new Date(Math.floor(e.at / 1000));
      const showDay = keptAt === null || !format.sameDay(time, new Date(Math.floor(keptAt / 1000)));
      rows.push({ kind: 'time', key: `t:${key}`, time, showDay });
    }
    keptAt = e.at;
    if (e.kind !== 'message') {
      rows.push({ kind: e.kind, key, rec: e.rec, gap: NEW_RUN_GAP });
      keptRole = 'assistant';
      continue;
    }
    const { msg } = e;
    const gap = msg.role === keptRole ? RUN_GAP : NEW_RUN_GAP;
    const mine = msg.role === 'user';
    const side = mine || recapIsPersons(msg.parts) ? 'right' : 'left';
    rows.push({ kind: 'message', key, msg, side, mine, gap });
    keptRole = msg.role;
  }
  return rows;
}

/** What identifies a sent message in the history: its words and its files, in order. */
export function sentKey(parts: readonly JsonMap[]): string {
  const seen: unknown[] = [];
  for (const p of parts) {
    if (p.type === 'text') seen.push(['t', p.text]);
    else if (p.type === 'file') seen.push(['f', p.url ?? p.filename ?? null]);
  }
  return JSON.stringify(seen);
}

/** How many of the person's messages in `messages` are this one. */
export const storedCount = (messages: readonly ChatMsg[], key: string): number => messages.filter((m) => m.role === 'user' && sentKey(m.parts) === key).length;

export const recapsIn = (messages: readonly ChatMsg[]) => messages.filter((m) => m.parts.some((p) => p.type === 'call-recap')).length;

/** The app bar's line under the name. */
export function subtitleOf(slug: string, status: { state: string } | null | undefined, role: string): string {
  if (slug === CHIEF_SLUG) return 'Your point of contact';
  if (status?.state === undefined || status.state === 'idle') return role;
  return stateWord(status.state);
}

// ---------------------------------------------------------------------------
// The screen

interface History {
  messages: ChatMsg[];
}

export function EmployeeChatScreen({ agentSlug, about = null }: { agentSlug: string; about?: ChatAbout | null }) {
  const api = useApi();
  const store = useStore();
  const shown = useShown();
  const bag = useDisposables();
  const slug = seg(agentSlug);

  const [local, setLocal] = useState<ChatMsg[]>([]);
  const [requests, setRequests] = useState<JsonMap[]>([]);
  const [signatures, setSignatures] = useState<JsonMap[]>([]);
  const [memory, setMemory] = useState<MemoryView | null>(null);
  const [streaming, setStreaming] = useState<string | null>(null);
  const [awaitingRecap, setAwaitingRecap] = useState(false);
  const [chip, setChip] = useState<ChatAbout | null>(about);
  // Counts the person's sends: each brings the list back to its newest end.
  const [sent, setSent] = useState(0);
  const chipRef = useRef(chip);
  chipRef.current = chip;
  const sending = useRef(false);
  const localSeq = useRef(0);
  const inflight = useRef<Promise<History> | null>(null);
  const rest = useRef<Promise<void>>(Promise.resolve());

  /** Memory, cards and the read mark, after the history has shown. */
  const loadRest = useCallback(async () => {
    try {
      const c = await api.get(`/api/chat/${slug}/context`);
      if (shown.current && isMap(c)) setMemory(MemoryView.from(c));
    } catch {
      // the meter keeps what it showed
    }
    const q = encodeURIComponent(agentSlug);
    const [reqs, sigs] = await Promise.all([
      api.getList(`/api/employee-requests?agentSlug=${q}&status=all`).catch(() => null),
      api.getList(`/api/approvals?agentSlug=${q}&action=sign_document&status=all&limit=50`).catch(() => null),
    ]);
    // A failed read keeps the cards already shown.
    if (shown.current) {
      if (reqs) setRequests(reqs);
      if (sigs) setSignatures(sigs);
    }
    try {
      const direct = await api.getList('/api/conversations?kind=direct');
      const conv = direct.find((c) => Array.isArray(c.participants) && c.participants.some((x) => isMap(x) && x.kind === 'employee' && x.id === agentSlug));
      if (conv && typeof conv.unread === 'number' && conv.unread > 0 && typeof conv.id === 'string') {
        const r = await api.send('POST', `/api/conversations/${seg(conv.id)}/read`);
        if (r.ok && shown.current) await store.refreshMessages();
      }
    } catch {
      // nothing shows a read-mark failure while the list is there
    }
  }, [api, slug, agentSlug, shown, store]);

  const load = useCallback((): Promise<History> => {
    const p = api.getList(`/api/chat/${slug}/history?approvals=1`).then((list) => {
      const messages: ChatMsg[] = [];
      list.forEach((j, i) => {
        const m = msgFromJson(j, i);
        if (m.parts.length) messages.push(m);
      });
      rest.current = loadRest();
      return { messages };
    });
    inflight.current = p;
    return p;
  }, [api, slug, loadRest]);

  const routes = useMemo(() => [`/api/chat/${agentSlug}`, '/api/conversations', '/api/employee-requests', '/api/approvals'], [agentSlug]);
  const history = useLoad(load, [load], { watch: () => (sending.current ? [] : routes) });

  /**
   * Runs a reload: answers once the history is in (null when its read failed);
   * `rest` then settles once the memory, the cards and the read mark are in too.
   */
  const reloadNow = useCallback((): { history: Promise<History | null>; rest: () => Promise<void> } => {
    history.reload();
    const p = inflight.current;
    const h = p ? p.catch(() => null) : Promise.resolve(null);
    return { history: h, rest: () => h.then(() => rest.current) };
  }, [history]);

  const reloadAll = useCallback(async (): Promise<History | null> => {
    const r = reloadNow();
    const h = await r.history;
    await r.rest();
    return h;
  }, [reloadNow]);

  const messages = history.data?.messages ?? null;
  const shownMessages = useMemo(() => (messages === null && local.length === 0 ? null : [...(messages ?? []), ...local]), [messages, local]);

  const messagesNow = useRef(messages);
  messagesNow.current = messages;
  // Words whose send failed when the history could not say whether they arrived: looked for before they go again.
  const unsure = useRef<{ key: string; before: number } | null>(null);

  const send = useCallback(
    async (text: string, files: JsonMap[]): Promise<boolean> => {
      const ab = chipRef.current;
      const parts: JsonMap[] = [];
      if (ab) parts.push({ type: 'data-about', data: { itemId: ab.itemId, title: ab.title } });
      parts.push(...files);
      if (text) parts.push({ type: 'text', text });
      const key = sentKey(parts);
      // How often the history already held these words: after a failed reply only the count tells whether they arrived.
      let before: number | null = messagesNow.current ? storedCount(messagesNow.current, key) : null;
      const doubt = unsure.current;
      if (before === null && !doubt) {
        const h = await reloadNow().history;
        if (!shown.current) return false;
        before = h ? storedCount(h.messages, key) : null;
      }
      if (doubt && doubt.key === key) {
        const h = await reloadNow().history;
        if (!shown.current) return false;
        if (h === null) {
          toast(STREAM_INTERRUPTED);
          return false;
        }
        unsure.current = null;
        if (storedCount(h.messages, key) > doubt.before) return true;
        before = storedCount(h.messages, key);
      }
      const now = new Date();
      const mine: ChatMsg = { key: `local:${++localSeq.current}`, role: 'user', parts, createdAt: now, at: now.getTime() * 1000 };
      sending.current = true;
      setSent((n) => n + 1);
      setStreaming('');
      setLocal((l) => [...l, mine]);

      const abort = new AbortController();
      const shownReply = perFrame(setStreaming);
      const release = bag.add(() => {
        abort.abort();
        shownReply.cancel();
      });
      let failure: string | null = null;
      let reply = '';
      try {
        for await (const e of streamChat(api, agentSlug, { text, about: ab?.itemId ?? null, files }, abort.signal)) {
          if (!shown.current) return false;
          if (e.kind === 'delta') {
            reply += e.text;
            shownReply.set(reply);
          } else if (e.kind === 'error') {
            failure = e.text;
          }
        }
      } finally {
        shownReply.cancel();
        release();
      }
      if (!shown.current) return false;
      sending.current = false;
      setStreaming(null);
      if (failure !== null) toast(failure);
      const r = reloadNow();
      const h = await r.history;
      if (!shown.current) return false;
      // The reloaded history holds what the service stored; after a failure only it tells whether the message arrived.
      if (h !== null || failure !== null) setLocal((l) => l.filter((m) => m !== mine));
      if (failure !== null && h === null && before !== null) unsure.current = { key, before };
      await r.rest();
      // Without a count from before, a failed reply keeps the words: nothing is lost, and the history shows what arrived.
      return failure === null || (h !== null && before !== null && storedCount(h.messages, key) > before);
    },
    [api, agentSlug, bag, shown, reloadNow],
  );

  const voice = useCallback(
    async (_recorder: VoiceRecorder, recording: Recording): Promise<boolean> => {
      const part = await voicePart(recording, (bytes, name, type) => api.upload('/api/voice-notes', bytes, name, type, { fields: { agentSlug } }), shown);
      return part !== null && send('', [part]);
    },
    [api, agentSlug, shown, send],
  );

  const upload = useCallback(
    (bytes: Uint8Array, name: string, mediaType: string) => api.upload('/api/files', bytes, name, mediaType, { fields: { kind: 'chat', agentSlug } }),
    [api, agentSlug],
  );

  const awaitRecap = useCallback(
    async (before: number) => {
      setAwaitingRecap(true);
      for (let i = 0; i < RECAP_ATTEMPTS && !bag.isReleased; i++) {
        const h = await reloadAll();
        if (!shown.current) return;
        if (h && recapsIn(h.messages) > before) break;
        if (i < RECAP_ATTEMPTS - 1) await new Promise<void>((r) => bag.timeout(RECAP_PAUSE_MS, r));
      }
      if (shown.current) setAwaitingRecap(false);
    },
    [bag, reloadAll, shown],
  );

  const call = async () => {
    const before = recapsIn(messages ?? []);
    const ended = await nav().call(store, agentSlug);
    if (ended && shown.current) void awaitRecap(before);
  };

  const reload = history.reload;
  const onDone = useCallback(() => void reloadAll(), [reloadAll]);
  const rows = useMemo(() => (shownMessages ? chatRows(shownMessages, requests, signatures, memory?.marks ?? []) : []), [shownMessages, requests, signatures, memory]);

  const name = store.nameOf(agentSlug);
  const employee = store.employee(agentSlug);
  let body: ReactNode;
  if (shownMessages === null) {
    body = history.failed ? <LoadFailed message={history.failure ?? DIDNT_LOAD} onRetry={history.retry} /> : <ThreadSkeleton />;
  } else if (shownMessages.length || requests.length || signatures.length || streaming !== null || awaitingRecap) {
    body = <ChatList rows={rows} streaming={streaming} awaitingRecap={awaitingRecap} onDone={onDone} sent={sent} />;
  } else if (agentSlug === CHIEF_SLUG) {
    body = <EmptyNote icon={Icons.messageSquare} title="Your Chief of Staff" body="Ask for anything. It finds the right employee, hands the work over, and reports back to you." />;
  } else {
    body = <EmptyNote icon={Icons.messageSquare} title={`Talk to ${isolated(name)}`} body="Give it work in your own words, or ask how something is going." />;
  }

  return (
    <div className="mx-chat-page">
      <AppBar
        title={name}
        centerTitle={false}
        titleWidget={<ChatTitle slug={agentSlug} name={name} picture={employee?.avatarUrl ?? null} subtitle={subtitleOf(agentSlug, store.statuses?.get(agentSlug), employee?.role ?? '')} />}
        actions={<BarIcon icon={Icons.phone} label="Call" onTap={() => void call()} />}
      />
      <div className="mx-chat-body">{body}</div>
      {chip ? <AboutChip title={chip.title} onClose={() => setChip(null)} /> : null}
      <ContextMeter agentSlug={agentSlug} memory={memory} onChanged={reload} />
      <Composer hint={`Message ${isolated(name)}`} onSend={send} onUpload={upload} onVoice={voice} draft={`chat:${agentSlug}`} />
    </div>
  );
}

function ChatTitle({ slug, name, picture, subtitle }: { slug: string; name: string; picture: string | null; subtitle: string }) {
  const p = usePalette();
  return (
    <Pressable onTap={() => void nav().employee(slug)} className="mx-chat-title">
      <EmployeeAvatar slug={slug} picture={picture} size={30} />
      <span className="mx-chat-title-text">
        <span className="mx-one-line" style={{ ...T.h3(p), fontSize: 15.5 }}>
          {name}
        </span>
        <span className="mx-one-line" style={{ ...T.tiny(p) }}>
          {subtitle}
        </span>
      </span>
    </Pressable>
  );
}

function AboutChip({ title, onClose }: { title: string; onClose: () => void }) {
  const p = usePalette();
  return (
    <div className="mx-about-chip-row">
      <span className="mx-about-chip" style={{ background: p.sunken }}>
        <Icon code={Icons.briefcase} size={13} color={p.muted} />
        <span className="mx-one-line" style={{ ...T.tiny(p), color: p.ink }}>{`About: ${title}`}</span>
        <button type="button" aria-label="Remove the job" className="mx-about-chip-close" onClick={onClose}>
          <Icon code={Icons.close} size={13} color={p.muted} />
        </button>
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The list: virtualised, anchored at its newest end

const ESTIMATE = 72;

const LINE_PX = 21;
const BLANK_PX = 8;
const HEADING_PX = 10;

/**
 * A row's likely height before it is measured, from its kind and its text's length (lines of about 34
 * characters in the person's bubble, 40 in the employee's): close guesses keep the scroll from jumping.
 */
export function estimateRow(row: ChatRow): number {
  switch (row.kind) {
    case 'time':
      return 44;
    case 'mark':
      return 34;
    case 'request':
    case 'signature':
      return 186;
    case 'message': {
      const perLine = row.mine ? 34 : 40;
      let h = row.gap + (row.mine ? 20 : 31);
      for (const part of row.msg.parts) {
        if (part.type !== 'text' || typeof part.text !== 'string') {
          h += 44;
          continue;
        }
        for (const line of part.text.split('\n')) {
          const t = line.trim();
          h += t ? Math.ceil(t.length / perLine) * LINE_PX + (t.startsWith('#') ? HEADING_PX : 0) : BLANK_PX;
        }
      }
      return h;
    }
  }
}

const sameText = (a: readonly JsonMap[], b: readonly JsonMap[]) => a.length === b.length && a.every((p, i) => p.type === b[i].type && p.text === b[i].text);

/**
 * Rows' estimates, each computed once for what its message shows: the list asks for all of them whenever
 * it measures again, and a reloaded history brings the same texts in new objects. The oldest go past the bound.
 */
export class RowEstimates {
  private readonly kept = new Map<string, { msg: ChatMsg; gap: number; h: number }>();
  constructor(
    private readonly estimate: (row: ChatRow) => number = estimateRow,
    private readonly bound = 4000,
  ) {}

  of(row: ChatRow): number {
    if (row.kind !== 'message') return this.estimate(row);
    const k = this.kept.get(row.key);
    if (k && k.gap === row.gap && (k.msg === row.msg || (k.msg.role === row.msg.role && sameText(k.msg.parts, row.msg.parts)))) {
      k.msg = row.msg;
      return k.h;
    }
    const h = this.estimate(row);
    this.kept.delete(row.key);
    this.kept.set(row.key, { msg: row.msg, gap: row.gap, h });
    if (this.kept.size > this.bound) this.kept.delete(this.kept.keys().next().value!);
    return h;
  }

  get size() {
    return this.kept.size;
  }
}

const FALLBACK_RECT = { width: 390, height: 700 };

function observeOrFallback(v: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(v, (rect) => cb(rect.height > 0 ? rect : FALLBACK_RECT));
}
const STICK_PX = 48;
const rowHeights = new RowHeights();
const estimates = new RowEstimates();

function ChatList({ rows, streaming, awaitingRecap, onDone, sent }: { rows: readonly ChatRow[]; streaming: string | null; awaitingRecap: boolean; onDone: () => void; sent: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const frame = useRef(0);
  // The list's width as its observer last saw it: reading it from the element would force a layout.
  const seenWidth = useRef(FALLBACK_RECT.width);
  const width = () => seenWidth.current;
  // A key function of its own per render would make the virtualiser lay out every row's position again.
  const keyOf = useCallback((i: number) => rows[i].key, [rows]);
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => rowHeights.get(rows[i].key, width()) ?? estimates.of(rows[i]),
    getItemKey: keyOf,
    overscan: 6,
    initialOffset: () => rows.length * ESTIMATE * 2,
    // Before the first measure, and where there is no layout, a phone's height.
    initialRect: FALLBACK_RECT,
    observeElementRect: (inst, cb) =>
      observeOrFallback(inst, (rect) => {
        seenWidth.current = Math.round(rect.width);
        cb(rect);
      }),
    // A scroll renders when the rows in view change, after the event, never inside it.
    useFlushSync: false,
    // Sizes come from the resize observer, after layout; a row just mounted forces none of its own: until
    // the observer reports it, it keeps the size last seen or its estimate (an offsetHeight read would lay
    // out a long reply in full, in that task).
    measureElement: (el, entry, inst) => {
      const row = rows[inst.indexFromElement(el)];
      const key = row?.key;
      if (!entry) return row === undefined ? measureElement(el, entry, inst) : (rowHeights.get(row.key, width()) ?? inst.itemSizeCache.get(row.key) ?? estimates.of(row));
      const size = measureElement(el, entry, inst);
      if (key !== undefined && size > 0) rowHeights.set(key, width(), size);
      return size;
    },
  });

  const toEnd = () => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  };

  // Held at the newest end while it is there: new rows, measured rows and a growing reply keep it in view.
  // The observer runs after layout, so its read of the height forces none.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (atEnd.current) toEnd();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  useLayoutEffect(() => {
    atEnd.current = true;
    toEnd();
  }, [sent]);
  useLayoutEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Where the list stands is read once a frame, however many scroll events it brings.
  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const el = scroller.current;
      if (el) atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_PX;
    });
  };

  const items = v.getVirtualItems();
  return (
    <div ref={scroller} className="mx-chat-list" onScroll={onScroll} data-chat-list="" tabIndex={0} role="region" aria-label="Messages">
      <div ref={content} className="mx-chat-content">
        {/* Rows in normal flow between two spacers: a row measured taller than estimated pushes the rest down, never over them. */}
        <div style={{ height: items[0]?.start ?? 0 }} />
        {items.map((it) => (
          <div key={it.key} data-index={it.index} ref={v.measureElement}>
            <Row row={rows[it.index]} onDone={onDone} />
          </div>
        ))}
        <div style={{ height: Math.max(0, v.getTotalSize() - (items.at(-1)?.end ?? 0)) }} />
        {streaming !== null ? <StreamingBubble text={streaming} /> : null}
        {awaitingRecap ? <PendingRecap /> : null}
      </div>
    </div>
  );
}

const Row = memo(function Row({ row, onDone }: { row: ChatRow; onDone: () => void }) {
  switch (row.kind) {
    case 'time':
      return <TimeMark time={row.time} showDay={row.showDay} />;
    case 'mark':
      return <MemoryMark kind={row.mark.kind} />;
    case 'request':
      return (
        <div className="mx-chat-row mx-left" style={{ paddingTop: NEW_RUN_GAP }}>
          <RequestInChat request={row.rec} onDone={onDone} />
        </div>
      );
    case 'signature':
      return (
        <div className="mx-chat-row mx-left" style={{ paddingTop: NEW_RUN_GAP }}>
          <SignatureInChat approval={row.rec} onDone={onDone} />
        </div>
      );
    case 'message':
      return (
        <div className={`mx-chat-row mx-${row.side}`} style={{ paddingTop: row.gap }} data-role={row.msg.role}>
          {row.mine ? <PersonParts parts={row.msg.parts} mine /> : <EmployeeParts parts={row.msg.parts} />}
        </div>
      );
  }
});

/** Characters a frame may add to the streamed bubble. */
export const GROWTH_PER_FRAME = 16 * 1024;

/**
 * How much of a streamed text to draw now: all of it while it arrives at a reading pace, but at most
 * `GROWTH_PER_FRAME` more than the last frame drew when a burst brings more (a page that fell behind
 * would otherwise lay out ever larger bursts, each frame longer than the one before).
 */
export function nextDrawn(text: string, drawn: number): number {
  if (text.length <= drawn + GROWTH_PER_FRAME) return text.length;
  const end = drawn + GROWTH_PER_FRAME;
  // Never between the two halves of a character.
  const c = text.charCodeAt(end - 1);
  return c >= 0xd800 && c <= 0xdbff ? end - 1 : end;
}

export const WAITING_FOR_CONNECTION = 'Waiting for the connection…';

function StreamingBubble({ text }: { text: string }) {
  const p = usePalette();
  const online = useOnline();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const drawnLen = useRef(0);
  const len = nextDrawn(text, Math.min(drawnLen.current, text.length));
  useEffect(() => {
    drawnLen.current = len;
    if (len < text.length) return nextFrame(tick);
  });
  const shown = len < text.length ? text.slice(0, len) : text;
  return (
    <div className="mx-chat-row mx-left mx-streaming-row" style={{ paddingTop: NEW_RUN_GAP }}>
      <div className="mx-streaming" data-streaming="" style={{ background: p.card, borderColor: alpha(p.line, p.brightness === 'dark' ? 0.12 : 0.9) }}>
        {shown ? <Md text={shown} size={15} /> : online ? <ThinkingText phrases={STREAM_PHRASES} /> : null}
        {online ? null : (
          <span role="status" className="mx-streaming-wait" style={{ ...T.small(p), display: 'block', marginTop: shown ? 6 : 0 }}>
            {WAITING_FOR_CONNECTION}
          </span>
        )}
      </div>
    </div>
  );
}

/** Whether the phone has a connection, following its changes. */
function useOnline(): boolean {
  return useSyncExternalStore(
    (cb) => network().onChange(cb),
    () => network().online(),
  );
}

function PendingRecap() {
  const p = usePalette();
  return (
    <div className="mx-chat-row mx-left" style={{ paddingTop: NEW_RUN_GAP }}>
      <Shimmer>
        <Surface padding={14} label="Call recap">
          <div className="mx-recap-head">
            <IconTile icon={Icons.phone} tone="emerald" size={30} />
            <span className="mx-recap-words">
              <span style={{ ...T.row(p) }}>Call recap</span>
              <span style={{ ...T.small(p) }}>Preparing the recap...</span>
            </span>
          </div>
          <Bone width={250} height={10} style={{ marginTop: 12 }} />
          <Bone width={180} height={10} style={{ marginTop: 8 }} />
        </Surface>
      </Shimmer>
    </div>
  );
}
