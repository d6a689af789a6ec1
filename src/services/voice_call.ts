/**
 * The engine of a voice call with employees: the voice session, the gateway
 * socket, microphone and playback, turns, transcript, actions, activity,
 * reconnects, conferences and the ending. React-free: the call page reads
 * `snapshot` (re-made after every change) and calls the operations below.
 * Clock, timers, sockets and the audio engine are injectable for tests.
 */
import { isolated } from '../lib/bidi';
import { RECONNECTING } from '../lib/strings';
import { Observable } from '../lib/observable';
import type { Agent } from '../models/people';
import { makeRecorder } from '../platform/recorder';
import { openSocket as platformSocket, type SocketFactory, type SocketLike } from '../platform/web_socket';
import { haptic } from '../platform/haptics';
import { seg, type ApiService, type LiveSession } from './api_service';
import { activityFromWire, reduceActivity, settleNeed, type ActivityItem } from './call_activity';
import { CallTiming } from './call_timing';
import { CallKitService } from './callkit_service';
import { DuplexAudio, callControl, type EngineStart, type MicStream } from './duplex_audio';
import { LiveActivityService } from './live_activity_service';
import { RingBack } from './ringback';

/**
 * A call starts in 'connecting', goes 'live' on the gateway's "ready", and leaves through 'ending'
 * to 'ended', or through 'failed' when it breaks. A call that ends with nothing said stays in
 * 'ending' and closes the page through `onClose` instead.
 */
export type CallPhase = 'connecting' | 'live' | 'ending' | 'ended' | 'failed';
/**
 * The mode picks the message handler, the microphone gate rule and the session a reconnect asks
 * for. It turns to 'conference' in `_promoteToConference` and does not go back, even when the
 * roster shrinks to one.
 */
export type CallMode = 'live' | 'conference';

export interface TranscriptLine {
  /**
   * A display name or 'You', not a slug; it is fixed when the line is added.
   */
  readonly speaker: string;
  readonly text: string;
}

/** A tool an employee used during the call. */
export interface CallAction {
  /**
   * A slug, unlike `TranscriptLine.speaker`; `nameOf` turns it into a display name.
   */
  readonly agent: string;
  readonly name: string;
}

/** What the call page shows; a new object after every change. */
export interface VoiceCallSnapshot {
  readonly phase: CallPhase;
  readonly mode: CallMode;
  /** Slugs of the employees on the call, in join order (the person is not in it). */
  readonly roster: readonly string[];
  readonly transcript: readonly TranscriptLine[];
  readonly actions: readonly CallAction[];
  readonly activity: readonly ActivityItem[];
  /** One-line notice under the status line ("Reconnecting…", conference notices). */
  readonly notice: string | null;
  readonly failText: string | null;
  /** Whole seconds since the call went live. */
  readonly elapsed: number;
  /** Length of the call, fixed when it ends. */
  readonly duration: number;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly agentSpeaking: boolean;
  /**
   * Stays null in a one-to-one call, where audio frames name no speaker; `agentSpeaking` carries
   * the state there.
   */
  readonly speakingSlug: string | null;
  readonly pinnedSlug: string | null;
  /** An addition or promotion to a conference is in progress. */
  readonly adding: boolean;
  /**
   * True for the whole reconnect loop, including the waits between attempts.
   */
  readonly reconnecting: boolean;
}

/**
 * The turn and gate times add up: when no "turn_complete" comes, a turn ends 1200 ms after the
 * last audio chunk, and the tail then holds the microphone for another 800 ms, so the person is
 * heard again 2000 ms after that chunk.
 */
export const VOICE_TIMES = {
  clockMs: 1000,
  watchdogMs: 3000,
  /** More than this many whole seconds without a frame counts as a dropped line. */
  silentSeconds: 9,
  turnEndMs: 1200,
  gateTailMs: 800,
  routeGateMs: 1800,
  reconnectAttempts: 8,
  reconnectStepMs: 800,
  reconnectMaxMs: 4000,
  /** A reopened socket that sends no "ready" within this long counts as a failed attempt. */
  readyWaitMs: 10_000,
} as const;

export const CALL_TEXTS = {
  noMic: 'Microphone access is needed for a voice call. Enable it in Settings.',
  noAudio: 'Could not start audio on this device.',
  unavailable: 'Voice calling is not available right now.',
  noConnect: 'Could not connect the call. Please try again.',
  interrupted: 'The call was interrupted. Please try again.',
  notEstablished: 'The call could not be established. Please try again.',
  problem: 'The call ran into a problem. Please try again.',
  reconnecting: RECONNECTING,
  noTeam: 'Could not load your team.',
  everyone: 'Everyone is already on the call.',
  addFailed: "Couldn't add that teammate.",
  teammateProblem: 'A teammate had a problem on the call.',
} as const;

/**
 * Opaque to the engine, which only hands it back to the clock that made it. Null in a timer field
 * means "no timer", so a clock must not return null as a handle.
 */
export type TimerHandle = unknown;

/**
 * `now` and the timers have to run on the same millisecond scale: the microphone gates and the
 * silence check compare `now` values, while turns and reconnect waits use timers.
 */
export interface CallClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(h: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(h: TimerHandle): void;
}

export const realClock: CallClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The duplex engine and the call controls. */
export interface CallAudio {
  start(): Promise<EngineStart>;
  stop(): Promise<void>;
  flush(): Promise<void>;
  /**
   * The engine does not await one chunk before handing over the next, so an implementation has to
   * keep them in call order itself.
   */
  play(pcm: Uint8Array): Promise<void>;
  readonly mic: MicStream;
  control(method: 'awake' | 'speaker' | 'proximity', on: boolean): Promise<void>;
}

export interface CallRing {
  /**
   * `_start` calls this twice with no `stop` in between, so a second start has to be harmless.
   */
  start(speaker: boolean): void;
  stop(): void;
  /**
   * While this is true `_onMic` drops every chunk, so it has to turn false after `stop` for the
   * person to be heard.
   */
  readonly playing: boolean;
}

/** The incoming-call bridge, as far as a call uses it. */
export interface CallBridge {
  /**
   * Null means no session is waiting, and the call then mints its own.
   */
  takeWarmSession(slug: string): Promise<LiveSession> | null;
  /**
   * Read after the engine has stopped; true keeps the call from giving the app's audio session
   * back.
   */
  readonly audioActive: boolean;
}

/** The ongoing call card outside the app. */
export interface CallCard {
  enabled(): boolean;
  /**
   * `startedAt` is in clock milliseconds. Resolving to false means no card is up, so later mute
   * updates and the final `endCall` are skipped.
   */
  startCall(employee: string, role: string, startedAt: number): Promise<boolean>;
  updateCall(muted: boolean): Promise<boolean>;
  endCall(): Promise<boolean>;
}

export type VoiceApi = Pick<ApiService, 'liveSession' | 'liveConference' | 'getFleet' | 'send'>;

export interface VoiceCallOptions {
  api: VoiceApi;
  agent: Agent;
  /** The incoming call the person answered; absent when the person started the call. */
  callId?: string | null;
  /** Whether the call starts on the loudspeaker (the person's preference). */
  speaker?: boolean;
  /** Whether the ongoing call card outside the app is wanted (the person's preference). */
  liveCards?: boolean;
  /** Closes the page without a result (a call that ended with nothing said). */
  onClose?: () => void;
  clock?: CallClock;
  openSocket?: SocketFactory;
  audio?: CallAudio;
  ring?: CallRing;
  timing?: { mark(label: string): void };
  bridge?: () => Promise<CallBridge>;
  card?: CallCard;
  micPermission?: () => Promise<boolean>;
  /** The phone's timezone name; may throw. */
  timezone?: () => string;
  haptic?: () => void;
  /** Gives the app's audio session back when the call's engine stops. */
  releaseAudioSession?: () => Promise<void>;
  log?: (line: string) => void;
}

const engineAudio: CallAudio = {
  start: () => DuplexAudio.start(),
  stop: () => DuplexAudio.stop(),
  flush: () => DuplexAudio.flush(),
  play: (pcm) => DuplexAudio.play(pcm),
  // A getter, so the stream is looked up when a call listens and not when this module loads.
  get mic() {
    return DuplexAudio.mic;
  },
  control: callControl,
};

/**
 * The recorder exists only to ask the question. A request that throws counts as a refusal, and the
 * close is not awaited so that it cannot delay the answer.
 */
async function askMicrophone(): Promise<boolean> {
  const r = makeRecorder();
  try {
    return await r.requestPermission();
  } catch {
    return false;
  } finally {
    void r.close().catch(() => {});
  }
}

const phoneZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * `enabled` stays a function, so it is evaluated when the call goes live and not when the card is
 * built.
 */
const cardOf = (enabled: () => boolean): CallCard => ({
  enabled,
  startCall: (e, r, at) => LiveActivityService.instance.startCall(e, r, at),
  updateCall: (m) => LiveActivityService.instance.updateCall(m),
  endCall: () => LiveActivityService.instance.endCall(),
});

/** Base64 of bytes. */
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so bytes are
  // converted 32,768 at a time: 70,000 bytes go as 32,768, 32,768 and 4,464. `btoa` runs once over
  // the joined string, so the slice size need not be a multiple of three.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Bytes of base64 text; null when it is not base64. */
export function fromBase64(text: string): Uint8Array | null {
  // `atob` throws on malformed text, which becomes null here; an empty string gives an empty
  // array.
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    // Each character from `atob` stands for one byte, 0 to 255, so the char code is the byte
    // itself.
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * Accepts a session only when it has no error and both strings are non-empty. A failed mint
 * arrives here as null and fails the same way. The type guard lets callers pass `token` and
 * `wsUrl` on without further checks.
 */
const usable = (s: LiveSession | null): s is LiveSession & { token: string; wsUrl: string } =>
  !!s && !s.error && !!s.token && !!s.wsUrl;
/**
 * Cuts at the first space for short notices: "Chief of Staff" gives "Chief", and a name without a
 * space is kept whole.
 */
const firstWord = (name: string) => {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
};
const isText = (v: unknown): v is string => typeof v === 'string';
const q = encodeURIComponent;

/** The gateway's error as the person reads it. */
export function friendlyError(error: string | null | undefined): string {
  // Matches by substring, so an error that carries more text around one of these codes still gets
  // the "unavailable" wording. Null and empty errors get the general one.
  if (error && (error.includes('live_unavailable') || error.includes('live_connect_failed'))) return CALL_TEXTS.unavailable;
  return CALL_TEXTS.problem;
}

/** The gateway socket URL: token, slugs, resume id and zone each encoded as a query component. */
export function gatewayUrl(wsUrl: string, token: string, slugs: readonly string[], resumeId: string | null, zone: string, conference = slugs.length > 1): string {
  // Slugs are encoded one by one and joined with plain commas, so a comma inside a slug becomes
  // %2C and cannot split it. The flag defaults to "more than one slug", but a reconnect passes it
  // explicitly: a conference with one employee left must still send `agents=`.
  const who = conference ? `&agents=${slugs.map(q).join(',')}` : `&agent=${q(slugs[0] ?? '')}`;
  // A service URL that carries a query of its own gets ours joined onto it.
  return `${wsUrl}${wsUrl.includes('?') ? '&' : '?'}token=${q(token)}${who}${resumeId ? `&resume=${q(resumeId)}` : ''}${zone ? `&tz=${q(zone)}` : ''}`;
}

/**
 * `cancel` only stops listening; closing the socket is left to `dropSocket`.
 */
interface Sub {
  socket: SocketLike;
  cancel(): void;
}

/**
 * One instance serves one call: `_started`, `_ending` and `_disposed` never go back to false. The
 * ways out, `_fail`, `_end` and `dispose`, all finish in `_teardown`. Code that resumes after an
 * await has to check these flags again, because the call may be over by then.
 */
export class VoiceCall extends Observable {
  readonly agent: Agent;
  /**
   * Null for a call the person started; an empty string is folded into null as well. When set, it
   * allows a warm session to be taken and makes `_teardown` report the end of the call to the
   * server.
   */
  readonly callId: string | null;

  private readonly o: VoiceCallOptions;
  private readonly clock: CallClock;
  private readonly audio: CallAudio;
  private readonly ring: CallRing;
  private readonly timing: { mark(label: string): void };
  private readonly card: CallCard;
  private readonly log: (line: string) => void;
  /**
   * Requested in the constructor and never rejects: a bridge that fails to load resolves to null
   * and the call goes on without it.
   */
  private readonly ckReady: Promise<CallBridge | null>;

  private _phase: CallPhase = 'connecting';
  private _mode: CallMode = 'live';
  private _speaker: boolean;
  /**
   * Null while no line is open; `_sendJson` then quietly drops what it is given.
   */
  private _socket: SocketLike | null = null;
  /**
   * Belongs to `_socket` and has to be cancelled before that socket is closed on purpose, or the
   * close would look like a dropped line.
   */
  private _socketSub: Sub | null = null;
  private _micSub: (() => void) | null = null;
  /**
   * True from a successful engine start until teardown. Playback needs it, and it decides whether
   * teardown has an engine to stop.
   */
  private _engineUp = false;
  /**
   * As the engine reported at start. It lets the microphone stay open while the employee talks,
   * but only in a one-to-one call off the loudspeaker.
   */
  private _aec = false;
  private _disposed = false;
  /**
   * Set first thing in `_end`. It makes a second end a no-op, stops the reconnect loop and closes
   * the microphone gate.
   */
  private _ending = false;
  /**
   * Once set, audio frames that still arrive are not played and microphone chunks are not sent.
   */
  private _audioKilled = false;
  private _muted = false;
  private _agentSpeaking = false;
  private _speakingSlug: string | null = null;
  private _pinnedSlug: string | null = null;
  /**
   * Clock time until which chunks are held back after a change of audio route.
   */
  private _routeGateUntil: number | null = null;
  /**
   * Clock time until which chunks are held back after an employee's turn; new employee audio
   * clears it.
   */
  private _gateTailUntil: number | null = null;
  private _turnTimer: TimerHandle | null = null;
  private _clock: TimerHandle | null = null;
  private _watchdog: TimerHandle | null = null;
  /**
   * Time of the latest frame of whatever kind. The watchdog measures silence from here, and a
   * reopened socket resets it so the old silence does not count against the new line.
   */
  private _lastFrameAt: number;
  /**
   * Set at the first "ready" and kept through reconnects and promotion, so the shown time includes
   * the gaps.
   */
  private _connectedAt: number | null = null;
  private _elapsed = 0;
  private _duration = 0;
  /**
   * The latest id a "ready" frame carried. Only a reconnect sends it; the first connection and a
   * promotion pass null.
   */
  private _resumeId: string | null = null;
  private _reconnecting = false;
  private _attempt = 0;
  private _notice: string | null = null;
  private _failText: string | null = null;
  private _roster: string[];
  private readonly _names = new Map<string, string>();
  /**
   * Null until a load succeeds, so a failed load is tried again on the next request; after that
   * the same list is reused for the rest of the call.
   */
  private _fleet: Agent[] | null = null;
  private _adding = false;
  private _lines: TranscriptLine[] = [];
  /**
   * Makes the next transcript piece open a new line even when the same speaker goes on.
   */
  private _newTurn = false;
  private _actions: CallAction[] = [];
  private _activity: ActivityItem[] = [];
  /**
   * Null means not asked yet; an empty string means asked without a result, which is remembered
   * too and leaves `tz` out of the URL.
   */
  private _tz: string | null = null;
  private _liveCard = false;
  private _shown = true;
  private _started = false;
  private _snap: VoiceCallSnapshot | null = null;
  /** Gives up the reopened socket that waits for its "ready" (the call ends meanwhile). */
  private _abortReopen: (() => void) | null = null;

  constructor(options: VoiceCallOptions) {
    super();
    this.o = options;
    this.agent = options.agent;
    this.callId = options.callId || null;
    this.clock = options.clock ?? realClock;
    this.audio = options.audio ?? engineAudio;
    this.ring = options.ring ?? new RingBack(this.callId !== null);
    this.timing = options.timing ?? CallTiming.instance;
    this.card = options.card ?? cardOf(() => options.liveCards ?? true);
    this.log = options.log ?? ((l) => console.debug(l));
    this._speaker = options.speaker ?? true;
    this._lastFrameAt = this.clock.now();
    this._names.set(this.agent.slug, this.agent.name);
    this._roster = [this.agent.slug];
    const bridge = options.bridge ?? (async () => CallKitService.instance);
    this.ckReady = bridge().catch(() => null);
  }

  // ---- what the page reads

  get snapshot(): VoiceCallSnapshot {
    // The same object is returned until `changed` clears the cache, so readers can compare by
    // identity. The roster is copied because the engine pushes into its own array; transcript and
    // actions can be shared because each addition replaces the whole array.
    return (this._snap ??= {
      phase: this._phase,
      mode: this._mode,
      roster: [...this._roster],
      transcript: this._lines,
      actions: this._actions,
      activity: this._activity,
      notice: this._notice,
      failText: this._failText,
      elapsed: this._elapsed,
      duration: this._duration,
      muted: this._muted,
      speaker: this._speaker,
      agentSpeaking: this._agentSpeaking,
      speakingSlug: this._speakingSlug,
      pinnedSlug: this._pinnedSlug,
      adding: this._adding,
      reconnecting: this._reconnecting,
    });
  }

  /**
   * An arrow property, so it can be passed around as a bare function without losing `this`.
   */
  getSnapshot = (): VoiceCallSnapshot => this.snapshot;

  /** Display name of an employee on the call. */
  nameOf(slug: string): string {
    // This slug has a fixed name that wins over everything else. After it come the employee the
    // call was made to, names learned during the call, the loaded team, and at last the slug
    // itself.
    if (slug === 'chief-of-staff') return 'Chief of Staff';
    if (slug === this.agent.slug) return this.agent.name;
    return this._names.get(slug) ?? this._fleet?.find((a) => a.slug === slug)?.name ?? slug;
  }

  /** The page tells whether it is on screen; state the page shows changes only while it is. */
  setShown(shown: boolean): void {
    // Does not notify, and nothing missed is replayed: a transcript piece that arrives while the
    // page is hidden is dropped for good.
    this._shown = shown;
  }

  private changed(): void {
    // The cache has to go before listeners run, or they would read the old snapshot again.
    this._snap = null;
    this.notify();
  }

  // ---- operations the page calls

  /** Runs the start sequence once. */
  start(): Promise<void> {
    // A repeated call resolves at once and does not wait for the first start to finish.
    if (this._started) return Promise.resolve();
    this._started = true;
    return this._start();
  }

  /** The person ends the call (or the call ends by itself with `userInitiated` false). */
  end(userInitiated = true): Promise<void> {
    return this._end(userInitiated);
  }

  toggleMute(): void {
    // Muting is local: the engine keeps capturing and `_onMic` throws the chunks away. The gateway
    // is not told.
    this._muted = !this._muted;
    if (this._liveCard) void this.card.updateCall(this._muted).catch(() => {});
    this.changed();
  }

  toggleSpeaker(): void {
    (this.o.haptic ?? (() => haptic('selection')))();
    this._speaker = !this._speaker;
    // The page sees the new choice before the route switch finishes, and keeps showing it if the
    // switch fails.
    this.changed();
    void this._applyRoute();
  }

  /**
   * The employees the person may add, loading the team on first use; null
   * when there is none to offer (the notice then says why).
   */
  async addCandidates(): Promise<Agent[] | null> {
    if (!this._fleet) {
      let fleet: Agent[];
      try {
        fleet = await this.o.api.getFleet();
      } catch {
        if (this._disposed) return null;
        this.setNotice(CALL_TEXTS.noTeam);
        return null;
      }
      if (this._disposed) return null;
      this._fleet = fleet;
      // Fills only missing names, so a name already learned from the gateway is not overwritten.
      for (const a of fleet) if (!this._names.has(a.slug)) this._names.set(a.slug, a.name);
    }
    const list = this._fleet.filter((a) => !a.isTerminated && a.state !== 'interviewing' && !this._roster.includes(a.slug));
    if (!list.length) {
      this.setNotice(CALL_TEXTS.everyone);
      return null;
    }
    return list;
  }

  /** Brings an employee onto the call: the first one turns the call into a conference. */
  async add(employee: Agent): Promise<void> {
    if (this._mode === 'conference') {
      this._names.set(employee.slug, employee.name);
      // The request goes out whether or not the page is shown. The roster change below is made
      // ahead of the gateway's answer, and later "participant" frames bring it in line.
      this._sendJson({ type: 'add', agent: employee.slug });
      if (this._shown) {
        if (!this._roster.includes(employee.slug)) this._roster.push(employee.slug);
        this._notice = `Adding ${isolated(firstWord(employee.name))}…`;
        this.changed();
      }
      return;
    }
    await this._promoteToConference(employee);
  }

  remove(slug: string): void {
    // The last employee cannot be removed; that would leave a conference with nobody in it.
    if (this._mode !== 'conference' || this._roster.length <= 1) return;
    this._sendJson({ type: 'remove', agent: slug });
    if (!this._shown) return;
    this._roster = this._roster.filter((s) => s !== slug);
    if (this._speakingSlug === slug) this._speakingSlug = null;
    this.changed();
  }

  focus(slug: string): void {
    if (this._mode !== 'conference' || this._roster.length <= 1) return;
    this._sendJson({ type: 'focus', agent: slug });
    // Choosing the pinned employee again unpins them, while the message sent is the same in both
    // cases. The gateway's own "focus" frame then sets the value again.
    this._pinnedSlug = this._pinnedSlug === slug ? null : slug;
    this.changed();
  }

  /** A need raised during the call has settled. */
  settle(activityId: string): void {
    if (!this._shown) return;
    this._activity = settleNeed(this._activity, activityId);
    this.changed();
  }

  /** The page is gone: stops everything without telling the gateway. */
  dispose(): void {
    if (this._disposed) return;
    // Set before teardown, so that start, reconnect and promotion steps waiting on a promise stop
    // when they resume.
    this._disposed = true;
    this._shown = false;
    this.cancelClock();
    this.cancelWatchdog();
    this.cancelTurn();
    void this._teardown();
  }

  // ---- internals

  private setNotice(text: string | null): void {
    // A notice raised while the page is hidden is lost, not kept for later.
    if (!this._shown) return;
    this._notice = text;
    this.changed();
  }

  private cancelClock(): void {
    if (this._clock !== null) this.clock.clearInterval(this._clock);
    this._clock = null;
  }

  private cancelWatchdog(): void {
    if (this._watchdog !== null) this.clock.clearInterval(this._watchdog);
    this._watchdog = null;
  }

  private cancelTurn(): void {
    if (this._turnTimer !== null) this.clock.clearTimeout(this._turnTimer);
    this._turnTimer = null;
  }

  private mark(label: string): void {
    try {
      this.timing.mark(label);
    } catch {
      // The timing log is best effort.
    }
  }

  private get _timezone(): string {
    if (this._tz !== null) return this._tz;
    try {
      this._tz = (this.o.timezone ?? phoneZone)() || '';
    } catch {
      this._tz = '';
    }
    return this._tz;
  }

  /**
   * Ring, permission, engine, route, session, socket, in that order. The session is minted
   * alongside the permission question and the engine start to save time. The page can go away
   * during each wait, hence the repeated `_disposed` checks: without them a disposed call could
   * still start the engine or open a socket.
   */
  private async _start(): Promise<void> {
    const slug = this.agent.slug;
    this.ring.start(this._speaker);
    let session: Promise<LiveSession> | null = null;
    if (this.callId) {
      const bridge = await this.ckReady;
      // Only an answered call can have a session prepared in advance; otherwise, or when none is
      // held, a new one is minted below.
      session = bridge?.takeWarmSession(slug) ?? null;
    }
    session ??= this.o.api.liveSession(slug);
    // A failed mint is read after the engine is up; never left unhandled meanwhile.
    session.catch(() => {});
    this.mark('call screen start');
    const granted = await (this.o.micPermission ?? askMicrophone)().catch(() => false);
    this.mark('microphone permission');
    if (this._disposed) return;
    if (!granted) return this._fail(CALL_TEXTS.noMic);
    // Listening starts before the engine, so no early chunk is missed. Nothing is sent yet,
    // because there is no socket.
    this._micSub = this.audio.mic.listen((chunk) => this._onMic(chunk));
    // Already settled for an answered call; for a call the person started this is the first wait
    // for the bridge.
    await this.ckReady;
    this.mark('audio hand-over');
    if (this._disposed) return;
    // A rejected start is turned into a plain "not ok" result, so both kinds of failure take the
    // same path.
    const started = await this.audio.start().catch((): EngineStart => ({ ok: false, aec: false, error: null }));
    this.mark('engine up');
    if (this._disposed) return;
    if (!started.ok) return this._fail(CALL_TEXTS.noAudio);
    // Set before the next await, so a teardown that runs in the meantime knows it has to stop the
    // engine.
    this._engineUp = true;
    await this.audio.control('awake', true).catch(() => {});
    this._aec = started.aec;
    await this._applyRoute();
    // Passes the current choice, since the person may have toggled the speaker while the earlier
    // steps were waiting.
    this.ring.start(this._speaker);
    // Only now is the early mint read. If it failed or is not usable, one more session is
    // requested; if that fails too, the service's own error text is shown when it has one.
    let s = await session.catch((): LiveSession | null => null);
    if (this._disposed) return;
    if (!usable(s)) s = await this.o.api.liveSession(slug).catch((): LiveSession | null => null);
    this.mark('voice session minted');
    if (this._disposed) return;
    if (!usable(s)) return this._fail(s?.error || CALL_TEXTS.unavailable);
    let socket: SocketLike;
    try {
      socket = this.openSocket(gatewayUrl(s.wsUrl, s.token, [slug], null, this._timezone));
    } catch {
      return this._fail(CALL_TEXTS.noConnect);
    }
    this._socket = socket;
    this._socketSub = this.subscribe_(socket, {
      onOpen: () => this.mark('socket open'),
      onError: () => {
        // Until "ready" the call never came up; once it is live, the close that follows is a drop to mend.
        if (this._phase !== 'live') this._fail(CALL_TEXTS.interrupted);
      },
    });
  }

  private openSocket(url: string): SocketLike {
    return (this.o.openSocket ?? platformSocket)(url);
  }

  /** Listens to a socket: frames to `_onMessage`, its end to `_onSocketDone`; `cancel` stops listening. */
  private subscribe_(
    socket: SocketLike,
    h: { onOpen?: () => void; onError?: () => void; onReady?: () => void; onDone?: () => void } = {},
  ): Sub {
    // Belongs to this subscription alone, so a late event from a replaced socket cannot touch the
    // state of the new one.
    let live = true;
    socket.onopen = () => {
      if (live) h.onOpen?.();
    };
    socket.onmessage = (ev) => {
      if (live) this._onMessage(ev.data, h.onReady);
    };
    socket.onerror = () => {
      if (live) h.onError?.();
    };
    socket.onclose = () => {
      if (!live) return;
      // Cleared before the callback, so one socket reports its end at most once.
      live = false;
      // An `onDone` replaces the normal handling of a close; a reconnect attempt uses it to tell a
      // failed handshake from a later drop.
      if (h.onDone) h.onDone();
      else this._onSocketDone();
    };
    return {
      socket,
      cancel: () => {
        live = false;
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      },
    };
  }

  private _onMic(chunk: Uint8Array): void {
    // Chunks held back are discarded, not queued, so nothing said behind a closed gate is sent
    // late.
    if (this._muted || chunk.length === 0 || this._micGated || this.ring.playing) return;
    // The bytes are sent as they come under a fixed 16,000 Hz label, so the engine has to deliver
    // PCM at that rate.
    this._sendJson({ type: 'audio', data: toBase64(chunk), mimeType: 'audio/pcm;rate=16000' });
  }

  /** Whether microphone chunks are held back now. */
  private get _micGated(): boolean {
    const now = this.clock.now();
    // The order of the checks matters: an ended call and a route change hold the microphone even
    // when echo handling would allow it to stay open.
    if (this._audioKilled || this._ending) return true;
    if (this._routeGateUntil !== null && now < this._routeGateUntil) return true;
    // The one case where the person can talk over the employee: both the speaking check and the
    // tail below are skipped.
    if (this._aec && this._mode === 'live' && !this._speaker) return false;
    // A one-to-one call has no speaking slug, so it looks at the flag; a conference looks at the
    // slug.
    if (this._mode === 'live' ? this._agentSpeaking : this._speakingSlug !== null) return true;
    // With a turn ending at 10,000 the tail runs to 10,800: a chunk at 10,799 is dropped and one
    // at 10,800 passes.
    if (this._gateTailUntil !== null && now < this._gateTailUntil) return true;
    return false;
  }

  private _onMessage(data: unknown, onReady?: () => void): void {
    if (this._disposed) return;
    // Counted before the frame is read, so even a frame that cannot be parsed shows the line is
    // alive.
    this._lastFrameAt = this.clock.now();
    if (typeof data !== 'string') return;
    let m: unknown;
    try {
      m = JSON.parse(data);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object' || Array.isArray(m)) return;
    const map = m as Record<string, unknown>;
    // An error while handling one frame is logged and the call goes on. A "ready" still reaches
    // `onReady` below, and only after the handler has updated the state.
    try {
      if (this._mode === 'conference') this._onConferenceMessage(map);
      else this._onLiveMessage(map);
    } catch (e) {
      this.log(`call: message handler error (ignored): ${String(e)}`);
    }
    if (map.type === 'ready') onReady?.();
  }

  private _onLiveMessage(m: Record<string, unknown>): void {
    switch (m.type) {
      case 'ready':
        this.mark('gateway config received');
        // A "ready" without an id keeps the one from before.
        if (isText(m.resumeId) && m.resumeId) this._resumeId = m.resumeId;
        this._goLive();
        return;
      case 'audio':
        this.mark('first audio chunk');
        this._playAudio(m.data);
        this._markAgentAudio();
        return;
      case 'transcript': {
        const text = isText(m.text) ? m.text : '';
        if (!text.trim()) return;
        this._appendLine(m.role === 'user' ? 'You' : this.agent.name, text);
        return;
      }
      case 'interrupted':
        // Besides ending the turn, this flushes the engine, so speech already handed over does not
        // run on over the person.
        void this.audio.flush().catch(() => {});
        this._endAgentTurn();
        return;
      case 'turn_complete':
        this._endAgentTurn();
        return;
      case 'ended':
        // The gateway ended the call itself, so no "end" frame is sent back.
        void this._end(false);
        return;
      case 'tool':
        this._recordAction(this.agent.slug, m.name);
        return;
      case 'activity':
        this._onActivity(m);
        return;
      case 'error':
        // In a one-to-one call a gateway error is final; the conference handler only shows a
        // notice.
        this._fail(friendlyError(isText(m.error) ? m.error : null));
        return;
    }
  }

  private _onConferenceMessage(m: Record<string, unknown>): void {
    const agent = isText(m.agent) ? m.agent : null;
    switch (m.type) {
      case 'ready': {
        if (isText(m.resumeId) && m.resumeId) this._resumeId = m.resumeId;
        const roster = Array.isArray(m.roster) ? m.roster.map(String) : [];
        // The gateway's list replaces the local one, including employees added ahead of its
        // answer. An empty or absent list changes nothing.
        if (roster.length) this._roster = roster;
        this._goLive();
        // Needed besides `_goLive`, which notifies only when the phase changes: after a promotion
        // the call is already live, and the new roster would go unseen.
        this.changed();
        return;
      }
      case 'audio':
        this._playAudio(m.data);
        this._markAgentAudio(agent ?? undefined);
        return;
      case 'transcript': {
        const text = isText(m.text) ? m.text : '';
        if (!text.trim()) return;
        // The person's words can be marked by role or by this reserved agent value.
        const you = m.role === 'user' || agent === '__you__';
        this._appendLine(you ? 'You' : this.nameOf(agent ?? ''), text);
        return;
      }
      case 'participant':
        this._onParticipant(m);
        return;
      case 'focus':
        if (!this._shown) return;
        this._pinnedSlug = m.pinned === true ? agent : null;
        this.changed();
        return;
      case 'turn_complete':
        this._endAgentTurn(agent ?? undefined);
        return;
      case 'tool':
        this._recordAction(agent, m.name);
        return;
      case 'activity':
        this._onActivity(m);
        return;
      case 'ended':
        void this._end(false);
        return;
      case 'error': {
        const text = isText(m.error) ? m.error : '';
        // The call continues; the error text only chooses between "couldn't add" and the general
        // teammate notice.
        this.setNotice(/join_failed|not found|denied/i.test(text) ? CALL_TEXTS.addFailed : CALL_TEXTS.teammateProblem);
        return;
      }
    }
  }

  private _onParticipant(m: Record<string, unknown>): void {
    const agent = isText(m.agent) ? m.agent : null;
    const name = isText(m.name) ? m.name : null;
    // Names are stored even while the page is hidden, so later lines and notices can use them.
    if (agent !== null && name !== null) this._names.set(agent, name);
    const roster = Array.isArray(m.roster) ? m.roster.filter(isText) : [];
    if (!this._shown) return;
    if (m.event === 'left') {
      // For a departure the gateway's list is taken as it is; without one, only the named employee
      // is dropped.
      if (roster.length) this._roster = [...roster];
      else if (agent !== null) this._roster = this._roster.filter((s) => s !== agent);
    } else {
      // Other events only add. With a local roster of a, b and a frame listing b, c for agent c,
      // the result is a, b, c: a stays, c is added once, and join order is kept.
      for (const s of agent !== null ? [...roster, agent] : roster) if (!this._roster.includes(s)) this._roster.push(s);
    }
    if (m.event === 'joined' && name) this._notice = `${isolated(firstWord(name))} joined the call`;
    this.changed();
  }

  private _onActivity(m: Record<string, unknown>): void {
    const item = activityFromWire(m, () => this.clock.now());
    if (!item || !this._shown) return;
    this._activity = reduceActivity(this._activity, item);
    this.changed();
  }

  private _goLive(): void {
    // Runs on every "ready", also after a reconnect or a promotion. The `??=` assignments below
    // keep the first connection time and the timers already running. Stopping the ring also lets
    // microphone chunks through.
    this.ring.stop();
    this._connectedAt ??= this.clock.now();
    void this._liveStart();
    this._clock ??= this.clock.setInterval(() => {
      if (!this._shown || this._connectedAt === null) return;
      // Computed from the clock, not by counting ticks, so late ticks cause no drift: connected at
      // 5,000 and now 8,400 gives 3.
      const e = Math.floor((this.clock.now() - this._connectedAt) / 1000);
      if (e !== this._elapsed) {
        this._elapsed = e;
        this.changed();
      }
    }, VOICE_TIMES.clockMs);
    this._watchdog ??= this.clock.setInterval(() => this._watch(), VOICE_TIMES.watchdogMs);
    if (this._shown && this._phase !== 'live') {
      this._phase = 'live';
      this.changed();
    }
  }

  private async _liveStart(): Promise<void> {
    if (this._liveCard || !this.card.enabled()) return;
    // Set before the card is up, so another "ready" cannot start a second card and a teardown in
    // the meantime knows to end this one.
    this._liveCard = true;
    const shown = await this.card.startCall(this.agent.name, this.agent.role, this._connectedAt ?? this.clock.now()).catch(() => false);
    // A call that ended while the card was being shown ends it in its teardown.
    if (!shown && this._liveCard) this._liveCard = false;
  }

  private _watch(): void {
    if (this._disposed || this._ending || this._reconnecting || this._phase !== 'live') return;
    // Whole seconds are compared: 9,999 ms counts as 9 and passes, 10,000 ms counts as 10 and is a
    // drop. With a check every 3 seconds, the drop is noticed roughly 10 to 13 seconds after the
    // last frame.
    if (Math.floor((this.clock.now() - this._lastFrameAt) / 1000) > VOICE_TIMES.silentSeconds) {
      // Stops listening first, so a late close of the silent socket is not handled as a second
      // drop. The socket itself is closed once the reconnect has a new session.
      this._socketSub?.cancel();
      void this._scheduleReconnect();
    }
  }

  private _playAudio(data: unknown): void {
    if (!isText(data) || !data || !this._engineUp || this._audioKilled) return;
    const bytes = fromBase64(data);
    if (!bytes) return;
    void this.audio.play(bytes).catch(() => {});
  }

  private _markAgentAudio(speaker?: string): void {
    // Every chunk restarts the turn timer, so a turn ends by itself 1200 ms after the last one
    // even when no "turn_complete" arrives.
    this.cancelTurn();
    this._gateTailUntil = null;
    this._turnTimer = this.clock.setTimeout(() => this._endAgentTurn(speaker), VOICE_TIMES.turnEndMs);
    if (!this._shown) return;
    const slug = this._mode === 'conference' && speaker ? speaker : this._speakingSlug;
    // Chunks come in quick succession; without this check each would make a new snapshot and
    // redraw the page.
    if (this._agentSpeaking && slug === this._speakingSlug) return;
    this._agentSpeaking = true;
    this._speakingSlug = slug;
    this.changed();
  }

  private _endAgentTurn(speaker?: string): void {
    this._newTurn = true;
    this.cancelTurn();
    // The tail starts only when the turn that ended is the one being heard; another employee's
    // turn ending in a conference does not hold the microphone.
    if ((this._mode === 'live' || !speaker || speaker === this._speakingSlug) && !this._audioKilled && !this._ending) {
      this._gateTailUntil = this.clock.now() + VOICE_TIMES.gateTailMs;
    }
    const was = [this._agentSpeaking, this._speakingSlug] as const;
    if (!this._shown) {
      this._agentSpeaking = false;
      this._speakingSlug = null;
    } else if (this._mode === 'conference') {
      // A late end for an earlier speaker leaves the current one in place: if b is speaking and
      // the end of a's turn arrives, b stays marked.
      if (!speaker || speaker === this._speakingSlug) this._speakingSlug = null;
      this._agentSpeaking = this._speakingSlug !== null;
    } else {
      this._agentSpeaking = false;
    }
    if (was[0] !== this._agentSpeaking || was[1] !== this._speakingSlug) this.changed();
  }

  private _appendLine(speaker: string, piece: string): void {
    if (!this._shown) return;
    const last = this._lines[this._lines.length - 1];
    if (last && last.speaker === speaker && !this._newTurn) {
      // Pieces are joined exactly as received, "Hel" and "lo" giving "Hello", so spaces between
      // words have to come from the gateway. A new object and array keep older snapshots
      // unchanged.
      this._lines = [...this._lines.slice(0, -1), { speaker, text: last.text + piece }];
    } else {
      this._lines = [...this._lines, { speaker, text: piece.replace(/^\s+/, '') }];
    }
    this._newTurn = false;
    this.changed();
  }

  private _recordAction(slug: string | null, name: unknown): void {
    if (!isText(name) || !name.trim()) return;
    this._actions = [...this._actions, { agent: slug ?? this.agent.slug, name }];
    this.changed();
  }

  private async _applyRoute(): Promise<void> {
    // Counted from the request, not from the end of the switch; another toggle moves the limit
    // 1800 ms on from that moment.
    this._routeGateUntil = this.clock.now() + VOICE_TIMES.routeGateMs;
    try {
      await this.audio.control('speaker', this._speaker);
      // Always the opposite of the loudspeaker: proximity is on only when the loudspeaker is off.
      await this.audio.control('proximity', !this._speaker);
    } catch {
      // The route stays as the host left it.
    }
  }

  private _onSocketDone(): void {
    // During a promotion the old line may close while the conference session is being fetched, and
    // that must not start a reconnect.
    if (this._disposed || this._adding || this._ending) return;
    // While a reconnect runs, its loop deals with failed sockets. Before the first "ready" there
    // is nothing to resume, so a close fails the call.
    if (this._phase === 'live' && !this._reconnecting) void this._scheduleReconnect();
    else if (this._phase === 'connecting') this._fail(CALL_TEXTS.notEstablished);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((r) => this.clock.setTimeout(r, ms));
  }

  private async _scheduleReconnect(): Promise<void> {
    if (this._reconnecting || this._ending || this._disposed) return;
    // Set before the first await, so the watchdog and a socket close cannot start two loops.
    this._reconnecting = true;
    this._attempt = 0;
    if (this._shown) this._notice = CALL_TEXTS.reconnecting;
    this.changed();
    while (!this._ending && !this._disposed && this._attempt < VOICE_TIMES.reconnectAttempts) {
      this._attempt++;
      if (await this._reopenSocket()) {
        this._reconnecting = false;
        if (this._shown) this._notice = null;
        this.changed();
        return;
      }
      if (this._ending || this._disposed) break;
      // The wait grows by 800 ms per failed attempt up to 4000: 800, 1600, 2400, 3200, then 4000
      // four times. Eight failures therefore wait 24 seconds in all, on top of the time the
      // attempts take.
      await this.wait(Math.min(Math.max(this._attempt * VOICE_TIMES.reconnectStepMs, VOICE_TIMES.reconnectStepMs), VOICE_TIMES.reconnectMaxMs));
    }
    this._reconnecting = false;
    this.changed();
    // With all attempts used up the call ends normally, not as a failure, so what was said stays
    // on the page.
    if (!this._ending && !this._disposed) await this._end(false);
  }

  /** Drops the current socket: stops listening and closes it. */
  private dropSocket(): void {
    // Cancelled before the close, so a close made on purpose is not taken for a dropped line.
    this._socketSub?.cancel();
    this._socketSub = null;
    try {
      this._socket?.close();
    } catch {
      // Already closed.
    }
    this._socket = null;
  }

  /**
   * One reconnect attempt: a fresh session and socket. It counts as made only
   * once the gateway says "ready" on it; a refused or silent handshake fails it.
   */
  private async _reopenSocket(): Promise<boolean> {
    try {
      const conference = this._mode === 'conference';
      const s = await (conference ? this.o.api.liveConference(this.agent.slug) : this.o.api.liveSession(this.agent.slug));
      // Returning here leaves the old socket in place; it is dropped only once a new session is in
      // hand.
      if (this._disposed || !s.wsUrl || !s.token) return false;
      const slugs = conference ? (this._roster.length ? this._roster : [this.agent.slug]) : [this.agent.slug];
      const url = gatewayUrl(s.wsUrl, s.token, slugs, this._resumeId, this._timezone, conference);
      this.dropSocket();
      const socket = this.openSocket(url);
      this._socket = socket;
      this._lastFrameAt = this.clock.now();
      return await new Promise<boolean>((resolve) => {
        let settled = false;
        const settle = (ok: boolean) => {
          // Ready, timeout, close and the end of the call can all arrive; the first one decides
          // and the rest are ignored.
          if (settled) return;
          settled = true;
          this._abortReopen = null;
          this.clock.clearTimeout(timer);
          // Closes only the socket of this attempt, never one that has replaced it.
          if (!ok && this._socket === socket) this.dropSocket();
          resolve(ok);
        };
        const timer = this.clock.setTimeout(() => settle(false), VOICE_TIMES.readyWaitMs);
        this._abortReopen = () => settle(false);
        this._socketSub = this.subscribe_(socket, {
          onReady: () => settle(true),
          onDone: () => {
            // The same subscription serves the line after "ready", so a later close has to take
            // the normal path and start a new reconnect.
            if (settled) this._onSocketDone();
            else settle(false);
          },
        });
        // The call may have ended while the session was being fetched, before there was an
        // `_abortReopen` for teardown to call; this closes the new socket at once.
        if (this._disposed || this._ending) settle(false);
      });
    } catch {
      return false;
    }
  }

  private async _promoteToConference(employee: Agent): Promise<void> {
    if (this._adding) return;
    const who = firstWord(employee.name);
    // Set before the await: it blocks a second promotion and keeps a close of the old line from
    // being handled as a drop.
    this._adding = true;
    if (this._shown) this._notice = `Adding ${isolated(who)}…`;
    this.changed();
    const s = await this.o.api.liveConference(this.agent.slug).catch((): LiveSession | null => null);
    if (this._disposed) return;
    const failed = () => {
      this._adding = false;
      if (this._shown) this._notice = `Couldn't add ${isolated(who)}.`;
      this.changed();
    };
    if (!usable(s)) return failed();
    // The one-to-one line is given up only after the conference session has arrived, so a failed
    // request leaves the running call untouched.
    this.dropSocket();
    this.cancelTurn();
    // The old line sends no further turn end, so the speaking state is reset here; otherwise the
    // microphone could stay held.
    this._agentSpeaking = false;
    this._speakingSlug = null;
    this._names.set(employee.slug, employee.name);
    let socket: SocketLike;
    try {
      socket = this.openSocket(gatewayUrl(s.wsUrl, s.token, [this.agent.slug, employee.slug], null, this._timezone));
    } catch {
      return failed();
    }
    this._socket = socket;
    if (this._shown) {
      this._mode = 'conference';
      if (!this._roster.includes(employee.slug)) this._roster.push(employee.slug);
      this._notice = null;
    }
    // A socket error is only a notice here; the close that follows goes to `_onSocketDone` and
    // starts a reconnect.
    this._socketSub = this.subscribe_(socket, { onError: () => this.setNotice(CALL_TEXTS.teammateProblem) });
    this._adding = false;
    this.changed();
  }

  private _fail(message: string): void {
    if (this._disposed) return;
    this.cancelClock();
    this.cancelTurn();
    // The failure is shown first and the cleanup runs behind it, so the person does not wait for
    // the audio engine to stop.
    if (this._shown) {
      this._phase = 'failed';
      this._failText = message;
      this._agentSpeaking = false;
      this._speakingSlug = null;
      this.changed();
    }
    void this._teardown();
  }

  private async _end(userInitiated: boolean): Promise<void> {
    if (this._ending) return;
    this._ending = true;
    this.cancelWatchdog();
    this.cancelClock();
    this.cancelTurn();
    this._audioKilled = true;
    // Taken before the awaits below, so cleanup time is not counted; a call that never went live
    // has length 0.
    this._duration = this._connectedAt === null ? 0 : Math.floor((this.clock.now() - this._connectedAt) / 1000);
    // Has to go out now, while the socket is still open; teardown closes it.
    if (userInitiated) this._sendJson({ type: 'end' });
    if (this._shown) {
      this._phase = 'ending';
      this._agentSpeaking = false;
      this._speakingSlug = null;
    }
    this.changed();
    await this._killAudioNow();
    // Lines from either side count; actions and activity alone do not keep the page open.
    const said = this._lines.some((l) => l.text.trim() !== '');
    await this._teardown();
    if (!this._shown) return;
    if (said) {
      this._phase = 'ended';
      this.changed();
    } else {
      this.o.onClose?.();
    }
  }

  private async _killAudioNow(): Promise<void> {
    // Repeated from `_end`, so this method also holds when it is called by itself.
    this._audioKilled = true;
    this.cancelTurn();
    this.stopMic();
    await this.audio.flush().catch(() => {});
  }

  private stopMic(): void {
    try {
      this._micSub?.();
    } catch {
      // Already gone.
    }
    this._micSub = null;
  }

  /**
   * Shared by failing, ending and disposing, and may run more than once for a call. The card and
   * engine flags are cleared before their work begins, so a second pass does not end the card or
   * stop the engine again.
   */
  private async _teardown(): Promise<void> {
    this.ring.stop();
    if (this._liveCard) {
      this._liveCard = false;
      void this.card.endCall().catch(() => {});
    }
    if (this.callId) {
      // Tells the server that the answered call is over; it is not awaited, and a failure does not
      // hold up the cleanup.
      void this.o.api.send('POST', `/api/employee-requests/calls/${seg(this.callId)}`, { action: 'end', surface: 'phone' }).catch(() => {});
    }
    try {
      await this.audio.control('proximity', false);
      await this.audio.control('awake', false);
    } catch {
      // The host keeps its own state.
    }
    this.cancelTurn();
    this.stopMic();
    if (this._engineUp) {
      this._engineUp = false;
      await this.audio.stop().catch(() => {});
      const bridge = await this.ckReady;
      // Comes after the engine has stopped, and is skipped while the bridge reports its audio as
      // active. A missing bridge counts as inactive.
      if (!bridge?.audioActive) await this.o.releaseAudioSession?.().catch(() => {});
    }
    // Settles a reconnect attempt that still waits for "ready"; otherwise its loop would hang
    // until the 10-second limit.
    this._abortReopen?.();
    this.dropSocket();
    this._aec = false;
  }

  private _sendJson(map: Record<string, unknown>): void {
    try {
      // Without a socket the message is dropped, not queued, so nothing is resent after a
      // reconnect.
      this._socket?.send(JSON.stringify(map));
    } catch {
      // A write on a closing socket: nothing to do.
    }
  }
}
