import { useEffect } from 'react';
import { appearance } from '../platform/appearance';
import { statusBar } from '../platform/status_bar';
import { usePrefs } from './app_context';

/** Light status-bar icons while the view is shown (dark pages); the app's own style comes back after. */
export function useLightStatusIcons(): void {
  const prefs = usePrefs();
  useEffect(() => {
    statusBar().setStyle(true);
    return () => {
      const mode = prefs.themeMode;
      statusBar().setStyle(mode === 'system' ? appearance().systemDark() : mode === 'dark');
    };
  }, [prefs]);
}
