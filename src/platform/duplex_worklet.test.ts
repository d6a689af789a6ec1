/*
 * Runs the audio processor outside a browser by defining the worklet globals first, then drives it
 * in 128-sample blocks and checks what it posts and plays. beforeAll keeps the registered class in
 * Ctor, and the tests build a fresh processor from it, so no queue state carries over. Commands go
 * in through port.onmessage; replies collect in port.sent, in posting order with the microphone
 * chunks. Time passes only through process calls: at 48 kHz, 375 blocks make one second.
 */
import { beforeAll, describe, expect, it } from 'vitest';

// The processor runs in the AudioWorklet scope; here its globals are stand-ins.
type Port = { onmessage: ((e: { data: unknown }) => void) | null; sent: unknown[]; postMessage(m: unknown): void };
type Processor = { port: Port; process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean };
let Ctor: new () => Processor;

beforeAll(async () => {
  const g = globalThis as Record<string, unknown>;
  g.sampleRate = 48_000;
  g.AudioWorkletProcessor = class {
    port: Port = {
      onmessage: null,
      sent: [],
      postMessage(m) {
        this.sent.push(m);
      },
    };
  };
  g.registerProcessor = (_: string, c: new () => Processor) => (Ctor = c);
  // The module extends AudioWorkletProcessor and calls registerProcessor while it loads, so a
  // static import would run before these globals exist.
  await import('./duplex_worklet');
});

const QUANTUM = 128;
const run = (p: Processor, blocks: number, mic?: (i: number) => number) => {
  const out: number[] = [];
  let n = 0;
  for (let b = 0; b < blocks; b++) {
    // Without a mic the input has no channel, so process skips capture and only renders.
    const input = mic ? [[Float32Array.from({ length: QUANTUM }, () => mic(n++))]] : [[]];
    const o = new Float32Array(QUANTUM);
    p.process(input, [[o]]);
    out.push(...o);
  }
  return out;
};
const send = (p: Processor, data: unknown) => p.port.onmessage!({ data });
const pcm24k = (ms: number, value = 8000) => new Int16Array((ms * 24_000) / 1000).fill(value).buffer;
const stats = (p: Processor) => {
  send(p, { type: 'stats' });
  return p.port.sent.at(-1) as { underruns: number; queuedMs: number; played: number };
};

describe('capture', () => {
  it('posts 20 ms chunks of 16 kHz little-endian PCM that follow the input', () => {
    const p = new Ctor();
    // One second at 48 kHz of a slow ramp from -0.5 to 0.5.
    run(p, 375, (i) => -0.5 + i / 48_000);
    const chunks = p.port.sent.filter((m) => (m as { type: string }).type === 'mic') as Array<{ bytes: ArrayBuffer }>;
    // 48000 input samples at a step of 3 give 16000 output samples, or 50 chunks of 320; two bytes
    // a sample make 640 bytes.
    expect(chunks.length).toBeGreaterThanOrEqual(49);
    expect(chunks.length).toBeLessThanOrEqual(50);
    expect(new Set(chunks.map((c) => c.bytes.byteLength))).toEqual(new Set([640]));
    const samples = chunks.flatMap((c) => [...new Int16Array(c.bytes)]);
    expect(samples[0]).toBe(Math.round(-0.5 * 32767));
    // Sample k of 16 kHz sits at input sample 3k.
    expect(samples[8000]).toBeCloseTo(Math.round((-0.5 + 24_000 / 48_000) * 32767), -1);
    for (let k = 1; k < samples.length; k++) expect(samples[k]).toBeGreaterThanOrEqual(samples[k - 1]);
  });
});

describe('playback', () => {
  it('waits for the jitter buffer, plays pieces back to back, and counts a dry queue once', () => {
    const p = new Ctor();
    for (let i = 0; i < 3; i++) send(p, { type: 'play', bytes: pcm24k(50) });
    // 150 ms queued: playback starts on the next quantum, with no gap between pieces.
    const out = run(p, 60);
    const firstLoud = out.findIndex((x) => x !== 0);
    expect(firstLoud).toBe(0);
    // A 50 ms piece is 1200 samples, or 2400 at 48 kHz; the first yields 2398 because
    // interpolation needs a following sample. That makes 7198 loud samples out of 60 * 128 = 7680.
    const loud = out.filter((x) => Math.abs(x - 8000 / 32768) < 1e-6).length;
    expect(loud).toBeGreaterThan(7150);
    expect(out.slice(0, loud).every((x) => x !== 0)).toBe(true);
    expect(stats(p).underruns).toBe(1);
    run(p, 10);
    // Once dry, the processor is unprimed with nothing queued, so render returns before it reaches
    // the counter.
    expect(stats(p).underruns).toBe(1);
  });

  it('plays a short lone piece after a wait, and flush drops what is queued', () => {
    const p = new Ctor();
    send(p, { type: 'play', bytes: pcm24k(40) });
    // The 1918 queued samples stay below the 5760 of the prebuffer, so the wait decides: block 45
    // brings it to 45 * 128 = 5760 and playback starts.
    const out = run(p, 60);
    expect(out.some((x) => x !== 0)).toBe(true);
    send(p, { type: 'play', bytes: pcm24k(500) });
    run(p, 1);
    send(p, { type: 'flush' });
    expect(stats(p).queuedMs).toBe(0);
    expect(run(p, 50).every((x) => x === 0)).toBe(true);
  });
});
