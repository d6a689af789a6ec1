/*
 * Connects real `ScriptedRoom` objects to the fake service and checks what they report. Most tests
 * join the stand-up through `enter`, change the room from the service's side, then poll with
 * `until`, because news arrives over a socket some time after the call that caused it. The URL
 * test needs no connection and checks only the rule that picks the scripted room.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serveForTests } from '../../fake-service/src/test_support';
import type { DisconnectReason, RoomData } from './room';
import { isScriptedRoomUrl } from './room';
import { ScriptedRoom } from './scripted_room';

const served = serveForTests();
const rooms: ScriptedRoom[] = [];
// `splice(0)` empties the list as it hands the rooms over, so each is released once, even after a
// failed test.
afterEach(() => {
  for (const r of rooms.splice(0)) r.release();
});

/** A scripted room in the stand-up, with what it hears. */
async function enter() {
  // Joins anew on each call, since a token is good for one connection only.
  const j = await served.call('POST', '/api/meetings/mt_standup/join');
  const room = new ScriptedRoom();
  rooms.push(room);
  const heard = { changes: 0, data: [] as RoomData[], gone: [] as DisconnectReason[], link: [] as boolean[] };
  // Listening starts before connecting, so nothing reported during the connect is missed.
  room.listen({
    changed: () => heard.changes++,
    data: (d) => heard.data.push(d),
    disconnected: (r) => heard.gone.push(r),
    reconnecting: (down) => heard.link.push(down),
  });
  await room.connect(j.body.url, j.body.token);
  return { room, heard, url: j.body.url as string };
}

/**
 * Checks every 10 ms and throws after about 3 seconds, so a missing event fails with an error
 * instead of hanging the test.
 */
const until = async (ok: () => boolean) => {
  const end = Date.now() + 3000;
  while (!ok()) {
    if (Date.now() > end) throw new Error('never happened');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('which room a URL opens', () => {
  // Scheme, host and path must all fit: loopback over `wss:` fails, as does a longer path. Text
  // that does not parse as a URL gives false rather than an exception.
  it.each([
    ['ws://127.0.0.1:8787/ws/room-peer', true],
    ['ws://localhost:9/ws/room-peer', true],
    ['ws://[::1]:9/ws/room-peer', true],
    ['wss://127.0.0.1:8787/ws/room-peer', false],
    ['ws://rooms.example.com/ws/room-peer', false],
    ['ws://127.0.0.1:8787/ws/room-peer/x', false],
    ['wss://mirvex.livekit.cloud', false],
    ['not a url', false],
  ])('%s: scripted %s', (url, want) => {
    expect(isScriptedRoomUrl(url)).toBe(want);
  });
});

describe('the scripted room against the fake service', () => {
  it('lets us in as ourselves and follows who comes, changes and goes', async () => {
    // Chief is there before we join and so tests the state received on entry; Grace, added later,
    // tests the updates.
    await served.fake.roomParticipant('mt_standup', { identity: 'employee:chief-of-staff', name: 'Chief', micOn: false });
    const { room, heard } = await enter();
    expect(room.local).toMatchObject({ identity: 'person:u_ada', name: 'Ada Lovelace', attributes: {}, screenShareOn: false });
    expect(room.remotes).toEqual([{ identity: 'employee:chief-of-staff', name: 'Chief', attributes: {}, isSpeaking: false, micOn: false, videos: [] }]);
    await served.fake.roomParticipant('mt_standup', { identity: 'person:u_grace', name: 'Grace', speaking: true, attributes: { hand: '1' } });
    await until(() => room.remotes.length === 2);
    expect(room.remote('person:u_grace')).toMatchObject({ isSpeaking: true, attributes: { hand: '1' } });
    await served.fake.roomLeave('mt_standup', 'employee:chief-of-staff');
    await until(() => room.remotes.length === 1);
    // A lower bound, so extra change reports do not fail the test.
    expect(heard.changes).toBeGreaterThanOrEqual(3);
  });

  it("passes on the room's word that its link is down and back, and stays in the room", async () => {
    const { room, heard } = await enter();
    expect(await served.fake.roomLink('mt_standup', true)).toBe(1);
    // Waiting for the first report before bringing the link back keeps the two changes apart and
    // in order.
    await until(() => heard.link.length === 1);
    expect(await served.fake.roomLink('mt_standup', false)).toBe(1);
    await until(() => heard.link.length === 2);
    expect(heard.link).toEqual([true, false]);
    // A dropped link is not a disconnect: no reason is reported and the local participant stays.
    expect(heard.gone).toEqual([]);
    expect(room.local?.identity).toBe('person:u_ada');
  });

  it('hands on data with its sender, and the metadata', async () => {
    const { room, heard } = await enter();
    await served.fake.roomParticipant('mt_standup', { identity: 'person:u_grace', name: 'Grace' });
    // Grace has to be known to the room before her caption can carry her as its sender.
    await until(() => room.remotes.length === 1);
    await served.fake.roomCaption('mt_standup', { text: 'Hi', from: 'person:u_grace' });
    // `who` does not set a sender, unlike `from` above, so this message counts as the service's
    // own.
    await served.fake.roomCaption('mt_standup', { text: 'From the service', who: 'person:u_grace' });
    await until(() => heard.data.length === 2);
    expect(heard.data[0]!.topic).toBe('captions');
    expect(heard.data[0]!.sender?.identity).toBe('person:u_grace');
    expect(JSON.parse(new TextDecoder().decode(heard.data[0]!.payload))).toEqual({ text: 'Hi' });
    expect(heard.data[1]!.sender).toBeUndefined();
    await served.call('POST', '/api/meetings/mt_standup/recording', { on: true });
    // Metadata is compared as raw text, so key order and spacing matter.
    await until(() => room.metadata === '{"recording":true}');
  });

  it('sends our attributes to the room', async () => {
    const { room } = await enter();
    await room.local!.setAttributes({ hand: '1' });
    // Read without polling: our own copy must be up to date once `setAttributes` resolves. The
    // service's side is waited for separately.
    expect(room.local!.attributes).toEqual({ hand: '1' });
    const s = await served.fake.waitForRoom((x) => x.attributeWrites.length === 1, 'mt_standup');
    expect(s.attributeWrites[0]!.attributes).toEqual({ hand: '1' });
  });

  it.each<[string, (r: ScriptedRoom) => Promise<unknown>, DisconnectReason]>([
    ['ending the meeting deletes the room', () => served.call('POST', '/api/meetings/mt_standup/end'), 'roomDeleted'],
    ['a dropped room is another reason', () => served.fake.roomDisconnect('mt_standup'), 'other'],
    ['leaving is ours', (r) => r.disconnect(), 'clientLeft'],
  ])('%s', async (_n, act, reason) => {
    const { room, heard } = await enter();
    await act(room);
    await until(() => heard.gone.length > 0);
    // Comparing the whole list also catches a second reason reported alongside the first.
    expect(heard.gone).toEqual([reason]);
  });

  it('a spent token is refused at connecting', async () => {
    const j = await served.call('POST', '/api/meetings/mt_standup/join');
    const first = new ScriptedRoom();
    const second = new ScriptedRoom();
    // Both are listed before connecting, so the refused room is released too.
    rooms.push(first, second);
    await first.connect(j.body.url, j.body.token);
    await expect(second.connect(j.body.url, j.body.token)).rejects.toThrow();
    // A refused connect must leave the room as it was before, with no local participant.
    expect(second.local).toBeNull();
  });
});
