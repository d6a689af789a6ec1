import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { useSignedIn } from './signed_in_loader';
import { AppProvider, type AppServices } from './ui/app_context';
import { AuthService } from './services/auth_service';
import { ApiService } from './services/api_service';
import { onUnauthorized } from './services/session_client';
import type { Prefs, ThemeMode } from './services/prefs';
import { useObservable } from './ui/use_observable';
import { ThemeScope } from './ui/app_theme';
import type { Brightness } from './ui/tokens';
import { NavigatorHost, popToFirst } from './ui/navigator';
import { confirmAction, dismissToast, OverlayHost, toast } from './ui/overlays';
import { appearance } from './platform/appearance';
import { statusBar } from './platform/status_bar';
import { exposeHook, launchSplashOn } from './platform/native';
import { LoginScreen } from './screens/login_screen';
import { LogoReveal } from './widgets/logo_reveal';
import { Observable } from './lib/observable';

// The signed-in app loads apart, so the sign-in screen starts with less to parse.
const SetupScreen = lazy(() => import('./screens/setup_screen').then((m) => ({ default: m.SetupScreen })));

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (cb) => appearance().onSystemDarkChange(cb),
    () => appearance().systemDark(),
  );
}

export function brightnessOf(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** A change of theme takes 200 ms; the palette itself does not blend, it flips halfway. */
export const THEME_FLIP_MS = 100;

/** The brightness the pages are drawn in: it follows `target`, the new palette holding from halfway through the change. */
export function useThemeFade(target: Brightness): Brightness {
  const [shown, setShown] = useState(target);
  useEffect(() => {
    if (shown === target) return;
    if (appearance().reducedMotion()) {
      setShown(target);
      return;
    }
    const t = setTimeout(() => setShown(target), THEME_FLIP_MS);
    return () => clearTimeout(t);
  }, [target, shown]);
  return shown;
}

/** True from the start of the process until the launch reveal ends; never set back, so it plays once per start. */
class SplashFlag extends Observable {
  showing = launchSplashOn();
  finish = (): void => {
    if (!this.showing) return;
    this.showing = false;
    this.notify();
  };
}
export const splashShowing = new SplashFlag();

/** The root view: services for every page, the theme, and the home chosen by the session. */
export function MirvexApp({ prefs }: { prefs: Prefs }) {
  const [services] = useState<AppServices>(() => {
    const auth = new AuthService();
    onUnauthorized(() => AuthService.sessionExpired());
    const api = new ApiService(() => auth.getIdToken());
    exposeHook('auth', auth);
    // Lets browser tests raise the kit's dialogs the way a screen would.
    exposeHook('ui', { confirmAction, toast });
    // No screen shows brand logos yet: test builds open a page of them.
    // Spelled out, not `testHooks`, so a build without test hooks drops the page's chunk.
    if (import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1') exposeHook('brandPreview', () => import('./widgets/brand_preview').then((m) => m.openBrandPreview()));
    return { auth, prefs, api };
  });
  const auth = useObservable(services.auth);
  const splash = useObservable(splashShowing).showing;
  useObservable(prefs);
  const target = brightnessOf(prefs.themeMode, useSystemDark());
  const brightness = useThemeFade(target);

  useEffect(() => {
    statusBar().setStyle(target === 'dark');
  }, [target]);

  const signedOut = auth.ready && !auth.isAuthenticated;
  // The shell is drawn as soon as its code is here, with no suspense delay in between.
  const signedIn = useSignedIn(auth.isAuthenticated);
  useEffect(() => {
    // Whatever was pushed while signed in goes away once the session ends, and so do its notices.
    if (!signedOut) return;
    dismissToast();
    const id = requestAnimationFrame(() => {
      popToFirst();
      dismissToast();
    });
    return () => cancelAnimationFrame(id);
  }, [signedOut]);

  let home;
  if (!auth.ready) home = <div className="page-empty" />;
  else if (!auth.isAuthenticated)
    home = (
      <ThemeScope brightness="dark" fill>
        <LoginScreen />
      </ThemeScope>
    );
  else if (auth.needsSetup)
    home = (
      <Suspense fallback={<div className="page-empty" />}>
        <SetupScreen onDone={() => auth.finishSetup()} />
      </Suspense>
    );
  else if (signedIn) home = <signedIn.Shell />;
  else home = <div className="page-empty" />;

  return (
    <AppProvider value={services}>
      <ThemeScope brightness={brightness} fill className="app-root">
        <NavigatorHost home={home} />
        <OverlayHost brightness={brightness} />
        {splash && <LogoReveal onDone={splashShowing.finish} />}
      </ThemeScope>
    </AppProvider>
  );
}
