import type { Codes, Fault, LogEntry } from '../fake-service/src/control';

export type { Codes, Fault, LogEntry };

export interface LogFilter {
  /** Exact path, or a prefix ending in "*". */
  path?: string;
  method?: string;
}

/** Drives the fake service's control routes from tests. */
export class FakeClient {
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`fake service ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Back to the seed: sessions, codes, log and faults all start over. */
  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset');
  }

  log(filter: LogFilter = {}): Promise<LogEntry[]> {
    const q = new URLSearchParams();
    if (filter.path) q.set('path', filter.path);
    if (filter.method) q.set('method', filter.method);
    const qs = q.toString();
    return this.call('GET', `/__control/log${qs ? `?${qs}` : ''}`);
  }

  async clearLog(): Promise<void> {
    await this.call('DELETE', '/__control/log');
  }

  async fault(f: Fault): Promise<void> {
    await this.call('POST', '/__control/fault', f);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__control/fault');
  }

  codes(): Promise<Codes> {
    return this.call('GET', '/__control/codes');
  }

  /** Ends the account's sessions (or one token); answers how many ended. */
  async expireToken(who: string | { token: string } | { email: string }): Promise<number> {
    const body = typeof who === 'string' ? { email: who } : who;
    const r = await this.call<{ expired: number }>('POST', '/__control/expire-token', body);
    return r.expired;
  }

  /** A session token for a password-only account, for tests that start signed in. */
  async signIn(email: string, password: string): Promise<string> {
    const r = await this.call<{ token?: unknown; needsVerification?: unknown }>('POST', '/api/auth/session', {
      email,
      password,
    });
    if (typeof r.token !== 'string' || r.needsVerification === true) throw new Error(`${email} did not get a session token`);
    return r.token;
  }
}
