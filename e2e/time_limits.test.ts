import { test, expect, type Page } from '@playwright/test';
import type { Fault } from './fake_client';
import { fake, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

freshServiceWithoutPageErrors();

const NO_CONNECTION_READ = 'No connection. Check your network and try again.';
const calendarReads = async () => (await fake.log({ path: '/api/calendar', method: 'GET' })).length;

async function openCalendar(page: Page) {
  await openSignedIn(page);
  await page.getByRole('tab', { name: /^Calendar/ }).click();
  return page.locator('[role=tabpanel][data-tab="Calendar"]');
}

for (const [name, drip] of [
  ['headers that never come', { headersMs: 120_000 }],
  ['a body that stops after a few bytes', { stopAfter: 12 }],
  ['a body that drips a byte a second and then stops', { byteMs: 1000, stopAfter: 3 }],
] as const satisfies ReadonlyArray<readonly [string, Fault['drip']]>) {
  test(`a read with ${name} fails as a lost connection once its limit passes, and Try again loads`, async ({ page }) => {
    await page.clock.install();
    await fake.fault({ method: 'GET', path: '/api/calendar', drip, times: 1 });
    const tab = await openCalendar(page);
    await expect(tab.getByLabel('Loading')).toBeVisible();
    await expect.poll(calendarReads).toBe(1);

    // Well inside the limit nothing has given up yet.
    await page.clock.runFor(10_000);
    await expect(tab.getByLabel('Loading')).toBeVisible();
    await expect(tab.getByText("Couldn't load this")).toHaveCount(0);

    await page.clock.runFor(10_500);
    await expect(tab.getByText("Couldn't load this")).toBeVisible();
    await expect(tab.getByText(NO_CONNECTION_READ)).toBeVisible();

    await tab.getByRole('button', { name: 'Try again' }).click();
    await expect(tab.getByText("Couldn't load this")).toHaveCount(0);
    await expect(tab.getByLabel('Loading')).toHaveCount(0);
    expect(await calendarReads()).toBe(2);
  });
}
