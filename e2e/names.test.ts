/*
 * Walks through sign-in, the second step with its backup code form, and the five main tabs, and at
 * each stop expects no control without an accessible name. The helper returns the offending
 * snapshot lines, so a failure prints them.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectSignedIn, fake, openApp, signInWithPassword } from './helpers';

/** Every control on screen that a person can reach, with no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const roles = ['button', 'textbox', 'tab', 'link', 'checkbox', 'switch', 'combobox', 'slider', 'menuitem'];
  // A named control reads like: button "Back". An unnamed one has nothing, a colon or a bracket
  // after its role. Testing that next character also keeps "tablist:" from counting as a tab.
  return snapshot
    .split('\n')
    .map((l) => l.trim().replace(/^- /, ''))
    .filter((l) => roles.some((r) => l === r || l.startsWith(`${r}:`) || l.startsWith(`${r} [`)));
}

test.beforeEach(async () => {
  await fake.reset();
});

test('every control has an accessible name', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);

  await signInWithPassword(page, 'alan@northwind.test', 'turing-1912');
  await expect(page.getByRole('heading', { name: 'Two-step sign-in' })).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);
  await page.getByRole('button', { name: 'Use a backup code' }).click();
  expect(await unnamedControls(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();

  await signInWithPassword(page, 'ada@northwind.test', 'lovelace-1843');
  await expectSignedIn(page);
  for (const tab of ['Home', 'Work', 'Messages', 'Calendar', 'Team']) {
    await page.getByRole('tab', { name: tab }).click();
    // The tab name is the failure message, telling which stop failed.
    expect(await unnamedControls(page), tab).toEqual([]);
  }
});
