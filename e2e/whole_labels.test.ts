import { test, expect, type Locator, type Page } from '@playwright/test';
import { callHook, fakeUrl, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';

/** Whether a label is cut: its text is wider than the box that shows it. */
const cut = (l: Locator) => l.evaluate((el) => el.scrollWidth > el.clientWidth + 1);

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

freshServiceWithoutPageErrors(async () => {
  expect((await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' })).ok).toBe(true);
});

test.use({ viewport: { width: 390, height: 844 } });

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme at 390 px`, () => {
    test('the Messages title, the stuck job banner and the custom amount hint are shown whole', async ({ page }) => {
      await openSignedIn(page, { theme });
      await page.getByRole('tab', { name: /^Messages/ }).click();
      const title = page.locator('[role=tabpanel][data-tab="Messages"]').getByRole('heading', { name: 'Messages', level: 1 });
      await expect(title).toBeVisible();
      expect(await cut(title), 'Messages title').toBe(false);
      await shot(page, `messages-header-${theme}`);

      await page.getByRole('tab', { name: /^Work/ }).click();
      await page.locator('[role=tabpanel][data-tab="Work"]').getByRole('button', { name: /Write the spring launch blog post/ }).click();
      const answer = page.locator('.mx-banner-actions .mx-btn-label', { hasText: /^Answer / });
      await expect(answer).toBeVisible();
      expect(await cut(answer), 'banner action').toBe(false);
      await shot(page, `job-banner-${theme}`);
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: /^Balance / }).click();
      await page.getByRole('dialog', { name: 'Treasury' }).getByRole('button', { name: 'Add funds' }).click();
      const amount = page.getByPlaceholder('Custom amount');
      await expect(amount).toBeVisible();
      expect(
        await amount.evaluate((el: HTMLInputElement) => {
          const c = document.createElement('canvas').getContext('2d')!;
          c.font = getComputedStyle(el).font;
          return c.measureText(el.placeholder).width <= el.clientWidth;
        }),
        'custom amount hint',
      ).toBe(true);
      await shot(page, `funds-${theme}`);
    });

    test('the screen-consent answer is shown whole', async ({ page }) => {
      await openSignedIn(page, { theme });
      await callHook(page, 'requestsPreview', {});
      await page.getByRole('button', { name: 'May I use your screen to check the dashboard?' }).click();
      const go = page.getByRole('dialog').locator('.mx-btn-label', { hasText: /^Let / });
      await expect(go).toBeVisible();
      expect(await cut(go), 'consent answer').toBe(false);
      await shot(page, `screen-consent-${theme}`);
    });
  });
}
