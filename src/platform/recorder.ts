import { Emitter } from '../lib/emitter';
import { isNative, ownPlugin } from './native';
import { tempFiles } from './files';

/** One progress report of a running recording. */
export interface RecorderProgress {
  elapsedMs: number;
  /** Input level in decibels (0 … about 100), absent when the platform has none. */
  decibels?: number;
}

export interface RecordOptions {
  /** Where the finished file goes (in the temporary folder). */
  path: string;
  bitRate: number;
  sampleRate: number;
  channels: number;
  echoCancel: boolean;
  noiseSuppress: boolean;
  voiceProcessing: boolean;
  bufferSize: number;
}

/** The microphone recorder: AAC in an MP4 (.m4a) file where the platform can. */
export interface AudioRecorder {
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  open(): Promise<void>;
  setProgressPeriod(ms: number): void;
  readonly progress: Emitter<RecorderProgress>;
  start(opts: RecordOptions): Promise<void>;
  /** Ends the recording and writes the file at the path given to `start`. */
  stop(): Promise<void>;
  /** Ends any recording without writing it, and frees the microphone. */
  close(): Promise<void>;
  /** The media type of what `stop` writes. */
  readonly mediaType: string;
}

/** Our own Android plugin (MediaRecorder with AAC into MPEG-4, levels from getMaxAmplitude). */
interface RecorderPlugin {
  requestPermission(): Promise<{ granted: boolean }>;
  open(): Promise<void>;
  start(options: RecordOptions & { periodMs: number }): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'progress', listener: (p: RecorderProgress) => void): Promise<{ remove: () => Promise<void> }>;
}

class NativeRecorder implements AudioRecorder {
  readonly progress = new Emitter<RecorderProgress>();
  readonly mediaType = 'audio/mp4';
  private periodMs = 100;
  private plugin = ownPlugin<RecorderPlugin>('MirvexRecorder');
  private listener: { remove: () => Promise<void> } | null = null;

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin).plugin.requestPermission()).granted === true;
  }

  async open(): Promise<void> {
    const p = (await this.plugin).plugin;
    await p.open();
    this.listener ??= await p.addListener('progress', (e) => this.progress.emit(e));
  }

  setProgressPeriod(ms: number): void {
    this.periodMs = ms;
  }

  async start(opts: RecordOptions): Promise<void> {
    await (await this.plugin).plugin.start({ ...opts, periodMs: this.periodMs });
  }

  async stop(): Promise<void> {
    await (await this.plugin).plugin.stop();
  }

  async close(): Promise<void> {
    const l = this.listener;
    this.listener = null;
    await l?.remove();
    await (await this.plugin).plugin.close();
  }
}

/** AAC in MP4 where the browser records it (Chromium does), else the browser's own kind. */
function recordingType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  for (const t of ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4']) {
    if (MediaRecorder.isTypeSupported(t)) return t;
  }
  return '';
}

export class WebRecorder implements AudioRecorder {
  readonly progress = new Emitter<RecorderProgress>();
  private periodMs = 100;
  private stream: MediaStream | null = null;
  private rec: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private path = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private audio: AudioContext | null = null;
  private type = '';

  get mediaType(): string {
    return (this.type || 'audio/mp4').split(';')[0];
  }

  private async microphone(opts?: RecordOptions): Promise<MediaStream> {
    if (this.stream?.active) return this.stream;
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: opts ? { echoCancellation: opts.echoCancel, noiseSuppression: opts.noiseSuppress, autoGainControl: opts.voiceProcessing, channelCount: opts.channels } : true,
    });
    return this.stream;
  }

  async requestPermission(): Promise<boolean> {
    try {
      await this.microphone();
      return true;
    } catch {
      return false;
    }
  }

  async open(): Promise<void> {
    if (typeof MediaRecorder === 'undefined') throw new Error('MediaRecorder is missing');
    this.type = recordingType();
  }

  setProgressPeriod(ms: number): void {
    this.periodMs = ms;
  }

  async start(opts: RecordOptions): Promise<void> {
    const stream = await this.microphone(opts);
    const rec = new MediaRecorder(stream, { ...(this.type ? { mimeType: this.type } : {}), audioBitsPerSecond: opts.bitRate });
    this.type = rec.mimeType || this.type;
    this.chunks = [];
    this.path = opts.path;
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    const level = this.meter(stream);
    const began = performance.now();
    rec.start();
    this.rec = rec;
    this.timer = setInterval(() => this.progress.emit({ elapsedMs: Math.round(performance.now() - began), decibels: level() }), this.periodMs);
  }

  /** A decibel reading from the input's loudest recent sample: 0 dB is silence, 100 dB full scale. */
  private meter(stream: MediaStream): () => number | undefined {
    try {
      this.audio ??= new AudioContext();
      const analyser = this.audio.createAnalyser();
      analyser.fftSize = 1024;
      this.audio.createMediaStreamSource(stream).connect(analyser);
      const buf = new Float32Array(analyser.fftSize);
      return () => {
        analyser.getFloatTimeDomainData(buf);
        let peak = 0;
        for (const v of buf) peak = Math.max(peak, Math.abs(v));
        return peak <= 0 ? 0 : Math.max(0, 100 + 20 * Math.log10(peak));
      };
    } catch {
      return () => undefined;
    }
  }

  async stop(): Promise<void> {
    const rec = this.rec;
    this.halt();
    if (!rec || rec.state === 'inactive') return;
    const done = new Promise<void>((resolve) => rec.addEventListener('stop', () => resolve(), { once: true }));
    rec.stop();
    await done;
    this.freeMicrophone();
    await tempFiles().write(this.path, new Blob(this.chunks, { type: this.mediaType }), this.mediaType);
    this.chunks = [];
  }

  /** The browser shows the microphone in use until its tracks end; the next start asks again. */
  private freeMicrophone(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  async close(): Promise<void> {
    const rec = this.rec;
    this.halt();
    if (rec && rec.state !== 'inactive') rec.stop();
    this.chunks = [];
    this.freeMicrophone();
    const ctx = this.audio;
    this.audio = null;
    await ctx?.close().catch(() => {});
  }

  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.rec = null;
  }
}

const platformRecorder = (): AudioRecorder => (isNative() ? new NativeRecorder() : new WebRecorder());
let factory: () => AudioRecorder = platformRecorder;

/** A new platform recorder; tests put their own in place through `setRecorderFactory`. */
export function makeRecorder(): AudioRecorder {
  return factory();
}

export function setRecorderFactory(f: (() => AudioRecorder) | null): void {
  factory = f ?? platformRecorder;
}
