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
 * One of the app's own phone plugins, registered at first use. It comes boxed: the plugin's
 * proxy answers every name, `then` too, so a promise resolved with it would wait on it for ever.
 */
export async function ownPlugin<T>(name: string): Promise<{ plugin: T }> {
  const { registerPlugin } = await import('@capacitor/core');
  return { plugin: registerPlugin<T>(name) };
}
