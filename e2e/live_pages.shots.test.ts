// Screenshots of the take-over, a coding session still loading and a conference call, taken only
// when SHOTS_DIR is set, at phone size in light and dark.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { call } from './call_steps';
import { fake, freshServiceWithoutPageErrors, openSignedIn } from './helpers';
import { TAKEOVER_PATH, takeOver } from './takeover_steps';

/**
 * Undefined when the variable is not set, which is why snap needs its non-null mark.
 */
const SHOTS = process.env.SHOTS_DIR;

test.skip(!SHOTS, 'screenshots only when SHOTS_DIR is set');
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });
freshServiceWithoutPageErrors(async () => {
  await fake.takeoverFrames({ intervalMs: 200 });
  await fake.voicePlan({ reset: true });
});

async function snap(page: Page, name: string) {
  // The non-null mark holds because the skip above keeps the tests from running without SHOTS_DIR.
  mkdirSync(SHOTS!, { recursive: true });
  // Let what slides or fades in come to rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Raises a notice through the app's own `__mirvex` object on the window. The text is handed over
 * as an argument because the function runs in the browser, where variables of the test are out of
 * reach.
 */
const toast = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as { __mirvex: { ui: { toast: (t: string) => void } } }).__mirvex.ui.toast(t), text);

for (const theme of ['light', 'dark'] as const) {
  test(`take-over: keys up with a notice, the Shortcuts sheet, landscape, a lost link (${theme}) @shots`, async ({ page }) => {
    await takeOver(page, theme);
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    // Paste is tapped with nothing copied, so the app itself raises the notice that the first
    // picture needs.
    await page.getByRole('button', { name: 'Paste' }).tap();
    await expect(page.getByText('Nothing to paste.')).toBeVisible();
    await snap(page, `takeover-keys-toast-${theme}`);
    await page.getByRole('button', { name: 'Shortcuts' }).tap();
    await expect(page.getByRole('dialog', { name: 'Shortcuts' })).toBeVisible();
    // Raised while the sheet is open, so that the picture shows how the notice and the sheet lie
    // over each other.
    await toast(page, 'Nothing to paste.');
    await snap(page, `takeover-shortcuts-toast-${theme}`);
    await page.keyboard.press('Escape');
    // The same phone turned on its side: 390 by 844 becomes 844 by 390. It is turned back before
    // the lost link is pictured.
    await page.setViewportSize({ width: 844, height: 390 });
    await snap(page, `takeover-landscape-${theme}`);
    await page.setViewportSize({ width: 390, height: 844 });

    // Every ticket is refused: after the drop the link cannot be mended.
    await page.clock.install();
    // The fault has to stand before the drop, or the page could get a new ticket and mend the
    // link.
    await fake.fault({ path: TAKEOVER_PATH, method: 'POST', status: 500 });
    await fake.takeoverDrop();
    // Moves the page's clock on by 1.5 seconds at once, so the timers due in that span fire
    // without a real wait.
    await page.clock.runFor(1500);
    await expect(page.getByText(/lost its link/)).toBeVisible();
    await snap(page, `takeover-lost-${theme}`);
  });

  test(`coding session while its first read is slow (${theme}) @shots`, async ({ page }) => {
    // Eight seconds is far longer than the steps up to the picture should take, so the loading
    // state is still there when it is saved.
    await fake.fault({ path: '/api/computers/code/cds_northwind_1', method: 'GET', delayMs: 8000, times: 1 });
    await openSignedIn(page, { theme });
    await page.getByRole('tab', { name: 'Team' }).click();
    // The search stays inside the Team panel, so a button with the same name in another tab's
    // panel is not taken.
    await page.locator('[role=tabpanel][data-tab="Team"]').getByRole('button', { name: /^Wren Ito\b/ }).click();
    await page.getByRole('region', { name: 'On a computer' }).getByRole('button', { name: 'Reading the footer links, Watch' }).click();
    await expect(page.getByLabel('Loading')).toBeVisible();
    await snap(page, `code-session-loading-${theme}`);
  });

  test(`conference with a speaker (${theme}) @shots`, async ({ page }) => {
    await call(page, { theme });
    await expect(page.locator('[data-status]').first()).toHaveText(/^Listening · /, { timeout: 8000 });
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('dialog', { name: 'Add to call' }).getByRole('button', { name: /Remy Okafor/ }).click();
    await expect(page.locator('[data-status]').first()).toHaveText(/^Live conference · /);
    // The quiet picture has to come before the speech is sent, as the speaking mark would change
    // the tile.
    await snap(page, `conference-quiet-${theme}`);
    await fake.voiceSay(['Here is what I found ', 'about the venue.'], 1500, 'researcher');
    // Looks inside the researcher's own tile, so a speaking mark on another tile would not pass.
    await expect(page.locator('[data-tile="researcher"]').getByText('speaking')).toBeVisible();
    await snap(page, `conference-speaking-${theme}`);
  });
}
