/*
 * Browser tests for the signed-in frame of the app: tabs, notifications badge, balance button,
 * workspace changes, push taps and screenshots. `shell` signs in and waits for the realtime
 * connection, and from then on a test changes data through `fake` and expects the open page to
 * follow with no reload. The fake service is shared state, reset before each test, so whatever
 * must hold at sign-in is arranged before `shell` is called.
 */
import { test, expect, type Page } from '@playwright/test';
import { fake, shot, ADA, openSignedIn, tapPush } from './helpers';

const TABS = ['Home', 'Work', 'Messages', 'Calendar', 'Team'];

async function shell(page: Page, opts: { theme?: 'light' | 'dark' } = {}) {
  await openSignedIn(page, opts);
  // The tests below change the fake's data right after this and never reload, so the connection
  // has to be open before `shell` returns.
  await fake.waitForRealtime((s) => s.open === 1);
}

/** Puts a tall marker into a tab's panel (outside React): it survives only if the tab is never rebuilt. */
async function markPanel(page: Page, tab: string, scrollTo = 0) {
  // The tab is selected first because role locators skip hidden elements, and a panel that isn't
  // laid out can't keep a scroll position.
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('tabpanel', { name: tab }).evaluate((panel, y) => {
    const m = document.createElement('div');
    m.id = 'marker';
    // Browsers clamp scrollTop to the scrollable range, so the panel needs content well taller
    // than the screen for a value like 400 to hold.
    m.style.height = '3000px';
    panel.appendChild(m);
    panel.scrollTop = y;
  }, scrollTo);
}

test.beforeEach(async () => {
  await fake.reset();
});

test('five named tabs switch without rebuilding the others', async ({ page }) => {
  await shell(page);
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
  await markPanel(page, 'Work', 400);
  // `markPanel` left Work selected. The round visits the four other tabs and ends on Work, so its
  // panel is showing again when the marker and the scroll position are read.
  for (const name of ['Messages', 'Calendar', 'Team', 'Home', 'Work']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  }
  const work = page.getByRole('tabpanel', { name: 'Work' });
  await expect(work.locator('#marker')).toHaveCount(1);
  expect(await work.evaluate((p) => p.scrollTop)).toBe(400);
});

test('the notifications badge follows the unread count', async ({ page }) => {
  await shell(page);
  const bell = page.getByRole('button', { name: 'Notifications' });
  await expect(bell).toContainText('5');
  await fake.setUnreadNotifications(150);
  await expect(bell).toContainText('99+');
  await fake.setUnreadNotifications(99);
  await expect(bell).toContainText('99');
  // "99+" contains "99" as well, so the check above can pass before the badge has changed. Only
  // the missing plus proves that 99 is printed in full.
  await expect(bell).not.toContainText('+');
  await fake.setUnreadNotifications(0);
  await expect(bell).not.toContainText(/\d/);
});

test('the balance shows only with the billing right', async ({ page }) => {
  await shell(page);
  await expect(page.getByRole('button', { name: /^Balance USD\d+$/ }).first()).toBeVisible();
  // Taken away only after the balance was seen, so its absence below comes from the lost right and
  // not from a page still loading.
  await fake.setAccess(ADA.email, { can: { 'billing.view': false } });
  await expect(page.getByRole('button', { name: /^Balance/ })).toHaveCount(0);
});

test('a workspace change made elsewhere shows the notice and rebuilds the tabs', async ({ page }) => {
  // Done before sign-in so that the app starts in Bluebird Studio and the marker goes into a panel
  // built for that workspace.
  await fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
  await shell(page);
  await markPanel(page, 'Home');
  await fake.switchWorkspace(null, ADA.email);
  await expect(page.getByText("You're no longer in Bluebird Studio. Showing Northwind Labs.")).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'Home' }).locator('#marker')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('push taps', () => {
  const tap = (page: Page, action: string, data: Record<string, unknown>) => tapPush(page, data, action);

  test('a tap opens its destination 700 ms later', async ({ page }) => {
    await shell(page);
    // Installed after sign-in, which runs on real time, but before the tap, so that the tap's
    // delay is set on the controlled clock.
    await page.clock.install();
    await tap(page, '', { kind: 'billing_low_balance' });
    await page.clock.runFor(600);
    await expect(page.getByRole('dialog', { name: 'Treasury' })).toHaveCount(0);
    // 600 ms falls short of the 700 ms delay; 600 + 200 = 800 ms is past it.
    await page.clock.runFor(200);
    // The sheet's code loads on first open; let time run on for it.
    await page.clock.resume();
    await expect(page.getByRole('dialog', { name: 'Treasury' })).toBeVisible();
  });

  test('"NOT_NOW" opens nothing', async ({ page }) => {
    await shell(page);
    await tap(page, 'NOT_NOW', { kind: 'billing_low_balance' });
    // A check for absence passes at once, so the test first waits in real time, well beyond the
    // 700 ms a tap takes to open something.
    await page.waitForTimeout(1200);
    await expect(page.getByRole('dialog', { name: 'Treasury' })).toHaveCount(0);
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`screens in the ${theme} theme @shots`, async ({ page }) => {
    await shell(page, { theme });
    await page.waitForTimeout(400);
    await shot(page, `shell-home-${theme}`);
    await page.getByRole('tab', { name: 'Work' }).click();
    await page.waitForTimeout(500);
    await shot(page, `shell-work-${theme}`);
    await page.getByRole('button', { name: /^Balance/ }).first().click();
    await expect(page.getByRole('dialog', { name: 'Treasury' })).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `sheet-${theme}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Treasury' })).toHaveCount(0);
    // Not awaited here: the promise settles only once a button in the dialog is pressed, and
    // waiting now would block the click that answers it.
    const answer = page.evaluate(() =>
      (window as unknown as { __mirvex: { ui: { confirmAction(...a: unknown[]): Promise<boolean> } } }).__mirvex.ui.confirmAction('Stop the job', 'Scout stops working on it and keeps what it made so far.', null, 'Stop this job?', { destructive: true }),
    );
    await expect(page.getByRole('alertdialog', { name: 'Stop this job?' })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `confirm-${theme}`);
    await page.getByRole('button', { name: 'Keep it' }).click();
    expect(await answer).toBe(false);
  });
}
