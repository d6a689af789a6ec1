import { isNative } from './native';

/** Whether the phone has a connection at all, as the phone itself knows it. */
export interface NetworkHost {
  /** The last known state; true until the phone has said otherwise. */
  online(): boolean;
  /** Called with each change of state (not with the current one). */
  onChange(listener: (online: boolean) => void): () => void;
}

abstract class BaseNetwork implements NetworkHost {
  protected state = true;
  private listeners = new Set<(online: boolean) => void>();

  online() {
    return this.state;
  }

  onChange(listener: (online: boolean) => void) {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected set(online: boolean) {
    if (online === this.state) return;
    this.state = online;
    for (const l of [...this.listeners]) l(online);
  }

  protected abstract start(): void;
}

class NativeNetwork extends BaseNetwork {
  private started = false;

  protected start() {
    if (this.started) return;
    this.started = true;
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (s) => this.set(s.connected));
        const s = await Network.getStatus();
        this.set(s.connected);
      })
      .catch(() => {
        // No plugin answer: keep assuming a connection, as before.
      });
  }
}

class WebNetwork extends BaseNetwork {
  private started = false;

  constructor() {
    super();
    if (typeof navigator !== 'undefined' && navigator.onLine === false) this.state = false;
  }

  protected start() {
    if (this.started || typeof window === 'undefined') return;
    this.started = true;
    window.addEventListener('online', () => this.set(true));
    window.addEventListener('offline', () => this.set(false));
  }
}

let impl: NetworkHost | null = null;

export function network(): NetworkHost {
  return (impl ??= isNative() ? new NativeNetwork() : new WebNetwork());
}

export function setNetwork(n: NetworkHost | null): void {
  impl = n;
}

