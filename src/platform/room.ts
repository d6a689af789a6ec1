/**
 * Our small interface over a video room. The app talks to rooms only through
 * it: `livekit_room.ts` implements it with livekit-client, `scripted_room.ts`
 * with a socket to the fake service for tests. Which one opens is decided by
 * the room's URL (see `room_host.ts`).
 */
import { isLoopbackHost } from '../lib/loopback';

export type VideoSource = 'camera' | 'screen';

/** A video track that can be drawn into a video element. */
export interface RoomVideoTrack {
  attach(el: HTMLVideoElement): void;
  detach(el: HTMLVideoElement): void;
}

export interface VideoPublication {
  readonly source: VideoSource;
  readonly muted: boolean;
  readonly track: RoomVideoTrack | null;
}

/** A participant as the room knows it at the moment it is read. */
export interface RoomParticipant {
  /** "person:<id>" or "employee:<slug>". */
  readonly identity: string;
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly isSpeaking: boolean;
  readonly micOn: boolean;
  readonly videos: readonly VideoPublication[];
}

export interface LocalRoomParticipant extends RoomParticipant {
  readonly screenShareOn: boolean;
  setMicrophone(on: boolean): Promise<void>;
  setCamera(on: boolean): Promise<void>;
  setScreenShare(on: boolean): Promise<void>;
  /** Merges these attributes into the participant's own. */
  setAttributes(attributes: Record<string, string>): Promise<void>;
}

/** Why a room went away: the server deleted it, we left, or anything else. */
export type DisconnectReason = 'roomDeleted' | 'clientLeft' | 'other';

export interface RoomData {
  readonly payload: Uint8Array;
  readonly topic?: string;
  /** None when the server itself sent it. */
  readonly sender?: RoomParticipant;
}

export interface RoomListener {
  /** Any change of the room: participants, tracks, speaking, attributes, metadata. */
  changed(): void;
  disconnected(reason: DisconnectReason): void;
  data(message: RoomData): void;
  /** The room's link dropped and is being brought back (true), or is back (false). */
  reconnecting?(down: boolean): void;
}

export interface Room {
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Lets go of everything the room holds; it cannot be used afterwards. */
  release(): void;
  /** None until connected. */
  readonly local: LocalRoomParticipant | null;
  /** In the order the room keeps them. */
  readonly remotes: readonly RoomParticipant[];
  remote(identity: string): RoomParticipant | null;
  readonly metadata: string | undefined;
  listen(listener: RoomListener): () => void;
}

/** The lobby's camera preview. */
export interface LocalCameraTrack extends RoomVideoTrack {
  start(): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

export type MediaKind = 'camera' | 'microphone';

/** The phone's side of rooms: devices, permissions, the audio session, screen consent. */
export interface RoomDevices {
  /** Ids of the phone's video inputs. */
  videoInputs(): Promise<string[]>;
  createCameraTrack(): Promise<LocalCameraTrack>;
  /** True when granted. */
  requestPermission(kind: MediaKind): Promise<boolean>;
  /** Asks to capture the screen; true when the person allows it. */
  screenCaptureConsent(): Promise<boolean>;
  /** Sets the audio session up for a call and activates it; throws when it cannot. */
  activateCallAudio(): Promise<void>;
  deactivateCallAudio(): Promise<void>;
}

/** The path of the fake service's scripted room socket. */
export const SCRIPTED_ROOM_PATH = '/ws/room-peer';

/** A loopback ws:// URL on the scripted room's path: the test room. */
export function isScriptedRoomUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'ws:' && isLoopbackHost(u.hostname) && u.pathname === SCRIPTED_ROOM_PATH;
}

async function probe(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

/** A camera track straight from getUserMedia, drawn through a MediaStream. */
export class MediaCameraTrack implements LocalCameraTrack {
  private track: MediaStreamTrack | null = null;
  private readonly views = new Set<HTMLVideoElement>();

  async start(): Promise<void> {
    if (this.track) return;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    this.track = stream.getVideoTracks()[0] ?? null;
    if (!this.track) throw new Error('No camera track.');
    for (const el of this.views) this.draw(el);
  }

  async stop(): Promise<void> {
    this.track?.stop();
    this.track = null;
  }

  release(): void {
    this.track?.stop();
    this.track = null;
    for (const el of this.views) el.srcObject = null;
    this.views.clear();
  }

  attach(el: HTMLVideoElement): void {
    this.views.add(el);
    this.draw(el);
  }

  detach(el: HTMLVideoElement): void {
    this.views.delete(el);
    el.srcObject = null;
  }

  private draw(el: HTMLVideoElement): void {
    if (!this.track) return;
    el.muted = true;
    el.srcObject = new MediaStream([this.track]);
    void el.play().catch(() => {});
  }
}

/** Browser and WebView devices: the permission prompts come with getUserMedia. */
export const webRoomDevices: RoomDevices = {
  async videoInputs() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const all = await navigator.mediaDevices.enumerateDevices();
    return all.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
  },
  async createCameraTrack() {
    return new MediaCameraTrack();
  },
  requestPermission(kind) {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.resolve(false);
    return probe(kind === 'camera' ? { video: true } : { audio: true });
  },
  // The browser asks for the screen itself when the share starts.
  async screenCaptureConsent() {
    return true;
  },
  // A WebView plays call audio through the page; there is no session to set up.
  async activateCallAudio() {},
  async deactivateCallAudio() {},
};
