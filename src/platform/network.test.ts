/*
 * Checks the browser's network host. Each test imports the module afresh, because it keeps one
 * host, and that host reads navigator.onLine once, when constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('web network', () => {
  afterEach(() => {
    vi.resetModules();
    vi.unstubAllGlobals();
  });

  it('follows the browser online and offline events, telling each change once', async () => {
    const { network } = await import('./network');
    const n = network();
    const seen: boolean[] = [];
    const off = n.onChange((o) => seen.push(o));
    window.dispatchEvent(new Event('offline'));
    // The state is already false, so this repeat must not reach the listener.
    window.dispatchEvent(new Event('offline'));
    expect(n.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    off();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('starts offline when the browser already is', async () => {
    // Has to come before network(), which builds the host.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { network } = await import('./network');
    expect(network().online()).toBe(false);
  });
});
