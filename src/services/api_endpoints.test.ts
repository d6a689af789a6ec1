/*
 * Drives an ApiService over a fake fetch and pins, endpoint by endpoint, the request sent and the
 * value or failure handed back. Before a test runs, the fake network, the secure storage and the
 * static state of the client classes are renewed, so requests recorded earlier don't leak in. A
 * test sets a reply on `net`, by route with `on` or for whatever is asked with `fallback`, calls
 * `api`, then compares the result and `net.requests`. The groups differ in how failure shows: some
 * calls reject, some answer null or false, others return an error text. `only()` has to run while
 * a single request is recorded, so it precedes further calls in the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonMap } from '../lib/json';
import { PushPrefs } from '../models/push_prefs';
import { setSecureStorage, MemorySecureStorage } from '../platform/secure_storage';
import { partType, UNREACHABLE, VOICE_UNAVAILABLE, workPath } from './api_endpoints';
import { ApiException, ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ClientCompat } from './client_compat';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { PushService } from './push_service';

let net: FakeFetch;
let undo: () => void;
/**
 * Read by the callback handed to ApiService instead of being copied in, so a test can set it to
 * null after `api` is built and the next request goes out without a session.
 */
let token: string | null;
let api: ApiService;
/**
 * A function, so the base URL is read when a test needs it and not when the module loads.
 */
const base = () => ApiService.baseUrl;
/**
 * Message of the ApiException thrown by calls that reject when the service can't be reached.
 * Redeeming a code and uploading don't throw then; they return the shorter 'No connection. Try
 * again.' as a value, so the two texts are not interchangeable.
 */
const NO_CONN_READ = 'No connection. Check your network and try again.';

beforeEach(() => {
  net = new FakeFetch();
  // install() hands back the function that takes the fake out again; afterEach needs it, so the
  // result must be kept.
  undo = net.install();
  setSecureStorage(new MemorySecureStorage());
  // These classes hold static state that outlives a test. It is cleared before the new ApiService
  // is built, so what one test left behind can't change the next one's requests.
  ClientCompat._reset();
  PushService._reset();
  AuthService.instance = null;
  token = 'tok-1';
  api = new ApiService(async () => token);
});

afterEach(() => {
  undo();
  setSecureStorage(null);
});

/** The one request made, with its JSON body parsed. */
function only(): { method: string; url: string; body: unknown } {
  // Checking the count first makes a call that asks twice fail here, where comparing the first
  // request alone would let it pass.
  expect(net.requests).toHaveLength(1);
  const r = net.requests[0];
  // The base is cut off by its length, which leaves the path and query exactly as sent. A request
  // without a body stays undefined because JSON.parse(undefined) would throw.
  return { method: r.method, url: r.url.slice(base().length), body: r.body === undefined ? undefined : JSON.parse(r.body) };
}

/** jsdom's Blob has no arrayBuffer(); its FileReader does the same. */
function bytesOf(b: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // The cast holds because readAsArrayBuffer below makes the result an ArrayBuffer. Both
    // handlers are set before the read starts.
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error);
    r.readAsArrayBuffer(b);
  });
}

/**
 * Turns any way a promise can settle into plain data, so a table row can state the expected
 * failure. A 404 on a read becomes { apiError: 'Request failed (404).', status: 404 }, and a reply
 * that isn't JSON becomes { thrown: 'SyntaxError' }. A call that succeeds against expectation
 * gives { value: … }, so the failed comparison shows what came back.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await p };
  } catch (e) {
    // Has to be tested before the general case, which keeps just the error's name and would lose
    // the message and status.
    if (e instanceof ApiException) return { apiError: e.message, status: e.statusCode };
    return { thrown: (e as Error).name };
  }
}

describe('getWork', () => {
  it('asks for view, offset and limit in this order, then column as given and the slug encoded', () => {
    expect(workPath(25, 'done', { offset: 50 })).toBe('/api/work?view=done&offset=50&limit=25');
    // The slug is escaped because a bare '&' would end the parameter and start a new one: 'ops
    // lead&co' becomes ops%20lead%26co. With no offset given, 0 is still written out.
    expect(workPath(50, 'active', { column: 'waiting', agentSlug: 'ops lead&co' })).toBe(
      '/api/work?view=active&offset=0&limit=50&column=waiting&agentSlug=ops%20lead%26co',
    );
    // Null counts as not given: the parameters are left out, not sent as the text 'null'.
    expect(workPath(20, 'active', { column: null, agentSlug: null })).toBe('/api/work?view=active&offset=0&limit=20');
  });

  it('sends that query and reads counts, items and total', async () => {
    // Good and bad values are mixed on purpose. 12.7 must come out as 12, which shows cutting off
    // and not rounding; 'junk' is dropped from the items; and the item without a column of its own
    // takes 'blocked' from its status. The total stays 40, the server's figure, whatever the list
    // holds.
    net.on('GET', '/api/work', {
      json: { counts: { open: 3, done: 12.7 }, items: [{ id: 'w1', title: 'Ship it', status: 'blocked' }, 'junk'], total: 40 },
    });
    const page = await api.getWork(25, 'done', { offset: 50, agentSlug: 'max power' });
    expect(only()).toEqual({ method: 'GET', url: '/api/work?view=done&offset=50&limit=25&agentSlug=max%20power', body: undefined });
    expect(page.counts).toEqual({ open: 3, done: 12 });
    expect(page.items.map((w) => [w.id, w.title, w.column])).toEqual([['w1', 'Ship it', 'blocked']]);
    expect(page.total).toBe(40);
  });

  it('an empty answer is an empty page; counts or items of the wrong kind fail the load', async () => {
    net.on('GET', '/api/work', { json: {} });
    // Missing keys are tolerated and become {}, [] and 0. The loop below shows the other half of
    // the rule: a key that is present with the wrong type rejects the whole load.
    expect(await api.getWork(50, 'active')).toEqual({ counts: {}, items: [], total: 0 });
    for (const body of [{ counts: { open: 'three' } }, { items: 'w1' }, { items: { id: 'w1' } }]) {
      // Registers the same route again, so the test counts on the latest reply replacing the {}
      // set above.
      net.on('GET', '/api/work', { json: body });
      await expect(api.getWork(50, 'active')).rejects.toThrow(JsonTypeError);
    }
  });

  // Rows named w9 have a valid id, so the second field alone must get the item dropped. An
  // optional field may be missing, as w1 and w2 show, but one of the wrong type costs the item its
  // place.
  it.each<[string, unknown]>([
    ['no id', { title: 'no id' }],
    ['a numeric id', { id: 7 }],
    ['a title that is a list', { id: 'w9', title: ['x'] }],
    ['a due time that is a number', { id: 'w9', dueAt: 5 }],
    ['needs that are a text', { id: 'w9', needs: 'x' }],
    ['a timeline entry with a numeric label', { id: 'w9', timeline: [{ label: 1 }] }],
    ['canWork that is a text', { id: 'w9', canWork: 'yes' }],
    ['a number', 3],
  ])('leaves out an item with %s and shows the rest', async (_label, bad) => {
    // The bad entry sits between two good ones to prove that reading goes on after it. The total
    // stays 3 while two items remain, so callers can't take the total for the length of the list.
    net.on('GET', '/api/work', { json: { items: [{ id: 'w1' }, bad, { id: 'w2' }], total: 3 } });
    const page = await api.getWork(50, 'active');
    expect(page.items.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(page.total).toBe(3);
  });
});

describe('typed reads', () => {
  // `answer` names the fields that matter and may omit others the parsed object has, since it is
  // matched as a subset. `reply` is the raw JSON body of a 200.
  const cases: Array<{ name: string; call: (a: ApiService) => Promise<unknown>; url: string; reply: unknown; answer: unknown }> = [
    {
      name: 'getFleet',
      // Shows the fallbacks in turn: an agent without a name is called by its slug ('max'), and
      // one with neither gets an empty slug and the name 'Agent'. A missing isManager reads as
      // false.
      call: (a) => a.getFleet(),
      url: '/api/agents',
      reply: [{ slug: 'chief-of-staff', name: 'Ria', isManager: true }, { slug: 'max' }, {}],
      answer: [
        { slug: 'chief-of-staff', name: 'Ria', isManager: true },
        { slug: 'max', name: 'max', isManager: false },
        { slug: '', name: 'Agent', isManager: false },
      ],
    },
    {
      name: 'getComputers',
      // The list is wrapped in an object here, unlike the bare array of getFleet, and entries that
      // aren't objects (7 and null) are skipped instead of failing the read.
      call: (a) => a.getComputers(),
      url: '/api/computers',
      reply: { computers: [{ id: 'c1', online: true }, 7, null] },
      answer: [{ id: 'c1', online: true }],
    },
    { name: 'getComputers without a list', call: (a) => a.getComputers(), url: '/api/computers', reply: {}, answer: [] },
    {
      name: 'getBrowserSession',
      // The id has to remain one path segment, so its slash is escaped too: 'b 1/2' becomes
      // b%201%2F2. Left bare, the slash would address a different path.
      call: (a) => a.getBrowserSession('b 1/2'),
      url: '/api/computers/browser/b%201%2F2',
      reply: { status: 'running', agentName: 'Max' },
      answer: { status: 'running', agentName: 'Max' },
    },
    {
      name: 'getBrowserSteps',
      call: (a) => a.getBrowserSteps('b1'),
      url: '/api/computers/browser/b1?steps=1',
      reply: { steps: [{ seq: 1, step: 'Opened the page' }, 'x'] },
      answer: [{ seq: 1, step: 'Opened the page' }],
    },
    {
      name: 'getCodeSession',
      // Plain URL encoding leaves dots alone, and URL parsing treats both '..' and '%2E%2E' as a
      // step up to the parent path. The dots are therefore escaped twice, '.' to %2E to %252E,
      // which a URL parser keeps as an ordinary segment.
      call: (a) => a.getCodeSession('..', 7),
      url: '/api/computers/code/%252E%252E?after=7',
      reply: { status: 'running', events: [{ seq: 8, t: 'text', text: 'hi' }] },
      answer: { status: 'running', events: [{ seq: 8, t: 'text', text: 'hi' }] },
    },
    {
      name: 'liveCards',
      // The comma between ids stays bare while the space inside an id is escaped, so 'w1' and 'w
      // 2' give ids=w1,w%202. Encoding the joined text as a whole would turn the separator into
      // %2C.
      call: (a) => a.liveCards(['w1', 'w 2']),
      url: '/api/live-activities?ids=w1,w%202',
      reply: { cards: [{ id: 'w1', card: { phase: 'working' } }, 'junk'] },
      answer: [{ id: 'w1', card: { phase: 'working' } }],
    },
    { name: 'liveCards of a list answer', call: (a) => a.liveCards(['w1']), url: '/api/live-activities?ids=w1', reply: [{ id: 'w1' }], answer: [] },
    { name: 'liveCards without cards', call: (a) => a.liveCards(['w1']), url: '/api/live-activities?ids=w1', reply: { cards: 'none' }, answer: [] },
    {
      name: 'getMyAvailability',
      call: (a) => a.getMyAvailability(),
      url: '/api/people/availability',
      reply: { now: 'on_call', summary: 'On call until 18:00', availability: { onCall: true }, timezone: 'UTC' },
      answer: { now: 'on_call', summary: 'On call until 18:00', availability: { onCall: true } },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // The fallback answers whatever path is asked, so a wrong URL shows up as a readable
    // difference in only().
    net.fallback = { json: c.reply };
    const v = await c.call(api);
    expect(only()).toEqual({ method: 'GET', url: c.url, body: undefined });
    expect(net.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(v).toMatchObject(c.answer as object);
    // Pins the count as well: of the three entries sent to getComputers one must be left, and an
    // expected [] must mean an empty list.
    if (Array.isArray(c.answer)) expect(v).toHaveLength(c.answer.length);
  });

  it('liveCards with no ids makes no request', async () => {
    // An empty list is answered without the network, so no request with a blank ids parameter goes
    // out.
    expect(await api.liveCards([])).toEqual([]);
    expect(net.requests).toHaveLength(0);
  });

  it('getFleet refuses an answer that is not a list of objects', async () => {
    net.fallback = { json: { items: [] } };
    await expect(api.getFleet()).rejects.toThrow(JsonTypeError);
    // Stricter than getWork and getComputers: one entry that isn't an object rejects the whole
    // list instead of being left out.
    net.fallback = { json: [{ slug: 'max' }, 3] };
    await expect(api.getFleet()).rejects.toThrow(JsonTypeError);
  });

  // The arguments are arbitrary except that they must lead to a request. liveCards gets one id
  // because an empty list would return before the failing reply was met.
  const reads: Array<[string, (a: ApiService) => Promise<unknown>]> = [
    ['getWork', (a) => a.getWork(50, 'active')],
    ['getFleet', (a) => a.getFleet()],
    ['getComputers', (a) => a.getComputers()],
    ['getBrowserSession', (a) => a.getBrowserSession('b1')],
    ['getBrowserSteps', (a) => a.getBrowserSteps('b1')],
    ['getCodeSession', (a) => a.getCodeSession('c1', 0)],
    ['liveCards', (a) => a.liveCards(['w1'])],
    ['getMyAvailability', (a) => a.getMyAvailability()],
  ];

  it.each(reads)('%s follows the read rule', async (_name, call) => {
    // On these reads 200 is the one success among the statuses tried; a 201 fails as well. The
    // server's own text is not passed on: 'Not here.' at 404 becomes 'Request failed (404).', and
    // a 503 gets a wording of its own. A lost connection is an ApiException without a status,
    // while a body that isn't JSON surfaces as a bare SyntaxError, so a caller that catches just
    // ApiException would miss it.
    const failures: Array<[Reply, unknown]> = [
      [{ status: 201, json: {} }, { apiError: 'Request failed (201).', status: 201 }],
      [{ status: 404, json: { error: 'Not here.' } }, { apiError: 'Request failed (404).', status: 404 }],
      [{ status: 503 }, { apiError: 'The server is having trouble. Please try again.', status: 503 }],
      // A connection that fails at any point is the no-connection failure.
      ['unreachable', { apiError: NO_CONN_READ, status: undefined }],
      [{ json: { items: [], cards: [], computers: [] }, cut: true }, { apiError: NO_CONN_READ, status: undefined }],
      [{ text: 'not json' }, { thrown: 'SyntaxError' }],
    ];
    for (const [reply, expected] of failures) {
      net.fallback = reply;
      expect(await outcome(call(api))).toEqual(expected);
    }
  });
});

describe('reads that answer null when nothing could be had', () => {
  // `bad` lists the replies that must all come out as null: wrong types, missing values, refused
  // statuses and a dead connection. A caller can't tell these apart from the result.
  const cases: Array<{ name: string; call: (a: ApiService) => Promise<unknown>; url: string; good: unknown; answer: unknown; bad: Reply[] }> = [
    {
      name: 'getBrowserFrame',
      call: (a) => a.getBrowserFrame('b1'),
      url: '/api/computers/browser/b1?frame=1',
      good: { image: 'iVBORw0KGgo=', width: 390, height: 844 },
      answer: { image: 'iVBORw0KGgo=', width: 390, height: 844 },
      bad: [{ json: { image: 12 } }, { json: {} }, { json: [1] }, { status: 404 }, 'unreachable', { text: '<html>' }],
    },
    {
      name: 'walletBalanceCents',
      // Cents are cut to a whole number, 123456.9 to 123456. A missing balance gives null and not
      // 0, so an unknown balance can't be mistaken for an empty wallet, and the text '1200' is not
      // converted.
      call: (a) => a.walletBalanceCents(),
      url: '/api/billing/wallet',
      good: { balanceCents: 123456.9 },
      answer: 123456,
      bad: [{ json: {} }, { json: { balanceCents: '1200' } }, { status: 500 }, 'unreachable'],
    },
    {
      name: 'pushPrefsFull',
      // callsFromEmployees is absent from the reply and is filled in as 'asked_and_urgent'. A
      // present field of the wrong type, such as a text for quietStart, makes the whole result
      // null instead of falling back to a default.
      call: (a) => a.pushPrefsFull(),
      url: '/api/push/preferences',
      good: { enabled: false, quietStart: 1320, quietEnd: 420, timezone: 'Europe/Lisbon' },
      answer: { enabled: false, quietStart: 1320, quietEnd: 420, timezone: 'Europe/Lisbon', callsFromEmployees: 'asked_and_urgent' },
      bad: [{ json: [1] }, { json: 'on' }, { json: { quietStart: '22:00' } }, { status: 401 }, { status: 204 }, 'unreachable'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    net.fallback = { json: c.good };
    const v = await c.call(api);
    // Has to come before the loop below, where further calls add requests and only() would fail.
    expect(only()).toMatchObject({ method: 'GET', url: c.url });
    // walletBalanceCents answers a plain number, which can't be matched as an object, so it is
    // compared directly.
    if (typeof c.answer === 'object') expect(v).toMatchObject(c.answer as object);
    else expect(v).toBe(c.answer);
    for (const reply of c.bad) {
      net.fallback = reply;
      expect(await c.call(api)).toBeNull();
    }
  });

  it('pushPrefsFull reads a PushPrefs', async () => {
    // An empty object is a valid answer made up of defaults; it is not among the replies that give
    // null.
    net.fallback = { json: {} };
    expect(await api.pushPrefsFull()).toBeInstanceOf(PushPrefs);
  });
});

describe('computer sessions', () => {
  // `ok` is true for a 200, while a 201 gives false with no error text. A null `error` therefore
  // doesn't mean success, and callers have to look at `ok`. An error that isn't a text, like {
  // code: 1 }, is reported as null.
  it.each([
    [{ json: {} }, { error: null, ok: true }],
    [{ status: 201, json: {} }, { error: null, ok: false }],
    [{ status: 409, json: { error: 'Someone else has control.' } }, { error: 'Someone else has control.', ok: false }],
    [{ status: 400, json: { error: { code: 1 } } }, { error: null, ok: false }],
  ] as Array<[Reply, unknown]>)('browserControl answers %j as %j', async (reply, expected) => {
    net.fallback = reply;
    expect(await api.browserControl('b 1', { action: 'take', requestId: 'r1' })).toEqual(expected);
    expect(only()).toEqual({ method: 'POST', url: '/api/computers/browser/b%201', body: { action: 'take', requestId: 'r1' } });
  });

  // Here `ok` follows the body and not the status: it must be the boolean true, so 'yes' gives
  // false, and a 409 whose body says ok: true keeps it next to its error text. The two fields have
  // to be read separately.
  it.each([
    [{ json: { ok: true, mode: 'queued' } }, { error: null, mode: 'queued', ok: true }],
    [{ json: { ok: 'yes' } }, { error: null, mode: null, ok: false }],
    [{ status: 409, json: { ok: true, error: 'The session has ended.' } }, { error: 'The session has ended.', mode: null, ok: true }],
  ] as Array<[Reply, unknown]>)('sayToCode answers %j as %j', async (reply, expected) => {
    net.fallback = reply;
    expect(await api.sayToCode('c1', 'Use the staging database')).toEqual(expected);
    expect(only()).toEqual({ method: 'POST', url: '/api/computers/code/c1', body: { text: 'Use the staging database' } });
  });

  it.each<[string, Reply]>([
    ['unreachable', 'unreachable'],
    ['cut while the answer is read', { json: { ok: true }, cut: true }],
  ])('both pass on a failure to reach the service: %s', async (_name, reply) => {
    net.fallback = reply;
    // A lost connection is thrown, not put into the `error` field, so callers need a catch besides
    // looking at the result.
    await expect(api.browserControl('b1', {})).rejects.toThrow(new ApiException(NO_CONN_READ));
    await expect(api.sayToCode('c1', 'x')).rejects.toThrow(new ApiException(NO_CONN_READ));
  });
});

describe('voice sessions', () => {
  // The rows fix the order of the checks. A text in `error` wins even at 200, with the code
  // live_unavailable swapped for VOICE_UNAVAILABLE. Next, a status other than 200 gives the
  // message with its number, so a 201 carrying both wsUrl and token still fails. Last, a 200
  // lacking either value is VOICE_UNAVAILABLE. In a failed result token and wsUrl are both null,
  // even if the reply held them.
  const cases: Array<[string, Reply, unknown]> = [
    ['usable', { json: { wsUrl: 'wss://voice.example/g', token: 'vt' } }, { error: null, token: 'vt', wsUrl: 'wss://voice.example/g' }],
    ['live_unavailable at 503', { status: 503, json: { error: 'live_unavailable' } }, { error: VOICE_UNAVAILABLE, token: null, wsUrl: null }],
    ['an error text even at 200', { json: { error: 'Calls are off for this workspace.', wsUrl: 'wss://x', token: 't' } }, { error: 'Calls are off for this workspace.', token: null, wsUrl: null }],
    ['503 without a body', { status: 503 }, { error: 'Could not start the call (503). Please try again.', token: null, wsUrl: null }],
    ['an error that is not a text', { status: 400, json: { error: 7 } }, { error: 'Could not start the call (400). Please try again.', token: null, wsUrl: null }],
    ['201 is not 200', { status: 201, json: { wsUrl: 'wss://x', token: 't' } }, { error: 'Could not start the call (201). Please try again.', token: null, wsUrl: null }],
    ['no token', { json: { wsUrl: 'wss://x' } }, { error: VOICE_UNAVAILABLE, token: null, wsUrl: null }],
    ['a list body', { json: [{ wsUrl: 'wss://x', token: 't' }] }, { error: VOICE_UNAVAILABLE, token: null, wsUrl: null }],
    ['unreachable', 'unreachable', { error: UNREACHABLE, token: null, wsUrl: null }],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    net.fallback = reply;
    expect(await api.liveSession('max')).toEqual(expected);
    expect(await api.liveConference('max')).toEqual(expected);
    // The two calls share a path and differ by `conference`, which is left out of a plain call
    // instead of being sent as false. The 'null' stands in for a missing body, so that case fails
    // as a difference and not as a parse error.
    expect(net.requests.map((r) => [r.method, r.path, JSON.parse(r.body ?? 'null')])).toEqual([
      ['POST', '/api/voice/live-session', { agent: 'max' }],
      ['POST', '/api/voice/live-session', { agent: 'max', conference: true }],
    ]);
  });
});

describe('devices and presence', () => {
  // A complete registration without `kind`. The first body must equal it exactly, so a field that
  // registerDevice starts adding on its own will break the test below.
  const reg = { appVersion: '2.4.0', bundleId: 'app.mirvex', deviceId: 'd1', environment: 'production', platform: 'android', token: 'push-1' };

  it('registerDevice sends kind only when it is not "alert"', async () => {
    net.fallback = { json: {} };
    expect(await api.registerDevice(reg)).toBe(true);
    expect(await api.registerDevice({ ...reg, kind: 'alert' })).toBe(true);
    expect(await api.registerDevice({ ...reg, platform: 'ios', kind: 'voip' })).toBe(true);
    const bodies = net.requests.map((r) => JSON.parse(r.body!) as JsonMap);
    expect(bodies[0]).toEqual(reg);
    expect(bodies[1]).not.toHaveProperty('kind');
    expect(bodies[2]).toEqual({ ...reg, platform: 'ios', kind: 'voip' });
    expect(net.requests[0].headers['content-type']).toBe('application/json');
  });

  // Even a 201 counts as false, and so does a 200 whose body breaks off. False therefore means
  // that the registration was not confirmed, not that the server refused it.
  it.each([[{ status: 201, json: {} }], [{ status: 400, json: { error: 'x' } }], ['unreachable'], [{ json: {}, cut: true }]] as Array<[Reply]>)(
    'registerDevice answers false for %j',
    async (reply) => {
      net.fallback = reply;
      expect(await api.registerDevice(reg)).toBe(false);
    },
  );

  it('unregisterDevice deletes by token and answers ok; never throws', async () => {
    // A 204 is success here, whereas registerDevice turns down a 201; the two don't share one test
    // for success.
    net.fallback = { status: 204 };
    expect(await api.unregisterDevice('push-1')).toBe(true);
    expect(only()).toEqual({ method: 'DELETE', url: '/api/devices', body: { token: 'push-1' } });
    net.fallback = 'unreachable';
    expect(await api.unregisterDevice('push-1')).toBe(false);
  });

  it('reportPresence sends the phone surface with inCall as null when none', async () => {
    net.fallback = { json: { ok: true } };
    const r = await api.reportPresence('d1', null);
    expect(r).toEqual({ body: { ok: true }, error: null, ok: true, status: 200 });
    await api.reportPresence('d1', 'phone');
    // `inCall` must be an explicit null, because JSON drops keys that are undefined and the server
    // would then get no such key. The comparison tells null from a missing key, so it catches
    // that.
    expect(net.requests.map((q) => JSON.parse(q.body!))).toEqual([
      { surface: 'phone', deviceId: 'd1', active: true, inCall: null },
      { surface: 'phone', deviceId: 'd1', active: true, inCall: 'phone' },
    ]);
  });
});

describe('wallet', () => {
  // Success is told by `error` being null, not by the balance: a 204 or an empty object succeeds
  // with balanceCents null. Other 2xx statuses are accepted too, as the 201 row shows. In the last
  // row a 200 is cut off and reported as UNREACHABLE, so that error doesn't prove the top-up
  // failed.
  it.each([
    [{ json: { balanceCents: 15000.4 } }, { balanceCents: 15000, error: null }],
    [{ json: {} }, { balanceCents: null, error: null }],
    [{ status: 402, json: { error: 'Your card was declined.' } }, { balanceCents: null, error: 'Your card was declined.' }],
    [{ status: 201, json: { balanceCents: 1 } }, { balanceCents: 1, error: null }],
    [{ status: 204 }, { balanceCents: null, error: null }],
    [{ status: 500, text: 'oops' }, { balanceCents: null, error: 'Top-up failed. Please try again.' }],
    ['unreachable', { balanceCents: null, error: UNREACHABLE }],
    [{ json: { balanceCents: 15000 }, cut: true }, { balanceCents: null, error: UNREACHABLE }],
  ] as Array<[Reply, unknown]>)('topUp answers %j as %j', async (reply, expected) => {
    net.fallback = reply;
    expect(await api.topUp(5000)).toEqual(expected);
    expect(only()).toEqual({ method: 'POST', url: '/api/billing/topup', body: { amountCents: 5000 } });
  });

  // On a refusal the amounts are dropped even when the body has them: the 404 row carries
  // balanceCents 5 and yields null. Within a success, an amount of the wrong type becomes null
  // without turning the result into an error.
  it.each([
    [{ status: 201, json: { amountCents: 2500 } }, { amountCents: 2500, balanceCents: null, error: null }],
    [{ json: { amountCents: 2500, balanceCents: 4350.9 } }, { amountCents: 2500, balanceCents: 4350, error: null }],
    [{ json: { amountCents: 'lots', balanceCents: '1' } }, { amountCents: null, balanceCents: null, error: null }],
    [{ status: 404, json: { error: 'That code is not valid.', balanceCents: 5 } }, { amountCents: null, balanceCents: null, error: 'That code is not valid.' }],
    [{ status: 409 }, { amountCents: null, balanceCents: null, error: "That didn't go through. Try again." }],
    ['unreachable', { amountCents: null, balanceCents: null, error: 'No connection. Try again.' }],
  ] as Array<[Reply, unknown]>)('redeemCode answers %j as %j', async (reply, expected) => {
    net.fallback = reply;
    // Blanks and the newline around the code are trimmed before sending, which suits pasted text;
    // the body below must hold the bare code.
    expect(await api.redeemCode('  GIFT-2024 \n')).toEqual(expected);
    expect(only()).toEqual({ method: 'POST', url: '/api/billing/redeem', body: { code: 'GIFT-2024' } });
  });
});

describe('profile', () => {
  // A setter answers null when saved and otherwise the text to show. The last element of a row is
  // the setter's own wording, used when the server gives none. Removing the photo sends an
  // explicit null, since a missing key would not ask for a change.
  const setters: Array<[string, (a: ApiService) => Promise<string | null>, JsonMap, string]> = [
    ['setMyName', (a) => a.setMyName('Ada L.'), { displayName: 'Ada L.' }, "Couldn't save your name."],
    ['setMyTimezone', (a) => a.setMyTimezone('Europe/London'), { timezone: 'Europe/London' }, "Couldn't save your timezone."],
    ['setPhoto', (a) => a.setPhoto('data:image/png;base64,AAAA'), { photo: 'data:image/png;base64,AAAA' }, "Couldn't save your picture."],
    ['setPhoto to remove', (a) => a.setPhoto(null), { photo: null }, "Couldn't save your picture."],
  ];

  it.each(setters)('%s', async (_name, call, body, failed) => {
    net.fallback = { json: {} };
    expect(await call(api)).toBeNull();
    expect(only()).toEqual({ method: 'PATCH', url: '/api/me', body });
    // The 2xx rows all give null, with or without a body. For the rest the server's text is passed
    // on if it says something: '  ' counts as blank and falls back to the setter's wording, as a
    // null error does.
    const answers: Array<[Reply, string | null]> = [
      [{ status: 422, json: { error: 'That name is too long.' } }, 'That name is too long.'],
      [{ status: 204 }, null],
      [{ status: 201, json: { ok: true } }, null],
      [{ status: 409, json: { error: '  ' } }, failed],
      [{ status: 500, json: { error: null } }, failed],
    ];
    for (const [reply, expected] of answers) {
      net.fallback = reply;
      expect(await call(api)).toBe(expected);
    }
    net.fallback = 'unreachable';
    // Refusals come back as a value but a lost connection rejects, also when the answer is cut off
    // after a 200. Callers have to handle both.
    await expect(call(api)).rejects.toThrow(new ApiException(NO_CONN_READ));
    net.fallback = { json: {}, cut: true };
    await expect(call(api)).rejects.toThrow(new ApiException(NO_CONN_READ));
  });
});

describe('availability and push settings', () => {
  it('setMyAvailability sends the object and reads the answer of a 200 only', async () => {
    net.fallback = { json: { now: 'out_of_office', availability: { ooo: { until: '2026-04-01' } } } };
    const a = await api.setMyAvailability({ ooo: { until: '2026-04-01' } });
    expect(only()).toEqual({ method: 'PUT', url: '/api/people/availability', body: { availability: { ooo: { until: '2026-04-01' } } } });
    // The reply has no summary, which must read as an empty text and not make the result null.
    expect(a).toMatchObject({ now: 'out_of_office', summary: '', availability: { ooo: { until: '2026-04-01' } } });
    // A missing field is filled in, but one of the wrong type, here a numeric `now`, gives null
    // just like a refusal or a lost connection.
    for (const reply of [{ status: 201, json: {} }, { status: 400, json: { error: 'x' } }, { json: { now: 3 } }, 'unreachable'] as Reply[]) {
      net.fallback = reply;
      expect(await api.setMyAvailability({})).toBeNull();
    }
  });

  it('setPushEnabled and savePushPrefs answer ok, absent values sent as null', async () => {
    net.fallback = { json: {} };
    expect(await api.setPushEnabled(false)).toBe(true);
    const prefs = PushPrefs.from({ quietStart: 1320, urgentCallsInQuiet: true });
    expect(await api.savePushPrefs(prefs)).toBe(true);
    // Both calls PUT to the same path. The switch sends `enabled` alone, while saving preferences
    // writes out the full set: the two values given, the defaults for enabled and
    // callsFromEmployees, and null for what has no value.
    expect(net.requests.map((r) => [r.method, r.path, JSON.parse(r.body!)])).toEqual([
      ['PUT', '/api/push/preferences', { enabled: false }],
      [
        'PUT',
        '/api/push/preferences',
        { enabled: true, quietStart: 1320, quietEnd: null, timezone: null, urgentCallsInQuiet: true, callsFromEmployees: 'asked_and_urgent' },
      ],
    ]);
    net.fallback = { status: 400, json: { error: 'Bad zone.' } };
    expect(await api.savePushPrefs(prefs)).toBe(false);
    net.fallback = 'unreachable';
    expect(await api.setPushEnabled(true)).toBe(false);
  });

  // Null means that the request failed; an object means that it was accepted, even with `sent` at
  // 0. A count that isn't a number reads as 0 and a reason that isn't a text as null, so odd
  // content in a 2xx doesn't count as failure.
  it.each([
    [{ json: { sent: 2.0, skipped: 'quiet hours' } }, { sent: 2, skipped: 'quiet hours' }],
    [{ status: 202, json: {} }, { sent: 0, skipped: null }],
    [{ json: { sent: 'two', skipped: 4 } }, { sent: 0, skipped: null }],
    [{ status: 403, json: { error: 'No devices.' } }, null],
    ['unreachable', null],
  ] as Array<[Reply, unknown]>)('sendTestPush answers %j as %j', async (reply, expected) => {
    net.fallback = reply;
    expect(await api.sendTestPush()).toEqual(expected);
    expect(only()).toEqual({ method: 'POST', url: '/api/push/test', body: { urgency: 'normal' } });
  });
});

describe('upload', () => {
  // Holds the arguments as upload passed them to fetch, so that tests can open the FormData and
  // look at its parts.
  let sent: Array<{ url: string; init: RequestInit }>;

  beforeEach(() => {
    sent = [];
    // This hook runs after the outer beforeEach, so `net` is already the new fake. Its function is
    // kept first, since the wrapper below records the call and then passes it on for the reply.
    const inner = net.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init: RequestInit = {}) => {
      sent.push({ url: String(input), init });
      return inner(input, init);
    }) as typeof fetch;
  });

  const bytes = new TextEncoder().encode('RIFF....voice');

  it('posts one file field "file" after the extra fields, with the bearer and no JSON content type', async () => {
    net.on('POST', '/api/files', { status: 201, json: { id: 'f1', url: 'https://files.example/f1', name: 'Voice message.m4a' } });
    const r = await api.upload('/api/files', bytes, 'Voice message.m4a', 'audio/mp4', { fields: { kind: 'chat', agentSlug: 'max' } });
    expect(r).toEqual({ body: { id: 'f1', url: 'https://files.example/f1', name: 'Voice message.m4a' }, error: null });

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${base()}/api/files`);
    expect(sent[0].init.method).toBe('POST');
    const headers = new Headers(sent[0].init.headers);
    expect(headers.get('authorization')).toBe('Bearer tok-1');
    // fetch derives the multipart content type, including its boundary, from the FormData. A type
    // set by hand would lack that boundary and the server couldn't split the parts.
    expect(headers.has('content-type')).toBe(false);
    expect(headers.get('x-mirvex-platform')).toBe('android');

    const form = sent[0].init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // FormData keeps the order of insertion, so this comparison also proves that the file comes
    // last.
    expect([...form.keys()]).toEqual(['kind', 'agentSlug', 'file']);
    expect(form.get('kind')).toBe('chat');
    expect(form.get('agentSlug')).toBe('max');
    const file = form.get('file') as File;
    expect(file.name).toBe('Voice message.m4a');
    expect(file.type).toBe('audio/mp4');
    // Both sides become plain arrays, so the comparison is of byte values alone and doesn't depend
    // on which typed array class jsdom or Node supplied.
    expect(Array.from(await bytesOf(file))).toEqual(Array.from(bytes));
  });

  it('without fields sends the file alone; without a session no Authorization', async () => {
    token = null;
    net.fallback = { json: {} };
    await api.upload('/api/voice-notes', bytes, 'Voice message.m4a', 'audio/mp4');
    const form = sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect(new Headers(sent[0].init.headers).has('authorization')).toBe(false);
  });

  // The result has exactly one slash in these rows. Anything after a second slash is cut, a lone
  // word gets octet-stream as its subtype ('pdf' becomes pdf/octet-stream), and an empty text
  // becomes application/octet-stream.
  it.each([
    ['image/heic', 'image/heic'],
    ['image/svg+xml', 'image/svg+xml'],
    ['application/vnd.ms-excel/extra', 'application/vnd.ms-excel'],
    ['pdf', 'pdf/octet-stream'],
    ['', 'application/octet-stream'],
  ])('the part of media type %j is sent as %s', async (mediaType, type) => {
    // Checked on the helper and again on the form below, so the test also fails if upload stops
    // using partType.
    expect(partType(mediaType)).toBe(type);
    net.fallback = { json: {} };
    await api.upload('/api/files', bytes, 'x', mediaType);
    expect(((sent[0].init.body as FormData).get('file') as File).type).toBe(type);
  });

  // Exactly one of `body` and `error` is null. A 2xx whose content is unusable still counts as
  // stored and gives an empty object, while a 201 that is cut off is reported as no connection.
  it.each([
    ['a 200 that is not JSON', { text: 'stored' }, { body: {}, error: null }],
    ['a 2xx list', { status: 202, json: [1] }, { body: {}, error: null }],
    ['413 with no body', { status: 413 }, { body: null, error: "Couldn't send it." }],
    ['413 with a text', { status: 413, json: { error: 'That file is over 10 MB.' } }, { body: null, error: 'That file is over 10 MB.' }],
    ['500 whose error is no text', { status: 500, json: { error: ['x'] } }, { body: null, error: "Couldn't send it." }],
    ['500 that is not JSON', { status: 500, text: '<html>' }, { body: null, error: "Couldn't send it." }],
    ['unreachable', 'unreachable', { body: null, error: 'No connection. Try again.' }],
    ['a 201 whose answer is cut', { status: 201, json: { id: 'f1' }, cut: true }, { body: null, error: 'No connection. Try again.' }],
  ] as Array<[string, Reply, unknown]>)('%s', async (_name, reply, expected) => {
    net.fallback = reply;
    expect(await api.upload('/api/files', bytes, 'a.png', 'image/png')).toEqual(expected);
  });

  it('a connection that breaks while the answer is read is no connection', async () => {
    // Goes around the fake with a genuine Response: the status 200 arrives and fetch resolves, and
    // the failure appears when the body is first pulled.
    globalThis.fetch = (async () => {
      const body = new ReadableStream({
        pull(c) {
          c.error(new TypeError('network error'));
        },
      });
      return new Response(body, { status: 200 });
    }) as typeof fetch;
    // Failing to read the body must be kept apart from failing to parse it. The text 'stored' in
    // the table above is read in full and counts as success with {}, whereas this broken stream
    // has to give the connection error.
    expect(await api.upload('/api/files', bytes, 'a.png', 'image/png')).toEqual({ body: null, error: 'No connection. Try again.' });
  });
});
