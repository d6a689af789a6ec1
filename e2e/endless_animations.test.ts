import { expect, test, type Page } from '@playwright/test';
import { fake, freshServiceWithoutPageErrors, openSignedIn } from './helpers';
import { openChatFromMessages, openJobFromWork, openMeetingFromHome, openNotifications, openTab } from './steps.mjs';

// An animation that never ends must be one the compositor draws alone: anything but transform and opacity
// makes the main thread restyle and paint every frame for as long as the view stays open.
freshServiceWithoutPageErrors();

/** The running animations with no end that move anything but transform and opacity, as "class: name (properties)". */
const endlessOffCompositor = (page: Page) =>
  page.evaluate(() => {
    const timing = new Set(['offset', 'computedOffset', 'easing', 'composite']);
    return document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity)
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const props = new Set(effect.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !timing.has(p))));
        const moved = [...props].filter((p) => p !== 'transform' && p !== 'opacity');
        const name = (a as CSSAnimation).animationName ?? 'script';
        const where = effect.target instanceof Element ? effect.target.className : '?';
        return moved.length ? `${where}: ${name} (${moved.join(', ')})` : '';
      })
      .filter(Boolean);
  });

/** The running endless animations, to show that a view's check saw the ones it was meant to see. */
const endlessRunning = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity).length);

const VIEWS: { name: string; open: (page: Page) => Promise<void>; animates?: boolean }[] = [
  // Someone works in the seed: Home's status line pulses.
  { name: 'Home', open: async () => {}, animates: true },
  ...['Work', 'Messages', 'Calendar', 'Team'].map((tab) => ({ name: `the ${tab} tab`, open: async (page: Page) => void (await openTab(page, tab)) })),
  { name: "an employee's chat", open: (page) => openChatFromMessages(page, 'Wren Ito').then(() => undefined) },
  {
    name: "an employee's chat waiting for the reply",
    open: async (page) => {
      // The reply's first words are held back, so the thinking text stays up while the check runs.
      await fake.fault({ method: 'POST', path: '/api/chat/writer/stream', delayMs: 15_000, times: 1 });
      const field = await openChatFromMessages(page, 'Wren Ito');
      await field.fill('Draft the launch post');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByRole('status', { name: 'Thinking' })).toBeVisible();
    },
    animates: true,
  },
  { name: 'the notifications page', open: openNotifications },
  { name: 'a job page', open: (page) => openJobFromWork(page, 'Renew the Contoso contract') },
  { name: 'a meeting page', open: (page) => openMeetingFromHome(page, 'Daily stand-up') },
];

for (const view of VIEWS) {
  test(`nothing endless on ${view.name} moves more than transform and opacity`, async ({ page }) => {
    await openSignedIn(page);
    // Home's live dot is up: every view below opens over a Home whose reads are in.
    await expect(page.locator('[role=tabpanel][data-tab="Home"] [data-pulse]').first()).toBeVisible();
    await view.open(page);
    if (view.animates) expect(await endlessRunning(page)).toBeGreaterThan(0);
    expect(await endlessOffCompositor(page)).toEqual([]);
  });
}
