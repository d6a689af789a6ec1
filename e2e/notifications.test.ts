/*
 * Browser tests for the notifications page, run against a fake service that is reset before each
 * test. openNotifications signs in and opens the list from the bell; the tests then act on cards
 * and check both the page and the service's request log. The list draws only the notices near
 * view, so its total is read from an attribute and scrollTo brings a card into being before it is
 * used. Requests leave some time after an action, so log checks often poll.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { seedId } from '../fake-service/src/workspace_data_seed';
import { fake, ADA, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Reads, "mark all read", "clear" and "seen" reports all use this path, so faults and log queries
 * tell them apart by method.
 */
const LIST = '/api/notifications';

/** Signs in (in the studio workspace, which holds a notice of every kind) and opens the page from the bell. */
async function openNotifications(page: Page, { studio = true, theme }: { studio?: boolean; theme?: 'light' | 'dark' } = {}) {
  // The workspace is switched before signing in, so the session starts in it.
  if (studio) await fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
  await openSignedIn(page, { theme });
  // Waits until exactly one realtime connection is open before touching the page.
  await fake.waitForRealtime((s) => s.open === 1);
  await page.getByRole('button', { name: 'Notifications' }).first().click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
}

const card = (page: Page, headline: string) => page.locator('.mx-note').filter({ hasText: headline });
/** How many notices the list holds: only those near view are drawn. */
const listed = (page: Page) => page.locator('.mx-notes-list');

/** Scrolls the list from its top down until `target` is drawn, and brings it wholly into view. */
async function scrollTo(page: Page, target: Locator) {
  const scroller = page.locator('.mx-notes-scroll');
  // Starting from the top makes the search independent of where an earlier call left the list, as
  // it only ever moves down.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  // Each round scrolls 400 pixels if the target is not drawn, then gives the list up to 200 ms to
  // draw it. The target must match exactly one element; a locator that matches two never passes.
  await expect(async () => {
    if ((await target.count()) === 0) await scroller.evaluate((el) => el.scrollBy(0, 400));
    await expect(target).toHaveCount(1, { timeout: 200 });
  }).toPass();
  await target.scrollIntoViewIfNeeded();
  return target;
}
/**
 * The query of each list read, the latest last. Values are strings, as they come from the address,
 * so tests compare with '30' and not 30.
 */
const gets = async () => (await fake.log({ path: LIST, method: 'GET' })).map((e) => e.query);

test.beforeEach(async () => {
  await fake.reset();
});

test('day headings and chip counts', async ({ page }) => {
  await openNotifications(page);
  for (const day of ['Today', 'Yesterday']) await expect(await scrollTo(page, page.getByRole('heading', { name: day, exact: true }))).toBeVisible();
  const chips = page.getByRole('group', { name: 'Filters' });
  await expect(chips.getByRole('button', { name: /^All \d+$/ })).toBeVisible();
  // Exact, so this chip must carry no number, unlike its neighbours.
  await expect(chips.getByRole('button', { name: 'Needs you', exact: true })).toBeVisible();
  await expect(chips.getByRole('button', { name: 'Decisions 7' })).toBeVisible();
  await expect(chips.getByRole('button', { name: 'Security 1' })).toBeVisible();
  await chips.getByRole('button', { name: 'Decisions 7' }).click();
  await expect(chips.getByRole('button', { name: 'Decisions 7' })).toHaveAttribute('aria-pressed', 'true');
  // The filtered list must hold as many notices as the chip promised.
  await expect(listed(page)).toHaveAttribute('data-count', '7');
  expect((await gets()).at(-1)).toMatchObject({ filter: 'decisions', limit: '30', offset: '0' });
});

test('"Show more" pages, and a swipe removes a card and the reload asks for one fewer', async ({ page }) => {
  await openNotifications(page);
  await expect(listed(page)).toHaveAttribute('data-count', '30');
  await page.getByRole('button', { name: 'Show more' }).click();
  // The second page adds 25 to the first 30. Nothing is left after that, so the button goes.
  await expect(listed(page)).toHaveAttribute('data-count', '55');
  await expect(page.getByRole('button', { name: 'Show more' })).toHaveCount(0);
  expect((await gets()).at(-1)).toMatchObject({ filter: 'all', limit: '30', offset: '30' });

  const target = await scrollTo(page, card(page, 'Your balance is low'));
  // Mouse positions are relative to the viewport, so the box is measured after scrollTo has
  // brought the whole card into view.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves of 30 pixels drag 300 to the left, starting 20 inside the right edge. On a card from
  // x 0 to 360 the pointer goes from 340 to 40.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, box.y + box.height / 2);
  // Checked while the button is still down: the label belongs to the drag, and the card goes after
  // release.
  await expect(page.getByText('Remove', { exact: true })).toBeVisible();
  await page.mouse.up();
  await expect(target).toHaveCount(0);
  await expect.poll(async () => (await fake.log({ path: `${LIST}/${seedId('notice', 2, 10)}`, method: 'DELETE' })).length).toBe(1);
  // The reload covers both loaded pages in one read: 55 notices less the removed one gives a limit
  // of 54.
  await expect.poll(async () => (await gets()).at(-1)?.limit).toBe('54');
  await expect(listed(page)).toHaveAttribute('data-count', '54');
});

test('"Mark all read" keeps action notices unread', async ({ page }) => {
  await openNotifications(page);
  const action = card(page, 'Which onboarding flow should we test first?');
  await expect(action.locator('[data-unread]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Mark all read' }).click();
  // Waiting for an ordinary notice to lose its mark comes first. The next check would otherwise
  // pass before the marking had taken effect.
  await expect(card(page, 'Lin Wei mentioned you in Studio').locator('[data-unread]')).toHaveCount(0);
  await expect(action.locator('[data-unread]')).toHaveCount(1);
  await expect(action.getByText('Needs you', { exact: true })).toBeVisible();
  // What is left unread waits on the person: nothing more to mark.
  await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
});

test('"Mark all read" refused says so and keeps the marks', async ({ page }) => {
  await openNotifications(page);
  // Only POST fails, so the list stays loaded and the refusal concerns the marking alone. The text
  // in the body is what the page must show.
  await fake.fault({ method: 'POST', path: LIST, status: 500, body: { error: 'The service is having a moment.' } });
  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByText('The service is having a moment.')).toBeVisible();
  await expect(card(page, 'Lin Wei mentioned you in Studio').locator('[data-unread]')).toHaveCount(1);
});

test('Clear confirms with the service\'s description, then loads afresh', async ({ page }) => {
  await openNotifications(page);
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  // The 54 removed and the one that stays make up the 55 in the list.
  await expect(dialog.getByText('This removes 54 notifications. The one that still needs you stays.')).toBeVisible();
  // Searched inside the dialog, because the page has a "Clear" button of its own.
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(page.locator('.mx-note')).toHaveCount(1);
  // Comparing the whole list of bodies proves that one request was sent, not just that a matching
  // one exists.
  expect((await fake.log({ path: LIST, method: 'POST' })).map((e) => e.body)).toEqual([{ action: 'clear' }]);
});

test('a notice seen for 700 ms is reported once when the page hides, then the bell reloads', async ({ page }) => {
  await openNotifications(page);
  await scrollTo(page, card(page, 'New sign-in on a Pixel 8'));
  // Well past the 700 ms a notice must be in view, yet nothing may be sent while the page is
  // visible.
  await page.waitForTimeout(1200);
  expect(await fake.log({ path: LIST, method: 'POST' })).toEqual([]);
  // Emptying the log makes the checks below count only what hiding the page causes.
  await fake.clearLog();
  // The page goes to the background.
  await page.evaluate(() => {
    // The property is overridden and the event fired by hand to imitate a hidden page. It is
    // configurable so that it can be redefined further down.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await fake.log({ path: LIST, method: 'POST' })).map((e) => e.body)).toEqual([{ action: 'seen', ids: [seedId('notice', 2, 9)] }]);
  // The bell's read is known by its limit of 1. Any such read counts, since the log was cleared
  // before the page was hidden.
  await expect.poll(async () => (await gets()).some((q) => q.limit === '1')).toBe(true);
  // Shows the page, with the event fired twice, and hides it again in one go. The notice has
  // already been reported, so this second hiding must send nothing.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Polling cannot prove that nothing comes, so a fixed wait gives a wrong second report time to
  // arrive. The single POST left in the log is the first one.
  await page.waitForTimeout(300);
  expect(await fake.log({ path: LIST, method: 'POST' })).toHaveLength(1);
});

test('accepting an invitation from its detail', async ({ page }) => {
  await openNotifications(page);
  const invite = card(page, 'Lin Wei invited you to Sketch review with Acme');
  await invite.getByRole('button', { name: 'Accept' }).click();
  await expect(invite.getByText("You're coming")).toBeVisible();
  // The answer goes to the meeting itself, not to the notifications path.
  expect((await fake.log({ path: '/api/meetings/mt_bb_review', method: 'PATCH' })).map((e) => e.body)).toEqual([{ rsvp: 'accepted' }]);
});

test.describe('loads that fail or overlap', () => {
  test('a failed first load offers a working retry', async ({ page }) => {
    // Set before opening so the first read meets it. It covers 20 requests because the bell reads
    // the same path and could use up a single one.
    await fake.fault({ method: 'GET', path: LIST, status: 500, body: { error: 'down' }, times: 20 });
    await openNotifications(page);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await fake.clearFaults();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.mx-note').first()).toBeVisible();
  });

  for (const fault of [{ cut: true }, { malformed: true }]) {
    // The fault's only key, "cut" or "malformed", names the test.
    test(`a ${Object.keys(fault)[0]} answer shows the failure panel`, async ({ page }) => {
      await openNotifications(page);
      // The first read is in before the fault is set: it is the filter's read that meets it.
      await expect(page.locator('.mx-note').first()).toBeVisible();
      await fake.fault({ method: 'GET', path: LIST, ...fault, times: 20 });
      await page.getByRole('group', { name: 'Filters' }).getByRole('button', { name: /^Work/ }).click();
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    });
  }

  test('a slow answer for an old filter never replaces the chosen one', async ({ page }) => {
    await openNotifications(page);
    const chips = page.getByRole('group', { name: 'Filters' });
    // With times at 1 the delay falls on the next read, the one for Work. The Money read that
    // follows is answered at once and overtakes it.
    await fake.fault({ method: 'GET', path: LIST, delayMs: 1500, times: 1 });
    await chips.getByRole('button', { name: /^Work/ }).click();
    await chips.getByRole('button', { name: /^Money/ }).click();
    await expect(page.locator('.mx-note')).toHaveCount(2);
    // Longer than the 1.5 second delay, so the late Work answer has arrived by the time the count
    // is checked again.
    await page.waitForTimeout(1800);
    await expect(page.locator('.mx-note')).toHaveCount(2);
    await expect(card(page, 'Your balance is low')).toBeVisible();
  });
});

test.describe('screenshots @shots', () => {
  // Placed in the group, this skips both themes when no folder is given.
  test.skip(!SHOTS, 'SHOTS_DIR not set');
  for (const theme of ['light', 'dark'] as const) {
    test(`the list and details, ${theme}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await openNotifications(page, { theme });
      await page.waitForTimeout(600);
      const scroller = page.locator('.mx-notes-scroll');
      for (let i = 0; i < 7; i++) {
        // The offset is passed as an argument because the callback runs in the browser and cannot
        // see i. Seven steps of 700 go from 0 to 4200, and a shorter list simply stops at its end.
        await scroller.evaluate((el, y) => (el.scrollTop = y), i * 700);
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${SHOTS}/notifications-${theme}-${i}.png` });
      }
    });
  }
});
