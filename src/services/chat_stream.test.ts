/*
 * Drives `streamChat` and `parseSseEvent` with hand-made HTTP answers and checks the exact events
 * that come out. `transport` stands in for the API client: it records each request and returns the
 * test's own `Response`, whose body `chunked` can close, break or leave hanging. `collect` reads a
 * stream to its end as kind and text pairs, while tests about `taken`, aborts or early stops loop
 * over the events themselves. The quiet-link group runs on fake timers, so the 20-second limit
 * passes without real waiting. The last group replaces `transport` with a real `ApiService` over
 * `FakeFetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { FakeFetch } from '../test_support/fake_fetch';
import { ApiService } from './api_service';
import {
  ChatStreamEvent,
  messageFailed,
  parseSseEvent,
  STREAM_INTERRUPTED,
  STREAM_QUIET_MS,
  streamChat,
  TREASURY_EMPTY,
  type StreamTransport,
} from './chat_stream';
import { onUnauthorized } from './session_client';

const enc = new TextEncoder();

/** A body that hands out these chunks one read at a time, then ends or breaks. */
function chunked(chunks: (Uint8Array | string)[], end: 'close' | 'break' | 'hang' = 'close') {
  // Turns true only when a reader cancels a body that is still open; the platform does not call
  // `cancel` on a stream that has already closed or failed. Tests that check it therefore use
  // 'hang'.
  const seen = { cancelled: false };
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    // The stream asks for another chunk only when its queue is empty, so an error raised here
    // cannot discard a chunk that was not yet read. For 'hang' the promise never settles, which
    // leaves the next read pending until it is cancelled.
    pull(c) {
      if (i < chunks.length) {
        const x = chunks[i++];
        c.enqueue(typeof x === 'string' ? enc.encode(x) : x);
      } else if (end === 'close') c.close();
      else if (end === 'break') c.error(new TypeError('network error'));
      else return new Promise<void>(() => {});
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { body, seen };
}

interface Sent {
  path: string;
  body: JsonMap;
  signal: AbortSignal;
}

/**
 * Requests are recorded before `answer` runs, so `sent` also holds those that fail or never get an
 * answer.
 */
function transport(answer: (s: Sent) => Response | Promise<Response>): StreamTransport & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    stream: async (path, body, signal) => {
      const s = { path, body, signal };
      sent.push(s);
      // Inside an async function a throw from `answer` becomes a rejected promise, which is also
      // how a failed fetch arrives.
      return answer(s);
    },
  };
}

/**
 * A null body gives a `Response` whose `body` is null, while an empty string gives a stream that
 * ends without a byte. `streamChat` handles the two in different branches.
 */
const ok = (body: ReadableStream<Uint8Array> | string | null) => new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });

async function collect(t: StreamTransport, text = 'hi'): Promise<[string, string][]> {
  const out: [string, string][] = [];
  // `taken` is left out here, so tests that depend on it must read the events directly.
  for await (const e of streamChat(t, 'writer', { text })) out.push([e.kind, e.text]);
  return out;
}

/**
 * The text mixes characters of two bytes (é, ö), three (€) and four (😀), so cutting the bytes can
 * land inside each length. The leading `event:` line belongs to the first block and must be
 * skipped.
 */
const BODY = 'event: message\ndata: {"delta":"Héllo "}\n\ndata: {"delta":"wörld €😀"}\n\ndata: {"done":true}\n\n';
const EVENTS: [string, string][] = [
  ['delta', 'Héllo '],
  ['delta', 'wörld €😀'],
  ['done', ''],
];

describe('parseSseEvent', () => {
  // Within one data line the parser looks for `delta`, then `error`, then `done`, whatever the
  // order of the keys. Across lines, the first one that yields an event ends the search, and
  // unusable lines are passed over.
  it.each([
    ['one delta', 'data: {"delta":"a"}', ['delta', 'a']],
    ['an event name line, then data', 'event: x\nid: 3\ndata: {"delta":"a"}', ['delta', 'a']],
    ['two data lines: the first wins', 'data: {"delta":"a"}\ndata: {"delta":"b"}', ['delta', 'a']],
    ['a first line that is not JSON: the second', 'data: {oops\ndata: {"delta":"b"}', ['delta', 'b']],
    ['a first line that is no object: the second', 'data: [1]\ndata: "x"\ndata: {"error":"bad"}', ['error', 'bad']],
    ['delta beats done', 'data: {"done":true,"delta":"a"}', ['delta', 'a']],
    ['delta beats error', 'data: {"error":"e","delta":"a"}', ['delta', 'a']],
    ['done true', 'data:{"done":true}', ['done', '']],
    ['leading spaces and a byte-order mark before the prefix', '\uFEFF   data:   {"delta":"a"}   ', ['delta', 'a']],
    ['an empty delta is still a delta', 'data: {"delta":""}', ['delta', '']],
  ])('%s', (_n, block, [kind, text]) => {
    const e = parseSseEvent(block);
    // A null result stays null through the `&&`, so a missing event shows up as a mismatch instead
    // of a TypeError.
    expect(e && [e.kind, e.text]).toEqual([kind, text]);
  });

  // Types are checked strictly: `done` must be the boolean true and `delta` a string. A value of
  // the wrong type is not converted; the line simply yields no event.
  it.each([
    ['done false', 'data: {"done":false}'],
    ['done as a text', 'data: {"done":"true"}'],
    ['the prefix in upper case', 'DATA: {"delta":"a"}'],
    ['an empty payload', 'data:   '],
    ['a delta that is no text', 'data: {"delta":5}'],
    ['only comments', ': keep-alive\nevent: ping'],
    ['the empty text', ''],
  ])('%s gives nothing', (_n, block) => {
    expect(parseSseEvent(block)).toBeNull();
  });
});

describe('streamChat reading the body', () => {
  it('gives the same events however the bytes are split: inside lines, the blank line and UTF-8 characters', async () => {
    const bytes = enc.encode(BODY);
    // The body is 97 bytes, so this tries the cuts from 1 to 96. A cut at 33, for example, leaves
    // the first byte of é in one chunk and the second in the next; the streaming decoder must hold
    // the half character back until the rest arrives.
    for (let at = 1; at < bytes.length; at++) {
      const t = transport(() => ok(chunked([bytes.slice(0, at), bytes.slice(at)]).body));
      expect(await collect(t), `split at byte ${at}`).toEqual(EVENTS);
    }
    // One byte per read also separates the two newlines that end a block, so the search for them
    // has to run on the joined buffer and not on a single chunk.
    const single = [...bytes].map((b) => Uint8Array.of(b));
    expect(await collect(transport(() => ok(chunked(single).body)))).toEqual(EVENTS);
  });

  it('parses a last block with no blank line after it when the body ends', async () => {
    // The second chunk never meets a blank line, so it stays in the buffer. It is parsed once,
    // after the read loop has seen the end of the body.
    const t = transport(() => ok(chunked(['data: {"delta":"a"}\n\n', 'data: {"delta":"b"}']).body));
    expect(await collect(t)).toEqual([
      ['delta', 'a'],
      ['delta', 'b'],
    ]);
  });

  it('does not end at done: later events still come', async () => {
    // Only the end of the body finishes the stream, so a caller must not take `done` as proof that
    // nothing follows.
    const t = transport(() => ok('data: {"done":true}\n\ndata: {"delta":"late"}\n\n'));
    expect(await collect(t)).toEqual([
      ['done', ''],
      ['delta', 'late'],
    ]);
  });

  it('skips malformed lines and blocks without events', async () => {
    // The four newlines in a row leave an empty block between two separators. It parses to null
    // like the comment and the bad JSON, and the loop moves on to the next block.
    const t = transport(() => ok(': hello\n\ndata: nope\n\ndata: {"delta":"a"}\n\n\n\ndata: {"error":"Budget spent."}\n\n'));
    expect(await collect(t)).toEqual([
      ['delta', 'a'],
      ['error', 'Budget spent.'],
    ]);
  });

  // The two bodies fail at different moments. 0xff is never valid UTF-8, so decoding that chunk
  // throws at once. 0xe2 0x82 is a valid start of a three-byte character, so it passes while
  // streaming and throws only in the final flush.
  it.each([
    ['a malformed byte', [enc.encode('data: {"delta":"a"}\n\n'), Uint8Array.of(0x64, 0x61, 0xff, 0x0a)]],
    ['a character cut off at the end', [enc.encode('data: {"delta":"a"}\n\n'), Uint8Array.of(0xe2, 0x82)]],
  ])('a body that is not UTF-8 (%s) ends in the interruption', async (_n, chunks) => {
    expect(await collect(transport(() => ok(chunked(chunks).body)))).toEqual([
      ['delta', 'a'],
      ['error', STREAM_INTERRUPTED],
    ]);
  });

  it('a connection that breaks mid-body keeps what came and then says so', async () => {
    // The half-written second event is dropped: a failed read returns before the leftover buffer
    // would be parsed.
    const t = transport(() => ok(chunked(['data: {"delta":"a"}\n\ndata: {"del'], 'break').body));
    expect(await collect(t)).toEqual([
      ['delta', 'a'],
      ['error', STREAM_INTERRUPTED],
    ]);
  });

  it('a request that cannot be sent is the interruption', async () => {
    const t = transport(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await collect(t)).toEqual([['error', STREAM_INTERRUPTED]]);
  });

  // The null body is caught before a reader is taken. The other three are read to the end, leave
  // no event and then meet the check for a reply that said nothing. `taken` is true in each case
  // because the status was 200.
  it.each([
    ['no body', null],
    ['an empty body', ''],
    ['a body that is not an event stream', '{"this is": not json'],
    ['only comments', ': mirvex stream\n\n'],
  ])('a 200 with %s is the interruption, the service having answered', async (_n, body) => {
    const errors: ChatStreamEvent[] = [];
    for await (const e of streamChat(transport(() => ok(body)), 'writer', { text: 'hi' })) errors.push(e);
    expect(errors.map((e) => [e.kind, e.text, e.taken])).toEqual([['error', STREAM_INTERRUPTED, true]]);
  });

  it('a slow answer still streams once it comes', async () => {
    // The 30 ms here are real time, far below the quiet limit of 20,000 ms.
    const t = transport(() => new Promise<Response>((r) => setTimeout(() => r(ok('data: {"delta":"late"}\n\n')), 30)));
    expect(await collect(t)).toEqual([['delta', 'late']]);
  });
});

describe('streamChat and a link that goes quiet', () => {
  // The fake clock has to be in place before the stream starts, because the limit is set with
  // `setTimeout` as each wait begins. Real timers come back afterwards for the groups that wait on
  // them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the stream in the background, keeping what it gives. */
  function run(t: StreamTransport) {
    const seen: [string, string, boolean][] = [];
    let over = false;
    // The loop runs without being awaited, since it cannot finish until the test moves the clock.
    // Awaiting `done` before that would hang.
    const done = (async () => {
      for await (const e of streamChat(t, 'writer', { text: 'hi' })) seen.push([e.kind, e.text, e.taken]);
      over = true;
    })();
    return { seen, done, isOver: () => over };
  }

  it('a body that stops sending ends in the interruption once the limit passes, and lets the connection go', async () => {
    const { body, seen: bodySeen } = chunked(['data: {"delta":"Hal"}\n\n'], 'hang');
    const t = transport(() => ok(body));
    const r = run(t);
    // The first chunk arrives at time 0, so the second read's limit also starts at 0 and ends at
    // 20,000. At 19,999 the stream must still be open, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(STREAM_QUIET_MS - 1);
    expect(r.seen).toEqual([['delta', 'Hal', false]]);
    expect(r.isOver()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await r.done;
    expect(r.seen).toEqual([
      ['delta', 'Hal', false],
      ['error', STREAM_INTERRUPTED, true],
    ]);
    // Both effects come from the `finally` in `streamChat`, which cancels the reader and aborts
    // the request when the loop ends with a read still open.
    expect(bodySeen.cancelled).toBe(true);
    expect(t.sent[0].signal.aborted).toBe(true);
  });

  it('each byte starts the limit again: a slow reply with pauses under it is read whole', async () => {
    // The second part stops in the middle of the JSON and gives no event, yet it still renews the
    // limit, which counts bytes received and not events.
    const parts = ['data: {"delta":"a"}\n\n', 'data: {"de', 'lta":"b"}\n\n', 'data: {"done":true}\n\n'];
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      // The next pull waits for this promise, so the parts come 19,000 ms apart. Four parts and
      // the close take 95,000 ms, which fits in the 100,000 the test advances although the total
      // is far over one limit.
      pull: (c) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (i < parts.length) c.enqueue(enc.encode(parts[i++]));
            else c.close();
            resolve();
          }, STREAM_QUIET_MS - 1000),
        ),
    });
    const r = run(transport(() => ok(body)));
    await vi.advanceTimersByTimeAsync(5 * STREAM_QUIET_MS);
    await r.done;
    expect(r.seen).toEqual([
      ['delta', 'a', false],
      ['delta', 'b', false],
      ['done', '', false],
    ]);
  });

  it('an answer that never comes ends in the interruption, the request aborted', async () => {
    const t = transport(() => new Promise<Response>(() => {}));
    const r = run(t);
    await vi.advanceTimersByTimeAsync(STREAM_QUIET_MS);
    await r.done;
    // `taken` is false because no status ever arrived, so nothing shows that the service accepted
    // the message.
    expect(r.seen).toEqual([['error', STREAM_INTERRUPTED, false]]);
    expect(t.sent[0].signal.aborted).toBe(true);
  });

  it('an abort while the link is quiet ends it with no error event', async () => {
    const ctl = new AbortController();
    const { body } = chunked(['data: {"delta":"a"}\n\n'], 'hang');
    const seen: string[] = [];
    const done = (async () => {
      for await (const e of streamChat(transport(() => ok(body)), 'writer', { text: 'x' }, ctl.signal)) seen.push(e.kind);
    })();
    // The abort falls at 10,000 ms, halfway through the limit. Advancing another 20,000 afterwards
    // passes the moment the limit would have fired and shows that no late error follows.
    await vi.advanceTimersByTimeAsync(STREAM_QUIET_MS / 2);
    ctl.abort();
    await vi.advanceTimersByTimeAsync(STREAM_QUIET_MS);
    await done;
    expect(seen).toEqual(['delta']);
  });
});

describe('streamChat statuses', () => {
  // Only a 402 may show the service's own text, and only when `error` is a string. Other statuses
  // give the fixed sentence with their number, whatever the body says. The 204 row needs a null
  // body because `Response` refuses any other for that status.
  it.each([
    ['402 with an error text', 402, '{"error":"Out of funds for Writer."}', 'Out of funds for Writer.'],
    ['402 with no JSON', 402, 'Payment Required', TREASURY_EMPTY],
    ['402 whose error is no text', 402, '{"error":{"code":1}}', TREASURY_EMPTY],
    ['402 with a JSON list', 402, '["x"]', TREASURY_EMPTY],
    ['500', 500, '{"error":"boom"}', messageFailed(500)],
    ['401', 401, '{"error":"Your session has ended."}', messageFailed(401)],
    ['204', 204, null, messageFailed(204)],
    ['404', 404, '{"error":"no such employee"}', messageFailed(404)],
  ])('%s', async (_n, status, body, text) => {
    const t = transport(() => new Response(body, { status }));
    expect(await collect(t)).toEqual([['error', text]]);
  });

  it('a 402 whose body breaks off is the interruption, not the treasury sentence', async () => {
    // A body that fails while being read differs from one that arrives whole but is not JSON; only
    // the latter falls back to the treasury sentence.
    const t = transport(() => new Response(chunked(['{"err'], 'break').body, { status: 402 }));
    expect(await collect(t)).toEqual([['error', STREAM_INTERRUPTED]]);
  });

  // The dividing line is the 200: errors before it or with another status give false, and later
  // ones give true, even when the service itself reports the error.
  it.each<[string, () => Response, boolean]>([
    ['no connection', () => { throw new TypeError('Failed to fetch'); }, false],
    ['a 402', () => new Response('{}', { status: 402 }), false],
    ['a 503', () => new Response('{}', { status: 503 }), false],
    ['an error event after a 200', () => ok('data: {"error":"The model is busy."}\n\n'), true],
    ['a cut after a 200', () => ok(chunked(['data: {"delta":"a"}\n\n'], 'break').body), true],
  ])('after %s the error says whether the service took the message', async (_n, answer, taken) => {
    const errors: ChatStreamEvent[] = [];
    for await (const e of streamChat(transport(answer), 'writer', { text: 'hi' })) if (e.kind === 'error') errors.push(e);
    expect(errors.map((e) => e.taken)).toEqual([taken]);
  });

  // The other tests compare against the constants and would still pass if the wording changed, so
  // the literal text is pinned here.
  it('says what the fixed sentences are', () => {
    expect(TREASURY_EMPTY).toBe('Your treasury is empty. Top up in the Treasury tab to keep chatting.');
    expect(messageFailed(503)).toBe('Message failed (503). Please try again.');
    expect(STREAM_INTERRUPTED).toBe('Stream interrupted. Please try again.');
  });
});

describe('streamChat request and ending', () => {
  it('starts the request on the first read, with the slug encoded and only the keys that have values', async () => {
    const t = transport(() => ok(''));
    // Calling an async generator runs none of its body, so no request may exist until `next` is
    // called. The null `about` and the empty `files` must be missing from the JSON, not sent as
    // empty values.
    const it1 = streamChat(t, 'writer/x', { text: 'Hello', about: null, files: [] });
    await Promise.resolve();
    expect(t.sent).toHaveLength(0);
    await it1.next();
    // The slash in the slug is encoded, so the slug stays one path segment.
    expect(t.sent[0].path).toBe('/api/chat/writer%2Fx/stream');
    expect(t.sent[0].body).toEqual({ text: 'Hello' });
    // This sends the second request, which is why the next one is read at index 2.
    await collect(t);
    for await (const _ of streamChat(t, 'writer', { text: 'See', about: 'wk_1', files: [{ name: 'a.pdf', url: '/f/1' }] })) void _;
    expect(t.sent[2].body).toEqual({ text: 'See', about: 'wk_1', files: [{ name: 'a.pdf', url: '/f/1' }] });
  });

  it('stopping the loop early cancels the body and aborts the request', async () => {
    const { body, seen } = chunked(['data: {"delta":"a"}\n\n'], 'hang');
    const t = transport(() => ok(body));
    // Leaving a `for await` loop calls the generator's `return`, and that runs its `finally`
    // block. The hanging body ensures that the reader is still open then.
    for await (const e of streamChat(t, 'writer', { text: 'x' })) {
      expect(e).toEqual(ChatStreamEvent.delta('a'));
      break;
    }
    await Promise.resolve();
    expect(seen.cancelled).toBe(true);
    expect(t.sent[0].signal.aborted).toBe(true);
  });

  it('an abort from outside ends the stream quietly', async () => {
    const ctl = new AbortController();
    const t = transport(
      ({ signal }) =>
        new Promise<Response>((_resolve, reject) => {
          // This is the stream's own signal, not `ctl.signal`; an outside abort reaches it through
          // the listener `streamChat` adds. The rejection that follows must be swallowed because
          // the abort was asked for.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const seen: ChatStreamEvent[] = [];
    const done = (async () => {
      for await (const e of streamChat(t, 'writer', { text: 'x' }, ctl.signal)) seen.push(e);
    })();
    await new Promise((r) => setTimeout(r, 0));
    ctl.abort();
    await done;
    expect(seen).toEqual([]);
    expect(t.sent[0].signal.aborted).toBe(true);
  });

  it('an abort while the body streams stops reading with no error event', async () => {
    const ctl = new AbortController();
    const { body, seen: bodySeen } = chunked(['data: {"delta":"a"}\n\n'], 'hang');
    // This transport does nothing with the signal: the stream stops the read itself.
    const t = transport(() => ok(body));
    const seen: string[] = [];
    for await (const e of streamChat(t, 'writer', { text: 'x' }, ctl.signal)) {
      seen.push(e.text);
      // The generator is paused at its `yield` when this runs. The abort cancels the reader, so
      // the next read reports the end at once and the stream returns without an error.
      ctl.abort();
    }
    expect(seen).toEqual(['a']);
    expect(bodySeen.cancelled).toBe(true);
  });

  it('an already aborted signal sends nothing', async () => {
    const ctl = new AbortController();
    // Aborting before the first read matters: a listener added to an already aborted signal would
    // never fire, so `streamChat` checks the flag before it does anything else.
    ctl.abort();
    const t = transport(() => ok(''));
    for await (const _ of streamChat(t, 'writer', { text: 'x' }, ctl.signal)) void _;
    expect(t.sent).toHaveLength(0);
  });
});

describe('through ApiService.stream', () => {
  let undo: (() => void) | null = null;
  // This also runs after a failed expectation, so an installed `FakeFetch` is undone whatever the
  // test's outcome.
  afterEach(() => {
    undo?.();
    undo = null;
    onUnauthorized(() => {});
  });

  it('posts JSON to the base URL with the token and client headers', async () => {
    const fake = new FakeFetch().on('POST', '/api/chat/writer/stream', { text: 'data: {"delta":"ok"}\n\n' });
    undo = fake.install();
    // `ApiService` is passed to `collect` as it is, because its `stream` method fits
    // `StreamTransport`. The token function's result must come back in the bearer header.
    const api = new ApiService(async () => 'tok-1');
    expect(await collect(api, 'Hello')).toEqual([['delta', 'ok']]);
    const [r] = fake.requests;
    expect(r.url).toBe(`${ApiService.baseUrl}/api/chat/writer/stream`);
    expect(r.headers.authorization).toBe('Bearer tok-1');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['x-mirvex-platform']).toBeTruthy();
    expect(JSON.parse(r.body!)).toEqual({ text: 'Hello' });
  });

  it('a 401 ends the session and shows the failed message', async () => {
    let ended = 0;
    onUnauthorized(() => {
      ended++;
    });
    undo = new FakeFetch().on('POST', '/api/chat/writer/stream', { status: 401, json: { error: 'gone' } }).install();
    // The service's own text 'gone' must not appear, since only a 402 shows the body's error. The
    // count below also requires the session handler to run exactly once.
    expect(await collect(new ApiService(async () => 'tok'))).toEqual([['error', messageFailed(401)]]);
    expect(ended).toBe(1);
  });
});
