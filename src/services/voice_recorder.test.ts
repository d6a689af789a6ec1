/*
 * Drives VoiceRecorder against a scripted in-memory recorder, checking level scaling, the start
 * and stop paths, and what reaches the `onRecorded` callback. Each test gets a new fake, recorder
 * and `sent` list from `beforeEach`; it then starts a recording, emits progress by hand and
 * inspects public state, `sent` and the fake's call log. Elapsed time comes solely from the
 * emitted progress values, so a five-minute recording needs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import { setTempFiles, WebTempFiles } from '../platform/files';
import { setRecorderFactory, type AudioRecorder, type RecorderProgress } from '../platform/recorder';
import { COULDNT_START, levelOf, NO_MICROPHONE, VoiceRecorder, type Recording } from './voice_recorder';

class FakeRecorder implements AudioRecorder {
  readonly progress = new Emitter<RecorderProgress>();
  readonly mediaType = 'audio/mp4';
  granted = true;
  /**
   * Number of `open` calls still to fail; each failure counts it down, so 1 fails the first
   * opening and lets the second succeed.
   */
  failOpen = 0;
  failStart = false;
  failStop = false;
  calls: string[] = [];
  async requestPermission() {
    this.calls.push('permission');
    return this.granted;
  }
  async open() {
    // Logged before the possible throw, so failed attempts count in `calls` too.
    this.calls.push('open');
    if (this.failOpen > 0) {
      this.failOpen--;
      throw new Error('busy');
    }
  }
  setProgressPeriod(ms: number) {
    this.calls.push(`period ${ms}`);
  }
  async start() {
    this.calls.push('start');
    if (this.failStart) throw new Error('no');
  }
  async stop() {
    this.calls.push('stop');
    if (this.failStop) throw new Error('no');
  }
  async close() {
    this.calls.push('close');
  }
}

let rec: FakeRecorder;
let vr: VoiceRecorder;
let sent: Recording[];

/**
 * Lets microtasks already queued run before the test goes on, such as the delivery that follows
 * the awaited platform stop.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));
async function progress(elapsedMs: number, decibels?: number) {
  rec.progress.emit({ elapsedMs, decibels });
  await tick();
}

beforeEach(() => {
  rec = new FakeRecorder();
  // The recorder is created on the first `start` and then kept, so the factory has to be in place
  // before any test starts recording.
  setRecorderFactory(() => rec);
  setTempFiles(new WebTempFiles());
  vr = new VoiceRecorder();
  sent = [];
  vr.onRecorded = (r) => sent.push(r);
});

afterEach(() => {
  setRecorderFactory(null);
  setTempFiles(null);
});

describe('levels', () => {
  it.each([
    [undefined, 0.05],
    [0, 0.05],
    [20, 0.05],
    [50, 0.5],
    [80, 1],
    [120, 1],
  ])('%s dB reads %s', (db, level) => {
    expect(levelOf(db)).toBeCloseTo(level);
  });

  it('keeps the last 32, oldest first', async () => {
    await vr.start();
    // Feeds 21 to 60 dB. Of 40 readings the first 8 drop out, leaving the ninth, 29 dB, in front:
    // (29 - 20) / 60 = 0.15.
    for (let i = 1; i <= 40; i++) await progress(i * 100, 20 + i);
    expect(vr.levels).toHaveLength(32);
    expect(vr.levels[0]).toBeCloseTo(levelOf(29));
    expect(vr.elapsedMs).toBe(4000);
  });
});

describe('start', () => {
  it('opens the platform recorder once, records to a voice-<ms>.m4a file', async () => {
    await vr.start();
    expect(vr.recording).toBe(true);
    expect(vr.path).toMatch(/^mem:\/\/mirvex-tmp\/voice-\d+\.m4a$/);
    await vr.stop(false);
    await vr.start();
    expect(rec.calls.filter((c) => c === 'open')).toHaveLength(1);
    expect(rec.calls).toContain('period 100');
  });

  it('a refused microphone says so and records nothing', async () => {
    rec.granted = false;
    await vr.start();
    expect(vr).toMatchObject({ recording: false, error: NO_MICROPHONE });
    expect(rec.calls).not.toContain('start');
  });

  it('a failed opening is tried again by the next start', async () => {
    rec.failOpen = 1;
    await vr.start();
    expect(vr).toMatchObject({ recording: false, error: COULDNT_START });
    // The failed attempt left the recorder unopened, so this start opens again; it also clears the
    // earlier error.
    await vr.start();
    expect(vr).toMatchObject({ recording: true, error: null });
    expect(rec.calls.filter((c) => c === 'open')).toHaveLength(2);
  });

  it('a failed start says it could not start', async () => {
    rec.failStart = true;
    await vr.start();
    expect(vr).toMatchObject({ recording: false, error: COULDNT_START });
  });
});

describe('stop', () => {
  // 500 ms falls below the 600 ms minimum, 600 shows that the limit itself is accepted, and 5000
  // is long enough but discarded because `send` is false.
  it.each([
    [500, true, 0],
    [600, true, 1],
    [5000, false, 0],
  ])('after %d ms with send %s delivers %d', async (ms, send, count) => {
    await vr.start();
    await progress(ms);
    await vr.stop(send);
    expect(sent).toHaveLength(count);
    if (count) expect(sent[0]).toMatchObject({ path: vr.path, durationMs: ms, mediaType: 'audio/mp4' });
  });

  it('delivers even when the platform fails to stop', async () => {
    rec.failStop = true;
    await vr.start();
    await progress(1000);
    await vr.stop(true);
    expect(sent).toHaveLength(1);
  });

  it('stops and delivers by itself at five minutes, once, even with a tap on send', async () => {
    await vr.start();
    await progress(299_900);
    expect(vr.recording).toBe(true);
    // Reaching the limit makes the progress handler call `stop(true)` itself. That clears
    // `recording` before its first wait, so the later tap returns early and neither stops the
    // platform nor delivers again.
    rec.progress.emit({ elapsedMs: 300_000 });
    await tick();
    await vr.stop(true);
    await tick();
    expect(vr.recording).toBe(false);
    expect(sent).toHaveLength(1);
    expect(rec.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('progress after the stop changes nothing', async () => {
    await vr.start();
    await progress(700);
    await vr.stop(false);
    await progress(900);
    expect(vr.elapsedMs).toBe(700);
  });

  it('release ends a running recording, closes the platform recorder and delivers nothing', async () => {
    await vr.start();
    await progress(2000);
    const notified = vi.fn();
    vr.subscribe(notified);
    vr.release();
    // `release` has already cleared `recording`, so this stop returns at once despite the 2000 ms
    // recorded.
    await vr.stop(true);
    await tick();
    expect(sent).toHaveLength(0);
    expect(rec.calls).toContain('close');
  });
});
