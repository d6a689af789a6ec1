import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { perState } from './per_state';
import { bodyObject, json, type Router } from './router';
import type { FakeState } from './service_state';

/** A ticket opens one socket, once, soon after it was handed out. */
export const TICKET_TTL_MS = 60_000;

interface Ticket {
  uid: string;
  /** The session it was issued under; the socket needs it still live. */
  token: string;
  issuedAt: number;
  used: boolean;
}

interface Feed {
  ws: WebSocket;
  uid: string;
  openedAt: number;
}

/** What GET /__control/realtime answers. */
export interface RealtimeStats {
  /** Feed sockets open now. */
  open: number;
  ticketsIssued: number;
  /** Upgrades accepted since the last reset. */
  connections: number;
  /** Upgrades refused since the last reset, for any reason. */
  refused: number;
  /** Refusals still armed by the refuse switch. */
  refuseNext: number;
  /** Messages written to feed sockets (one per socket). */
  messagesSent: number;
  sockets: { uid: string; openedAt: string }[];
}

export interface BurstResult {
  /** Messages sent to each socket. */
  sent: number;
  sockets: number;
  ms: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The change feed of one running service: tickets, open sockets and what tests make it do. */
export class RealtimeHub {
  private tickets = new Map<string, Ticket>();
  private feeds = new Set<Feed>();
  private ticketsIssued = 0;
  private connections = 0;
  private refused = 0;
  private messagesSent = 0;
  private refuseNext: { times: number; status: number } | null = null;

  constructor(private readonly state: FakeState) {
    state.onReset(() => this.reset());
  }

  reset() {
    for (const f of this.feeds) f.ws.terminate();
    this.feeds.clear();
    this.tickets.clear();
    this.ticketsIssued = this.connections = this.refused = this.messagesSent = 0;
    this.refuseNext = null;
  }

  issue(uid: string, token: string): string {
    const now = this.state.now();
    // Spent and stale tickets are kept only as long as they can still be told apart.
    for (const [k, t] of this.tickets) if (now - t.issuedAt > 10 * TICKET_TTL_MS) this.tickets.delete(k);
    const ticket = randomBytes(18).toString('base64url');
    this.tickets.set(ticket, { uid, token, issuedAt: now, used: false });
    this.ticketsIssued++;
    return ticket;
  }

  /** Checks and spends a ticket: the account it opens, or the refusal. */
  admit(ticket: string | null): { uid: string } | { status: number; error: string } {
    const t = ticket ? this.tickets.get(ticket) : undefined;
    const refuse = (status: number, error: string) => {
      this.refused++;
      return { status, error };
    };
    if (!t) return refuse(401, 'That ticket is not valid.');
    if (t.used) return refuse(403, 'That ticket was already used.');
    t.used = true;
    if (this.state.now() - t.issuedAt > TICKET_TTL_MS) return refuse(401, 'That ticket has expired.');
    const s = this.state.sessions.get(t.token);
    if (!s || s.kind !== 'session' || s.uid !== t.uid) return refuse(401, 'Your session has ended. Sign in again.');
    if (this.refuseNext) {
      const { status } = this.refuseNext;
      if (--this.refuseNext.times <= 0) this.refuseNext = null;
      return refuse(status, 'The change feed is not taking connections right now.');
    }
    return { uid: t.uid };
  }

  attach(ws: WebSocket, uid: string) {
    const feed: Feed = { ws, uid, openedAt: this.state.now() };
    this.feeds.add(feed);
    this.connections++;
    ws.on('close', () => this.feeds.delete(feed));
    ws.on('error', () => this.feeds.delete(feed));
    // The app sends nothing on the feed; whatever comes is ignored.
    this.write(feed, JSON.stringify({ type: 'ready' }));
  }

  private write(feed: Feed, frame: string): boolean {
    if (feed.ws.readyState !== WebSocket.OPEN) return false;
    feed.ws.send(frame);
    this.messagesSent++;
    return true;
  }

  private open(to?: (uid: string) => boolean): Feed[] {
    return [...this.feeds].filter((f) => f.ws.readyState === WebSocket.OPEN && (!to || to(f.uid)));
  }

  /** Sends one frame (an object as JSON, a text as it stands); answers how many sockets got it. */
  send(message: unknown, to?: (uid: string) => boolean): number {
    const frame = typeof message === 'string' ? message : JSON.stringify(message);
    let n = 0;
    for (const f of this.open(to)) if (this.write(f, frame)) n++;
    return n;
  }

  /** Tells the sockets that tables changed, as the service does after a write. */
  announce(tables: string[], to?: (uid: string) => boolean): number {
    return this.send({ type: 'db', t: tables }, to);
  }

  /** The service closes every feed socket; `terminate` cuts them without a closing handshake. */
  drop(opts: { code?: number; terminate?: boolean } = {}): number {
    const feeds = this.open();
    for (const f of feeds) {
      if (opts.terminate) f.ws.terminate();
      else f.ws.close(opts.code ?? 1012, 'Service restarting');
    }
    return feeds.length;
  }

  refuse(times: number, status: number) {
    this.refuseNext = { times, status };
  }

  /** Sends `count` "db" messages spread evenly over `withinMs`, cycling through the tables. */
  async burst(count: number, tables: string[], withinMs: number): Promise<BurstResult> {
    const feeds = this.open();
    const frames = tables.map((t) => JSON.stringify({ type: 'db', t: [t] }));
    const start = performance.now();
    let sent = 0;
    while (sent < count) {
      const elapsed = performance.now() - start;
      const due = withinMs <= 0 ? count : Math.min(count, Math.floor((count * elapsed) / withinMs) + 1);
      for (; sent < due; sent++) for (const f of feeds) this.write(f, frames[sent % frames.length]);
      if (sent < count) await sleep(1);
    }
    return { sent, sockets: feeds.length, ms: Math.round(performance.now() - start) };
  }

  stats(): RealtimeStats {
    const open = this.open();
    return {
      open: open.length,
      ticketsIssued: this.ticketsIssued,
      connections: this.connections,
      refused: this.refused,
      refuseNext: this.refuseNext?.times ?? 0,
      messagesSent: this.messagesSent,
      sockets: open.map((f) => ({ uid: f.uid, openedAt: new Date(f.openedAt).toISOString() })),
    };
  }
}

/** The change feed of one running service, made on first use. */
export const realtime: (state: FakeState) => RealtimeHub = perState((state) => new RealtimeHub(state));

const MAX_BURST = 100_000;

/** 1004 to 1006 are reserved and never sent in a close frame. */
function serverCloseCode(c: unknown): c is number {
  if (typeof c !== 'number' || !Number.isInteger(c)) return false;
  return (c >= 1000 && c <= 1014 && ![1004, 1005, 1006].includes(c)) || (c >= 3000 && c <= 4999);
}

function tableList(b: Record<string, unknown>): string[] | string {
  const raw = b.tables ?? b.table ?? ['approvals'];
  const list = Array.isArray(raw) ? raw : [raw];
  if (list.length === 0 || !list.every((t) => typeof t === 'string' && t)) return 'table(s) must be table names';
  return list as string[];
}

/** The loopback-only switches of the change feed. */
export function registerRealtimeControl(r: Router, state: FakeState) {
  const hub = realtime(state);
  const accountFilter = (email: unknown): ((uid: string) => boolean) | undefined | string => {
    if (email === undefined) return undefined;
    const acc = typeof email === 'string' ? state.accountByEmail(email) : undefined;
    if (!acc) return 'email names no seeded account';
    return (uid) => uid === acc.uid;
  };

  r.get('/__control/realtime', () => json(200, hub.stats()));

  r.post('/__control/realtime/send', (req) => {
    const b = bodyObject(req);
    if (b.message === undefined) return json(400, { error: 'Give a message: an object, or a text frame.' });
    const to = accountFilter(b.email);
    if (typeof to === 'string') return json(400, { error: to });
    return json(200, { sent: hub.send(b.message, to) });
  });

  r.post('/__control/realtime/drop', (req) => {
    const { code, terminate } = bodyObject(req);
    if (code !== undefined && !serverCloseCode(code)) return json(400, { error: 'code must be a close code a server may send' });
    return json(200, { dropped: hub.drop({ code: code as number | undefined, terminate: terminate === true }) });
  });

  r.post('/__control/realtime/refuse', (req) => {
    const { times = 1, status = 403 } = bodyObject(req);
    if (!(Number.isInteger(times) && (times as number) >= 0)) return json(400, { error: 'times must be a whole number ≥ 0' });
    if (!(Number.isInteger(status) && (status as number) >= 400 && (status as number) <= 599)) {
      return json(400, { error: 'status must be an HTTP error status' });
    }
    hub.refuse(times as number, status as number);
    return json(200, {});
  });

  r.post('/__control/realtime/burst', async (req) => {
    const b = bodyObject(req);
    const count = b.count ?? 1000;
    const withinMs = b.withinMs ?? 1000;
    if (!(Number.isInteger(count) && (count as number) >= 1 && (count as number) <= MAX_BURST)) {
      return json(400, { error: `count must be a whole number from 1 to ${MAX_BURST}` });
    }
    if (!(typeof withinMs === 'number' && withinMs >= 0 && withinMs <= 600_000)) return json(400, { error: 'withinMs must be 0 to 600000' });
    const tables = tableList(b);
    if (typeof tables === 'string') return json(400, { error: tables });
    return json(200, await hub.burst(count as number, tables, withinMs));
  });
}
