/*
 * Drives the realtime connection with a fake service, fake sockets and a fake clock, so delays are
 * checked to the millisecond. `start` asks the service for a ticket and opens a socket with it;
 * messages then turn into sets of API path prefixes, gathered for 200 ms and emitted together on
 * `changes`. An empty set names no path and stands for reloading everything. When the socket is
 * lost, new tickets are fetched after growing, jittered delays. A test must let the ticket arrive
 * before it can open or feed a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSocketFactory, type SocketLike, type SocketMessage } from '../platform/web_socket';
import { Live, retryDelay, socketUrlAllowed, socketUrlWithTicket, type RealtimeApi } from './live';

/**
 * A socket that does nothing by itself: the test opens it, feeds it and breaks it by calling the
 * handlers that the connection has set on it.
 */
class FakeSocket implements SocketLike {
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: SocketMessage) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  closed = false;
  sent: string[] = [];
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    // A second close must not queue a second close event.
    if (this.closed) return;
    this.closed = true;
    // Like a browser, the close event comes later.
    queueMicrotask(() => this.onclose?.({}));
  }
  open() {
    this.onopen?.({});
  }
  /**
   * A string goes out as it stands, which lets a test send broken JSON; other values are
   * serialised first.
   */
  text(o: unknown) {
    this.onmessage?.({ data: typeof o === 'string' ? o : JSON.stringify(o) });
  }
  /** The service ends the connection. */
  drop() {
    // Marked closed before the handler runs, so a `close()` made in reply does not queue another
    // close event.
    this.closed = true;
    this.onclose?.({});
  }
  fail() {
    // Leaves `closed` as it was, so a test can tell whether the connection closes a failed socket
    // itself.
    this.onerror?.({});
  }
}

let sockets: FakeSocket[] = [];
const last = () => sockets[sockets.length - 1];

/**
 * How the fake service replies: an Error is thrown, a promise keeps the request waiting until the
 * test settles it, and other values are returned as they are.
 */
type Answer = unknown | Error | Promise<unknown>;

/** Answers GET /api/realtime from a queue, then from `fallback`. */
class FakeApi implements RealtimeApi {
  calls = 0;
  queue: Answer[] = [];
  fallback: Answer;
  constructor(fallback: Answer = { url: 'wss://rt.test/feed', ticket: 'tk' }) {
    this.fallback = fallback;
  }
  async get(path: string): Promise<unknown> {
    expect(path).toBe('/api/realtime');
    this.calls++;
    // Queued answers are used once each, in order; afterwards the fallback serves every request,
    // so a test can script a few failures and then a steady service.
    const a = this.queue.length ? this.queue.shift() : this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }
}

/**
 * The promise runs its callback at once, so `resolve` is set by the time the pair is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Advances by no time at all, yet lets waiting promises settle; the ticket arrives through such
 * promises.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const down = () => new Error('unreachable');

let live: Live;
let got: string[][];

beforeEach(() => {
  vi.useFakeTimers();
  // With 0.5 the jitter cancels out and the first retries come after exactly 1000 and 2000 ms;
  // tests that need the ends of the range set another value.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  sockets = [];
  setSocketFactory((url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  live = new Live();
  got = [];
  // Each emission is copied and sorted, since the order within a set carries no meaning; an empty
  // set shows up as `[]`.
  live.changes.on((s) => got.push([...s].sort()));
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so the timers are cleared on the clock that
  // made them.
  live.stop();
  setSocketFactory(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Starts and opens a socket; answers it. */
async function connected(api = new FakeApi()): Promise<FakeSocket> {
  live.start(api);
  // The socket is made only after the ticket has arrived, so without this `last()` would find
  // none.
  await flush();
  last().open();
  // An open socket counts as connected before the service has sent "ready".
  expect(live.connected).toBe(true);
  return last();
}

const sorted = (...p: string[]) => [...p].sort();
const APPROVALS = sorted('/api/approvals', '/api/work', '/api/agents', '/api/team', '/api/notifications', '/api/calendar');
const AGENTS = ['/api/agents', '/api/trust', '/api/people', '/api/me', '/api/team', '/api/billing'];

describe('merge window', () => {
  it('turns one "db" message into its prefixes 200 ms later', async () => {
    const s = await connected();
    s.text({ type: 'db', t: ['approvals'] });
    await wait(199);
    expect(got).toEqual([]);
    await wait(1);
    expect(got).toEqual([APPROVALS]);
  });

  it('merges a burst into one emission without extending the window', async () => {
    // The window runs from the first message: with more at 100 ms it still closes at 200 ms. Were
    // it restarted by each message, a busy service could hold back changes for as long as it kept
    // sending.
    const s = await connected();
    s.text({ type: 'db', t: ['agents'] });
    await wait(100);
    s.text({ type: 'chat' });
    for (let i = 0; i < 50; i++) s.text({ type: 'db', t: ['agents', 'wallets'] });
    await wait(99);
    expect(got).toEqual([]);
    await wait(1);
    // The 51 messages that name `agents` add its prefixes once, because they are gathered in a
    // set.
    expect(got).toEqual([sorted(...AGENTS, '/api/chat', '/api/conversations')]);
    expect(live.emissions).toBe(1);

    // The window has closed, so this message opens a new one and gives a second emission.
    s.text({ type: 'work' });
    await wait(200);
    expect(got).toHaveLength(2);
  });

  it.each([
    ['notifications', ['/api/notifications', '/api/employee-requests', '/api/work', '/api/agents', '/api/team']],
    ['requests', ['/api/employee-requests', '/api/work', '/api/agents', '/api/team', '/api/notifications']],
    ['chat', ['/api/chat', '/api/conversations']],
    ['work', ['/api/work', '/api/agents', '/api/team', '/api/notifications', '/api/calendar', '/api/home']],
  ])('a "%s" message stands for its tables', async (type, prefixes) => {
    const s = await connected();
    // These messages carry no `t` list; the type alone decides the prefixes.
    s.text({ type });
    await wait(200);
    expect(got).toEqual([sorted(...prefixes)]);
  });

  it('keeps an open window running through stop', async () => {
    const s = await connected();
    s.text({ type: 'db', t: ['notifications'] });
    // Stopping ends the connection but not the window: a change already received is still told.
    live.stop();
    await wait(200);
    expect(got).toEqual([['/api/notifications']]);
  });
});

describe('messages that add nothing', () => {
  it.each<[string, unknown]>([
    ['an unknown table', { type: 'db', t: ['no_such_table'] }],
    ['a table in the wrong case', { type: 'db', t: ['Approvals'] }],
    ['a table named like an object key', { type: 'db', t: ['__proto__', 'constructor', 'toString'] }],
    ['a non-text table entry', { type: 'db', t: [5, null, { a: 1 }] }],
    ['"db" without t', { type: 'db' }],
    ['"db" whose t is no array', { type: 'db', t: 'approvals' }],
    ['an unknown type', { type: 'presence', t: ['approvals'] }],
    ['a type that is not text', { type: 1 }],
    ['no type', { t: ['approvals'] }],
    ['a JSON array', '[{"type":"db","t":["approvals"]}]'],
    ['text that is not JSON', '{"type":"db",'],
    ['JSON null', 'null'],
  ])('%s emits nothing and leaves the socket open', async (_, msg) => {
    const s = await connected();
    // Names such as `constructor` and `toString` exist on every plain object, so a bare property
    // lookup would find something for them; they must count as unknown tables.
    s.text(msg);
    await wait(1000);
    expect(got).toEqual([]);
    expect(s.closed).toBe(false);
    // A good message afterwards shows that the bad one did not break the handling.
    s.text({ type: 'db', t: ['notifications'] });
    await wait(200);
    expect(got).toEqual([['/api/notifications']]);
  });

  it('ignores binary frames', async () => {
    const s = await connected();
    // The bytes spell a valid message, so it is the binary form, not the content, that gets it
    // ignored.
    s.onmessage?.({ data: new TextEncoder().encode('{"type":"chat"}').buffer });
    await wait(1000);
    expect(got).toEqual([]);
  });

  it('sends nothing on the socket', async () => {
    const s = await connected();
    s.text({ type: 'ready' });
    s.text({ type: 'db', t: ['agents'] });
    await wait(1000);
    expect(s.sent).toEqual([]);
  });
});

describe('conversation events', () => {
  it('passes them whole, in order, and queues no change', async () => {
    const events: unknown[] = [];
    live.conversationEvents.on((e) => events.push(e));
    const s = await connected();
    const typing = { type: 'conv-typing', conversationId: 'c1', user: { id: 'u1', name: 'Ana' }, extra: [1, 2] };
    const reply = { type: 'conv-reply', conversationId: 'c1', text: 'Hi' };
    s.text(typing);
    s.text(reply);
    // Well past the 200 ms window, so a wrongly queued change would have shown up.
    await wait(1000);
    // The whole object is compared, so fields like `extra` must come through untouched.
    expect(events).toEqual([typing, reply]);
    expect(got).toEqual([]);
  });
});

describe('"ready"', () => {
  it('emits nothing the first time and an empty set at once after a reconnect', async () => {
    const s = await connected();
    s.text({ type: 'ready' });
    await flush();
    expect(got).toEqual([]);
    expect(live.seenReady).toBe(true);

    s.drop();
    await wait(1000); // first retry at 750 to 1250 ms; random is 0.5
    last().open();
    last().text({ type: 'ready' });
    // No time passes here: the empty set skips the merge window.
    await flush();
    expect(got).toEqual([[]]);
  });

  it('is told on readies every time, the first included', async () => {
    let readies = 0;
    const off = live.readies.on(() => readies++);
    const s = await connected();
    s.text({ type: 'ready' });
    await flush();
    expect(readies).toBe(1);
    s.drop();
    await wait(1000);
    last().open();
    last().text({ type: 'ready' });
    await flush();
    expect(readies).toBe(2);
    off();
  });

  it('is remembered across stop and start, so a new sign-in reloads everything', async () => {
    const s = await connected();
    s.text({ type: 'ready' });
    // If stopping forgot the earlier "ready", the next one would count as the first and emit
    // nothing.
    live.stop();
    const s2 = await connected(new FakeApi());
    expect(s2).not.toBe(s);
    s2.text({ type: 'ready' });
    await flush();
    expect(got).toEqual([[]]);
  });
});

describe('retries', () => {
  it('computes growing delays with jitter and a cap that holds for any count', () => {
    const cases: Array<[number, number, number]> = [
      [0, 0, 750],
      [0, 0.999999, 1250],
      [1, 0, 1500],
      [1, 0.999999, 2500],
      [2, 0, 3000],
      [3, 0.5, 8000],
      [4, 0.999999, 20000],
      [5, 0, 22500],
      [5, 0.999999, 37500],
      [31, 0.999999, 37500],
      [64, 0.999999, 37500],
      [1000, 0.999999, 37500],
      [1e9, 0, 22500],
    ];
    // The base is 1000 ms doubled n times and capped at 30000, then scaled by 0.75 to 1.25. For
    // n=3 and r=0.5 that is 8000 × 1; for n=5, 32000 is cut to 30000, giving 22500 to 37500.
    // Counts like 31 and 64 would upset a 32-bit shift, so they must meet the cap too.
    for (const [n, r, ms] of cases) expect(retryDelay(n, r), `n=${n} r=${r}`).toBe(ms);
  });

  it('waits the jittered delays between failed ticket requests', async () => {
    vi.mocked(Math.random).mockReturnValue(0);
    const api = new FakeApi(down());
    live.start(api);
    await flush();
    expect(api.calls).toBe(1);
    // Each delay is three quarters of its base, as random is 0; the last two are equal because the
    // cap is reached.
    for (const ms of [750, 1500, 3000, 6000, 12000, 22500, 22500]) {
      const before = api.calls;
      await wait(ms - 1);
      expect(api.calls).toBe(before);
      await wait(1);
      expect(api.calls).toBe(before + 1);
    }
    expect(live.connected).toBe(false);
  });

  it('never waits more than 37.5 s, even after hundreds of attempts', async () => {
    vi.mocked(Math.random).mockReturnValue(0.999999);
    const api = new FakeApi(down());
    live.start(api);
    await wait(200_000); // past the growing delays
    for (let i = 0; i < 300; i++) {
      const before = api.calls;
      // At the cap the retries are 37.5 s apart, so a window of that length holds exactly one,
      // wherever it begins.
      await wait(37_500);
      expect(api.calls).toBe(before + 1);
    }
    expect(live.attempts).toBeGreaterThan(300);
  });

  it('retries an answer without a ticket and emits no empty sets before any connection', async () => {
    const api = new FakeApi({ url: 'wss://rt.test/feed' });
    live.start(api);
    // Ten minutes hold many 30 s ticks, but without a connection to lose there is nothing to catch
    // up on.
    await wait(10 * 60_000);
    expect(api.calls).toBeGreaterThan(5);
    expect(sockets).toEqual([]);
    expect(got).toEqual([]);
    expect(live.connected).toBe(false);
  });

  it.each<[string, Answer]>([
    ['an answer that is no object', ['wss://rt.test', 'tk']],
    ['a ticket that is no text', { url: 'wss://rt.test', ticket: 7 }],
    ['a failed request', down()],
  ])('retries after %s', async (_, answer) => {
    const api = new FakeApi();
    api.queue.push(answer);
    live.start(api);
    await flush();
    expect(sockets).toEqual([]);
    // The bad answer is used up, so the retry at 1000 ms gets the good fallback and opens a
    // socket.
    await wait(1000);
    expect(api.calls).toBe(2);
    expect(sockets).toHaveLength(1);
  });

  it('retries when the socket cannot be opened or fails before it is ready', async () => {
    let throwOnce = true;
    setSocketFactory((url) => {
      if (throwOnce) {
        throwOnce = false;
        throw new SyntaxError('bad address');
      }
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    });
    const api = new FakeApi();
    live.start(api);
    await wait(1000);
    // The first ticket was spent on the address that threw; the second brought the socket that
    // fails next.
    expect(api.calls).toBe(2);
    last().fail();
    // Neither attempt reached an open socket, so the count was not reset and the second delay is
    // 2000 ms.
    await wait(2000);
    expect(api.calls).toBe(3);
    expect(sockets[0].closed).toBe(true);
  });

  it('starts over from the shortest delay once a socket was ready', async () => {
    vi.mocked(Math.random).mockReturnValue(0);
    const api = new FakeApi();
    api.queue.push(down(), down(), down());
    live.start(api);
    // Three failures use up these delays, and the fourth request, at 5250 ms, gets a ticket.
    await wait(750 + 1500 + 3000);
    expect(api.calls).toBe(4);
    last().open();
    // Opening the socket is enough to reset the count; no "ready" message has come yet.
    expect(live.attempts).toBe(0);
    last().drop();
    await wait(749);
    expect(api.calls).toBe(4);
    await wait(1);
    expect(api.calls).toBe(5);
  });

  it('takes an error and the close after it as one loss', async () => {
    const s = await connected();
    s.fail();
    s.drop();
    await flush();
    // Counting the loss twice would lengthen the next delay and could start two retries side by
    // side.
    expect(live.attempts).toBe(1);
    expect(live.connected).toBe(false);
  });
});

describe('lost connection', () => {
  it('emits an empty set every 30 s until a socket is ready again', async () => {
    const api = new FakeApi();
    const s = await connected(api);
    // The service goes down after the connection was made, so the retries keep failing while the
    // ticks are counted.
    api.fallback = down();
    s.drop();
    await wait(30_000);
    expect(got).toEqual([[]]);
    await wait(60_000);
    expect(got).toEqual([[], [], []]);

    api.fallback = { url: 'wss://rt.test/feed', ticket: 'tk2' };
    // Longer than the longest retry delay, so at least one request falls within it.
    await wait(40_000); // the next retry fetches a ticket
    // Counted just before opening, as a further tick may have come during the wait.
    const n = got.length;
    last().open();
    expect(live.connected).toBe(true);
    await wait(120_000);
    expect(got).toHaveLength(n);
  });

  it('stops the ticker on stop', async () => {
    const api = new FakeApi(down());
    api.queue.push({ url: 'wss://rt.test/feed', ticket: 'tk' });
    const s = await connected(api);
    s.drop();
    await wait(30_000);
    expect(got).toEqual([[]]);
    live.stop();
    await wait(120_000);
    expect(got).toEqual([[]]);
  });
});

describe('recycle', () => {
  it('closes a working socket every 540 s and reconnects with a new ticket', async () => {
    const api = new FakeApi();
    api.queue.push({ url: 'wss://rt.test/feed', ticket: 'first' }, { url: 'wss://rt.test/feed', ticket: 'second' });
    const s = await connected(api);
    s.text({ type: 'ready' });
    await wait(539_999);
    expect(s.closed).toBe(false);
    await wait(1);
    expect(s.closed).toBe(true);
    expect(live.connected).toBe(false);
    // Covers the longest possible first delay; here the retry comes at 1000 ms.
    await wait(1250);
    expect(sockets).toHaveLength(2);
    expect(last().url).toBe('wss://rt.test/feed?ticket=second');
    last().open();
    last().text({ type: 'ready' });
    await flush();
    expect(got).toEqual([[]]);

    // The 540 s beat does not start again with the new socket: it opened 1250 ms into the period
    // and is closed by the 1080 s mark all the same.
    await wait(540_000 - 1250);
    expect(last().closed).toBe(true);
  });
});

describe('start and stop', () => {
  it('keeps the first service when started twice, and connects again with a new one after stop', async () => {
    const a = new FakeApi();
    const b = new FakeApi();
    live.start(a);
    live.start(b);
    await flush();
    expect([a.calls, b.calls]).toEqual([1, 0]);
    expect(live.api).toBe(a);

    live.stop();
    // This socket never opened, yet stopping closes it.
    expect(sockets[0].closed).toBe(true);
    expect(live.api).toBeNull();
    live.start(b);
    await flush();
    expect(b.calls).toBe(1);
    expect(sockets).toHaveLength(2);
  });

  it('stops retrying after stop', async () => {
    const api = new FakeApi(down());
    live.start(api);
    await flush();
    live.stop();
    // Far beyond the longest delay, so a retry left pending would have fired.
    await wait(10 * 60_000);
    expect(api.calls).toBe(1);
  });

  it('drops a ticket that arrives after stop', async () => {
    const d = deferred<unknown>();
    const api = new FakeApi();
    api.queue.push(d.promise);
    live.start(api);
    await flush();
    live.stop();
    // The request was already under way at the stop and cannot be taken back, so its answer has to
    // be dropped on arrival.
    d.resolve({ url: 'wss://rt.test/feed', ticket: 'late' });
    await wait(60_000);
    expect(sockets).toEqual([]);
    expect(api.calls).toBe(1);
  });

  it('drops a ticket from before a newer start with the same service', async () => {
    const d = deferred<unknown>();
    const api = new FakeApi();
    api.queue.push(d.promise, { url: 'wss://rt.test/feed', ticket: 'new' });
    live.start(api);
    await flush();
    live.stop();
    // The service object is the same as before, so comparing services would not expose the old
    // ticket; the two starts themselves must be told apart.
    live.start(api);
    await flush();
    d.resolve({ url: 'wss://rt.test/feed', ticket: 'old' });
    await wait(60_000);
    expect(sockets.map((s) => s.url)).toEqual(['wss://rt.test/feed?ticket=new']);
  });

  it('closes a socket still opening at stop and ignores it afterwards', async () => {
    const api = new FakeApi();
    live.start(api);
    await flush();
    const s = last();
    // Taken before the stop, so they can still be called if stopping removes them from the socket.
    const handlers = { open: s.onopen, message: s.onmessage };
    live.stop();
    expect(s.closed).toBe(true);
    // A late open or message from that socket changes nothing.
    handlers.open?.({});
    handlers.message?.({ data: '{"type":"chat"}' });
    await wait(60_000);
    expect(live.connected).toBe(false);
    expect(got).toEqual([]);
    expect(api.calls).toBe(1);
  });

  it('does not act on the close of the socket it stopped', async () => {
    const api = new FakeApi();
    await connected(api);
    live.stop();
    // The fake socket reports its close after `stop` has returned; taken for a loss, it would
    // bring a retry and empty sets.
    await wait(60_000);
    expect(api.calls).toBe(1);
    expect(got).toEqual([]);
  });
});

describe('socket address', () => {
  it.each([
    ['wss://rt.test/feed', 'abc', 'wss://rt.test/feed?ticket=abc'],
    ['wss://rt.test/feed?ws=1', 'abc', 'wss://rt.test/feed?ws=1&ticket=abc'],
    ['wss://rt.test/feed', 'a b&c=d/+?é', 'wss://rt.test/feed?ticket=a%20b%26c%3Dd%2F%2B%3F%C3%A9'],
  ])('%s with ticket %s opens %s', async (url, ticket, expected) => {
    // The ticket is percent-encoded, so `&` and `=` cannot start a new parameter and é becomes its
    // two UTF-8 bytes. An address that already has a query gets `&` in place of `?`.
    expect(socketUrlWithTicket(url, ticket)).toBe(expected);
    live.start(new FakeApi({ url, ticket }));
    await flush();
    expect(last().url).toBe(expected);
  });

  it.each([
    ['wss://rt.test/feed', true],
    ['WSS://rt.test/feed', true],
    ['ws://127.0.0.1:8787/rt', true],
    ['ws://localhost:8787/rt', true],
    ['ws://[::1]:8787/rt', true],
    ['ws://rt.test/feed', false],
    ['ws://127.0.0.2/rt', false],
    ['ws://localhost.evil.test/rt', false],
    ['https://rt.test/feed', false],
    ['http://127.0.0.1/rt', false],
    ['/rt', false],
    ['', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(socketUrlAllowed(url)).toBe(ok);
  });

  it('counts a refused address as a failed attempt', async () => {
    const api = new FakeApi({ url: 'ws://rt.test/feed', ticket: 'tk' });
    live.start(api);
    await wait(1000);
    expect(sockets).toEqual([]);
    expect(api.calls).toBe(2);
    // One refusal at once and one after the 1000 ms delay, each having used a ticket.
    expect(live.attempts).toBe(2);
  });
});

describe('instance', () => {
  it('is made once, on first use', () => {
    expect(Live.instance).toBe(Live.instance);
    // Asking for the instance does not connect; that takes a `start`.
    expect(Live.instance.connected).toBe(false);
  });
});
