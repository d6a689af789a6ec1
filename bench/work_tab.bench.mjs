// The Work tab at 4x CPU throttling with 150 open and 500 finished items (the board's reads answered in
// the browser from made-up items; everything else from the fake service): the time from the shell
// showing to the tab usable (its cards drawn, no placeholder left), and the frame times of a scroll
// through "Now" and through "Finished" with all 500 loaded, a thumb's 12,000 px each, beside the floor:
// as many plain rows of the cards' mean height, drawn as ours are, scrolled the same way in the same page.
// Aim: usable under 1 s; at most 5 % of frames over 25 ms, and at most 3x the floor's share.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { adaToken, answerInBrowser, floorScroll, median, scrollRow, serveDir, signedInContext, startFakeService, thumbScroll, throttle, viteBuild } from './lib.mjs';

const DISTANCE = 12_000;
const PANEL = '[role="tabpanel"][data-tab="Work"]';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const { url: fakeUrl, stop: stopFake } = await startFakeService();
viteBuild(['--emptyOutDir', '--outDir', 'bench/out/work'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl });


const SLUGS = ['chief-of-staff', 'ops-lead', 'writer', 'researcher', 'bookkeeper'];
const now = Date.now();
const item = (n, column) => ({
  id: `bench-${column}-${n}`,
  ownerSlug: SLUGS[n % SLUGS.length],
  title: `${column === 'done' ? 'Finished' : 'Open'} job number ${n}: a title long enough to wrap onto a second line now and then`,
  status: column,
  column,
  priority: n % 7 === 0 ? 'urgent' : n % 5 === 0 ? 'high' : 'normal',
  dueAt: n % 3 === 0 ? new Date(now + (n % 2 ? 1 : -1) * 86_400_000).toISOString() : null,
  nextAction: n % 2 ? `Next step for job ${n}` : null,
  waitingOn: column === 'waiting' ? `A reply from customer ${n}` : null,
  createdAt: new Date(now - n * 3_600_000).toISOString(),
  updatedAt: new Date(now - n * 60_000).toISOString(),
  needs: column === 'blocked' ? [{ kind: 'question', text: `Answer question ${n}` }] : [],
});
const board = {
  blocked: Array.from({ length: 50 }, (_, n) => item(n, 'blocked')),
  open: Array.from({ length: 50 }, (_, n) => item(n, 'open')),
  waiting: Array.from({ length: 50 }, (_, n) => item(n, 'waiting')),
  done: Array.from({ length: 500 }, (_, n) => item(n, 'done')),
};
const counts = { blocked: 50, open: 50, waiting: 50, done: 500 };

const app = await serveDir('bench/out/work', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

const watch = () => {
  const marks = { shell: null, work: null };
  window.__workMarks = marks;
  const tick = () => {
    const now = performance.now();
    if (marks.shell === null && document.querySelector('[role="tab"][aria-selected="true"]') && !document.querySelector('.logo-reveal')) marks.shell = now;
    const panel = document.querySelector('[role="tabpanel"][data-tab="Work"]');
    if (marks.shell !== null && panel && panel.querySelector('.mx-job-card') && !panel.querySelector('[aria-busy="true"]')) marks.work = now;
    if (marks.work === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/** The mean height of the Work tab's rows: its scroll height over its cards. */
const meanRow = (sel) => {
  const box = document.querySelector(sel);
  return box.scrollHeight / box.querySelectorAll('.mx-job-card').length;
};

try {
  const token = await adaToken(fakeUrl);
  const ctx = await signedInContext(browser, token);
  await answerInBrowser(ctx, /\/api\/work\?/, (url) => {
    const q = url.searchParams;
    // The shared state's own read of blocked work goes to the service.
    if (!q.get('view')) return null;
    const rows = q.get('view') === 'done' ? board.done : board[q.get('column')];
    const offset = Number(q.get('offset') || 0);
    const limit = Number(q.get('limit') || 50);
    return { body: { counts, items: rows.slice(offset, offset + limit), total: rows.length } };
  });
  const page = await ctx.newPage();
  await page.addInitScript(watch);
  await page.goto(app.url);
  await page.getByRole('tab', { name: /^Work/ }).waitFor({ timeout: 20000 });
  const cdp = await throttle(page);

  const gaps = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.__workMarks?.work != null, undefined, { timeout: 30000 });
    const m = await page.evaluate(() => window.__workMarks);
    if (i > 0) gaps.push(m.work - m.shell);
  }

  await page.getByRole('tab', { name: /^Work/ }).tap();
  const panel = page.locator('[role=tabpanel][data-tab="Work"]');
  await panel.locator('.mx-job-card').first().waitFor();
  const cardsNow = await panel.locator('.mx-job-card').count();
  const nowRow = await page.evaluate(meanRow, PANEL);
  const nowFrames = await thumbScroll(page, cdp, { selector: PANEL, distance: DISTANCE });

  await panel.getByRole('button', { name: /^Finished/ }).tap();
  for (let shown = 25; shown < 500; shown += 25) {
    await panel.getByRole('button', { name: 'Show more' }).tap();
    await page.waitForFunction((n) => document.querySelectorAll('[role="tabpanel"][data-tab="Work"] .mx-job-card').length >= n, shown + 25, { timeout: 30000 });
  }
  const cardsDone = await panel.locator('.mx-job-card').count();
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), PANEL);
  const doneRow = await page.evaluate(meanRow, PANEL);
  const doneFrames = await thumbScroll(page, cdp, { selector: PANEL, distance: DISTANCE });

  // The floors: plain rows all in the page, as the cards are, same throttling, same thumb.
  const nowFloor = await floorScroll(page, cdp, { rows: cardsNow, height: Math.round(nowRow), virtual: false, distance: DISTANCE });
  const doneFloor = await floorScroll(page, cdp, { rows: cardsDone, height: Math.round(doneRow), virtual: false, distance: DISTANCE });
  await ctx.close();

  console.log(`shell shown to Work tab usable median ms (4x cpu; 150 open, 500 finished; aim 1000): ${median(gaps).toFixed(0)}`);
  console.log(scrollRow(`Work tab Now (${cardsNow} cards, mean ${nowRow.toFixed(0)} px)`, nowFrames, nowFloor));
  console.log(scrollRow(`Work tab Finished (${cardsDone} cards, mean ${doneRow.toFixed(0)} px)`, doneFrames, doneFloor));
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
