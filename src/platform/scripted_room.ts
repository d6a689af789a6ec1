/**
 * The test room: the fake service scripts who is there and what they say over
 * one socket (see fake-service/src/room_peer.ts); our own microphone, camera
 * and screen are the browser's real ones, so a fake camera shows in our tile.
 * Others' cameras and screens are painted on canvases with their names.
 */
import type { DisconnectReason, LocalRoomParticipant, Room, RoomData, RoomListener, RoomParticipant, RoomVideoTrack, VideoPublication } from './room';

/**
 * Mutable state for one other person. upsert() edits it in place and view() turns it into what
 * callers see. A null camera or screen means no picture is running, either because it is off or
 * because the canvas could not be captured.
 */
interface Member {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  speaking: boolean;
  micOn: boolean;
  camera: Painted | null;
  screen: Painted | null;
}

/** Draws a media track into video elements. */
class StreamTrack implements RoomVideoTrack {
  constructor(readonly track: MediaStreamTrack) {}

  attach(el: HTMLVideoElement): void {
    // Browsers let muted video start without a user gesture. play() can still reject, for example
    // when the source is swapped before playback begins, and the empty catch keeps that from
    // surfacing as an unhandled rejection.
    el.muted = true;
    el.srcObject = new MediaStream([this.track]);
    void el.play().catch(() => {});
  }

  detach(el: HTMLVideoElement): void {
    el.srcObject = null;
  }

  stop(): void {
    this.track.stop();
  }
}

/** A moving picture with a label, standing in for someone else's video. */
class Painted extends StreamTrack {
  private timer: ReturnType<typeof setInterval> | null;

  static make(label: string, hue: number): Painted | null {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    // Capturing at up to 5 frames a second matches the 200 ms redraw below. Where captureStream
    // does not exist, make() returns null and the member simply has no video.
    const track = typeof canvas.captureStream === 'function' ? canvas.captureStream(5).getVideoTracks()[0] : undefined;
    if (!g || !track) return null;
    return new Painted(track, canvas, g, label, hue);
  }

  private constructor(track: MediaStreamTrack, canvas: HTMLCanvasElement, g: CanvasRenderingContext2D, label: string, hue: number) {
    super(track);
    let frame = 0;
    const draw = () => {
      g.fillStyle = `hsl(${hue} 45% 32%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = `hsl(${hue} 60% 60%)`;
      // The bar moves 4 px per frame and wraps at 320 + 60 = 380, so x runs from -60 (just off the
      // left edge) to 316. Frame 15 puts it at 0, and frame 95 starts over at -60.
      g.fillRect(((frame * 4) % (canvas.width + 60)) - 60, 180, 60, 12);
      g.fillStyle = '#fff';
      // Tiles crop the picture to fill them: keep the label within the middle half.
      g.font = '600 22px sans-serif';
      // The width is measured at 22px, so that font must be set first. The label may take 45% of
      // 320, which is 144 px: one measuring 288 px gets floor(22 * 144 / 288) = 11px. Shorter
      // labels stay at 22px, and the max with 1 avoids dividing by zero.
      const fit = Math.min(22, Math.floor((22 * canvas.width * 0.45) / Math.max(1, g.measureText(label).width)));
      g.font = `600 ${fit}px sans-serif`;
      g.textAlign = 'center';
      g.fillText(label, canvas.width / 2, canvas.height / 2);
      frame++;
    };
    // Draw once now, so the track has a picture before the first interval tick.
    draw();
    this.timer = setInterval(draw, 200);
  }

  /**
   * Ends the redraw timer as well as the track; stopping the track alone would leave the interval
   * drawing to an unseen canvas. Clearing the field makes a second call harmless.
   */
  override stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.stop();
  }
}

/**
 * Turns a string into a stable hue from 0 to 359, so the same identity gets the same colour each
 * time. For "ab": 97 after the first letter, then (97 * 31 + 98) % 360 = 225.
 */
function hueOf(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) % 360;
  return h;
}

/**
 * Keeps only the string values of a plain object, so { a: 'x', n: 1 } becomes { a: 'x' }. Arrays,
 * null and other types give an empty record, which lets callers pass unchecked message fields.
 */
function texts(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/**
 * Covers the whole wait for the 'joined' message, not just the opening of the socket.
 */
const CONNECT_TIMEOUT_MS = 15_000;

export class ScriptedRoom implements Room {
  private ws: WebSocket | null = null;
  /**
   * Empty until the 'joined' message arrives; the local getter returns null while it is.
   */
  private identity = '';
  private name = '';
  private attributes: Record<string, string> = {};
  private members: Member[] = [];
  private meta: string | undefined;
  private listeners = new Set<RoomListener>();
  private mic: StreamTrack | null = null;
  private micOn = false;
  private camera: StreamTrack | null = null;
  private screen: StreamTrack | null = null;
  /**
   * Set before we close the socket ourselves, so the close handler can tell leaving from a lost
   * connection.
   */
  private leaving = false;
  /**
   * Set once by gone(), so listeners hear of the end a single time however many paths lead there.
   */
  private ended = false;
  private released = false;

  /**
   * Resolves when the service says 'joined', not when the socket opens. Until then other messages
   * are dropped, and a timeout or a close rejects the promise.
   */
  connect(url: string, token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const u = new URL(url);
      u.searchParams.set('access_token', token);
      const ws = new WebSocket(u.toString());
      this.ws = ws;
      let joined = false;
      const timer = setTimeout(() => {
        if (joined) return;
        // The close event that follows calls reject again, which does nothing because a promise
        // settles only once.
        ws.close();
        reject(new Error('The room did not answer.'));
      }, CONNECT_TIMEOUT_MS);
      ws.onmessage = (e) => {
        let m: unknown;
        try {
          m = JSON.parse(String(e.data));
        } catch {
          return;
        }
        if (!m || typeof m !== 'object') return;
        const msg = m as Record<string, unknown>;
        if (!joined) {
          if (msg.type !== 'joined') return;
          joined = true;
          clearTimeout(timer);
          // Our identity must be known before the participants are read, because upsert() compares
          // against it to keep us out of the member list.
          this.identity = String(msg.identity ?? '');
          this.name = String(msg.name ?? '');
          this.meta = typeof msg.metadata === 'string' ? msg.metadata : undefined;
          for (const p of Array.isArray(msg.participants) ? msg.participants : []) this.upsert(p);
          // Code awaiting connect() resumes only after this handler returns, so listeners already
          // registered get changed() first.
          resolve();
          this.changed();
          return;
        }
        this.onMessage(msg);
      };
      // Before joining, a close is a failed connect and listeners are not told. Afterwards it ends
      // the room, unless gone() has already run for a 'disconnect' message.
      ws.onclose = () => {
        clearTimeout(timer);
        if (!joined) {
          reject(new Error('The room closed before letting us in.'));
          return;
        }
        this.gone(this.leaving ? 'clientLeft' : 'other');
      };
    });
  }

  /**
   * Handles messages after joining. Types without a case are ignored.
   */
  private onMessage(msg: Record<string, unknown>): void {
    switch (msg.type) {
      case 'participant':
        this.upsert(msg.participant);
        this.changed();
        break;
      case 'left': {
        const id = String(msg.identity ?? '');
        const m = this.members.find((x) => x.identity === id);
        if (!m) return;
        // Painted pictures run on their own timers, so they must be stopped before the member is
        // dropped.
        m.camera?.stop();
        m.screen?.stop();
        this.members = this.members.filter((x) => x !== m);
        this.changed();
        break;
      }
      case 'metadata':
        this.meta = typeof msg.metadata === 'string' ? msg.metadata : undefined;
        this.changed();
        break;
      case 'data': {
        const from = typeof msg.from === 'string' ? msg.from : null;
        // The sender is undefined when the message names nobody or names someone not in the member
        // list; the data is still delivered.
        const sender = from === null ? undefined : (this.remote(from) ?? undefined);
        const data: RoomData = { payload: new TextEncoder().encode(String(msg.payload ?? '')), topic: typeof msg.topic === 'string' ? msg.topic : undefined, sender };
        // Iterating over a copy keeps the round fixed: a listener added by another listener during
        // it is not called until the next message.
        for (const l of [...this.listeners]) l.data(data);
        break;
      }
      case 'disconnect':
        // Report the reason before closing. gone() takes only the first one, so the close event
        // cannot replace 'roomDeleted' with 'other'.
        this.gone(msg.reason === 'roomDeleted' ? 'roomDeleted' : 'other');
        this.ws?.close();
        break;
      // The room's own word that its link to us dropped and is being brought back, or is back.
      case 'reconnecting':
      case 'reconnected':
        for (const l of [...this.listeners]) l.reconnecting?.(msg.type === 'reconnecting');
        break;
    }
  }

  /**
   * Treats each message as the person's full state: flags that are not true count as off, and
   * attributes are replaced rather than merged. Only a missing name keeps its earlier value. For
   * our own identity just the attributes are taken, since our tracks are controlled here.
   */
  private upsert(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const p = raw as Record<string, unknown>;
    const identity = typeof p.identity === 'string' ? p.identity : '';
    if (!identity) return;
    if (identity === this.identity) {
      this.attributes = texts(p.attributes);
      return;
    }
    let m = this.members.find((x) => x.identity === identity);
    if (!m) {
      m = { identity, name: '', attributes: {}, speaking: false, micOn: true, camera: null, screen: null };
      this.members.push(m);
    }
    m.name = typeof p.name === 'string' ? p.name : m.name;
    m.attributes = texts(p.attributes);
    m.speaking = p.speaking === true;
    m.micOn = p.micOn === true;
    const label = m.name || identity;
    // A picture is made only when none is running, so repeated messages keep the same track
    // instead of restarting the video.
    if (p.camera === true && !m.camera) m.camera = Painted.make(label, hueOf(identity));
    if (p.camera !== true && m.camera) {
      m.camera.stop();
      m.camera = null;
    }
    // The screen takes the opposite hue to tell it from the camera: 225 becomes 405 % 360 = 45.
    if (p.screen === true && !m.screen) m.screen = Painted.make(`${label}'s screen`, (hueOf(identity) + 180) % 360);
    if (p.screen !== true && m.screen) {
      m.screen.stop();
      m.screen = null;
    }
  }

  /**
   * Ends the room once. Local capture stops before listeners are told, so a listener reading local
   * sees no videos and the microphone off.
   */
  private gone(reason: DisconnectReason): void {
    if (this.ended) return;
    this.ended = true;
    this.stopLocal();
    for (const l of [...this.listeners]) l.disconnected(reason);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l.changed();
  }

  /**
   * Messages are dropped, not queued, unless the socket is open.
   */
  private say(m: unknown): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(m));
  }

  /**
   * Sends all three track flags each time rather than the one that changed, then lets listeners
   * redraw even if nothing could be sent.
   */
  private tellTracks(): void {
    this.say({ type: 'tracks', mic: this.micOn, camera: this.camera !== null, screen: this.screen !== null });
    this.changed();
  }

  private stopLocal(): void {
    this.mic?.stop();
    this.camera?.stop();
    this.screen?.stop();
    this.mic = this.camera = this.screen = null;
    this.micOn = false;
  }

  /**
   * Waits for the close event, but for two seconds at most. On a normal close the onclose handler
   * has already reported 'clientLeft', so the last call matters only when that event is late. Does
   * nothing before connect() or once the room has ended.
   */
  async disconnect(): Promise<void> {
    if (!this.ws || this.ended) return;
    this.leaving = true;
    const ws = this.ws;
    await new Promise<void>((resolve) => {
      if (ws.readyState === WebSocket.CLOSED) return resolve();
      ws.addEventListener('close', () => resolve(), { once: true });
      ws.close(1000, 'Left');
      setTimeout(resolve, 2000);
    });
    this.gone('clientLeft');
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // Listeners go first, so the close at the end of this method reports to nobody.
    this.listeners.clear();
    this.stopLocal();
    for (const m of this.members) {
      m.camera?.stop();
      m.screen?.stop();
    }
    this.members = [];
    if (this.ws && this.ws.readyState !== WebSocket.CLOSED) this.ws.close(1000, 'Released');
  }

  /**
   * Builds a fresh snapshot on each read, null until we have joined. The flags and videos do not
   * update in a snapshot already taken, while its setters act on the room itself.
   */
  get local(): LocalRoomParticipant | null {
    if (!this.ws || !this.identity) return null;
    const videos: VideoPublication[] = [];
    if (this.camera) videos.push({ source: 'camera', muted: false, track: this.camera });
    if (this.screen) videos.push({ source: 'screen', muted: false, track: this.screen });
    return {
      identity: this.identity,
      name: this.name,
      attributes: { ...this.attributes },
      isSpeaking: false,
      micOn: this.micOn,
      videos,
      screenShareOn: this.screen !== null,
      setMicrophone: (on) => this.setMicrophone(on),
      setCamera: (on) => this.setCamera(on),
      setScreenShare: (on) => this.setScreenShare(on),
      setAttributes: async (a) => {
        // Merges into our own copy but sends only the keys given.
        this.attributes = { ...this.attributes, ...a };
        this.say({ type: 'attributes', attributes: a });
      },
    };
  }

  /**
   * The first switch-on asks for the device. Switching off only disables the track, which then
   * carries silence, so the next switch-on needs no new request. If the request is refused, this
   * rejects with nothing changed.
   */
  private async setMicrophone(on: boolean): Promise<void> {
    if (on && !this.mic) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const t = stream.getAudioTracks()[0];
      if (!t) throw new Error('No microphone track.');
      this.mic = new StreamTrack(t);
    }
    if (this.mic) this.mic.track.enabled = on;
    this.micOn = on;
    this.tellTracks();
  }

  /**
   * Unlike the microphone, switching off stops the track and so lets go of the camera; switching
   * on again asks for a new one.
   */
  private async setCamera(on: boolean): Promise<void> {
    if (on && !this.camera) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' } });
      const t = stream.getVideoTracks()[0];
      if (!t) throw new Error('No camera track.');
      this.camera = new StreamTrack(t);
    } else if (!on && this.camera) {
      this.camera.stop();
      this.camera = null;
    }
    this.tellTracks();
  }

  private async setScreenShare(on: boolean): Promise<void> {
    if (on && !this.screen) {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
      const t = stream.getVideoTracks()[0];
      if (!t) throw new Error('No screen track.');
      const share = new StreamTrack(t);
      this.screen = share;
      // The browser's own "stop sharing" ends the track.
      t.addEventListener('ended', () => {
        // Ignore the end of a share that is no longer current, so it cannot clear a newer one.
        if (this.screen !== share) return;
        this.screen = null;
        this.tellTracks();
      });
    } else if (!on && this.screen) {
      this.screen.stop();
      this.screen = null;
    }
    this.tellTracks();
  }

  /**
   * Views are built anew on each read, so compare people by identity, not by object.
   */
  get remotes(): readonly RoomParticipant[] {
    return this.members.map((m) => this.view(m));
  }

  remote(identity: string): RoomParticipant | null {
    const m = this.members.find((x) => x.identity === identity);
    return m ? this.view(m) : null;
  }

  private view(m: Member): RoomParticipant {
    const videos: VideoPublication[] = [];
    if (m.camera) videos.push({ source: 'camera', muted: false, track: m.camera });
    if (m.screen) videos.push({ source: 'screen', muted: false, track: m.screen });
    return { identity: m.identity, name: m.name, attributes: { ...m.attributes }, isSpeaking: m.speaking, micOn: m.micOn, videos };
  }

  get metadata(): string | undefined {
    return this.meta;
  }

  /**
   * Returns the function that removes the listener. Adding the same listener twice keeps one
   * entry, and either returned function removes it.
   */
  listen(l: RoomListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
