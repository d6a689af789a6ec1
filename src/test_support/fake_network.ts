/*
 * Keeps an online flag, true at first, and tells listeners when go changes it; the flag is set
 * before they run, so online() already agrees.
 */
import type { NetworkHost } from '../platform/network';

/** A connection state the test sets. */
export class FakeNetwork implements NetworkHost {
  private state = true;
  private listeners = new Set<(online: boolean) => void>();

  online() {
    return this.state;
  }

  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  go(online: boolean) {
    if (online === this.state) return;
    this.state = online;
    // Walks a copy, so listeners may unsubscribe while being told.
    for (const l of [...this.listeners]) l(online);
  }
}
