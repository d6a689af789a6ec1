/*
 * Checks `ApiService` against a fake network: what reads, writes, byte loads and uploads answer or
 * throw, when they run out of time, what the requests carry, how path segments are encoded and
 * when a 401 ends the session. A test sets `net.fallback` or a route with `net.on`, calls the
 * client, then compares its answer or the entries in `net.requests`. The network, storage, token
 * and client are shared variables rebuilt before each test, since the classes involved keep static
 * state. `outcome` turns thrown errors into plain data, so failures can stand in a table beside
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { setAppInfo } from '../platform/app_info';
import { ApiException, ApiService, seg } from './api_service';
import { AuthService } from './auth_service';
import { ClientCompat } from './client_compat';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { PushService } from './push_service';
import { onUnauthorized } from './session_client';

let net: FakeFetch;
let undo: () => void;
/**
 * The getter handed to `api` reads this variable at each call, so a test can drop the session
 * midway by setting it to null.
 */
let token: string | null;
let api: ApiService;

// Static state would otherwise carry over from one test to the next; the test that expects no
// device id, for one, needs a `ClientCompat` that has not been initialised.
beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  setSecureStorage(new MemorySecureStorage());
  ClientCompat._reset();
  PushService._reset();
  AuthService.instance = null;
  token = 'tok-1';
  api = new ApiService(async () => token);
});

afterEach(() => {
  undo();
  setSecureStorage(null);
  setAppInfo(null);
});

/**
 * Written out rather than imported, so a changed wording fails here. Reads throw this longer
 * sentence; writes and uploads answer the shorter "No connection. Try again." instead.
 */
const NO_CONN_READ = 'No connection. Check your network and try again.';

/**
 * Settles without rejecting, in one of three shapes with different keys, so a decoding error
 * cannot pass for an `ApiException`. A lost connection has no status code; `toEqual` treats the
 * undefined `status` like a missing key.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await p };
  } catch (e) {
    if (e instanceof ApiException) return { apiError: e.message, status: e.statusCode };
    return { otherError: (e as Error).name };
  }
}

describe('answers and failures', () => {
  const cases: Array<{
    name: string;
    reply: Reply;
    /**
     * The whole `SendResult`. `garbled` is expected only when a body arrived that is neither empty
     * nor a JSON object: the 204 has none, the 422 with a list has it. A body cut off midway
     * counts as no reply, so status is 0 even though a 200 or 422 had begun.
     */
    send: unknown;
    /**
     * Reads use only the status for their message, so the 422's "Title is too long." shows up in
     * `send` but not here. A 200 that is not JSON lets the parser's own SyntaxError through.
     */
    get: unknown;
    /**
     * Only objects survive: from items `[{ b: 2 }, 3]` the 3 is dropped.
     */
    getList: unknown;
    /**
     * The word 'bytes' marks a reply whose raw body must come back unchanged, even when it is not
     * JSON. Any other status gives null, while a lost connection still throws.
     */
    getBytes: unknown;
    getJson: unknown;
  }> = [
    {
      name: '200 with an object',
      reply: { json: { a: 1, items: [{ b: 2 }, 3] } },
      send: { body: { a: 1, items: [{ b: 2 }, 3] }, error: null, ok: true, status: 200 },
      get: { value: { a: 1, items: [{ b: 2 }, 3] } },
      getList: { value: [{ b: 2 }] },
      getBytes: 'bytes',
      getJson: { value: { a: 1, items: [{ b: 2 }, 3] } },
    },
    {
      name: '204 with no body',
      reply: { status: 204 },
      send: { body: {}, error: null, ok: true, status: 204 },
      get: { apiError: 'Request failed (204).', status: 204 },
      getList: { apiError: 'Request failed (204).', status: 204 },
      getBytes: { value: null },
      getJson: { apiError: 'Request failed (204).', status: 204 },
    },
    {
      name: '422 with an error text',
      reply: { status: 422, json: { error: 'Title is too long.' } },
      send: { body: { error: 'Title is too long.' }, error: 'Title is too long.', ok: false, status: 422 },
      get: { apiError: 'Request failed (422).', status: 422 },
      getList: { apiError: 'Request failed (422).', status: 422 },
      getBytes: { value: null },
      getJson: { apiError: 'Request failed (422).', status: 422 },
    },
    {
      name: '422 with a list body',
      reply: { status: 422, json: [{ error: 'x' }] },
      send: { body: {}, error: "That didn't go through. Try again.", ok: false, status: 422, garbled: true },
      get: { apiError: 'Request failed (422).', status: 422 },
      getList: { apiError: 'Request failed (422).', status: 422 },
      getBytes: { value: null },
      getJson: { apiError: 'Request failed (422).', status: 422 },
    },
    {
      name: '400 whose error is not a text',
      reply: { status: 400, json: { error: { code: 7 } } },
      send: { body: { error: { code: 7 } }, error: "That didn't go through. Try again.", ok: false, status: 400 },
      get: { apiError: 'Request failed (400).', status: 400 },
      getList: { apiError: 'Request failed (400).', status: 400 },
      getBytes: { value: null },
      getJson: { apiError: 'Request failed (400).', status: 400 },
    },
    {
      name: '503',
      reply: { status: 503, json: { error: 'Down for a moment.' } },
      send: { body: { error: 'Down for a moment.' }, error: 'Down for a moment.', ok: false, status: 503 },
      get: { apiError: 'The server is having trouble. Please try again.', status: 503 },
      getList: { apiError: 'The server is having trouble. Please try again.', status: 503 },
      getBytes: { value: null },
      getJson: { apiError: 'The server is having trouble. Please try again.', status: 503 },
    },
    {
      name: 'unreachable',
      reply: 'unreachable',
      send: { body: {}, error: 'No connection. Try again.', ok: false, status: 0 },
      get: { apiError: NO_CONN_READ, status: undefined },
      getList: { apiError: NO_CONN_READ, status: undefined },
      getBytes: { apiError: NO_CONN_READ, status: undefined },
      getJson: { apiError: NO_CONN_READ, status: undefined },
    },
    {
      name: '200 whose connection breaks while the body is read',
      reply: { json: { a: 1, items: [{ b: 2 }] }, cut: true },
      send: { body: {}, error: 'No connection. Try again.', ok: false, status: 0 },
      get: { apiError: NO_CONN_READ, status: undefined },
      getList: { apiError: NO_CONN_READ, status: undefined },
      getBytes: { apiError: NO_CONN_READ, status: undefined },
      getJson: { apiError: NO_CONN_READ, status: undefined },
    },
    {
      name: '422 whose connection breaks while the body is read',
      reply: { status: 422, json: { error: 'Title is too long.' }, cut: true },
      send: { body: {}, error: 'No connection. Try again.', ok: false, status: 0 },
      get: { apiError: NO_CONN_READ, status: undefined },
      getList: { apiError: NO_CONN_READ, status: undefined },
      getBytes: { apiError: NO_CONN_READ, status: undefined },
      getJson: { apiError: NO_CONN_READ, status: undefined },
    },
    {
      name: '200 that is not JSON',
      reply: { text: '<html>hi</html>' },
      send: { body: {}, error: null, ok: true, status: 200, garbled: true },
      get: { otherError: 'SyntaxError' },
      getList: { otherError: 'SyntaxError' },
      getBytes: 'bytes',
      getJson: { otherError: 'SyntaxError' },
    },
  ];

  // Five methods meet the same reply, which shows where they differ: a 204 is a success for
  // `send`, a failure for the JSON reads and null for `getBytes`.
  it.each(cases)('$name', async (c) => {
    net.fallback = c.reply;
    expect(await api.send('POST', '/api/x', { a: 1 })).toEqual(c.send);
    expect(await outcome(api.get('/api/x'))).toEqual(c.get);
    expect(await outcome(api.getList('/api/x'))).toEqual(c.getList);
    // A typed read that answers the reply's object.
    expect(await outcome(api.getBrowserSession('x'))).toEqual(c.getJson);
    const bytes = await outcome(api.getBytes('/api/x'));
    if (c.getBytes === 'bytes') {
      // The two text replies carry no body and are ruled out first so that `c.reply` narrows to an
      // object; the expected bytes are then its text or its serialised JSON.
      const expected = c.reply !== 'unreachable' && c.reply !== 'hang' ? (c.reply.text ?? JSON.stringify(c.reply.json)) : '';
      expect(new TextDecoder().decode((bytes as { value: Uint8Array }).value)).toBe(expected);
    } else expect(bytes).toEqual(c.getBytes);
  });

  // Writes accept 200 to 299, reads only exactly 200.
  it('201 is ok for a write but a failure for a read', async () => {
    net.fallback = { status: 201, json: { id: 'n1' } };
    expect(await api.send('POST', '/api/x')).toMatchObject({ ok: true, error: null, body: { id: 'n1' } });
    expect(await outcome(api.get('/api/x'))).toEqual({ apiError: 'Request failed (201).', status: 201 });
  });

  it('getList reads a list, an object with items, and treats anything else as empty', async () => {
    net.on('GET', '/api/a', { json: [1, { a: 1 }, 'x', null, { b: 2 }] });
    net.on('GET', '/api/b', { json: { other: [] } });
    net.on('GET', '/api/c', { json: 'text' });
    expect(await api.getList('/api/a')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(await api.getList('/api/b')).toEqual([]);
    expect(await api.getList('/api/c')).toEqual([]);
  });

  // The reply is valid JSON with status 200, so `get` would answer it; the refusal comes from the
  // object check behind the typed reads and is a TypeError, not an `ApiException`.
  it('a typed object read refuses a JSON value that is not an object', async () => {
    net.fallback = { json: [1, 2] };
    await expect(api.getBrowserSession('x')).rejects.toThrow(TypeError);
  });

  it('getWithHeaders answers any JSON shape with lower-cased header names', async () => {
    net.fallback = { json: [1], headers: { 'X-Total-Count': '12', 'Content-Type': 'application/json' } };
    const r = await api.getWithHeaders('/api/x');
    expect(r.body).toEqual([1]);
    expect(r.headers['x-total-count']).toBe('12');
    expect(r.headers['content-type']).toBe('application/json');
  });

  // Without the class's own `toString`, an Error would put its name in front of the message.
  it('the exception reads as its message', () => {
    const e = new ApiException('Request failed (404).', 404);
    expect(String(e)).toBe('Request failed (404).');
  });

  // The two sides of the boundary: below 500 the message names the status, from 500 on it is the
  // fixed sentence.
  it.each([
    [499, 'Request failed (499).'],
    [500, 'The server is having trouble. Please try again.'],
  ])('status %i reads as "%s"', async (status, message) => {
    net.fallback = { status, json: {} };
    await expect(api.get('/api/x')).rejects.toMatchObject({ message, statusCode: status });
  });

  // The token is fetched inside the guarded exchange, so a failing store looks like a lost
  // connection and never reaches the network.
  it('send never throws, even when the token getter does', async () => {
    const broken = new ApiService(async () => {
      throw new Error('no store');
    });
    expect(await broken.send('POST', '/api/x')).toEqual({ body: {}, error: 'No connection. Try again.', ok: false, status: 0 });
  });
});

describe('time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs `start` and moves the clock by `ms`; answers where it stands. */
  async function after<T>(ms: number, p: Promise<T>) {
    const s: { settled: boolean; value?: unknown } = { settled: false };
    void outcome(p).then((v) => Object.assign(s, { settled: true, value: v }));
    await vi.advanceTimersByTimeAsync(ms);
    return s;
  }

  it.each([
    ['headers that never come', 'hang' as Reply],
    ['a body that stops halfway', { json: { items: [{ id: 'w1', title: 'Quarterly report' }] }, stall: true } as Reply],
  ])('%s fail a read and a write as a lost connection once the limit passes', async (_name, reply) => {
    net.fallback = reply;
    // One millisecond short of the limit. This request stays pending and times out while the next
    // line moves the same clock on.
    expect((await after(19_999, api.get('/api/work'))).settled).toBe(false);
    expect(await after(20_000, api.get('/api/work'))).toEqual({ settled: true, value: { apiError: NO_CONN_READ, status: undefined } });
    expect(await after(20_000, api.send('POST', '/api/x', { a: 1 }))).toEqual({
      settled: true,
      value: { value: { body: {}, error: 'No connection. Try again.', ok: false, status: 0 } },
    });
    // Covers all three requests above, including the first: a timer left running after its request
    // settled would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // For 3 MiB the limit is 30,000 + 3 × 16,000 = 78,000 ms: still pending at 77,999, failed at
  // 78,000. The first check shows that the 20 seconds of ordinary requests do not apply. The
  // 10-byte upload must have failed by 46,000 ms.
  it("an upload's limit follows its size", async () => {
    net.on('POST', '/api/files', 'hang');
    const big = new Uint8Array(3 * 1024 * 1024);
    const small = new Uint8Array(10);
    const up = (bytes: Uint8Array) => api.upload('/api/files', bytes, 'a.bin', 'application/octet-stream');
    expect((await after(20_000, up(big))).settled).toBe(false);
    expect((await after(30_000 + 3 * 16_000 - 1, up(big))).settled).toBe(false);
    expect(await after(30_000 + 3 * 16_000, up(big))).toEqual({ settled: true, value: { value: { body: null, error: 'No connection. Try again.' } } });
    expect((await after(30_000 + 16_000, up(small))).settled).toBe(true);
  });
});

describe('requests', () => {
  it('go to the service origin followed by the path, query kept', async () => {
    net.fallback = { json: {} };
    await api.get('/api/notifications?filter=all&limit=30');
    expect(net.requests[0].url).toBe(`${ApiService.baseUrl}/api/notifications?filter=all&limit=30`);
    // Origin and path are joined by plain concatenation and paths begin with a slash, so a
    // trailing slash here would double it.
    expect(ApiService.baseUrl).not.toMatch(/\/$/);
  });

  it('carry a JSON body except on GET and HEAD', async () => {
    net.fallback = { json: {} };
    await api.send('GET', '/api/a');
    // Lower case on purpose: the method is upper-cased before it is sent, and with no body given
    // the request still carries "{}".
    await api.send('post', '/api/b');
    await api.send('DELETE', '/api/c', { token: 't' });
    await api.get('/api/d');
    await api.send('HEAD', '/api/e');
    expect(net.requests.map((r) => [r.method, r.body])).toEqual([
      ['GET', undefined],
      ['POST', '{}'],
      ['DELETE', '{"token":"t"}'],
      ['GET', undefined],
      ['HEAD', undefined],
    ]);
    expect(net.requests[1].headers['content-type']).toBe('application/json');
  });

  it('carry Authorization only while there is a token, read anew for each request', async () => {
    net.fallback = { json: {} };
    await api.send('POST', '/api/a');
    token = null;
    await api.send('POST', '/api/a');
    expect(net.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(net.requests[1].headers).not.toHaveProperty('authorization');
    expect(await api.authHeaders()).toEqual({});
  });

  it('carry the client identity headers; no device id before init', async () => {
    net.fallback = { json: {} };
    await api.send('POST', '/api/a');
    const h = net.requests[0].headers;
    expect(h['x-mirvex-platform']).toBe('android');
    expect(h).not.toHaveProperty('x-mirvex-device');
    // Pins the complete list, order and version numbers included, so adding or changing a card
    // kind means updating this text.
    expect(h['x-mirvex-cards']).toBe(
      'question:1,choose:1,connect:1,approve:1,provide:1,fyi:1,problem:1,takeover:1,secret:1,screen:1,' +
        'form:1,outside:1,outside_work:1,file:1,hire:1,approval:1,signature:1',
    );
  });

  it('carry version, build and device id after init', async () => {
    // Must come before `init`, which is when the app's version and build are read.
    setAppInfo({ read: async () => ({ id: 'com.mirvex.app', version: '2.4.0', build: '311' }) });
    await ClientCompat.init();
    net.fallback = { json: {} };
    await api.get('/api/a');
    const h = net.requests[0].headers;
    expect(h['x-mirvex-app-version']).toBe('2.4.0');
    expect(h['x-mirvex-app-build']).toBe('311');
    expect(h['x-mirvex-device']).toMatch(/^[0-9a-f]{32}$/);
  });
});

// Only a segment that is exactly "." or ".." gets its dots encoded twice; in "a..b" they are
// harmless and stay. "%252E" decodes once to "%2E", not to a dot.
describe('seg', () => {
  it.each([
    ['plain-slug', 'plain-slug'],
    ['a b/c?d', 'a%20b%2Fc%3Fd'],
    ['x#y&z=1', 'x%23y%26z%3D1'],
    ['100%', '100%25'],
    ['é', '%C3%A9'],
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['a..b', 'a..b'],
  ])('%s → %s', (raw, encoded) => {
    expect(seg(raw)).toBe(encoded);
    expect(ApiService.seg(raw)).toBe(encoded);
  });

  // Encoded only once, "%2E%2E" would still count as a parent step in a URL parser, and the DELETE
  // would go to "/api/".
  it('keeps a dot-dot id on its own route', async () => {
    net.fallback = { json: {} };
    await api.send('DELETE', `/api/conversations/${seg('..')}`);
    expect(net.requests[0].path).toBe('/api/conversations/%252E%252E');
  });
});

describe('an ended session', () => {
  // As the app wires it: the client reports a 401, the session service ends the session.
  beforeEach(() => onUnauthorized(() => AuthService.sessionExpired()));
  afterEach(() => onUnauthorized(() => {}));

  // The token must be in the store before `AuthService` is made, since the new service restores
  // its session from there, with `/api/me` answering 200. Once it is ready, `api` is replaced by a
  // client that takes its token from this service.
  async function signedIn(): Promise<AuthService> {
    const store = new MemorySecureStorage();
    store.data.set('mirvex_session', 'tok-1');
    setSecureStorage(store);
    net.on('GET', '/api/me', { json: { uid: 'u1' } });
    const auth = new AuthService();
    await vi.waitFor(() => expect(auth.ready).toBe(true));
    api = new ApiService(() => auth.getIdToken());
    return auth;
  }

  it('a 401 outside the sign-in paths forgets the session; the caller still gets its failure', async () => {
    const auth = await signedIn();
    let told = 0;
    // Subscribed after the sign-in has finished, so only the notice of the ended session is
    // counted.
    auth.subscribe(() => told++);
    net.on('GET', '/api/me', { status: 401, json: { error: 'expired' } });
    await expect(api.get('/api/me')).rejects.toMatchObject({ message: 'Request failed (401).', statusCode: 401 });
    expect(auth.token).toBeNull();
    expect(told).toBe(1);
  });

  it('a 401 from a write ends the session too', async () => {
    const auth = await signedIn();
    net.on('POST', '/api/chat/x/fresh', { status: 401 });
    expect(await api.send('POST', '/api/chat/x/fresh')).toMatchObject({ ok: false, status: 401 });
    expect(auth.isAuthenticated).toBe(false);
  });

  // Here a 401 means that the sign-in itself was refused, so a session already held stays, and the
  // service's own error text reaches the caller.
  it('a 401 under /api/auth/ does not', async () => {
    const auth = await signedIn();
    net.on('POST', '/api/auth/session', { status: 401, json: { error: 'wrong' } });
    expect(await api.send('POST', '/api/auth/session')).toMatchObject({ ok: false, error: 'wrong', status: 401 });
    expect(auth.token).toBe('tok-1');
  });
});
