import { createHmac } from 'node:crypto';
import { addTranscriptLine, announceMeeting, endMeeting, invited, meetingOf, organises, type MeetingRec } from '../meetings_store';
import { registerRoomSocket, roomPeer, ROOM_PEER_PATH } from '../room_peer';
import { bodyObject, json, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import { current, loopbackHost, workspaces } from '../workspace_data_state';

const NO_SUCH = { error: 'No such meeting.' };

/** Why a meeting's room cannot be used now; null when it can. */
function closed(m: MeetingRec): string | null {
  if (m.status === 'cancelled') return 'This meeting was cancelled.';
  if (m.status === 'ended') return 'This meeting is over.';
  return null;
}

/** A real room server to send the app to, from the environment; none means the scripted room. */
export interface RoomServer {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export function roomServerFrom(env: Record<string, string | undefined>): RoomServer | null {
  const url = env.MIRVEX_ROOM_URL;
  const apiKey = env.MIRVEX_ROOM_API_KEY;
  const apiSecret = env.MIRVEX_ROOM_API_SECRET;
  return url && apiKey && apiSecret ? { url, apiKey, apiSecret } : null;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** An access token for a LiveKit-compatible server: HS256, this person into the meeting's room for six hours. */
export function roomToken(server: RoomServer, room: string, identity: string, name: string, nowMs: number): string {
  const now = Math.floor(nowMs / 1000);
  return signed(server, {
    iss: server.apiKey,
    sub: identity,
    name,
    nbf: now,
    exp: now + 6 * 3600,
    video: { room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true, canUpdateOwnMetadata: true },
  });
}

function signed(server: RoomServer, claims: Record<string, unknown>): string {
  const head = b64({ alg: 'HS256', typ: 'JWT' });
  const body = b64(claims);
  const sig = createHmac('sha256', server.apiSecret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/**
 * Calls the room server's RoomService (its Twirp JSON API) as the room's admin;
 * false when it did not take the call.
 */
export async function roomService(server: RoomServer, method: 'UpdateRoomMetadata' | 'DeleteRoom', body: { room: string; metadata?: string }, nowMs: number): Promise<boolean> {
  const now = Math.floor(nowMs / 1000);
  const token = signed(server, { iss: server.apiKey, nbf: now, exp: now + 600, video: { room: body.room, roomAdmin: true } });
  try {
    const r = await fetch(`${server.url.replace(/^ws/, 'http').replace(/\/+$/, '')}/twirp/livekit.RoomService/${method}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return r.ok;
  } catch {
    return false;
  }
}

const NO_ROOM_SERVER = { error: "The room server didn't answer. Try again." };

/** The meeting rooms: entering one, recording it, ending it for everyone. */
export function register(router: Router, state: FakeState) {
  const peer = roomPeer(state);
  registerRoomSocket(router, state);

  const mine = (req: Req) => {
    const { acc, ws } = current(state, req);
    const m = meetingOf(state, ws.orgId, req.params.id);
    return { acc, m: m && invited(m, acc.uid) ? m : undefined };
  };

  // What is said with captions on becomes the meeting's transcript.
  peer.heard = (meetingId, line) => {
    const m = [...workspaces(state).data.keys()].map((orgId) => meetingOf(state, orgId, meetingId)).find((x) => x !== undefined);
    if (!m) return;
    addTranscriptLine(m, { at: state.now(), name: line.name, text: line.text });
    announceMeeting(state, m);
  };

  // Answers the room's address and a token for one entry; the first one in starts the meeting.
  router.post('/api/meetings/:id/join', (req) => {
    const { acc, m } = mine(req);
    if (!m) return json(404, NO_SUCH);
    const why = closed(m);
    if (why) return json(409, { error: why });
    const server = roomServerFrom(process.env);
    const host = loopbackHost(req);
    if (!server && !host) return json(400, { error: 'Rooms answer on loopback hosts only.' });
    if (m.status === 'scheduled') {
      m.status = 'live';
      m.startedAt = state.now();
      announceMeeting(state, m);
    }
    const identity = `person:${acc.uid}`;
    if (server) return json(200, { url: server.url, token: roomToken(server, m.id, identity, acc.displayName, state.now()) });
    return json(200, { url: `ws://${host}${ROOM_PEER_PATH}`, token: peer.issue(m.id, identity, acc.displayName) });
  });

  // {on: true | false}: the room's metadata says "recording" while on.
  router.post('/api/meetings/:id/recording', async (req) => {
    const { m } = mine(req);
    if (!m) return json(404, NO_SUCH);
    const { on } = bodyObject(req);
    if (typeof on !== 'boolean') return json(400, { error: 'on must be true or false.' });
    const why = closed(m);
    if (why) return json(409, { error: why });
    if (m.status !== 'live') return json(409, { error: "This meeting hasn't started." });
    const server = roomServerFrom(process.env);
    if (server && !(await roomService(server, 'UpdateRoomMetadata', { room: m.id, metadata: JSON.stringify({ recording: on }) }, state.now()))) {
      return json(502, NO_ROOM_SERVER);
    }
    m.recording = on;
    peer.setRecording(m.id, on);
    announceMeeting(state, m);
    return json(200, { recording: on });
  });

  // Ends the meeting for everyone: the room is deleted and the notes start being written.
  router.post('/api/meetings/:id/end', async (req) => {
    const { acc, m } = mine(req);
    if (!m) return json(404, NO_SUCH);
    if (!organises(state, m, acc.uid)) return json(403, { error: 'Only the organizer can end it.' });
    const why = closed(m);
    if (why) return json(409, { error: why });
    const server = roomServerFrom(process.env);
    if (server && !(await roomService(server, 'DeleteRoom', { room: m.id }, state.now()))) return json(502, NO_ROOM_SERVER);
    endMeeting(state, m);
    peer.disconnect(m.id, 'roomDeleted');
    announceMeeting(state, m);
    return json(200, { status: m.status });
  });
}
