/**
 * One conversation of the workspace (a pair, a group, an employee's direct
 * line): its messages with time marks and sender runs, older pages, the read
 * mark, who is typing, the replies employees are writing, and the composer.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, list, readRows, textForm, type JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { ConvMessage, Who } from '../models/conversation';
import { VOICE_FAILED, voicePart } from '../widgets/voice';
import { seg } from '../services/api_service';
import { Live } from '../services/live';
import type { Recording, VoiceRecorder } from '../services/voice_recorder';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { AppBar } from '../ui/app_bar';
import { Faces, WhoAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icons } from '../ui/icons';
import { Md } from '../ui/markdown';
import { nav } from '../ui/nav_port';
import { usePage } from '../ui/navigator';
import { toast } from '../ui/overlays';
import { useDisposables, useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, T } from '../ui/tokens';
import { BarIcon, Bone, Btn, EmptyNote, LoadFailed, Pressable, Shimmer } from '../ui/widgets';
import { Composer } from '../widgets/composer';
import { meetNow } from '../widgets/meet_actions';
import { EmployeeParts } from '../widgets/message_parts';
import { ThinkingText } from '../widgets/thinking_text';
import { EventLine, NotesRecap, PersonParts, ThreadSkeleton, TimeMark } from '../widgets/thread_bits';
import './thread_screen.css';
import { microsOf } from '../lib/time';

/**
 * Used when a refused send brings no error text of its own.
 */
export const COULDNT_SEND = "Couldn't send it.";
/**
 * Shown in a live reply until its first text arrives.
 */
const REPLY_PHRASES = ['Thinking', 'Looking into it', 'Working it out'];
/**
 * The size of the newest page and of each older one.
 */
const PAGE = 60;
/**
 * An entry goes at the first sweep after its limit, so a name can stay up to about two seconds
 * longer than TYPING_US.
 */
const SWEEP_MS = 2000;
/**
 * In microseconds, the unit of nowUs.
 */
const TYPING_US = 6_000_000;
/** A reply that hears nothing more for this long is taken as ended. */
export const REPLY_SILENCE_MS = 90_000;

// ---------------------------------------------------------------------------
// Messages, keys and rows

export { microsOf };

export interface Held {
  readonly msg: ConvMessage;
  /**
   * Creation time in microseconds. Pauses are measured on this and not on msg.createdAt, since a
   * Date stops at milliseconds.
   */
  readonly at: number;
}

/** The `messages` of an answer; entries that are not maps are dropped. */
export function messagesOf(body: unknown): Held[] {
  // An answer of the wrong form reads as an empty conversation and doesn't throw, unlike
  // participants of the wrong form.
  const list = isMap(body) && Array.isArray(body.messages) ? body.messages : [];
  return list.filter(isMap).map((j) => {
    const msg = ConvMessage.fromJson(j);
    return { msg, at: microsOf(j.createdAt, msg.createdAt) };
  });
}

/**
 * The kind is part of the key, so a person and an employee with the same id stay apart.
 * Participants, typing entries and senders are matched through it.
 */
export const keyOf = (kind: string, id: string) => `${kind}:${id}`;

/**
 * Called inside the load's promise, so a throw here becomes a failed load instead of breaking the
 * render.
 */
export function participantsOf(conversation: JsonMap | null): Who[] {
  // One participant that cannot be read is left out; participants that are no list fail the load.
  return conversation ? readRows(list(conversation, 'participants'), Who.fromJson) : [];
}

/** Everyone but the signed-in person; employees always count. */
export function othersOf(people: readonly Who[], myId: string | null): Who[] {
  // The kind is compared too: an employee whose id happens to equal myId stays in the list.
  return people.filter((w) => !(w.kind === 'person' && w.id === myId));
}

/**
 * The keys serve as React keys. One message can give both a time row and its own row, so the
 * prefixes t: and m: keep the two apart.
 */
export type ThreadRow =
  | { kind: 'time'; key: string; time: Date; showDay: boolean }
  | { kind: 'meeting' | 'event'; key: string; msg: ConvMessage }
  | { kind: 'bubble'; key: string; msg: ConvMessage; who: Who; mine: boolean; first: boolean };

/**
 * 1,800,000,000 microseconds. The test is strictly greater, so a pause of exactly 30 minutes adds
 * no mark.
 */
const GAP_US = 30 * 60 * 1_000_000;

/** The rows, oldest first: time marks after a pause, runs of one sender, the service's own lines. */
export function threadRows(held: readonly Held[], myId: string | null, byKey: ReadonlyMap<string, Who>, nameOf: (slug: string) => string): ThreadRow[] {
  const rows: ThreadRow[] = [];
  let prev: Held | null = null;
  for (const h of held) {
    const m = h.msg;
    // Compares with the entry directly before, whatever its kind, so an event line also counts as
    // activity. The first entry has nothing before it and always gets a time mark.
    const gap = prev === null || h.at - prev.at > GAP_US;
    // Starts a new run, which shows the face and name again. Two messages of one sender with an
    // event between them form two runs, because the event has another senderKind.
    const first = gap || prev === null || m.senderKind !== prev.msg.senderKind || m.senderId !== prev.msg.senderId;
    // The day is shown for the first mark and when the day changed across the pause. Messages at
    // 23:50 and 00:10 are only 20 minutes apart and get no mark at all.
    if (gap) rows.push({ kind: 'time', key: `t:${m.id}`, time: m.createdAt, showDay: prev === null || !format.sameDay(m.createdAt, prev.msg.createdAt) });
    if (m.senderKind === 'meeting' || m.senderKind === 'event') {
      rows.push({ kind: m.senderKind, key: `m:${m.id}`, msg: m });
    } else {
      // A message without a sender id is looked up under an empty id and then takes one of the
      // fallbacks below.
      const sid = m.senderId ?? '';
      const who =
        byKey.get(keyOf(m.senderKind, sid)) ??
        (m.senderKind === 'employee'
          ? new Who({ kind: 'employee', id: sid, name: nameOf(sid) })
          : new Who({ kind: 'person', id: sid, name: 'Someone who left' }));
      // Only a person's message can be mine, so an employee with the same id is still drawn on the
      // other side.
      rows.push({ kind: 'bubble', key: `m:${m.id}`, msg: m, who, mine: m.senderKind === 'person' && m.senderId !== undefined && m.senderId === myId, first });
    }
    // Runs for events and meetings as well, which is what lets them break a run.
    prev = h;
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Mentions, typing and titles

/** Who a mention can name: the others with a first name, longest first name first. */
export function mentionCandidates(others: readonly Who[]): Who[] {
  return others.filter((w) => w.firstName !== '').sort((a, b) => b.firstName.length - a.firstName.length);
}

/** Cuts mentions out of the text: an "@" at the start or after a blank or line break, then a first name. */
export function cutMentions(text: string, others: readonly Who[]): JsonMap[] {
  const candidates = mentionCandidates(others);
  const parts: JsonMap[] = [];
  let buf = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const opens = c === '@' && (i === 0 || text[i - 1] === ' ' || text[i - 1] === '\n');
    const who = opens ? candidates.find((w) => text.startsWith(w.firstName, i + 1)) : undefined;
    if (who) {
      if (buf !== '') parts.push({ type: 'text', text: buf });
      buf = '';
      parts.push({ type: 'data-mention', kind: who.kind, id: who.id, name: who.name });
      i += 1 + who.firstName.length;
    } else {
      buf += c;
      i += 1;
    }
  }
  // Text after the last mention, or the whole text when there was none.
  if (buf !== '') parts.push({ type: 'text', text: buf });
  return parts;
}

/** The typing entries still fresh at `nowUs`; the same map when none went stale. */
export function sweepTyping(typing: ReadonlyMap<string, number>, nowUs: number): ReadonlyMap<string, number> {
  const kept = new Map([...typing].filter(([, at]) => nowUs - at <= TYPING_US));
  // Handing back the same map lets React skip the render, so the sweep costs nothing while no
  // entry runs out.
  return kept.size === typing.size ? typing : kept;
}

/** "Ana is typing..." / "Ana, Ben are typing..."; empty when nobody known types. */
export function typingLine(typing: ReadonlyMap<string, number>, byKey: ReadonlyMap<string, Who>): string {
  // The map keeps insertion order, so names stand in the order in which people started typing.
  // Keys without a participant are dropped before the count that picks "is" or "are".
  const names = [...typing.keys()].map((k) => byKey.get(k)).filter((w): w is Who => w !== undefined).map((w) => w.firstName);
  if (names.length === 0) return '';
  return `${names.map(isolated).join(', ')} ${names.length === 1 ? 'is' : 'are'} typing...`;
}

export function titleOf(conversation: JsonMap, others: readonly Who[]): string {
  const t = conversation.title;
  if (typeof t === 'string' && t !== '') return t;
  const names = others.map((w) => w.firstName).join(', ');
  // Reached with no others, or when their first names join to nothing.
  return names !== '' ? names : 'Just you';
}

/**
 * Takes all participants, the signed-in person included, not the list of others.
 */
export function subtitleOf(kind: string, people: readonly Who[]): string {
  if (kind === 'pair') return 'Only the two of you';
  const employees = people.filter((w) => w.isEmployee).length;
  return `${people.length} in it · ${employees} employee${employees === 1 ? '' : 's'}`;
}

/**
 * Precise only to the millisecond; the factor just brings it to the unit of the typing limit.
 */
const nowUs = () => Date.now() * 1000;

// ---------------------------------------------------------------------------
// The screen

interface Thread {
  conversation: JsonMap;
  /** Read with the rest, so a participant that can't be read fails the load, not the page. */
  people: Who[];
  /**
   * Oldest first: the last entry is taken as the newest for the read mark, the first as the
   * starting point for older pages.
   */
  held: Held[];
  /**
   * True only if the answer says so with a literal true; anything else hides the button for
   * earlier messages.
   */
  more: boolean;
}

/**
 * A reply still being written. It lives apart from the loaded messages and is dropped when it
 * ends; the stored message then comes with a reload.
 */
interface Reply {
  slug: string;
  text: string;
}

/**
 * Three sources meet here. The load gives the conversation and its newest page, earlier adds older
 * pages on top of that one load, and the change feed fills typing and replies. The rows are
 * derived from the first two on render, so a reload replaces messages without touching who is
 * typing or what is being written.
 */
export function ThreadScreen({ id }: { id: string }) {
  const api = useApi();
  const store = useStore();
  const shown = useShown();
  const bag = useDisposables();
  const page = usePage();
  const path = `/api/conversations/${seg(id)}`;
  const myId = store.myId;

  // base is the load these older pages were fetched for; they are shown only while that same
  // object is the current data.
  const [earlier, setEarlier] = useState<{ base: Thread; held: Held[]; more: boolean } | null>(null);
  const [typing, setTyping] = useState<ReadonlyMap<string, number>>(new Map());
  const [replies, setReplies] = useState<ReadonlyMap<string, Reply>>(new Map());
  // The latest load, kept so that reloadNow can wait for it.
  const inflight = useRef<Promise<Thread> | null>(null);
  const newestRead = useRef<string | null>(null);
  // A ref and not state, so a second tap sees it even before the next render.
  const olderBusy = useRef(false);
  const list = useRef<HTMLDivElement>(null);

  // The read mark follows the newest message: a reload that brings a newer one marks it read.
  const markRead = useCallback(
    async (newest: string) => {
      if (newestRead.current === newest) return;
      // Set before the request goes out, so two loads that end in the same message send one mark
      // between them. It isn't reset on failure, so the next mark waits for a newer message.
      newestRead.current = newest;
      const r = await api.send('POST', `${path}/read`);
      if (r.ok && shown.current) await store.refreshMessages();
    },
    [api, path, shown, store],
  );

  // Both reads run side by side and count as one: if either fails, the whole load fails and no
  // half-filled thread is shown.
  const load = useCallback((): Promise<Thread> => {
    const p = Promise.all([api.get(path), api.get(`${path}/messages?limit=${PAGE}`)]).then(([c, m]) => {
      const held = messagesOf(m);
      const conversation = isMap(c) ? c : {};
      const t: Thread = { conversation, people: participantsOf(conversation), held, more: isMap(m) && m.more === true };
      const newest = held.at(-1)?.msg.id;
      // Not awaited, so the mark doesn't hold up the messages. The catch keeps a failed mark from
      // failing the load or ending as an unhandled rejection.
      if (newest !== undefined && shown.current) void markRead(newest).catch(() => {});
      return t;
    });
    inflight.current = p;
    return p;
  }, [api, path, shown, markRead]);

  // Memoised so that the watch list stays the same array between renders of one conversation.
  const routes = useMemo(() => [`/api/conversations/${id}`, '/api/chat'], [id]);
  const thread = useLoad(load, [load], { watch: routes });
  const data = thread.data ?? null;

  /** Reloads and answers once the newest page is in (or its read failed). */
  const reloadNow = useCallback(async (): Promise<void> => {
    // The order matters: the reload has to start first, so that the promise awaited next is the
    // new load and not the one before it.
    thread.reload();
    // A failed read is swallowed because callers have already posted by then; a message that was
    // sent must not be reported as unsent.
    await (inflight.current ?? Promise.resolve()).catch(() => undefined);
  }, [thread]);

  // A reload brings the newest page alone; earlier pages held before it are dropped.
  const older = earlier && earlier.base === data ? earlier : null;
  // Older pages go in front, so the whole list stays oldest first. null means nothing has loaded
  // yet, which the body tells apart from an empty conversation.
  const held = useMemo(() => (data ? [...(older?.held ?? []), ...data.held] : null), [data, older]);
  // Once older pages are held, their last answer decides, not the flag of the newest page.
  const more = older ? older.more : data?.more === true;

  const conversation = data?.conversation ?? null;
  // Memoised so the empty fallback is one array until data arrives; a new one on each render would
  // rebuild everything derived from it.
  const people = useMemo(() => data?.people ?? [], [data]);
  const byKey = useMemo(() => new Map(people.map((w) => [keyOf(w.kind, w.id), w])), [people]);
  const others = useMemo(() => othersOf(people, myId), [people, myId]);
  const kind = conversation ? textForm(conversation.kind) : '';

  const showOlder = useCallback(async () => {
    if (olderBusy.current || !data || !held || held.length === 0) return;
    olderBusy.current = true;
    // Remembers which load the request was made for, as a reload can replace data while it is
    // open.
    const base = data;
    const oldest = held[0].msg.id;
    try {
      const body = await api.get(`${path}/messages?limit=${PAGE}&before=${encodeURIComponent(oldest)}`);
      if (!shown.current) return;
      const page = messagesOf(body);
      const moreNow = isMap(body) && body.more === true;
      // The page is stored under the load it was asked for. If a reload came in between, base no
      // longer equals the current data, so the stored page isn't shown.
      setEarlier((e) => {
        const cur = e && e.base === base ? e : { base, held: [], more: base.more };
        // A page for a list that has changed since it was asked for no longer fits.
        if ((cur.held[0] ?? base.held[0])?.msg.id !== oldest) return e;
        // Pages can overlap. With m0 to m119 held, a page of mx and m0 adds only mx, giving 121; a
        // repeated id would also give two rows the same React key.
        const have = new Set([...cur.held, ...base.held].map((h) => h.msg.id));
        return { base, held: [...page.filter((h) => !have.has(h.msg.id)), ...cur.held], more: moreNow };
      });
    } catch {
      // the button stays for another try
    } finally {
      // In finally, so the early return and a failed request also free the button for another try.
      olderBusy.current = false;
    }
  }, [api, path, data, held, shown]);

  // Typing and employees' replies from the change feed.
  const replyTimers = useRef(new Map<string, () => void>());
  // Depends on thread.reload and not on thread, because a rerun drops the subscription and all
  // pending silence timers, while replies already on screen would stay without one.
  useEffect(() => {
    // Ends a reply on done, on error or after silence. Cancelling the timer first keeps the same
    // reply from being ended twice, and the reload brings in the stored message. An unknown id
    // changes no state but still reloads.
    const endReply = (messageId: string) => {
      replyTimers.current.get(messageId)?.();
      replyTimers.current.delete(messageId);
      setReplies((r) => {
        if (!r.has(messageId)) return r;
        const n = new Map(r);
        n.delete(messageId);
        return n;
      });
      thread.reload();
    };
    const off = Live.instance.conversationEvents.on((e) => {
      if (!shown.current || e.conversationId !== id) return;
      if (e.type === 'conv-typing') {
        const who = isMap(e.who) ? e.who : {};
        const whoId = textForm(who.id);
        // The feed can bring back the person's own typing; it is told by the id alone.
        if (myId !== null && whoId === myId) return;
        const key = keyOf(textForm(who.kind), whoId);
        // Copies the map before changing it, since React compares state by identity and a change
        // in place wouldn't render.
        setTyping((t) => {
          const n = new Map(t);
          // Only an explicit false stops; an event without "on" refreshes the time and so puts off
          // the sweep.
          if (e.on === false) n.delete(key);
          else n.set(key, nowUs());
          return n;
        });
      } else if (e.type === 'conv-reply') {
        const messageId = typeof e.messageId === 'string' ? e.messageId : '';
        const phase = typeof e.phase === 'string' ? e.phase : '';
        if (phase === 'done' || phase === 'error') {
          endReply(messageId);
          return;
        }
        const slug = typeof e.agentSlug === 'string' ? e.agentSlug : '';
        setReplies((r) => {
          const n = new Map(r);
          // Each text replaces the former one and is not appended, so events carry the whole reply
          // so far. An event without text, such as a mere change of phase, keeps what is shown.
          n.set(messageId, { slug, text: typeof e.text === 'string' ? e.text : (r.get(messageId)?.text ?? '') });
          return n;
        });
        // A reply that never says it ended still ends, and the stored message shows.
        replyTimers.current.get(messageId)?.();
        // Each event cancels the old timer and starts a new one, so the limit counts from the last
        // sign of life and not from the start of the reply.
        replyTimers.current.set(messageId, bag.timeout(REPLY_SILENCE_MS, () => endReply(messageId)));
      }
    });
    const timers = replyTimers.current;
    // Without this a timer left over from the former conversation could still fire and reload.
    return () => {
      off();
      for (const cancel of timers.values()) cancel();
      timers.clear();
    };
  }, [id, myId, shown, bag, thread.reload]);

  // The interval's own cancel function is what the effect returns, so it stops on unmount.
  useEffect(() => bag.interval(SWEEP_MS, () => setTyping((t) => sweepTyping(t, nowUs()))), [bag]);

  const toBottom = useCallback(() => {
    // Waits a frame so the new rows are laid out before the scroll position is read. The list is
    // absent while the empty note or the skeleton shows.
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) scrollToNewest(el);
    });
  }, []);

  const send = useCallback(
    async (text: string, files: JsonMap[]): Promise<boolean> => {
      // Attached files come before the text, and mentions keep their places within it.
      const r = await api.send('POST', `${path}/messages`, { parts: [...files, ...cutMentions(text, others)] });
      if (!shown.current) return false;
      if (!r.ok) {
        toast(r.error ?? COULDNT_SEND);
        return false;
      }
      // Waits for the new message to be in the list, so the scroll ends at it. The answer stays
      // true even if this reload failed, because the post went through.
      await reloadNow();
      if (shown.current) toBottom();
      return true;
    },
    [api, path, others, shown, reloadNow, toBottom],
  );

  const voice = useCallback(
    async (_recorder: VoiceRecorder, recording: Recording): Promise<boolean> => {
      // A pair's recording is uploaded as an ordinary chat file; the other kinds use the route for
      // voice notes.
      const part = await voicePart(
        recording,
        (bytes, name, type) =>
          kind === 'pair' ? api.upload('/api/files', bytes, name, type, { fields: { kind: 'chat' } }) : api.upload('/api/voice-notes', bytes, name, type),
        shown,
      );
      if (part === null) return false;
      const r = await api.send('POST', `${path}/messages`, { parts: [part] });
      if (!shown.current) return false;
      if (!r.ok) toast(r.error ?? VOICE_FAILED);
      // Also runs after a refusal, unlike in send; the result still reports whether the post
      // succeeded.
      await reloadNow();
      if (!shown.current) return false;
      toBottom();
      return r.ok;
    },
    [api, path, kind, shown, reloadNow, toBottom],
  );

  const upload = useCallback((bytes: Uint8Array, name: string, mediaType: string) => api.upload('/api/files', bytes, name, mediaType, { fields: { kind: 'chat' } }), [api]);
  // Failures are dropped: a lost typing signal isn't worth a message to the person.
  const onTyping = useCallback((on: boolean) => void api.send('POST', `${path}/typing`, { on }).catch(() => {}), [api, path]);

  const settings = useCallback(async () => {
    if (!conversation) return;
    const r = await nav().groupSettings(id, conversation);
    if (!shown.current) return;
    // Someone who left has no thread to return to. In any other case the title or the people may
    // have changed, so the thread loads again.
    if (r === 'left') page.close();
    else thread.reload();
  }, [conversation, id, shown, page, thread]);

  const meetHere = useCallback(() => meetNow({ store, shown }, { conversationId: id }), [store, shown, id]);

  const rows = useMemo(() => (held ? threadRows(held, myId, byKey, (s) => store.nameOf(s)) : []), [held, myId, byKey, store]);
  const liveReplies = [...replies].map(([messageId, r]) => ({
    messageId,
    who: byKey.get(keyOf('employee', r.slug)) ?? new Who({ kind: 'employee', id: r.slug, name: store.nameOf(r.slug) }),
    text: r.text,
  }));

  let body: ReactNode;
  if (held === null) {
    // Reached only before the first good load. A later failure leaves held filled, so the list
    // stays and no panel replaces it.
    body = thread.failed ? <LoadFailed message={thread.failure ?? DIDNT_LOAD} onRetry={thread.retry} /> : <ThreadSkeleton />;
  } else if (held.length > 0 || liveReplies.length > 0) {
    // The list runs bottom up, so its first child is the lowest. Live replies come first, then the
    // rows from newest to oldest, and the button for earlier messages last, at the top. The copies
    // made by slice keep reverse from turning the memoised rows around in place.
    body = (
      <div ref={list} className="mx-thread-list" data-thread-list="">
        {liveReplies
          .slice()
          .reverse()
          .map((r) => (
            <LiveReply key={`r:${r.messageId}`} who={r.who} text={r.text} />
          ))}
        {rows
          .slice()
          .reverse()
          .map((row) => (
            <Row key={row.key} row={row} myId={myId ?? ''} />
          ))}
        {more ? (
          <div className="mx-thread-earlier">
            <Btn label="Show earlier messages" kind="ghost" height={40} onTap={() => void showOlder()} />
          </div>
        ) : null}
      </div>
    );
  } else {
    // Uses || so that an empty first name also falls back.
    const first = others[0]?.firstName || 'They';
    body = (
      <EmptyNote
        icon={Icons.atSign}
        tone="blue"
        title="Start the conversation"
        body={
          kind === 'pair'
            ? `Only the two of you see it. ${first} gets a notification for each message.`
            : 'Everyone here sees what you write. Mention an employee with @ and it answers; mention a person and they get a notification.'
        }
      />
    );
  }

  const title = conversation ? titleOf(conversation, others) : 'Conversation';
  return (
    <div className="mx-thread-page">
      <AppBar
        title={title}
        centerTitle={false}
        titleWidget={
          conversation ? (
            <ThreadTitle title={title} subtitle={subtitleOf(kind, people)} others={others} onTap={kind === 'group' ? () => void settings() : null} />
          ) : (
            <Shimmer>
              <Bone width={120} height={14} radius={6} />
            </Shimmer>
          )
        }
        actions={
          conversation ? (
            <>
              {kind === 'group' ? <BarIcon icon={Icons.userRoundPlus} label="Edit the group and add people" onTap={() => void settings()} /> : null}
              {kind !== 'direct' ? <BarIcon icon={Icons.video} label="Meet now" onTap={() => void meetHere()} /> : null}
            </>
          ) : null
        }
      />
      <div className="mx-thread-body">{body}</div>
      <TypingStrip line={typingLine(typing, byKey)} />
      <Composer
        hint={kind === 'pair' ? `Message ${isolated(others[0]?.firstName ?? '')}` : 'Message everyone'}
        onSend={send}
        onUpload={upload}
        onVoice={voice}
        onTyping={onTyping}
        people={kind === 'pair' ? [] : others.filter((w) => w.firstName !== '')}
        draft={`thread:${id}`}
      />
    </div>
  );
}

/** Animates a bottom-anchored list to its newest end over 260 ms, easing out. */
function scrollToNewest(el: HTMLElement) {
  // The list runs bottom up: 0 is its newest end, older ones lie at negative offsets.
  const from = el.scrollTop;
  if (from === 0) return;
  // On the same clock as the times handed to the animation frames, so the two can be subtracted.
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 260);
    // Fast at first, then slowing: halfway through, eased is 1 - 0.5³ = 0.875, so a start at -800
    // has already come to -100. At t = 1 the position is exactly 0.
    const eased = 1 - (1 - t) ** 3;
    el.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Without onTap, which only a group passes, the title is plain text with no button label. The
 * faces take the same tap, so a click on them works like one on the text.
 */
function ThreadTitle({ title, subtitle, others, onTap }: { title: string; subtitle: string; others: readonly Who[]; onTap: (() => void) | null }) {
  const p = usePalette();
  return (
    // The faces sit outside the button: their "+N" and initials are pictures, not part of its name.
    <div className="mx-thread-title">
      {others.length > 0 ? (
        <span className="mx-thread-title-faces" onClick={onTap ?? undefined}>
          <Faces people={others} size={26} max={2} decorative />
        </span>
      ) : null}
      <Pressable onTap={onTap} label={onTap ? `${title}, ${subtitle}` : undefined} className="mx-thread-title-text">
        <span className="mx-one-line" style={{ ...T.h3(p), fontSize: 15.5 }}>
          {title}
        </span>{' '}
        <span className="mx-one-line" style={T.tiny(p)}>
          {subtitle}
        </span>
      </Pressable>
    </div>
  );
}

/**
 * Stays in the page with an empty line too: a live region has to exist before its text changes for
 * screen readers to announce it.
 */
function TypingStrip({ line }: { line: string }) {
  const p = usePalette();
  return (
    <div className="mx-typing-strip" aria-live="polite" style={{ ...T.tiny(p) }}>
      {line}
    </div>
  );
}

/**
 * Row objects are rebuilt only when the messages, people or signed-in id change, so renders caused
 * by typing or live replies pass the same objects and skip the whole list.
 */
const Row = memo(function Row({ row, myId }: { row: ThreadRow; myId: string }) {
  switch (row.kind) {
    case 'time':
      return <TimeMark time={row.time} showDay={row.showDay} />;
    case 'meeting':
      return <NotesRecap parts={row.msg.parts} />;
    case 'event':
      return <EventLine parts={row.msg.parts} myId={myId} />;
    case 'bubble':
      return <Bubble msg={row.msg} who={row.who} mine={row.mine} first={row.first} />;
  }
});

function Bubble({ msg, who, mine, first }: { msg: ConvMessage; who: Who; mine: boolean; first: boolean }) {
  const p = usePalette();
  // Messages of one run sit close together; a new run gets more room above it.
  const gap = first ? 10 : 3;
  if (mine) {
    return (
      <div className="mx-bubble-row mx-mine" style={{ paddingTop: gap }} data-message={msg.id}>
        <PersonParts parts={msg.parts} mine />
      </div>
    );
  }
  // The face column is there even when it is empty, so later bubbles of a run line up with the
  // first. An employee's face opens that employee's page; a person's is only a picture.
  return (
    <div className="mx-bubble-row" style={{ paddingTop: gap }} data-message={msg.id}>
      <div className="mx-bubble-face">
        {first ? (
          who.isEmployee ? (
            <Pressable onTap={() => void nav().employee(who.id)} label={who.name}>
              <WhoAvatar who={who} size={30} decorative />
            </Pressable>
          ) : (
            <WhoAvatar who={who} size={30} />
          )
        ) : null}
      </div>
      <div className="mx-bubble-col">
        {first ? (
          <span className="mx-bubble-name" style={{ ...T.tiny(p), fontWeight: 500, color: alpha(p.ink, 0.75) }}>
            {format.shortName(who.name)}
          </span>
        ) : null}
        {msg.senderKind === 'employee' ? <EmployeeParts parts={msg.parts} /> : <PersonParts parts={msg.parts} mine={false} />}
      </div>
    </div>
  );
}

/**
 * Carries no data-message, since it has no stored message behind it yet. Empty text shows the
 * thinking phrases, and the first text replaces them.
 */
function LiveReply({ who, text }: { who: Who; text: string }) {
  const p = usePalette();
  return (
    <div className="mx-bubble-row mx-live-reply" data-live-reply="">
      <div className="mx-bubble-face">
        <WhoAvatar who={who} size={30} decorative />
      </div>
      <div className="mx-bubble-col">
        <span className="mx-bubble-name" style={{ ...T.tiny(p), fontWeight: 500, color: p.ink }}>
          {who.name}
        </span>
        <div className="mx-live-bubble" style={{ background: p.card, borderColor: alpha(p.line, p.brightness === 'dark' ? 0.12 : 0.9) }}>
          {text ? <Md text={text} size={15} /> : <ThinkingText phrases={REPLY_PHRASES} />}
        </div>
      </div>
    </div>
  );
}
