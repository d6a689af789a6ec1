import { test, expect, type Page } from '@playwright/test';
import { callHook, expectSignedIn, fake, openApp, signInWithPassword, ADA } from './helpers';

const GRACE = { email: 'grace@northwind.test', password: 'hopper-1906' };
/** Seconds from the start of the reveal's clock to its end. */
const RUN_S = 3.5 / 2.7 + 0.22;

// Records, from the first script on, each time the reveal is added or removed and whether the
// sign-in screen was ready under it at that moment.
const watchSplash = () => {
  const w = window as unknown as { __splash: { added: number[]; playing: number[]; removed: number[]; readyAtRemoval: boolean[]; opacities: string[] } };
  w.__splash = { added: [], playing: [], removed: [], readyAtRemoval: [], opacities: [] };
  const log = w.__splash;
  const ready = () => {
    const b = Array.from(document.querySelectorAll('button')).find((e) => e.textContent?.trim() === 'Sign in');
    return !!b && b.getBoundingClientRect().width > 0;
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const el = r.target as HTMLElement;
        if (el.classList.contains('logo-reveal') && el.dataset.phase === 'playing') log.playing.push(performance.now());
        continue;
      }
      for (const n of Array.from(r.addedNodes))
        if (n instanceof HTMLElement && (n.classList.contains('logo-reveal') || n.querySelector('.logo-reveal'))) log.added.push(performance.now());
      for (const n of Array.from(r.removedNodes))
        if (n instanceof HTMLElement && n.classList.contains('logo-reveal')) {
          log.removed.push(performance.now());
          log.readyAtRemoval.push(ready());
        }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-phase'] });
  const sample = () => {
    const el = document.querySelector<HTMLElement>('.logo-reveal');
    if (el) log.opacities.push(el.style.opacity);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
};

type SplashLog = { added: number[]; playing: number[]; removed: number[]; readyAtRemoval: boolean[]; opacities: string[] };
const splashLog = (page: Page) => page.evaluate(() => (window as unknown as { __splash: SplashLog }).__splash);

test.beforeEach(async ({ page }) => {
  await fake.reset();
  // Test builds start without the reveal; these tests turn it back on.
  await page.addInitScript(() => {
    (window as unknown as { __mirvexLaunchSplash: boolean }).__mirvexLaunchSplash = true;
  });
  await page.addInitScript(watchSplash);
});

/**
 * The page's clock stands still from the start, so the reveal waits in its first frame until the test moves
 * time: its length is read on that clock, whatever the machine's load.
 */
async function holdTime(page: Page) {
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
}

/**
 * Moves the held clock to just before the reveal's end (it is still there), then past it (it is gone). `jump`
 * draws one frame at each of the two moments (a software-drawn frame of the moving reveal is slow here); else
 * every frame in between runs.
 */
async function runToTheEnd(page: Page, { jump }: { jump: boolean }) {
  const playing = page.locator('.logo-reveal[data-phase="playing"]');
  await expect(playing).toHaveCount(1);
  const move = (ms: number) => (jump ? page.clock.fastForward(ms) : page.clock.runFor(ms));
  await move(Math.round(RUN_S * 1000) - 80);
  await expect(page.locator('.logo-reveal')).toHaveCount(1);
  await move(200);
  await expect(page.locator('.logo-reveal')).toHaveCount(0);
}

test.describe('launch splash', () => {
  test('plays once per start over a sign-in screen that is ready when it ends', async ({ page }) => {
    await holdTime(page);
    await openApp(page);
    await runToTheEnd(page, { jump: true });
    await page.clock.resume();
    const log = await splashLog(page);
    expect(log.added).toHaveLength(1);
    expect(log.playing).toHaveLength(1);
    expect(log.removed).toHaveLength(1);
    // Gone at its end, not before: the clock runs from the moment the assets are in.
    const ran = (log.removed[0] - log.playing[0]) / 1000;
    expect(ran).toBeGreaterThanOrEqual(RUN_S - 0.02);
    expect(ran).toBeLessThan(RUN_S + 0.5);
    // The app loaded under it.
    expect(log.readyAtRemoval).toEqual([true]);
    // Touches went through while it played: the form is usable at once.
    await signInWithPassword(page, ADA.email, ADA.password);
    await expectSignedIn(page);
    // Signing out and in again in the same process does not bring it back.
    await page.evaluate(() => (window as unknown as { __mirvex: { auth: { signOut(): Promise<void> } } }).__mirvex.auth.signOut());
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await signInWithPassword(page, ADA.email, ADA.password);
    await expectSignedIn(page);
    expect((await splashLog(page)).added).toHaveLength(1);
    // A new start plays it again.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 2000));
    await page.reload();
    await runToTheEnd(page, { jump: true });
    expect((await splashLog(page)).added).toHaveLength(1);
  });

  test('lets a tap through to the sign-in form while it plays', async ({ page }) => {
    await holdTime(page);
    await openApp(page);
    await expect(page.locator('.logo-reveal[data-phase="playing"]')).toHaveCount(1);
    await page.getByRole('textbox', { name: 'Email' }).click({ timeout: 3000 });
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeFocused();
  });

  test('with reduced motion fades a still frame in and out and ends on time', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await holdTime(page);
    await openApp(page);
    // A still frame is cheap to draw: every frame of its fades runs.
    await runToTheEnd(page, { jump: false });
    const log = await splashLog(page);
    expect(log.added).toHaveLength(1);
    const ran = (log.removed[0] - log.playing[0]) / 1000;
    expect(ran).toBeGreaterThanOrEqual(RUN_S - 0.02);
    expect(ran).toBeLessThan(RUN_S + 0.5);
    // It fades in from clear (the plain cover before the assets is opaque).
    const seen = log.opacities.filter((o) => o !== '').map(Number);
    expect(seen[0]).toBeLessThan(0.5);
    expect(Math.max(...seen)).toBe(1);
    expect(log.readyAtRemoval).toEqual([true]);
  });

  test('with a stored session the setup-free shell is ready under it', async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    await openApp(page, { token });
    await expect(page.locator('.logo-reveal')).toHaveCount(0, { timeout: 8000 });
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 1000 });
  });

  test('a first sign-in with an e-mail code goes through first setup into the shell', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('.logo-reveal')).toHaveCount(0, { timeout: 8000 });
    await signInWithPassword(page, GRACE.email, GRACE.password);
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    const codes = await fake.codes();
    await page.getByRole('textbox', { name: 'Verification code' }).pressSequentially(codes.email[GRACE.email].code);
    await expect(page.getByRole('heading', { name: 'Configuring your account' })).toBeVisible({ timeout: 5000 });
    const status = page.getByRole('status').filter({ hasText: /your|everything/ });
    await expect(status).toHaveText('Creating your account');
    await expect(status).toHaveText('Setting up your workspace', { timeout: 2000 });
    await expect(status).toHaveText('Opening your treasury', { timeout: 2000 });
    await expect(status).toHaveText('Getting everything ready', { timeout: 2000 });
    await expectSignedIn(page);
    // No splash on the way.
    expect((await splashLog(page)).added).toHaveLength(1);
  });
});

test.describe('splash screenshots @shots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`a third and two thirds into the run, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Time stands still until the test moves it, so the frames land where asked.
      await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
      await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
      await openApp(page);
      await expect(page.locator('.logo-reveal[data-phase="playing"]')).toHaveCount(1);
      const third = Math.round((RUN_S / 3) * 1000);
      // One frame at each moment: a software-drawn frame is slow here.
      await page.clock.fastForward(third);
      await page.screenshot({ path: `screenshots/splash-${scheme}-third.png` });
      await page.clock.fastForward(third);
      await page.screenshot({ path: `screenshots/splash-${scheme}-two-thirds.png` });
      await page.clock.fastForward(2 * third);
      await expect(page.locator('.logo-reveal')).toHaveCount(0);
    });
  }
});

test.describe('brand icons', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`a page of brand logos loads them apart and draws each, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await openApp(page, { token: await fake.signIn(ADA.email, ADA.password), theme: scheme });
      await expectSignedIn(page);
      await expect(page.locator('.logo-reveal')).toHaveCount(0, { timeout: 8000 });
      // Nothing of the logo table is in what the app loaded so far.
      const before = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      await callHook(page, 'brandPreview');
      await expect(page.getByRole('heading', { name: 'Brand icons' })).toBeVisible();
      const after = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(after.filter((u) => !before.includes(u)).some((u) => /brand_preview-.*\.js$/.test(u))).toBe(true);
      await expect(page.getByRole('img', { name: 'slack', exact: true })).toHaveAttribute('data-brand', 'logo');
      await expect(page.getByRole('img', { name: 'Acme Cloud' })).toHaveAttribute('data-brand', 'glyph');
      // The six suite files load and decode.
      for (const key of ['Gmail', 'Calendar', 'Drive', 'Sheets', 'Contacts', 'Tasks']) {
        const img = page.getByRole('img', { name: key, exact: true }).locator('img');
        await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      }
      await page.screenshot({ path: `screenshots/brand-icons-${scheme}.png` });
    });
  }
});
