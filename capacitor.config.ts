/*
 * Tells Capacitor to wrap the built web folder, refusing mixed content on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mirvex.app',
  appName: 'Mirvex',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
