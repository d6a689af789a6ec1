import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { StoreOptions } from '../platform/secure_storage';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { setHostChannels, WebChannels } from '../platform/host_channels';
import { ApiService } from './api_service';
import { AuthService, SESSION_CHECK_LIMITS, SIGN_OUT_STEP_MS } from './auth_service';
import { drafts } from './drafts';
import { CallKitService } from './callkit_service';
import { ClientCompat } from './client_compat';
import { FakeFetch, type Recorded } from '../test_support/fake_fetch';
import { LiveActivityService } from './live_activity_service';
import { PushService } from './push_service';
import { EMOJI_TONE_KEY } from '../lib/emoji_memory';
import { setDocumentFiles, WebDocumentFiles } from '../platform/files';
import { noteRecent, readRecents } from '../widgets/emoji_panel';

/** Memory storage that also records the options of each call. */
class RecordingStorage extends MemorySecureStorage {
  /**
   * Each entry is operation, key and options, in call order. The overrides don't pass the options
   * on to the memory store, so this list is the only place a test can see them.
   */
  opts: Array<[string, string, StoreOptions | undefined]> = [];
  /**
   * The call is recorded before it is delegated, so a read that is made to fail still appears in
   * the list.
   */
  override async get(key: string, o?: StoreOptions) {
    this.opts.push(['get', key, o]);
    return super.get(key);
  }
  override async set(key: string, value: string, o?: StoreOptions) {
    this.opts.push(['set', key, o]);
    return super.set(key, value);
  }
  override async remove(key: string, o?: StoreOptions) {
    this.opts.push(['remove', key, o]);
    return super.remove(key);
  }
}

/**
 * These four are replaced before each test. Anything that runs while the tests are being
 * collected, such as an it.each table, must not read them directly, since they are not assigned
 * yet.
 */
let net: FakeFetch;
let undo: () => void;
let store: RecordingStorage;
let host: WebChannels;

beforeEach(() => {
  net = new FakeFetch();
  // The default profile reply lets both a restore and the read after a sign-in succeed as account
  // u1. Tests that need a refusal, a failure or another account register over it.
  net.on('GET', '/api/me', { json: { uid: 'u1' } });
  undo = net.install();
  store = new RecordingStorage();
  setSecureStorage(store);
  host = new WebChannels();
  setHostChannels(host);
  // These services are singletons that hold tokens and an API client, so without the resets a
  // device token set in one sign-out test would be deregistered again in the next.
  ClientCompat._reset();
  PushService._reset();
  CallKitService._reset();
  LiveActivityService._reset();
  // The constructor assigns this static, and sessionExpired works through it, so an instance from
  // an earlier test must not linger.
  AuthService.instance = null;
});
afterEach(() => {
  undo();
  // Restored here rather than at the end of each test, so that a test failing halfway can't leave
  // the fake clock running for the next one.
  vi.useRealTimers();
  setSecureStorage(null);
  setHostChannels(null);
});

/**
 * Builds a service whose restore is already over. The token has to be stored before the
 * constructor runs, and the request list is emptied afterwards, so that in later assertions the
 * first /api/me request is the one made by the sign-in and not by the restore. Storage calls are
 * not cleared, so store.opts still begins with the initial read.
 */
async function started(storedToken?: string): Promise<AuthService> {
  if (storedToken !== undefined) store.data.set('mirvex_session', storedToken);
  const auth = new AuthService();
  await vi.waitFor(() => expect(auth.ready).toBe(true));
  net.requests.length = 0;
  return auth;
}

/**
 * A request without a body gives undefined, because JSON.parse would throw on it.
 */
function bodyOf(r: Recorded): unknown {
  return r.body === undefined ? undefined : JSON.parse(r.body);
}

/**
 * Returns an object, not a number, so the caller sees increments made after the return. Counting
 * starts at the subscription, which leaves out notifications sent during the restore.
 */
function counter(auth: AuthService) {
  const c = { n: 0 };
  auth.subscribe(() => c.n++);
  return c;
}

describe('restore', () => {
  it('with no stored token is ready and signed out, asking nothing', async () => {
    const auth = new AuthService();
    expect(AuthService.instance).toBe(auth);
    // The storage read is asynchronous, so ready can't be true yet when the constructor returns.
    // Code that looks at isAuthenticated before ready would take a restoring session for a
    // signed-out one.
    expect(auth.ready).toBe(false);
    await vi.waitFor(() => expect(auth.ready).toBe(true));
    expect(auth.isAuthenticated).toBe(false);
    expect(net.requests).toHaveLength(0);
  });

  // A 401 is the service's own word that the token is no longer good, so both the memory copy and
  // the stored copy go. The old token must still be on the request that earns the 401.
  it('a 401 forgets the token and deletes the key', async () => {
    net.on('GET', '/api/me', { status: 401 });
    store.data.set('mirvex_session', 'old');
    const auth = new AuthService();
    await vi.waitFor(() => expect(auth.ready).toBe(true));
    expect(auth.token).toBeNull();
    expect(store.data.has('mirvex_session')).toBe(false);
    const me = net.to('/api/me')[0];
    expect(me.headers.authorization).toBe('Bearer old');
    expect(me.headers['x-mirvex-platform']).toBe('android');
  });

  // Neither reply says anything about the token itself, so restore still finishes and keeps it.
  // Treating these like a 401 would sign people out whenever the service or the network is down.
  it.each([
    ['a server failure', { status: 500 }],
    ['no connection', 'unreachable'],
  ] as const)('%s keeps the person signed in', async (_name, reply) => {
    net.on('GET', '/api/me', reply);
    const auth = await started('old');
    expect(auth.token).toBe('old');
    expect(store.data.get('mirvex_session')).toBe('old');
  });

  it.each([
    ['headers that never come', 'hang'],
    ['a body that stops', { json: { uid: 'u1', displayName: 'Ada Lovelace' }, stall: true }],
  ] as const)('a check with %s gives up at its limit and keeps the person signed in', async (_name, reply) => {
    // Only the two timer functions are faked; promises and the date stay real. This must come
    // before the constructor, otherwise the limit would be set on the real clock and advancing
    // would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.on('GET', '/api/me', reply);
    store.data.set('mirvex_session', 'old');
    const auth = new AuthService();
    // One millisecond short of the headers limit the check must still be waiting, in both cases.
    // The next advance brings the total to headersMs - 1 + idleMs, which is past the headers limit
    // and past an idle limit counted from the start of a stalled body.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_LIMITS.headersMs - 1);
    expect(auth.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_LIMITS.idleMs);
    expect(auth).toMatchObject({ ready: true, token: 'old' });
    // Giving up must also clear its timers, or one could fire after the check has already been
    // settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed read counts as signed out', async () => {
    store.data.set('mirvex_session', 'old');
    // The token is present in the store and only the read of it fails, so this is separate from
    // the case with nothing stored. Restore must still reach ready instead of hanging on the
    // error.
    store.fail.add('get:mirvex_session');
    const auth = await started();
    expect(auth.isAuthenticated).toBe(false);
  });

  it('uses the after-first-unlock, this-device setting for the session key', async () => {
    net.on('GET', '/api/me', { status: 401 });
    await started('old');
    // The whole list is compared, so it fixes the number and order of calls as well as the
    // options: one read at the start, then one removal after the 401. A removal with other options
    // than the read would break this.
    expect(store.opts).toEqual([
      ['get', 'mirvex_session', { afterFirstUnlockThisDevice: true }],
      ['remove', 'mirvex_session', { afterFirstUnlockThisDevice: true }],
    ]);
  });
});

describe('sign-in', () => {
  it('password: the address is trimmed, the password sent exactly; signed in after the write and the profile read', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { token: 'T1' } });
    // Each notification captures the token in memory, the stored token and the number of profile
    // reads so far. Looking at these only after the call would not show in which order they
    // happened.
    const seen: Array<[string | null, string | undefined, number]> = [];
    auth.subscribe(() => seen.push([auth.token, store.data.get('mirvex_session'), net.to('/api/me').length]));
    expect(await auth.signInWithEmail('  ada@example.com ', ' pass word ')).toBeNull();
    const post = net.to('/api/auth/session')[0];
    expect(bodyOf(post)).toEqual({ email: 'ada@example.com', password: ' pass word ' });
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers['x-mirvex-cards']).toContain('signature:1');
    // The credentials request is made before there is any session, so it must not carry a bearer
    // header.
    expect(post.headers).not.toHaveProperty('authorization');
    // Exactly one notification, and by then T1 is in memory, T1 is stored and the profile has been
    // read once. Notifying earlier would show listeners a signed-in state before the account is
    // known.
    expect(seen).toEqual([['T1', 'T1', 1]]);
    expect(net.to('/api/me')[0].headers.authorization).toBe('Bearer T1');
    expect(auth).toMatchObject({ needsSetup: false, step: 'credentials', email: null, password: null });
    expect(store.opts.at(-1)).toEqual(['set', 'mirvex_session', { afterFirstUnlockThisDevice: true }]);
  });

  // Covers the choice of message: the service's text is used when it is not empty, otherwise a
  // fixed one. The last row fails because the pending token is the bearer for the code requests,
  // so without it the e-mail step could not go on.
  it.each([
    ['no connection', 'unreachable', "Can't reach Mirvex. Check your connection."],
    ['a refusal with the service text', { status: 401, json: { error: 'Wrong password.' } }, 'Wrong password.'],
    ['a refusal with an empty error', { status: 401, json: { error: '' } }, 'Sign-in failed. Try again.'],
    ['a 200 without a token', { json: {} }, 'Sign-in failed. Try again.'],
    ['needsVerification without a token', { json: { needsVerification: true } }, 'Sign-in failed. Try again.'],
  ] as const)('fails on %s', async (_name, reply, message) => {
    const auth = await started();
    net.on('POST', '/api/auth/session', reply);
    const c = counter(auth);
    expect(await auth.signInWithEmail('a@b.c', 'pw')).toBe(message);
    expect(auth.step).toBe('credentials');
    // A failure is told through the return value alone; subscribers hear nothing because no state
    // has changed.
    expect(c.n).toBe(0);
  });

  it('a profile read that never answers after sign-in holds the signed-in page only until its limit', async () => {
    const auth = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.on('POST', '/api/auth/session', { json: { token: 'T1' } });
    net.on('GET', '/api/me', 'hang');
    // Three states are told apart: undefined while the call is pending, null once it succeeds, and
    // a string when it fails.
    let answer: string | null | undefined;
    void auth.signInWithEmail('ada@example.com', 'pw').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_LIMITS.headersMs - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    // The token from the sign-in stands even though the profile never came. Only the wait is cut
    // short, not the session.
    expect(auth.token).toBe('T1');
  });

  it('a sign-in that never answers fails as no connection at its limit', async () => {
    const auth = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.on('POST', '/api/auth/session', 'hang');
    let answer: string | null | undefined;
    void auth.signInWithEmail('ada@example.com', 'pw').then((a) => (answer = a));
    // The sign-in request has a limit of 20,000 ms, checked one millisecond before and exactly at
    // it. When it runs out, the message is the same as for an unreachable service.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe("Can't reach Mirvex. Check your connection.");
    expect(auth).toMatchObject({ token: null, step: 'credentials' });
  });

  // A 429 here does not block the flow: the code step opens and the moment in the refusal becomes
  // the countdown, while its error text is dropped. Other refusals of this request keep the person
  // on the credentials step.
  it('a 429 to the first code request opens the code step without a message', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', { status: 429, json: { error: 'Too many', resendAt: '2030-01-02T03:04:05Z' } });
    const c = counter(auth);
    expect(await auth.signInWithEmail(' a@b.c ', 'pw')).toBeNull();
    expect(auth.step).toBe('verifyEmail');
    expect(auth.resendAt?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
    expect(auth.email).toBe('a@b.c');
    expect(auth.pendingToken).toBe('P1');
    expect(c.n).toBe(1);
    const verify = net.to('/api/auth/verify')[0];
    expect(bodyOf(verify)).toEqual({ action: 'start' });
    // The pending token serves as the bearer for verification although the person is not signed in
    // yet; it is held in pendingToken, apart from token.
    expect(verify.headers.authorization).toBe('Bearer P1');
  });

  // Unlike a 429, these refusals leave no code to type in, so the code step must not open. A row
  // without a body falls back to the fixed text, and one with an error shows that error.
  it.each([
    [{ status: 500 }, "Couldn't send the code."],
    [{ status: 500, json: { error: 'Mail is down.' } }, 'Mail is down.'],
  ] as const)('a failed code request stays on the credentials step: %j', async (reply, message) => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', reply);
    expect(await auth.signInWithEmail('a@b.c', 'pw')).toBe(message);
    expect(auth.step).toBe('credentials');
    expect(auth.isAuthenticated).toBe(false);
  });

  it('an address already verified is promoted at once', async () => {
    const auth = await started();
    // The promotion sends { token }; the credentials step does not.
    net.on('POST', '/api/auth/session', (r) =>
      'token' in (bodyOf(r) as object) ? { json: {} } : { json: { needsVerification: true, token: 'P1' } },
    );
    // When the answer to the start request already says verified, no code is asked for: sign-in
    // goes straight on to promote P1. Setup is not requested on this path, whereas it is after a
    // typed code.
    net.on('POST', '/api/auth/verify', { json: { verified: true } });
    expect(await auth.signInWithEmail('a@b.c', 'pw')).toBeNull();
    expect(auth.token).toBe('P1');
    expect(auth.needsSetup).toBe(false);
  });

  it('an e-mail code signs in with the pending token and asks for the first setup', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', { json: { resendAt: '2030-01-01T00:00:00Z' } });
    await auth.signInWithEmail('a@b.c', 'pw');
    // Credentials and promotion post to the same path, so the reply is changed only after the
    // first step has used the old one.
    net.on('POST', '/api/auth/session', { json: {} });
    expect(await auth.submitCode(' 123456 ')).toBeNull();
    // The first verify request is the start action sent by signInWithEmail; the second is the
    // typed code, sent trimmed.
    const [, code] = net.to('/api/auth/verify');
    expect(bodyOf(code)).toEqual({ action: 'code', code: '123456' });
    expect(code.headers.authorization).toBe('Bearer P1');
    const promote = net.to('/api/auth/session').at(-1)!;
    // Promotion carries the pending token in the body and not as a bearer. The answer here is an
    // empty object with no new token, so P1 itself becomes the session token.
    expect(bodyOf(promote)).toEqual({ token: 'P1' });
    expect(promote.headers).not.toHaveProperty('authorization');
    expect(auth).toMatchObject({ token: 'P1', needsSetup: true, step: 'credentials', pendingToken: null });
    // The countdown moment is left as it was.
    expect(auth.resendAt?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it('a wrong e-mail code keeps the step', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', { json: {} });
    await auth.signInWithEmail('a@b.c', 'pw');
    net.on('POST', '/api/auth/verify', { status: 400 });
    expect(await auth.submitCode('000000')).toBe("That code didn't work.");
    expect(auth.step).toBe('verifyEmail');
  });

  it('authenticator: the credentials step leads to it, and the code signs in without setup', async () => {
    const auth = await started();
    // The reply is a 401, but mfaRequired makes it a step forward instead of a failure, so the
    // call returns null and notifies once.
    net.on('POST', '/api/auth/session', { status: 401, json: { mfaRequired: true } });
    const c = counter(auth);
    expect(await auth.signInWithEmail(' a@b.c', 'pw ')).toBeNull();
    // The address and password are kept because the code request has to send both again. The
    // address is stored trimmed, while the password keeps its trailing space; trimming it would
    // change what is checked.
    expect(auth).toMatchObject({ step: 'authenticatorCode', email: 'a@b.c', password: 'pw ' });
    expect(c.n).toBe(1);
    net.on('POST', '/api/auth/session', { status: 401, json: { error: 'Wrong code.' } });
    expect(await auth.submitCode('111111')).toBe('Wrong code.');
    net.on('POST', '/api/auth/session', { json: { token: 'T2' } });
    expect(await auth.submitCode(' 222222')).toBeNull();
    expect(bodyOf(net.to('/api/auth/session').at(-1)!)).toEqual({ email: 'a@b.c', password: 'pw ', code: '222222' });
    // Once signed in, the kept password and address must be gone from memory.
    expect(auth).toMatchObject({ token: 'T2', needsSetup: false, password: null, email: null });
  });

  it('an account needing both steps is asked for the authenticator code after the e-mail code', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', { json: {} });
    await auth.signInWithEmail('a@b.c', 'pw');
    // Here it is the promotion that answers mfaRequired, after the e-mail code itself was
    // accepted.
    net.on('POST', '/api/auth/session', { status: 401, json: { mfaRequired: true } });
    expect(await auth.submitCode('123456')).toBe('Enter the code from your authenticator app.');
    // The step has changed even though submitCode returned a message, so a non-null result does
    // not mean that the step stayed the same. The password is null because the e-mail path does
    // not keep it, and the next request sends it as null.
    expect(auth).toMatchObject({ step: 'authenticatorCode', email: 'a@b.c', password: null, token: null });
    net.on('POST', '/api/auth/session', { json: { token: 'T3' } });
    expect(await auth.submitCode('654321')).toBeNull();
    expect(bodyOf(net.to('/api/auth/session').at(-1)!)).toEqual({ email: 'a@b.c', password: null, code: '654321' });
    expect(auth.token).toBe('T3');
  });

  it('a promotion that needs verification again asks for another code', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', { json: {} });
    await auth.signInWithEmail('a@b.c', 'pw');
    net.on('POST', '/api/auth/session', { status: 403, json: { needsVerification: true } });
    // Only a start action gets a resendAt, so the year 2031 below proves that a new code was
    // requested after the refused promotion and that the moment did not come from the code check.
    net.on('POST', '/api/auth/verify', (r) => ((bodyOf(r) as { action: string }).action === 'code' ? { json: {} } : { json: { resendAt: '2031-05-05T00:00:00Z' } }));
    expect(await auth.submitCode('123456')).toBeNull();
    expect(auth.step).toBe('verifyEmail');
    expect(auth.resendAt?.getUTCFullYear()).toBe(2031);
  });
});

describe('answers that cannot be read', () => {
  // The closing brace is missing, so the status says success but the body can't be parsed. The
  // readable part must not be used as if it were an answer.
  const garbled = { text: '{"token": "P1"' } as const;

  it('a garbled 200 to the first code request is a failure, not a code step', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    // An empty but valid object would open the code step, as the helper below relies on. An
    // unreadable body must not be taken for that empty object.
    net.on('POST', '/api/auth/verify', garbled);
    expect(await auth.signInWithEmail('a@b.c', 'pw')).toBe("Couldn't send the code.");
    expect(auth.step).toBe('credentials');
  });

  async function onCodeStep(): Promise<AuthService> {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', { json: {} });
    await auth.signInWithEmail('a@b.c', 'pw');
    expect(auth.step).toBe('verifyEmail');
    return auth;
  }

  // The replies are wrapped in functions because the table is built before net exists, and because
  // each fault may only begin once the code step has been reached.
  it.each([
    ['a garbled 200 to the code check', () => net.on('POST', '/api/auth/verify', garbled), "That code didn't work."],
    ['a garbled 200 to the promotion', () => net.on('POST', '/api/auth/session', garbled), 'Sign-in failed. Try again.'],
  ] as const)('%s leaves the code step usable with a failure', async (_name, fault, message) => {
    const auth = await onCodeStep();
    fault();
    expect(await auth.submitCode('123456')).toBe(message);
    expect(auth.isAuthenticated).toBe(false);
    // The step has to stay, together with the pending token behind it: the retry below succeeds
    // with P1 without the credentials being entered again.
    expect(auth.step).toBe('verifyEmail');
    // The next try, with the service sound again, signs in.
    net.on('POST', '/api/auth/verify', { json: {} });
    net.on('POST', '/api/auth/session', { json: {} });
    expect(await auth.submitCode('123456')).toBeNull();
    expect(auth.token).toBe('P1');
  });

  it('a garbled 200 to a resend is a failure', async () => {
    const auth = await onCodeStep();
    net.on('POST', '/api/auth/verify', garbled);
    // This is the same fixed text a refused resend gives when it brings no error of its own.
    expect(await auth.resendCode()).toBe('Wait a moment before sending another code.');
  });

  it('a garbled 200 to the authenticator code is a failure', async () => {
    const auth = await started();
    net.on('POST', '/api/auth/session', { status: 401, json: { mfaRequired: true } });
    await auth.signInWithEmail('a@b.c', 'pw');
    net.on('POST', '/api/auth/session', garbled);
    expect(await auth.submitCode('123456')).toBe("That code didn't work.");
    expect(auth.step).toBe('authenticatorCode');
  });
});

describe('resend and start over', () => {
  // Starts with a known countdown moment, midnight UTC on 1 January 2030, so that later checks can
  // tell whether a resend moved it or left it alone.
  async function onCodeStep(): Promise<AuthService> {
    const auth = await started();
    net.on('POST', '/api/auth/session', { json: { needsVerification: true, token: 'P1' } });
    net.on('POST', '/api/auth/verify', { json: { resendAt: '2030-01-01T00:00:00Z' } });
    await auth.signInWithEmail('a@b.c', 'pw');
    return auth;
  }

  it('an answer without resendAt keeps the previous moment; no notification', async () => {
    const auth = await onCodeStep();
    const c = counter(auth);
    net.on('POST', '/api/auth/verify', { json: {} });
    expect(await auth.resendCode()).toBeNull();
    expect(auth.resendAt?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    // A time that can't be read is treated like a missing one. Storing an invalid date would make
    // toISOString throw for whoever reads it.
    net.on('POST', '/api/auth/verify', { json: { resendAt: 'not a time' } });
    await auth.resendCode();
    expect(auth.resendAt?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(c.n).toBe(0);
  });

  // JavaScript's Date accepts more than the service's format: common engines read both "March 3,
  // 2031" and "2031" as real dates. Checking only for an invalid date would therefore move the
  // countdown to 2031 for these two.
  it.each(['March 3, 2031', '2031', '1714000000000'])('a resendAt that is no ISO 8601 time (%j) keeps the previous moment', async (at) => {
    const auth = await onCodeStep();
    net.on('POST', '/api/auth/verify', { json: { resendAt: at } });
    await auth.resendCode();
    expect(auth.resendAt?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it('a refused resend moves the countdown and says to wait', async () => {
    const auth = await onCodeStep();
    // Even a refusal can carry a new moment, and it counts: the countdown goes from 00:00 to
    // 00:01. The text is the fixed one here and the service's own in the second refusal.
    net.on('POST', '/api/auth/verify', { status: 429, json: { resendAt: '2030-01-01T00:01:00Z' } });
    expect(await auth.resendCode()).toBe('Wait a moment before sending another code.');
    expect(auth.resendAt?.toISOString()).toBe('2030-01-01T00:01:00.000Z');
    net.on('POST', '/api/auth/verify', { status: 429, json: { error: 'Slow down.' } });
    expect(await auth.resendCode()).toBe('Slow down.');
  });

  // Both calls check for a pending token first and stop before the network, since a request would
  // have no bearer to send.
  it('without a pending token there is nothing to resend or submit', async () => {
    const auth = await started();
    expect(await auth.resendCode()).toBe('Sign in again.');
    expect(await auth.submitCode('123456')).toBe('Sign in again.');
    expect(net.requests).toHaveLength(0);
  });

  it('startOver returns to the credentials step and notifies', async () => {
    const auth = await onCodeStep();
    const c = counter(auth);
    auth.startOver();
    expect(auth).toMatchObject({ step: 'credentials', email: null, pendingToken: null, password: null });
    // The countdown outlives starting over, while the address, the password and the pending token
    // are cleared.
    expect(auth.resendAt).not.toBeNull();
    expect(c.n).toBe(1);
  });
});

// A refusal answers null just as a success does, so the result does not reveal whether the address
// has an account. Only a request that never got through gives a message.
describe('requestReset', () => {
  it.each([
    ['a 200', { json: {} }, null],
    ['a refusal', { status: 404, json: { error: 'No such account.' } }, null],
    ['no connection', 'unreachable', "Can't reach Mirvex. Check your connection."],
  ] as const)('%s answers %s', async (_name, reply, answer) => {
    const auth = await started();
    net.on('POST', '/api/auth/reset-password', reply);
    expect(await auth.requestReset(' a@b.c ')).toBe(answer);
    expect(bodyOf(net.to('/api/auth/reset-password')[0])).toEqual({ email: 'a@b.c' });
  });
});

describe('signOut', () => {
  async function signedInWithDevices(): Promise<{ auth: AuthService; log: string[] }> {
    const auth = await started('OLD');
    // The client asks auth for its token when it makes a request, so deregistration must run while
    // the old token is still held. Forgetting first would send these requests without the bearer.
    const api = new ApiService(() => auth.getIdToken());
    const log: string[] = [];
    PushService.instance.api = api;
    PushService.instance.pushToken = 'push-1';
    CallKitService.instance.api = api;
    CallKitService.instance.voipToken = CallKitService.instance.registeredToken = 'voip-1';
    LiveActivityService.instance.api = api;
    LiveActivityService.instance.pushToken = 'live-1';
    // Writes method, path, body and bearer as one line, with a dash for a missing bearer. An empty
    // body leaves two spaces in a row, as in the expected line for ending the session.
    const record = (r: Recorded) => {
      log.push(`${r.method} ${r.path} ${r.body ?? ''} ${r.headers.authorization ?? '-'}`);
      return { json: {} };
    };
    net.on('DELETE', '/api/devices', record);
    net.on('DELETE', '/api/live-activities', record);
    net.on('DELETE', '/api/auth/session', record);
    host.provide('mirvex/live', (m) => {
      log.push(`host ${m}`);
      return true;
    });
    // Going into the same list as the requests and host calls, this shows both where the
    // notification falls and that token and stored key were already gone at that moment.
    auth.subscribe(() => log.push(`notify token=${auth.token} stored=${store.data.get('mirvex_session') ?? '-'}`));
    return { auth, log };
  }

  it('deregisters with the old bearer, forgets, notifies, then ends the session on the service', async () => {
    const { auth, log } = await signedInWithDevices();
    await auth.signOut();
    // Device steps run one after another with the old bearer, then the token is forgotten and
    // listeners are told, and the session on the service ends last. That final request still
    // carries OLD, so sign-out has to hold on to the token after clearing it from its own state.
    expect(log).toEqual([
      'DELETE /api/devices {"token":"push-1"} Bearer OLD',
      'DELETE /api/devices {"token":"voip-1"} Bearer OLD',
      'DELETE /api/live-activities {"token":"live-1"} Bearer OLD',
      'host endAll',
      'notify token=null stored=-',
      'DELETE /api/auth/session  Bearer OLD',
    ]);
    const end = net.to('/api/auth/session', 'DELETE')[0];
    // This request is sent with the bearer alone, without the platform header that the profile
    // read carries.
    expect(Object.keys(end.headers)).toEqual(['authorization']);
    expect(end.body).toBeUndefined();
  });

  it("forgets the person's emoji recents, skin tone and call timing log; the phone's push id and prompt flag stay", async () => {
    const { auth } = await signedInWithDevices();
    const docs = new WebDocumentFiles();
    setDocumentFiles(docs);
    // The shared afterEach does not reset the document files, so the test undoes them itself, and
    // does so even when an assertion fails.
    onTestFinished(() => setDocumentFiles(null));
    await docs.append('calltiming.log', '--- call c1 answered\n');
    noteRecent({ emoji: '🎉', label: 'party popper' });
    localStorage.setItem(EMOJI_TONE_KEY, 'dark');
    store.data.set('push.deviceId', 'dev-1');
    store.data.set('pref.pushAsked', '1');
    await auth.signOut();
    expect(readRecents()).toEqual([]);
    expect(docs.files.has('calltiming.log')).toBe(false);
    expect(localStorage.getItem(EMOJI_TONE_KEY)).toBeNull();
    expect(store.data.get('push.deviceId')).toBe('dev-1');
    expect(store.data.get('pref.pushAsked')).toBe('1');
  });

  it('a failed end of the session on the service is ignored', async () => {
    const { auth } = await signedInWithDevices();
    // The token is already forgotten by the time this request fails, so an error passed on to the
    // caller could undo nothing.
    net.on('DELETE', '/api/auth/session', 'unreachable');
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
  });

  it('signed out already: deregisters but sends no end of session', async () => {
    const auth = await started();
    await auth.signOut();
    expect(net.to('/api/auth/session')).toHaveLength(0);
  });

  it('a call service that cannot be loaded skips its step and the session still ends', async () => {
    const { auth, log } = await signedInWithDevices();
    // Unlike vi.mock, this is not hoisted and affects only later imports. The test therefore
    // depends on sign-out loading the call service dynamically; the static import at the top is
    // already resolved.
    vi.doMock('./callkit_service', () => {
      throw new Error('chunk failed to load');
    });
    try {
      await auth.signOut();
    } finally {
      vi.doUnmock('./callkit_service');
    }
    expect(auth.token).toBeNull();
    // Only the voip-1 line is absent; the other steps keep their order, so a failure in one step
    // must not end the sequence.
    expect(log).toEqual([
      'DELETE /api/devices {"token":"push-1"} Bearer OLD',
      'DELETE /api/live-activities {"token":"live-1"} Bearer OLD',
      'host endAll',
      'notify token=null stored=-',
      'DELETE /api/auth/session  Bearer OLD',
    ]);
  });

  it('a hanging deregistration holds the sign-out no longer than its limit', async () => {
    const { auth, log } = await signedInWithDevices();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.on('DELETE', '/api/devices', 'hang');
    let done = false;
    void auth.signOut().then(() => (done = true));
    // Push and call deregistrations both hang.
    await vi.advanceTimersByTimeAsync(2 * SIGN_OUT_STEP_MS - 1);
    expect(auth.token).toBe('OLD');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(auth.token).toBeNull();
    // The steps after the two that timed out still run in full.
    expect(log).toContain('DELETE /api/live-activities {"token":"live-1"} Bearer OLD');
    expect(log.at(-1)).toBe('DELETE /api/auth/session  Bearer OLD');
    // A ceiling on the constant itself: the timings above scale with it, so they would still pass
    // if it were raised to a minute.
    expect(SIGN_OUT_STEP_MS).toBeLessThanOrEqual(5000);
  });
});

describe('sessionExpired and finishSetup', () => {
  it('with no token does nothing and does not notify', async () => {
    const auth = await started();
    const c = counter(auth);
    await AuthService.sessionExpired();
    expect(c.n).toBe(0);
    expect(store.opts.filter(([op]) => op === 'remove')).toHaveLength(0);
  });

  it('with a token forgets it, deletes the key and notifies, leaving the rest', async () => {
    const auth = await started('OLD');
    auth.needsSetup = true;
    const c = counter(auth);
    await AuthService.sessionExpired();
    expect(auth.token).toBeNull();
    expect(store.data.has('mirvex_session')).toBe(false);
    expect(c.n).toBe(1);
    // Unlike signOut, this sends nothing: no deregistration and no end of session, because the
    // service has already ended it.
    expect(net.requests).toHaveLength(0);
  });

  /** Ada signed in from a stored session, with a draft open and her emoji, skin tone and call log on the phone. */
  async function withAdasThings() {
    const docs = new WebDocumentFiles();
    setDocumentFiles(docs);
    onTestFinished(() => setDocumentFiles(null));
    const auth = await started('OLD');
    expect(auth.account).toBe('u1');
    await docs.append('calltiming.log', '--- call c1 answered\n');
    noteRecent({ emoji: '🎉', label: 'party popper' });
    localStorage.setItem(EMOJI_TONE_KEY, 'dark');
    const stop = drafts.watch('chat:writer', () => 'Half a thought');
    // Tests that call stop themselves will have it called a second time here, so it must tolerate
    // being repeated.
    onTestFinished(stop);
    return { auth, docs, stop };
  }

  // The profile reply is registered before the sign-in because the account is taken from the uid
  // read during it. The tokens differ per account and from OLD, so what the tests below see can't
  // come from comparing tokens.
  async function signInAs(auth: AuthService, uid: string) {
    net.on('GET', '/api/me', { json: { uid } });
    net.on('POST', '/api/auth/session', { json: { token: `T-${uid}` } });
    expect(await auth.signInWithEmail('x@y.z', 'pw')).toBeNull();
  }

  it('ended by the service, then the same account signs in: the drafts come back, the emoji and call log stay', async () => {
    const { auth, docs, stop } = await withAdasThings();
    await AuthService.sessionExpired();
    // Called after the session has ended, so the draft was still open when that happened, as it
    // would be with a chat on screen.
    stop();
    // Until the next sign-in decides, nothing is cleared and nothing given back.
    expect(readRecents()).toHaveLength(1);
    // The draft is held back until the next account is known. Asking too early gives null but must
    // not discard it, since the same call succeeds after the sign-in.
    expect(drafts.take('chat:writer')).toBeNull();
    await signInAs(auth, 'u1');
    expect(drafts.take('chat:writer')).toBe('Half a thought');
    expect(readRecents()).toHaveLength(1);
    expect(localStorage.getItem(EMOJI_TONE_KEY)).toBe('dark');
    expect(docs.files.has('calltiming.log')).toBe(true);
  });

  it('ended by the service, then another account signs in: no drafts, and the first person\'s emoji, skin tone and call log are gone', async () => {
    const { auth, docs, stop } = await withAdasThings();
    await AuthService.sessionExpired();
    stop();
    // The uid changes from u1 to u2, and that is what triggers the clearing. It happens as part of
    // the sign-in, so it is complete when signInAs returns.
    await signInAs(auth, 'u2');
    expect(auth.account).toBe('u2');
    expect(drafts.take('chat:writer')).toBeNull();
    expect(readRecents()).toEqual([]);
    expect(localStorage.getItem(EMOJI_TONE_KEY)).toBeNull();
    expect(docs.files.has('calltiming.log')).toBe(false);
  });

  it('a sign-out after an ended session keeps no draft for the next sign-in of the same account', async () => {
    const { auth, stop } = await withAdasThings();
    await AuthService.sessionExpired();
    stop();
    await signInAs(auth, 'u1');
    await AuthService.sessionExpired();
    // There is no token left at this point, yet an explicit sign-out must still drop whatever was
    // kept for the account. If it returned early for lack of a token, the draft could reappear at
    // the next sign-in as u1.
    await auth.signOut();
    await signInAs(auth, 'u1');
    expect(drafts.take('chat:writer')).toBeNull();
  });

  it('finishSetup clears the setup flag and notifies', async () => {
    const auth = await started('OLD');
    // Set by hand to spare the test the e-mail code path, which is what raises the flag in the
    // sign-in tests.
    auth.needsSetup = true;
    const c = counter(auth);
    auth.finishSetup();
    expect(auth.needsSetup).toBe(false);
    expect(c.n).toBe(1);
  });
});
