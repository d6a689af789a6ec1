/*
 * Drives the voice note player and the recording strip with a fake player, a fake recorder and a
 * stubbed fetch, and reads the outcome from the time line, the button labels and the fake player's
 * `calls` log. `body` is a function called at fetch time, so a test can swap the download before
 * it renders. Progress and end reports come only when a test emits them, so playback does not move
 * by itself. The speed label and the count of played bars are checked directly with tables.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import { setPlayerFactory, type AudioPlayer, type PlayerProgress } from '../platform/audio_player';
import { setTempFiles, WebTempFiles } from '../platform/files';
import { setRecorderFactory, type AudioRecorder, type RecorderProgress } from '../platform/recorder';
import { ApiService } from '../services/api_service';
import { VoiceRecorder } from '../services/voice_recorder';
import { mvhd, wav } from '../test_support/audio_bytes';
import { playedBars, RecordingBar, speedLabel, VoiceNote } from './voice';

/**
 * Logs the calls it gets in order, so tests can check both what was asked and in which sequence.
 * `paused` has to be kept up to date, because VoicePlayer reads it to choose between resuming and
 * starting. A `length` of 0 makes the component keep the duration it already has.
 */
class FakePlayer implements AudioPlayer {
  readonly progress = new Emitter<PlayerProgress>();
  readonly ended = new Emitter<void>();
  paused = false;
  calls: string[] = [];
  length = 0;
  fail = false;
  setProgressPeriod(ms: number) {
    this.calls.push(`period ${ms}`);
  }
  async start(address: string) {
    if (this.fail) throw new Error('cannot decode');
    // Just the first five characters are logged, because the rest of a blob address changes with
    // each one made.
    this.calls.push(`start ${address.slice(0, 5)}`);
    this.paused = false;
    return this.length;
  }
  pause() {
    this.paused = true;
    this.calls.push('pause');
  }
  async resume() {
    this.paused = false;
    this.calls.push('resume');
  }
  seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  setSpeed(s: number) {
    this.calls.push(`speed ${s}`);
  }
  close() {
    this.calls.push('close');
  }
}

const api = new ApiService(async () => 'tok-1');
let player: FakePlayer;
let body: () => Response;

beforeEach(() => {
  player = new FakePlayer();
  setPlayerFactory(() => player);
  setTempFiles(new WebTempFiles());
  // 48000 frames at 16000 a second make 3 seconds, hence the "0:03" in the tests. A new Response
  // is built on each call because a response body can be read only once.
  body = () => new Response(new Uint8Array(wav({ frames: 48000, rate: 16000, sample: (f) => (f % 3 ? 2000 : -2000) })), { headers: { 'Content-Type': 'audio/wav' } });
  vi.stubGlobal('fetch', vi.fn(async () => body()));
  let n = 0;
  // The mocks are put onto the existing URL constructor, so `new URL(...)` keeps working while
  // blob addresses become predictable.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:x/${++n}`), revokeObjectURL: vi.fn() }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPlayerFactory(null);
  setTempFiles(null);
  setRecorderFactory(null);
});

const time = () => document.querySelector('[data-voice-time]')!.textContent;

describe('the voice note player', () => {
  it('shows a WAV note’s length and plays, pauses and resumes it', async () => {
    render(<VoiceNote api={api} url="/api/voice-notes/samples/tone.wav" mine={false} />);
    await waitFor(() => expect(time()).toBe('0:03'));
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    const pause = await screen.findByRole('button', { name: 'Pause' });
    // The whole log is compared, so this also shows that no speed call is made at normal speed.
    expect(player.calls).toEqual(['period 80', 'start blob:']);
    await act(async () => player.progress.emit({ positionMs: 1200, durationMs: 3000 }));
    expect(time()).toBe('0:01');
    fireEvent.click(pause);
    await screen.findByRole('button', { name: 'Play the voice message' });
    // A report that arrives after the pause must be ignored: 2500 ms would turn the clock to 0:02.
    await act(async () => player.progress.emit({ positionMs: 2500, durationMs: 3000 }));
    expect(time()).toBe('0:01');
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await screen.findByRole('button', { name: 'Pause' });
    expect(player.calls.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('an MP4 note takes its length from the movie header; the player’s own length replaces it', async () => {
    // 65 000 units at 1000 a second are 65 seconds, shown as 1:05 before anything plays.
    body = () => new Response(new Uint8Array(mvhd({ scale: 1000, duration: 65_000 })), { headers: { 'Content-Type': 'audio/mp4' } });
    player.length = 66_000;
    render(<VoiceNote api={api} url="/n/1" mine />);
    await waitFor(() => expect(time()).toBe('1:05'));
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await screen.findByRole('button', { name: 'Pause' });
    // The total is visible only when nothing is playing and the position is 0, so the note has to
    // end before the player's 66 000 ms can show as 1:06.
    await act(async () => player.ended.emit());
    expect(time()).toBe('1:06');
  });

  it('after the end shows the total again and plays from the start', async () => {
    render(<VoiceNote api={api} url="/n/2" mine={false} />);
    await waitFor(() => expect(time()).toBe('0:03'));
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await screen.findByRole('button', { name: 'Pause' });
    await act(async () => player.ended.emit());
    expect(time()).toBe('0:03');
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await screen.findByRole('button', { name: 'Pause' });
    // The fake is not paused when a note ends, so the second tap takes the start path and not
    // resume.
    expect(player.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('a speed chosen before the first play is applied when it starts', async () => {
    render(<VoiceNote api={api} url="/n/3" mine={false} />);
    await waitFor(() => expect(time()).toBe('0:03'));
    const chip = screen.getByRole('button', { name: 'Speed 1×' });
    fireEvent.click(chip);
    expect(screen.getByRole('button', { name: 'Speed 1.5×' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await screen.findByRole('button', { name: 'Pause' });
    expect(player.calls).toContain('speed 1.5');
    fireEvent.click(screen.getByRole('button', { name: 'Speed 1.5×' }));
    // The label "Speed 2.0×" can be found only if the tap before it moved the speed on from 1.5.
    // With a player open, each tap also reaches it at once.
    fireEvent.click(screen.getByRole('button', { name: 'Speed 2.0×' }));
    expect(screen.getByRole('button', { name: 'Speed 1×' })).toBeInTheDocument();
    expect(player.calls.slice(-2)).toEqual(['speed 2', 'speed 1']);
  });

  it('seeking before the first play does nothing; after it jumps by the tap’s place', async () => {
    const { container } = render(<VoiceNote api={api} url="/n/4" mine={false} />);
    await waitFor(() => expect(time()).toBe('0:03'));
    const waveEl = container.querySelector('.mx-voice-wave')!;
    // The test DOM does no layout, so without this box the width would be 0 and seek would return
    // early.
    vi.spyOn(waveEl, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200, top: 0, height: 30, right: 300, bottom: 30, x: 100, y: 0, toJSON: () => ({}) });
    fireEvent.click(waveEl, { clientX: 150 });
    expect(time()).toBe('0:03');
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await screen.findByRole('button', { name: 'Pause' });
    fireEvent.click(waveEl, { clientX: 250 });
    // The tap lies 150 px into a 200 px wave, a fraction of 0.75, and 0.75 of 3000 ms is 2250.
    expect(player.calls).toContain('seek 2250');
    expect(time()).toBe('0:02');
  });

  it.each([
    ['a refused download', () => new Response(null, { status: 404 })],
    ['a WAV with no channels', () => new Response(new Uint8Array(wav({ channels: 0, frames: 10 })))],
  ])('%s marks it unplayable', async (_, reply) => {
    // Both replies make loading itself fail, so the note is marked before any tap and no player is
    // made.
    body = reply;
    render(<VoiceNote api={api} url="/n/5" mine={false} />);
    await waitFor(() => expect(time()).toBe("This recording can't play here"));
    const play = screen.getByRole('button', { name: 'Play the voice message' });
    expect(play).toHaveAttribute('aria-disabled', 'true');
  });

  it('a playback failure marks it unplayable', async () => {
    // The download still succeeds here; the failure comes from `start`, after the length has been
    // shown.
    player.fail = true;
    render(<VoiceNote api={api} url="/n/6" mine={false} />);
    await waitFor(() => expect(time()).toBe('0:03'));
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await waitFor(() => expect(time()).toBe("This recording can't play here"));
  });

  it('closing the view closes the player and lets go of the file address', async () => {
    const { unmount } = render(<VoiceNote api={api} url="/n/7" mine={false} />);
    await waitFor(() => expect(time()).toBe('0:03'));
    fireEvent.click(screen.getByRole('button', { name: 'Play the voice message' }));
    await screen.findByRole('button', { name: 'Pause' });
    unmount();
    expect(player.calls).toContain('close');
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });

  it('a note shown in place of another starts afresh', async () => {
    const { rerender } = render(<VoiceNote api={api} url="/n/8" mine={false} />);
    await waitFor(() => expect(time()).toBe('0:03'));
    // Swapped only after the first note has loaded. The new url is the new key, so a fresh player
    // mounts and the old 0:03 does not linger.
    body = () => new Response(null, { status: 500 });
    rerender(<VoiceNote api={api} url="/n/9" mine={false} />);
    await waitFor(() => expect(time()).toBe("This recording can't play here"));
  });

  it.each([
    [1, '1×'],
    [1.5, '1.5×'],
    [2, '2.0×'],
  ])('speed %s reads %s', (s, label) => {
    expect(speedLabel(s)).toBe(label);
  });

  // Half way over 32 bars gives 16: bar 15 has its middle at 15.5/32 = 0.484, which is reached,
  // and bar 16 at 0.516, which is not. A length of 0 plays nothing, and a position past the end
  // counts as the end.
  it.each([
    [0, 3000, 32, 0],
    [1500, 3000, 32, 16],
    [3000, 3000, 32, 32],
    [500, 0, 32, 0],
    [9999, 3000, 4, 4],
  ])('position %d of %d over %d bars plays %d', (pos, dur, n, count) => {
    expect(playedBars(pos, dur, n)).toBe(count);
  });
});

describe('RecordingBar', () => {
  // Grants permission and otherwise does nothing, so the levels and the time come only from what
  // the test emits.
  class QuietRecorder implements AudioRecorder {
    readonly progress = new Emitter<RecorderProgress>();
    readonly mediaType = 'audio/mp4';
    async requestPermission() {
      return true;
    }
    async open() {}
    setProgressPeriod() {}
    async start() {}
    async stop() {}
    async close() {}
  }

  it('shows the time and a meter of 32 bars, the missing ones at the left flat; its buttons stop', async () => {
    const rec = new QuietRecorder();
    setRecorderFactory(() => rec);
    const vr = new VoiceRecorder();
    const got: unknown[] = [];
    vr.onRecorded = (r) => got.push(r);
    await vr.start();
    const { container } = render(<RecordingBar recorder={vr} />);
    for (let i = 1; i <= 5; i++) {
      await act(async () => rec.progress.emit({ elapsedMs: i * 300, decibels: 80 }));
    }
    const bars = [...container.querySelectorAll<HTMLElement>('.mx-rec-meter span')].map((b) => b.style.height);
    expect(bars).toHaveLength(32);
    // Five reports leave 32 - 5 = 27 bars without a level. They sit at the minimum height of 4 px,
    // and the five loud ones reach the full 26 px on the right.
    expect(bars.slice(0, 27).every((h) => h === '4px')).toBe(true);
    expect(bars.slice(27)).toEqual(Array(5).fill('26px'));
    expect(container.textContent).toContain('0:01');
    fireEvent.click(screen.getByRole('button', { name: 'Send the voice message' }));
    await waitFor(() => expect(got).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Throw it away' })).toBeInTheDocument();
  });
});
