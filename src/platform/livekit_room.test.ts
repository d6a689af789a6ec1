/*
 * Checks how LivekitRoom turns livekit-client events into the app's own room types, without a
 * server or a connection. Each test raises events on the inner livekit room, and the handlers that
 * the constructor and listen() put there do the rest. Participants, publications and tracks are
 * plain objects holding just the fields the wrapper reads. Results show up in what a listener
 * heard or in the audio elements placed in the document.
 */
import { DisconnectReason, RoomEvent, Track } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { LivekitRoom } from './livekit_room';
import type { DisconnectReason as Reason, RoomData } from './room';

/** The livekit room inside ours, to raise its events as the client library would. */
const inner = (r: LivekitRoom) => (r as unknown as { room: { emit(e: string, ...a: unknown[]): boolean } }).room;

/**
 * A room with a listener that records what it is told: a count for changes, lists for data and
 * disconnect reasons. It gives no reconnecting callback, which the listener may leave out.
 */
function listened() {
  const room = new LivekitRoom();
  const heard = { changes: 0, data: [] as RoomData[], gone: [] as Reason[] };
  const off = room.listen({ changed: () => heard.changes++, data: (d) => heard.data.push(d), disconnected: (r) => heard.gone.push(r) });
  return { room, heard, off };
}

describe('the livekit room', () => {
  it('is nobody before connecting', () => {
    // Never connected, so local is null because the connected flag is still false, while remotes
    // and metadata are read straight from the idle livekit room.
    const room = new LivekitRoom();
    expect(room.local).toBeNull();
    expect(room.remotes).toEqual([]);
    expect(room.metadata).toBeUndefined();
  });

  // Two reasons have a name of their own; a server shutdown stands for the others, and undefined
  // covers a disconnect that comes with no reason.
  it.each<[DisconnectReason | undefined, Reason]>([
    [DisconnectReason.ROOM_DELETED, 'roomDeleted'],
    [DisconnectReason.CLIENT_INITIATED, 'clientLeft'],
    [DisconnectReason.SERVER_SHUTDOWN, 'other'],
    [undefined, 'other'],
  ])('reads the disconnect reason %s as %s', (reason, want) => {
    const { room, heard } = listened();
    inner(room).emit(RoomEvent.Disconnected, reason);
    expect(heard.gone).toEqual([want]);
  });

  it('tells of a link that drops and comes back, and stops telling once unlistened', () => {
    const room = new LivekitRoom();
    const link: boolean[] = [];
    const off = room.listen({ changed: () => {}, data: () => {}, disconnected: () => {}, reconnecting: (down) => link.push(down) });
    inner(room).emit(RoomEvent.Reconnecting);
    // Reconnected also counts as a change, but here just the link callback is recorded: true for
    // down, then false for back.
    inner(room).emit(RoomEvent.Reconnected);
    expect(link).toEqual([true, false]);
    off();
    inner(room).emit(RoomEvent.Reconnecting);
    expect(link).toEqual([true, false]);
  });

  it("plays others' voices outside the views until they go or the room is let go", () => {
    const room = new LivekitRoom();
    const made: HTMLMediaElement[] = [];
    // The two members the room calls, plus the kind it checks. Each attach makes a new element, so
    // made[0] belongs to the first track subscribed and made[1] to the second.
    const voice = (kind: Track.Kind) => ({
      kind,
      attach: () => {
        const el = document.createElement('audio');
        made.push(el);
        return el;
      },
      detach: () => {},
    });
    const a = voice(Track.Kind.Audio);
    const b = voice(Track.Kind.Audio);
    inner(room).emit(RoomEvent.TrackSubscribed, a);
    inner(room).emit(RoomEvent.TrackSubscribed, b);
    // The element has to be in the document yet hidden: it is there to play sound, not to be seen.
    expect(made.map((el) => el.isConnected && el.hidden)).toEqual([true, true]);
    inner(room).emit(RoomEvent.TrackUnsubscribed, a);
    expect(made[0]!.isConnected).toBe(false);
    // The second track never gets an unsubscribe event, so release itself must take its element
    // out.
    room.release();
    expect(made[1]!.isConnected).toBe(false);
  });

  it('reads camera and screen publications, and skips other sources', () => {
    const { room, heard } = listened();
    const attached: string[] = [];
    const track = { attach: () => attached.push('attach'), detach: () => attached.push('detach') };
    // The third publication has a track and still must be left out, which shows that the source
    // decides. The second has none and must stay in the list with a null track.
    const pubs = new Map<string, unknown>([
      ['a', { source: Track.Source.Camera, isMuted: true, track }],
      ['b', { source: Track.Source.ScreenShare, isMuted: false, track: undefined }],
      ['c', { source: Track.Source.Unknown, isMuted: false, track }],
    ]);
    const sender = { identity: 'employee:nova', name: undefined, attributes: {}, isSpeaking: false, isMicrophoneEnabled: true, videoTrackPublications: pubs };
    // A data message is a short way to a participant view: its sender goes through the same
    // conversion as the room's members, with nobody having to join.
    inner(room).emit(RoomEvent.DataReceived, new Uint8Array(), sender, undefined, 'captions');
    const videos = heard.data[0]!.sender!.videos;
    expect(videos.map((v) => [v.source, v.muted, v.track !== null])).toEqual([['camera', true, true], ['screen', false, false]]);
    expect(heard.data[0]!.sender!.name).toBe('');
    // Calling the wrapper must reach the livekit track's own attach. The single entry also shows
    // that building the view attached nothing by itself.
    videos[0]!.track!.attach(document.createElement('video'));
    expect(attached).toEqual(['attach']);
  });

  it('hands on data with its topic and sender, and every change; stops when told', () => {
    const { room, heard, off } = listened();
    const payload = new TextEncoder().encode('{"text":"hi"}');
    const sender = { identity: 'person:u1', name: 'Grace', attributes: { hand: '1' }, isSpeaking: true, isMicrophoneEnabled: false, videoTrackPublications: new Map() };
    inner(room).emit(RoomEvent.DataReceived, payload, sender, undefined, 'captions');
    // Data may come without a participant or a topic; both must reach the listener as undefined
    // rather than fail in the conversion.
    inner(room).emit(RoomEvent.DataReceived, payload, undefined, undefined, undefined);
    expect(heard.data).toEqual([
      { payload, topic: 'captions', sender: { identity: 'person:u1', name: 'Grace', attributes: { hand: '1' }, isSpeaking: true, micOn: false, videos: [] } },
      { payload, topic: undefined, sender: undefined },
    ]);
    for (const e of [RoomEvent.ParticipantConnected, RoomEvent.ParticipantAttributesChanged, RoomEvent.RoomMetadataChanged, RoomEvent.ActiveSpeakersChanged, RoomEvent.TrackMuted]) inner(room).emit(e);
    // One call for each of the five events above. The two data messages before them add nothing,
    // as data has its own callback.
    expect(heard.changes).toBe(5);
    off();
    inner(room).emit(RoomEvent.RoomMetadataChanged);
    // After off() neither a change nor a disconnect may be heard, so both kinds of handler must
    // have been taken away.
    inner(room).emit(RoomEvent.Disconnected);
    expect(heard.changes).toBe(5);
    expect(heard.gone).toEqual([]);
  });
});
