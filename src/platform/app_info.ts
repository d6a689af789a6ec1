import { isNative } from './native';

export interface AppInfo {
  /** The package name the app is installed under, e.g. "com.mirvex.app". */
  id: string;
  version: string;
  build: string;
}

export interface AppInfoSource {
  read(): Promise<AppInfo>;
}

const native: AppInfoSource = {
  async read() {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { id: info.id, version: info.version, build: info.build };
  },
};

// The web build reports the package id and version baked in at build time.
const web: AppInfoSource = {
  async read() {
    return {
      id: import.meta.env.VITE_APP_ID ?? '',
      version: import.meta.env.VITE_APP_VERSION ?? '0.1.0',
      build: import.meta.env.VITE_APP_BUILD ?? '1',
    };
  },
};

let impl: AppInfoSource | null = null;

export function appInfo(): AppInfoSource {
  return (impl ??= isNative() ? native : web);
}

export function setAppInfo(s: AppInfoSource | null): void {
  impl = s;
}
