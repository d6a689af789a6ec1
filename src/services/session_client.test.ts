/*
 * Tests `SessionClient` and its time limits without a network. The header tests go through an
 * installed `FakeFetch`, while the others pass their own inner function to the client. The time
 * tests use `drip` to feed a body piece by piece and `watch` to look at a promise without awaiting
 * it, because awaiting one that waits on a fake timer would hang. Fake time is then moved to just
 * before a limit and over it, and the timer count shows whether each limit was cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientCompat } from './client_compat';
import { FakeFetch } from '../test_support/fake_fetch';
import { REQUEST_LIMITS, SessionClient, TimedOut, UPLOAD_FLOOR_MS, UPLOAD_MS_PER_MB, uploadLimits } from './session_client';

let net: FakeFetch;
let undo: () => void;

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  ClientCompat._reset();
});
afterEach(() => undo());

// `send` copies the caller's headers into a `Headers` object, whose lookup ignores letter case, so
// the caller's platform value wins over the client's own and is not doubled.
it("keeps a header the caller set, whatever its letter case, and adds the others", async () => {
  net.fallback = { status: 418, text: 'teapot' };
  const res = await new SessionClient().send('https://api.test/api/x', {
    method: 'POST',
    headers: { 'X-Mirvex-Platform': 'web', 'Content-Type': 'application/json' },
    body: '{}',
  });
  const h = net.requests[0].headers;
  expect(h['x-mirvex-platform']).toBe('web');
  expect(h['x-mirvex-app-version']).toBe('0.0.0');
  expect(h['x-mirvex-cards']).toContain('question:1');
  expect(h['content-type']).toBe('application/json');
  // The reply is handed back as it came.
  expect(res.status).toBe(418);
  expect(await res.text()).toBe('teapot');
});

it('uses the inner client it was given', async () => {
  const seen: string[] = [];
  const client = new SessionClient(async (url) => {
    seen.push(url);
    return new Response('{}', { status: 200 });
  });
  await client.send('https://api.test/api/y');
  expect(seen).toEqual(['https://api.test/api/y']);
  expect(net.requests).toHaveLength(0);
});

/** A body handed over piece by piece by the test; `end` closes it. */
function drip() {
  // The stream constructor runs `start` synchronously, so `ctl` is set before `drip` returns and
  // `put` can be called at once.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      ctl = c;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    body,
    put: (text: string) => ctl.enqueue(new TextEncoder().encode(text)),
    end: () => ctl.close(),
    cancelled: () => cancelled,
  };
}

/** Where a promise stands without waiting for it. */
function watch<T>(p: Promise<T>) {
  const s: { state: 'pending' | 'done' | 'failed'; value?: T; error?: unknown } = { state: 'pending' };
  // Passing both handlers also marks a rejection as handled; without the second one, an expected
  // `TimedOut` would surface as an unhandled rejection.
  p.then(
    (v) => Object.assign(s, { state: 'done', value: v }),
    (e: unknown) => Object.assign(s, { state: 'failed', error: e }),
  );
  return s;
}

describe('time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a request whose headers never come once the limit has passed, and aborts it', async () => {
    let signal: AbortSignal | undefined;
    const client = new SessionClient((_url, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the abort signal, so the failure below can come only from the header
      // timer.
      return new Promise<Response>(() => {});
    });
    const s = watch(client.sendWhole('https://api.test/api/me'));
    // Stops at 19,999 ms, one short of the limit, so the next single millisecond pins the exact
    // moment of failure.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMITS.headersMs - 1);
    expect(s.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state).toBe('failed');
    expect(s.error).toBeInstanceOf(TimedOut);
    expect(signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a body that stops arriving, counting from its last piece', async () => {
    const d = drip();
    const client = new SessionClient(async () => new Response(d.body, { status: 200 }));
    const s = watch(client.sendWhole('https://api.test/api/work'));
    // Lets the headers settle and the first read begin, so from here the idle limit is the one
    // running.
    await vi.advanceTimersByTimeAsync(0);
    d.put('{"items":');
    await vi.advanceTimersByTimeAsync(REQUEST_LIMITS.idleMs - 1);
    d.put('[');
    // 39,998 ms have passed in total, yet the request is still pending, because the second piece
    // at 19,999 ms started a new idle wait that ends at 39,999 ms.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMITS.idleMs - 1);
    expect(s.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.error).toBeInstanceOf(TimedOut);
    // The test's stream is not tied to the abort signal, so this shows that the reader itself was
    // cancelled.
    expect(d.cancelled()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads a slow but steady body whole, long past either limit, and leaves no timer behind', async () => {
    const d = drip();
    const client = new SessionClient(async () => new Response(d.body, { status: 200 }));
    const s = watch(client.sendWhole('https://api.test/api/work'));
    const text = '{"items":[1,2,3]}';
    // 17 characters at 19 s each take 323 s, far past both 20 s limits, while no single gap
    // reaches the idle limit.
    for (const ch of text) {
      await vi.advanceTimersByTimeAsync(REQUEST_LIMITS.idleMs - 1000);
      d.put(ch);
    }
    d.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state).toBe('done');
    expect(new TextDecoder().decode(s.value?.bytes)).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind after a quick answer, an empty one or a broken link', async () => {
    const client = new SessionClient(async (url) => {
      if (url.endsWith('/gone')) throw new TypeError('Failed to fetch');
      return url.endsWith('/empty') ? new Response(null, { status: 204 }) : new Response('{"a":1}', { status: 200 });
    });
    expect((await client.sendWhole('https://api.test/api/a')).status).toBe(200);
    // A 204 reply has a null body, so `fetchWhole` returns zero bytes without opening a reader.
    expect((await client.sendWhole('https://api.test/api/empty')).bytes).toHaveLength(0);
    // A broken link keeps its own error type and is not turned into `TimedOut`.
    await expect(client.sendWhole('https://api.test/api/gone')).rejects.toThrow(TypeError);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('upload limits', () => {
  // Sizes round up to whole megabytes: 1 byte already costs 30,000 + 16,000 = 46,000 ms, and one
  // byte over a megabyte costs 62,000 ms. The idle limit does not grow with the size.
  it.each([
    [0, UPLOAD_FLOOR_MS],
    [1, UPLOAD_FLOOR_MS + UPLOAD_MS_PER_MB],
    [1024 * 1024, UPLOAD_FLOOR_MS + UPLOAD_MS_PER_MB],
    [1024 * 1024 + 1, UPLOAD_FLOOR_MS + 2 * UPLOAD_MS_PER_MB],
    [25 * 1024 * 1024, UPLOAD_FLOOR_MS + 25 * UPLOAD_MS_PER_MB],
  ])('an upload of %i bytes waits %i ms for its answer', (size, ms) => {
    expect(uploadLimits(size)).toEqual({ headersMs: ms, idleMs: REQUEST_LIMITS.idleMs });
  });

  it('grows with the size and never falls below a read', () => {
    expect(uploadLimits(10 * 1024 * 1024).headersMs).toBeGreaterThan(uploadLimits(1024 * 1024).headersMs);
    expect(uploadLimits(0).headersMs).toBeGreaterThanOrEqual(REQUEST_LIMITS.headersMs);
  });
});
