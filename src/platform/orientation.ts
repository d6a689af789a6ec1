import { isNative } from './native';

export interface OrientationHost {
  /** The first display's shortest side in logical pixels. */
  shortestSide(): number;
  lockPortrait(): Promise<void>;
  /** Lets the screen turn with the phone (portrait and both landscapes). */
  turnFreely(): Promise<void>;
}

const native: OrientationHost = {
  shortestSide: () => Math.min(window.screen.width, window.screen.height),
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
  async turnFreely() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.unlock();
  },
};

const web: OrientationHost = {
  shortestSide: () => Math.min(window.screen.width, window.screen.height),
  async lockPortrait() {
    // Browsers lock only in full screen; outside it the request is refused, which is fine.
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await o?.lock?.('portrait-primary').catch(() => {});
  },
  async turnFreely() {
    try {
      screen.orientation?.unlock?.();
    } catch {
      // nothing was locked
    }
  },
};

let impl: OrientationHost | null = null;

export function orientation(): OrientationHost {
  return (impl ??= isNative() ? native : web);
}

export function setOrientation(o: OrientationHost | null): void {
  impl = o;
}
