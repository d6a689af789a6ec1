import { test, expect, type Page } from '@playwright/test';
import { fake, openApp, shot, signInWithPassword, openSignedIn } from './helpers';

const GRACE = { email: 'grace@northwind.test', password: 'hopper-1906' };
/**
 * 112 characters in all, 70 of them one unbroken run of letters, so it fits a phone's width only
 * if the page breaks inside a word.
 */
const LONG = `${'a'.repeat(70)}@northwind-rather-long-subdomain-name.test`;

async function shell(page: Page, opts: { pushAsked?: boolean } = {}) {
  await openSignedIn(page, opts);
}

async function showToast(page: Page, text: string) {
  await page.evaluate((t) => (window as unknown as { __mirvex: { ui: { toast(t: string): void } } }).__mirvex.ui.toast(t), text);
  const note = page.getByRole('status').getByText(text);
  await expect(note).toBeVisible();
  // Let its rise settle before measuring.
  await page.waitForTimeout(300);
  // boundingBox gives null for an element that is not visible; the check above makes the non-null
  // mark hold.
  return (await note.boundingBox())!;
}

test.beforeEach(async () => {
  await fake.reset();
});

test('a notice floats above the tab bar', async ({ page }) => {
  await shell(page);
  const bar = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
  const note = await showToast(page, 'Saved');
  // Positions grow downwards, so the notice's lower edge must not pass the bar's top. A notice at
  // 730 with height 40 ends at 770 and clears a bar that starts at 780.
  expect(note.y + note.height).toBeLessThanOrEqual(bar.y);
});

test('on sign-in a notice sits just above the bottom edge', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  const note = await showToast(page, `Sent to ${LONG}`);
  const height = page.viewportSize()!.height;
  // The gap below the notice has to be 8 to 12 pixels. In a view 844 high, a notice ending at 834
  // leaves 10 and passes.
  expect(height - (note.y + note.height)).toBeGreaterThanOrEqual(8);
  expect(height - (note.y + note.height)).toBeLessThanOrEqual(12);
  // A long address wraps inside the notice.
  expect(note.x + note.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // scrollWidth exceeds clientWidth when text runs out of its box, so this catches overflow that
  // the notice's own box would not show.
  const fits = await page.getByRole('status').getByText(/^Sent to/).evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(fits).toBe(true);
});

test('the push prompt keeps its buttons within the side padding of its text', async ({ page }) => {
  await shell(page, { pushAsked: false });
  const sheet = page.getByRole('dialog', { name: 'Know the moment an employee needs you' });
  await expect(sheet).toBeVisible({ timeout: 6000 });
  // The sheet and its buttons are measured in separate reads, so a sheet still moving would give
  // gaps that do not belong together.
  await page.waitForTimeout(400);
  const box = (await sheet.boundingBox())!;
  for (const name of ['Turn on notifications', 'Not now']) {
    const b = (await sheet.getByRole('button', { name }).boundingBox())!;
    expect(b.x - box.x).toBeGreaterThanOrEqual(12);
    // The right-hand gap: the sheet's right edge minus the button's right edge.
    expect(box.x + box.width - (b.x + b.width)).toBeGreaterThanOrEqual(12);
  }
});

test('a long address on the e-mail code step wraps inside the card', async ({ page }) => {
  // The service knows no such address: the typed one goes out as Grace's, so her code step opens with it.
  await page.route('**/api/auth/session', async (route) => {
    // Only the POST that signs in is changed; other calls to this path go through as they are.
    if (route.request().method() !== 'POST') return route.continue();
    // The email comes after the spread, so it replaces the typed one while the other fields stay.
    const body = { ...route.request().postDataJSON(), email: GRACE.email };
    await route.continue({ postData: JSON.stringify(body) });
  });
  await openApp(page);
  await signInWithPassword(page, LONG, GRACE.password);
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const line = page.getByText(/We sent a 6-digit code to/);
  // The service was sent Grace's address, so finding the long one here shows that the page prints
  // what was typed.
  await expect(line).toContainText(LONG);
  const width = page.viewportSize()!.width;
  const fits = await line.evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(fits).toBe(true);
  const r = (await line.boundingBox())!;
  expect(r.x + r.width).toBeLessThanOrEqual(width);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screens to look at, ${theme} @shots`, async ({ page }) => {
    await openSignedIn(page, { theme, pushAsked: false });
    // The notice is raised and pictured first; the push prompt is then given up to six seconds to
    // appear.
    await showToast(page, `Moved to ${LONG}`);
    await shot(page, `toast-shell-${theme}`);
    await expect(page.getByRole('dialog', { name: 'Know the moment an employee needs you' })).toBeVisible({ timeout: 6000 });
    await page.waitForTimeout(500);
    await shot(page, `push-ask-${theme}`);
  });
}

test('the code step with a long address, to look at @shots', async ({ page }) => {
  // The same swap of address as in the wrapping test, needed to reach the code step with an
  // unknown address.
  await page.route('**/api/auth/session', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), email: GRACE.email }) });
  });
  await openApp(page);
  await signInWithPassword(page, LONG, GRACE.password);
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'code-step-long-address');
});
