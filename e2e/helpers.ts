import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { FakeClient } from './fake_client';
import { workerSlot } from './slot';

/** This worker's own fake service. */
export const fakeUrl = workerSlot().fake;
export const fake = new FakeClient(fakeUrl);

export const ADA = { email: 'ada@northwind.test', password: 'lovelace-1843' };

/** Opens the app with empty storage, or with the session token given. */
export async function openApp(page: Page, opts: { token?: string; theme?: 'light' | 'dark'; pushAsked?: boolean } = {}) {
  await page.addInitScript(
    ({ token, theme, pushAsked }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      if (token) localStorage.setItem('mirvex:mirvex_session', token);
      if (theme) localStorage.setItem('mirvex:pref.theme', theme);
      // The push prompt would cover the screen 3 s after sign-in.
      if (pushAsked) localStorage.setItem('mirvex:pref.pushAsked', '1');
    },
    { token: opts.token, theme: opts.theme, pushAsked: opts.pushAsked ?? true },
  );
  await page.goto('/');
}

/** Opens the app with a fresh session of Ada's and waits for the shell; gives the token. */
export async function openSignedIn(page: Page, opts: { theme?: 'light' | 'dark'; pushAsked?: boolean } = {}): Promise<string> {
  const token = await fake.signIn(ADA.email, ADA.password);
  await openApp(page, { token, ...opts });
  await expectSignedIn(page);
  return token;
}

/** Links the app hands to the browser are kept in `window.__opened`, not opened. */
export async function keepOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

/**
 * Before each test of the file: a reset service, then `prepare`; after each: no uncaught error in
 * the page, nor what `prepare` reported. `consoleErrors` counts console errors too: all of them, or
 * the unplanned ones (the browser also reports the loads failed by faults a test sets).
 */
export function freshServiceWithoutPageErrors(
  prepare?: (page: Page, report: (problem: string) => void, info: TestInfo) => Promise<void> | void,
  opts: { consoleErrors?: 'all' | 'unplanned' } = {},
) {
  let errors: string[] = [];
  test.beforeEach(async ({ page }, info) => {
    await fake.reset();
    errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const { consoleErrors } = opts;
    if (consoleErrors) {
      page.on('console', (m) => {
        if (m.type() === 'error' && (consoleErrors === 'all' || !m.text().startsWith('Failed to load resource'))) errors.push(m.text());
      });
    }
    await prepare?.(page, (problem) => errors.push(problem), info);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });
}

export async function signInWithPassword(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export async function expectSignedIn(page: Page) {
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
}

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Hands the app a tapped push, as the phone's host side does. */
export function tapPush(page: Page, data: Record<string, unknown>, action = ''): Promise<unknown> {
  return page.evaluate(
    ([a, d]) => (window as unknown as { __mirvex: { host: { call(c: string, m: string, x: unknown): Promise<unknown> } } }).__mirvex.host.call('mirvex/push', 'tapped', { action: a, data: d }),
    [action, data] as const,
  );
}

/**
 * Calls a hook of the app that opens a view (`window.__mirvex[name]`), once it is there, without waiting on the
 * promise it answers: the test waits for the view itself. (A pending promise handed back from the page can be
 * collected on a busy machine, which fails the call though the view opens.)
 */
export async function callHook(page: Page, name: string, arg?: unknown): Promise<void> {
  await page.waitForFunction((n) => typeof (window as unknown as { __mirvex?: Record<string, unknown> }).__mirvex?.[n] === 'function', name);
  await page.evaluate(
    ([n, a]) => {
      void (window as unknown as { __mirvex: Record<string, (x?: unknown) => unknown> }).__mirvex[n as string](a);
    },
    [name, arg] as const,
  );
}
