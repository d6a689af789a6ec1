import { perState } from '../per_state';
import { realtime } from '../realtime';
import { json, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current } from '../workspace_data_state';

/** One stored message of an employee chat, as the history lists it. */
export interface ChatEntry {
  id: string;
  role: string;
  parts: Obj[];
  createdAt: string;
}

export interface MemoryMarkEntry {
  kind: 'summarized' | 'fresh';
  at: string;
}

/** One person's chat with one employee in one workspace. */
export interface Chat {
  messages: ChatEntry[];
  marks: MemoryMarkEntry[];
  /** What the employee reads besides the messages after the last mark. */
  baseTokens: number;
}

/** The size of an employee's working memory, in tokens. */
export const MEMORY_LIMIT = 8000;
/** Below this share a compact has nothing worth summarising. */
const COMPACT_FLOOR = 10;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A few messages for the employees a person talks to most; the others start empty. */
function seedChat(slug: string, t: (ms: number) => string): Chat {
  if (slug === 'writer') {
    return {
      baseTokens: 4200,
      marks: [{ kind: 'summarized', at: t(-DAY + 5 * MIN) }],
      messages: [
        { id: 'cm_w1', role: 'user', createdAt: t(-DAY - 2 * HOUR), parts: [{ type: 'text', text: 'Can you draft the spring launch post?' }] },
        {
          id: 'cm_w2',
          role: 'assistant',
          createdAt: t(-DAY - 2 * HOUR + MIN),
          parts: [{ type: 'text', text: 'On it. I will start from the **product brief** and share an outline first.' }],
        },
        { id: 'cm_w3', role: 'user', createdAt: t(-3 * HOUR), parts: [{ type: 'text', text: 'How is the outline going?' }] },
        {
          id: 'cm_w4',
          role: 'assistant',
          createdAt: t(-3 * HOUR + MIN),
          parts: [
            { type: 'tool-search_docs', state: 'output-available', input: { query: 'spring launch' }, output: { hits: 3 } },
            { type: 'text', text: 'The outline is ready:\n\n- why spring matters\n- the three new features\n- what customers said' },
          ],
        },
      ],
    };
  }
  if (slug === 'chief-of-staff') {
    return {
      baseTokens: 4800,
      marks: [],
      messages: [
        { id: 'cm_c1', role: 'assistant', createdAt: t(-2 * HOUR), parts: [{ type: 'text', text: 'Good morning. Two things need you today; the rest is moving.' }] },
      ],
    };
  }
  return { baseTokens: 0, marks: [], messages: [] };
}

const textOf = (parts: Obj[]) => parts.map((p) => (typeof p.text === 'string' ? p.text : '')).join('');

/** Every chat of one running service, made on first read. */
export class ChatHistories {
  private chats = new Map<string, Chat>();
  private seq = 0;

  constructor(private readonly state: FakeState) {
    state.onReset(() => {
      this.chats.clear();
      this.seq = 0;
    });
  }

  private time = (ms: number) => new Date(this.state.startedAt + ms).toISOString();

  of(orgId: string, uid: string, slug: string): Chat {
    const key = `${orgId}|${uid}|${slug}`;
    let c = this.chats.get(key);
    if (!c) {
      c = seedChat(slug, this.time);
      this.chats.set(key, c);
    }
    return c;
  }

  /** Puts a chat in place, as a bench or a test sets one up. */
  set(orgId: string, uid: string, slug: string, chat: Chat): void {
    this.chats.set(`${orgId}|${uid}|${slug}`, chat);
  }

  append(chat: Chat, role: string, parts: Obj[], at: number = this.state.now()): ChatEntry {
    const e: ChatEntry = { id: `cm_${++this.seq}`, role, parts, createdAt: new Date(at).toISOString() };
    chat.messages.push(e);
    return e;
  }

  /** How full the memory is: the base plus the messages after the last mark, about four characters a token. */
  tokens(chat: Chat): number {
    const last = chat.marks.at(-1)?.at ?? '';
    const chars = chat.messages.filter((m) => m.createdAt > last).reduce((n, m) => n + textOf(m.parts).length, 0);
    return chat.baseTokens + Math.ceil(chars / 4);
  }
}

export const chatHistories: (state: FakeState) => ChatHistories = perState((state) => new ChatHistories(state));

/** The message a person sent to the stream, as the service stores it. */
export interface SentMessage {
  text: string;
  about?: string | null;
  files?: Obj[];
}

/**
 * Stores one exchange of the stream: the person's message and, when the reply
 * was written, the employee's reply. The stream calls this once its body is
 * written. Nothing goes on the change feed: the person's own app reloads the
 * history when its stream ends, and a second reload would be one too many.
 */
export function recordExchange(state: FakeState, req: Req, slug: string, sent: SentMessage, reply: string | null): void {
  const { acc, ws } = current(state, req);
  const store = chatHistories(state);
  const chat = store.of(ws.orgId, acc.uid, slug);
  const parts: Obj[] = [];
  if (sent.about) {
    const item = ws.work.find((w) => w.id === sent.about);
    parts.push({ type: 'data-about', data: { itemId: sent.about, title: typeof item?.title === 'string' ? item.title : 'This job' } });
  }
  parts.push(...(sent.files ?? []));
  if (sent.text) parts.push({ type: 'text', text: sent.text });
  const now = state.now();
  store.append(chat, 'user', parts, now);
  if (reply !== null) store.append(chat, 'assistant', [{ type: 'text', text: reply }], now + 1);
}

export function register(router: Router, state: FakeState) {
  const store = chatHistories(state);
  const chatOf = (req: Req) => {
    const { acc, ws } = current(state, req);
    const e = ws.employees.find((x) => x.slug === req.params.slug);
    return { acc, ws, employee: e, chat: e ? store.of(ws.orgId, acc.uid, String(e.slug)) : null };
  };
  const NO_ONE = { error: 'No employee by that name.' };

  // Oldest first. approvals=1 is accepted: cards come from their own lists.
  router.get('/api/chat/:slug/history', (req) => {
    const { chat } = chatOf(req);
    if (!chat) return json(404, NO_ONE);
    return answer(req, chat.messages);
  });

  router.get('/api/chat/:slug/context', (req) => {
    const { chat } = chatOf(req);
    if (!chat) return json(404, NO_ONE);
    const tokens = store.tokens(chat);
    return answer(req, {
      tokens,
      limit: MEMORY_LIMIT,
      percent: Math.round((tokens / MEMORY_LIMIT) * 100),
      summarized: chat.marks.some((m) => m.kind === 'summarized'),
      marks: chat.marks,
    });
  });

  const memoryAction = (kind: 'compact' | 'fresh') => (req: Req) => {
    const { acc, chat, employee } = chatOf(req);
    if (!chat || !employee) return json(404, NO_ONE);
    if (employee.state === 'terminated') return json(409, { error: `${String(employee.name)} no longer works here.` });
    const percent = (store.tokens(chat) / MEMORY_LIMIT) * 100;
    if (kind === 'compact' && percent < COMPACT_FLOOR) return json(200, { done: false, message: 'There is not much to summarize yet.' });
    const before = store.tokens(chat);
    const at = new Date(state.now()).toISOString();
    chat.marks.push({ kind: kind === 'compact' ? 'summarized' : 'fresh', at });
    // A summary keeps about a fifth of what was read; a fresh start keeps nothing.
    chat.baseTokens = kind === 'compact' ? Math.round(before * 0.2) : 0;
    realtime(state).announce(['chat_messages'], (uid) => uid === acc.uid);
    return json(200, { done: true });
  };
  router.post('/api/chat/:slug/compact', memoryAction('compact'));
  router.post('/api/chat/:slug/fresh', memoryAction('fresh'));
}
