// The sign-in screen's initial bytes and time to usable, beside a minimal React page.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { initialBytes, median, serveDir, sized, throttle, viteBuild } from './lib.mjs';

const RUNS = sized('BENCH_RUNS', 15, 1);
viteBuild(['--outDir', 'bench/out/app'], { VITE_SERVICE_URL: 'http://127.0.0.1:9' });
// Vite resolves `--outDir` against the root given first, so `../out/minimal` from `bench/minimal`
// lands in `bench/out/minimal`, the folder measured and served below.
viteBuild(['bench/minimal', '--config', 'vite.config.ts', '--outDir', '../out/minimal', '--emptyOutDir']);

const sizes = { app: initialBytes('bench/out/app'), minimal: initialBytes('bench/out/minimal') };
console.log(`sign-in initial js gzip bytes: ${sizes.app.js}`);
console.log(`sign-in initial css gzip bytes: ${sizes.app.css}`);
console.log(`sign-in initial total gzip KB: ${((sizes.app.js + sizes.app.css) / 1024).toFixed(1)}`);
console.log(`minimal initial js gzip bytes: ${sizes.minimal.js}`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

async function timeToUsable(url) {
  {
    // A new context for each load starts with an empty cache and storage, so no run gains from
    // files an earlier one fetched.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    // Throttling has to come before the navigation, or the page's first scripts would run at full
    // speed.
    await throttle(page);
    // `commit` returns before the page has loaded, so the wait below is already polling when the
    // button appears.
    await page.goto(url, { waitUntil: 'commit' });
    // Usable: the Sign in button is on screen and can take a tap.
    await page.waitForFunction(
      () => {
        const b = [...document.querySelectorAll('button,[role="button"]')].find((e) => e.textContent?.trim() === 'Sign in');
        if (!b) return false;
        const r = b.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !b.hasAttribute('disabled');
      },
      undefined,
      { polling: 'raf', timeout: 20000 },
    );
    // The page's clock starts at its own navigation, so this reading is already the elapsed time,
    // plus at most about a frame of polling and the round trips to the page.
    const t = await page.evaluate(() => performance.now());
    await ctx.close();
    return t;
  }
}

const app = await serveDir('bench/out/app');
const minimal = await serveDir('bench/out/minimal');
try {
  // Alternate the two pages so drift in the machine's load hits both alike.
  const a = [];
  const m = [];
  // One load of each page goes unrecorded, so first-load costs in the browser stay out of both
  // medians.
  await timeToUsable(app.url);
  await timeToUsable(minimal.url);
  for (let i = 0; i < RUNS; i++) {
    a.push(await timeToUsable(app.url));
    m.push(await timeToUsable(minimal.url));
  }
  const ours = median(a);
  const floor = median(m);
  console.log(`sign-in usable median ms (4x cpu): ${ours.toFixed(0)}`);
  console.log(`minimal usable median ms (4x cpu): ${floor.toFixed(0)}`);
  // Taken from the unrounded medians: 900 ms against 600 ms prints 1.50.
  console.log(`sign-in / minimal ratio: ${(ours / floor).toFixed(2)}`);
} finally {
  app.close();
  minimal.close();
  await browser.close();
}
