/*
 * Checks how values are converted for the native bridge and how the browser's host answers calls.
 * The conversion tests are pure calls. The host tests share the cached instance behind
 * hostChannels(), so they clear it first to get a new WebChannels, except the log test, which
 * constructs its own. Calls then go through invoke to the registered channel implementations,
 * which load the audio engine on demand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeValue, CALL_LOG, fromBridge, hostChannels, setHostChannels, WebChannels } from './host_channels';

describe('values sent over the native bridge', () => {
  it('turns byte arrays into base64 wherever they sit', () => {
    const bytes = new Uint8Array([0, 255, 16, 32]);
    expect(bridgeValue({ a: [{ picture: bytes }], n: 1, s: 'x', z: null })).toEqual({ a: [{ picture: 'AP8QIA==' }], n: 1, s: 'x', z: null });
  });

  it('keeps large pictures whole', () => {
    // 100000 bytes exceed the 0x8000 slice size, so the text is built from four slices; a lost or
    // repeated slice would change the decoded length.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(atob(bridgeValue(big) as string).length).toBe(100_000);
  });
});

describe('values from the native bridge', () => {
  it('turns tagged base64 back into bytes wherever they sit, leaving the rest', () => {
    // Only an object whose sole key is $bytes counts as tagged, so the extra key leaves `other` an
    // ordinary object with its text intact.
    const got = fromBridge({ chunk: { $bytes: 'AP8QIA==' }, list: [{ $bytes: '' }], other: { $bytes: 'AA==', extra: 1 }, n: 2 }) as Record<string, unknown>;
    expect(got.chunk).toEqual(new Uint8Array([0, 255, 16, 32]));
    expect((got.list as unknown[])[0]).toEqual(new Uint8Array());
    expect([got.other, got.n]).toEqual([{ $bytes: 'AA==', extra: 1 }, 2]);
    // The two functions are not inverses: bridgeValue sends plain base64 without a tag, so
    // fromBridge returns it as a string.
    expect(fromBridge(bridgeValue(new Uint8Array([9])))).toBe('CQ==');
  });
});

describe('the web host', () => {
  afterEach(() => setHostChannels(null));

  it('fails calls to a channel or method it does not implement', async () => {
    setHostChannels(null);
    const host = hostChannels() as WebChannels;
    await expect(host.invoke('mirvex/nothing', 'x')).rejects.toThrow('No host for mirvex/nothing.x');
    await expect(host.invoke('mirvex/duplex', 'dance')).rejects.toThrow('mirvex/duplex has no method dance');
    await expect(host.invoke('mirvex/call', 'volume', 3)).rejects.toThrow('mirvex/call has no method volume');
    await expect(host.invoke('mirvex/screenshare', 'pause')).rejects.toThrow('mirvex/screenshare has no method pause');
    await expect(host.invoke('mirvex/screenshare', 'start')).resolves.toBeNull();
    // call runs the other way, from host to app, and rejects here because no setHandler call has
    // registered the channel.
    await expect(host.call('mirvex/push', 'token', 't')).rejects.toThrow('No handler on mirvex/push');
  });

  it('keeps the call controls and refuses playback while the engine is off', async () => {
    setHostChannels(null);
    const host = hostChannels() as WebChannels;
    await host.invoke('mirvex/call', 'speaker', true);
    await host.invoke('mirvex/call', 'proximity', false);
    await host.invoke('mirvex/call', 'awake', false);
    const { webDuplexEngine } = await import('./duplex_audio');
    // Reads the controls from the engine obtained for the same host object that took the three
    // calls above.
    expect(webDuplexEngine(host).controls).toEqual({ awake: false, speaker: true, proximity: false });
    await expect(host.invoke('mirvex/duplex', 'play', new Uint8Array(4))).rejects.toThrow('not running');
    await expect(host.invoke('mirvex/duplex', 'flush')).resolves.toBeNull();
    await expect(host.invoke('mirvex/duplex', 'ring', { speaker: true })).rejects.toThrow(TypeError);
  });

  it('answers a failed start when there is no microphone', async () => {
    setHostChannels(null);
    const host = hostChannels() as WebChannels;
    // A start without a microphone resolves with ok false instead of rejecting, so callers have to
    // check the flag.
    const r = (await host.invoke('mirvex/duplex', 'start', true)) as { ok: boolean; aec: boolean; error: string };
    expect([r.ok, r.aec, typeof r.error]).toEqual([false, false, 'string']);
  });

  it.each([
    ['a test build keeps the latest calls, within its bound', true, CALL_LOG],
    ['a plain web build keeps none', false, 0],
  ])('%s', async (_, logs, kept) => {
    const host = new WebChannels(logs);
    // invoke logs before it looks up the host, but rejects without one; this handler lets the
    // awaited calls below resolve.
    host.provide('mirvex/duplex', () => null);
    // 250 calls overrun the bound of 200 by 50. Their bytes 0 to 249 are all distinct, so the
    // comparison below shows that exactly the oldest 50 went and that order was kept.
    const sent = Array.from({ length: CALL_LOG + 50 }, (_, i) => new Uint8Array([i & 0xff]));
    for (const bytes of sent) await host.invoke('mirvex/duplex', 'play', bytes);
    expect(host.calls).toHaveLength(kept);
    if (kept) expect(host.calls.map((c) => c.args)).toEqual(sent.slice(-CALL_LOG));
  });
});
