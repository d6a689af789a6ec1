import { expect, test, type Page } from '@playwright/test';
import { freshServiceWithoutPageErrors, openSignedIn } from './helpers';

freshServiceWithoutPageErrors();

/** The running animations whose element sits in a tab or page out of sight, each as "where: class". */
const animatingOutOfSight = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => (a.effect as KeyframeEffect | null)?.target)
      .filter((t): t is Element => t instanceof Element)
      .map((t) => ({ t, away: t.closest('.mx-tab-panel[inert], .mx-page[inert]') }))
      .filter((x) => x.away !== null)
      .map(({ t, away }) => `${away!.getAttribute('data-tab') ?? away!.getAttribute('data-page') ?? 'home'}: ${t.className}`),
  );

test('nothing animates in a hidden tab or a covered page', async ({ page }) => {
  await openSignedIn(page);
  const home = page.locator('[role=tabpanel][data-tab="Home"]');
  // Home's live rows pulse while someone works: the animation that must stop once Home is out of sight.
  await expect(home.locator('.mx-live-dot-halo').first()).toBeVisible();
  expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBeGreaterThan(0);
  // A slide or a tab's indicator may still be moving; what never ends is what this looks for.
  await expect.poll(() => animatingOutOfSight(page)).toEqual([]);

  await page.getByRole('tab', { name: /^Work/ }).click();
  const work = page.locator('[role=tabpanel][data-tab="Work"]');
  await work.getByRole('button', { name: 'Renew the Contoso contract' }).click();
  await expect(page.getByRole('heading', { name: 'Renew the Contoso contract' })).toBeVisible();
  await expect.poll(() => animatingOutOfSight(page)).toEqual([]);

  await page.getByRole('button', { name: /^Talk to / }).click();
  await expect(page.getByRole('textbox', { name: /^Message / })).toBeVisible();
  await expect.poll(() => animatingOutOfSight(page)).toEqual([]);
});
