/*
 * Checks how WebDuplexEngine takes and frees the microphone and audio context, also when starts
 * and stops overlap. The fakes record each track and context, and getUserMedia stays pending until
 * a test calls the matching entry in grant, so a test picks the order of events. Between steps,
 * settle lets the engine run on to its next wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDuplexEngine } from './duplex_audio';

// Stand-ins for the browser's media and audio objects: enough to see what the engine holds and releases.
const tracks: Array<{ stopped: boolean }> = [];
const contexts: Array<{ closed: boolean }> = [];
let grant: Array<() => void> = [];

class FakeContext {
  closed = false;
  sampleRate = 48_000;
  audioWorklet = { addModule: async () => {} };
  constructor() {
    contexts.push(this);
  }
  createMediaStreamSource() {
    return { connect() {} };
  }
  destination = {};
  async resume() {}
  async close() {
    this.closed = true;
  }
}
class FakeNode {
  port = { onmessage: null as unknown, postMessage() {} };
  connect() {}
  disconnect() {}
}

beforeEach(() => {
  tracks.length = 0;
  contexts.length = 0;
  grant = [];
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeNode);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () =>
        new Promise((resolve) => {
          const track = { stopped: false, stop: () => (track.stopped = true), getSettings: () => ({ echoCancellation: true }) };
          tracks.push(track);
          const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
          grant.push(() => resolve(stream));
        }),
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

const settle = async () => {
  // The engine's start awaits its own stop before it asks for the microphone, so grant[0] exists
  // only after some microtask turns; ten are enough because the fakes use no timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the browser engine', () => {
  it('starts with echo cancellation and releases the microphone at stop', async () => {
    const e = new WebDuplexEngine({ send() {} });
    const started = e.duplex('start', true);
    await settle();
    grant[0]();
    expect(await started).toEqual({ ok: true, aec: true });
    expect(e.running).toBe(true);
    await e.duplex('stop', undefined);
    expect([e.running, tracks[0].stopped, contexts[0].closed]).toEqual([false, true, true]);
  });

  it('lets go of a microphone granted after the call already stopped', async () => {
    const e = new WebDuplexEngine({ send() {} });
    const started = e.duplex('start', true);
    await settle();
    // This stop raises the run count while the request is still pending, so start stops the late
    // track and returns before it makes an AudioContext, hence zero contexts below.
    await e.duplex('stop', undefined);
    grant[0]();
    expect(await started).toMatchObject({ ok: false, aec: false });
    expect([e.running, tracks[0].stopped, contexts.length]).toEqual([false, true, 0]);
  });

  it('keeps only the newer of two overlapping starts', async () => {
    const e = new WebDuplexEngine({ send() {} });
    const first = e.duplex('start', true);
    await settle();
    const second = e.duplex('start', true);
    await settle();
    // Granted in reverse order: the second start holds the current run and goes on, while the
    // first finds the count changed, stops tracks[0] and answers ok false.
    grant[1]();
    grant[0]();
    expect([(await first) as object, (await second) as object].map((r) => (r as { ok: boolean }).ok)).toEqual([false, true]);
    expect([tracks[0].stopped, tracks[1].stopped, e.running]).toEqual([true, false, true]);
    await e.duplex('stop', undefined);
  });
});
