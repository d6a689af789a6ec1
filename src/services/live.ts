import { isLoopbackHost } from '../lib/loopback';
import { isMap, type JsonMap } from '../lib/json';
import { exposeHook } from '../platform/native';
import { openSocket, type SocketLike } from '../platform/web_socket';
import { Emitter } from '../lib/emitter';

/** What the feed needs of the service client: a JSON read that throws on failure. */
export interface RealtimeApi {
  get(path: string): Promise<unknown>;
}

/** Service table → the API path prefixes whose data it feeds. Names match exactly. */
export const tablePrefixes: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['agents', ['/api/agents', '/api/trust', '/api/people', '/api/me', '/api/team', '/api/billing']],
  ['agent_triggers', ['/api/agents', '/api/calendar']],
  ['agent_runs', ['/api/runs', '/api/agents', '/api/work', '/api/trust', '/api/team', '/api/home']],
  ['trust_scores', ['/api/trust', '/api/agents']],
  ['work_items', ['/api/work', '/api/agents', '/api/team', '/api/notifications', '/api/calendar', '/api/home']],
  ['employee_requests', ['/api/employee-requests', '/api/work', '/api/agents', '/api/team', '/api/notifications']],
  ['approvals', ['/api/approvals', '/api/work', '/api/agents', '/api/team', '/api/notifications', '/api/calendar']],
  ['notifications', ['/api/notifications']],
  ['chat_messages', ['/api/chat', '/api/conversations']],
  ['conversations', ['/api/conversations']],
  ['conversation_participants', ['/api/conversations', '/api/meetings', '/api/calendar']],
  ['meetings', ['/api/meetings', '/api/calendar', '/api/conversations', '/api/home']],
  ['meeting_transcript', ['/api/meetings']],
  ['reach_calls', ['/api/employee-requests']],
  ['meeting_rsvps', ['/api/meetings', '/api/calendar', '/api/home']],
  ['computers', ['/api/computers', '/api/agents']],
  ['computer_jobs', ['/api/computers', '/api/work']],
  ['browser_frames', ['/api/computers/browser']],
  ['code_events', ['/api/computers/code']],
  ['ledger_entries', ['/api/billing', '/api/team']],
  ['wallets', ['/api/billing']],
  ['person_profiles', ['/api/people', '/api/me']],
  ['outcomes', ['/api/home', '/api/agents']],
]);

/** Short message types that stand for a fixed list of tables. */
const typeTables: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['notifications', ['notifications', 'employee_requests']],
  ['requests', ['employee_requests']],
  ['chat', ['chat_messages']],
  ['work', ['work_items']],
]);

/**
 * A watched prefix and a changed one match when either starts with the other.
 * Plain text test: "/api/me" matches "/api/meetings" too.
 */
export function prefixMatch(a: string, b: string): boolean {
  return a.startsWith(b) || b.startsWith(a);
}

/**
 * Whether a delivered set of changed prefixes concerns the watched routes: an
 * empty set concerns everyone; otherwise some route and some change must match
 * one way or the other.
 */
export function matchesAny(changed: ReadonlySet<string>, routes: readonly string[]): boolean {
  if (changed.size === 0) return true;
  for (const c of changed) {
    for (const r of routes) if (prefixMatch(r, c)) return true;
  }
  return false;
}

export const MERGE_WINDOW_MS = 200;
export const RECYCLE_MS = 540_000;
export const OFFLINE_TICK_MS = 30_000;
const RETRY_BASE_MS = 1000;
const RETRY_CAP_MS = 30_000;

/** The wait before retry number n + 1 (n failed attempts so far), r uniform in [0, 1). */
export function retryDelay(n: number, r: number): number {
  // Capping the exponent keeps the power finite however many attempts failed.
  const base = Math.min(RETRY_BASE_MS * 2 ** Math.min(Math.max(n, 0), 16), RETRY_CAP_MS);
  return Math.round(base * (0.75 + 0.5 * r));
}


/** Only secure sockets leave the device; plain ws is allowed to this machine alone. */
export function socketUrlAllowed(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'wss:') return true;
  return u.protocol === 'ws:' && isLoopbackHost(u.hostname);
}

/** The socket address with the ticket as a query parameter. */
export function socketUrlWithTicket(url: string, ticket: string): string {
  return url + (url.includes('?') ? '&' : '?') + 'ticket=' + encodeURIComponent(ticket);
}

type Timer = ReturnType<typeof setTimeout>;

/** The change feed: one socket to the service, published as sets of changed API prefixes. */
export class Live {
  private static _instance: Live | null = null;

  static get instance(): Live {
    if (!Live._instance) {
      Live._instance = new Live();
      exposeHook('live', Live._instance);
    }
    return Live._instance;
  }

  /** Sets of changed API path prefixes; an empty set means anything may have changed. */
  readonly changes = new Emitter<Set<string>>();
  /** "conv-typing" and "conv-reply" messages, whole. */
  readonly conversationEvents = new Emitter<JsonMap>();
  /** Every "ready" of a socket, the first included. */
  readonly readies = new Emitter<void>();

  private _api: RealtimeApi | null = null;
  private channel: SocketLike | null = null;
  private channelOpen = false;
  private retryTimer: Timer | null = null;
  private recycleTimer: Timer | null = null;
  private offlineTicker: Timer | null = null;
  private mergeTimer: Timer | null = null;
  private _attempts = 0;
  private _seenReady = false;
  private _connected = false;
  private pending: Set<string> | null = null;
  private _emissions = 0;
  // Bumped by start and stop: an attempt whose ticket or socket arrives under an
  // older generation is dropped, so no socket outlives a sign-out.
  private generation = 0;

  get api(): RealtimeApi | null {
    return this._api;
  }
  get attempts(): number {
    return this._attempts;
  }
  get seenReady(): boolean {
    return this._seenReady;
  }
  /** A socket is open and ready. */
  get connected(): boolean {
    return this._connected;
  }
  /** How many sets have been published on `changes` (for tests and benches). */
  get emissions(): number {
    return this._emissions;
  }

  start(api: RealtimeApi): void {
    if (this._api) return;
    this._api = api;
    this.generation++;
    this.recycleTimer = setInterval(() => {
      if (this.channel && this.channelOpen) this.closeSocket(this.channel);
    }, RECYCLE_MS);
    void this._connect();
  }

  stop(): void {
    this.generation++;
    if (this.recycleTimer) clearInterval(this.recycleTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.offlineTicker) clearInterval(this.offlineTicker);
    this.recycleTimer = this.retryTimer = this.offlineTicker = null;
    const ch = this.channel;
    this.dropSocket();
    if (ch) this.closeSocket(ch);
    this._api = null;
  }

  private async _connect(): Promise<void> {
    const api = this._api;
    if (!api) return;
    const gen = this.generation;
    const current = () => gen === this.generation && this._api === api;
    let url: string;
    let ticket: string;
    try {
      const answer = await api.get('/api/realtime');
      if (!current()) return;
      if (!isMap(answer)) throw new Error('realtime answer is not an object');
      const u = answer.url;
      const t = answer.ticket;
      if (u === undefined || u === null || t === undefined || t === null) {
        this._schedule();
        return;
      }
      if (typeof u !== 'string' || typeof t !== 'string') throw new Error('realtime answer has the wrong shape');
      if (!socketUrlAllowed(u)) throw new Error('refused socket address');
      url = u;
      ticket = t;
    } catch {
      if (current()) this._closed();
      return;
    }

    let sock: SocketLike;
    try {
      sock = openSocket(socketUrlWithTicket(url, ticket));
    } catch {
      this._closed();
      return;
    }
    this.channel = sock;
    this.channelOpen = false;
    const mine = () => current() && this.channel === sock;
    sock.onopen = () => {
      if (!mine()) {
        this.closeSocket(sock);
        return;
      }
      this.channelOpen = true;
      this._attempts = 0;
      this._setConnected(true);
    };
    sock.onmessage = (ev) => {
      if (mine()) this._apply(ev.data);
    };
    sock.onclose = () => {
      if (mine()) this._closed();
    };
    sock.onerror = () => {
      if (!mine()) return;
      // An error ends this socket for good; close it so the end is not reported twice.
      this._closed();
      this.closeSocket(sock);
    };
  }

  /** Forgets the socket without closing it: its later events are not ours any more. */
  private dropSocket(): void {
    const ch = this.channel;
    if (ch) ch.onopen = ch.onmessage = ch.onclose = ch.onerror = null;
    this.channel = null;
    this.channelOpen = false;
  }

  private closeSocket(sock: SocketLike): void {
    try {
      sock.close();
    } catch {
      // Already closing or closed.
    }
  }

  private _closed(): void {
    this.dropSocket();
    this._setConnected(false);
    this._schedule();
  }

  private _setConnected(value: boolean): void {
    if (value === this._connected) return;
    this._connected = value;
    if (this.offlineTicker) {
      clearInterval(this.offlineTicker);
      this.offlineTicker = null;
    }
    if (!value) this.offlineTicker = setInterval(() => this.emitChanges(new Set()), OFFLINE_TICK_MS);
  }

  private _schedule(): void {
    if (!this._api) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const n = this._attempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this._connect();
    }, retryDelay(n, Math.random()));
  }

  private _apply(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      return;
    }
    if (!isMap(msg)) return;
    const type = msg.type;
    if (typeof type !== 'string') return;
    switch (type) {
      case 'ready':
        if (this._seenReady) this.emitChanges(new Set());
        this._seenReady = true;
        this.readies.emit();
        return;
      case 'db': {
        const t = msg.t ?? [];
        if (!Array.isArray(t)) return;
        this._queue(t.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))));
        return;
      }
      case 'conv-typing':
      case 'conv-reply':
        this.conversationEvents.emit(msg);
        return;
      default: {
        const tables = typeTables.get(type);
        if (tables) this._queue(tables);
      }
    }
  }

  private _queue(tables: readonly string[]): void {
    const pending = (this.pending ??= new Set());
    for (const table of tables) {
      for (const p of tablePrefixes.get(table) ?? []) pending.add(p);
    }
    if (this.mergeTimer) return;
    this.mergeTimer = setTimeout(() => {
      const set = this.pending ?? new Set<string>();
      this.pending = null;
      this.mergeTimer = null;
      if (set.size > 0) this.emitChanges(set);
    }, MERGE_WINDOW_MS);
  }

  private emitChanges(set: Set<string>): void {
    this._emissions++;
    this.changes.emit(set);
  }
}
