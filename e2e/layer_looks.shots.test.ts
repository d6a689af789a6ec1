/*
 * Saves pictures of the sheets, panels and covers that lie over the call page, the meeting room
 * and the take-over stage, with the app in the light theme. A test scripts the fake service, opens
 * its page through the dark_pages helpers, waits for the layer to settle and only then saves the
 * picture. The assertions are there to make sure the wanted layer is on screen; judging its look
 * is left to whoever opens the pictures.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { fake, freshServiceWithoutPageErrors } from './helpers';
import { openCall, openRoom, openTakeover, settled } from './dark_pages';

const SHOTS = process.env.SHOTS_DIR || '';
const PC = 'cmp_northwind_1';
const PATH = `/api/computers/takeover/${PC}`;

test.skip(!SHOTS, 'pictures only when SHOTS_DIR is set');
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

freshServiceWithoutPageErrors(async () => {
  await fake.voicePlan({ reset: true });
  await fake.takeoverFrames({ intervalMs: 200 });
});

async function snap(page: Page, name: string) {
  // With recursive set, an existing folder is no error, so this can run before every picture.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
}

test('the call page sheets in the light theme @shots', async ({ page }) => {
  await fake.voicePlan({ need: { title: 'Which venue should I book?', label: 'Needs your pick of venue' } });
  await openCall(page, { theme: 'light' });
  const need = page.getByRole('dialog', { name: 'Needs your pick of venue' });
  await expect(need).toBeVisible({ timeout: 8000 });
  await settled(need);
  await snap(page, 'call-need-sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone from the page, not just fading, before the next layer opens.
  await expect(need).toHaveCount(0);
  // The sentence goes out in two pieces. The caption is matched on its ending, so the picture
  // waits for the second piece.
  await fake.voiceSay(['Booked the venue for Thursday, ', 'and sent the invites.'], 300);
  await expect(page.locator('[data-caption]')).toHaveText(/sent the invites\.$/, { timeout: 8000 });
  await page.getByRole('button', { name: 'Transcript' }).click();
  const transcript = page.getByRole('dialog', { name: 'Transcript' });
  await settled(transcript);
  await snap(page, 'call-transcript-sheet');
  await page.keyboard.press('Escape');
  // Without exact, the name would match as a substring and could pick any button whose name
  // contains "add".
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await settled(page.getByRole('dialog', { name: 'Add to call' }));
  await snap(page, 'call-add-picker');
});

test("the meeting room's More sheet and a confirmation in the light theme @shots", async ({ page }) => {
  await openRoom(page, 'light');
  await page.getByRole('button', { name: 'More' }).click();
  await settled(page.getByRole('dialog', { name: 'More' }));
  await snap(page, 'room-more-sheet');
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Record the meeting' }).click();
  const ask = page.getByRole('alertdialog');
  await settled(ask);
  await snap(page, 'room-record-confirm');
});

test("the take-over stage's failure panel and ended cover in the light theme @shots", async ({ page }) => {
  // Set before the page opens, so the first read fails and brings up the panel. It covers one
  // request, which lets the retry below succeed.
  await fake.fault({ path: PATH, method: 'GET', status: 500, times: 1 });
  await openTakeover(page, 'light');
  await expect(page.getByRole('button', { name: /try again|retry/i })).toBeVisible();
  await settled(page.locator('.mx-tk-page'));
  await snap(page, 'takeover-failure');
  await page.getByRole('button', { name: /try again|retry/i }).click();
  await page.getByRole('button', { name: 'Take over' }).click();
  await expect(page.getByRole('button', { name: 'Hand back' })).toBeVisible();
  // The reload after the end is held back, so the cover stays up for the picture.
  await fake.fault({ path: PATH, method: 'GET', delayMs: 5000, times: 1 });
  expect(await fake.takeoverEnd(PC, 'timeout')).toBe(1);
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await settled(page.getByRole('button', { name: 'Done' }));
  await snap(page, 'takeover-ended');
});
