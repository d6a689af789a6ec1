import { isMap, type JsonMap } from '../lib/json';
import { secureStorage, type StoreOptions } from '../platform/secure_storage';
import { parseTime } from '../lib/time';
import { ClientCompat } from './client_compat';
import { fetchWhole, REQUEST_LIMITS, type TimeLimits } from './session_client';
import { serviceOrigin } from './dev_config';
import { Observable } from '../lib/observable';
import { CANT_REACH_MIRVEX, CODE_DIDNT_WORK, SIGN_IN_FAILED, WAIT_FOR_NEW_CODE } from '../lib/strings';
import { forgetEmojiChoices } from '../lib/emoji_memory';
import { drafts } from './drafts';

export type SignInStep = 'credentials' | 'verifyEmail' | 'authenticatorCode';

interface Reply {
  body: JsonMap;
  status: number;
  /** False when the answer's text was not a JSON object. */
  readable?: boolean;
}

/** A 200 whose body could not be read tells nothing: the step treats it as a failure. */
function unreadable(r: Reply): boolean {
  return r.status === 200 && r.readable === false;
}

const SESSION_KEY = 'mirvex_session';
const SESSION_STORE: StoreOptions = { afterFirstUnlockThisDevice: true };

const NO_CONNECTION = CANT_REACH_MIRVEX;
const SIGN_IN_AGAIN = 'Sign in again.';
const CODE_FAILED = CODE_DIDNT_WORK;

/**
 * The session check at start and after sign-in only looks for a 401, which
 * any later read would also bring: it holds up the first page no longer than this.
 */
export const SESSION_CHECK_LIMITS: TimeLimits = { headersMs: 8000, idleMs: 8000 };

/** How long each device deregistration may hold up a sign-out. */
export const SIGN_OUT_STEP_MS = 4000;

/** Waits for `p`, but no longer than `ms`; never fails. */
async function within(p: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([
      Promise.resolve()
        .then(p)
        .catch(() => {}),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The service's ISO 8601 moment; none when absent, not a text or not an ISO time. */
function parseResendAt(v: unknown): Date | null {
  return typeof v === 'string' ? (parseTime(v) ?? null) : null;
}

function readsAsMap(text: string): boolean {
  try {
    return isMap(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The person's session and the sign-in flow. */
export class AuthService extends Observable {
  static instance: AuthService | null = null;

  token: string | null = null;
  ready = false;
  needsSetup = false;
  pendingToken: string | null = null;
  email: string | null = null;
  password: string | null = null;
  step: SignInStep = 'credentials';
  resendAt: Date | null = null;
  /** The signed-in account's id, as `/api/me` last told it. */
  account: string | null = null;
  /** Set when the service ended a session: whose data waits for the next sign-in to keep or clear. */
  private endedFor: { account: string | null } | null = null;

  constructor() {
    super();
    AuthService.instance = this;
    void this._restore();
  }

  /** Whether a session token is stored, read without waiting for the service. */
  static async hasStoredSession(): Promise<boolean> {
    try {
      return !!(await secureStorage().get(SESSION_KEY, SESSION_STORE));
    } catch {
      return false;
    }
  }

  get isAuthenticated(): boolean {
    return this.token !== null;
  }

  async getIdToken(): Promise<string | null> {
    return this.token;
  }

  // --- requests of their own (never through the session client) ---

  _url(path: string): string {
    return new URL(serviceOrigin + path).toString();
  }

  _json(text: string): JsonMap {
    try {
      const v: unknown = JSON.parse(text);
      return isMap(v) ? { ...v } : {};
    } catch {
      return {};
    }
  }

  /** Running out of `limits` counts as no connection. */
  private async _request(method: string, path: string, headers: Record<string, string>, body?: JsonMap, limits: TimeLimits = REQUEST_LIMITS): Promise<Reply> {
    try {
      const init: RequestInit = { method, headers };
      if (body !== undefined) init.body = JSON.stringify(body);
      const url = this._url(path);
      const res = await fetchWhole((i) => fetch(url, i), init, limits);
      const text = new TextDecoder().decode(res.bytes);
      return { body: this._json(text), status: res.status, readable: readsAsMap(text) };
    } catch {
      return { body: {}, status: 0 };
    }
  }

  async _post(path: string, body: JsonMap, opts: { bearer?: string } = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...ClientCompat.headers(), 'Content-Type': 'application/json' };
    if (opts.bearer !== undefined) headers.Authorization = `Bearer ${opts.bearer}`;
    return this._request('POST', path, headers, body);
  }

  async _get(): Promise<Reply> {
    const headers: Record<string, string> = { ...ClientCompat.headers(), Authorization: `Bearer ${this.token ?? ''}` };
    return this._request('GET', '/api/me', headers, undefined, SESSION_CHECK_LIMITS);
  }

  _failure(reply: Reply, fallback: string): string {
    if (reply.status === 0) return NO_CONNECTION;
    const e = reply.body.error;
    return typeof e === 'string' && e !== '' ? e : fallback;
  }

  // --- restore ---

  async _restore(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await secureStorage().get(SESSION_KEY, SESSION_STORE);
    } catch {
      stored = null;
    }
    this.token = stored ? stored : null;
    if (this.token !== null) {
      const r = await this._get();
      this._noteAccount(r);
      // Only the service saying no ends the session; offline the person stays signed in.
      if (r.status === 401) await this._forget();
    }
    this.ready = true;
    this.notify();
  }

  // --- sign-in ---

  async signInWithEmail(email: string, password: string): Promise<string | null> {
    const address = email.trim();
    const r = await this._post('/api/auth/session', { email: address, password });
    if (r.status === 200 && r.body.needsVerification === true) {
      const t = r.body.token;
      if (typeof t !== 'string') return this._failure(r, SIGN_IN_FAILED);
      return this._askForEmailCode(t, address);
    }
    if (r.status === 200 && typeof r.body.token === 'string') {
      await this._finish(r.body.token);
      return null;
    }
    if (r.status === 401 && r.body.mfaRequired === true) {
      this.email = address;
      this.password = password;
      this.step = 'authenticatorCode';
      this.notify();
      return null;
    }
    return this._failure(r, SIGN_IN_FAILED);
  }

  async _askForEmailCode(token: string, email: string): Promise<string | null> {
    this.pendingToken = token;
    this.email = email.trim();
    const r = await this._post('/api/auth/verify', { action: 'start' }, { bearer: token });
    if (r.status === 200 && r.body.verified === true) return this._promote(token);
    if ((r.status !== 200 && r.status !== 429) || unreadable(r)) return this._failure(r, "Couldn't send the code.");
    // A 429 still opens the code step: a code was sent a moment ago.
    this.resendAt = parseResendAt(r.body.resendAt);
    this.step = 'verifyEmail';
    this.notify();
    return null;
  }

  async _promote(token: string, opts: { setup?: boolean } = {}): Promise<string | null> {
    const r = await this._post('/api/auth/session', { token });
    if (r.status === 200 && !unreadable(r)) {
      await this._finish(token, { setup: opts.setup ?? false });
      return null;
    }
    if (r.status === 401 && r.body.mfaRequired === true) {
      this.step = 'authenticatorCode';
      this.notify();
      return 'Enter the code from your authenticator app.';
    }
    if (r.status === 403 && r.body.needsVerification === true) return this._askForEmailCode(token, this.email ?? '');
    return this._failure(r, SIGN_IN_FAILED);
  }

  async _finish(token: string, opts: { setup?: boolean } = {}): Promise<void> {
    this.needsSetup = opts.setup ?? false;
    this.token = token;
    this.password = null;
    this.email = null;
    this.pendingToken = null;
    this.step = 'credentials';
    try {
      await secureStorage().set(SESSION_KEY, token, SESSION_STORE);
    } catch {
      // The session then lasts until the app ends.
    }
    this._noteAccount(await this._get());
    await this._decideHeld();
    this.notify();
  }

  _noteAccount(r: Reply): void {
    if (r.status === 200 && typeof r.body.uid === 'string' && r.body.uid) this.account = r.body.uid;
  }

  /** After a session the service ended: the same account keeps its drafts and data, anyone else starts clean. */
  private async _decideHeld(): Promise<void> {
    const ended = this.endedFor;
    this.endedFor = null;
    const same = ended !== null && ended.account !== null && ended.account === this.account;
    drafts.signedIn(same ? this.account : null);
    if (ended !== null && !same) await this._forgetAccountData();
  }

  /** What this device keeps of the person: local copies, the call timing log, recent emoji and skin tone. */
  private async _forgetAccountData(): Promise<void> {
    await within(async () => (await import('./media')).removeLocalCopies(), SIGN_OUT_STEP_MS);
    await within(async () => (await import('./call_timing')).CallTiming.instance.forget(), SIGN_OUT_STEP_MS);
    forgetEmojiChoices();
  }

  async submitCode(code: string): Promise<string | null> {
    const c = code.trim();
    if (this.step === 'authenticatorCode') {
      // Reached after an e-mail code no password is held: it goes as null.
      const r = await this._post('/api/auth/session', { email: this.email, password: this.password, code: c });
      if (r.status === 200 && typeof r.body.token === 'string') {
        await this._finish(r.body.token);
        return null;
      }
      return this._failure(r, CODE_FAILED);
    }
    const pending = this.pendingToken;
    if (pending === null) return SIGN_IN_AGAIN;
    const r = await this._post('/api/auth/verify', { action: 'code', code: c }, { bearer: pending });
    if (r.status === 200 && !unreadable(r)) return this._promote(pending, { setup: true });
    return this._failure(r, CODE_FAILED);
  }

  /** Asks for another e-mail code; the code step reads `resendAt` again itself. */
  async resendCode(): Promise<string | null> {
    const pending = this.pendingToken;
    if (pending === null) return SIGN_IN_AGAIN;
    const r = await this._post('/api/auth/verify', { action: 'start' }, { bearer: pending });
    const at = parseResendAt(r.body.resendAt);
    if (at) this.resendAt = at;
    if (r.status === 200 && !unreadable(r)) return null;
    return this._failure(r, WAIT_FOR_NEW_CODE);
  }

  startOver(): void {
    this.password = null;
    this.email = null;
    this.pendingToken = null;
    this.step = 'credentials';
    this.notify();
  }

  /**
   * Asks for a reset mail. Null whatever the service answered (the screen
   * shows one confirmation for every address); a message only when the
   * service could not be reached, so the person does not wait for a mail
   * that was never asked for.
   */
  async requestReset(email: string): Promise<string | null> {
    const r = await this._post('/api/auth/reset-password', { email: email.trim() });
    return r.status === 0 ? NO_CONNECTION : null;
  }

  // --- ending the session ---

  /**
   * Deregisters this device while the old token still signs the requests,
   * then forgets the session and ends it on the service. Each deregistration
   * gets a time limit so a hanging network cannot keep the person signed in.
   */
  async signOut(): Promise<void> {
    const old = this.token;
    // The push, call and live-card services belong to the signed-in app; loaded on demand.
    // A module that fails to load only skips its step: the session still ends.
    const push = import('./push_service');
    const callKit = import('./callkit_service');
    const live = import('./live_activity_service');
    push.catch(() => {});
    callKit.catch(() => {});
    live.catch(() => {});
    await within(async () => (await push).PushService.instance.unregister(), SIGN_OUT_STEP_MS);
    await within(async () => (await callKit).CallKitService.instance.unregister(), SIGN_OUT_STEP_MS);
    await within(async () => (await live).LiveActivityService.instance.unregister(), SIGN_OUT_STEP_MS);
    await within(async () => (await live).LiveActivityService.instance.endAll(), SIGN_OUT_STEP_MS);
    await this._forgetAccountData();
    drafts.forget();
    this.endedFor = null;
    this.account = null;
    await this._forget();
    this.notify();
    if (old !== null) {
      try {
        await fetch(this._url('/api/auth/session'), { method: 'DELETE', headers: { Authorization: `Bearer ${old}` } });
      } catch {
        // Best effort: the local session is already gone.
      }
    }
  }

  async _forget(): Promise<void> {
    this.token = null;
    try {
      await secureStorage().remove(SESSION_KEY, SESSION_STORE);
    } catch {
      // A stale token left behind is dropped by the next start's 401.
    }
  }

  /**
   * The service rejected the session: forget it so the sign-in screen shows. The unsent drafts are
   * held in memory, and the person's data on the device kept, until the next sign-in says whose it is.
   */
  static async sessionExpired(): Promise<void> {
    const a = AuthService.instance;
    if (!a || a.token === null) return;
    drafts.hold(a.account);
    a.endedFor = { account: a.account };
    a.account = null;
    await a._forget();
    a.notify();
  }

  finishSetup(): void {
    this.needsSetup = false;
    this.notify();
  }
}
