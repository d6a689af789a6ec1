/*
 * Checks that sheets over the call page and the meeting room have the dark card colour and enough
 * contrast while the app itself is in the light theme. expectDark holds the shared checks, and the
 * tests walk from sheet to sheet, closing one before opening the next. The last test also leaves
 * the room and opens a sheet in the shell, which has to be white, so a dark look that leaked out
 * of the room would be caught.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { fake, freshServiceWithoutPageErrors } from './helpers';
import { backgroundOf, contrastFailures, openCall, openRoom, settled } from './dark_pages';

// axe is laid into the page beside the app's own scripts.
test.use({ bypassCSP: true });

freshServiceWithoutPageErrors(async () => {
  await fake.voicePlan({ reset: true });
});

/** The dark palette's card colour. */
const DARK_CARD = 'rgb(19, 19, 31)';

async function expectDark(page: Page, sheet: Locator) {
  await expect(sheet).toBeVisible({ timeout: 8000 });
  // Colour and contrast are read after the sheet has settled, since a half-faded sheet would give
  // in-between values.
  await settled(sheet);
  expect(await backgroundOf(sheet)).toBe(DARK_CARD);
  expect(await contrastFailures(page, sheet)).toEqual([]);
}

test('in the light theme the sheets of the call page are dark and readable', async ({ page }) => {
  await fake.voicePlan({ need: { title: 'Which venue should I book?', label: 'Needs your pick of venue' } });
  await openCall(page, { theme: 'light' });
  const need = page.getByRole('dialog', { name: 'Needs your pick of venue' });
  await expectDark(page, need);
  await page.keyboard.press('Escape');
  await expect(need).toHaveCount(0);

  await page.getByRole('button', { name: 'Transcript' }).click();
  const transcript = page.getByRole('dialog', { name: 'Transcript' });
  await expectDark(page, transcript);
  await page.keyboard.press('Escape');
  // A sheet still in the page could cover the Add button.
  await expect(transcript).toHaveCount(0);

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expectDark(page, page.getByRole('dialog', { name: 'Add to call' }));
});

test("in the light theme the meeting room's More sheet is dark and readable, and a sheet elsewhere stays light", async ({ page }) => {
  await openRoom(page, 'light');
  await page.getByRole('button', { name: 'More' }).click();
  await expectDark(page, page.getByRole('dialog', { name: 'More' }));
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Leave' }).click();
  // The Home tab shows that the room is closed and the shell is back.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByRole('button', { name: /^Balance / }).click();
  const money = page.getByRole('dialog', { name: 'Treasury' });
  await settled(money);
  expect(await backgroundOf(money)).toBe('rgb(255, 255, 255)');
});
