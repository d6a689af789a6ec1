// The browser's duplex audio processor (runs in the AudioWorklet scope). Its
// input is the microphone: resampled to 16 kHz, 16-bit little-endian mono, and
// posted in 20 ms chunks. Its output plays queued 24 kHz PCM resampled to the
// context's rate; "flush" drops the queue. A short jitter buffer fills before
// playback starts (and again after the queue ran dry) so pieces arriving
// unevenly still play back to back.

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

const MIC_RATE = 16_000;
const PLAY_RATE = 24_000;
const CHUNK = 320; // 20 ms at 16 kHz
const PREBUFFER_S = 0.12;

export type WorkletIn = { type: 'play'; bytes: ArrayBuffer } | { type: 'flush' } | { type: 'stats' };
export type WorkletOut =
  | { type: 'mic'; bytes: ArrayBuffer }
  | { type: 'stats'; underruns: number; queuedMs: number; played: number };

const toInt16 = (x: number) => {
  const v = Math.round(x * 32767);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
};

class DuplexProcessor extends AudioWorkletProcessor {
  // Capture: position of the next 16 kHz sample in input samples, relative to the block start.
  private capT = 0;
  private capPrev = 0;
  private chunk = new Int16Array(CHUNK);
  private chunkLen = 0;

  // Playback: the queue at the context rate.
  private queue: Float32Array[] = [];
  private head = 0;
  private queued = 0;
  private primed = false;
  private waited = 0;
  private underruns = 0;
  private played = 0;
  // Resampler state across pieces: position of the next output sample in 24 kHz samples.
  private playT = 0;
  private playPrev = 0;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<WorkletIn>) => {
      const m = e.data;
      if (m.type === 'play') this.enqueue(new Int16Array(m.bytes, 0, m.bytes.byteLength >> 1));
      else if (m.type === 'flush') this.flush();
      else
        this.port.postMessage({
          type: 'stats',
          underruns: this.underruns,
          queuedMs: (this.queued / sampleRate) * 1000,
          played: this.played,
        } satisfies WorkletOut);
    };
  }

  private flush() {
    this.queue = [];
    this.head = 0;
    this.queued = 0;
    this.primed = false;
    this.waited = 0;
    this.playT = 0;
    this.playPrev = 0;
  }

  private enqueue(pcm: Int16Array) {
    const step = PLAY_RATE / sampleRate;
    const n = pcm.length;
    const out: number[] = [];
    // Interpolate between sample(i) and sample(i + 1), sample(-1) being the last of the previous piece.
    let t = this.playT;
    while (t < n - 1) {
      const i = Math.floor(t);
      const f = t - i;
      const a = i < 0 ? this.playPrev : pcm[i] / 32768;
      const b = pcm[i + 1] / 32768;
      out.push(a + (b - a) * f);
      t += step;
    }
    if (n > 0) {
      this.playT = t - n;
      this.playPrev = pcm[n - 1] / 32768;
    }
    if (out.length) {
      this.queue.push(Float32Array.from(out));
      this.queued += out.length;
    }
  }

  private capture(x: Float32Array) {
    const step = sampleRate / MIC_RATE;
    const n = x.length;
    let t = this.capT;
    while (t < n - 1) {
      const i = Math.floor(t);
      const f = t - i;
      const a = i < 0 ? this.capPrev : x[i];
      this.chunk[this.chunkLen++] = toInt16(a + (x[i + 1] - a) * f);
      if (this.chunkLen === CHUNK) {
        const bytes = this.chunk.buffer;
        this.port.postMessage({ type: 'mic', bytes } satisfies WorkletOut, [bytes]);
        this.chunk = new Int16Array(CHUNK);
        this.chunkLen = 0;
      }
      t += step;
    }
    this.capT = t - n;
    this.capPrev = x[n - 1];
  }

  private render(out: Float32Array) {
    if (!this.primed) {
      if (this.queued === 0) return out.fill(0);
      this.waited += out.length;
      // Start once the jitter buffer is full, or when a short piece has waited as long.
      if (this.queued < PREBUFFER_S * sampleRate && this.waited < PREBUFFER_S * sampleRate) return out.fill(0);
      this.primed = true;
      this.waited = 0;
    }
    let k = 0;
    while (k < out.length && this.queue.length) {
      const piece = this.queue[0];
      const take = Math.min(out.length - k, piece.length - this.head);
      out.set(piece.subarray(this.head, this.head + take), k);
      k += take;
      this.head += take;
      this.queued -= take;
      if (this.head === piece.length) {
        this.queue.shift();
        this.head = 0;
      }
    }
    this.played += k;
    if (k < out.length) {
      out.fill(0, k);
      this.underruns++;
      this.primed = false;
    }
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const mic = inputs[0]?.[0];
    if (mic && mic.length) this.capture(mic);
    const out = outputs[0]?.[0];
    if (out) this.render(out);
    return true;
  }
}

registerProcessor('mirvex-duplex', DuplexProcessor);
