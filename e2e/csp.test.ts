/*
 * Checks that the app works under its Content Security Policy and that the browser really enforces
 * it. `watch` has to run before openApp, because it installs a listener that must exist before the
 * page's first script. One test signs in, visits the tabs and expects no violation; the other adds
 * a forbidden script and expects one, which shows that the listener does notice them.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectSignedIn, fake, openApp, signInWithPassword, ADA } from './helpers';

const TABS = ['Home', 'Work', 'Messages', 'Calendar', 'Team'];

type Seen = { directive: string; blocked: string; source: string };

/** Collects every policy violation from the first script on, and every console line about the policy. */
async function watch(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: Seen[] };
    // The init script runs again for each new document, so a full page load starts an empty list.
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // Copies the wanted fields out as plain strings, since the list is later carried from the
      // page to the test.
      w.__csp.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` });
    });
  });
  const console: string[] = [];
  page.on('console', (m) => {
    if (/content security policy/i.test(m.text())) console.push(m.text());
  });
  const violations = () => page.evaluate(() => (window as unknown as { __csp: Seen[] }).__csp);
  return { console, violations };
}

test.beforeEach(async () => {
  await fake.reset();
});

test('the built app runs under its policy: sign-in and the shell break no rule', async ({ page }) => {
  const { console, violations } = await watch(page);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).not.toContain('unsafe-eval');
  expect(policy).not.toContain('unsafe-inline');

  await signInWithPassword(page, ADA.email, ADA.password);
  await expectSignedIn(page);
  // Waits for the live connection, so that opening it is covered by the policy check too.
  await fake.waitForRealtime((s) => s.open === 1);
  for (const name of TABS) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  }
  // Let late pictures and fonts arrive.
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
  expect(console).toEqual([]);
});

test('the policy is enforced: an injected inline script does not run and is reported', async ({ page }) => {
  const { violations } = await watch(page);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__ran = 1';
    document.body.appendChild(s);
  });
  // The event arrives a little after the script is added, hence the poll. The browser names the
  // finer `script-src-elem` even when the policy sets only `script-src`.
  await expect.poll(async () => (await violations()).map((v) => v.directive)).toContain('script-src-elem');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});
