import { expect, type Page } from '@playwright/test';
// @ts-expect-error plain ES module shared with the scripts
import { E2E_FAKE_PORT } from '../scripts/ports.mjs';
import { FakeClient } from './fake_client';

export const fakeUrl = `http://127.0.0.1:${E2E_FAKE_PORT}`;
export const fake = new FakeClient(fakeUrl);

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
