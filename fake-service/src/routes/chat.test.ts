// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Router, type Req } from '../router';
import { createFakeService } from '../server';
import { serveForTests } from '../test_support';
import {
  chatStreams,
  chunksOf,
  DEFAULT_PLAN,
  defaultReply,
  deltasOf,
  parsePlan,
  registerChatControl,
  streamBody,
  streamingReply,
  type StreamPlan,
} from './chat';

/** The events of a body in the service's form: one JSON object per block's data line. */
function events(body: string): unknown[] {
  // Splits at blank lines and reads each block's data line. Blocks without one, such as the empty
  // rest after the last blank line, are dropped. Cutting five characters removes "data:", and
  // JSON.parse ignores the space that may follow. An event cut short makes it throw, so callers
  // trim such a body first.
  return body
    .split('\n\n')
    .map((b) => b.split('\n').find((l) => l.startsWith('data:')))
    .filter((l): l is string => !!l)
    .map((l) => JSON.parse(l.slice(5)) as unknown);
}

/**
 * Fills in the defaults, so a test names only what it changes; also used as the expected value
 * when whole plans are compared.
 */
const plan = (p: Partial<StreamPlan> = {}): StreamPlan => ({ ...DEFAULT_PLAN, ...p });

describe('the body of a streamed reply', () => {
  it('carries the reply as deltas, whole characters each, then done', () => {
    const reply = defaultReply('Wren Ito', 'Draft the newsletter');
    const { bytes, cutAt } = streamBody(plan(), reply);
    const ev = events(bytes.toString('utf8'));
    expect(ev.at(-1)).toEqual({ done: true });
    // Joining the deltas must give back the reply exactly, which shows that none is lost, repeated
    // or out of order.
    expect(ev.slice(0, -1).map((e) => (e as { delta: string }).delta).join('')).toBe(reply);
    expect(cutAt).toBeNull();
    // The emoji takes two UTF-16 units, so cutting by string index would split it in half. Counted
    // as whole characters, the four make two pairs.
    expect(deltasOf('a😀b€', 2)).toEqual(['a😀', 'b€']);
  });

  it('default chunks split inside a line, inside a blank line and inside a UTF-8 character', () => {
    // Where the cuts fall depends on the default chunk size and on the wording of the default
    // reply, so changing either can fail this test.
    const { bytes } = streamBody(plan(), defaultReply('Wren Ito', 'hi'));
    const chunks = chunksOf(bytes, DEFAULT_PLAN.chunkBytes);
    expect(Buffer.concat(chunks)).toEqual(bytes);
    const ends = chunks.map((c) => c[c.length - 1]);
    // Skips the first chunk, so ends[i] and starts[i] are the bytes on either side of the same
    // cut.
    const starts = chunks.slice(1).map((c) => c[0]);
    // In UTF-8 the second and later bytes of a character have the form 10xxxxxx. The euro sign is
    // e2 82 ac: cut after e2, the next chunk starts with 82, and 0x82 & 0xc0 is 0x80.
    const inChar = chunks.slice(1).some((c) => (c[0] & 0xc0) === 0x80);
    const inBlank = ends.some((e, i) => e === 0x0a && starts[i] === 0x0a);
    // The last chunk has nothing after it, so starts[i] is undefined there and must not count as a
    // cut.
    const inLine = ends.some((e, i) => e !== 0x0a && starts[i] !== undefined && starts[i] !== 0x0a);
    // Compared as one object, so a failure shows at once which kind of cut is missing.
    expect({ inChar, inBlank, inLine }).toEqual({ inChar: true, inBlank: true, inLine: true });
  });

  it.each([
    ['an error event in place of done', plan({ end: 'error', errorText: 'Budget spent.' }), (ev: unknown[], _t: string) => expect(ev.at(-1)).toEqual({ error: 'Budget spent.' })],
    ['no ending event', plan({ end: 'none' }), (ev: unknown[]) => expect(ev.at(-1)).toHaveProperty('delta')],
    ['a cut inside an event after two deltas', plan({ end: 'cut', cutAfterDeltas: 2 }), (ev: unknown[], t: string) => {
      // Two deltas arrive whole; the third event stops right after the opening quote of its text.
      expect(ev).toHaveLength(2);
      expect(t.endsWith('data: {"delta":"')).toBe(true);
    }],
    ['no blank line after the last event', plan({ noFinalBlankLine: true }), (ev: unknown[], t: string) => {
      expect(t.endsWith('{"done":true}')).toBe(true);
      expect(ev.at(-1)).toEqual({ done: true });
    }],
  ])('%s', (_n, p, check) => {
    const text = streamBody(p, 'one two three four five six').bytes.toString('utf8');
    // A cut body ends in half an event that JSON.parse would throw on, so everything from the last
    // "id:", where that event begins, is dropped before parsing.
    const ev = text.endsWith('"delta":"') ? events(text.slice(0, text.lastIndexOf('id:'))) : events(text);
    check(ev, text);
  });

  it('a bad byte after the first delta is no UTF-8', () => {
    const { bytes } = streamBody(plan({ badUtf8: true }), 'hello');
    expect(bytes.includes(0xff)).toBe(true);
    // The byte 0xff never occurs in valid UTF-8. Without fatal the decoder would put a replacement
    // character in its place and not throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });
});

describe('parsePlan', () => {
  it('keeps what is not given and takes what is', () => {
    expect(parsePlan({ paceMs: 0, end: 'cut', cutAfterDeltas: 1, reply: '# Hi' })).toEqual(plan({ paceMs: 0, end: 'cut', cutAfterDeltas: 1, reply: '# Hi' }));
  });
  it.each([
    [{ paceMs: -1 }, 'paceMs'],
    [{ chunkBytes: 0 }, 'chunkBytes'],
    [{ deltaChars: 1.5 }, 'deltaChars'],
    [{ end: 'later' }, 'end'],
    [{ reply: 3 }, 'reply'],
    [{ badUtf8: 'yes' }, 'badUtf8'],
    [{ cutAfterDeltas: -2 }, 'cutAfterDeltas'],
    [{ pace: 5 }, 'unknown key pace'],
  ])('refuses %j', (b, says) => {
    // A refusal comes back as a text naming the key, not as an exception, so callers tell it from
    // a plan by its type. Unknown keys are refused too, so a misspelt one cannot pass unnoticed.
    expect(parsePlan(b)).toEqual(expect.stringContaining(says));
  });
});

describe('the control route', () => {
  it('sets, merges and resets the plan; a service reset restores the defaults', async () => {
    const svc = await createFakeService();
    try {
      const r = new Router();
      registerChatControl(r, svc.state);
      const call = async (method: string, body?: unknown) => {
        const m = r.match(method, '/__control/chat/stream');
        // Besides catching a missing route, this narrows the type to a match that has a handler.
        if (!m || 'allowed' in m) throw new Error('no route');
        // The handler is called directly, without HTTP, and gets only a body and params; one that
        // reads more of the request would need more here.
        return m.handler({ body, params: m.params } as Req);
      };
      expect((await call('POST', { paceMs: 1 })).status).toBe(200);
      await call('POST', { end: 'error' });
      // paceMs comes from the first POST and end from the second, which shows that a POST keeps
      // what it does not name.
      expect(chatStreams(svc.state).plan).toEqual(plan({ paceMs: 1, end: 'error' }));
      expect((await call('POST', { end: 'soon' })).status).toBe(400);
      await call('POST', { reset: true, chunkBytes: 3 });
      // The reset applies before the other keys of the same body: pace and end are back at their
      // defaults while chunkBytes is 3.
      expect(chatStreams(svc.state).plan).toEqual(plan({ chunkBytes: 3 }));
      expect((await call('GET')).body).toEqual({ plan: plan({ chunkBytes: 3 }), open: 0 });
      svc.state.reset();
      expect(chatStreams(svc.state).plan).toEqual(plan());
    } finally {
      await svc.close();
    }
  });

  it("a service started at a quarter of the pace streams its own replies four times as fast, after a reset too", async () => {
    const svc = await createFakeService({ pace: 0.25 });
    try {
      expect(chatStreams(svc.state).plan.paceMs).toBe(DEFAULT_PLAN.paceMs / 4);
      // Sets a different pace by hand first, so the check after the reset proves that the scaled
      // default came back and not that nothing changed.
      chatStreams(svc.state).plan = plan({ paceMs: 300 });
      svc.state.reset();
      expect(chatStreams(svc.state).plan).toEqual(plan({ paceMs: DEFAULT_PLAN.paceMs / 4 }));
    } finally {
      await svc.close();
    }
  });
});

describe('POST /api/chat/<slug>/stream', () => {
  const served = serveForTests();

  const post = (slug: string, body: unknown, auth = true) =>
    fetch(`${served.svc.url}/api/chat/${slug}/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${served.ada}` } : {}) },
      body: JSON.stringify(body),
    });

  it('answers a reply as server-sent events that quote the message', async () => {
    // The message also carries about and files, which must be accepted; the default reply quotes
    // only the text.
    const res = await post('writer', { text: 'Draft the March newsletter', about: 'wk_8', files: [{ name: 'a.pdf' }] });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const ev = events(await res.text());
    expect(ev.at(-1)).toEqual({ done: true });
    expect(ev.slice(0, -1).map((e) => (e as { delta: string }).delta).join('')).toBe(defaultReply('Wren Ito', 'Draft the March newsletter'));
  });

  it('answers the reply the plan names', async () => {
    chatStreams(served.svc.state).plan = plan({ reply: 'Just **this**.', end: 'error', errorText: 'Stopped.' });
    const ev = events(await (await post('writer', { text: 'hi' })).text());
    // The 14-character reply is expected as one delta, which holds only while the default
    // deltaChars is at least that large.
    expect(ev).toEqual([{ delta: 'Just **this**.' }, { error: 'Stopped.' }]);
  });

  it.each([
    ['no text', 'writer', { text: '  ' }, true, 400],
    ['files that are no objects', 'writer', { text: 'hi', files: ['a'] }, true, 400],
    ['an employee who does not exist', 'nobody', { text: 'hi' }, true, 404],
    ['an employee who was let go', 'intern', { text: 'hi' }, true, 409],
    ['no session', 'writer', { text: 'hi' }, false, 401],
  ])('refuses %s', async (_n, slug, body, auth, status) => {
    const res = await post(slug, body, auth);
    expect(res.status).toBe(status);
    // Refusals are plain JSON with their own status, so they have to be settled before the event
    // stream starts.
    expect(await res.json()).toHaveProperty('error');
  });
});

describe('writing the body chunk by chunk', () => {
  let server: Server;
  let url: string;
  // The server reads this at each request, so a test sets it before it calls read().
  let current: StreamPlan;
  // Shared by both servers in this block; open must be back at 0 after a test, or the counts in
  // the next one are off.
  const streams = { plan: plan(), open: 0 };

  beforeAll(async () => {
    server = createServer((_req, res) => {
      const reply = streamingReply(streams, current, 'alpha beta gamma delta');
      res.writeHead(reply.status, reply.headers);
      void reply.stream(res);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Reads the body to its end and notes when each piece arrived, in milliseconds from the start. A
  // connection that breaks makes read() reject; that is reported as broke, with the text received
  // so far, so a test can check both.
  async function read(): Promise<{ reads: number[]; text: string; broke: boolean }> {
    const res = await fetch(url);
    const reader = res.body!.getReader();
    const reads: number[] = [];
    const parts: Uint8Array[] = [];
    const t0 = Date.now();
    try {
      for (;;) {
        const r = await reader.read();
        if (r.done) break;
        reads.push(Date.now() - t0);
        parts.push(r.value);
      }
    } catch {
      return { reads, text: Buffer.concat(parts).toString('utf8'), broke: true };
    }
    return { reads, text: Buffer.concat(parts).toString('utf8'), broke: false };
  }

  it('sends chunks at the pace the plan sets and ends the body', async () => {
    current = plan({ paceMs: 15, chunkBytes: 20 });
    const { reads, text, broke } = await read();
    expect(broke).toBe(false);
    expect(reads.length).toBeGreaterThan(3);
    // Six reads have five gaps, but only four are asked for, 60 ms at 15 ms each, which leaves one
    // gap of slack for timing.
    expect(reads.at(-1)! - reads[0]).toBeGreaterThanOrEqual(15 * (reads.length - 2));
    expect(events(text).at(-1)).toEqual({ done: true });
    expect(streams.open).toBe(0);
  });

  it('goes quiet after the deltas the plan names, holding the connection until the client lets go', async () => {
    // Stays null until the stream reports; false then means the body was not sent whole.
    let whole: boolean | null = null;
    // Six characters a delta make "alpha ", "beta g" and "amma", and the stream goes quiet after
    // the first.
    const quiet = plan({ paceMs: 0, chunkBytes: 64, end: 'quiet', cutAfterDeltas: 1, deltaChars: 6 });
    const local = createServer((_req, res) => {
      const reply = streamingReply(streams, quiet, 'alpha beta gamma', (w) => (whole = w));
      res.writeHead(reply.status, reply.headers);
      void reply.stream(res);
    });
    await new Promise<void>((r) => local.listen(0, '127.0.0.1', () => r()));
    try {
      const abort = new AbortController();
      const res = await fetch(`http://127.0.0.1:${(local.address() as AddressInfo).port}/`, { signal: abort.signal });
      const reader = res.body!.getReader();
      let text = '';
      // Stops at the first delta instead of reading to the end: this body never ends by itself, so
      // waiting for done would hang.
      while (!text.includes('alpha')) text += Buffer.from((await reader.read()).value!).toString('utf8');
      await expect.poll(() => whole).toBe(false);
      // A quiet stream still counts as open although nothing more is sent.
      expect(streams.open).toBe(1);
      expect(events(text)).toEqual([{ delta: 'alpha ' }]);
      abort.abort();
      // The server learns of the abort a little later, so the count is polled.
      await expect.poll(() => streams.open).toBe(0);
    } finally {
      // close() waits for open connections, so without this a check that fails before the abort
      // would leave the test hanging here.
      local.closeAllConnections();
      await new Promise<void>((r) => local.close(() => r()));
    }
  });

  it('cuts the connection mid-event when the plan says so', async () => {
    current = plan({ paceMs: 2, chunkBytes: 16, end: 'cut', cutAfterDeltas: 1, deltaChars: 6 });
    const { text, broke } = await read();
    expect(broke).toBe(true);
    // Only "alpha " arrived whole; the event after it was cut and is trimmed off from its "id:"
    // line.
    expect(events(text.slice(0, text.lastIndexOf('id:')))).toEqual([{ delta: 'alpha ' }]);
  });
});
