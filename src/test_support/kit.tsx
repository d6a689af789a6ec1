import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { setHaptics, type HapticKind } from '../platform/haptics';
import type { Store } from '../services/store';
import { AppProvider, type AppServices } from '../ui/app_context';
import { NavigatorHost } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { StoreProvider } from '../ui/store_context';
import { FakeFetch } from './fake_fetch';
import { ThemeScope } from '../ui/app_theme';
import type { Brightness } from '../ui/tokens';

/** Records the haptics played during each test of the calling file. */
export function recordHaptics(): { readonly played: HapticKind[] } {
  const box = { played: [] as HapticKind[] };
  beforeEach(() => {
    box.played = [];
    setHaptics({ play: (k) => box.played.push(k) });
  });
  afterEach(() => setHaptics(null));
  return box;
}

/** A colour as the DOM writes it back, so hex and rgba forms compare equal. */
export function css(color: string): string {
  const probe = document.createElement('i');
  probe.style.color = color;
  return probe.style.color;
}

export function themed(brightness: Brightness, ui: ReactNode) {
  return render(<ThemeScope brightness={brightness}>{ui}</ThemeScope>);
}

/** The app's page stack with its overlays, inside the services and store a screen reads, in the light theme. */
export function renderPages(services: object, store: Store) {
  return render(
    <AppProvider value={services as AppServices}>
      <StoreProvider store={store}>
        <ThemeScope brightness="light">
          <NavigatorHost home={<p>home</p>} />
          <OverlayHost />
        </ThemeScope>
      </StoreProvider>
    </AppProvider>,
  );
}

/** A fake network installed for each test of the calling file; `box.net` is the current one. */
export function fakeFetchPerTest(): { readonly net: FakeFetch } {
  const box = { net: new FakeFetch() };
  let undo = () => {};
  beforeEach(() => {
    box.net = new FakeFetch();
    undo = box.net.install();
  });
  afterEach(() => undo());
  return box;
}
