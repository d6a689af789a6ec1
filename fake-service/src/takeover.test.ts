// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClient, secretMark } from '../../e2e/fake_client';
import type { JsonMap } from '../../src/lib/json';
import type { ApiService, SendResult } from '../../src/services/api_service';
import { TakeoverLink, type TakeoverSocket } from '../../src/services/takeover_link';
import { buttonEvent, moveEvent, textEvent } from '../../src/services/takeover_protocol';
import { ADA } from './account_seed';
import { GRANT_MS } from './routes/computers';
import { createFakeService, type FakeService } from './server';
import { Router, type Req } from './router';
import { registerTakeoverControl, takeoverEnders, takeoverPeer, type TakeoverStats } from './takeover_peer';

const PC = 'cmp_northwind_1';
/**
 * The service's time. It moves only when a test assigns it, while sockets, timers and the polling
 * helpers below run on real time.
 */
let clock = Date.parse('2026-03-02T09:00:00.000Z');
let svc: FakeService;
let fake: FakeClient;
let token: string;
const links: TakeoverLink[] = [];

beforeAll(async () => {
  // Passes a function that reads the variable, so a later change to clock reaches the service at
  // once; passing the number would freeze it.
  svc = await createFakeService({ now: () => clock });
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
// The order counts: the clock goes back before the state is rebuilt, and signing in comes after
// the reset, which clears every session.
beforeEach(async () => {
  clock = Date.parse('2026-03-02T09:00:00.000Z');
  await fake.reset();
  token = await fake.signIn(ADA.email, ADA.password);
  // Frames only when a test asks, so counts stay exact.
  takeoverPeer(svc.state).plan.intervalMs = 0;
});
afterEach(() => {
  // splice(0) empties the list while handing over its links, so each is disposed once. A link left
  // alive could reconnect during the next test and upset its connection counts.
  for (const l of links.splice(0)) l.dispose();
});

/** Just enough of the API client for the link, over the real service. */
function api(bearer = token): ApiService {
  const headers = { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' };
  return {
    async get(path: string) {
      const r = await fetch(svc.url + path, { headers });
      // get throws on anything but 200, whereas send below reports a failure in its result.
      if (r.status !== 200) throw new Error(`status ${r.status}`);
      return r.json();
    },
    async send(method: string, path: string, body: JsonMap = {}): Promise<SendResult> {
      const r = await fetch(svc.url + path, { method, headers, body: JSON.stringify(body) });
      // An answer that is not JSON becomes an empty object, so a failed request falls back to the
      // general sentence.
      const b = (await r.json().catch(() => ({}))) as JsonMap;
      return { ok: r.ok, status: r.status, body: b, error: r.ok ? null : String(b.error ?? "That didn't go through. Try again.") };
    },
  } as unknown as ApiService;
}

/**
 * Each link is remembered for afterEach to dispose. It gets the ws package's WebSocket, joined to
 * the service's real HTTP routes by api().
 */
function link(id = PC, requestId: string | null = null): TakeoverLink {
  const l = new TakeoverLink(api(), id, requestId, (url) => new WebSocket(url) as unknown as TakeoverSocket);
  links.push(l);
  return l;
}

async function until(l: TakeoverLink, ok: () => boolean, what: string, ms = 3000) {
  // Uses Date.now and not clock, which stands still during a test and would never reach the
  // deadline.
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`link never got ${what}: state ${l.state}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The peer's counters once `ok` holds them. */
async function waitForPeer(ok: (s: TakeoverStats) => boolean, computerId?: string, ms = 3000): Promise<TakeoverStats> {
  // Polls the peer's own counters, because the link's state can lag behind what the service has
  // seen. On timeout the message gives the number of inputs, not their contents.
  const end = Date.now() + ms;
  for (;;) {
    const s = takeoverPeer(svc.state).stats(computerId);
    if (ok(s)) return s;
    if (Date.now() > end) throw new Error(`peer never got there: ${JSON.stringify({ ...s, inputs: s.inputs.length })}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const record = async (id = PC, bearer = token) => {
  const r = await fetch(`${svc.url}/api/computers/takeover/${encodeURIComponent(id)}`, { headers: { Authorization: `Bearer ${bearer}` } });
  return { status: r.status, body: (await r.json()) as JsonMap };
};

describe('take-over record and actions', () => {
  it('answers the computer without a grant or socket until someone takes over', async () => {
    const { status, body } = await record();
    expect(status).toBe(200);
    expect(body).toMatchObject({ computer: { name: expect.any(String), online: true, platform: 'linux' }, canControl: true });
    expect(body.grant).toBeUndefined();
    expect(body.socket).toBeUndefined();
    // The second computer is offline, which the start refusal in the next test depends on.
    expect((await record('cmp_northwind_2')).body.computer).toMatchObject({ online: false, platform: 'darwin' });
    expect((await record('cmp_nope')).status).toBe(404);
    // Another workspace's computer is not there for this account.
    expect((await record('cmp_bluebird_1')).status).toBe(404);
  });

  it('refuses actions without control, start on an offline computer and unknown types', async () => {
    const post = async (id: string, body: JsonMap) =>
      (await fetch(`${svc.url}/api/computers/takeover/${id}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).status;
    // The first three are valid types that need a grant, hence 409. An unknown type or a requestId
    // that is not text is 400, a fault of the request itself.
    expect(await post(PC, { type: 'stop' })).toBe(409);
    expect(await post(PC, { type: 'extend' })).toBe(409);
    expect(await post(PC, { type: 'ticket' })).toBe(409);
    expect(await post(PC, { type: 'jump' })).toBe(400);
    expect(await post(PC, { type: 'start', requestId: 5 })).toBe(400);
    expect(await post('cmp_northwind_2', { type: 'start' })).toBe(409);
  });

  it('more time moves the grant on', async () => {
    const l = link();
    await l.start();
    const before = l.until!.getTime();
    await l.moreTime();
    // The extra time is added to the old end. The comparison can be exact because the clock does
    // not move between the two calls.
    expect(l.until!.getTime()).toBe(before + GRANT_MS);
    expect(l.data?.stop).toMatchObject({ does: 'stop', action: 'Stop' });
  });
});

describe('the socket peer with the real link', () => {
  it('take over: ready, a PNG picture with its focus box, and input recorded in order', async () => {
    const l = link();
    await l.load();
    expect(l.grant).toBeNull();
    await l.start();
    expect(l.control).toBe(true);
    await until(l, () => l.frame !== null, 'a frame');
    expect(l.state).toBe('live');
    // The first four bytes of the PNG signature, 0x50 0x4e 0x47 being the letters PNG.
    expect([...l.image!.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(l.frame).toMatchObject({ width: 640, height: 400, focus: { x: 0.55, y: 0.08, w: 0.4, h: 0.3 } });
    l.send([moveEvent(0.25, 0.5), buttonEvent('left', true, 0.25, 0.5), buttonEvent('left', false, 0.25, 0.5), textEvent('hi\r\n')]);
    // The wait ends at the first recorded input, so the full comparison below relies on the four
    // events travelling in one message. The line break sent as \r\n is expected back as \n.
    const s = await waitForPeer((x) => x.inputs.length > 0, PC);
    expect(s.inputs.flatMap((i) => i.events)).toEqual([
      { t: 'move', x: 0.25, y: 0.5 },
      { t: 'button', b: 'left', down: true, x: 0.25, y: 0.5 },
      { t: 'button', b: 'left', down: false, x: 0.25, y: 0.5 },
      { t: 'text', s: 'hi\n' },
    ]);
  });

  it('checks tickets: spent, for another computer, or of a grant that ended', async () => {
    const l = link();
    await l.start();
    const peer = takeoverPeer(svc.state);
    // Resolves to the HTTP status of a refused handshake, or to 101 when the socket opens, so both
    // outcomes compare as plain numbers.
    const open = (url: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.terminate();
          resolve(101);
        });
      });
    const { body } = await record();
    const sock = body.socket as { url: string; ticket: string };
    const url = `${sock.url}?ticket=${encodeURIComponent(sock.ticket)}`;
    // Trying the ticket on another computer gives 401 without spending it: the same ticket opens
    // its own socket next, and the second use of it gives 403.
    expect(await open(url.replace(PC, 'cmp_northwind_2'))).toBe(401);
    expect(await open(url)).toBe(101);
    expect(await open(url)).toBe(403);
    // Fetched while the grant still runs, so after the stop the ticket is known but its grant has
    // ended: 409, where a made-up ticket gives 401.
    const fresh = (await record()).body.socket as { url: string; ticket: string };
    await l.stop();
    expect(await open(`${fresh.url}?ticket=${encodeURIComponent(fresh.ticket)}`)).toBe(409);
    expect(await open(`${fresh.url}?ticket=nope`)).toBe(401);
    // The four refusals above are 401, 403, 409 and 401.
    expect(peer.stats().refused).toBeGreaterThanOrEqual(4);
  });

  it('a dropped socket reconnects with a fresh ticket; the log keeps tickets only as marks', async () => {
    const l = link();
    await l.start();
    await until(l, () => l.state === 'live', 'live');
    takeoverPeer(svc.state).drop({ terminate: true });
    // Waits for the second connection first. Right after the drop the link may still say live from
    // the old socket, and checking that alone could pass too early.
    await waitForPeer((s) => s.open === 1 && s.connections === 2, PC, 5000);
    await until(l, () => l.state === 'live', 'live again');
    const upgrades = (await fake.log({ path: '/ws/takeover/*' })).filter((e) => e.status === 101);
    expect(upgrades).toHaveLength(2);
    const [a, b] = upgrades.map((e) => String(e.query.ticket));
    expect(a).not.toBe(b);
    for (const t of [a, b]) expect(t).toMatch(/^sha256:/);
    const ticketPost = await fake.log({ path: `/api/computers/takeover/${PC}`, method: 'POST' });
    // The first ticket came with the answer to start, so just the reconnect had to ask for one.
    expect(ticketPost.map((e) => (e.body as JsonMap).type)).toEqual(['start', 'ticket']);
    expect(secretMark('x')).toMatch(/^sha256:/);
  });

  it('"ended" by timeout: the sentence, no reconnect, and the record without a grant', async () => {
    const l = link();
    await l.start();
    await until(l, () => l.state === 'live', 'live');
    expect(takeoverEnders(svc.state).end(PC, 'timeout')).toBe(1);
    await until(l, () => l.ended !== null && l.grant === null, 'the end');
    expect(l.ended).toBe('The time to control it ran out.');
    expect(l.control).toBe(false);
    // Real time for an unwanted reconnect to show itself; the count staying at 1 proves there was
    // none.
    await new Promise((r) => setTimeout(r, 1200));
    expect(takeoverPeer(svc.state).stats().connections).toBe(1);
  });

  it('a grant whose time passed ends on the next read, telling the socket', async () => {
    const l = link();
    await l.start();
    await until(l, () => l.state === 'live', 'live');
    // One millisecond past the grant. Moving the clock triggers nothing by itself; the load that
    // follows makes the service notice and end it.
    clock += GRANT_MS + 1;
    await l.load();
    await until(l, () => l.ended !== null, 'the end');
    expect(l.ended).toBe('The time to control it ran out.');
    expect(l.grant).toBeNull();
  });

  it('hand back with a note ends control and records the note', async () => {
    const l = link();
    await l.start();
    await until(l, () => l.state === 'live', 'live');
    expect(await l.handBack('  All signed in.  ')).toBe(true);
    expect(l.grant).toBeNull();
    const s = await waitForPeer((x) => x.open === 0, PC);
    // The note was sent with spaces around it and is recorded trimmed.
    expect(s.handbacks.map((h) => h.note)).toEqual(['All signed in.']);
  });

  it('messages sent through the peer reach the link', async () => {
    const l = link();
    await l.start();
    await until(l, () => l.state === 'live', 'live');
    const peer = takeoverPeer(svc.state);
    peer.send({ type: 'unavailable', why: 'The screen is locked.' }, PC);
    await until(l, () => l.unavailable !== null, 'unavailable');
    expect(l.unavailable).toBe('The screen is locked.');
    peer.send({ type: 'offline' }, PC);
    await until(l, () => l.state === 'offline', 'offline');
    // The interval stays 0, so no steady stream starts, yet a picture is expected after the new
    // plan. It must bring the link back to live and clear the unavailable message.
    peer.replan({ intervalMs: 0, focus: null });
    await until(l, () => l.state === 'live' && l.unavailable === null, 'a frame');
    expect(l.frame?.focus).toBeNull();
  });
});

describe('take-over controls', () => {
  // Calls the handlers directly on a router of its own, without the server's HTTP layer. No
  // loopback check or JSON parsing happens here, and an HttpError thrown by a handler would reject
  // the call instead of becoming a status.
  const controls = () => {
    const r = new Router();
    registerTakeoverControl(r, svc.state);
    return async (method: string, path: string, body?: unknown) => {
      const [p, q = ''] = path.split('?');
      const m = r.match(method, p);
      if (!m || !('handler' in m)) throw new Error(`no route ${method} ${p}`);
      const req = { method, path: p, params: m.params, query: new URLSearchParams(q), headers: {}, body, rawBody: Buffer.alloc(0), bearer: null, session: null, account: null };
      const reply = await m.handler(req as unknown as Req);
      return { status: reply.status, body: reply.body as JsonMap };
    };
  };

  it('validates what they are given', async () => {
    const call = controls();
    expect((await call('POST', '/__control/takeover/send', {})).status).toBe(400);
    expect((await call('POST', '/__control/takeover/end', {})).status).toBe(400);
    // The WebSocket standard reserves 1006 for a connection lost without a close frame, so it
    // can't be sent as a close code.
    expect((await call('POST', '/__control/takeover/drop', { code: 1006 })).status).toBe(400);
    expect((await call('POST', '/__control/takeover/refuse', { times: -1 })).status).toBe(400);
    expect((await call('POST', '/__control/takeover/frames', { focus: { x: 1 } })).status).toBe(400);
    expect((await call('POST', '/__control/takeover/frames', { width: 0 })).status).toBe(400);
    expect((await call('POST', '/__control/takeover/frames', { images: [''] })).status).toBe(400);
  });

  it('end, send, drop, refuse and frames act on the open sockets', async () => {
    const call = controls();
    const l = link();
    await l.start();
    await until(l, () => l.state === 'live', 'live');
    expect((await call('POST', '/__control/takeover/send', { message: { type: 'offline' }, computerId: PC })).body).toEqual({ sent: 1 });
    await until(l, () => l.state === 'offline', 'offline');
    // Just a JPEG's start and end markers. That is enough here, since the test compares bytes and
    // never decodes the picture.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
    expect((await call('POST', '/__control/takeover/frames', { images: [jpeg], width: 1280, height: 800, focus: null })).status).toBe(200);
    await until(l, () => l.frame?.width === 1280, 'the handed-in picture');
    expect([...l.image!]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Set before the drop so that the first reconnect runs into the refusal and the one after it
    // succeeds.
    await call('POST', '/__control/takeover/refuse', { times: 1 });
    expect((await call('POST', '/__control/takeover/drop', { computerId: PC })).body).toEqual({ dropped: 1 });
    // The refused reconnect, then the next one with another fresh ticket.
    await waitForPeer((s) => s.refused === 1 && s.open === 1, PC, 6000);
    // The refused attempt is not counted as a connection: the first socket and the successful
    // reconnect make 2.
    expect((await call('GET', `/__control/takeover?computer=${PC}`)).body).toMatchObject({ open: 1, connections: 2 });
    expect((await call('POST', '/__control/takeover/end', { computerId: PC, by: 'person_at_computer' })).body).toEqual({ ended: 1 });
    await until(l, () => l.ended !== null, 'the end');
    expect(l.ended).toBe('Someone at the computer used it, so control went back to them.');
    // Ending again finds no grant left, so it answers 0 instead of failing.
    expect((await call('POST', '/__control/takeover/end', { computerId: PC })).body).toEqual({ ended: 0 });
  }, 10_000);
});
