/** The room through livekit-client; this module loads only when a room opens. */
import {
  DisconnectReason as LkReason,
  Room as LkRoom,
  RoomEvent,
  Track,
  type Participant,
  type RemoteParticipant,
  type TrackPublication,
} from 'livekit-client';
import type { DisconnectReason, LocalRoomParticipant, Room, RoomListener, RoomParticipant, RoomVideoTrack, VideoPublication } from './room';

/**
 * Lists camera and screen publications in the order the participant's map holds them. Any other
 * source is dropped, so views need to know just the two.
 */
function videosOf(p: Participant): VideoPublication[] {
  const out: VideoPublication[] = [];
  for (const pub of p.videoTrackPublications.values()) {
    const source = sourceOf(pub);
    if (!source) continue;
    // A publication can be known before its track is here; it is listed with a null track, so a
    // view can tell a picture still to come from no camera at all.
    out.push({ source, muted: pub.isMuted, track: pub.track ? drawable(pub.track) : null });
  }
  return out;
}

function sourceOf(pub: TrackPublication): VideoPublication['source'] | null {
  if (pub.source === Track.Source.Camera) return 'camera';
  if (pub.source === Track.Source.ScreenShare) return 'screen';
  return null;
}

/**
 * Weak keys let a track be collected once nothing else holds it, even though its wrapper refers
 * back to it.
 */
const drawables = new WeakMap<Track, RoomVideoTrack>();

/** One wrapper per track, so views can tell the same track from a new one. */
function drawable(t: Track): RoomVideoTrack {
  let d = drawables.get(t);
  if (!d) {
    d = { attach: (el) => void t.attach(el), detach: (el) => void t.detach(el) };
    drawables.set(t, d);
  }
  return d;
}

/**
 * Takes a snapshot: the fields and attributes are copied, so a view held by a page does not follow
 * later changes and has to be read again after changed(). The video tracks in it are the
 * exception, as their wrappers act on the live track.
 */
function viewOf(p: Participant): RoomParticipant {
  return {
    identity: p.identity,
    name: p.name ?? '',
    attributes: { ...p.attributes },
    isSpeaking: p.isSpeaking,
    micOn: p.isMicrophoneEnabled,
    videos: videosOf(p),
  };
}

/**
 * Reasons without a name here, and a missing one, come out as 'other', so a listener has three
 * cases to handle.
 */
function reasonOf(r: LkReason | undefined): DisconnectReason {
  if (r === LkReason.ROOM_DELETED) return 'roomDeleted';
  if (r === LkReason.CLIENT_INITIATED) return 'clientLeft';
  return 'other';
}

// Every event that changes what a room page shows.
const CHANGES: RoomEvent[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.ParticipantAttributesChanged,
  RoomEvent.ParticipantNameChanged,
  RoomEvent.RoomMetadataChanged,
  RoomEvent.ConnectionStateChanged,
  RoomEvent.Reconnected,
];

/**
 * Wraps one livekit room and hands out snapshots of it. The voice handlers go on in the
 * constructor, before connect can be called, so voices that arrive while joining are played too.
 * release() takes them off for good, so another call needs a new instance.
 */
export class LivekitRoom implements Room {
  private readonly room = new LkRoom({ adaptiveStream: true, dynacast: true });
  /**
   * Guards local: the livekit room has a local participant from the start, but it is not shown
   * until connect has succeeded.
   */
  private connected = false;
  /** Others' voices play through elements of their own, outside any view. */
  private readonly voices = new Map<Track, HTMLMediaElement>();

  constructor() {
    this.room.on(RoomEvent.TrackSubscribed, (track) => {
      // Video is left to the views, which attach it to elements of their own. The second test
      // keeps a track reported twice from getting two elements, one of which could no longer be
      // found to remove.
      if (track.kind !== Track.Kind.Audio || this.voices.has(track)) return;
      const el = track.attach();
      el.hidden = true;
      document.body.append(el);
      this.voices.set(track, el);
    });
    this.room.on(RoomEvent.TrackUnsubscribed, (track) => this.silence(track));
  }

  /**
   * Runs both when a track is unsubscribed and on release. A track without an element, such as a
   * video, is passed over, so a repeated call does no harm.
   */
  private silence(track: Track): void {
    const el = this.voices.get(track);
    if (!el) return;
    this.voices.delete(track);
    track.detach(el);
    el.remove();
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    // Not reached when connect throws, so local stays null after a failed join. A refusal to start
    // audio, in contrast, is swallowed below and does not fail the join.
    this.connected = true;
    // Joining follows a tap, which lets the page start playing others' voices.
    await this.room.startAudio().catch(() => {});
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  /**
   * Stops the voices and drops every handler, those from listen() included, so later events, even
   * the disconnect, reach nobody. It does not leave the room; that is disconnect's work.
   */
  release(): void {
    for (const track of [...this.voices.keys()]) this.silence(track);
    this.room.removeAllListeners();
  }

  /**
   * Each read builds a new object, so two reads are never identical. The setters in it act on the
   * live participant; the first three wait for livekit and drop the publication it answers with.
   */
  get local(): LocalRoomParticipant | null {
    if (!this.connected) return null;
    const lp = this.room.localParticipant;
    return {
      ...viewOf(lp),
      screenShareOn: lp.isScreenShareEnabled,
      setMicrophone: async (on) => void (await lp.setMicrophoneEnabled(on)),
      setCamera: async (on) => void (await lp.setCameraEnabled(on)),
      setScreenShare: async (on) => void (await lp.setScreenShareEnabled(on)),
      setAttributes: (a) => lp.setAttributes(a),
    };
  }

  get remotes(): readonly RoomParticipant[] {
    return [...this.room.remoteParticipants.values()].map(viewOf);
  }

  remote(identity: string): RoomParticipant | null {
    const p: RemoteParticipant | undefined = this.room.remoteParticipants.get(identity);
    return p ? viewOf(p) : null;
  }

  get metadata(): string | undefined {
    return this.room.metadata;
  }

  /**
   * The handlers are kept in constants because off() removes a handler by identity; a new arrow
   * function there would remove nothing.
   */
  listen(l: RoomListener): () => void {
    const changed = () => l.changed();
    const disconnected = (r?: LkReason) => l.disconnected(reasonOf(r));
    // Livekit passes the topic fourth, after a packet kind that is not needed here. The sender is
    // turned into a view at once, so it shows the participant as it was when the message came.
    const data = (payload: Uint8Array, participant?: RemoteParticipant, _kind?: unknown, topic?: string) =>
      l.data({ payload, topic, sender: participant ? viewOf(participant) : undefined });
    for (const e of CHANGES) this.room.on(e, changed);
    const down = () => l.reconnecting?.(true);
    const back = () => l.reconnecting?.(false);
    this.room.on(RoomEvent.Disconnected, disconnected);
    this.room.on(RoomEvent.DataReceived, data);
    this.room.on(RoomEvent.Reconnecting, down);
    // Reconnected is in CHANGES too. Handlers run in the order they were added, so a restored link
    // calls changed() first and then reconnecting(false).
    this.room.on(RoomEvent.Reconnected, back);
    return () => {
      for (const e of CHANGES) this.room.off(e, changed);
      this.room.off(RoomEvent.Disconnected, disconnected);
      this.room.off(RoomEvent.DataReceived, data);
      this.room.off(RoomEvent.Reconnecting, down);
      this.room.off(RoomEvent.Reconnected, back);
    };
  }
}
