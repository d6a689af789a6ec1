/*
 * Plays the server side of a voice call over WebSockets, for tests that need a gateway they can
 * script. A call starts with a minted token, which is checked and spent before the socket is
 * attached; from then on timers send "ready", a spoken greeting, perhaps a need, and keep-alive
 * frames. Incoming messages are logged and, for hang-ups and conference changes, answered. The
 * state shared by all calls is the plan, the counters and the logs, which a reset of the service
 * state clears. The control routes at the end change the plan, act on the open sockets and read
 * the statistics back.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { perState } from './per_state';
import { bodyObject, json, type Router } from './router';
import type { FakeState } from './service_state';
import type { Obj } from './workspace_data_seed';
import { workspaces } from './workspace_data_state';

/** A voice session token opens one socket, soon after it was minted. */
export const VOICE_TOKEN_TTL_MS = 60_000;
/** The gateway's audio: 16-bit little-endian mono PCM. */
export const VOICE_RATE = 24_000;

/**
 * What a token stands for. issuedAt is in milliseconds on the service clock, and used goes from
 * false to true once, when the token is presented for the right employee.
 */
interface Session {
  token: string;
  slug: string;
  conference: boolean;
  uid: string;
  orgId: string;
  issuedAt: number;
  used: boolean;
}

/** What the peer says and how, for every socket opened from now on. */
export interface VoicePlan {
  /** Length of each audio frame, sent in real time. */
  frameMs: number;
  /** The employee's opening turn: how long it speaks (0: it says nothing until asked). */
  greetingMs: number;
  /** The transcript of the opening turn, sent in pieces while it speaks. */
  greeting: string[];
  /** A need raised at the end of the opening turn: an open question filed for the person. */
  need: { title: string; label: string } | null;
  /** A frame of no meaning every so often, so a quiet line still shows it is alive (0: none). */
  keepAliveMs: number;
  /** The gateway's "ready" waits this long after the handshake. */
  readyDelayMs: number;
}

export const DEFAULT_VOICE_PLAN: VoicePlan = {
  frameMs: 40,
  greetingMs: 1200,
  greeting: ['Hi, ', 'this is ', 'your employee. ', 'How can I help?'],
  need: null,
  keepAliveMs: 2000,
  readyDelayMs: 0,
};

/** One message the phone sent; audio keeps only its size. */
export interface VoiceReceived {
  at: string;
  socket: number;
  type: string;
  agent?: string;
  /**
   * Size of the decoded audio, not of its base64 text: 2560 characters without padding count as
   * 1920 bytes.
   */
  bytes?: number;
  mimeType?: string;
}

export interface VoiceSocketInfo {
  id: number;
  agent: string | null;
  agents: string[];
  resume: string | null;
  tz: string | null;
  conference: boolean;
  openedAt: string;
  closedAt: string | null;
}

export interface VoiceStats {
  open: number;
  minted: number;
  connections: number;
  refused: number;
  /** Open sockets that went quiet. */
  silent: number;
  framesSent: number;
  /** sha256 (16 hex) of every audio frame sent, in order, across sockets. */
  audioSent: string[];
  sockets: VoiceSocketInfo[];
  received: VoiceReceived[];
  /** Ids of the requests filed as needs during calls. */
  needs: string[];
}

/**
 * A socket the gateway still serves. Its info object is the same one kept in the infos list, so
 * writing closedAt there still shows in the statistics after the peer itself is gone.
 */
interface Peer {
  id: number;
  ws: WebSocket;
  session: Session;
  info: VoiceSocketInfo;
  roster: string[];
  pinned: string | null;
  /** The gateway sends nothing more on this socket. */
  silent: boolean;
  /**
   * Pending timeouts and the keep-alive interval together, so that one call to stop ends
   * everything scheduled for the socket.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
}

/** Audio that sounds like a voice: a gliding pitch with vowel-like harmonics, in syllables. */
export function speechPcm(startSample: number, samples: number): Buffer {
  const out = Buffer.alloc(samples * 2);
  for (let k = 0; k < samples; k++) {
    // Time comes from the absolute sample position, so a frame continues the wave where the one
    // before it ended. With 960 samples a frame, the second starts at sample 960, which is 0.04 s.
    const t = (startSample + k) / VOICE_RATE;
    // The pitch swings between 125 and 175 Hz.
    const f0 = 150 + 25 * Math.sin(2 * Math.PI * 0.7 * t);
    const phase = 2 * Math.PI * f0 * t;
    // The negative half of the sine becomes silence, which makes the gaps between syllables, 3.5
    // of them a second. The cut must come before the power, since a negative number raised to 0.6
    // is NaN.
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 3.5 * t)) ** 0.6;
    let v = 0;
    for (let h = 1; h <= 12; h++) {
      const f = f0 * h;
      // Harmonics near 700 and 1200 Hz are made louder; the 0.15 keeps the others faintly audible.
      const formant = Math.exp(-(((f - 700) / 250) ** 2)) + 0.6 * Math.exp(-(((f - 1200) / 300) ** 2)) + 0.15;
      v += (formant / h) * Math.sin(h * phase);
    }
    // The clamp keeps the sum of harmonics inside the 16-bit range, as writeInt16LE throws on a
    // larger value. A level of 0.5 is written as 16384.
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * 0.35 * syllable)) * 32767), k * 2);
  }
  return out;
}

const short = (b: Buffer) => createHash('sha256').update(b).digest('hex').slice(0, 16);
const iso = (ms: number) => new Date(ms).toISOString();
const isText = (v: unknown): v is string => typeof v === 'string';

/** The voice gateway of a running service: sessions, sockets, what is said and heard. */
export class VoicePeer {
  private sessions = new Map<string, Session>();
  /**
   * Holds a socket from attach until it closes, fails or is reset, while infos keeps the record of
   * closed ones too.
   */
  private peers = new Set<Peer>();
  private infos: VoiceSocketInfo[] = [];
  private received: VoiceReceived[] = [];
  private audioSent: string[] = [];
  private needs: string[] = [];
  private minted = 0;
  private connections = 0;
  private refused = 0;
  private framesSent = 0;
  /**
   * How many further sockets admit turns away with 503, counted down there.
   */
  private refuseNext = 0;
  /**
   * Replaced as a whole, not edited in place, because attach keeps a reference to the plan a call
   * opened with.
   */
  plan: VoicePlan = { ...DEFAULT_VOICE_PLAN };

  constructor(private readonly state: FakeState) {
    state.onReset(() => this.reset());
  }

  reset() {
    // Timers go first so that nothing is sent while the sockets are cut. A close event that
    // arrives after the set is cleared no longer finds its peer and changes nothing.
    for (const p of this.peers) this.stop(p);
    for (const p of this.peers) p.ws.terminate();
    this.peers.clear();
    this.sessions.clear();
    this.infos = [];
    this.received = [];
    this.audioSent = [];
    this.needs = [];
    this.minted = this.connections = this.refused = this.framesSent = this.refuseNext = 0;
    this.plan = { ...DEFAULT_VOICE_PLAN };
  }

  mint(uid: string, orgId: string, slug: string, conference: boolean): string {
    const now = this.state.now();
    // Old tokens are swept here, at ten times their lifetime. Between one and ten minutes of age a
    // token is still known, so admit can answer "expired" or "already used" instead of "not
    // valid".
    for (const [k, s] of this.sessions) if (now - s.issuedAt > 10 * VOICE_TOKEN_TTL_MS) this.sessions.delete(k);
    const token = randomBytes(18).toString('base64url');
    this.sessions.set(token, { token, slug, conference, uid, orgId, issuedAt: now, used: false });
    this.minted++;
    return token;
  }

  /** Checks and spends a token for this employee's socket. */
  admit(token: string | null, slug: string, query: URLSearchParams): Session | { status: number; error: string } {
    // Every refusal passes through here, so the refused counter matches the answers given.
    const refuse = (status: number, error: string) => {
      this.refused++;
      return { status, error };
    };
    const s = token ? this.sessions.get(token) : undefined;
    // A token shown for another employee is turned away before it is marked used, so it can still
    // open its own socket.
    if (!s || s.slug !== slug) return refuse(401, 'That voice session is not valid.');
    if (s.used) return refuse(403, 'That voice session was already used.');
    // Spent before the remaining checks: an expired token, a query that names the wrong employee
    // or a scripted 503 also uses it up, and the next try needs a new one.
    s.used = true;
    if (this.state.now() - s.issuedAt > VOICE_TOKEN_TTL_MS) return refuse(401, 'That voice session has expired.');
    const agents = (query.get('agents') ?? '').split(',').filter(Boolean);
    // A conference lists its employees in agents and must include the one of the session; a single
    // call names it in agent. For slug "writer", agents=ops-lead,writer passes and agents=ops-lead
    // does not.
    if (agents.length ? !agents.includes(slug) : query.get('agent') !== slug) return refuse(400, 'The socket does not name the employee of its session.');
    // Comes last, so only requests that would have been admitted count. After refuse(2) the next
    // two of them get 503 and the third goes through.
    if (this.refuseNext > 0) {
      this.refuseNext--;
      return refuse(503, 'The voice gateway is not taking calls right now.');
    }
    return s;
  }

  /**
   * Expects an open socket and the session that admit returned for the same query.
   */
  attach(ws: WebSocket, s: Session, query: URLSearchParams) {
    const id = ++this.connections;
    const agents = (query.get('agents') ?? '').split(',').filter(Boolean);
    const info: VoiceSocketInfo = {
      id,
      agent: query.get('agent'),
      agents,
      resume: query.get('resume'),
      tz: query.get('tz'),
      conference: agents.length > 0,
      openedAt: iso(this.state.now()),
      closedAt: null,
    };
    this.infos.push(info);
    const peer: Peer = { id, ws, session: s, info, roster: agents.length ? agents : [s.slug], pinned: null, silent: false, timers: new Set() };
    this.peers.add(peer);
    // Both error and close lead here, often one after the other. The membership check lets the
    // first do the work, so closedAt is written once.
    const gone = () => {
      if (!this.peers.has(peer)) return;
      this.stop(peer);
      this.peers.delete(peer);
      info.closedAt = iso(this.state.now());
    };
    ws.on('close', gone);
    ws.on('error', gone);
    // Binary frames are passed on as null and end up in the log as "(not a message)".
    ws.on('message', (data, isBinary) => this.onMessage(peer, isBinary ? null : data.toString()));
    // Taken once, so the delay, greeting, need and keep-alive of this call stay the same if the
    // plan changes before "ready" goes out.
    const plan = this.plan;
    this.after(peer, plan.readyDelayMs, () => {
      const ready: Obj = { type: 'ready', resumeId: `res_${randomBytes(6).toString('hex')}` };
      if (info.conference) ready.roster = peer.roster;
      this.write(peer, ready);
      // A resumed call goes on where it was: no second greeting, no second need.
      if (info.resume) {
        // Nothing to say until asked.
      } else if (plan.greetingMs > 0) this.speak(peer, s.slug, plan.greetingMs, plan.greeting, () => this.raiseNeed(peer, plan));
      else this.raiseNeed(peer, plan);
      // Starts after "ready", so no keep-alive can come before it.
      if (plan.keepAliveMs > 0) this.every(peer, plan.keepAliveMs, () => this.write(peer, { type: 'keepalive' }));
    });
  }

  private onMessage(p: Peer, text: string | null) {
    let m: unknown;
    try {
      m = text === null ? null : JSON.parse(text);
    } catch {
      m = null;
    }
    const at = iso(this.state.now());
    // Text that is not JSON, JSON null, plain values and arrays are all logged alike and get no
    // reply.
    if (!m || typeof m !== 'object' || Array.isArray(m)) {
      this.received.push({ at, socket: p.id, type: '(not a message)' });
      return;
    }
    const o = m as Obj;
    const type = isText(o.type) ? o.type : '(no type)';
    const r: VoiceReceived = { at, socket: p.id, type };
    if (type === 'audio') {
      r.bytes = isText(o.data) ? Buffer.from(o.data, 'base64').length : 0;
      if (isText(o.mimeType)) r.mimeType = o.mimeType;
    }
    if (isText(o.agent)) r.agent = o.agent;
    // Keeps the log bounded by dropping the oldest 1000 entries: at 5001 it falls to 4001 before
    // the new one is added.
    if (this.received.length > 5000) this.received.splice(0, 1000);
    this.received.push(r);
    // On a single call "end" is the one message that is acted on; the rest is just logged.
    if (!p.info.conference) {
      if (type === 'end') this.finish(p);
      return;
    }
    const agent = isText(o.agent) ? o.agent : null;
    if (type === 'end') this.finish(p);
    else if (type === 'add' && agent) this.join(p, agent);
    else if (type === 'remove' && agent) {
      p.roster = p.roster.filter((x) => x !== agent);
      this.write(p, { type: 'participant', agent, name: this.nameOf(p, agent), event: 'left', roster: p.roster });
    } else if (type === 'focus' && agent) {
      // Focus toggles. With nobody pinned, a focus on "writer" pins it; the same message again
      // unpins it and answers pinned: false; a focus on someone else moves the pin.
      p.pinned = p.pinned === agent ? null : agent;
      this.write(p, { type: 'focus', pinned: p.pinned === agent, agent });
    }
  }

  private join(p: Peer, agent: string) {
    const name = this.nameOf(p, agent);
    if (name === null) {
      this.write(p, { type: 'error', error: `join_failed: ${agent} not found` });
      return;
    }
    // Adding someone who is already in leaves the roster without a duplicate, though the "joined"
    // message and the greeting are sent again.
    if (!p.roster.includes(agent)) p.roster.push(agent);
    this.write(p, { type: 'participant', agent, name, event: 'joined', roster: p.roster });
    // The hello lasts as long as the plan's greeting but at most 800 ms, and 400 ms if the plan
    // has none: 1200 gives 800, 300 stays 300, 0 gives 400.
    this.speak(p, agent, Math.min(this.plan.greetingMs, 800) || 400, [`Hi, ${name.split(' ')[0]} here.`]);
  }

  /**
   * Looks the name up on each call, so a changed name shows at once. Null means that the workspace
   * or the employee was not found.
   */
  private nameOf(p: Peer, slug: string): string | null {
    const ws = workspaces(this.state).data.get(p.session.orgId);
    const e = ws?.employees.find((x) => x.slug === slug);
    return e ? String(e.name) : null;
  }

  /** The person hung up: the gateway says so and closes. */
  private finish(p: Peer) {
    // Timers are cleared before "ended" goes out, so no audio can follow it. The peer itself is
    // removed later, by the close event.
    this.stop(p);
    this.write(p, { type: 'ended' });
    p.ws.close(1000, 'Call ended');
  }

  /** A turn of the employee: audio in real time with transcript pieces, then "turn_complete". */
  private speak(p: Peer, agent: string, ms: number, pieces: string[], then?: () => void) {
    const frameMs = Math.max(10, this.plan.frameMs);
    // At 24000 samples a second, a 40 ms frame holds 960 samples, or 1920 bytes.
    const perFrame = Math.round((VOICE_RATE * frameMs) / 1000);
    // A greeting of 1200 ms makes 30 frames of 40 ms. Even a very short turn sends one frame.
    const frames = Math.max(1, Math.round(ms / frameMs));
    const conference = p.info.conference;
    // Uses the real clock, not the service clock, which a test may hold still; pacing against a
    // frozen clock would drift.
    const started = Date.now();
    let n = 0;
    const tick = () => {
      if (!this.peers.has(p)) return;
      const pcm = speechPcm(n * perFrame, perFrame);
      const msg: Obj = { type: 'audio', data: pcm.toString('base64') };
      if (conference) msg.agent = agent;
      // Frames that could not be sent are left out of both the count and the hashes.
      if (this.write(p, msg)) {
        this.framesSent++;
        // The hash list stops growing at 5000 while framesSent goes on, so in a long run the two
        // can differ.
        if (this.audioSent.length < 5000) this.audioSent.push(short(pcm));
      }
      const piece = pieces[Math.floor((n * pieces.length) / frames)];
      // Sends a piece on the frame where its index first comes up. With 30 frames and 4 pieces
      // that is frames 0, 8, 15 and 23. For frame 0 the previous index is -1, so the first piece
      // goes out at once.
      if (piece !== undefined && Math.floor(((n - 1) * pieces.length) / frames) !== Math.floor((n * pieces.length) / frames)) {
        const t: Obj = { type: 'transcript', role: 'model', text: piece };
        if (conference) t.agent = agent;
        this.write(p, t);
      }
      n++;
      if (n < frames) {
        // Keeps to the wall clock, so the stream is real time however late a timer fires.
        this.after(p, Math.max(0, started + n * frameMs - Date.now()), tick);
      } else {
        // Goes out right after the last audio frame, and the follow-up runs after it, so a need is
        // announced once the turn is complete.
        this.write(p, conference ? { type: 'turn_complete', agent } : { type: 'turn_complete' });
        then?.();
      }
    };
    // The first frame is sent at once, without a timer. On a silent socket that write does nothing
    // and the next timer is ignored, so the turn ends there.
    tick();
  }

  private raiseNeed(p: Peer, plan: VoicePlan) {
    if (!plan.need || p.info.conference) return;
    const ws = workspaces(this.state).data.get(p.session.orgId);
    if (!ws) return;
    const slug = p.session.slug;
    const e = ws.employees.find((x) => x.slug === slug);
    const id = randomUUID();
    // Put at the front of the list, like any newest request, and filed even if the socket can no
    // longer be told about it.
    ws.requests.unshift({
      id, type: 'question', status: 'open', urgency: 'normal', blocking: false, escalationLevel: 0, routedVia: 'requester',
      canAnswer: true, channel: null, options: [], payload: {}, response: {}, agentSlug: slug,
      agent: { name: e ? String(e.name) : slug, avatarUrl: e?.avatarUrl ?? null },
      title: plan.need.title, body: 'Asked during a call.', createdAt: iso(this.state.now()),
    });
    this.needs.push(id);
    // requestId ties the activity on the call to the request just filed, so the phone can open or
    // answer it.
    this.write(p, { type: 'activity', id: `act_${id}`, label: plan.need.label, state: 'needs_you', need: { kind: 'question', requestId: id }, at: this.state.now() });
  }

  /**
   * Runs fn once, unless the socket is silent when the time comes. The work is then dropped, not
   * postponed, so a turn cut off by silence does not resume when the socket speaks again.
   */
  private after(p: Peer, ms: number, fn: () => void) {
    const t = setTimeout(() => {
      p.timers.delete(t);
      if (!p.silent) fn();
    }, ms);
    p.timers.add(t);
  }

  /**
   * Unlike a single timeout, the interval outlives a silent spell: its ticks are skipped and go on
   * afterwards.
   */
  private every(p: Peer, ms: number, fn: () => void) {
    const t = setInterval(() => {
      if (!p.silent && this.peers.has(p)) fn();
    }, ms);
    p.timers.add(t);
  }

  private stop(p: Peer) {
    // Node's clearTimeout also cancels intervals, so the mixed set needs no distinction.
    for (const t of p.timers) clearTimeout(t);
    p.timers.clear();
  }

  /**
   * The one way out to a socket. It returns false when the socket is silent or no longer open, and
   * sends a string unchanged, which lets a test deliver a frame that is not valid JSON.
   */
  private write(p: Peer, message: unknown): boolean {
    if (p.silent || p.ws.readyState !== WebSocket.OPEN) return false;
    p.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    return true;
  }

  /**
   * A socket that is closing stays in peers until its close event, so the ready state has to be
   * checked as well.
   */
  private open(): Peer[] {
    return [...this.peers].filter((p) => p.ws.readyState === WebSocket.OPEN);
  }

  /** One message (an object, or a text frame as it is) to every open socket; answers how many got it. */
  send(message: unknown): number {
    let n = 0;
    for (const p of this.open()) if (this.write(p, message)) n++;
    return n;
  }

  /** The employee of every open socket speaks a turn. */
  say(pieces: string[], ms: number, agent?: string): number {
    const open = this.open();
    // The agent is named in the frames of a conference only; on a single call the argument changes
    // nothing that is sent.
    for (const p of open) this.speak(p, agent ?? p.session.slug, ms, pieces);
    return open.length;
  }

  /** Closes (or cuts) the open sockets, as a network failure would. */
  drop(opts: { terminate?: boolean; code?: number } = {}): number {
    const open = this.open();
    for (const p of open) {
      // Stops the script first, so no timer fires while a polite close is still waiting for the
      // other side.
      this.stop(p);
      if (opts.terminate) p.ws.terminate();
      else p.ws.close(opts.code ?? 1011, 'Dropped');
    }
    return open.length;
  }

  /** The open sockets go quiet (or speak again); sockets opened later are not affected. */
  setSilent(on: boolean): number {
    const open = this.open();
    // Just the outgoing side goes quiet; what the phone sends is still logged and "end" still
    // closes the socket.
    for (const p of open) p.silent = on;
    return open.length;
  }

  refuse(times: number) {
    // Sets the count and does not add to it, so refuse(0) cancels what is left.
    this.refuseNext = times;
  }

  /**
   * Empties the logs only; counters such as framesSent and the socket history go on.
   */
  clearReceived() {
    this.received = [];
    this.audioSent = [];
  }

  stats(): VoiceStats {
    // The lists are copied, so an answer already taken does not change as the calls go on.
    return {
      open: this.open().length,
      minted: this.minted,
      connections: this.connections,
      refused: this.refused,
      silent: this.open().filter((p) => p.silent).length,
      framesSent: this.framesSent,
      audioSent: [...this.audioSent],
      sockets: this.infos.map((i) => ({ ...i, agents: [...i.agents] })),
      received: [...this.received],
      needs: [...this.needs],
    };
  }
}

export const voicePeer: (state: FakeState) => VoicePeer = perState((state) => new VoicePeer(state));

/**
 * Codes 1004, 1005 and 1006 may not be sent in a close frame, and ws throws on a code it cannot
 * send, so the check has to come before drop.
 */
const serverCloseCode = (c: unknown): c is number =>
  typeof c === 'number' && Number.isInteger(c) && ((c >= 1000 && c <= 1014 && ![1004, 1005, 1006].includes(c)) || (c >= 3000 && c <= 4999));

/**
 * Returns the fields to change, or an error text. Nothing is applied here, so one bad field leaves
 * the whole plan as it was.
 */
function readPlan(b: Obj): Partial<VoicePlan> | string {
  const change: Partial<VoicePlan> = {};
  // Defaults go in first so that other fields of the same body win: {reset: true, frameMs: 20}
  // gives the default plan with 20 ms frames.
  if (b.reset === true) Object.assign(change, DEFAULT_VOICE_PLAN);
  // Stores a valid number in change and returns null; a string is the complaint. A missing field
  // is fine and is left out.
  const ms = (k: 'frameMs' | 'greetingMs' | 'keepAliveMs' | 'readyDelayMs', min: number) => {
    if (b[k] === undefined) return null;
    if (!(typeof b[k] === 'number' && (b[k] as number) >= min && (b[k] as number) <= 600_000)) return `${k} must be ${min} to 600000`;
    change[k] = b[k] as number;
    return null;
  };
  // Null means no complaint, so ?? moves on to the next field and stops at the first error.
  const bad = ms('frameMs', 10) ?? ms('greetingMs', 0) ?? ms('keepAliveMs', 0) ?? ms('readyDelayMs', 0);
  if (bad) return bad;
  if (b.greeting !== undefined) {
    if (!Array.isArray(b.greeting) || !b.greeting.every(isText)) return 'greeting must be a list of texts';
    change.greeting = b.greeting as string[];
  }
  if (b.need !== undefined) {
    const n = b.need;
    // Null removes the need, while leaving the field out keeps the current one.
    if (n === null) change.need = null;
    else if (typeof n === 'object' && !Array.isArray(n) && isText((n as Obj).title) && isText((n as Obj).label)) {
      change.need = { title: (n as Obj).title as string, label: (n as Obj).label as string };
    } else return 'need must be {title, label} or null';
  }
  return change;
}

/** The loopback-only switches of the voice gateway. */
export function registerVoiceControl(r: Router, state: FakeState) {
  const peer = voicePeer(state);

  r.get('/__control/voice', () => json(200, peer.stats()));

  r.delete('/__control/voice/received', () => {
    peer.clearReceived();
    return json(200, {});
  });

  r.post('/__control/voice/plan', (req) => {
    const change = readPlan(bodyObject(req));
    if (typeof change === 'string') return json(400, { error: change });
    // A new object is built, so a call already attached keeps the plan it took.
    peer.plan = { ...peer.plan, ...change };
    return json(200, { plan: peer.plan });
  });

  r.post('/__control/voice/send', (req) => {
    const b = bodyObject(req);
    if (b.message === undefined) return json(400, { error: 'Give a message: an object, or a text frame.' });
    return json(200, { sent: peer.send(b.message) });
  });

  r.post('/__control/voice/say', (req) => {
    const b = bodyObject(req);
    if (!Array.isArray(b.text) || !b.text.every(isText) || !b.text.length) return json(400, { error: 'text must be a list of texts' });
    // One second of speech unless the body says otherwise.
    const ms = b.ms === undefined ? 1000 : b.ms;
    if (!(typeof ms === 'number' && ms >= 10 && ms <= 60_000)) return json(400, { error: 'ms must be 10 to 60000' });
    if (b.agent !== undefined && !isText(b.agent)) return json(400, { error: 'agent must be a text' });
    return json(200, { sent: peer.say(b.text as string[], ms, b.agent as string | undefined) });
  });

  r.post('/__control/voice/silent', (req) => {
    // A body without "on" silences the open sockets.
    const { on = true } = bodyObject(req);
    if (typeof on !== 'boolean') return json(400, { error: 'on must be true or false' });
    return json(200, { sockets: peer.setSilent(on) });
  });

  r.post('/__control/voice/refuse', (req) => {
    const { times = 1 } = bodyObject(req);
    if (!(Number.isInteger(times) && (times as number) >= 0)) return json(400, { error: 'times must be a whole number ≥ 0' });
    peer.refuse(times as number);
    return json(200, {});
  });

  r.post('/__control/voice/drop', (req) => {
    const b = bodyObject(req);
    if (b.code !== undefined && !serverCloseCode(b.code)) return json(400, { error: 'code must be a close code a server may send' });
    // With terminate the connection is cut without a close frame, so a code given beside it has no
    // effect.
    return json(200, { dropped: peer.drop({ terminate: b.terminate === true, code: b.code as number | undefined }) });
  });
}
