// The Home tab at 4x CPU throttling: after a reload with a stored session, the time from the shell showing
// to the Home tab usable (every section drawn from its data, no placeholder left); and switching to the Home
// tab from another tab, beside switching to a placeholder tab as the floor. Aim: usable within 1 s of the shell.
// Then idle Home at a phone's size: the main thread's work over 10 s with nothing happening, beside an empty
// page's over the same time (aim: within 3x), and beside Home with its animations paused.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { adaToken, fillSignIn, idleMainThread, median, PHONE, QUICK, serveDir, signedInContext, sized, startFakeService, throttle, viteBuild } from './lib.mjs';

const RUNS = sized('BENCH_RUNS', 15, 1);
const IDLE_MS = QUICK ? 2000 : 10_000;
const { url: fakeUrl, stop: stopFake } = await startFakeService();
viteBuild(['--emptyOutDir', '--outDir', 'bench/out/home'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl });


const app = await serveDir('bench/out/home', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

// Stamps, on each frame, when the shell first shows and when the Home tab is first usable.
const watch = () => {
  const marks = { shell: null, home: null };
  window.__homeMarks = marks;
  const tick = () => {
    const now = performance.now();
    if (marks.shell === null && document.querySelector('[role="tab"][aria-selected="true"]') && !document.querySelector('.logo-reveal')) marks.shell = now;
    const panel = document.querySelector('[role="tabpanel"][data-tab="Home"]');
    if (marks.shell !== null && panel) {
      const done = panel.querySelector('[aria-label="Recent deliverables"] [role="button"]');
      const needs = panel.querySelector('[aria-label="Needs you"] [role="button"]');
      if (done && needs && !panel.querySelector('[data-shimmer]')) marks.home = now;
    }
    if (marks.home === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function signIn(page) {
  await fillSignIn(page);
  await page.getByRole('tab', { name: /^Home/ }).waitFor({ timeout: 20000 });
}

/** Time from a tap on a tab to the second frame after it, the tab then shown. */
const switchTo = (label) =>
  new Promise((resolve) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => (t.getAttribute('aria-label') ?? '').startsWith(label));
    const t0 = performance.now();
    tab.click();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  });

/** An empty page, then Home signed in at a phone's size, each in a page of its own and left alone once drawn; then Home paused. */
async function idleHome() {
  const ctx = await signedInContext(browser, await adaToken(fakeUrl), PHONE);
  const blank = await ctx.newPage();
  await blank.setContent('<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><p>Nothing here.</p>');
  await blank.waitForTimeout(500);
  const empty = await idleMainThread(blank, IDLE_MS, 'an empty page');
  await blank.close();

  const page = await ctx.newPage();
  await page.goto(app.url);
  await page.locator('[role="tabpanel"][data-tab="Home"] .mx-live-dot').first().waitFor({ timeout: 20000 });
  await page.waitForFunction(() => !document.querySelector('[data-shimmer]'), undefined, { timeout: 20000 });
  // the tab's own entrance and the first reads settle
  await page.waitForTimeout(1000);
  const home = await idleMainThread(page, IDLE_MS, 'idle Home');
  await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
  const paused = await idleMainThread(page, IDLE_MS, 'idle Home, animations paused');
  await ctx.close();
  return { home, paused, empty };
}

try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.addInitScript(watch);
  await page.goto(app.url);
  await signIn(page);
  await throttle(page);

  const gaps = [];
  const shells = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.__homeMarks?.home != null, undefined, { timeout: 20000 });
    const m = await page.evaluate(() => window.__homeMarks);
    if (i > 0) {
      // the first reload warms the disk cache
      shells.push(m.shell);
      gaps.push(m.home - m.shell);
    }
  }

  const home = [];
  const floor = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.evaluate(switchTo, 'Messages');
    const a = await page.evaluate(switchTo, 'Home');
    await page.evaluate(switchTo, 'Messages');
    const b = await page.evaluate(switchTo, 'Calendar');
    if (i > 0) {
      home.push(a);
      floor.push(b);
    }
  }
  await ctx.close();

  const idle = await idleHome();

  const gap = median(gaps);
  const shell = median(shells);
  const sw = median(home);
  const fl = median(floor);
  console.log(`stored-session reload to shell shown median ms (4x cpu): ${shell.toFixed(0)}`);
  console.log(`shell shown to Home tab usable median ms (4x cpu; aim 1000): ${gap.toFixed(0)}`);
  console.log(`reload to Home tab usable median ms (4x cpu): ${(shell + gap).toFixed(0)}`);
  console.log(`switch to Home tab from Messages median ms (4x cpu): ${sw.toFixed(1)}`);
  console.log(`switch to a placeholder tab from Messages median ms (4x cpu): ${fl.toFixed(1)}`);
  console.log(`Home switch / placeholder switch ratio: ${(sw / fl).toFixed(2)}`);
  const secs = IDLE_MS / 1000;
  console.log(`idle Home main-thread task ms over ${secs} s: ${idle.home.task.toFixed(1)} (script ${idle.home.script.toFixed(1)})`);
  console.log(`idle empty page main-thread task ms over ${secs} s: ${idle.empty.task.toFixed(1)} (script ${idle.empty.script.toFixed(1)})`);
  console.log(`idle Home with its animations paused, task ms over ${secs} s: ${idle.paused.task.toFixed(1)} (script ${idle.paused.script.toFixed(1)})`);
  console.log(`idle Home / empty page ratio (aim 3): ${(idle.home.task / Math.max(idle.empty.task, 0.1)).toFixed(1)}`);
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
