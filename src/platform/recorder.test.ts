/*
 * Runs the phone recorder against a fake plugin that logs the calls it gets, with fake timers so
 * elapsed times come out exact. The first tests drive `NativeRecorder` directly, passing a move
 * function that stands in for the file move. The last one puts it behind `VoiceRecorder` through
 * the recorder factory and follows a recording to the message handed to `onRecorded`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceRecorder, type Recording } from '../services/voice_recorder';
import { pluginLike } from '../test_support/plugin_like';
import { setTempFiles, WebTempFiles } from './files';
import { NativeRecorder, setRecorderFactory, type RecorderPlugin, type RecorderProgress } from './recorder';

/** The audio recorder plugin as the phone answers it. */
function fakePlugin(answers: { permission?: string; uri?: string } = {}) {
  const calls: string[] = [];
  // Stays wrapped in a module-shaped object below: a promise resolved with an object that answers
  // `then` would call it instead of yielding it.
  const plugin: RecorderPlugin = pluginLike({
    requestPermissions: async () => ({ recordAudio: answers.permission ?? 'granted' }),
    startRecording: async (o) => void calls.push(`start ${o.bitRate} ${o.sampleRate}`),
    // `in` rather than `??` tells an explicit `uri: undefined`, a stop without a file, from no
    // answer given, which gets the default path.
    stopRecording: async () => (calls.push('stop'), { uri: 'uri' in answers ? answers.uri : 'file:///cache/capacitor-audio-recorder/r.m4a' }),
    cancelRecording: async () => void calls.push('cancel'),
  });
  // As the plugin's module hands it over.
  return { plugin: Promise.resolve({ CapacitorAudioRecorder: plugin }), calls };
}

const options = { path: 'mem://t/v.m4a', bitRate: 64_000, sampleRate: 44_100, channels: 1, echoCancel: true, noiseSuppress: false, voiceProcessing: false, bufferSize: 8192 };

beforeEach(() => vi.useFakeTimers());
// The factory and the temporary files are module-wide, so an override left in place would reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  setRecorderFactory(null);
  setTempFiles(null);
});

describe('the phone recorder', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt-with-rationale', false],
  ])('reads a %s microphone as %s', async (permission, granted) => {
    expect(await new NativeRecorder(fakePlugin({ permission }).plugin).requestPermission()).toBe(granted);
  });

  it('records at the asked rates, reports the elapsed time without levels, and moves the file where it was asked for', async () => {
    const { plugin, calls } = fakePlugin();
    const moves: string[][] = [];
    const rec = new NativeRecorder(plugin, async (...a) => void moves.push(a));
    const seen: RecorderProgress[] = [];
    rec.progress.on((p) => seen.push(p));
    rec.setProgressPeriod(250);
    await rec.open();
    await rec.start(options);
    // At a 250 ms period, 750 ms gives exactly three reports. The async variant also lets pending
    // promise callbacks run between ticks.
    await vi.advanceTimersByTimeAsync(750);
    expect(seen).toEqual([{ elapsedMs: 250 }, { elapsedMs: 500 }, { elapsedMs: 750 }]);
    await rec.stop();
    // A timer still running would add four more reports here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(3);
    expect(calls).toEqual(['start 64000 44100', 'stop']);
    expect(moves).toEqual([['file:///cache/capacitor-audio-recorder/r.m4a', 'mem://t/v.m4a', 'audio/mp4']]);
  });

  it('fails a stop that wrote no file, and drops a running recording on close', async () => {
    const { plugin, calls } = fakePlugin({ uri: undefined });
    const rec = new NativeRecorder(plugin, async () => {});
    const seen: RecorderProgress[] = [];
    rec.progress.on((p) => seen.push(p));
    await rec.start(options);
    await expect(rec.stop()).rejects.toThrow();
    await rec.start(options);
    await rec.close();
    // No time passed while either recording ran, so any report now would come from a timer that
    // outlived the failed stop or the close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    expect(calls).toEqual(['start 64000 44100', 'stop', 'start 64000 44100', 'cancel']);
  });

  it("gives the composer a voice message as long as the time the plugin's recording ran", async () => {
    const files = new WebTempFiles();
    setTempFiles(files);
    const { plugin } = fakePlugin();
    // Ignores the source path and writes two bytes at the target, which the size check at the end
    // looks for.
    const move = async (_from: string, to: string, type: string) => files.write(to, new Uint8Array([1, 2]), type);
    setRecorderFactory(() => new NativeRecorder(plugin, move));
    const vr = new VoiceRecorder();
    const sent: Recording[] = [];
    vr.onRecorded = (r) => sent.push(r);
    await vr.start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(vr.elapsedMs).toBe(1200);
    await vr.stop(true);
    // The digits in the file name vary, so only the path's shape is checked.
    expect(sent).toEqual([{ path: expect.stringMatching(/^mem:\/\/mirvex-tmp\/voice-\d+\.m4a$/), durationMs: 1200, mediaType: 'audio/mp4' }]);
    expect(files.files.get(sent[0].path)?.size).toBe(2);
  });
});
