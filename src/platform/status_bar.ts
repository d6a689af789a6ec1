import { isNative } from './native';

export interface StatusBarHost {
  /** Light icons over a dark app, dark icons over a light one. */
  setStyle(dark: boolean): void;
}

const native: StatusBarHost = {
  setStyle(dark) {
    void import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }))
      .catch(() => {});
  },
};

const web: StatusBarHost = {
  setStyle(dark) {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', dark ? '#0C0C14' : '#FBFCFD');
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  },
};

let impl: StatusBarHost | null = null;

export function statusBar(): StatusBarHost {
  return (impl ??= isNative() ? native : web);
}

export function setStatusBar(s: StatusBarHost | null): void {
  impl = s;
}
