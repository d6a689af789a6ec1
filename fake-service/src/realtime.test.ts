// @vitest-environment node
/// <reference types="vite/client" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClient } from '../../e2e/fake_client';
import { Live } from '../../src/services/live';
import { setSocketFactory, type SocketLike } from '../../src/platform/web_socket';
import { ADA, ALAN } from './account_seed';
import { createFakeService, type FakeService } from './server';
import { TICKET_TTL_MS } from './realtime';

/**
 * The service reads its time from here, so a test ages tickets by adding to it instead of waiting.
 * Nothing sets it back between tests; it only moves forward.
 */
let clock = Date.parse('2026-03-02T09:00:00.000Z');
let svc: FakeService;
let fake: FakeClient;
let token: string;
const opened: WebSocket[] = [];

beforeAll(async () => {
  svc = await createFakeService({ now: () => clock });
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
// The reset puts the feed's counters back to zero, which lets the tests expect exact totals.
// Signing in comes second, so that the token belongs to the state the test runs on.
beforeEach(async () => {
  await fake.reset();
  token = await fake.signIn(ADA.email, ADA.password);
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so none is terminated again after
  // the next test.
  for (const s of opened.splice(0)) s.terminate();
});

async function ticket(bearer = token): Promise<{ url: string; ticket: string }> {
  const res = await fetch(`${svc.url}/api/realtime`, { headers: { Authorization: `Bearer ${bearer}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as { url: string; ticket: string };
}

/** A feed socket that records every text frame it gets. */
interface Feed {
  ws: WebSocket;
  frames: string[];
  closed: Promise<{ code: number }>;
  /** Resolves once `n` frames have arrived. */
  got(n: number, timeoutMs?: number): Promise<string[]>;
}

/**
 * Resolves when the socket opens and rejects with the status when the upgrade is refused. The
 * message listener is attached before that, because the service writes "ready" at once and a later
 * listener could miss it.
 */
function connect(url: string, t: string): Promise<Feed> {
  const ws = new WebSocket(`${url}?ticket=${encodeURIComponent(t)}`);
  opened.push(ws);
  const frames: string[] = [];
  let waiters: (() => void)[] = [];
  ws.on('message', (data, binary) => {
    if (!binary) frames.push(data.toString());
    for (const w of waiters) w();
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })));
  const got = (n: number, timeoutMs = 3000) =>
    new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${frames.length} of ${n} frames arrived`)), timeoutMs);
      // Runs for each arriving message until enough frames are there. It takes itself out by
      // replacing the array rather than changing it, so the loop that is calling the waiters is
      // not disturbed.
      const check = () => {
        if (frames.length >= n) {
          clearTimeout(timer);
          waiters = waiters.filter((w) => w !== check);
          // Counts from the start of the connection, not from the last call: got(3) on a fresh
          // feed gives "ready" and the two frames after it.
          resolve(frames.slice(0, n));
        }
      };
      waiters.push(check);
      // The frames may have arrived before got was called, and then no further message would
      // trigger the check.
      check();
    });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, closed, got }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** The status a refused upgrade answers. */
function refusal(url: string, t: string | null): Promise<number> {
  // With null the query is left off entirely, which differs from sending an empty ticket.
  const ws = new WebSocket(t === null ? url : `${url}?ticket=${encodeURIComponent(t)}`);
  opened.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => reject(new Error('the upgrade was accepted')));
    // Terminating a socket that never opened, as afterEach does here, makes ws emit an error, and
    // an error event without a listener would be thrown.
    ws.once('error', () => undefined);
  });
}

/**
 * Waits for "ready" before returning. By then the hub holds the socket, so a following send
 * reaches it, and the frame to skip is known to be the first.
 */
const feed = async () => {
  const t = await ticket();
  const f = await connect(t.url, t.ticket);
  await f.got(1);
  return f;
};

describe('tickets', () => {
  it('hands out a fresh ticket and the socket address on the host the caller used', async () => {
    const a = await ticket();
    const b = await ticket();
    expect(a.url).toBe(`ws://127.0.0.1:${svc.port}/ws/realtime`);
    expect(a.ticket).toMatch(/^[\w-]{20,}$/);
    expect(b.ticket).not.toBe(a.ticket);
    const res = await fetch(`http://localhost:${svc.port}/api/realtime`, { headers: { Authorization: `Bearer ${token}` } });
    expect(((await res.json()) as { url: string }).url).toBe(`ws://localhost:${svc.port}/ws/realtime`);
    expect((await fetch(`${svc.url}/api/realtime`)).status).toBe(401);
  });

  it('opens one socket per ticket and greets it with "ready"', async () => {
    const t = await ticket();
    const f = await connect(t.url, t.ticket);
    expect(JSON.parse((await f.got(1))[0])).toEqual({ type: 'ready' });
    // A spent ticket stays in the hub's map marked as used, which is how it gets 403 while an
    // unknown one gets 401.
    expect(await refusal(t.url, t.ticket)).toBe(403);
    expect(await fake.realtime()).toMatchObject({ open: 1, ticketsIssued: 1, connections: 1, refused: 1 });
  });

  it.each([
    ['no ticket', null],
    ['an unknown ticket', 'not-a-ticket'],
  ])('refuses %s with 401', async (_, t) => {
    expect(await refusal(`ws://127.0.0.1:${svc.port}/ws/realtime`, t)).toBe(401);
  });

  it('refuses a stale ticket, and one whose session has ended', async () => {
    const stale = await ticket();
    // One millisecond past the limit, since the hub refuses only when the age is greater than the
    // TTL; at exactly 60,000 ms the ticket would still open a socket.
    clock += TICKET_TTL_MS + 1;
    expect(await refusal(stale.url, stale.ticket)).toBe(401);

    // Issued after the clock moved, so this ticket is fresh and its 401 comes from the ended
    // session, not from its age.
    const orphan = await ticket();
    await fetch(`${svc.url}/api/auth/session`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect(await refusal(orphan.url, orphan.ticket)).toBe(401);
    expect((await fake.realtime()).connections).toBe(0);
  });

  it('refuses the next tickets while the refuse switch is armed', async () => {
    await fake.realtimeRefuse(2, 503);
    // All three tickets are valid. The switch counts down from 2 as the first two are tried and
    // clears itself, so the third gets through.
    const [a, b, c] = [await ticket(), await ticket(), await ticket()];
    expect(await refusal(a.url, a.ticket)).toBe(503);
    expect(await refusal(b.url, b.ticket)).toBe(503);
    expect((await fake.realtime()).refuseNext).toBe(0);
    await connect(c.url, c.ticket);
    expect(await fake.realtime()).toMatchObject({ open: 1, connections: 1, refused: 2 });
  });
});

describe('sending', () => {
  it('sends a message to every open socket, or to one account', async () => {
    const a = await feed();
    const b = await feed();
    const r = await fetch(`${svc.url}/api/auth/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ALAN.email, password: ALAN.password, code: ALAN.authenticatorCode }),
    });
    const at = await ticket(((await r.json()) as { token: string }).token);
    const c = await connect(at.url, at.ticket);
    // The second account's socket must be in the hub before anything is sent, or the count of
    // three below could come out as two.
    await c.got(1);

    expect(await fake.announce('approvals')).toBe(3);
    expect(await fake.realtimeSend('not json at all', ALAN.email)).toBe(1);
    expect(await fake.realtimeSend({ type: 'conv-typing', conversationId: 'c1', who: 'u_grace' }, ADA.email)).toBe(2);

    // Both feeds belong to the first account. After "ready" they hold the announcement and the
    // message aimed at that account, with nothing in between from the text sent to the other one.
    for (const f of [a, b]) {
      expect((await f.got(3)).slice(1).map((m) => JSON.parse(m))).toEqual([
        { type: 'db', t: ['approvals'] },
        { type: 'conv-typing', conversationId: 'c1', who: 'u_grace' },
      ]);
    }
    // Compared as raw text, because a string message is sent as it stands; encoding it as JSON
    // would have added quotes.
    expect((await c.got(3)).slice(1)).toEqual([JSON.stringify({ type: 'db', t: ['approvals'] }), 'not json at all']);
  });

  it('drops every socket from the service side', async () => {
    const a = await feed();
    const b = await feed();
    expect(await fake.realtimeDrop()).toBe(2);
    // 1012 is the code drop uses when the caller gives none.
    expect((await a.closed).code).toBe(1012);
    expect((await b.closed).code).toBe(1012);
    await fake.waitForRealtime((s) => s.open === 0);

    const c = await feed();
    expect(await fake.realtimeDrop({ terminate: true })).toBe(1);
    // 1006 is never sent in a close frame. The client reports it when the connection ends without
    // one, which is what terminate causes.
    expect((await c.closed).code).toBe(1006);
    // Counts accepted upgrades since the reset, so the two sockets dropped earlier are still
    // included.
    expect((await fake.realtime()).connections).toBe(3);
  });

  it('bursts many "db" messages over the window, cycling through the tables', async () => {
    const f = await feed();
    const r = await fake.realtimeBurst({ count: 1000, tables: ['approvals', 'work_items'], withinMs: 1000 });
    expect(r).toMatchObject({ sent: 1000, sockets: 1 });
    // The last of 1000 messages falls due once 999 ms have passed, because burst sends floor(count
    // * elapsed / withinMs) + 1 by any moment. The lower bound leaves some slack, and the upper
    // one allows for a slow machine.
    expect(r.ms).toBeGreaterThanOrEqual(950);
    expect(r.ms).toBeLessThan(4000);
    const frames = (await f.got(1001)).slice(1).map((m) => JSON.parse(m));
    // The table is picked by message index modulo 2, so even indexes name the first table: 500 of
    // 1000.
    expect(frames.filter((m) => m.t[0] === 'approvals')).toHaveLength(500);
    expect(frames.slice(0, 2)).toEqual([
      { type: 'db', t: ['approvals'] },
      { type: 'db', t: ['work_items'] },
    ]);
  });

  it.each([
    ['/__control/realtime/burst', { count: 0 }],
    ['/__control/realtime/burst', { tables: [] }],
    ['/__control/realtime/burst', { withinMs: -1 }],
    ['/__control/realtime/refuse', { status: 200 }],
    ['/__control/realtime/drop', { code: 1006 }],
    ['/__control/realtime/send', {}],
    ['/__control/realtime/send', { message: {}, email: 'nobody@northwind.test' }],
  ])('%s refuses %j', async (path, body) => {
    // Each body breaks one check of its route, such as status 200 lying outside 400 to 599, or
    // 1006 being a reserved close code.
    const res = await fetch(svc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
  });

  it('counts a socket the client closes as gone, and a reset closes the rest', async () => {
    const a = await feed();
    await feed();
    a.ws.close();
    // The service learns of the close only when the client's frame arrives, so the count is polled
    // instead of read once.
    await fake.waitForRealtime((s) => s.open === 1);
    await fake.reset();
    expect(await fake.realtime()).toMatchObject({ open: 0, ticketsIssued: 0, connections: 0, refused: 0 });
  });
});

describe("the app's change feed against this service", () => {
  const live = new Live();

  // The cast is for the type checker only; at run time the factory returns a plain ws socket.
  beforeAll(() => setSocketFactory((url) => new WebSocket(url) as unknown as SocketLike));
  afterAll(() => setSocketFactory(null));
  afterEach(() => live.stop());

  // Polls every 20 ms against the real Date.now(), since the service's clock above stands still
  // and would never reach a deadline.
  const until = async (ok: () => boolean, timeoutMs = 4000) => {
    const end = Date.now() + timeoutMs;
    while (!ok()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('connects, hears a change, reconnects after a drop and leaves no socket when stopped', async () => {
    // Reads the token on each call, so a reconnect asks for its ticket with whatever session is
    // current.
    const api = {
      get: async (path: string) => (await fetch(svc.url + path, { headers: { Authorization: `Bearer ${token}` } })).json(),
    };
    const sets: string[][] = [];
    // Copies and sorts each set, so the comparison below does not depend on the order in which
    // paths were added.
    const off = live.changes.on((s) => sets.push([...s].sort()));
    try {
      live.start(api);
      await until(() => live.connected);
      // The line above shows the client's view. This one waits for the service to count the socket
      // too, without which the announcement could find no receiver.
      await fake.waitForRealtime((s) => s.open === 1);

      await fake.announce('approvals');
      await until(() => sets.length === 1);
      // One table name fans out to every path that shows its data. Being the first entry, it also
      // shows that the "ready" of the first connection reported no change.
      expect(sets[0]).toEqual(['/api/agents', '/api/approvals', '/api/calendar', '/api/notifications', '/api/team', '/api/work']);

      await fake.realtimeDrop();
      // A second connection together with one open socket can only mean that the client came back
      // by itself after the drop.
      await fake.waitForRealtime((s) => s.connections === 2 && s.open === 1, 5000);
      // The "ready" after a reconnect asks for everything again.
      await until(() => sets.some((s) => s.length === 0));

      live.stop();
      await fake.waitForRealtime((s) => s.open === 0);
      // One ticket for each connection: a ticket opens a single socket, so the reconnect had to
      // fetch another, and stopping fetched none.
      expect((await fake.realtime()).ticketsIssued).toBe(2);
    } finally {
      // Unsubscribes even when an expectation fails, because live is shared by the whole block.
      off();
    }
  });
});
