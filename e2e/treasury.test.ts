/*
 * Drives the Treasury sheet and the funds page above it: adding money by card or code, refusals,
 * going back, and a summary that fails to load. Most amounts follow one sum, a starting balance of
 * 1850 cents plus 2500 added, which gives 4350. Console output is gathered during every test and
 * searched afterwards, so a test added here is also held to the rule that card data stays out of
 * the console. The last test leaves the sheet and approves a need card on the signed-in page.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { callHook, fake, openSignedIn, freshServiceWithoutPageErrors } from './helpers';

/**
 * Screenshots are optional: with no directory set, snap returns at once and the tests run the
 * same.
 */
const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Builds the exact text the page shows from whole cents: 1850 gives USD18.50 and 4350 gives
 * USD43.50. The two fixed decimals keep 2500 as USD25.00 rather than USD25.
 */
const usd = (cents: number) => `USD${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

async function snap(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Shared by the page listener and the afterEach check. It is replaced before each test, so one
 * test's output can't fail the next.
 */
let logged: string[] = [];
freshServiceWithoutPageErrors(
  (page) => {
    logged = [];
    page.on('console', (m) => logged.push(m.text()));
  },
  { consoleErrors: 'unplanned' },
);
test.afterEach(() => {
  // Card data is never written to the console.
  expect(logged.join('\n')).not.toMatch(/4242|Alex Morgan/);
});

/**
 * Signs in and opens the sheet through the balance button. The returned locator is looked up anew
 * on each use, so it also matches a sheet that was closed and opened again.
 */
async function openSheet(page: Page, theme: 'light' | 'dark' = 'light') {
  await openSignedIn(page, { theme });
  await page.getByRole('button', { name: /^Balance / }).click();
  return page.getByRole('dialog', { name: 'Treasury' });
}

for (const theme of ['light', 'dark'] as const) {
  test(`adds funds by card through its stages, prints the receipt and Done tells the balance (${theme})`, async ({ page }) => {
    const sheet = await openSheet(page, theme);
    await expect(sheet.getByText(usd(1850))).toBeVisible();
    await expect(sheet.getByText(/spent this month/)).toBeVisible();
    await snap(page, `money-sheet-${theme}`);
    await sheet.getByRole('button', { name: 'Add funds' }).click();
    await expect(page.getByRole('heading', { name: 'Add funds' })).toBeVisible();
    await page.getByRole('button', { name: 'Fill in a test card' }).click();
    // The card fields offer autofill only through their cc-* hints; the rest offers none.
    for (const [name, hint] of [['Number', 'cc-number'], ['Name', 'cc-name'], ['Expires', 'cc-exp'], ['CVC', 'cc-csc'], ['Other', 'off']] as const) {
      await expect(page.getByRole('textbox', { name, exact: true })).toHaveAttribute('autocomplete', hint);
    }
    // The inputs stand outside any form element, so there is no native form submission to rely on
    // or guard against.
    await expect(page.locator('form')).toHaveCount(0);
    await snap(page, `funds-card-${theme}`);
    // The button drops empty cents, so USD25.00 becomes USD25 and the name reads "Add USD25 to
    // Treasury".
    const pay = page.getByRole('button', { name: `Add ${usd(2500).replace('.00', '')} to Treasury` });
    // Real time, taken before the click. The checks below are lower bounds, so a slow machine
    // can't break them, while a stage that is skipped or cut short does.
    const t0 = Date.now();
    await pay.click();
    await expect(page.getByText('Charging your card')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
    await expect(page.getByText('Printing your receipt')).toBeVisible();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1000);
    await expect(page.getByText('Added to your treasury')).toBeVisible();
    // Counted from the same start: the receipt stage may not finish before 2.9 seconds have passed
    // since the click.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2900);
    const receipt = page.locator('[data-receipt]');
    await expect(receipt.getByText('Visa •••• 4242')).toBeVisible();
    // The new balance: 1850 + 2500 = 4350 cents.
    await expect(receipt.getByText(usd(4350))).toBeVisible();
    await snap(page, `funds-receipt-${theme}`);
    const [topup] = await fake.log({ path: '/api/billing/topup', method: 'POST' });
    // An exact match: any further field in the body, such as a card number, fails the test.
    expect(topup.body).toEqual({ amountCents: 2500 });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText(`Balance ${usd(4350)}.`)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add funds' })).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Treasury' })).toHaveCount(0);
    // Nothing typed outlives the page.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(kept).not.toMatch(/4242|Alex Morgan/);
  });
}

test('a refused top-up shows the service text with everything typed, and going back returns to the sheet', async ({ page }) => {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Add funds' }).click();
  await page.getByRole('button', { name: 'Fill in a test card' }).click();
  // Set after the sheet has loaded and only for the top-up path, so the summary behind it still
  // shows its balance when Back is pressed.
  await fake.fault({ path: '/api/billing/topup', status: 402, body: { error: 'Card declined.' } });
  await page.getByRole('button', { name: /to Treasury$/ }).click();
  await expect(page.getByText('Card declined.')).toBeVisible();
  // The test card's number has to survive the refusal, so that a person can try again without
  // typing it anew.
  await expect(page.getByRole('textbox', { name: 'Number' })).toHaveValue('4242 4242 4242 4242');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('dialog', { name: 'Treasury' }).getByText(usd(1850))).toBeVisible();
});

/** True when what shows at the middle of the sheet's place belongs to the funds page. */
const fundsOnTop = (page: Page) => page.evaluate(() => document.elementFromPoint(195, 600)?.closest('[data-page="funds"]') != null);

test('the funds page lies above the sheet; Back finds the sheet as it was, not read again, and Done closes both', async ({ page }) => {
  const sheet = await openSheet(page);
  await expect(sheet.getByText(usd(1850))).toBeVisible();
  // Marks this very sheet, so a sheet opened anew would show without the mark.
  await sheet.evaluate((el) => el.setAttribute('data-mark', 'first'));
  // The home tab reads the summary too; the sheet's own read is the last one so far.
  const reads = (await fake.log({ path: '/api/billing/summary', method: 'GET' })).length;
  await sheet.getByRole('button', { name: 'Add funds' }).click();
  await expect(page.getByRole('heading', { name: 'Add funds' })).toBeVisible();
  // Visibility alone would pass for a page drawn underneath, since Playwright doesn't count being
  // covered as hidden. Asking for the topmost element at a point inside the sheet's area proves
  // the stacking, and polling gives the page time to get there.
  await expect.poll(() => fundsOnTop(page)).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Add funds' })).toHaveCount(0);
  await expect(sheet.getByText(usd(1850))).toBeVisible();
  await expect(sheet).toHaveAttribute('data-mark', 'first');
  // Compared with the count taken before the page opened, so the home tab's own reads don't
  // matter; only a new read on return would raise it.
  expect(await fake.log({ path: '/api/billing/summary', method: 'GET' })).toHaveLength(reads);

  // The back action of the system closes the page only, too.
  await sheet.getByRole('button', { name: 'Add funds' }).click();
  await expect(page.getByRole('heading', { name: 'Add funds' })).toBeVisible();
  // Browser history stands in for the system's back action, so opening the funds page has to add
  // an entry that can be popped without closing the sheet.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Add funds' })).toHaveCount(0);
  await expect(sheet).toHaveAttribute('data-mark', 'first');

  await sheet.getByRole('button', { name: 'Add funds' }).click();
  await page.getByRole('tab', { name: 'Code' }).click();
  await page.getByRole('textbox', { name: 'Code' }).fill('mirvex-25');
  await page.getByRole('button', { name: 'Redeem' }).click();
  // Unlike Back, Done must take away both layers, the page and the sheet under it; the next lines
  // check each one.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText(`Balance ${usd(4350)}.`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add funds' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Treasury' })).toHaveCount(0);
  // Nothing is left open to go back to.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('redeems a code, and a bad code shows the service text', async ({ page }) => {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Add funds' }).click();
  await page.getByRole('tab', { name: 'Code' }).click();
  const code = page.getByRole('textbox', { name: 'Code' });
  // With the field still empty there is nothing to redeem, so the button is disabled.
  await expect(page.getByRole('button', { name: 'Redeem' })).toBeDisabled();
  await code.fill('NOPE-1234');
  await page.getByRole('button', { name: 'Redeem' }).click();
  await expect(page.getByText("That code isn't valid.")).toBeVisible();
  await code.fill('mirvex-25');
  // Editing the code is enough to clear the old refusal; no second submit is needed.
  await expect(page.getByText("That code isn't valid.")).toHaveCount(0);
  // The Enter key has to redeem just as the button does, so this run never clicks Redeem for the
  // good code.
  await code.press('Enter');
  await expect(page.getByText(`${usd(2500)} added`)).toBeVisible();
  await expect(page.getByText(`Your balance is ${usd(4350)}.`)).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText(`Balance ${usd(4350)}.`)).toBeVisible();
});

test('a failed summary shows the failure panel, and its retry loads it', async ({ page }) => {
  // Left without a times limit on purpose: the home tab reads the summary too and could use up a
  // one-time fault before the sheet asks.
  await fake.fault({ path: '/api/billing/summary', status: 500 });
  const sheet = await openSheet(page);
  const retry = sheet.getByRole('button', { name: /try again|retry/i });
  await expect(retry).toBeVisible();
  // The fault would hold for the retry as well, so it has to go before the click.
  await fake.clearFaults();
  await retry.click();
  await expect(sheet.getByText(usd(1850))).toBeVisible();
});

test('approving on a need card removes it once the needs reload', async ({ page }) => {
  await openSignedIn(page);
  await callHook(page, 'needsPreview');
  const approve = page.getByRole('button', { name: 'Approve' }).first();
  await expect(approve).toBeVisible();
  // Counted before the click because the approve locator means "the first one now". Once the card
  // is gone it points at the next card, so its disappearance can't be awaited directly and the
  // total is compared instead.
  const before = await page.getByRole('button', { name: 'Approve' }).count();
  await snap(page, 'need-cards-light');
  await approve.click();
  await expect(page.getByRole('button', { name: 'Approve' })).toHaveCount(before - 1);
  const [patch] = await fake.log({ path: '/api/approvals/*', method: 'PATCH' });
  // Matches a subset, so the request may carry other fields, but the action and the via value must
  // be these.
  expect(patch.body).toMatchObject({ action: 'approve', via: 'iphone' });
});
