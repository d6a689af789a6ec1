/**
 * True inside the Android app; false in a browser (the web host side).
 * Read from what the native bridge puts on window before the page runs, the
 * same signs Capacitor's core reads, so the start-up does not load the core.
 */
export function isNative(): boolean {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean }; androidBridge?: unknown };
  return Boolean(w.androidBridge) || w.Capacitor?.isNativePlatform?.() === true;
}

/** Development and test builds expose hooks on window for driving the web host side. */
export const testHooks: boolean = import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1';

type Hooks = Record<string, unknown>;

/** Registers a named hook on window.__mirvex (development and test builds only). */
export function exposeHook(name: string, value: unknown): void {
  if (!testHooks || typeof window === 'undefined') return;
  const w = window as unknown as { __mirvex?: Hooks };
  w.__mirvex ??= {};
  w.__mirvex[name] = value;
}

/**
 * Test builds only: the fake service's address written into the served page at run time, so one build serves
 * every browser-test worker, each with a service of its own. Null elsewhere.
 */
export function testServiceUrl(): string | null {
  if (!testHooks || typeof document === 'undefined') return null;
  return document.querySelector<HTMLMetaElement>('meta[name="mirvex-service-url"]')?.content || null;
}

/**
 * Whether the launch reveal plays. Builds made with VITE_LAUNCH_SPLASH=off (the browser tests' and most benches')
 * start without it; their splash tests turn it back on with `window.__mirvexLaunchSplash = true` before the app runs.
 */
export function launchSplashOn(): boolean {
  if (import.meta.env.VITE_LAUNCH_SPLASH !== 'off') return true;
  return testHooks && typeof window !== 'undefined' && (window as { __mirvexLaunchSplash?: boolean }).__mirvexLaunchSplash === true;
}
