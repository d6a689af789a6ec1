import { useSyncExternalStore } from 'react';
import { keyboard } from '../platform/keyboard';

/** The height the on-screen keyboard covers, followed as it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    (cb) => keyboard().onChange(() => cb()),
    () => keyboard().inset(),
    () => 0,
  );
}
