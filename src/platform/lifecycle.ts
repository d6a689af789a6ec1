import { isNative } from './native';

export type AppState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** App lifecycle and the system back action. */
export interface LifecycleHost {
  onState(listener: (state: AppState) => void): () => void;
  /** The Android back button or the browser's back; the listener answers true when it handled it. */
  onBack(listener: () => boolean): () => void;
  /** Leave the app (back on the first page). */
  exit(): void;
}

class NativeLifecycle implements LifecycleHost {
  private backs: Array<() => boolean> = [];
  private wired = false;

  private wire() {
    if (this.wired) return;
    this.wired = true;
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => {
        for (let i = this.backs.length - 1; i >= 0; i--) if (this.backs[i]()) return;
        void App.minimizeApp();
      });
    });
  }

  onState(listener: (state: AppState) => void) {
    let remove: (() => void) | null = null;
    let gone = false;
    void import('@capacitor/app').then(async ({ App }) => {
      const h = await App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
      if (gone) void h.remove();
      else remove = () => void h.remove();
    });
    return () => {
      gone = true;
      remove?.();
    };
  }

  onBack(listener: () => boolean) {
    this.wire();
    this.backs.push(listener);
    return () => {
      this.backs = this.backs.filter((l) => l !== listener);
    };
  }

  exit() {
    void import('@capacitor/app').then(({ App }) => App.minimizeApp());
  }
}

class WebLifecycle implements LifecycleHost {
  onState(listener: (state: AppState) => void) {
    const h = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  }

  onBack(listener: () => boolean) {
    // The browser's back runs popstate; the navigator keeps one history entry per open page.
    const h = () => {
      listener();
    };
    window.addEventListener('popstate', h);
    return () => window.removeEventListener('popstate', h);
  }

  exit() {}
}

let impl: LifecycleHost | null = null;

export function lifecycle(): LifecycleHost {
  return (impl ??= isNative() ? new NativeLifecycle() : new WebLifecycle());
}

export function setLifecycle(l: LifecycleHost | null): void {
  impl = l;
}
