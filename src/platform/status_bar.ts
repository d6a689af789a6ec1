import { isNative } from './native';

export interface StatusBarHost {
  /** Light icons over a dark app, dark icons over a light one. */
  setStyle(dark: boolean): void;
  /** Hides the system bars for a full-screen view, or shows them again. */
  setHidden(hidden: boolean): void;
}

const native: StatusBarHost = {
  setStyle(dark) {
    void import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }))
      .catch(() => {});
  },
  setHidden(hidden) {
    void import('@capacitor/status-bar')
      .then(({ StatusBar }) => (hidden ? StatusBar.hide() : StatusBar.show()))
      .catch(() => {});
  },
};

const web: StatusBarHost = {
  setStyle(dark) {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', dark ? '#0C0C14' : '#FBFCFD');
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  },
  setHidden(hidden) {
    // A page has no system bars of its own; full screen is the browser's nearest.
    try {
      if (hidden && !document.fullscreenElement) void document.documentElement.requestFullscreen?.().catch(() => {});
      else if (!hidden && document.fullscreenElement) void document.exitFullscreen?.().catch(() => {});
    } catch {
      // not allowed without a gesture, or not supported
    }
  },
};

let impl: StatusBarHost | null = null;

export function statusBar(): StatusBarHost {
  return (impl ??= isNative() ? native : web);
}

export function setStatusBar(s: StatusBarHost | null): void {
  impl = s;
}
