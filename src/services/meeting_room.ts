/**
 * The state of one meeting room page, without its views: the lobby's choices,
 * entering the room, captions, hand, recording, screen share, the one-second
 * ticker with the Lock Screen card, leaving and ending. The page renders
 * `snapshot` and calls the operations; everything it holds is released by
 * `dispose`.
 */
import { isMap, type JsonMap } from '../lib/json';
import { Observable } from '../lib/observable';
import { OWN_WORDS, type OwnWords } from '../lib/own_words';
import { DIDNT_GO_THROUGH } from '../lib/strings';
import type { HapticKind } from '../platform/haptics';
import { network, type NetworkHost } from '../platform/network';
import type { LocalCameraTrack, LocalRoomParticipant, Room, RoomData, RoomParticipant } from '../platform/room';
import type { RoomHost } from '../platform/room_host';
import { Meeting } from '../models/meeting';
import { Who } from '../models/conversation';
import { shortName } from '../ui/format';
import { readFailure, seg, type SendResult } from './api_service';

export type RoomPhase = 'lobby' | 'joining' | 'inRoom' | 'left' | 'ended' | 'error';

/** One line of live captions. */
export interface Caption {
  /** The speaker's room identity. */
  readonly who: string;
  readonly name: string;
  readonly text: string;
  /** The speaker finished this sentence. */
  readonly isFinal: boolean;
  /** Local time of arrival, milliseconds since the epoch. */
  readonly at: number;
}

/** What the page shows, read at the last change. */
export interface RoomSnapshot {
  readonly phase: RoomPhase;
  /** The text of the error phase. */
  readonly error: string | null;
  readonly meeting: Meeting | null;
  readonly micOn: boolean;
  readonly camOn: boolean;
  readonly hasCamera: boolean;
  /** The lobby's camera preview. */
  readonly preview: LocalCameraTrack | null;
  /** Oldest first, at most three. */
  readonly captions: readonly Caption[];
  /** Local time the room was entered, milliseconds since the epoch. */
  readonly enteredAt: number | null;
  /** Whole seconds since entering, as of the last tick (0 before). */
  readonly elapsedSeconds: number;
  /** The person in the room; none outside a room. */
  readonly local: RoomParticipant | null;
  /** In the room's order. */
  readonly remotes: readonly RoomParticipant[];
  /** The person's own hand is raised. */
  readonly hand: boolean;
  /** The room's metadata says it is being recorded. */
  readonly recording: boolean;
  /** The person shares their own screen. */
  readonly sharing: boolean;
  /** In the room, but its link is down (the room says so, or the phone is offline) and coming back. */
  readonly reconnecting: boolean;
}

export const CAPTIONS_TOPIC = 'captions';
export const MAX_CAPTIONS = 3;
export const CAPTION_LIFE_MS = 12_000;
export const COULDNT_OPEN_ROOM = "Couldn't open the room.";
export const COULDNT_CONNECT_ROOM = "Couldn't connect to the room. Check your connection and try again.";
export const NO_CAMERA = 'This phone has no camera available.';
export const COULDNT_SHARE = "Couldn't share the screen.";
export const SCREENSHARE_CHANNEL = 'mirvex/screenshare';

/** The parts of the Lock Screen card service a room uses. */
export interface CallCard {
  startCall(employee: string, role: string, startedAt?: Date | number): Promise<boolean>;
  updateCall(muted: boolean, options?: { onHold?: boolean; people?: number; speaker?: string }): Promise<boolean>;
  endCall(): Promise<boolean>;
  onAction: ((action: string) => void) | null;
}

export interface ConfirmRunOptions {
  json?: JsonMap | null;
  destructive?: boolean;
  shown?: () => boolean;
  own?: OwnWords;
}

export interface MeetingRoomDeps {
  meetingId: string;
  api: {
    get(path: string): Promise<unknown>;
    send(method: string, path: string, body?: JsonMap): Promise<SendResult>;
  };
  card: CallCard;
  rooms: RoomHost;
  /** Reads the action's description from `outcomePath`, confirms, sends; true when it went through. */
  confirmRun(key: string, method: string, path: string, outcomePath: string, options: ConfirmRunOptions): Promise<boolean>;
  toast(text: string): void;
  /** Closes the page. */
  close(): void;
  /** Calls the host side's screen-capture service ("start" or "stop"). */
  screenService(method: 'start' | 'stop'): Promise<unknown>;
  haptic?: (kind: HapticKind) => void;
  /** The debug log; the console's by default. */
  debug?: (line: string) => void;
  now?: () => number;
  /** A periodic timer; answers its cancel. */
  every?: (ms: number, run: () => void) => () => void;
  /** The phone's connection; the platform's by default. */
  network?: NetworkHost;
}

// ---- identities ----

export interface Identity {
  kind: 'person' | 'employee';
  id: string;
}

/** "<kind>:<id>"; no ":" or a leading one is a person whose id is the whole identity. */
export function parseIdentity(identity: string): Identity {
  const i = identity.indexOf(':');
  if (i <= 0) return { kind: 'person', id: identity };
  const kind = identity.slice(0, i);
  return { kind: kind === 'employee' ? 'employee' : 'person', id: identity.slice(i + 1) };
}

export function identityOf(who: { kind: string; id: string }): string {
  return `${who.kind}:${who.id}`;
}

export interface NameLookups {
  nameOf(slug: string): string;
  avatarOf(slug: string): string | null;
}

/** Who to show for a participant that matches no attendee. */
export function whoOf(p: RoomParticipant, store: NameLookups): Who {
  const i = p.identity.indexOf(':');
  const kind = i > 0 && p.identity.slice(0, i) === 'employee' ? 'employee' : 'person';
  const id = i > 0 ? p.identity.slice(i + 1) : p.identity;
  const isEmployee = kind === 'employee';
  return new Who({
    kind,
    id,
    name: p.name || (isEmployee ? store.nameOf(id) : 'Guest'),
    avatarUrl: isEmployee ? (store.avatarOf(id) ?? undefined) : undefined,
  });
}

// ---- captions ----

/**
 * Reads a caption message; null when it is not one or cannot be read. A
 * person's participant captions only as themselves; the service (no sender)
 * and employees' agents caption for whoever spoke.
 */
export function readCaption(msg: RoomData, localIdentity: string | null, now: number): Caption | null {
  if (msg.topic !== CAPTIONS_TOPIC) return null;
  let o: unknown;
  try {
    o = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(msg.payload));
  } catch {
    return null;
  }
  if (!isMap(o)) return null;
  const sender = msg.sender;
  const speaksForOthers = !sender || parseIdentity(sender.identity).kind === 'employee';
  let who: string;
  let name: string | null = null;
  if (speaksForOthers) {
    who = o.who != null ? textOf(o.who) : (sender?.identity ?? '');
    if (o.name != null) {
      if (typeof o.name !== 'string') return null;
      name = o.name;
    } else if (sender && who === sender.identity) {
      name = sender.name || null;
    }
  } else {
    who = sender.identity;
    name = sender.name || null;
  }
  if (who === '') return null;
  if (localIdentity !== null && who === localIdentity) name = 'You';
  return {
    who,
    name: name || 'Someone',
    text: o.text == null ? '' : textOf(o.text),
    isFinal: o.final === true,
    at: now,
  };
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A sentence being spoken replaces its earlier form; at most three lines stay. */
export function addCaption(list: readonly Caption[], c: Caption): Caption[] {
  const next = list.filter((x) => x.who !== c.who || x.isFinal);
  next.push(c);
  while (next.length > MAX_CAPTIONS) next.shift();
  return next;
}

/** Drops captions older than twelve seconds; one exactly twelve seconds old stays. */
export function expireCaptions(list: readonly Caption[], now: number): readonly Caption[] {
  const kept = list.filter((c) => now - c.at <= CAPTION_LIFE_MS);
  return kept.length === list.length ? list : kept;
}

/** The room's metadata says recording only when its "recording" is the JSON true. */
export function isRecording(metadata: string | undefined): boolean {
  let o: unknown;
  try {
    o = JSON.parse(metadata === undefined || metadata === '' ? '{}' : metadata);
  } catch {
    return false;
  }
  return isMap(o) && o.recording === true;
}

export function handRaised(p: RoomParticipant | null): boolean {
  return p?.attributes.hand === '1';
}

// ---- the session ----

export class MeetingRoomSession extends Observable {
  private readonly d: MeetingRoomDeps;
  private readonly now: () => number;
  private readonly every: (ms: number, run: () => void) => () => void;
  private gone = false;
  private started = false;

  private meeting: Meeting | null = null;
  private phase: RoomPhase = 'lobby';
  private error: string | null = null;
  private micOn = true;
  private camOn = false;
  private hasCamera = false;
  private preview: LocalCameraTrack | null = null;
  private previewStarting = false;
  private shareBusy = false;
  private audioActive = false;
  private room: Room | null = null;
  private unlisten: (() => void) | null = null;
  private captions: readonly Caption[] = [];
  private stopTicker: (() => void) | null = null;
  private enteredAt: number | null = null;
  private tickAt = 0;
  private liveOn = false;
  private liveKey = '';
  /** The room said its link dropped and has not said it is back. */
  private roomDown = false;
  private phoneOnline: boolean;
  private readonly unwatchNet: () => void;
  private snap: RoomSnapshot;

  constructor(deps: MeetingRoomDeps) {
    super();
    this.d = deps;
    this.now = deps.now ?? Date.now;
    this.every =
      deps.every ??
      ((ms, run) => {
        const t = setInterval(run, ms);
        return () => clearInterval(t);
      });
    const net = deps.network ?? network();
    this.phoneOnline = net.online();
    this.unwatchNet = net.onChange((online) => {
      this.phoneOnline = online;
      this.changed();
    });
    this.snap = this.read();
  }

  get snapshot(): RoomSnapshot {
    return this.snap;
  }

  getSnapshot = (): RoomSnapshot => this.snap;

  get meetingPath(): string {
    return `/api/meetings/${seg(this.d.meetingId)}`;
  }

  /** The view is still there to show answers. */
  get shown(): boolean {
    return !this.gone;
  }

  private read(): RoomSnapshot {
    const room = this.room;
    const local = room?.local ?? null;
    return {
      phase: this.phase,
      error: this.error,
      meeting: this.meeting,
      micOn: this.micOn,
      camOn: this.camOn,
      hasCamera: this.hasCamera,
      preview: this.preview,
      captions: this.captions,
      enteredAt: this.enteredAt,
      elapsedSeconds: this.enteredAt === null ? 0 : Math.max(0, Math.floor((this.tickAt - this.enteredAt) / 1000)),
      local,
      remotes: room ? room.remotes : [],
      hand: handRaised(local),
      recording: room ? isRecording(room.metadata) : false,
      sharing: local?.screenShareOn ?? false,
      reconnecting: this.phase === 'inRoom' && (this.roomDown || !this.phoneOnline),
    };
  }

  /** Rebuilds the snapshot and tells the view, while it is shown. */
  private changed(): void {
    if (this.gone) return;
    this.snap = this.read();
    this.notify();
  }

  private haptic(kind: HapticKind): void {
    this.d.haptic?.(kind);
  }

  private debug(line: string): void {
    if (this.d.debug) this.d.debug(line);
    else console.debug(line);
  }

  /** Loads the meeting and asks for the phone's cameras. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
    void this.d.rooms.devices.videoInputs().then(
      (ids) => {
        if (this.gone) return;
        this.hasCamera = ids.length > 0;
        this.changed();
      },
      () => {},
    );
  }

  private async load(): Promise<void> {
    try {
      const body = await this.d.api.get(this.meetingPath);
      if (this.gone) return;
      if (!isMap(body)) throw new Error('not a meeting');
      this.meeting = Meeting.fromJson(body);
    } catch (e) {
      if (this.gone) return;
      this.phase = 'error';
      this.error = readFailure(e).message;
    }
    this.changed();
  }

  /** Switches the lobby's camera preview on or off. */
  async lobbyCam(): Promise<void> {
    if (this.camOn) {
      this.camOn = false;
      this.changed();
      await this.stopPreview();
      return;
    }
    // A second tap while the camera comes up changes nothing.
    if (this.previewStarting) return;
    this.previewStarting = true;
    let track: LocalCameraTrack | null = null;
    try {
      const granted = await this.d.rooms.devices.requestPermission('camera').catch(() => false);
      this.debug(`lobby camera permission: ${granted ? 'granted' : 'denied'}`);
      if (!granted || this.gone) return;
      try {
        track = await this.d.rooms.devices.createCameraTrack();
        await track.start();
      } catch (e) {
        this.debug(`lobby camera: ${String(e)}`);
        track?.release();
        return;
      }
    } finally {
      this.previewStarting = false;
    }
    // Gone, or already going in: the room takes the camera itself.
    if (this.gone || this.phase !== 'lobby') {
      track.release();
      return;
    }
    this.camOn = true;
    this.preview = track;
    this.changed();
  }

  private async stopPreview(): Promise<void> {
    const track = this.preview;
    if (!track) return;
    this.preview = null;
    try {
      await track.stop();
    } catch {
      // released below all the same
    }
    try {
      track.release();
    } catch {
      // nothing more to free
    }
    this.changed();
  }

  /** The lobby's microphone choice; no device is touched. */
  lobbyMic(): void {
    this.micOn = !this.micOn;
    this.changed();
  }

  /** Enters the room. */
  async join(): Promise<void> {
    if (this.phase !== 'lobby' || !this.meeting) return;
    await this.stopPreview();
    if (this.gone) return;
    this.phase = 'joining';
    this.error = null;
    this.changed();
    const devices = this.d.rooms.devices;
    if (this.micOn && !(await devices.requestPermission('microphone').catch(() => false))) this.micOn = false;
    if (this.camOn && !(await devices.requestPermission('camera').catch(() => false))) this.camOn = false;
    if (this.gone) return;
    const r = await this.d.api.send('POST', `${this.meetingPath}/join`);
    if (this.gone) return;
    const url = r.body.url;
    const token = r.body.token;
    if (!r.ok || typeof url !== 'string' || typeof token !== 'string') {
      this.phase = 'error';
      this.error = r.ok ? COULDNT_OPEN_ROOM : (r.error ?? COULDNT_OPEN_ROOM);
      this.changed();
      return;
    }
    let room: Room | null = null;
    let unlisten: (() => void) | null = null;
    try {
      room = await this.d.rooms.openRoom(url);
      const opened = room;
      unlisten = room.listen({
        changed: () => {
          if (this.room === opened) this.changed();
        },
        disconnected: (reason) => {
          if (this.gone) return;
          if (this.room !== opened && this.phase !== 'joining') return;
          if (reason === 'roomDeleted') this.phase = 'ended';
          else if (this.phase === 'inRoom') this.phase = 'left';
          this.changed();
        },
        reconnecting: (down) => {
          if (this.room !== opened) return;
          this.roomDown = down;
          this.changed();
        },
        data: (msg) => {
          if (this.room !== opened || this.gone) return;
          const c = readCaption(msg, opened.local?.identity ?? null, this.now());
          if (c) this.addCaption(c);
        },
      });
      try {
        await devices.activateCallAudio();
        this.audioActive = true;
      } catch {
        // joining goes on without it
      }
      await room.connect(url, token);
      await room.local?.setMicrophone(this.micOn);
      if (this.camOn && this.hasCamera) await room.local?.setCamera(true);
      if (this.gone) {
        unlisten();
        await room.disconnect().catch(() => {});
        room.release();
        return;
      }
      this.room = room;
      this.unlisten = unlisten;
      this.roomDown = false;
      this.phase = 'inRoom';
      this.enteredAt = this.now();
      this.tickAt = this.enteredAt;
      this.changed();
      this.startCard(room, this.meeting.title || 'Meeting', this.enteredAt);
      // A ticker left from an earlier entry goes first: never more than one.
      this.stopTicker?.();
      this.stopTicker = this.every(1000, () => this.tick());
    } catch {
      unlisten?.();
      if (this.unlisten === unlisten) this.unlisten = null;
      if (room) {
        await room.disconnect().catch(() => {});
        room.release();
      }
      if (this.room === room) this.room = null;
      if (this.gone) return;
      this.phase = 'error';
      this.error = COULDNT_CONNECT_ROOM;
      this.changed();
    }
  }

  /** Starts the Lock Screen card; one that comes up after the person left this room is ended again. */
  private startCard(room: Room, title: string, at: number): void {
    void this.d.card
      .startCall(title, 'Meeting', at)
      .catch(() => false)
      .then((on) => {
        if (!on) return;
        if (this.gone || this.room !== room || this.liveOn) {
          if (!this.liveOn) void this.d.card.endCall().catch(() => false);
          return;
        }
        this.liveOn = true;
        this.liveKey = '';
        this.d.card.onAction = (action) => {
          if (action === 'mute') void this.toggleMic();
          else if (action === 'leave') void this.leave();
        };
      });
  }

  private addCaption(c: Caption): void {
    this.captions = addCaption(this.captions, c);
    this.changed();
  }

  private tick(): void {
    if (this.gone) return;
    this.tickAt = this.now();
    this.liveSync();
    this.captions = expireCaptions(this.captions, this.tickAt);
    this.changed();
  }

  /** Sends the call card's state when it changed since the last send. */
  private liveSync(): void {
    const room = this.room;
    if (!this.liveOn || !room) return;
    const remotes = room.remotes;
    const talking = remotes.find((p) => p.isSpeaking);
    const speaker = talking ? shortName(talking.name || 'Someone') : '';
    const people = remotes.length + 1;
    const key = `${this.micOn}|${speaker}|${people}`;
    if (key === this.liveKey) return;
    this.liveKey = key;
    void this.d.card.updateCall(!this.micOn, { speaker, people }).catch(() => false);
  }

  async toggleMic(): Promise<void> {
    this.haptic('selection');
    this.micOn = !this.micOn;
    this.changed();
    try {
      await this.room?.local?.setMicrophone(this.micOn);
    } catch {
      // the switch keeps its new state
    }
  }

  async toggleCam(): Promise<void> {
    if (!this.hasCamera) {
      this.d.toast(NO_CAMERA);
      return;
    }
    this.haptic('selection');
    if (!this.camOn) {
      const granted = await this.d.rooms.devices.requestPermission('camera').catch(() => false);
      if (!granted || this.gone) return;
    }
    this.camOn = !this.camOn;
    this.changed();
    try {
      await this.room?.local?.setCamera(this.camOn);
    } catch {
      // the switch keeps its new state
    }
  }

  async toggleHand(): Promise<void> {
    this.haptic('selection');
    const local = this.room?.local;
    if (!local) return;
    try {
      await local.setAttributes({ hand: handRaised(local) ? '' : '1' });
    } catch {
      return;
    }
    this.changed();
  }

  async toggleShare(): Promise<void> {
    const local = this.room?.local;
    if (!local || this.shareBusy) return;
    const on = !local.screenShareOn;
    this.shareBusy = true;
    try {
      await this.switchShare(local, on);
    } finally {
      this.shareBusy = false;
    }
  }

  private async switchShare(local: LocalRoomParticipant, on: boolean): Promise<void> {
    if (on && !(await this.d.rooms.devices.screenCaptureConsent().catch(() => false))) return;
    try {
      if (on) {
        await this.screenService('start');
        await local.setScreenShare(true);
      } else {
        await local.setScreenShare(false);
        await this.screenService('stop');
      }
    } catch {
      await this.screenService('stop');
      this.d.toast(COULDNT_SHARE);
    }
    this.changed();
  }

  private async screenService(method: 'start' | 'stop'): Promise<void> {
    try {
      await this.d.screenService(method);
    } catch {
      // the host side's answer does not matter
    }
  }

  /**
   * Starts the recording (after the service's confirmation) or stops it;
   * `recording` is what the More sheet read when it opened.
   */
  async setRecording(recording: boolean): Promise<void> {
    const path = `${this.meetingPath}/recording`;
    if (!recording) {
      await this.d.confirmRun('record', 'POST', path, this.meetingPath, {
        json: { on: true },
        destructive: false,
        shown: () => this.shown,
        own: OWN_WORDS.record,
      });
      return;
    }
    const r = await this.d.api.send('POST', path, { on: false });
    if (!r.ok && !this.gone) this.d.toast(r.error ?? DIDNT_GO_THROUGH);
  }

  /** Ends the meeting for everyone, after the service's confirmation. */
  async endForEveryone(): Promise<void> {
    const done = await this.d.confirmRun('end', 'POST', `${this.meetingPath}/end`, this.meetingPath, {
      shown: () => this.shown,
      own: OWN_WORDS.endMeeting,
    });
    if (!done || this.gone) return;
    this.endLive();
    await this.room?.disconnect().catch(() => {});
    this.d.close();
  }

  /** Leaves the room and closes the page. */
  async leave(): Promise<void> {
    this.haptic('medium');
    this.endLive();
    await this.room?.disconnect().catch(() => {});
    if (!this.gone) this.d.close();
  }

  private endLive(): void {
    if (!this.liveOn) return;
    this.liveOn = false;
    this.d.card.onAction = null;
    void this.d.card.endCall().catch(() => false);
  }

  /** "Go back in" and "Try again": the room is let go, the choices stay. */
  backToLobby(): void {
    this.unlisten?.();
    this.unlisten = null;
    const room = this.room;
    this.room = null;
    if (room) {
      void room.disconnect().catch(() => {});
      room.release();
    }
    this.phase = 'lobby';
    this.error = null;
    this.changed();
  }

  /** Everything is released when the page closes, whichever way. */
  dispose(): void {
    if (this.gone) return;
    this.endLive();
    this.gone = true;
    this.unwatchNet();
    this.stopTicker?.();
    this.stopTicker = null;
    if (this.audioActive) {
      this.audioActive = false;
      void this.d.rooms.devices.deactivateCallAudio().catch(() => {});
    }
    const preview = this.preview;
    this.preview = null;
    if (preview) {
      void preview.stop().catch(() => {});
      try {
        preview.release();
      } catch {
        // nothing more to free
      }
    }
    this.unlisten?.();
    this.unlisten = null;
    const room = this.room;
    this.room = null;
    if (room) {
      void room
        .disconnect()
        .catch(() => {})
        .finally(() => room.release());
    }
  }
}
