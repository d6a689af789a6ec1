import { randomBytes } from 'node:crypto';
import { seed, type Account, type Seed } from './account_seed';
import { loggedBody, loggedHeaders, loggedQuery } from './log_redaction';

export type { Account } from './account_seed';

export interface Session {
  token: string;
  uid: string;
  /** A pending token is handed out while an e-mail address is being confirmed; it opens nothing else. */
  kind: 'session' | 'pending';
  verified: boolean;
  createdAt: number;
}

export interface EmailCodeState {
  sent: number;
  /** Epoch ms before which no other code is sent; null before the first. */
  resendAt: number | null;
}

export interface LogEntry {
  seq: number;
  time: string;
  method: string;
  path: string;
  /** `token` and `ticket` values as `sha256:<hex>` marks. */
  query: Record<string, string>;
  /** Header names lower-cased; the Authorization credential as a mark ("Bearer sha256:<hex>"). */
  headers: Record<string, string>;
  /** Password fields (and sign-in tokens) as marks. */
  body: unknown;
  /** 0 when the socket was cut without an answer. */
  status: number;
  fault?: boolean;
}

export interface Fault {
  /** Any method when absent. CORS preflights are never faulted. */
  method?: string;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  /** Only requests whose query has no such key (reads of one path that differ by query). */
  withoutQuery?: string[];
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Destroy the socket without answering. */
  cut?: boolean;
  /** Answer 200 with a body that is not JSON. */
  malformed?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Answer as a bad link does: see `Drip`. */
  drip?: Drip;
}

/** A slow answer: its headers late, then its body one byte at a time, perhaps stopping for good. */
export interface Drip {
  /** Before the headers. */
  headersMs?: number;
  /** Between two bytes of the body. */
  byteMs?: number;
  /** After this many bytes nothing more is sent and the connection stays open. */
  stopAfter?: number;
}

export const RESEND_AFTER_MS = 60_000;

/** Exact path, or prefix when the pattern ends in "*". */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

export interface StateOptions {
  now?: () => number;
  webOrigin?: string;
  /** Scales the service's own pacing (reply streams, a thread's live reply): 1 as a person sees it, lower for tests. */
  pace?: number;
}

/** Everything the fake service knows, in memory. `reset` returns to the seed. */
export class FakeState {
  readonly now: () => number;
  readonly webOrigin: string;
  readonly pace: number;
  readonly startedAt: number;

  seed!: Seed;
  sessions = new Map<string, Session>();
  emailCodes = new Map<string, EmailCodeState>();
  usedBackupCodes = new Set<string>();
  deviceTokens = new Set<string>();
  liveActivityTokens = new Set<string>();
  log: LogEntry[] = [];
  faults: Fault[] = [];
  private seq = 0;
  /** Counts the resets, so a request begun before one is not logged after it. */
  resets = 0;
  private readonly resetHooks: (() => void)[] = [];

  constructor(opts: StateOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.webOrigin = (opts.webOrigin ?? 'https://mirvex.app').replace(/\/+$/, '');
    this.pace = opts.pace !== undefined && Number.isFinite(opts.pace) && opts.pace >= 0 ? opts.pace : 1;
    this.startedAt = this.now();
    this.reset();
  }

  /** Later areas keep state of their own; they clear it here. */
  onReset(hook: () => void) {
    this.resetHooks.push(hook);
  }

  reset() {
    this.seed = seed(this.startedAt);
    this.sessions.clear();
    this.emailCodes.clear();
    this.usedBackupCodes.clear();
    this.deviceTokens.clear();
    this.liveActivityTokens.clear();
    this.log = [];
    this.faults = [];
    this.seq = 0;
    this.resets++;
    for (const hook of this.resetHooks) hook();
  }

  get workspace() {
    return this.seed.workspace;
  }

  account(uid: string): Account | undefined {
    return this.seed.accounts.find((a) => a.uid === uid);
  }

  accountByEmail(email: string): Account | undefined {
    const e = email.trim().toLowerCase();
    return this.seed.accounts.find((a) => a.email.toLowerCase() === e);
  }

  issue(uid: string, kind: Session['kind']): Session {
    const s: Session = {
      token: randomBytes(24).toString('base64url'),
      uid,
      kind,
      verified: kind === 'session',
      createdAt: this.now(),
    };
    this.sessions.set(s.token, s);
    return s;
  }

  /** Ends every token of the account (or just the one given); answers how many ended. */
  expire(by: { token?: string; email?: string }): number {
    if (by.token) return this.sessions.delete(by.token) ? 1 : 0;
    const acc = by.email ? this.accountByEmail(by.email) : undefined;
    if (!acc) return 0;
    let n = 0;
    for (const [t, s] of this.sessions) {
      if (s.uid === acc.uid) {
        this.sessions.delete(t);
        n++;
      }
    }
    return n;
  }

  /** Logs a request with its secrets marked (see log_redaction). */
  record(entry: Omit<LogEntry, 'seq'>, since = this.resets) {
    // A slow request of the test before a reset lands in nobody's log.
    if (since !== this.resets) return;
    const { headers, query, body } = entry;
    this.log.push({ seq: ++this.seq, ...entry, headers: loggedHeaders(headers), query: loggedQuery(query), body: loggedBody(entry.path, body) });
  }

  /** The latest fault that matches; spends one of its `times`. */
  takeFault(method: string, path: string, query: URLSearchParams = new URLSearchParams()): Fault | null {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const f = this.faults[i];
      if ((f.method && f.method.toUpperCase() !== method) || !pathMatches(f.path, path)) continue;
      if (f.withoutQuery?.some((k) => query.has(k))) continue;
      if (f.times !== undefined) {
        f.times -= 1;
        if (f.times <= 0) this.faults.splice(i, 1);
      }
      return f;
    }
    return null;
  }
}
