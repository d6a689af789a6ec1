// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClient, secretMark } from '../../e2e/fake_client';
import { json } from './router';
import { ADA, ALAN, GRACE, WORKSPACE_ID, WORKSPACE_NAME } from './account_seed';
import { ALLOWED_HEADERS, EXPOSED_HEADERS, createFakeService, type FakeService } from './server';

const START = Date.parse('2026-03-02T09:00:00.000Z');
/**
 * The service reads this variable through the now callback, so adding to it moves the service's
 * time at once, with no real waiting.
 */
let clock = START;
let svc: FakeService;
let fake: FakeClient;

beforeAll(async () => {
  svc = await createFakeService({ now: () => clock, webOrigin: 'https://web.example' });
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
// One service runs for the whole file, so sessions, spent backup codes and the request log must be
// wiped before each test. Tests that expect seq 1 or an exact list of logged paths depend on this.
beforeEach(async () => {
  clock = START;
  await fake.reset();
});

interface Answer {
  status: number;
  /**
   * Holds the parsed JSON, or undefined when the answer was empty or not JSON; text keeps the raw
   * form for tests that must tell those apart.
   */
  body: any;
  text: string;
  headers: Headers;
}

/**
 * Sends one request and returns whatever status comes back, so refusals can be checked like
 * successes. It rejects only when the exchange itself fails, for example on a cut connection.
 */
async function call(
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  // A token given here replaces an Authorization passed in headers. Tests that need an odd header
  // value therefore leave token out.
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(svc.url + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // A response body can be read once, so it is taken as text and parsed from that string rather
  // than through res.json().
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text, headers: res.headers };
}

/**
 * Carries no bearer: credentials, or a pending token to be promoted, travel in the body. The
 * verify helper below sends that same pending token as a bearer instead.
 */
const session = (body: unknown) => call('POST', '/api/auth/session', { body });
const verify = (token: string, body: unknown) => call('POST', '/api/auth/verify', { token, body });

describe('password sign-in', () => {
  it('signs in, reads the profile and ends the session', async () => {
    // The address is matched without regard to case or outer spaces. The password gets no such
    // treatment, as the refused case with a leading space shows below.
    const r = await session({ email: '  ADA@northwind.test ', password: ADA.password });
    expect(r.status).toBe(200);
    const token = r.body.token as string;
    expect(token).toMatch(/^[\w-]{20,}$/);

    const me = await call('GET', '/api/me', { token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      uid: 'u_ada',
      displayName: 'Ada Lovelace',
      email: ADA.email,
      workspace: { id: WORKSPACE_ID, orgId: WORKSPACE_ID, name: WORKSPACE_NAME },
      workspaceName: WORKSPACE_NAME,
    });

    expect((await call('DELETE', '/api/auth/session', { token })).status).toBe(200);
    expect((await call('GET', '/api/me', { token })).status).toBe(401);
    // Ending a session twice is refused, because after the first DELETE the token no longer names
    // a session.
    expect((await call('DELETE', '/api/auth/session', { token })).status).toBe(401);
  });

  // The clock stands still between the two sign-ins, so a token made from the account and the time
  // alone would fail here.
  it('hands out a new token per sign-in', async () => {
    const a = await session(ADA);
    const b = await session(ADA);
    expect(a.body.token).not.toBe(b.body.token);
  });

  // An unknown address and a wrong password get the same words, so the answer doesn't tell whether
  // an account exists. The last row also fixes the order of checks: a bad password is reported as
  // such even when the authenticator code is right.
  it.each([
    ['a wrong password', { email: ADA.email, password: 'lovelace-1844' }],
    ['the password with a space', { email: ADA.email, password: ` ${ADA.password}` }],
    ['an unknown address', { email: 'nobody@northwind.test', password: ADA.password }],
    ['grace with a wrong password', { email: GRACE.email, password: 'x' }],
    ['alan with a wrong password and the right code', { email: ALAN.email, password: 'x', code: ALAN.authenticatorCode }],
  ])('refuses %s', async (_, body) => {
    const r = await session(body);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: "That email and password don't match." });
  });

  it('asks for both fields', async () => {
    const r = await session({ email: ADA.email });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('answers the same to any password reset request', async () => {
    for (const email of [ADA.email, 'nobody@example.com']) {
      const r = await call('POST', '/api/auth/reset-password', { body: { email } });
      expect([r.status, r.body]).toEqual([200, {}]);
    }
    // The answers are identical by design of the test, so the log is what shows that both requests
    // arrived, in order and with their own addresses.
    expect((await fake.log({ path: '/api/auth/reset-password' })).map((e) => (e.body as any).email)).toEqual([
      ADA.email,
      'nobody@example.com',
    ]);
  });
});

describe('e-mail code sign-in', () => {
  it('sends a code, limits resends, checks the code and promotes the pending token', async () => {
    const first = await session({ email: GRACE.email, password: GRACE.password });
    expect(first.status).toBe(200);
    // A correct password is answered with 200 here although the sign-in is unfinished. The flag,
    // not the status, tells the client that the token is still pending.
    expect(first.body.needsVerification).toBe(true);
    const pending = first.body.token as string;

    // A pending token opens nothing but the verification.
    expect((await call('GET', '/api/me', { token: pending })).status).toBe(401);
    const early = await session({ token: pending });
    // The service knows this token but its code hasn't been confirmed, hence 403 with the flag. A
    // token it doesn't know gets 401, as a later test checks.
    expect(early.status).toBe(403);
    expect(early.body.needsVerification).toBe(true);

    const start = await verify(pending, { action: 'start' });
    expect(start.status).toBe(200);
    expect(start.body).toEqual({ resendAt: new Date(START + 60_000).toISOString() });

    // Half of the 60 second wait has passed. The refusal repeats the first resendAt, START plus 60
    // s, so asking too early doesn't lengthen the wait.
    clock += 30_000;
    const again = await verify(pending, { action: 'start' });
    expect(again.status).toBe(429);
    expect(again.body).toEqual({
      error: 'Wait a moment before sending another code.',
      resendAt: new Date(START + 60_000).toISOString(),
    });

    // The clock now stands 61 s after START, one second past the limit, so a second code goes out.
    // The next wait counts from this moment and ends 121 s after START.
    clock += 31_000;
    const later = await verify(pending, { action: 'start' });
    expect(later.status).toBe(200);
    expect(later.body.resendAt).toBe(new Date(clock + 60_000).toISOString());
    // Three starts were made but sent is 2, since the one refused with 429 isn't counted.
    expect((await fake.codes()).email[GRACE.email]).toEqual({
      code: GRACE.emailCode,
      sent: 2,
      resendAt: later.body.resendAt,
    });

    // A wrong code doesn't use up the pending sign-in: the next step succeeds with the same token.
    // Spaces around the right code are ignored there.
    const wrong = await verify(pending, { action: 'code', code: '000000' });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ error: "That code isn't right." });

    expect((await verify(pending, { action: 'code', code: ` ${GRACE.emailCode} ` })).status).toBe(200);
    // The client finishes by posting the verified token once more. It gets the same string back,
    // now good as a session bearer, so there is no second token to store.
    const promoted = await session({ token: pending });
    expect(promoted.status).toBe(200);
    expect(promoted.body.token).toBe(pending);

    const me = await call('GET', '/api/me', { token: pending });
    expect(me.status).toBe(200);
    expect(me.body.email).toBe(GRACE.email);
  });

  // The code itself is the right one; it is refused because no start action came before it in this
  // sign-in.
  it('refuses a code before one was sent', async () => {
    const pending = (await session(GRACE)).body.token;
    expect((await verify(pending, { action: 'code', code: GRACE.emailCode })).status).toBe(400);
  });

  it.each([
    ['no bearer', undefined],
    ['an unknown bearer', 'not-a-token'],
  ])('refuses verification with %s', async (_, token) => {
    const r = await call('POST', '/api/auth/verify', { token, body: { action: 'start' } });
    expect(r.status).toBe(401);
    expect(typeof r.body.error).toBe('string');
  });

  it('refuses to promote an unknown token', async () => {
    expect((await session({ token: 'nope' })).status).toBe(401);
  });
});

describe('authenticator sign-in', () => {
  // Leaves out the account's codes, so the first attempt has none and later ones add exactly the
  // code under test.
  const creds = { email: ALAN.email, password: ALAN.password };

  it('asks for a code, refuses a wrong one and accepts the current one', async () => {
    const first = await session(creds);
    // The password was right, so the 401 carries mfaRequired in place of an error text. That is
    // how a client tells a missing code from a failed sign-in.
    expect([first.status, first.body]).toEqual([401, { mfaRequired: true }]);

    const wrong = await session({ ...creds, code: '000000' });
    expect([wrong.status, wrong.body]).toEqual([401, { error: "That code didn't work." }]);

    const right = await session({ ...creds, code: ALAN.authenticatorCode });
    expect(right.status).toBe(200);
    expect((await call('GET', '/api/me', { token: right.body.token })).body.uid).toBe('u_alan');
  });

  it('takes each backup code once, until reset', async () => {
    // The checks below need exactly two seeded backup codes: after b1 is spent the list must equal
    // [b2], and after both it must be empty.
    const [b1, b2] = ALAN.backupCodes;
    expect((await session({ ...creds, code: b1 })).status).toBe(200);
    expect((await session({ ...creds, code: b1 })).status).toBe(401);
    expect((await fake.codes()).authenticator[ALAN.email].backupCodes).toEqual([b2]);
    // Backup codes are accepted in lower case too, and a code typed that way is still struck off
    // the list.
    expect((await session({ ...creds, code: b2.toLowerCase() })).status).toBe(200);
    expect((await fake.codes()).authenticator[ALAN.email]).toEqual({ code: ALAN.authenticatorCode, backupCodes: [] });

    // Reset brings spent codes back, so b1 works again. Without that, the order of tests would
    // decide which codes are left.
    await fake.reset();
    expect((await session({ ...creds, code: b1 })).status).toBe(200);
  });
});

describe('session checks', () => {
  // The bodies are filled in so that the 401 can't be mistaken for a complaint about a missing
  // field.
  it.each([
    ['GET', '/api/me', undefined],
    ['DELETE', '/api/devices', { token: 'abc' }],
    ['DELETE', '/api/live-activities', { token: 'abc' }],
    ['POST', '/api/open-link', { path: '/hire' }],
  ])('%s %s needs a session', async (method, path, body) => {
    const pending = (await session(GRACE)).body.token;
    // Covers the three ways to lack a session: no bearer, one the service never issued, and one
    // still waiting for its e-mail code.
    for (const token of [undefined, 'garbage', pending]) {
      const r = await call(method, path, { token, body });
      expect(r.status).toBe(401);
      expect(typeof r.body.error).toBe('string');
    }
  });

  it('ends every session of an account on expire-token, and one token on request', async () => {
    const t1 = (await session(ADA)).body.token;
    const t2 = (await session(ADA)).body.token;
    const alan = (await session({ ...ALAN, code: ALAN.authenticatorCode })).body.token;

    // The number returned is how many sessions ended. Naming a token ends that one and leaves the
    // account's other session, t2, working.
    expect(await fake.expireToken({ token: t1 })).toBe(1);
    expect((await call('GET', '/api/me', { token: t1 })).status).toBe(401);
    expect((await call('GET', '/api/me', { token: t2 })).status).toBe(200);

    // Ending by address also returns 1, not 2, because t1 was already gone and only t2 was left.
    // Alan's session must survive, which shows the call is limited to one account.
    expect(await fake.expireToken(ADA.email)).toBe(1);
    expect((await call('GET', '/api/me', { token: t2 })).status).toBe(401);
    expect((await call('GET', '/api/me', { token: alan })).status).toBe(200);
  });

  it('forgets every session on reset', async () => {
    const token = (await session(ADA)).body.token;
    await fake.reset();
    expect((await call('GET', '/api/me', { token })).status).toBe(401);
  });

  it('answers 404 for unknown routes and 405 for a wrong method', async () => {
    expect((await call('GET', '/api/nothing-here')).status).toBe(404);
    // The path exists but has no POST, so the answer is 405 with an Allow header naming the
    // methods it does take. The session is supplied so that a missing one can't explain the
    // refusal.
    const r = await call('POST', '/api/me', { token: (await session(ADA)).body.token, body: {} });
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe('GET, PATCH');
  });

  it('refuses a body that is not JSON', async () => {
    // Uses fetch directly because call would run the body through JSON.stringify and so always
    // send valid JSON.
    const res = await fetch(`${svc.url}/api/auth/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
  });
});

describe('devices and links', () => {
  let token: string;
  // Runs after the file's own beforeEach, whose reset ends every session, so the token has to be
  // fetched anew for each test.
  beforeEach(async () => {
    token = (await session(ADA)).body.token;
  });

  it.each(['/api/devices', '/api/live-activities'])('DELETE %s removes a token and wants one', async (path) => {
    // Two different tokens are in play: the bearer names the session, the one in the body names
    // the device. Nothing here registered push-1, so removing an unknown one still succeeds.
    expect((await call('DELETE', path, { token, body: { token: 'push-1' } })).status).toBe(200);
    expect((await call('DELETE', path, { token, body: {} })).status).toBe(400);
  });

  // A path must begin with a single slash and stay on the configured web origin. URL parsers read
  // // and /\ as the start of another host, so both are refused although they begin with a slash.
  // Query and fragment come through unchanged.
  it.each([
    ['/hire', 200, 'https://web.example/hire'],
    ['/a/b?c=1#d', 200, 'https://web.example/a/b?c=1#d'],
    ['//evil.example/x', 400, undefined],
    ['/\\evil.example', 400, undefined],
    ['https://evil.example/', 400, undefined],
    ['hire', 400, undefined],
    [42, 400, undefined],
  ])('open-link %j answers %i', async (path, status, url) => {
    const r = await call('POST', '/api/open-link', { token, body: { path } });
    expect(r.status).toBe(status);
    if (url) expect(r.body).toEqual({ url });
    else expect(typeof r.body.error).toBe('string');
  });
});

describe('faults', () => {
  // Several faults below set no times and would go on answering, so they are removed after each
  // test, including one that failed halfway.
  afterEach(() => fake.clearFaults());

  it('answers a status and body a set number of times', async () => {
    // The count is used up by matching requests: two answers of 503, then the third sign-in
    // reaches the real route.
    await fake.fault({ path: '/api/auth/session', status: 503, body: { error: 'Down for a moment.' }, times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await session(ADA);
      expect([r.status, r.body]).toEqual([503, { error: 'Down for a moment.' }]);
    }
    expect((await session(ADA)).status).toBe(200);
  });

  it('answers an empty body when none is given', async () => {
    // No session is sent, yet the answer is 500 and not 401, so a fault takes effect before the
    // route checks the bearer.
    await fake.fault({ path: '/api/me', status: 500 });
    const r = await call('GET', '/api/me');
    expect([r.status, r.text]).toEqual([500, '']);
  });

  it('matches by method and by path prefix, the latest fault first', async () => {
    // The method is given in lower case and still matches POST. With no times, the fault stays
    // until it is cleared.
    await fake.fault({ method: 'post', path: '/api/auth/*', status: 418 });
    expect((await session(ADA)).status).toBe(418);
    expect((await call('POST', '/api/auth/reset-password', { body: { email: 'x' } })).status).toBe(418);
    // DELETE falls through to the route's own 401 since the fault names another method. The 404
    // for /api/authx shows that the slash before the star counts as part of the prefix.
    expect((await call('DELETE', '/api/auth/session')).status).toBe(401);
    expect((await call('GET', '/api/authx')).status).toBe(404);

    // Both faults now match this sign-in and the newer one wins with 502. Clearing removes the two
    // together, not just the latest.
    await fake.fault({ path: '/api/auth/session', status: 502 });
    expect((await session(ADA)).status).toBe(502);
    await fake.clearFaults();
    expect((await session(ADA)).status).toBe(200);
  });

  it('leaves alone the reads of its path whose query has a key it names', async () => {
    // The request with steps passes by the fault and doesn't use its single turn. The plain read
    // then takes it with 503, and the one after gets the ordinary 401.
    await fake.fault({ path: '/api/me', status: 503, times: 1, withoutQuery: ['steps'] });
    expect((await call('GET', '/api/me?steps=1')).status).toBe(401);
    expect((await call('GET', '/api/me')).status).toBe(503);
    expect((await call('GET', '/api/me')).status).toBe(401);
  });

  it('delays and then answers normally', async () => {
    // A fault with a delay but no status only holds the request back. The check allows 10 ms less
    // than the delay, as timers aren't exact.
    await fake.fault({ path: '/api/auth/session', delayMs: 150, times: 1 });
    const t0 = performance.now();
    const r = await session(ADA);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    expect(r.status).toBe(200);
  });

  it('logs nothing of a request that was still answering when the service was reset', async () => {
    await fake.fault({ path: '/api/me', delayMs: 150, times: 1 });
    // Deliberately not awaited: the 30 ms pause lets the request reach the service, and the reset
    // then lands while its answer is still held back for 150 ms.
    const slow = call('GET', '/api/me');
    await new Promise((r) => setTimeout(r, 30));
    await fake.reset();
    // The log is read only after the slow answer has come in, as an entry written late would
    // otherwise be missed.
    await slow;
    expect((await fake.log({ path: '/api/me' })).length).toBe(0);
  });

  it('cuts the connection without an answer', async () => {
    await fake.fault({ path: '/api/me', cut: true, times: 1 });
    await expect(fetch(`${svc.url}/api/me`)).rejects.toThrow();
    // No status was ever sent, so the log stores 0 and marks the entry as a fault. The cut also
    // uses up its one turn, and the next call is answered normally.
    expect((await fake.log({ path: '/api/me' })).map((e) => [e.status, e.fault])).toEqual([[0, true]]);
    expect((await call('GET', '/api/me')).status).toBe(401);
  });

  it('answers 200 with a body that is not JSON', async () => {
    await fake.fault({ path: '/api/me', malformed: true });
    // Fetched directly because call turns a parse failure into an undefined body, which would hide
    // what this test looks for.
    const res = await fetch(`${svc.url}/api/me`);
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
  });

  it('drips an answer: headers late, then a byte at a time, whole in the end', async () => {
    await fake.fault({ path: '/api/auth/session', drip: { headersMs: 60, byteMs: 1 }, times: 1 });
    const t0 = performance.now();
    const res = await fetch(`${svc.url}/api/auth/session`, { method: 'POST', body: JSON.stringify(ADA), headers: { 'Content-Type': 'application/json' } });
    // The promise from fetch settles when the headers arrive, so this measures the header delay
    // alone, not the time the body takes.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(50);
    const reader = res.body!.getReader();
    let pieces = 0;
    let text = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      pieces++;
      text += new TextDecoder().decode(r.value);
    }
    expect(res.status).toBe(200);
    expect(typeof (JSON.parse(text) as { token?: unknown }).token).toBe('string');
    // Bytes sent one by one may be joined on the way, so the number of pieces can't be fixed. More
    // than one is enough to show that the body didn't come whole.
    expect(pieces).toBeGreaterThan(1);
  });

  it('a drip that stops sends only its first bytes and keeps the link open', async () => {
    await fake.fault({ path: '/api/me', drip: { stopAfter: 3 }, times: 1 });
    const abort = new AbortController();
    const res = await fetch(`${svc.url}/api/me`, { signal: abort.signal });
    const reader = res.body!.getReader();
    let got = '';
    // The three bytes may come in one read or several, so it reads on until they are all there.
    // They are the start of the 401's error object, since no session was sent.
    while (got.length < 3) got += new TextDecoder().decode((await reader.read()).value);
    expect(got).toBe('{"e');
    // An ended stream would settle the read as well and give 'more'. Getting 'quiet' after 100 ms
    // therefore shows both that no byte followed and that the link is still open.
    const more = await Promise.race([reader.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('quiet'), 100))]);
    expect(more).toBe('quiet');
    // Drops the connection the service is still holding. The read left over from the race rejects
    // now, but the race already handles that promise, so no unhandled rejection follows.
    abort.abort();
    expect((await call('GET', '/api/me')).status).toBe(401);
  });

  it('leaves CORS preflights alone', async () => {
    // The fault covers all methods under /api/, so OPTIONS would match too. It must be passed
    // over, or a browser would stop at the preflight and never see the 500.
    await fake.fault({ path: '/api/*', status: 500 });
    const pre = await call('OPTIONS', '/api/me', {
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
  });

  // In order: no path, a path without its leading slash, a status out of range, a count of zero, a
  // drip that isn't an object, a negative pause and a fraction of a byte.
  it.each([
    {},
    { path: 'api/me' },
    { path: '/api/me', status: 42 },
    { path: '/api/me', times: 0 },
    { path: '/api/me', drip: 5 },
    { path: '/api/me', drip: { byteMs: -1 } },
    { path: '/api/me', drip: { stopAfter: 1.5 } },
  ])(
    'refuses the fault %j',
    async (f) => {
      // The cast lets wrongly shaped faults past the type checker, so it is the service that
      // refuses them. The client turns its 400 into an error that names the status.
      await expect(fake.fault(f as never)).rejects.toThrow(/400/);
    },
  );
});

describe('CORS', () => {
  // The base can be another service's address, which the test with its own list of origins uses.
  const preflight = (origin: string, base = svc.url) =>
    fetch(`${base}/api/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,x-mirvex-cards',
      },
    });

  // By default, plain http pages on the loopback names are let in, on differing ports or with
  // none.
  it.each(['http://127.0.0.1:4173', 'http://localhost:5173', 'http://localhost'])(
    'answers a preflight from %s with the allowed methods and headers',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      const methods = res.headers.get('access-control-allow-methods')!.split(', ');
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']));
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
      for (const h of [
        'authorization',
        'content-type',
        'x-mirvex-platform',
        'x-mirvex-app-version',
        'x-mirvex-app-build',
        'x-mirvex-device',
        'x-mirvex-cards',
      ]) {
        expect(allowed).toContain(h);
      }
      // The names above must be present, and the equal length rules out extras beyond
      // ALLOWED_HEADERS. A header added to that list needs no change here.
      expect(allowed).toHaveLength(ALLOWED_HEADERS.length);
    },
  );

  it('exposes the headers the app reads on answers, errors included', async () => {
    // The first call has no session and fails with 401, the second succeeds. Without these headers
    // on the failure, a page could not read the error.
    for (const r of [
      await call('GET', '/api/me', { headers: { Origin: 'http://localhost:5173' } }),
      await call('POST', '/api/auth/session', { body: ADA, headers: { Origin: 'http://localhost:5173' } }),
    ]) {
      expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(r.headers.get('access-control-expose-headers')!.split(', ')).toEqual(EXPOSED_HEADERS);
    }
  });

  // Three near misses: a foreign host, the right host over https, and a host that merely begins
  // with the loopback address. The last would slip through a check that compared only the start of
  // the origin.
  it.each(['http://evil.example', 'https://localhost:5173', 'http://127.0.0.1.evil.example'])(
    'gives %s nothing',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // The status is left unchecked on purpose of scope: what matters is that the allow header is
      // absent, because a browser then keeps the answer from the page.
      const r = await call('GET', '/api/me', { headers: { Origin: origin } });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('keeps to the configured origins when given', async () => {
    // A given list replaces the default instead of adding to it, so localhost is now refused.
    const other = await createFakeService({ appOrigins: ['http://app.test:8080'] });
    try {
      expect((await preflight('http://app.test:8080', other.url)).status).toBe(204);
      expect((await preflight('http://localhost:5173', other.url)).status).toBe(403);
    } finally {
      await other.close();
    }
  });

  // This origin is accepted for /api paths, so the 403 comes from the path and not from the
  // origin.
  it('gives control routes no CORS answer', async () => {
    const res = await fetch(`${svc.url}/__control/log`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('control routes and web pages', () => {
  const refused = { error: 'Control routes refuse requests sent by web pages.' };

  // The refusal goes by the presence of an Origin header, reads included. The value 'null' is what
  // browsers send for pages with an opaque origin, such as sandboxed frames, and counts as a page
  // too.
  it.each([
    ['POST', '/__control/reset', undefined],
    ['POST', '/__control/fault', { path: '/api/me', status: 500 }],
    ['DELETE', '/__control/log', undefined],
    ['GET', '/__control/log', undefined],
    ['GET', '/__control/codes', undefined],
    ['POST', '/__control/realtime/send', { message: { type: 'db', t: ['approvals'] } }],
    ['POST', '/__control/workspace/switch', { to: null }],
  ])('refuses %s %s from a page, whatever its origin', async (method, path, body) => {
    for (const origin of ['http://localhost:5173', 'https://evil.example', 'null']) {
      const r = await call(method, path, { body, headers: { Origin: origin } });
      expect([r.status, r.body]).toEqual([403, refused]);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('changes nothing when it refuses', async () => {
    const token = (await session(ADA)).body.token;
    await call('GET', '/api/me', { token });
    for (const [path, body] of [
      ['/__control/reset', undefined],
      ['/__control/fault', { path: '/api/me', status: 500 }],
      ['/__control/expire-token', { email: ADA.email }],
    ] as const) {
      expect((await call('POST', path, { body, headers: { Origin: 'http://localhost:5173' } })).status).toBe(403);
    }
    expect((await call('DELETE', '/__control/log', { headers: { Origin: 'http://localhost:5173' } })).status).toBe(403);
    // The session, the log and the absence of faults all survived.
    expect((await call('GET', '/api/me', { token })).status).toBe(200);
    // The two /api/me entries are the calls before and after the refusals. The refused control
    // requests themselves leave no trace in the log.
    expect((await fake.log()).map((e) => e.path)).toEqual(['/api/auth/session', '/api/me', '/api/me']);
  });

  it('still answers a caller that names no origin', async () => {
    // The helper adds no Origin of its own, so the same route that refuses pages accepts this
    // fault, and the next read shows it working.
    expect((await call('POST', '/__control/fault', { body: { path: '/api/me', status: 500, times: 1 } })).status).toBe(200);
    expect((await call('GET', '/api/me')).status).toBe(500);
  });
});

describe('request log', () => {
  it('records method, path, query, lower-cased headers, body and status', async () => {
    await call('POST', '/api/auth/session?via=test&x=%20y', {
      body: { email: ADA.email, password: ADA.password },
      headers: { 'X-Mirvex-Platform': 'android', 'X-Mirvex-Cards': 'question:1' },
    });
    // Reset also starts the numbering again, so the first request of a test has seq 1. Query
    // values are logged decoded: %20y becomes a space and y.
    const [e] = await fake.log();
    expect(e).toMatchObject({
      seq: 1,
      time: new Date(START).toISOString(),
      method: 'POST',
      path: '/api/auth/session',
      query: { via: 'test', x: ' y' },
      body: { email: ADA.email, password: secretMark(ADA.password) },
      status: 200,
    });
    expect(e.headers).toMatchObject({
      'x-mirvex-platform': 'android',
      'x-mirvex-cards': 'question:1',
      'content-type': 'application/json',
    });
    expect(Object.keys(e.headers).every((k) => k === k.toLowerCase())).toBe(true);
  });

  it('records the bearer of each request', async () => {
    const token = (await session(ADA)).body.token;
    await call('GET', '/api/me', { token });
    const [me] = await fake.log({ path: '/api/me' });
    // Only the token is replaced by its mark and the Bearer scheme stays readable. A request
    // without a body is logged with null.
    expect(me.headers.authorization).toBe(`Bearer ${secretMark(token)}`);
    expect(me.body).toBeNull();
  });

  it('keeps no password, bearer token or feed ticket anywhere', async () => {
    // Gathers the values that must not appear in the log. Those issued during the test are added
    // once they are known, before the log is read.
    const secrets: string[] = [ADA.password, GRACE.password, ALAN.password, 'wrong-Pa55'];
    const ada = (await session(ADA)).body.token;
    await session({ email: ADA.email, password: 'wrong-Pa55' });
    await call('GET', '/api/me', { token: ada });
    // A pending token is sent as a bearer, then handed in the body to become a session.
    const pending = (await session({ email: GRACE.email, password: GRACE.password })).body.token;
    await verify(pending, { action: 'start' });
    await verify(pending, { action: 'code', code: GRACE.emailCode });
    expect((await session({ token: pending })).status).toBe(200);
    const alan = (await session({ email: ALAN.email, password: ALAN.password, code: ALAN.authenticatorCode })).body.token;
    // A nested password field, an Authorization header without a scheme, a token in the query.
    await call('PATCH', '/api/me', { token: alan, body: { settings: { newPassword: 'n3w-Secret' } } });
    await call('GET', '/api/me', { headers: { Authorization: 'raw-credential-value' } });
    await call('GET', `/api/me?token=${ada}`);
    const feed = (await call('GET', '/api/realtime', { token: ada })).body;
    const socket = new WebSocket(`${feed.url}?ticket=${encodeURIComponent(feed.ticket)}`);
    // Waits for a first message, which proves the upgrade went through before the socket closes.
    // The error listener makes a failed connection reject instead of leaving the test hanging.
    await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
    socket.close();
    secrets.push(ada, pending, alan, 'n3w-Secret', 'raw-credential-value', feed.ticket);

    const log = await fake.log();
    // Searching the whole log as one string finds a secret wherever it was kept, be it a header,
    // the query or a nested body field.
    const text = JSON.stringify(log);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // What is kept still tells a test which value was sent.
    const [promote] = log.filter((e) => e.path === '/api/auth/session' && (e.body as any)?.token !== undefined);
    // secretMark gives the same result here as in the service, so a test can compare marks to
    // learn which token was sent without the token being stored.
    expect(promote.body).toEqual({ token: secretMark(pending) });
    expect(log.find((e) => e.path === '/api/auth/verify')!.headers.authorization).toBe(`Bearer ${secretMark(pending)}`);
    expect(log.find((e) => e.method === 'PATCH')!.body).toEqual({ settings: { newPassword: secretMark('n3w-Secret') } });
    // With no scheme to keep, the header value is replaced as a whole.
    expect(log.find((e) => e.headers.authorization === secretMark('raw-credential-value'))).toBeDefined();
    expect(log.find((e) => e.query.token !== undefined)!.query.token).toBe(secretMark(ada));
    // A socket upgrade is logged like other requests, with status 101 and the ticket in its query
    // marked.
    expect(log.find((e) => e.path === '/ws/realtime')).toMatchObject({ status: 101, query: { ticket: secretMark(feed.ticket) } });
    // Codes are not secrets of that kind: tests read them back.
    expect(log.find((e) => (e.body as any)?.action === 'code')!.body).toEqual({ action: 'code', code: GRACE.emailCode });
  });

  it('filters by exact path, prefix and method, and clears', async () => {
    await session(ADA);
    await call('POST', '/api/auth/reset-password', { body: { email: 'a' } });
    await call('GET', '/api/me');
    // Four requests are sent but three are expected below, because preflights are kept out of the
    // log.
    await call('OPTIONS', '/api/me', { headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'GET' } });

    expect((await fake.log()).map((e) => e.path)).toEqual(['/api/auth/session', '/api/auth/reset-password', '/api/me']);
    expect((await fake.log({ path: '/api/auth/*' })).length).toBe(2);
    // Without the star a path must match exactly, so this finds nothing although two logged paths
    // begin with it. The method filter below ignores case.
    expect((await fake.log({ path: '/api/auth' })).length).toBe(0);
    expect((await fake.log({ method: 'get' })).map((e) => e.path)).toEqual(['/api/me']);

    await fake.clearLog();
    expect(await fake.log()).toEqual([]);
  });
});

describe('socket upgrades', () => {
  let ws: FakeService;
  beforeAll(async () => {
    // A second service with its own small area, so these tests don't lean on the real socket
    // routes. The reset before each test goes to svc and doesn't touch this one.
    ws = await createFakeService({
      areas: [
        {
          register(router) {
            // A socket route works in two steps. It first sees the request and either returns a
            // function, which receives the accepted socket, or an ordinary answer such as the 401
            // below, which refuses the upgrade.
            router.ws('/ws/echo/:room', (req) => (socket) => {
              socket.on('message', (m) => socket.send(`${req.params.room}:${m}`));
            });
            router.ws('/ws/closed', () => json(401, { error: 'No ticket.' }));
          },
        },
      ],
    });
  });
  afterAll(() => ws.close());

  const open = (path: string) => new WebSocket(ws.url.replace('http', 'ws') + path);
  // Resolves with the HTTP status sent in place of an upgrade, and rejects if the socket opens
  // after all. The empty error listener is needed because an error event nobody listens to would
  // be thrown.
  const refusal = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const s = open(path);
      s.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      s.on('open', () => reject(new Error('opened')));
      s.on('error', () => undefined);
    });

  it('routes an upgrade with decoded parameters', async () => {
    // The route sees the parameter decoded, so room%201 is echoed back as room 1.
    const s = open('/ws/echo/room%201');
    await new Promise((r) => s.once('open', r));
    s.send('hi');
    const msg = await new Promise<string>((r) => s.once('message', (m) => r(String(m))));
    expect(msg).toBe('room 1:hi');
    s.close();
  });

  it('refuses unknown socket paths and refusals of the route', async () => {
    expect(await refusal('/ws/nothing')).toBe(404);
    // An HTTP route exists at this path, but upgrades are looked up among the socket routes alone,
    // so it counts as unknown. The refusal after it passes on the route's own 401.
    expect(await refusal('/api/me')).toBe(404);
    expect(await refusal('/ws/closed')).toBe(401);
  });

  it('closes open sockets when the service closes', async () => {
    // The handler does nothing with its socket, so if it closes, the service did it.
    const other = await createFakeService({
      areas: [{ register: (r) => r.ws('/ws/hold', () => () => undefined) }],
    });
    const s = new WebSocket(other.url.replace('http', 'ws') + '/ws/hold');
    await new Promise((r) => s.once('open', r));
    // The listener is attached before close is called, so the event can't be missed. If the socket
    // stayed open, the last await would run into the test's time limit.
    const closed = new Promise((r) => s.once('close', r));
    await other.close();
    await closed;
  });
});
