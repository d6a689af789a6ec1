/** A room and devices under a test's control, for the meeting room's state and views. */
import type {
  DisconnectReason,
  LocalCameraTrack,
  LocalRoomParticipant,
  MediaKind,
  Room,
  RoomData,
  RoomDevices,
  RoomListener,
  RoomParticipant,
  VideoPublication,
} from '../platform/room';
import type { RoomHost } from '../platform/room_host';

/**
 * The fields in `o` are spread last, so they win over the defaults; without them the participant
 * has its microphone on, is not speaking and has no video.
 */
export function participant(identity: string, o: Partial<RoomParticipant> = {}): RoomParticipant {
  return { identity, name: '', attributes: {}, isSpeaking: false, micOn: true, videos: [], ...o };
}

export class FakeLocal implements LocalRoomParticipant {
  name = 'Ada';
  attributes: Record<string, string> = {};
  isSpeaking = false;
  micOn = false;
  camOn = false;
  screenShareOn = false;
  videos: VideoPublication[] = [];
  /**
   * What was asked of this participant, in order, as "mic true" or "share false". Setters write
   * here first, so a refused request is listed too.
   */
  calls: string[] = [];
  failShare = false;

  constructor(readonly identity: string) {}

  async setMicrophone(on: boolean): Promise<void> {
    this.calls.push(`mic ${on}`);
    this.micOn = on;
  }
  async setCamera(on: boolean): Promise<void> {
    this.calls.push(`cam ${on}`);
    this.camOn = on;
  }
  async setScreenShare(on: boolean): Promise<void> {
    this.calls.push(`share ${on}`);
    // Thrown after the call is recorded and before the flag changes, so a failed share leaves
    // screenShareOn as it was.
    if (this.failShare) throw new Error('share failed');
    this.screenShareOn = on;
  }
  async setAttributes(a: Record<string, string>): Promise<void> {
    this.calls.push(`attributes ${JSON.stringify(a)}`);
    // Merges instead of replacing: setting {a: '1'} and then {b: '2'} leaves both keys, while
    // `calls` shows each patch alone.
    this.attributes = { ...this.attributes, ...a };
  }
}

export class FakeRoom implements Room {
  /**
   * Null until connect succeeds; a test that reads it earlier finds no local participant.
   */
  local: FakeLocal | null = null;
  remotes: RoomParticipant[] = [];
  metadata: string | undefined = undefined;
  connectedWith: [string, string] | null = null;
  disconnects = 0;
  released = false;
  failConnect = false;
  private listeners = new Set<RoomListener>();

  constructor(readonly identity = 'person:u-ada') {}

  /**
   * Each successful connect makes a new FakeLocal, so recorded calls and switches start afresh.
   * Listeners are not told; a test that needs that calls changed().
   */
  async connect(url: string, token: string): Promise<void> {
    if (this.failConnect) throw new Error('no route');
    this.connectedWith = [url, token];
    this.local = new FakeLocal(this.identity);
  }
  /**
   * Just counts the call: `local` stays and no listener hears of it. To report an ended
   * connection, a test uses drop().
   */
  async disconnect(): Promise<void> {
    this.disconnects++;
  }
  release(): void {
    this.released = true;
  }
  remote(identity: string): RoomParticipant | null {
    return this.remotes.find((p) => p.identity === identity) ?? null;
  }
  listen(l: RoomListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * How many listeners are still registered, so a test can check that the code under test
   * unsubscribed.
   */
  get listening(): number {
    return this.listeners.size;
  }

  // driving the room from a test
  changed(): void {
    // The copy lets a listener remove itself, or add another, without altering this round.
    for (const l of [...this.listeners]) l.changed();
  }
  setRemotes(list: RoomParticipant[]): void {
    this.remotes = list;
    this.changed();
  }
  setMetadata(m: string | undefined): void {
    this.metadata = m;
    this.changed();
  }
  /** The room's link goes down (true) or comes back (false). */
  link(down: boolean): void {
    // The reconnecting handler is optional, so listeners without one are passed over.
    for (const l of [...this.listeners]) l.reconnecting?.(down);
  }
  drop(reason: DisconnectReason): void {
    for (const l of [...this.listeners]) l.disconnected(reason);
  }
  /**
   * Bytes go out untouched, a string as its plain UTF-8 text, and other values as JSON: 'hi'
   * arrives without quotes, { a: 1 } as {"a":1}. Leaving out `sender` delivers a message with no
   * known participant.
   */
  send(topic: string | undefined, payload: unknown, sender?: RoomParticipant): void {
    const bytes = payload instanceof Uint8Array ? payload : new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload));
    const msg: RoomData = { payload: bytes, topic, sender };
    for (const l of [...this.listeners]) l.data(msg);
  }
}

/**
 * The two flags are independent: release() leaves `started` alone, so a test can tell a track that
 * was stopped first from one released while running.
 */
export class FakeCameraTrack implements LocalCameraTrack {
  started = false;
  released = false;
  async start(): Promise<void> {
    this.started = true;
  }
  async stop(): Promise<void> {
    this.started = false;
  }
  release(): void {
    this.released = true;
  }
  attach(): void {}
  detach(): void {}
}

export class FakeDevices implements RoomDevices {
  cameras = ['cam-1'];
  grants: Record<MediaKind, boolean> = { camera: true, microphone: true };
  consent = true;
  audio: string[] = [];
  /**
   * Every track handed out, in order and not yet started when created, so a test can follow what
   * became of it.
   */
  tracks: FakeCameraTrack[] = [];
  failAudio = false;

  async videoInputs(): Promise<string[]> {
    return this.cameras;
  }
  async createCameraTrack(): Promise<LocalCameraTrack> {
    const t = new FakeCameraTrack();
    this.tracks.push(t);
    return t;
  }
  async requestPermission(kind: MediaKind): Promise<boolean> {
    return this.grants[kind];
  }
  async screenCaptureConsent(): Promise<boolean> {
    return this.consent;
  }
  async activateCallAudio(): Promise<void> {
    // Fails before logging, so a refused activation leaves no 'on' in `audio`.
    if (this.failAudio) throw new Error('no audio session');
    this.audio.push('on');
  }
  async deactivateCallAudio(): Promise<void> {
    this.audio.push('off');
  }
}

/** Hands out one new FakeRoom per open; `rooms` keeps them in order. */
export class FakeRoomHost implements RoomHost {
  readonly devices = new FakeDevices();
  readonly rooms: FakeRoom[] = [];
  opened: string[] = [];

  async openRoom(url: string): Promise<Room> {
    this.opened.push(url);
    // The room comes back unconnected and with the default identity; the url is just noted in
    // `opened`, and connect records its own.
    const r = new FakeRoom();
    this.rooms.push(r);
    return r;
  }
  /**
   * Throws when nothing was opened, so a test stops here with a clear message instead of failing
   * later on undefined.
   */
  get last(): FakeRoom {
    const r = this.rooms[this.rooms.length - 1];
    if (!r) throw new Error('No room opened yet.');
    return r;
  }
}
