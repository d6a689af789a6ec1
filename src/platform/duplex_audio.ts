import type { WorkletIn, WorkletOut } from './duplex_worklet';
import workletUrl from './duplex_worklet.ts?worker&url';

const MIC = 'mirvex/duplex/mic';

/** The web host's side that streams events to the app. */
export interface EventSink {
  send(channel: string, value: unknown): void;
}

export interface EngineStats {
  underruns: number;
  queuedMs: number;
  /** Output samples played from the queue, at `rate` a second. */
  played: number;
  rate: number;
}

/**
 * The browser's stand-in for the phone's duplex audio engine and call
 * controls: the microphone through getUserMedia into an AudioWorklet that
 * produces 16 kHz PCM chunks, sent on "mirvex/duplex/mic"; 24 kHz PCM played
 * through the worklet's queue. The ringing tone plays through an audio element.
 */
export class WebDuplexEngine {
  private ctx: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private stream: MediaStream | null = null;
  private ringEl: HTMLAudioElement | null = null;
  private ringUrl: string | null = null;
  private wake: { release(): Promise<void> } | null = null;
  /** Counts starts and stops, so that a start overtaken by a stop lets go of what it got. */
  private run = 0;
  private pendingStats: Array<(s: EngineStats) => void> = [];
  /** The last route and sensor settings the app asked for (read by tests). */
  readonly controls: { awake: boolean; speaker: boolean; proximity: boolean } = { awake: false, speaker: false, proximity: false };
  /** When set, the arrival time of each microphone chunk is pushed here (benches). */
  trace: number[] | null = null;

  constructor(private readonly host: EventSink) {}

  get running(): boolean {
    return this.node !== null;
  }

  async duplex(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'start':
        return this.start(args === true);
      case 'stop':
        return this.stop();
      case 'flush':
        this.post({ type: 'flush' });
        return null;
      case 'play':
        return this.play(args);
      case 'ring':
        return this.ring(args);
      case 'ringStop':
        this.ringOff();
        return null;
      default:
        throw new Error(`mirvex/duplex has no method ${method}`);
    }
  }

  async call(method: string, args: unknown): Promise<unknown> {
    if (method !== 'awake' && method !== 'speaker' && method !== 'proximity') throw new Error(`mirvex/call has no method ${method}`);
    const on = args === true;
    this.controls[method] = on;
    if (method === 'awake') await this.keepAwake(on);
    return null;
  }

  /** Playback counters of the running engine. */
  stats(): Promise<EngineStats> {
    if (!this.node) return Promise.resolve({ underruns: 0, queuedMs: 0, played: 0, rate: 0 });
    return new Promise((resolve) => {
      this.pendingStats.push(resolve);
      this.post({ type: 'stats' });
    });
  }

  private post(m: WorkletIn, transfer: Transferable[] = []) {
    this.node?.port.postMessage(m, transfer);
  }

  private async start(voiceProcessing: boolean): Promise<{ ok: boolean; aec: boolean; error?: string }> {
    await this.stop();
    // A stop (or another start) while this one waits makes it give up what it got.
    const run = this.run;
    const current = () => run === this.run;
    const stopped = { ok: false, aec: false, error: 'stopped before the engine came up' };
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: voiceProcessing, noiseSuppression: voiceProcessing, autoGainControl: voiceProcessing },
      });
      if (!current()) {
        stream.getTracks().forEach((t) => t.stop());
        return stopped;
      }
      this.stream = stream;
      const ctx = new AudioContext({ latencyHint: 'interactive' });
      this.ctx = ctx;
      await ctx.audioWorklet.addModule(workletUrl);
      if (!current()) return stopped;
      const node = new AudioWorkletNode(ctx, 'mirvex-duplex', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (e: MessageEvent<WorkletOut>) => this.fromWorklet(e.data);
      ctx.createMediaStreamSource(stream).connect(node);
      node.connect(ctx.destination);
      this.node = node;
      await ctx.resume();
      if (!current()) return stopped;
      const aec = stream.getAudioTracks()[0]?.getSettings().echoCancellation === true;
      return { ok: true, aec };
    } catch (e) {
      if (current()) await this.stop();
      return { ok: false, aec: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  private fromWorklet(m: WorkletOut) {
    if (m.type === 'mic') {
      this.trace?.push(performance.now());
      this.host.send(MIC, new Uint8Array(m.bytes));
    } else {
      const waiting = this.pendingStats;
      this.pendingStats = [];
      const rate = this.ctx?.sampleRate ?? 0;
      for (const w of waiting) w({ underruns: m.underruns, queuedMs: m.queuedMs, played: m.played, rate });
    }
  }

  private play(args: unknown): null {
    if (!(args instanceof Uint8Array)) throw new TypeError('play takes bytes');
    if (!this.node) throw new Error('the audio engine is not running');
    // A copy the worklet can own, aligned for 16-bit samples.
    const buf = new ArrayBuffer(args.byteLength & ~1);
    new Uint8Array(buf).set(args.subarray(0, buf.byteLength));
    this.post({ type: 'play', bytes: buf }, [buf]);
    return null;
  }

  private async stop(): Promise<null> {
    this.run++;
    const node = this.node;
    const ctx = this.ctx;
    const stream = this.stream;
    this.node = null;
    this.ctx = null;
    this.stream = null;
    for (const w of this.pendingStats.splice(0)) w({ underruns: 0, queuedMs: 0, played: 0, rate: 0 });
    node?.disconnect();
    if (node) node.port.onmessage = null;
    stream?.getTracks().forEach((t) => t.stop());
    await ctx?.close().catch(() => {});
    return null;
  }

  private async ring(args: unknown): Promise<null> {
    const a = args as { wav?: unknown; speaker?: unknown } | null;
    if (!a || !(a.wav instanceof Uint8Array)) throw new TypeError('ring takes {"wav": bytes, "speaker": bool}');
    this.ringOff();
    const url = URL.createObjectURL(new Blob([new Uint8Array(a.wav)], { type: 'audio/wav' }));
    const el = new Audio(url);
    el.loop = true;
    this.ringEl = el;
    this.ringUrl = url;
    try {
      await el.play();
    } catch (e) {
      // Refused (no gesture yet, no output): the app then plays the tone through the engine.
      if (this.ringEl === el) this.ringOff();
      throw e;
    }
    return null;
  }

  private ringOff() {
    this.ringEl?.pause();
    this.ringEl = null;
    if (this.ringUrl) URL.revokeObjectURL(this.ringUrl);
    this.ringUrl = null;
  }

  private async keepAwake(on: boolean) {
    if (!on) {
      const w = this.wake;
      this.wake = null;
      await w?.release().catch(() => {});
      return;
    }
    const lock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!lock || this.wake) return;
    this.wake = await lock.request('screen').catch(() => null);
  }
}

const engines = new WeakMap<EventSink, WebDuplexEngine>();

/** The engine behind a web host (one per host). */
export function webDuplexEngine(host: EventSink): WebDuplexEngine {
  let e = engines.get(host);
  if (!e) engines.set(host, (e = new WebDuplexEngine(host)));
  return e;
}
