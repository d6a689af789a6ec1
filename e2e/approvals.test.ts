/*
 * Drives the approval cards and their detail sheet in a real page against a fake service, and
 * checks both what the person sees and which decisions the service logged. Tests get in through
 * openCards, find a card by its seeded number and the sheet by its dialog name. Faults are set for
 * one path and method before the click that should meet them, and the request log then shows what
 * was sent. The last block takes screenshots and runs only when SHOTS_DIR is set.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { seedId } from '../fake-service/src/workspace_data_seed';
import { callHook, fake, fakeUrl, ADA, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Built with the seed module's own id function, so a small number here picks the same approval on
 * the card, in the API path and in the log.
 */
const A = (n: number) => seedId('approval', 1, n);
const path = (n: number) => `/api/approvals/${A(n)}`;
const SHEET = 'Exactly what it will do';

freshServiceWithoutPageErrors();

/**
 * Signs in, calls the approvalsPreview hook and waits for card 1. The log is cleared last, so the
 * requests made on the way in don't count in a test's later GET and PATCH checks.
 */
async function openCards(page: Page, theme?: 'light' | 'dark') {
  await openSignedIn(page, { theme });
  await callHook(page, 'approvalsPreview');
  await expect(page.locator(`[data-approval="${A(1)}"]`)).toBeVisible();
  await fake.clearLog();
}

const card = (page: Page, n: number) => page.locator(`[data-approval="${A(n)}"]`);
const sheet = (page: Page) => page.getByRole('dialog', { name: SHEET });
/**
 * Without exact, Playwright matches a name as a part of a longer one, so a button that merely
 * contains "Approve" would match too.
 */
const btn = (where: Locator, name: 'Approve' | 'Deny') => where.getByRole('button', { name, exact: true });
/**
 * Gives the bodies of the PATCH requests logged for approval n. It reads the log once without
 * retrying, so callers first wait for something on screen that follows the answer.
 */
const decisions = async (n: number) => (await fake.log({ path: path(n), method: 'PATCH' })).map((e) => e.body);

/**
 * Passes when neither button says aria-disabled="true"; a button without the attribute counts as
 * usable.
 */
async function usable(where: Locator) {
  for (const name of ['Approve', 'Deny'] as const) await expect(btn(where, name)).not.toHaveAttribute('aria-disabled', 'true');
}

test('a card opens its detail sheet; approving there sends the decision, closes the sheet and the card shows its new state', async ({ page }) => {
  await openCards(page);
  const c = card(page, 2);
  await expect(c.getByText('Waiting', { exact: true })).toBeVisible();
  // Shaped as a bubble from the employee, and as wide as the row.
  await expect(c).toHaveCSS('border-top-left-radius', '5px');
  expect((await c.boundingBox())!.width).toBeGreaterThan(340);
  await c.getByRole('button', { name: 'Show exactly what it will do' }).click();
  const s = sheet(page);
  await expect(s.getByText('March newsletter recap', { exact: true })).toBeVisible();
  await expect(s.getByText('https://blog.northwind.test/2027/03/recap')).toHaveCSS('font-family', /^Menlo/);
  // The log was emptied in openCards, so the first GET on this approval is the one that opening
  // the sheet made.
  const [detail] = await fake.log({ path: path(2), method: 'GET' });
  expect(detail.query).toEqual({ detail: '1' });

  await btn(s, 'Approve').click();
  // Waiting for the sheet to close comes before the log is read, so the PATCH is already there.
  await expect(s).toHaveCount(0);
  expect(await decisions(2)).toEqual([{ action: 'approve', via: 'iphone' }]);
  await expect(c.getByText('Approved', { exact: true })).toBeVisible();
  // A decided card loses its buttons, so no second decision can start from it.
  await expect(btn(c, 'Approve')).toHaveCount(0);
});

test('denying on the card sends the decision and the card reads its new state', async ({ page }) => {
  await openCards(page);
  const c = card(page, 1);
  await btn(c, 'Deny').click();
  await expect(c.getByText('Denied', { exact: true })).toBeVisible();
  expect(await decisions(1)).toEqual([{ action: 'deny', via: 'iphone' }]);
  await expect(btn(c, 'Deny')).toHaveCount(0);
});

test('a 409 on the card shows the service text and the buttons work again', async ({ page }) => {
  await openCards(page);
  // One use only: the first Approve meets the 409, and the second one below gets the service's
  // real answer.
  await fake.fault({ method: 'PATCH', path: path(1), status: 409, body: { error: 'Someone else is deciding this.' }, times: 1 });
  const c = card(page, 1);
  await btn(c, 'Approve').click();
  await expect(c.getByText('Someone else is deciding this.')).toBeVisible();
  await usable(c);
  // The card read its approval again after the refusal; a second try goes through.
  await expect.poll(async () => (await fake.log({ path: path(1), method: 'GET' })).length).toBe(1);
  await btn(c, 'Approve').click();
  await expect(c.getByText('Approved', { exact: true })).toBeVisible();
});

test('a decision already made elsewhere: the sheet shows the 409 text and stays with its buttons', async ({ page }) => {
  await openCards(page);
  await card(page, 1).getByRole('button', { name: 'Show exactly what it will do' }).click();
  const s = sheet(page);
  await expect(s.getByText('Your renewal offer')).toBeVisible();
  // A second sign-in gives another token for the same account, so the denial comes from outside
  // the page while the open sheet still offers both buttons.
  const other = await fake.signIn(ADA.email, ADA.password);
  const r = await fetch(fakeUrl + path(1), {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${other}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'deny', via: 'web' }),
  });
  // The outside denial must have landed before the sheet's Approve, or the sheet would be first
  // and meet no 409.
  expect(r.status).toBe(200);
  await btn(s, 'Approve').click();
  await expect(s.getByText('This was already decided.')).toBeVisible();
  await usable(s);
});

// Makes one test per row: the name, the fault to set and the words the person must see for it.
for (const [name, fault, text] of [
  ['a 500', { status: 500, body: {} }, "That didn't go through. Try again."],
  // Chromium sends a cut PATCH again on each idle connection it holds, then on a fresh one.
  ['a cut connection', { cut: true, times: 8 }, 'No connection. Try again.'],
] as const) {
  test(`${name} on a decision: the card and the sheet show the failure and keep their buttons`, async ({ page }) => {
    await openCards(page);
    const c = card(page, 2);
    // The spread comes after times, so a row's own value wins: the 500 fires once, while the cut
    // keeps its 8.
    await fake.fault({ method: 'PATCH', path: path(2), times: 1, ...fault });
    await btn(c, 'Approve').click();
    await expect(c.getByText(text)).toBeVisible();
    await usable(c);
    // The cut may have uses left over from the card's half; dropping them lets the sheet's half
    // start with just its own fault.
    await fake.clearFaults();

    await c.getByRole('button', { name: 'Show exactly what it will do' }).click();
    const s = sheet(page);
    await expect(s.getByText('March newsletter recap', { exact: true })).toBeVisible();
    await fake.fault({ method: 'PATCH', path: path(2), times: 1, ...fault });
    await btn(s, 'Deny').click();
    await expect(s.getByText(text)).toBeVisible();
    await usable(s);
    await expect(s).toBeVisible();
    await fake.clearFaults();
    // Statuses 0 and 500 are the two failures set here. Anything left after the filter would be a
    // PATCH answered in some other way, that is, a decision that got through.
    expect((await fake.log({ path: path(2), method: 'PATCH' })).filter((e) => e.status !== 0 && e.status !== 500)).toEqual([]);
  });
}

test('a malformed answer to a decision counts as sent; the card reads the approval again and keeps its buttons', async ({ page }) => {
  await openCards(page);
  const c = card(page, 2);
  await fake.fault({ method: 'PATCH', path: path(2), malformed: true, times: 1 });
  await btn(c, 'Approve').click();
  // One GET since the log was cleared shows that the card read the approval again by itself. It is
  // polled because that read starts after the broken answer arrives.
  await expect.poll(async () => (await fake.log({ path: path(2), method: 'GET' })).length).toBe(1);
  // The service never saw the decision, so the approval still waits.
  await expect(c.getByText('Waiting', { exact: true })).toBeVisible();
  await usable(c);
  // An unreadable answer raises no alert, unlike the 500 and the cut connection above.
  await expect(c.getByRole('alert')).toHaveCount(0);
});

test('a slow decision keeps both buttons off, then lands', async ({ page }) => {
  await openCards(page);
  const c = card(page, 2);
  // The 1.5 s delay keeps the request open while the disabled buttons and the spinner are checked.
  await fake.fault({ method: 'PATCH', path: path(2), delayMs: 1500, times: 1 });
  await btn(c, 'Approve').click();
  await expect(btn(c, 'Approve')).toHaveAttribute('aria-disabled', 'true');
  await expect(btn(c, 'Deny')).toHaveAttribute('aria-disabled', 'true');
  await expect(btn(c, 'Approve').locator('[data-spinner]')).toBeVisible();
  await expect(c.getByText('Approved', { exact: true })).toBeVisible({ timeout: 5000 });
  // A single entry shows that the wait led to no second PATCH.
  expect(await decisions(2)).toHaveLength(1);
});

test('the detail that cannot be read says so, with no decision', async ({ page }) => {
  await openCards(page);
  // Both faults run in one page: the first round spends the 500, the second the malformed body.
  // Each round closes the sheet again so that the card can be pressed anew.
  for (const fault of [{ status: 500, body: {} }, { malformed: true }] as const) {
    await fake.fault({ method: 'GET', path: path(1), times: 1, ...fault });
    await card(page, 1).getByRole('button', { name: 'Show exactly what it will do' }).click();
    const s = sheet(page);
    await expect(s.getByText("It didn't open.")).toBeVisible();
    await expect(btn(s, 'Approve')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(s).toHaveCount(0);
  }
});

test('an approval with a newer card is refused here and nothing is sent', async ({ page }) => {
  await openCards(page);
  const c = card(page, 4);
  await btn(c, 'Approve').click();
  await expect(c.getByText('This needs a newer version of Mirvex.')).toBeVisible();
  // The empty list proves that the app refused by itself; the text on the card alone could also
  // have come from the service.
  expect(await decisions(4)).toEqual([]);
});

test('the detail kinds: e-mail with attachments and the outgoing box, fields, a cart with its outcome', async ({ page }) => {
  await openCards(page);
  await card(page, 1).getByRole('button', { name: 'Show exactly what it will do' }).click();
  let s = sheet(page);
  await expect(s.getByText('2 attachments')).toBeVisible();
  await expect(s.getByText('Renewal offer - Contoso.pdf')).toBeVisible();
  // Two attachments are listed but the warning appears once, so it belongs to one file and not to
  // the whole e-mail.
  await expect(s.getByText("This file changed after it was asked for, so it won't be sent.")).toHaveCount(1);
  await expect(s.getByText('This e-mail leaves the workspace.')).toBeVisible();
  await expect(s.getByText('\u201ca 12% discount on the annual plan\u201d')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(s).toHaveCount(0);

  await card(page, 8).getByRole('button', { name: 'Show exactly what it will do' }).click();
  s = sheet(page);
  await expect(s.getByText('Approved, not carried out')).toBeVisible();
  await expect(s.getByText('$1250.00')).toBeVisible();
  await expect(s.getByText('$0.00')).toBeVisible();
  await expect(s.getByText('Total $1649.50')).toBeVisible();
  await expect(s.getByText('The card was declined, so nothing was bought.')).toBeVisible();
  // This approval was already decided, even though it was not carried out, so the sheet offers no
  // decision.
  await expect(btn(s, 'Approve')).toHaveCount(0);
});

/**
 * Each row holds a part of the file name, the approval's number and a text that must show before
 * the picture is taken, which proves the detail has loaded.
 */
const SHEETS: Array<[string, number, string]> = [
  ['email', 1, 'Your renewal offer'],
  ['fields', 2, 'March newsletter recap'],
  ['cart', 8, 'Total $1649.50'],
  ['cart-denied', 7, 'Total $2400.00'],
];

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of the cards and each detail sheet, ${theme} @shots`, async ({ page }) => {
    // The skip ends the test at this point, so without SHOTS_DIR no folder is made and no page is
    // opened.
    test.skip(!SHOTS, 'SHOTS_DIR not set');
    mkdirSync(SHOTS, { recursive: true });
    await openCards(page, theme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/approval-cards-${theme}.png` });
    await card(page, 8).scrollIntoViewIfNeeded();
    await card(page, 8).getByRole('button', { name: /was told$/ }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/approval-cards-${theme}-2.png` });
    for (const [name, n, seen] of SHEETS) {
      await card(page, n).getByRole('button', { name: 'Show exactly what it will do' }).click();
      const s = sheet(page);
      await expect(s.getByText(seen, { exact: true })).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/approval-sheet-${name}-${theme}.png` });
      await page.keyboard.press('Escape');
      // The next round looks for a dialog of the same name, so the old one has to be gone or it
      // could be found instead.
      await expect(s).toHaveCount(0);
    }
  });
}
