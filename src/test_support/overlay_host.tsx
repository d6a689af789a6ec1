import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { setKeyboard, type KeyboardHost } from '../platform/keyboard';
import { setLifecycle, type LifecycleHost } from '../platform/lifecycle';
import { NavigatorHost, popToFirst, setNavHistory } from '../ui/navigator';
import { ThemeScope } from '../ui/app_theme';
import { OverlayHost } from '../ui/overlays';
import type { Store } from '../services/store';
import { AppProvider, type AppServices } from '../ui/app_context';
import { StoreProvider } from '../ui/store_context';

let backs: Array<() => boolean> = [];
const lifecycleHost: LifecycleHost = {
  onState: () => () => {},
  onBack(l) {
    backs.push(l);
    return () => {
      backs = backs.filter((x) => x !== l);
    };
  },
  exit() {},
};

/** Presses the system back button: the latest handler that takes it wins. */
export function systemBack(): boolean {
  let r = false;
  act(() => {
    for (let i = backs.length - 1; i >= 0; i--) if ((r = backs[i]())) return;
  });
  return r;
}

let kbInset = 0;
const kbListeners = new Set<(v: number) => void>();
const keyboardHost: KeyboardHost = {
  inset: () => kbInset,
  onChange(l) {
    kbListeners.add(l);
    return () => kbListeners.delete(l);
  },
};

/** Opens (or closes, with 0) the on-screen keyboard. */
export function setKeyboardInset(v: number): void {
  act(() => {
    kbInset = v;
    for (const l of kbListeners) l(v);
  });
}

/** Wires a fake back button and keyboard around each test of the calling file. */
export function useOverlayHosts(): void {
  beforeEach(() => {
    backs = [];
    kbInset = 0;
    setLifecycle(lifecycleHost);
    setKeyboard(keyboardHost);
    setNavHistory(null);
  });

  afterEach(() => {
    act(() => popToFirst());
    vi.useRealTimers();
    setLifecycle(null);
    setKeyboard(null);
    setNavHistory(undefined);
  });
}

/** The navigator with `home` and the overlay host in the app's theme, as the root mounts them. */
export function host(brightness: 'light' | 'dark' = 'light', home: ReactNode = <p>home</p>) {
  return render(pages(brightness, home));
}

function pages(brightness: 'light' | 'dark', home: ReactNode) {
  return (
    <ThemeScope brightness={brightness}>
      <NavigatorHost home={home} />
      <OverlayHost brightness={brightness} />
    </ThemeScope>
  );
}

/** As `host`, inside the services and store a screen reads. */
export function renderPages(services: object, store: Store) {
  return render(
    <AppProvider value={services as AppServices}>
      <StoreProvider store={store}>{pages('light', <p>home</p>)}</StoreProvider>
    </AppProvider>,
  );
}
