/*
 * Runs the audio client against an in-memory host that records each call and can send events back.
 * Commands go out through `invoke` on a named channel, and microphone chunks come in as events.
 * The cases hold the client to its promise not to throw: `start` puts a failure into its result,
 * while the other calls resolve with nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostChannels, WebChannels } from '../platform/host_channels';
import { callControl, DuplexAudio } from './duplex_audio';

let host: WebChannels;
beforeEach(() => {
  host = new WebChannels();
  setHostChannels(host);
});
// Takes this test's host away, so its handlers and recorded calls do not reach the next test.
afterEach(() => setHostChannels(null));

describe('engine start', () => {
  it.each([
    ['nothing', null, { ok: false, aec: false, error: null }],
    ['a list', [true], { ok: false, aec: false, error: null }],
    ['ok and aec', { ok: true, aec: true }, { ok: true, aec: true, error: null }],
    ['ok without aec', { ok: true }, { ok: true, aec: false, error: null }],
    ['texts for booleans', { ok: 'yes', aec: 'true' }, { ok: false, aec: false, error: null }],
    ['an error text', { ok: false, error: 'no device' }, { ok: false, aec: false, error: 'no device' }],
  ])('reads an answer of %s', async (_, answer, want) => {
    host.provide('mirvex/duplex', () => answer);
    // Flags count only when they are exactly `true`, so the text "yes" reads as false.
    expect(await DuplexAudio.start()).toEqual(want);
    expect(host.calls).toEqual([{ channel: 'mirvex/duplex', method: 'start', args: true }]);
  });

  it('turns an error that is not a text into a failed start', async () => {
    // The host claims success here, yet a malformed `error` overrides both flags: 5 gives a
    // message saying it is a number, not a text.
    host.provide('mirvex/duplex', () => ({ ok: true, aec: true, error: 5 }));
    const r = await DuplexAudio.start();
    expect([r.ok, r.aec]).toEqual([false, false]);
    expect(r.error).toMatch(/number, not a text/);
  });

  it('reports a failing host, or none, in the result', async () => {
    host.provide('mirvex/duplex', () => {
      throw new Error('engine busy');
    });
    expect(await DuplexAudio.start()).toEqual({ ok: false, aec: false, error: 'engine busy' });
    // Nothing is provided on this host, so the call itself fails; only the type of the message is
    // pinned, not its wording.
    setHostChannels(new WebChannels());
    const r = await DuplexAudio.start();
    expect([r.ok, r.aec, typeof r.error]).toEqual([false, false, 'string']);
  });
});

describe('stop, flush, play and the call controls', () => {
  it('reach the host in call order, empty bytes included', async () => {
    host.provide('mirvex/duplex', () => null);
    host.provide('mirvex/call', () => null);
    const a = new Uint8Array([1, 2]);
    // Each call reaches the host before its first await, so the array order is the call order even
    // though no call waits for the one before.
    await Promise.all([DuplexAudio.play(a), DuplexAudio.play(new Uint8Array()), DuplexAudio.flush(), DuplexAudio.stop(), callControl('speaker', true)]);
    expect(host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ['mirvex/duplex', 'play', a],
      ['mirvex/duplex', 'play', new Uint8Array()],
      ['mirvex/duplex', 'flush', undefined],
      ['mirvex/duplex', 'stop', undefined],
      ['mirvex/call', 'speaker', true],
    ]);
  });

  it('swallow host failures and missing hosts', async () => {
    host.provide('mirvex/duplex', async () => {
      throw new Error('gone');
    });
    await expect(DuplexAudio.play(new Uint8Array([1]))).resolves.toBeUndefined();
    await expect(DuplexAudio.flush()).resolves.toBeUndefined();
    await expect(DuplexAudio.stop()).resolves.toBeUndefined();
    await expect(callControl('awake', true)).resolves.toBeUndefined();
  });
});

describe('microphone stream', () => {
  it('delivers byte chunks in order, others as errors, until cancelled', async () => {
    const got: unknown[] = [];
    const errors: string[] = [];
    // Each read of `mic` gives a new stream, so the two listeners are separate and cancelling one
    // leaves the other on.
    const cancel = DuplexAudio.mic.listen(
      (c) => got.push([...c]),
      (e) => errors.push(e.message),
    );
    const second: Uint8Array[] = [];
    const cancel2 = DuplexAudio.mic.listen((c) => second.push(c));
    host.send('mirvex/duplex/mic', new Uint8Array([1]));
    host.send('mirvex/duplex/mic', 'AQI=');
    host.send('mirvex/duplex/mic', new Uint8Array([2, 3]));
    await Promise.resolve();
    cancel();
    host.send('mirvex/duplex/mic', new Uint8Array([4]));
    await Promise.resolve();
    expect(got).toEqual([[1], [2, 3]]);
    expect(errors).toEqual(['a microphone chunk is string, not bytes']);
    // The second listener gave no `onError`, so the text chunk vanishes for it; it gets [1], [2,
    // 3] and also [4], sent after the first was cancelled.
    expect(second).toHaveLength(3);
    cancel2();
  });
});
