/*
 * Plays short vibrations through the haptics plugin on the phone or the browser's vibration call,
 * dropping failures, so callers learn nothing of the outcome. The host is chosen on first use and
 * kept until setHaptics replaces it; null makes the next call choose again.
 */
import { isNative } from './native';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface HapticsHost {
  play(kind: HapticKind): void;
}

const native: HapticsHost = {
  play(kind) {
    // The plugin is imported on demand; the final catch covers a failed load as well as a failed
    // vibration.
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => {
        if (kind === 'selection') return Haptics.selectionChanged();
        const style = kind === 'light' ? ImpactStyle.Light : kind === 'medium' ? ImpactStyle.Medium : ImpactStyle.Heavy;
        return Haptics.impact({ style });
      })
      .catch(() => {});
  },
};

const web: HapticsHost = {
  play(kind) {
    try {
      // Durations are in milliseconds, and the optional call does nothing where vibrate is
      // missing.
      navigator.vibrate?.(kind === 'selection' ? 5 : kind === 'light' ? 10 : kind === 'medium' ? 20 : 30);
    } catch {
      // not every browser allows vibration
    }
  },
};

let impl: HapticsHost | null = null;

export function haptics(): HapticsHost {
  return (impl ??= isNative() ? native : web);
}

export function setHaptics(h: HapticsHost | null): void {
  impl = h;
}

export const haptic = (kind: HapticKind): void => haptics().play(kind);
