/*
 * Checks the generated call sounds byte by byte, then drives `RingBack` against a fake host
 * channel with fake timers. The first group calls `synthesise` and `asWav` directly. The second
 * routes each host call through `ringAnswer`, which a test swaps to make the host accept, refuse
 * or answer late, and then reads the recorded method names in order. Promises are drained with
 * `flushAsync` and time is moved by hand, so a refusal has to be flushed before the repeat timer
 * can be tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostChannels, WebChannels } from '../platform/host_channels';
import { asWav, RingBack, synthesise } from './ringback';

/**
 * Reads from the start of the underlying buffer, which fits because `synthesise` returns an array
 * that owns its whole buffer; a subarray would be read at the wrong place.
 */
const sample = (pcm: Uint8Array, i: number) => new DataView(pcm.buffer).getInt16(i * 2, true);
const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

describe('the sounds', () => {
  // Lengths are (2.0 + 4.0) * 24,000 = 144,000 and (0.5 + 1.1) * 24,000 = 38,400 samples. The
  // chime falls silent at 0.3 s, before its `on` time ends, because its second note starts at 0.14
  // s and lasts 0.16 s.
  it.each([
    ['ringback', false, 144_000, 2.0, [-1774, 12770]],
    ['chime', true, 38_400, 0.3, [-683, 3149]],
  ] as const)('%s: one whole cycle, reference samples, silent after the tone', (_, answered, samples, silentFrom, [s100, s3500]) => {
    const pcm = synthesise(answered);
    expect(pcm.length).toBe(samples * 2);
    // Sample 3500 lies near 146 ms, where the chime's first note is fading out and its second has
    // just begun, so it checks the overlap as well.
    expect([sample(pcm, 0), sample(pcm, 100), sample(pcm, 3500)]).toEqual([0, s100, s3500]);
    let loudAfter = 0;
    for (let i = Math.round(silentFrom * 24_000); i < samples; i++) if (sample(pcm, i) !== 0) loudAfter++;
    expect(loudAfter).toBe(0);
    // The tone itself still sounds in its last 20 ms.
    let loudBefore = 0;
    for (let i = Math.round((silentFrom - 0.02) * 24_000); i < Math.round(silentFrom * 24_000); i++) if (sample(pcm, i) !== 0) loudBefore++;
    expect(loudBefore).toBeGreaterThan(100);
  });

  it.each([
    [false, 288_044],
    [true, 76_844],
  ])('wraps the PCM in a 44-byte WAV header (answered %s: %i bytes)', (answered, total) => {
    const pcm = synthesise(answered);
    const wav = asWav(pcm);
    const v = new DataView(wav.buffer);
    expect(wav.length).toBe(total);
    expect([ascii(wav, 0), ascii(wav, 8), ascii(wav, 12), ascii(wav, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own 8 leading bytes: 44 - 8 = 36, plus the PCM.
    expect([v.getUint32(4, true), v.getUint32(40, true)]).toEqual([pcm.length + 36, pcm.length]);
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([
      16, 1, 1, 24000, 48000, 2, 16,
    ]);
    expect(wav.subarray(44).every((b, i) => b === pcm[i])).toBe(true);
  });
});

describe('playing', () => {
  let host: WebChannels;
  let ringAnswer: () => unknown;
  const methods = () => host.calls.map((c) => c.method);
  // Fake timers do not run promise callbacks, so a refused `ring` reaches the `catch` in `start`
  // only after some microtask turns.
  const flushAsync = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    host = new WebChannels();
    ringAnswer = () => null;
    // The handler looks up `ringAnswer` at call time, so a test can replace it after this setup
    // has run.
    host.provide('mirvex/duplex', (m) => (m === 'ring' ? ringAnswer() : null));
    setHostChannels(host);
  });
  afterEach(() => {
    vi.useRealTimers();
    setHostChannels(null);
  });

  it('hands the WAV to the host once; stop ends it once', async () => {
    const r = new RingBack(false);
    r.stop();
    expect(methods()).toEqual([]);
    r.start(true);
    r.start(true);
    await flushAsync();
    expect(r.playing).toBe(true);
    const ring = host.calls[0];
    expect(ring.method).toBe('ring');
    const args = ring.args as { wav: Uint8Array; speaker: boolean };
    expect([args.wav.length, args.speaker]).toEqual([288_044, true]);
    // Longer than three 6 s cycles: had the engine's repeat timer been started, `play` calls would
    // show up here.
    vi.advanceTimersByTime(20_000);
    expect(methods()).toEqual(['ring']);
    r.stop();
    r.stop();
    expect(methods()).toEqual(['ring', 'ringStop', 'flush']);
    expect(r.playing).toBe(false);
  });

  it('repeats through the engine when the host refuses, with one repeat timer', async () => {
    ringAnswer = () => {
      throw new Error('no ringer');
    };
    const r = new RingBack(true);
    r.start(false);
    await flushAsync();
    expect([r.viaEngine, methods()]).toEqual([true, ['ring', 'play']]);
    // One chime cycle is (0.5 + 1.1) * 1000 = 1,600 ms, the interval of the repeat timer.
    vi.advanceTimersByTime(1_600);
    expect(methods()).toEqual(['ring', 'play', 'play']);
    // A second start (the engine is up now) queues a cycle at once and replaces the timer.
    vi.advanceTimersByTime(800);
    r.start(false);
    expect(methods().filter((m) => m === 'play')).toHaveLength(3);
    // 3,200 ms in, the first timer would have fired again. The one that replaced it at 2,400 ms is
    // due at 4,000 ms, so the count moves from 3 to 4 only after the next step.
    vi.advanceTimersByTime(800);
    expect(methods().filter((m) => m === 'play')).toHaveLength(3);
    vi.advanceTimersByTime(800);
    expect(methods().filter((m) => m === 'play')).toHaveLength(4);
    const pieces = host.calls.filter((c) => c.method === 'play').map((c) => (c.args as Uint8Array).length);
    // The engine gets bare PCM, 38,400 * 2 bytes, without the 44-byte header the host is given.
    expect(new Set(pieces)).toEqual(new Set([76_800]));
    r.stop();
    vi.advanceTimersByTime(10_000);
    expect(methods().slice(-2)).toEqual(['ringStop', 'flush']);
    expect(methods().filter((m) => m === 'play')).toHaveLength(4);
  });

  it('a refusal that arrives after stop plays nothing; the next start tries the host again', async () => {
    let refuse!: (e: Error) => void;
    ringAnswer = () => new Promise((_, reject) => (refuse = reject));
    const r = new RingBack(false);
    r.start(false);
    r.stop();
    refuse(new Error('late'));
    await flushAsync();
    vi.advanceTimersByTime(10_000);
    // `viaEngine` is set even though the sound has stopped, but `playing` is false by then, so no
    // cycle is queued.
    expect([r.viaEngine, methods()]).toEqual([true, ['ring', 'ringStop', 'flush']]);
    ringAnswer = () => null;
    // `stop` cleared `playing`, so this start takes the host branch although `viaEngine` is still
    // true.
    r.start(false);
    await flushAsync();
    expect(methods().slice(-1)).toEqual(['ring']);
  });

  it('swallows failing ringStop and flush', async () => {
    host.provide('mirvex/duplex', (m) => {
      if (m === 'ring') return null;
      throw new Error('down');
    });
    const r = new RingBack(false);
    r.start(false);
    r.stop();
    await flushAsync();
    expect(r.playing).toBe(false);
  });
});
