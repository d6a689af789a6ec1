// Steps shared by the take-over's browser tests: from the captcha request to the take-over page.
import { expect, type Page } from '@playwright/test';
import { callHook, expectSignedIn, fake, fakeUrl, openApp, ADA } from './helpers';

export const PC = 'cmp_northwind_1';
export const TAKEOVER_PATH = `/api/computers/takeover/${PC}`;

/** From the captcha request's sheet to the take-over page. */
export async function openTakeover(page: Page, theme?: 'light' | 'dark') {
  const token = await fake.signIn(ADA.email, ADA.password);
  expect((await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' })).ok).toBe(true);
  await openApp(page, { token, theme });
  await expectSignedIn(page);
  await callHook(page, 'requestsPreview', {});
  await page.getByRole('button', { name: 'Solve the captcha for me' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Take over' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Opens the take-over page and takes control. */
export async function takeOver(page: Page, theme?: 'light' | 'dark') {
  await openTakeover(page, theme);
  await expect(page.getByText('asked for someone to take over this computer.')).toBeVisible();
  await page.getByRole('button', { name: 'Take over' }).click();
  await expect(page.getByRole('button', { name: 'Hand back' })).toBeVisible();
  await expect(page.getByRole('img', { name: "The computer's screen" })).toBeVisible();
  await expect(page.getByText(/^You have control · \d+:\d\d left$/)).toBeVisible();
}
