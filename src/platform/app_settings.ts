import { isNative } from './native';

/** This app's page in the phone's settings (notifications, permissions). */
export interface AppSettingsHost {
  open(): Promise<void>;
}

// On the phone: the settings plugin opens Android's details page for this package
// (its answer comes once the person is back from there).
const native: AppSettingsHost = {
  async open() {
    const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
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
