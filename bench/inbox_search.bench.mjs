// One search keystroke in an inbox of 500 people, 100 groups and 50 employees, in Chromium at 4x
// CPU: the time from the keystroke to the frame after the list has redrawn, typed and taken back
// one key at a time (aim: p95 under 50 ms); and a thumb's 12,000 px scroll through the 650 rows, beside
// the floor: as many plain rows of the rows' mean height, virtualised as ours are, scrolled the same way in
// the same page. INBOX_DIST=<folder> measures an existing build of bench/inbox_search; BENCH_QUICK=1 types
// through the words once.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { QUICK, floorScroll, median, pct, PHONE, scrollerOf, scrollRow, serveDir, thumbScroll, throttle, viteBuild } from './lib.mjs';

const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS || 3);
const WORDS = ['chief', 'ana', 'lovelace', 'group', 'writer', 'zz'];

let dir = process.env.INBOX_DIST;
if (!dir) {
  dir = 'bench/out/inbox_search';
  viteBuild(['bench/inbox_search', '--config', 'vite.config.ts', '--outDir', '../out/inbox_search', '--emptyOutDir'], { VITE_SERVICE_URL: 'http://127.0.0.1:9' });
}

async function once(browser, url) {
  const ctx = await browser.newContext(PHONE);
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready', null, { timeout: 30_000 });
  await throttle(page);
  const r = await page.evaluate((words) => window.__runSearch({ words }), WORDS);
  await ctx.close();
  return r;
}

/** The thumb's scroll through the whole inbox, then the floor's. */
async function scroll(browser, url) {
  const ctx = await browser.newContext(PHONE);
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready', null, { timeout: 30_000 });
  const cdp = await throttle(page);
  const selector = await scrollerOf(page, '.mx-inbox-row');
  // Only the rows near view are mounted: the list's whole height over the inbox's rows.
  const { rows, mean } = await page.evaluate(() => {
    const n = window.__inboxRows;
    return { rows: n, mean: document.querySelector('.mx-inbox-list .mx-rows').getBoundingClientRect().height / n };
  });
  const ours = await thumbScroll(page, cdp, { selector, distance: 12_000 });
  const floor = await floorScroll(page, cdp, { rows, height: Math.round(mean), virtual: true, distance: 12_000 });
  await ctx.close();
  return scrollRow(`inbox (${rows} rows, mean ${mean.toFixed(0)} px)`, ours, floor);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const server = await serveDir(dir);
const all = [];
const sync = [];
let rows = [];
let scrolled = '';
try {
  await once(browser, server.url); // warm-up
  for (let i = 0; i < RUNS; i++) {
    const r = await once(browser, server.url);
    all.push(...r.keyMs);
    sync.push(...r.syncMs);
    rows = r.rows;
  }
  scrolled = await scroll(browser, server.url);
} finally {
  await browser.close();
  server.close();
}
const sorted = [...all].sort((a, b) => a - b);
console.log(`inbox rows mounted at most after a keystroke: ${Math.max(...rows)}`);
console.log(`inbox search keystrokes measured: ${all.length}`);
console.log(`inbox search keystroke render and commit median ms (4x cpu): ${median(sync).toFixed(1)}`);
console.log(`inbox search keystroke to painted frame median ms (4x cpu): ${median(all).toFixed(1)}`);
console.log(`inbox search keystroke p90 ms (4x cpu): ${sorted[Math.floor(sorted.length * 0.9)].toFixed(1)}`);
console.log(`inbox search keystroke p95 ms (4x cpu; aim 50): ${pct(all, 95).toFixed(1)}`);
console.log(`inbox search keystroke worst ms (4x cpu): ${sorted.at(-1).toFixed(1)}`);
console.log(scrolled);
