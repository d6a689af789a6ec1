/*
 * Lets tests stand in for a room server: it hands out one-use tokens, lets sockets in with them,
 * and relays presence, metadata and data frames per meeting. A socket's path is issue, admit, then
 * attach, which adds a member and wires its messages and close. Control routes change the same
 * rooms by HTTP, adding participants without a socket or pushing frames to those with one. Sockets
 * and control routes meet in a RoomPeer's maps, and changes reach the app through broadcast.
 * Meeting rules for recording and ending are worked out separately, from the meeting's status
 * alone.
 */
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { perState } from './per_state';
import { bodyObject, json, type Router } from './router';
import type { FakeState } from './service_state';

/**
 * The scripted room: what a room server would do for the app, driven by tests.
 * The join route hands out a token; the app's scripted room opens
 * `ws://<host>/ws/room-peer?access_token=<token>` and hears, as JSON text frames:
 *   {type:"joined", identity, name, metadata, participants:[participant]}
 *   {type:"participant", participant}   someone came in or changed
 *   {type:"left", identity}
 *   {type:"metadata", metadata}
 *   {type:"data", topic, payload, from?}   payload is the message text; no from: the server sent it
 *   {type:"disconnect", reason: "roomDeleted" | "other"}   then the socket closes
 * It says {type:"attributes", attributes} (merged into its own) and
 * {type:"tracks", mic, camera, screen}; others hear both as a participant change.
 */
export const ROOM_PEER_PATH = '/ws/room-peer';
/**
 * 600,000 ms on the clock of FakeState, so moving that clock ages tokens. A token exactly this old
 * still works; one millisecond more and it is refused.
 */
export const ROOM_TOKEN_TTL_MS = 10 * 60_000;

/**
 * The part of a member that may leave this module, in frames, control answers and stats.
 */
export interface RoomMember {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  speaking: boolean;
  micOn: boolean;
  camera: boolean;
  screen: boolean;
}

/**
 * What a token stands for. A spent grant stays in the map with used set until it is pruned by age
 * or reset.
 */
interface Grant {
  meetingId: string;
  identity: string;
  name: string;
  issuedAt: number;
  used: boolean;
}

interface Member extends RoomMember {
  /** None for a scripted participant. */
  ws: WebSocket | null;
}

/**
 * Metadata is kept as raw text and may not be JSON. Removal replaces the members array instead of
 * editing it, so read it again through this object after any removal.
 */
interface RoomState {
  metadata: string;
  members: Member[];
}

export type DisconnectReason = 'roomDeleted' | 'other';

/**
 * The three counters run across all meetings since the last reset, even when stats are asked for
 * one meeting; connections counts entries so far, not sockets open now.
 */
export interface RoomStats {
  tokensIssued: number;
  connections: number;
  refused: number;
  rooms: { meetingId: string; metadata: string; participants: (RoomMember & { connected: boolean })[] }[];
  /** Every attribute change the app sent, oldest first. */
  attributeWrites: { meetingId: string; identity: string; attributes: Record<string, string> }[];
}

/**
 * Leaves ws out, which must not end up in JSON, and copies attributes so that a caller cannot
 * change the live member through the result.
 */
const view = (m: Member): RoomMember => ({
  identity: m.identity,
  name: m.name,
  attributes: { ...m.attributes },
  speaking: m.speaking,
  micOn: m.micOn,
  camera: m.camera,
  screen: m.screen,
});

export class RoomPeer {
  private grants = new Map<string, Grant>();
  private rooms = new Map<string, RoomState>();
  private tokensIssued = 0;
  private connections = 0;
  private refused = 0;
  private attributeWrites: RoomStats['attributeWrites'] = [];

  constructor(private readonly state: FakeState) {
    // Ties the rooms to the shared state, so resetting that state also drops sockets, tokens and
    // counters.
    state.onReset(() => this.reset());
  }

  reset() {
    // Sockets are ended while the rooms still list them; once the map is cleared there is no way
    // to reach them. Scripted participants have no socket, hence the optional call.
    for (const r of this.rooms.values()) for (const m of r.members) m.ws?.terminate();
    this.rooms.clear();
    this.grants.clear();
    this.tokensIssued = this.connections = this.refused = 0;
    this.attributeWrites = [];
  }

  /**
   * Creates the room on first use, so even a read such as metadataOf makes an empty one that stats
   * will list. The starting metadata is an empty JSON object, which setRecording can extend.
   */
  private room(meetingId: string): RoomState {
    let r = this.rooms.get(meetingId);
    if (!r) {
      r = { metadata: '{}', members: [] };
      this.rooms.set(meetingId, r);
    }
    return r;
  }

  /** A token for one entry of this person into the meeting's room. */
  issue(meetingId: string, identity: string, name: string): string {
    const now = this.state.now();
    // Old grants are pruned only when a new token is issued, which keeps the map from growing;
    // admit therefore checks the age itself. Deleting from a Map during its own iteration is
    // allowed.
    for (const [k, g] of this.grants) if (now - g.issuedAt > ROOM_TOKEN_TTL_MS) this.grants.delete(k);
    // 18 random bytes give 24 base64url characters, with no padding and nothing that needs
    // escaping in a query string.
    const token = randomBytes(18).toString('base64url');
    this.grants.set(token, { meetingId, identity, name, issuedAt: now, used: false });
    this.tokensIssued++;
    return token;
  }

  /** Spends a token; null when it opens nothing. */
  admit(token: string | null): Grant | null {
    const g = token ? this.grants.get(token) : undefined;
    // A missing, unknown, spent or expired token all end the same way: one more refusal and null.
    if (!g || g.used || this.state.now() - g.issuedAt > ROOM_TOKEN_TTL_MS) {
      this.refused++;
      return null;
    }
    // Marked before the socket is attached, so a second try with the same token is refused and a
    // client that reconnects needs a new one.
    g.used = true;
    return g;
  }

  attach(ws: WebSocket, g: Grant) {
    this.connections++;
    const room = this.room(g.meetingId);
    // The same person entering again takes the place of their earlier socket.
    const earlier = room.members.find((m) => m.identity === g.identity);
    // The earlier member leaves first, so others hear "left" before the new "participant" and an
    // identity is not listed twice. A scripted participant of the same identity is replaced too.
    if (earlier) this.remove(g.meetingId, earlier, true);
    // A socket starts with microphone, camera and screen off until it reports its tracks; upsert
    // starts a scripted participant with the microphone on.
    const me: Member = { identity: g.identity, name: g.name, attributes: {}, speaking: false, micOn: false, camera: false, screen: false, ws };
    room.members.push(me);
    // Sent before any broadcast that includes this member, so "joined" is the first frame it
    // hears. It lists the others only.
    ws.send(
      JSON.stringify({
        type: 'joined',
        identity: me.identity,
        name: me.name,
        metadata: room.metadata,
        participants: room.members.filter((m) => m !== me).map(view),
      }),
    );
    this.broadcast(g.meetingId, { type: 'participant', participant: view(me) }, me);
    const gone = () => {
      // A member already taken out by leave, disconnect or a newer entry is no longer in the list,
      // so its late close event sends no second "left". The check also covers an error followed by
      // a close.
      if (room.members.includes(me)) this.remove(g.meetingId, me, false);
    };
    ws.on('close', gone);
    ws.on('error', gone);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let m: unknown;
      try {
        m = JSON.parse(String(data));
      } catch {
        return;
      }
      // Text that is not a JSON object is ignored and the socket stays open.
      if (!m || typeof m !== 'object') return;
      const msg = m as Record<string, unknown>;
      if (msg.type === 'attributes' && isTextMap(msg.attributes)) {
        // Keys merge, so {a:"1"} followed by {b:"2"} leaves both. A key can be overwritten, even
        // with an empty text, but not removed.
        me.attributes = { ...me.attributes, ...msg.attributes };
        this.attributeWrites.push({ meetingId: g.meetingId, identity: me.identity, attributes: { ...msg.attributes } });
        // No exception is passed here, so the sender hears its own attribute change back; for
        // tracks below only the others do.
        this.broadcast(g.meetingId, { type: 'participant', participant: view(me) });
      } else if (msg.type === 'tracks') {
        // A tracks message states all three at once: one that is left out, or is not exactly true,
        // counts as off.
        me.micOn = msg.mic === true;
        me.camera = msg.camera === true;
        me.screen = msg.screen === true;
        this.broadcast(g.meetingId, { type: 'participant', participant: view(me) }, me);
      }
    });
  }

  private remove(meetingId: string, m: Member, close: boolean) {
    const room = this.room(meetingId);
    // Taken out before closing and broadcasting, so the leaver gets no "left" about itself and its
    // close handler finds nothing to do.
    room.members = room.members.filter((x) => x !== m);
    if (close) m.ws?.close(1000, 'Replaced');
    this.broadcast(meetingId, { type: 'left', identity: m.identity });
  }

  /**
   * Returns how many open sockets got the text, which the control routes report as sent. Scripted
   * members and closing sockets are skipped.
   */
  private broadcast(meetingId: string, message: unknown, except?: Member): number {
    const text = JSON.stringify(message);
    let n = 0;
    for (const m of this.room(meetingId).members) {
      if (m === except || !m.ws || m.ws.readyState !== m.ws.OPEN) continue;
      m.ws.send(text);
      n++;
    }
    return n;
  }

  /** A scripted participant comes in, or changes. */
  upsert(meetingId: string, p: Partial<RoomMember> & { identity: string }): RoomMember {
    const room = this.room(meetingId);
    let m = room.members.find((x) => x.identity === p.identity);
    if (!m) {
      m = { identity: p.identity, name: '', attributes: {}, speaking: false, micOn: true, camera: false, screen: false, ws: null };
      room.members.push(m);
    }
    // Fields left undefined keep their value, so {identity, speaking: true} changes just that
    // flag. This also works on a member with a socket, which keeps its ws.
    if (p.name !== undefined) m.name = p.name;
    if (p.attributes !== undefined) m.attributes = { ...m.attributes, ...p.attributes };
    for (const k of ['speaking', 'micOn', 'camera', 'screen'] as const) if (p[k] !== undefined) m[k] = p[k];
    this.broadcast(meetingId, { type: 'participant', participant: view(m) });
    return view(m);
  }

  leave(meetingId: string, identity: string): boolean {
    const m = this.room(meetingId).members.find((x) => x.identity === identity);
    if (!m) return false;
    this.remove(meetingId, m, false);
    // Closed here and not by remove, so that the close reason reads "Removed" and not "Replaced".
    m.ws?.close(1000, 'Removed');
    return true;
  }

  setMetadata(meetingId: string, metadata: string) {
    this.room(meetingId).metadata = metadata;
    this.broadcast(meetingId, { type: 'metadata', metadata });
  }

  metadataOf(meetingId: string): string {
    return this.room(meetingId).metadata;
  }

  /** Sets or clears "recording" in the room's metadata, keeping its other keys. */
  setRecording(meetingId: string, on: boolean) {
    // Metadata that is not a JSON object counts as empty. With {"a":1} and on true, the room gets
    // {"a":1,"recording":true}; turning it off keeps the key, set to false.
    let o: Record<string, unknown> = {};
    try {
      const was = JSON.parse(this.room(meetingId).metadata) as unknown;
      if (was && typeof was === 'object' && !Array.isArray(was)) o = was as Record<string, unknown>;
    } catch {
      // a test may have set metadata that is not JSON
    }
    this.setMetadata(meetingId, JSON.stringify({ ...o, recording: on }));
  }

  /** Told each finished caption line, to keep the meeting's transcript. */
  heard: (meetingId: string, line: { name: string; text: string }) => void = () => {};

  /** A data message; without `from` the server itself sent it. */
  data(meetingId: string, topic: string, payload: string, from?: string): number {
    // The transcript hears a caption whether or not any socket is open to receive it.
    if (topic === 'captions') this.hear(meetingId, payload, from);
    return this.broadcast(meetingId, { type: 'data', topic, payload, ...(from ? { from } : {}) });
  }

  private hear(meetingId: string, payload: string, from?: string) {
    let o: unknown;
    try {
      o = JSON.parse(payload);
    } catch {
      return;
    }
    if (!o || typeof o !== 'object') return;
    const c = o as Record<string, unknown>;
    // Interim captions and empty texts are dropped, so a line is recorded once it is marked final.
    if (c.final !== true || typeof c.text !== 'string' || !c.text) return;
    const sender = from ? this.room(meetingId).members.find((m) => m.identity === from) : undefined;
    // A person's words are theirs; the service and employees' agents name the speaker.
    const forOthers = !sender || sender.identity.startsWith('employee:');
    // If "employee:7" sends name "Ana", the line is Ana's; if an ordinary member called Bo sends
    // it, the line is Bo's. With no usable name it becomes "Someone".
    const name = forOthers && typeof c.name === 'string' && c.name ? c.name : sender?.name || 'Someone';
    this.heard(meetingId, { name, text: c.text });
  }

  /** Ends the room for its sockets (or one of them) with a reason, then closes them. */
  disconnect(meetingId: string, reason: DisconnectReason, identity?: string): number {
    const room = this.room(meetingId);
    let n = 0;
    for (const m of [...room.members]) {
      if (!m.ws || (identity !== undefined && m.identity !== identity)) continue;
      if (m.ws.readyState === m.ws.OPEN) m.ws.send(JSON.stringify({ type: 'disconnect', reason }));
      // Removed before the close, so the close handler stays quiet and no "left" frame goes out.
      room.members = room.members.filter((x) => x !== m);
      m.ws.close(1000, 'Disconnected');
      n++;
    }
    // Only deleting the whole room drops its metadata and scripted participants; otherwise they
    // stay for whoever enters next.
    if (reason === 'roomDeleted' && identity === undefined) this.rooms.delete(meetingId);
    return n;
  }

  /** Tells a room's sockets (or one person's) that their link dropped and is coming back, or is back. */
  link(meetingId: string, down: boolean, identity?: string): number {
    let n = 0;
    for (const m of this.room(meetingId).members) {
      if (!m.ws || m.ws.readyState !== m.ws.OPEN || (identity !== undefined && m.identity !== identity)) continue;
      // Only a frame is sent; the socket itself stays open and the member stays in the room.
      m.ws.send(JSON.stringify({ type: down ? 'reconnecting' : 'reconnected' }));
      n++;
    }
    return n;
  }

  stats(meetingId?: string): RoomStats {
    // Here connected means the member came in by a socket, so it is false for scripted
    // participants.
    const rooms = [...this.rooms.entries()]
      .filter(([id]) => meetingId === undefined || id === meetingId)
      .map(([id, r]) => ({ meetingId: id, metadata: r.metadata, participants: r.members.map((m) => ({ ...view(m), connected: m.ws !== null })) }));
    return {
      tokensIssued: this.tokensIssued,
      connections: this.connections,
      refused: this.refused,
      rooms,
      attributeWrites: this.attributeWrites.filter((w) => meetingId === undefined || w.meetingId === meetingId),
    };
  }
}

/**
 * An empty object passes, and merging it changes nothing.
 */
function isTextMap(v: unknown): v is Record<string, string> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');
}

/** What recording and ending a meeting's room would do, in the service's words: the meeting's `record` and `end`. */
export function roomOutcomes(m: { title: string; status: string; recording: boolean }, canEnd: boolean): { record: Record<string, string>; end: Record<string, string> } {
  const none = (why: string) => ({ does: 'none', title: '', body: '', action: '', why });
  // Null only for a live meeting; otherwise the reason why nothing can be recorded.
  const closed =
    m.status === 'cancelled' ? 'This meeting was cancelled.' : m.status === 'ended' ? 'This meeting is over.' : m.status !== 'live' ? "This meeting hasn't started." : null;
  const record = closed
    ? none(closed)
    : m.recording
      ? none('This meeting is being recorded already.')
      : {
          does: 'record',
          title: 'Record this meeting?',
          body: "Everyone in the room sees that it is being recorded. The recording stays with the meeting's notes.",
          action: 'Record',
          why: '',
        };
  // Permission is checked first. A scheduled meeting can be ended though not recorded: with canEnd
  // true, record gives "hasn't started" while end still offers the action.
  const end = !canEnd
    ? none('Only the organizer can end it.')
    : closed && m.status !== 'scheduled'
      ? none(closed)
      : { does: 'end', title: `End ${m.title} for everyone?`, body: "Everyone leaves the room, and the notes are written from what was said.", action: 'End the meeting', why: '' };
  return { record, end };
}

/**
 * Both register functions take their peer from here, because a token must be looked up in the same
 * grants map it was issued into.
 */
export const roomPeer: (state: FakeState) => RoomPeer = perState((state) => new RoomPeer(state));

/** The scripted room's socket. */
export function registerRoomSocket(router: Router, state: FakeState) {
  const peer = roomPeer(state);
  router.ws(ROOM_PEER_PATH, (req) => {
    const g = peer.admit(req.query.get('access_token'));
    if (!g) return json(401, { error: 'That room token is not valid.' });
    return (ws) => peer.attach(ws, g);
  });
}

/**
 * Empty texts count as missing, so they are answered with 400.
 */
const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The loopback-only switches of the scripted room. */
export function registerRoomControl(r: Router, state: FakeState) {
  const peer = roomPeer(state);
  const meetingOf = (b: Record<string, unknown>) => (text(b.meetingId) ? b.meetingId : null);

  // An absent query value must become undefined, since stats would take null for a meeting id and
  // match no room.
  r.get('/__control/room', (req) => json(200, peer.stats(req.query.get('meeting') ?? undefined)));

  r.post('/__control/room/participant', (req) => {
    const b = bodyObject(req);
    const meetingId = meetingOf(b);
    if (!meetingId || !text(b.identity)) return json(400, { error: 'Give the meetingId and the identity.' });
    if (b.name !== undefined && typeof b.name !== 'string') return json(400, { error: 'name must be a text' });
    if (b.attributes !== undefined && !isTextMap(b.attributes)) return json(400, { error: 'attributes must map texts to texts' });
    const p: Partial<RoomMember> & { identity: string } = { identity: b.identity };
    if (b.name !== undefined) p.name = b.name as string;
    if (b.attributes !== undefined) p.attributes = b.attributes as Record<string, string>;
    // Each flag is checked before upsert runs, so a bad one leaves the room as it was.
    for (const k of ['speaking', 'micOn', 'camera', 'screen'] as const) {
      if (b[k] === undefined) continue;
      if (typeof b[k] !== 'boolean') return json(400, { error: `${k} must be true or false` });
      p[k] = b[k] as boolean;
    }
    return json(200, { participant: peer.upsert(meetingId, p) });
  });

  r.post('/__control/room/leave', (req) => {
    const b = bodyObject(req);
    const meetingId = meetingOf(b);
    if (!meetingId || !text(b.identity)) return json(400, { error: 'Give the meetingId and the identity.' });
    return json(200, { left: peer.leave(meetingId, b.identity) });
  });

  r.post('/__control/room/data', (req) => {
    const b = bodyObject(req);
    const meetingId = meetingOf(b);
    if (!meetingId || !text(b.topic)) return json(400, { error: 'Give the meetingId and the topic.' });
    if (b.from !== undefined && !text(b.from)) return json(400, { error: 'from must be an identity' });
    if (b.payload === undefined) return json(400, { error: 'Give a payload: an object, or a text.' });
    // A text goes out as given, since encoding it again would wrap it in quotes; other values
    // become JSON.
    const payload = typeof b.payload === 'string' ? b.payload : JSON.stringify(b.payload);
    return json(200, { sent: peer.data(meetingId, b.topic, payload, b.from as string | undefined) });
  });

  r.post('/__control/room/metadata', (req) => {
    const b = bodyObject(req);
    const meetingId = meetingOf(b);
    if (!meetingId || b.metadata === undefined) return json(400, { error: 'Give the meetingId and the metadata.' });
    peer.setMetadata(meetingId, typeof b.metadata === 'string' ? b.metadata : JSON.stringify(b.metadata));
    return json(200, {});
  });

  r.post('/__control/room/link', (req) => {
    const b = bodyObject(req);
    const meetingId = meetingOf(b);
    if (!meetingId || typeof b.down !== 'boolean') return json(400, { error: 'Give the meetingId and down (true or false).' });
    if (b.identity !== undefined && !text(b.identity)) return json(400, { error: 'identity must be a text' });
    return json(200, { sent: peer.link(meetingId, b.down, b.identity as string | undefined) });
  });

  r.post('/__control/room/disconnect', (req) => {
    const b = bodyObject(req);
    const meetingId = meetingOf(b);
    if (!meetingId) return json(400, { error: 'Give the meetingId.' });
    // A null reason counts as "other" too.
    const reason = b.reason ?? 'other';
    if (reason !== 'roomDeleted' && reason !== 'other') return json(400, { error: 'reason must be "roomDeleted" or "other"' });
    if (b.identity !== undefined && !text(b.identity)) return json(400, { error: 'identity must be a text' });
    return json(200, { disconnected: peer.disconnect(meetingId, reason, b.identity as string | undefined) });
  });
}
