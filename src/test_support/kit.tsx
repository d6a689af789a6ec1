import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { setHaptics, type HapticKind } from '../platform/haptics';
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

