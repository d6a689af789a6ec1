/*
 * Drives the fake service's meeting rooms over HTTP and WebSocket, and checks the helpers that
 * describe outcomes, read room server settings and sign tokens. The usual path is to join a
 * meeting by HTTP, open the room socket with the token from the answer, change the room through
 * the control calls of served.fake, and read the resulting frames by type. The last block points
 * the service at a local HTTP server through environment variables. Those are shared by the whole
 * process, so they must be removed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ADA } from './account_seed';
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { roomOutcomes } from './room_peer';
import { roomServerFrom, roomToken } from './routes/meeting_room';
import { serveForTests } from './test_support';

/**
 * Many tests reuse mt_standup, and one of them ends it, so they count on the meeting being live
 * again when the next test starts.
 */
const served = serveForTests();
const open: WebSocket[] = [];
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

interface Socket {
  ws: WebSocket;
  frames: Record<string, any>[];
  closed: Promise<void>;
  /** The next frame of this type that has not been taken yet. */
  next(type: string): Promise<Record<string, any>>;
}

/** Opens the room socket with a token; resolves once the socket is open (or refused). */
function connect(url: string, token: string): Promise<Socket> {
  // Replacing only the first "http" is enough for both schemes: http becomes ws and https becomes
  // wss.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws/room-peer?access_token=${encodeURIComponent(token)}`);
  open.push(ws);
  const frames: Record<string, any>[] = [];
  const waiters: (() => void)[] = [];
  // Index of the first frame that next may still return. It moves past the frame found, so frames
  // of other types that came earlier are skipped for good: after joined, data, participant, asking
  // for participant sets it to 3 and the data frame can no longer be taken.
  let taken = 0;
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)));
    // Every waiter is woken by any frame and looks for its own type again; one that finds nothing
    // adds itself back to the emptied list.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<void>((r) => ws.on('close', () => r()));
  const next = async (type: string) => {
    // Has no timeout of its own: if the frame never comes, the test runner's limit ends the wait.
    for (;;) {
      const i = frames.findIndex((f, k) => k >= taken && f.type === type);
      if (i >= 0) {
        taken = i + 1;
        return frames[i]!;
      }
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return new Promise((resolve, reject) => {
    // The message listener is already in place here, so a "joined" frame sent straight after the
    // upgrade is kept for next.
    ws.once('open', () => resolve({ ws, frames, closed, next }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

async function join(id = 'mt_standup', token = served.ada) {
  const r = await served.call('POST', `/api/meetings/${id}/join`, undefined, token);
  return r;
}

describe('joining a meeting room', () => {
  it('answers a loopback scripted room URL and a token that opens the room once', async () => {
    const r = await join();
    expect(r.status).toBe(200);
    expect(r.body.url).toBe(`${served.url.replace('http', 'ws')}/ws/room-peer`);
    const s = await connect(served.url, r.body.token);
    const joined = await s.next('joined');
    expect(joined).toMatchObject({ identity: 'person:u_ada', name: 'Ada Lovelace', metadata: '{}', participants: [] });
    // The first connection spent the token. A spent token and an unknown one both get 401 here,
    // unlike the change feed, where a used ticket gets 403.
    await expect(connect(served.url, r.body.token)).rejects.toThrow('refused 401');
    await expect(connect(served.url, 'nonsense')).rejects.toThrow('refused 401');
    const again = await join();
    expect(again.body.token).not.toBe(r.body.token);
  });

  it.each([
    ['mt_cancelled', 409, 'This meeting was cancelled.'],
    ['mt_pricing', 409, 'This meeting is over.'],
    ['mt_nope', 404, 'No such meeting.'],
    ['mt_bb_standup', 404, 'No such meeting.'],
  ])('refuses %s', async (id, status, error) => {
    // mt_bb_standup does exist, but in another workspace, and is answered as if it did not. The
    // test about ending reaches it after switching workspace.
    const r = await join(id);
    expect(r).toMatchObject({ status, body: { error } });
  });

  it('starts a scheduled meeting when the first person goes in', async () => {
    expect((await served.call('GET', '/api/meetings/mt_contoso')).body.status).toBe('scheduled');
    // No socket is opened here: the join request alone turns the meeting live.
    await join('mt_contoso');
    expect((await served.call('GET', '/api/meetings/mt_contoso')).body.status).toBe('live');
  });
});

describe('the scripted room', () => {
  it('tells the app who comes and goes, what they say and the room metadata; keeps the attributes it sets', async () => {
    const s = await connect(served.url, (await join()).body.token);
    await s.next('joined');
    await served.fake.roomParticipant('mt_standup', { identity: 'person:u_grace', name: 'Grace Hopper', speaking: true });
    // Only speaking was given; the microphone counts as on and the attributes as empty when the
    // control call leaves them out.
    expect((await s.next('participant')).participant).toMatchObject({ identity: 'person:u_grace', name: 'Grace Hopper', speaking: true, micOn: true, attributes: {} });
    await served.fake.roomCaption('mt_standup', { text: 'Morning', final: true, from: 'person:u_grace' });
    const data = await s.next('data');
    expect(data).toMatchObject({ topic: 'captions', from: 'person:u_grace' });
    // The payload is JSON text inside a JSON frame, so it needs a second parse. The sender is in
    // the frame's from, not in the payload.
    expect(JSON.parse(data.payload)).toEqual({ text: 'Morning', final: true });
    await served.fake.roomMetadata('mt_standup', { agenda: 'x' });
    expect((await s.next('metadata')).metadata).toBe('{"agenda":"x"}');

    s.ws.send(JSON.stringify({ type: 'attributes', attributes: { hand: '1' } }));
    // The writer gets its own change back as a participant frame, so the app can show its raised
    // hand from the same source as everyone else's.
    const mine = await s.next('participant');
    expect(mine.participant).toMatchObject({ identity: 'person:u_ada', attributes: { hand: '1' } });
    // An empty text is stored as a value and does not remove the key, as the participant list
    // below shows.
    s.ws.send(JSON.stringify({ type: 'attributes', attributes: { hand: '' } }));
    s.ws.send(JSON.stringify({ type: 'attributes', attributes: { hand: 7 } }));
    // Frames sent on the socket get no direct answer, so the service's record is polled. The
    // number 7 is not a text and does not appear among the writes.
    const stats = await served.fake.waitForRoom((x) => x.attributeWrites.length === 2, 'mt_standup');
    expect(stats.attributeWrites.map((w) => w.attributes)).toEqual([{ hand: '1' }, { hand: '' }]);
    expect(stats.rooms[0]!.participants.find((p) => p.identity === 'person:u_ada')).toMatchObject({ attributes: { hand: '' }, connected: true });

    await served.fake.roomLeave('mt_standup', 'person:u_grace');
    expect(await s.next('left')).toEqual({ type: 'left', identity: 'person:u_grace' });
  });

  it('someone already there is in the joined frame; a second entry of the same person replaces the first', async () => {
    await served.fake.roomParticipant('mt_standup', { identity: 'employee:chief-of-staff', name: 'Chief', micOn: false });
    const a = await connect(served.url, (await join()).body.token);
    // Lists the others only; the person joining is described by the frame's own identity and name,
    // and gets an empty list when alone.
    expect((await a.next('joined')).participants).toEqual([
      { identity: 'employee:chief-of-staff', name: 'Chief', attributes: {}, speaking: false, micOn: false, camera: false, screen: false },
    ]);
    const b = await connect(served.url, (await join()).body.token);
    await b.next('joined');
    // The same person joining again gets a new token, and entering with it makes the service close
    // the earlier socket, so the identity appears once in the list below.
    await a.closed;
    const stats = await served.fake.room('mt_standup');
    expect(stats.rooms[0]!.participants.map((p) => p.identity)).toEqual(['employee:chief-of-staff', 'person:u_ada']);
  });

  it('recording sets the metadata; a text "true" or a closed meeting is refused', async () => {
    const s = await connect(served.url, (await join()).body.token);
    await s.next('joined');
    // Only a real boolean is accepted; a text "true" is not converted.
    expect((await served.call('POST', '/api/meetings/mt_standup/recording', { on: 'true' })).status).toBe(400);
    expect((await served.call('POST', '/api/meetings/mt_standup/recording', { on: true })).body).toEqual({ recording: true });
    expect(JSON.parse((await s.next('metadata')).metadata)).toEqual({ recording: true });
    expect((await served.call('GET', '/api/meetings/mt_standup')).body.recording).toBe(true);
    await served.call('POST', '/api/meetings/mt_standup/recording', { on: false });
    // next has moved past the first metadata frame, so this one must be the answer to switching
    // recording off.
    expect(JSON.parse((await s.next('metadata')).metadata)).toEqual({ recording: false });
    // Recording needs a live meeting: this one is over, and mt_contoso below has not started.
    expect((await served.call('POST', '/api/meetings/mt_pricing/recording', { on: true })).status).toBe(409);
    expect((await served.call('POST', '/api/meetings/mt_contoso/recording', { on: true })).status).toBe(409);
  });

  it('ending deletes the room for everyone and ends the meeting; only its organiser may', async () => {
    const s = await connect(served.url, (await join()).body.token);
    await s.next('joined');
    const r = await served.call('POST', '/api/meetings/mt_standup/end');
    expect(r).toMatchObject({ status: 200, body: { status: 'ended' } });
    // The reason arrives as a frame before the socket closes, which lets the app tell a deleted
    // room from a lost connection.
    expect(await s.next('disconnect')).toEqual({ type: 'disconnect', reason: 'roomDeleted' });
    await s.closed;
    expect((await served.call('GET', '/api/meetings/mt_standup')).body).toMatchObject({ status: 'ended', notesStatus: 'writing' });
    expect((await served.call('POST', '/api/meetings/mt_standup/end')).status).toBe(409);

    // In this workspace the meeting is found, so the refusal is now about who organises it and no
    // longer a 404.
    await served.fake.switchWorkspace('Bluebird Studio', ADA.email);
    expect((await served.call('POST', '/api/meetings/mt_bb_standup/end')).body).toEqual({ error: 'Only the organizer can end it.' });
  });

  it('a control disconnect drops one person or the whole room with its reason', async () => {
    const s = await connect(served.url, (await join()).body.token);
    await s.next('joined');
    // An identity that is not in the room drops nobody and answers 0, and the socket stays open
    // for the next call.
    expect(await served.fake.roomDisconnect('mt_standup', 'other', 'person:u_nobody')).toBe(0);
    expect(await served.fake.roomDisconnect('mt_standup')).toBe(1);
    // The call above gave no reason, so "other" is the default.
    expect(await s.next('disconnect')).toEqual({ type: 'disconnect', reason: 'other' });
    await s.closed;
  });

  it('finished caption lines become the transcript: a person under their own name, the service naming the speaker', async () => {
    const s = await connect(served.url, (await join()).body.token);
    await s.next('joined');
    await served.fake.roomParticipant('mt_standup', { identity: 'person:u_grace', name: 'Grace Hopper' });
    await served.fake.roomCaption('mt_standup', { text: 'Half a sent', final: false, from: 'person:u_grace' });
    // With a from identity, the speaker's name comes from the participant and the name in the
    // caption is ignored. The next line has no from, so there the given name is used.
    await served.fake.roomCaption('mt_standup', { text: 'I am Alan', name: 'Alan Turing', final: true, from: 'person:u_grace' });
    await served.fake.roomCaption('mt_standup', { text: 'Noted', name: 'Katherine Johnson', final: true });
    const notes = await served.call('GET', '/api/meetings/mt_standup/notes');
    // The unfinished line is missing, since only captions marked final enter the transcript.
    expect(notes.body.transcript.map((l: { name: string; text: string }) => `${l.name}: ${l.text}`)).toEqual(['Grace Hopper: I am Alan', 'Katherine Johnson: Noted']);
  });

  it.each([
    [{ identity: 'person:x' }, 'Give the meetingId and the identity.'],
    [{ meetingId: 'mt_standup', identity: 'person:x', speaking: 'yes' }, 'speaking must be true or false'],
    [{ meetingId: 'mt_standup', identity: 'person:x', attributes: { hand: 1 } }, 'attributes must map texts to texts'],
  ])('refuses a participant of %j', async (body, error) => {
    // Posted directly so that the status and the error text of the refusal can both be compared.
    const r = await fetch(`${served.url}/__control/room/participant`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error });
  });
});

describe('a real room server', () => {
  it('is used only when all three settings are given', () => {
    // The secret is missing, and a partial set counts as none, which leaves the scripted room in
    // use.
    expect(roomServerFrom({ MIRVEX_ROOM_URL: 'wss://r.example', MIRVEX_ROOM_API_KEY: 'k' })).toBeNull();
    expect(roomServerFrom({ MIRVEX_ROOM_URL: 'wss://r.example', MIRVEX_ROOM_API_KEY: 'k', MIRVEX_ROOM_API_SECRET: 's' })).toEqual({ url: 'wss://r.example', apiKey: 'k', apiSecret: 's' });
  });

  it("gets a signed token naming the person and the meeting's room", () => {
    // The last argument is the time in milliseconds. It is cut to whole seconds, 1,800,000,000,
    // and the token expires six hours later, at 1,800,021,600.
    const t = roomToken({ url: 'wss://r.example', apiKey: 'key1', apiSecret: 'secret1' }, 'mt_standup', 'person:u_ada', 'Ada Lovelace', 1_800_000_000_500);
    const [head, body, sig] = t.split('.');
    // The signature covers the encoded head and body exactly as sent, so it is computed over those
    // texts and not over the parsed objects.
    expect(createHmac('sha256', 'secret1').update(`${head}.${body}`).digest('base64url')).toBe(sig);
    expect(JSON.parse(Buffer.from(head!, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(body!, 'base64url').toString())).toMatchObject({
      iss: 'key1', sub: 'person:u_ada', name: 'Ada Lovelace', nbf: 1_800_000_000, exp: 1_800_000_000 + 6 * 3600,
      video: { room: 'mt_standup', roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true },
    });
  });
});

describe('what recording and ending would do', () => {
  // Builds just the fields roomOutcomes needs here, with recording off unless asked for.
  const m = (status: string, recording = false) => ({ title: 'Stand-up', status, recording });
  it.each<[string, ReturnType<typeof m>, boolean, string, string]>([
    ['a live meeting, by its organiser', m('live'), true, 'record', 'end'],
    ['a live meeting, by an invitee', m('live'), false, 'record', 'none'],
    ['a meeting being recorded', m('live', true), true, 'none', 'end'],
    ['a meeting not started', m('scheduled'), true, 'none', 'end'],
    ['a meeting over', m('ended'), true, 'none', 'none'],
    ['a cancelled meeting', m('cancelled'), true, 'none', 'none'],
  ])('%s', (_n, meeting, canEnd, record, end) => {
    const o = roomOutcomes(meeting, canEnd);
    // The two answers follow different rules: an invitee may record a live meeting but not end it,
    // while an organiser may end a scheduled one that cannot be recorded yet.
    expect([o.record.does, o.end.does]).toEqual([record, end]);
    // An action that does nothing must say why, and one that does something must have a title to
    // confirm with.
    for (const x of [o.record, o.end]) expect(x.does === 'none' ? x.why : x.title).not.toBe('');
  });

  it('names the meeting when ending it', () => {
    expect(roomOutcomes(m('live'), true).end).toMatchObject({ title: 'End Stand-up for everyone?', action: 'End the meeting' });
    expect(roomOutcomes(m('live'), false).end.why).toBe('Only the organizer can end it.');
  });
});

describe('the fake service pointed at a real room server', () => {
  const calls: { path: string; auth: string; body: any }[] = [];
  let status = 200;
  let server: Server;
  let base = '';
  // Decodes the middle of the token's three parts without checking the signature, which an earlier
  // test covers.
  const claims = (auth: string) => JSON.parse(Buffer.from(auth.replace('Bearer ', '').split('.')[1]!, 'base64url').toString());

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        // Recorded only once the whole body has arrived; an empty body is read as an empty object
        // so that parsing does not throw.
        calls.push({ path: req.url ?? '', auth: String(req.headers.authorization), body: JSON.parse(raw || '{}') });
        // Reads status when the request comes in, so a test makes the room server fail just by
        // setting the variable.
        res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port. It is known only after listening, so base is built
    // afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  const env = (on: boolean) => {
    for (const [k, v] of Object.entries({ MIRVEX_ROOM_URL: base, MIRVEX_ROOM_API_KEY: 'key1', MIRVEX_ROOM_API_SECRET: 'secret1' })) {
      if (on) process.env[k] = v;
      else delete process.env[k];
    }
  };
  // Left in place, the settings would send later joins to this server instead of the scripted
  // room. Setting length to 0 empties the same array the server's handler writes to.
  afterEach(() => {
    env(false);
    calls.length = 0;
    status = 200;
  });

  it('joins there, and records and ends the room through its room service as the admin of that room only', async () => {
    env(true);
    const j = await join();
    expect(j.body.url).toBe(base);
    expect(claims(`Bearer ${j.body.token}`)).toMatchObject({ sub: 'person:u_ada', video: { room: 'mt_standup', roomJoin: true } });
    expect((await served.call('POST', '/api/meetings/mt_standup/recording', { on: true })).status).toBe(200);
    expect((await served.call('POST', '/api/meetings/mt_standup/end')).status).toBe(200);
    // Two calls in the order of the requests; joining made none, since the service signs that
    // token itself.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/twirp/livekit.RoomService/UpdateRoomMetadata', { room: 'mt_standup', metadata: '{"recording":true}' }],
      ['/twirp/livekit.RoomService/DeleteRoom', { room: 'mt_standup' }],
    ]);
    // Every call must carry a token that makes its bearer admin of this one room, signed with the
    // configured key.
    for (const c of calls) expect(claims(c.auth)).toMatchObject({ iss: 'key1', video: { room: 'mt_standup', roomAdmin: true } });
  });

  it('a room service that refuses leaves the meeting as it was', async () => {
    env(true);
    status = 500;
    // The room server's 500 reaches the app as a 502 with a message of the service's own.
    expect(await served.call('POST', '/api/meetings/mt_standup/end')).toMatchObject({ status: 502, body: { error: "The room server didn't answer. Try again." } });
    expect((await served.call('POST', '/api/meetings/mt_standup/recording', { on: true })).status).toBe(502);
    // The meeting may change only after the room server has agreed; saving first would show it as
    // ended while the room was still open.
    expect((await served.call('GET', '/api/meetings/mt_standup')).body).toMatchObject({ status: 'live', recording: false });
  });
});
