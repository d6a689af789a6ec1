/*
 * Plays the far end of a computer take-over: it hands out tickets, turns an admitted ticket into a
 * socket, streams pictures to that socket on a timer and records the input events that come back.
 * The path is issue, then admit, then attach; from there sendFrame runs at once and on each tick
 * until the socket closes or control ends. Sockets share one frame plan, one picture cache and one
 * set of counters. The control routes at the end change that shared state, so one call can affect
 * sockets that are already open.
 */
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { encodePng, type Rgb } from './png';
import { perState } from './per_state';
import { bodyObject, json, type Router } from './router';
import type { FakeState } from './service_state';

/** A take-over ticket opens one socket, once, soon after it was handed out. */
export const TAKEOVER_TICKET_TTL_MS = 60_000;

/**
 * Values are fractions of the picture, not pixels: at 640 wide, x 0.55 lands on pixel 352.
 */
export interface Focus {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Ticket {
  uid: string;
  token: string;
  computerId: string;
  grantId: string;
  issuedAt: number;
  /**
   * Spent tickets stay in the map with this flag set, so a second try gets 403 (used) instead of
   * 401 (not valid).
   */
  used: boolean;
}

interface Peer {
  ws: WebSocket;
  uid: string;
  computerId: string;
  grantId: string;
  openedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Frames written since attach or the last replan. It picks the focus box, the image in turn and
   * the cursor position, so it must grow only when a frame really went out.
   */
  sent: number;
}

/** One input message as it arrived. */
export interface ReceivedInput {
  at: string;
  computerId: string;
  uid: string;
  events: unknown[];
}

/** How the peer draws: one picture now and then, or the pictures a test hands in. */
export interface FramePlan {
  /**
   * With 0 a socket gets one frame when its frames start and no timer.
   */
  intervalMs: number;
  width: number;
  height: number;
  /** The focus box of the first frame on each socket; later frames carry `focusEvery`. */
  focus: Focus | null;
  focusEvery: Focus | null;
  /** Base64 pictures sent in turn in place of the drawn desktop (with their own width and height). */
  images: string[];
}

/**
 * Copies of this are shallow, so the focus object is shared between plans. Replace plan fields, as
 * replan does, and never edit them in place.
 */
const DEFAULT_PLAN: FramePlan = {
  intervalMs: 1000,
  width: 640,
  height: 400,
  focus: { x: 0.55, y: 0.08, w: 0.4, h: 0.3 },
  focusEvery: null,
  images: [],
};

export interface TakeoverStats {
  open: number;
  ticketsIssued: number;
  connections: number;
  refused: number;
  framesSent: number;
  sockets: { uid: string; computerId: string; grantId: string; openedAt: string }[];
  /** Every input message received, oldest first. */
  inputs: ReceivedInput[];
  /** Every hand-back, with its note (null without one). */
  handbacks: Handback[];
}

export interface Handback {
  at: string;
  computerId: string;
  uid: string;
  note: string | null;
}

/**
 * A test desktop: a wallpaper, a task bar, and a window with a text field; the focus box is
 * drawn as an outline so a picture shows where the service points the person.
 */
export function desktopPng(width: number, height: number, tick: number, focus: Focus | null): Buffer {
  const wall: Rgb = [52, 84, 132];
  const bar: Rgb = [30, 30, 36];
  const win: Rgb = [246, 246, 248];
  const title: Rgb = [210, 214, 222];
  const field: Rgb = [255, 255, 255];
  const edge: Rgb = [120, 124, 134];
  const mark: Rgb = [255, 170, 0];
  // The far edges are excluded, so boxes that touch don't overlap. At width 640 the window (0.1,
  // 0.8) covers x 64 to 575.
  const inside = (x: number, y: number, fx: number, fy: number, fw: number, fh: number) =>
    x >= fx * width && x < (fx + fw) * width && y >= fy * height && y < (fy + fh) * height;
  // Moves the mark on the task bar so that successive pictures differ: at width 640, ticks 0 to 3
  // put it at 0, 237, 474 and 70.
  const cursorX = Math.round(((tick * 37) % 100) / 100 * width);
  // Called for each pixel, and the first match wins, so the order of the tests is the layering:
  // outline on top, then task bar, window and wallpaper.
  return encodePng(width, height, (x, y) => {
    if (focus) {
      const fx0 = Math.round(focus.x * width), fy0 = Math.round(focus.y * height);
      const fx1 = Math.round((focus.x + focus.w) * width), fy1 = Math.round((focus.y + focus.h) * height);
      // A distance below 2 gives a line three pixels thick. The default focus at 640 by 400 has
      // its corners at (352, 32) and (608, 152).
      const onEdge = (Math.abs(x - fx0) < 2 || Math.abs(x - fx1) < 2) && y >= fy0 && y <= fy1
        || (Math.abs(y - fy0) < 2 || Math.abs(y - fy1) < 2) && x >= fx0 && x <= fx1;
      if (onEdge) return mark;
    }
    if (y >= height - Math.round(height * 0.06)) return Math.abs(x - cursorX) < 3 ? mark : bar;
    if (inside(x, y, 0.1, 0.1, 0.8, 0.7)) {
      if (inside(x, y, 0.1, 0.1, 0.8, 0.06)) return title;
      // The inner box is slightly smaller than the outer one, which leaves a rim in the edge
      // colour around the white field.
      if (inside(x, y, 0.6, 0.2, 0.25, 0.06)) return inside(x, y, 0.605, 0.21, 0.24, 0.04) ? field : edge;
      if (inside(x, y, 0.15, 0.25, 0.35, 0.02) || inside(x, y, 0.15, 0.3, 0.3, 0.02)) return edge;
      return win;
    }
    return wall;
  });
}

/**
 * Has three outcomes: a box, null for a deliberate "no box", or a string that is the error text.
 * Callers must test for the string first. Keys other than the four are dropped.
 */
const cleanFocus = (v: unknown): Focus | null | string => {
  if (v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return 'focus must be {x, y, w, h} or null';
  const f = v as Record<string, unknown>;
  if (!['x', 'y', 'w', 'h'].every((k) => typeof f[k] === 'number')) return 'focus must be {x, y, w, h} or null';
  return { x: f.x as number, y: f.y as number, w: f.w as number, h: f.h as number };
};

/** The take-over sockets of one running service: tickets, frames out, input in. */
export class TakeoverPeer {
  private tickets = new Map<string, Ticket>();
  private peers = new Set<Peer>();
  private inputs: ReceivedInput[] = [];
  handbacks: Handback[] = [];
  private ticketsIssued = 0;
  private connections = 0;
  private refused = 0;
  private framesSent = 0;
  private refuseNext = 0;
  plan: FramePlan = { ...DEFAULT_PLAN };
  /** Pictures drawn once per size, focus and tick, since PNG encoding is slow. */
  private pictures = new Map<string, string>();
  /** Whether a computer is online, as its sockets are told. */
  online: (computerId: string) => boolean = () => true;

  constructor(private readonly state: FakeState) {
    state.onReset(() => this.reset());
  }

  /**
   * Timers stop before the sockets are cut, so no frame is tried during the teardown. The close
   * events that follow run the peer's clean-up again, which does nothing the second time. The
   * picture cache and the online hook are kept.
   */
  reset() {
    for (const p of this.peers) this.stopFrames(p);
    for (const p of this.peers) p.ws.terminate();
    this.peers.clear();
    this.tickets.clear();
    this.inputs = [];
    this.handbacks = [];
    this.ticketsIssued = this.connections = this.refused = this.framesSent = this.refuseNext = 0;
    this.plan = { ...DEFAULT_PLAN };
  }

  issue(uid: string, token: string, computerId: string, grantId: string): string {
    const now = this.state.now();
    // Old tickets are swept here, only after ten lifetimes (600,000 ms), so that admit can still
    // tell an expired ticket from an unknown one for a while.
    for (const [k, t] of this.tickets) if (now - t.issuedAt > 10 * TAKEOVER_TICKET_TTL_MS) this.tickets.delete(k);
    const ticket = randomBytes(18).toString('base64url');
    this.tickets.set(ticket, { uid, token, computerId, grantId, issuedAt: now, used: false });
    this.ticketsIssued++;
    return ticket;
  }

  /**
   * Checks and spends a ticket for this computer. `grantOf` answers the computer's grant id now,
   * so a ticket of a grant that has ended opens nothing.
   */
  admit(ticket: string | null, computerId: string, grantOf: (computerId: string) => string | null): Ticket | { status: number; error: string } {
    const t = ticket ? this.tickets.get(ticket) : undefined;
    const refuse = (status: number, error: string) => {
      this.refused++;
      return { status, error };
    };
    // A ticket for another computer gets the same answer as an unknown one, and is not spent by
    // the attempt.
    if (!t || t.computerId !== computerId) return refuse(401, 'That ticket is not valid.');
    if (t.used) return refuse(403, 'That ticket was already used.');
    // Spent before the remaining checks, so a ticket refused for age, session, grant or a planned
    // refusal can't be tried again: the next attempt gets 403. At exactly 60,000 ms of age it
    // still passes.
    t.used = true;
    if (this.state.now() - t.issuedAt > TAKEOVER_TICKET_TTL_MS) return refuse(401, 'That ticket has expired.');
    // The session that asked for the ticket must still exist and belong to the same user, so
    // signing out between issue and admit closes the way in.
    const s = this.state.sessions.get(t.token);
    if (!s || s.kind !== 'session' || s.uid !== t.uid) return refuse(401, 'Your session has ended. Sign in again.');
    if (grantOf(computerId) !== t.grantId) return refuse(409, 'Nobody has control of this computer now.');
    // Planned refusals come last, so only a ticket that would have been admitted uses one up.
    if (this.refuseNext > 0) {
      this.refuseNext--;
      return refuse(503, 'The computer is not taking connections right now.');
    }
    return t;
  }

  /**
   * Expects a ticket that admit returned; nothing is checked again here. Handlers are in place
   * before "ready" is written, and "ready" goes out before the first frame.
   */
  attach(ws: WebSocket, t: Ticket) {
    const peer: Peer = { ws, uid: t.uid, computerId: t.computerId, grantId: t.grantId, openedAt: this.state.now(), timer: null, sent: 0 };
    this.peers.add(peer);
    this.connections++;
    // May run twice, for an error and then the close; both steps can be repeated without effect.
    const gone = () => {
      this.stopFrames(peer);
      this.peers.delete(peer);
    };
    ws.on('close', gone);
    ws.on('error', gone);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let m: unknown;
      try {
        m = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      const { type, events } = m as Record<string, unknown>;
      // Binary data, broken JSON and other message types are dropped without an answer or a
      // record. The entries of events are kept as they came.
      if (type !== 'input' || !Array.isArray(events)) return;
      this.inputs.push({ at: new Date(this.state.now()).toISOString(), computerId: peer.computerId, uid: peer.uid, events });
    });
    this.write(peer, { type: 'ready', online: this.online(t.computerId) });
    this.startFrames(peer);
  }

  /**
   * A string goes out as it is and anything else as JSON, so a test can send text that isn't valid
   * JSON. False means the socket wasn't open and nothing was sent.
   */
  private write(p: Peer, message: unknown): boolean {
    if (p.ws.readyState !== WebSocket.OPEN) return false;
    p.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    return true;
  }

  private picture(w: number, h: number, tick: number, focus: Focus | null): string {
    // The key holds everything the drawing depends on, so an entry never goes stale. Taking the
    // tick modulo 4 limits each size and focus to four encodings.
    const key = `${w}x${h}:${tick % 4}:${JSON.stringify(focus)}`;
    let b64 = this.pictures.get(key);
    if (!b64) {
      b64 = desktopPng(w, h, tick % 4, focus).toString('base64');
      // The whole cache is emptied instead of evicting single entries, which keeps it at 65
      // pictures at most.
      if (this.pictures.size > 64) this.pictures.clear();
      this.pictures.set(key, b64);
    }
    return b64;
  }

  private sendFrame(p: Peer) {
    // While the computer is offline the timer keeps running but sent stands still, so a socket
    // that has had no frame yet still gets the first-frame focus once the computer is back.
    if (!this.online(p.computerId)) return;
    const plan = this.plan;
    const focus = p.sent === 0 ? plan.focus : plan.focusEvery;
    const message: Record<string, unknown> = { type: 'takeover.frame' };
    if (plan.images.length) {
      // With three images, sent values 0 to 4 pick images 0, 1, 2, 0, 1.
      message.image = plan.images[p.sent % plan.images.length];
    } else {
      message.image = this.picture(plan.width, plan.height, p.sent, focus);
    }
    message.width = plan.width;
    message.height = plan.height;
    if (focus) message.focus = focus;
    if (this.write(p, message)) {
      p.sent++;
      this.framesSent++;
    }
  }

  /**
   * Stopping first means a peer never has two timers, which replan relies on when it calls this
   * for a running peer.
   */
  private startFrames(p: Peer) {
    this.stopFrames(p);
    this.sendFrame(p);
    if (this.plan.intervalMs > 0) p.timer = setInterval(() => this.sendFrame(p), this.plan.intervalMs);
  }

  private stopFrames(p: Peer) {
    if (p.timer) clearInterval(p.timer);
    p.timer = null;
  }

  /**
   * Returns a new array, so callers can close peers while looping. Sockets that are closing stay
   * in the set until their close event, and the state check leaves them out.
   */
  private open(computerId?: string): Peer[] {
    return [...this.peers].filter((p) => p.ws.readyState === WebSocket.OPEN && (!computerId || p.computerId === computerId));
  }

  /** One message to every open take-over socket (or one computer's); answers how many got it. */
  send(message: unknown, computerId?: string): number {
    let n = 0;
    for (const p of this.open(computerId)) if (this.write(p, message)) n++;
    return n;
  }

  /** Tells the sockets of a computer that control ended, then closes them. */
  end(computerId: string, by: string): number {
    const peers = this.open(computerId);
    for (const p of peers) {
      // Must come before close: once closing starts, write refuses and the client would not learn
      // who ended control.
      this.write(p, { type: 'ended', by });
      this.stopFrames(p);
      p.ws.close(1000, 'Control ended');
    }
    return peers.length;
  }

  /** Closes (or cuts) the open sockets, as a network failure would. */
  drop(opts: { computerId?: string; terminate?: boolean; code?: number } = {}): number {
    const peers = this.open(opts.computerId);
    for (const p of peers) {
      this.stopFrames(p);
      // terminate cuts the connection without a close frame and ignores any code; otherwise the
      // code defaults to 1011.
      if (opts.terminate) p.ws.terminate();
      else p.ws.close(opts.code ?? 1011, 'Dropped');
    }
    return peers.length;
  }

  /** Restarts the frames of the open sockets under the plan in force. */
  replan(change: Partial<FramePlan>) {
    this.plan = { ...this.plan, ...change };
    for (const p of this.open()) {
      // Makes the next frame count as the first again, so plan.focus is shown once more and the
      // images restart from the first.
      p.sent = 0;
      this.startFrames(p);
    }
  }

  /**
   * Sets the count instead of adding to it, so 0 cancels refusals still pending.
   */
  refuse(times: number) {
    this.refuseNext = times;
  }

  /**
   * A computerId narrows the sockets, inputs, hand-backs and open count; the other counters stay
   * totals for the whole service since the last reset.
   */
  stats(computerId?: string): TakeoverStats {
    const open = this.open(computerId);
    return {
      open: open.length,
      ticketsIssued: this.ticketsIssued,
      connections: this.connections,
      refused: this.refused,
      framesSent: this.framesSent,
      sockets: open.map((p) => ({ uid: p.uid, computerId: p.computerId, grantId: p.grantId, openedAt: new Date(p.openedAt).toISOString() })),
      inputs: this.inputs.filter((i) => !computerId || i.computerId === computerId),
      handbacks: this.handbacks.filter((h) => !computerId || h.computerId === computerId),
    };
  }

  clearInputs() {
    this.inputs = [];
  }
}

export const takeoverPeer: (state: FakeState) => TakeoverPeer = perState((state) => new TakeoverPeer(state));

/**
 * Ends control as the service would on its own (the time ran out, someone used the computer);
 * set by the computers area, which holds the grants.
 */
export const takeoverEnders = perState((_state: FakeState) => ({ end: (_computerId: string, _by: string): number => 0 }));

/**
 * ws throws when asked to close with a code that may not be sent, such as 1005 or 1006, so the
 * drop route checks the code before using it.
 */
const serverCloseCode = (c: unknown): c is number =>
  typeof c === 'number' && Number.isInteger(c) && ((c >= 1000 && c <= 1014 && ![1004, 1005, 1006].includes(c)) || (c >= 3000 && c <= 4999));

/** The loopback-only switches of the take-over peer. */
export function registerTakeoverControl(r: Router, state: FakeState) {
  const peer = takeoverPeer(state);
  // Undefined means no computer was named, so all are meant; null marks a value that is not a text
  // or is empty, which the routes answer with 400.
  const computerOf = (v: unknown): string | undefined | null => (v === undefined ? undefined : typeof v === 'string' && v ? v : null);

  r.get('/__control/takeover', (req) => json(200, peer.stats(req.query.get('computer') ?? undefined)));

  r.delete('/__control/takeover/inputs', () => {
    peer.clearInputs();
    return json(200, {});
  });

  r.post('/__control/takeover/send', (req) => {
    const b = bodyObject(req);
    if (b.message === undefined) return json(400, { error: 'Give a message: an object, or a text frame.' });
    const c = computerOf(b.computerId);
    if (c === null) return json(400, { error: 'computerId must be a text' });
    return json(200, { sent: peer.send(b.message, c) });
  });

  r.post('/__control/takeover/end', (req) => {
    const b = bodyObject(req);
    const c = computerOf(b.computerId);
    if (!c) return json(400, { error: 'Give the computerId.' });
    const by = typeof b.by === 'string' ? b.by : 'timeout';
    // Goes through takeoverEnders, not peer.end, so that whatever is set there can end the grant
    // as well as the sockets. Until something replaces it, the answer is 0.
    return json(200, { ended: takeoverEnders(state).end(c, by) });
  });

  r.post('/__control/takeover/drop', (req) => {
    const b = bodyObject(req);
    const c = computerOf(b.computerId);
    if (c === null) return json(400, { error: 'computerId must be a text' });
    if (b.code !== undefined && !serverCloseCode(b.code)) return json(400, { error: 'code must be a close code a server may send' });
    return json(200, { dropped: peer.drop({ computerId: c, terminate: b.terminate === true, code: b.code as number | undefined }) });
  });

  r.post('/__control/takeover/refuse', (req) => {
    const { times = 1 } = bodyObject(req);
    if (!(Number.isInteger(times) && (times as number) >= 0)) return json(400, { error: 'times must be a whole number ≥ 0' });
    peer.refuse(times as number);
    return json(200, {});
  });

  r.post('/__control/takeover/frames', (req) => {
    const b = bodyObject(req);
    const change: Partial<FramePlan> = {};
    // Applied first, so other fields in the same request win over the defaults: reset with
    // intervalMs 0 gives the default picture sent once.
    if (b.reset === true) Object.assign(change, DEFAULT_PLAN);
    if (b.intervalMs !== undefined) {
      if (!(typeof b.intervalMs === 'number' && b.intervalMs >= 0 && b.intervalMs <= 600_000)) return json(400, { error: 'intervalMs must be 0 to 600000' });
      change.intervalMs = b.intervalMs;
    }
    for (const k of ['width', 'height'] as const) {
      if (b[k] === undefined) continue;
      if (!(Number.isInteger(b[k]) && (b[k] as number) >= 1 && (b[k] as number) <= 4096)) return json(400, { error: `${k} must be 1 to 4096` });
      change[k] = b[k] as number;
    }
    for (const k of ['focus', 'focusEvery'] as const) {
      if (b[k] === undefined) continue;
      const f = cleanFocus(b[k]);
      if (typeof f === 'string') return json(400, { error: f });
      change[k] = f;
    }
    if (b.images !== undefined) {
      if (!Array.isArray(b.images) || !b.images.every((i) => typeof i === 'string' && i)) return json(400, { error: 'images must be base64 texts' });
      change.images = b.images as string[];
    }
    // Reached only when every field passed, so a 400 leaves the plan untouched. Even an empty
    // change restarts the frames of open sockets.
    peer.replan(change);
    // Answers the number of images, not the pictures themselves, which could be large.
    return json(200, { plan: { ...peer.plan, images: peer.plan.images.length } });
  });
}
