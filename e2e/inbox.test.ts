/*
 * Tests the Messages tab: the order of its rows, the search, opening a person's conversation, pull
 * to refresh, and recovery from failed loads. The service is reset before each test, and `inbox`
 * then signs in and opens the tab. Faults on the first load must therefore be set before `inbox`,
 * and those for a later action after it. Pulls are sent as raw touch events, and the request log
 * shows whether a gesture or tap reached the service.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fake, openApp, ADA } from './helpers';

async function inbox(page: Page, theme: 'light' | 'dark' = 'light') {
  const token = await fake.signIn(ADA.email, ADA.password);
  await openApp(page, { token, theme });
  await page.getByRole('tab', { name: /^Messages/ }).click();
  // Goes on once the service counts exactly one open live connection. The rows may still be
  // loading, so tests wait for one themselves.
  await fake.waitForRealtime((s) => s.open === 1);
}

const panel = (page: Page) => page.locator('[data-tab="Messages"]');
const list = (page: Page) => panel(page).locator('.mx-inbox-list');
/**
 * Reads the rows at once, without waiting, so callers poll it.
 */
const titles = (page: Page) => list(page).locator('.mx-inbox-title').allTextContents();
/** The thread page opened: its composer is on screen (the inbox itself also reads conversations). */
const threadOpened = (page: Page) => expect(page.getByRole('textbox', { name: /^Message / })).toBeVisible();
const reads = async () => (await fake.log({ path: '/api/conversations', method: 'GET' })).length;

/** One finger dragged straight down over the list through the given distances, then lifted. */
async function touchPull(page: Page, distances: number[]) {
  // Touch moves are sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y0 = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Distances count from the starting point, not from the last move: [10, 20, 30, 40] puts the
  // finger at 310, 320, 330 and 340.
  for (const d of distances) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + d }] });
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async () => {
  await fake.reset();
});

test('the inbox lists the newest first, then the rest by name, and search finds the chief of staff by title', async ({ page }) => {
  await inbox(page);
  await expect(list(page).getByText('Launch crew')).toBeVisible();
  // The whole list is compared, order included. From Alan Turing on, the names run alphabetically.
  await expect.poll(() => titles(page)).toEqual([
    'Launch crew',
    'Grace Hopper',
    'Otto Reyes',
    'Iris',
    'Alan, Katherine',
    'Alan Turing',
    'Edsger Dijkstra',
    'Katherine Johnson',
    'Remy Okafor',
    'Wren Ito',
  ]);
  // the pair's voice note was filled in from its last message
  await expect(list(page).getByRole('button', { name: /Grace Hopper/ })).toContainText('Voice message');
  const field = panel(page).getByRole('searchbox', { name: 'Find someone' });
  // The word is not part of the name Iris, so the match must come from her title.
  await field.fill('chief');
  await expect.poll(() => titles(page)).toEqual(['Iris']);
  // One letter longer than the title, so the match is lost and the empty text shows.
  await field.fill('chief of staffs');
  await expect(list(page).getByText('No one by that name')).toBeVisible();
  await field.fill('');
  await expect.poll(async () => (await titles(page)).length).toBe(10);
});

test('a first tap on a person without a conversation creates it once and opens it', async ({ page }) => {
  await inbox(page);
  await fake.clearLog();
  const katherine = list(page).getByRole('button', { name: /Katherine Johnson/ });
  await expect(katherine).toContainText('No messages yet');
  await katherine.click();
  await threadOpened(page);
  const posts = await fake.log({ path: '/api/conversations', method: 'POST' });
  // Exactly one creation, naming the person. The open thread was awaited first, so the request has
  // been logged by now.
  expect(posts.map((p) => p.body)).toEqual([{ person: 'u_katherine' }]);
  await page.goBack();
  await expect(katherine).toBeVisible();
  await fake.clearLog();
  // The conversation exists now, so this tap must open it without another POST.
  await katherine.click();
  await threadOpened(page);
  expect(await fake.log({ path: '/api/conversations', method: 'POST' })).toHaveLength(0);
});

test('pull to refresh with touch: 40 px does nothing, 80 px reloads and spins at least 600 ms', async ({ page }) => {
  await inbox(page);
  // The first load has to finish before the log is emptied, or its read would look like a refresh.
  await expect(list(page).getByText('Launch crew')).toBeVisible();
  await fake.clearLog();
  await touchPull(page, [10, 20, 30, 40]);
  await page.waitForTimeout(300);
  expect(await reads()).toBe(0);

  await touchPull(page, [10, 30, 50, 60, 80]);
  const area = panel(page).locator('.mx-refresh');
  await expect(area).toHaveAttribute('data-refreshing', 'true');
  const began = Date.now();
  await expect(area).not.toHaveAttribute('data-refreshing', 'true', { timeout: 5000 });
  // The clock starts only after the spinner was seen, when part of its 600 ms has passed; 450
  // leaves 150 ms for that.
  expect(Date.now() - began).toBeGreaterThanOrEqual(450);
  expect(await reads()).toBeGreaterThanOrEqual(1);
});

test('a 500 on the first load shows the employees only, and a pull brings the conversations', async ({ page }) => {
  // Has no `times`, and is lifted by `clearFaults` below. It must be in place before the tab first
  // loads.
  await fake.fault({ method: 'GET', path: '/api/conversations', status: 500, body: { error: 'down' } });
  await inbox(page);
  // Waiting for an employee's row first gives the zero count below a meaning, since an empty list
  // would pass it too.
  await expect(list(page).getByText('Remy Okafor')).toBeVisible();
  await expect(list(page).getByText('Launch crew')).toHaveCount(0);
  await fake.clearFaults();
  await touchPull(page, [20, 40, 60, 80]);
  await expect(list(page).getByText('Launch crew')).toBeVisible();
});

test('a team that could not load gives a failure panel whose retry works', async ({ page }) => {
  await fake.fault({ method: 'GET', path: '/api/agents', status: 500, body: { error: 'down' } });
  await inbox(page);
  await expect(list(page).getByText("That didn't load. Try again.")).toBeVisible();
  await fake.clearFaults();
  // The feed's "ready" retries a failed load too, and on a busy machine it can come after the faults are gone:
  // then the list is back before the button is tapped. Either way the retry that follows the fault works.
  const retry = list(page).getByRole('button', { name: 'Try again' });
  // Repeats the whole block until it passes. `isVisible` answers at once, and the short inner
  // timeouts end a round quickly if the button vanishes before the click.
  await expect(async () => {
    if (await retry.isVisible()) await retry.click({ timeout: 2000 });
    await expect(list(page).getByText('Remy Okafor')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(retry).toHaveCount(0);
});

test('a failed creation says so and the row works again', async ({ page }) => {
  await inbox(page);
  // Hits just one creation, so the second tap on the same row goes through.
  await fake.fault({ method: 'POST', path: '/api/conversations', status: 500, body: { error: 'The service is down.' }, times: 1 });
  await list(page).getByRole('button', { name: /Katherine Johnson/ }).click();
  await expect(page.getByText('The service is down.')).toBeVisible();
  await fake.clearLog();
  await list(page).getByRole('button', { name: /Katherine Johnson/ }).click();
  await threadOpened(page);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshot of the inbox, ${theme} @shots`, async ({ page }) => {
    await inbox(page, theme);
    await expect(list(page).getByText('Launch crew')).toBeVisible();
    // This text is filled in after the row appears, so the shot waits for it.
    await expect(list(page).getByRole('button', { name: /Grace Hopper/ })).toContainText('Voice message');
    await page.waitForTimeout(400);
    // This folder is fixed and does not depend on SHOTS_DIR; the theme in the file name keeps the
    // two shots apart.
    mkdirSync('/tmp/shots/11A', { recursive: true });
    await page.screenshot({ path: `/tmp/shots/11A/inbox-${theme}.png` });
  });
}
