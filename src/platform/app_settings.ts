import { isNative } from './native';

/** This app's page in the phone's settings (notifications, permissions). */
export interface AppSettingsHost {
  open(): Promise<void>;
}

interface AppSettingsPlugin {
  open(): Promise<void>;
}

// Our own small plugin on the phone: Android opens its details page for this package.
const native: AppSettingsHost = {
  async open() {
    const { registerPlugin } = await import('@capacitor/core');
    await registerPlugin<AppSettingsPlugin>('MirvexAppSettings').open();
  },
};

// A browser has no settings page for a site that a page could open.
const web: AppSettingsHost = {
  async open() {},
};

let impl: AppSettingsHost | null = null;

export function appSettings(): AppSettingsHost {
  return (impl ??= isNative() ? native : web);
}

export function setAppSettings(a: AppSettingsHost | null): void {
  impl = a;
}
