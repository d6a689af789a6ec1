/*
 * Stalls single answers of the fake service and checks that the app gives up at its own time limit
 * instead of waiting forever. Each test installs Playwright's page clock, plants a one-time fault,
 * waits until the fake's log shows the request, and only then moves the clock on. That order
 * matters: time advanced before the request leaves would not count against its limit. Because the
 * fault is used up by one request, a retry gets a normal answer and shows that the app recovers.
 */
import { test, expect, type Page } from '@playwright/test';
import type { Fault } from './fake_client';
import { ADA, expectSignedIn, fake, freshServiceWithoutPageErrors, openApp, openSignedIn, signInWithPassword } from './helpers';

freshServiceWithoutPageErrors();

const NO_CONNECTION_READ = 'No connection. Check your network and try again.';
/**
 * Counts requests that reached the fake service, not what the page shows, so a stalled read counts
 * as soon as it is logged.
 */
const calendarReads = async () => (await fake.log({ path: '/api/calendar', method: 'GET' })).length;

async function openCalendar(page: Page) {
  await openSignedIn(page);
  await page.getByRole('tab', { name: /^Calendar/ }).click();
  return page.locator('[role=tabpanel][data-tab="Calendar"]');
}

// Each drip stalls at a different point: before the headers, inside the body, or after a slow
// trickle of three bytes. Arriving bytes must not keep the read alive, so all three share the same
// expectations.
for (const [name, drip] of [
  ['headers that never come', { headersMs: 120_000 }],
  ['a body that stops after a few bytes', { stopAfter: 12 }],
  ['a body that drips a byte a second and then stops', { byteMs: 1000, stopAfter: 3 }],
] as const satisfies ReadonlyArray<readonly [string, Fault['drip']]>) {
  test(`a read with ${name} fails as a lost connection once its limit passes, and Try again loads`, async ({ page }) => {
    // Installed before the app loads, so the timers the app sets come from this clock and runFor
    // can fire them.
    await page.clock.install();
    await fake.fault({ method: 'GET', path: '/api/calendar', drip, times: 1 });
    const tab = await openCalendar(page);
    await expect(tab.getByLabel('Loading')).toBeVisible();
    // The read must be under way before the clock moves, or its limit would start later than the
    // steps below assume.
    await expect.poll(calendarReads).toBe(1);

    // Well inside the limit nothing has given up yet.
    await page.clock.runFor(10_000);
    await expect(tab.getByLabel('Loading')).toBeVisible();
    await expect(tab.getByText("Couldn't load this")).toHaveCount(0);

    // Adds up to 20,500 ms with the step above, so the limit has to fall after 10 seconds and by
    // about 20.5.
    await page.clock.runFor(10_500);
    await expect(tab.getByText("Couldn't load this")).toBeVisible();
    await expect(tab.getByText(NO_CONNECTION_READ)).toBeVisible();

    await tab.getByRole('button', { name: 'Try again' }).click();
    await expect(tab.getByText("Couldn't load this")).toHaveCount(0);
    await expect(tab.getByLabel('Loading')).toHaveCount(0);
    // One stalled read plus the one from Try again. A silent automatic retry would make it 3.
    expect(await calendarReads()).toBe(2);
  });
}

test.describe('start-up', () => {
  const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home' });

  test("a stored session whose check never answers opens the shell once the check's limit passes", async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    // Planted before the app opens, because the stored token is checked during start-up.
    await fake.fault({ method: 'GET', path: '/api/me', drip: { headersMs: 120_000 }, times: 1 });
    await page.clock.install();
    await openApp(page, { token });
    await expect.poll(async () => (await fake.log({ path: '/api/me', method: 'GET' })).length).toBe(1);
    await page.clock.runFor(4000);
    await expect(homeTab(page)).toHaveCount(0);
    // 4000 + 4500 = 8500 ms in total: the shell is still closed at the first stop and has opened
    // by the second.
    await page.clock.runFor(4500);
    await expectSignedIn(page);
  });

  test('a profile read right after sign-in that stops mid-answer lets the shell open at its limit', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    // Planted after the signed-out page is open, so the one broken answer goes to the profile read
    // that follows the sign-in.
    await fake.fault({ method: 'GET', path: '/api/me', drip: { stopAfter: 4 }, times: 1 });
    await signInWithPassword(page, ADA.email, ADA.password);
    await expect.poll(async () => (await fake.log({ path: '/api/me', method: 'GET' })).length).toBe(1);
    await expect(homeTab(page)).toHaveCount(0);
    await page.clock.runFor(8500);
    await expectSignedIn(page);
  });

  test('a sign-in whose answer never comes says so at its limit and keeps what was typed for a retry', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await fake.fault({ method: 'POST', path: '/api/auth/session', drip: { headersMs: 120_000 }, times: 1 });
    await signInWithPassword(page, ADA.email, ADA.password);
    await expect.poll(async () => (await fake.log({ path: '/api/auth/session', method: 'POST' })).length).toBe(1);
    await page.clock.runFor(20_500);
    await expect(page.getByText("Can't reach Mirvex. Check your connection.")).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(ADA.email);
    // Nothing is typed again before this click, so signing in also depends on the password having
    // been kept, not just the email checked above.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectSignedIn(page);
  });
});

test('a write whose answer never comes says there is no connection at its limit, keeps the text, and sends it on the next try', async ({ page }) => {
  const PATH = '/api/computers/code/cds_northwind_1';
  await page.clock.install();
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Team' }).click();
  await page.locator('[role=tabpanel][data-tab="Team"]').getByRole('button', { name: /^Wren Ito\b/ }).click();
  await page.getByRole('region', { name: 'On a computer' }).getByRole('button', { name: 'Reading the footer links, Watch' }).click();
  const field = page.getByRole('textbox');
  await expect(field).toBeVisible();

  // Limited to POST, so reads of the same path while the view is open don't use up the fault.
  await fake.fault({ method: 'POST', path: PATH, drip: { headersMs: 120_000 }, times: 1 });
  await field.fill('Also fix the footer year.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await fake.log({ path: PATH, method: 'POST' })).length).toBe(1);
  await page.clock.runFor(20_500);
  await expect(page.getByText('No connection. Try again.')).toBeVisible();
  await expect(field).toHaveValue('Also fix the footer year.');

  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('');
  // The stalled write and the second Send. The app must not resend by itself, which would show up
  // here as a third POST.
  expect((await fake.log({ path: PATH, method: 'POST' })).length).toBe(2);
});
