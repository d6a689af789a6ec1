// The Work tab at 4x CPU throttling with 150 open and 500 finished items (the board's reads answered in
// the browser from made-up items; everything else from the fake service): the time from the shell
// showing to the tab usable (its cards drawn, no placeholder left), and the frame times of a scroll
// through "Now" and through "Finished" with all 500 loaded, a thumb's 12,000 px each, beside the floor:
// as many plain rows of the cards' mean height, only those near view drawn, scrolled the same way.
// Then a workspace of 10,000 work items whose every read of the tab answers all its items at once,
// at 1x CPU: the longest task from load to a usable shell (beside the small workspace's), and from the
// tap on the Work tab to its cards drawn, with that time.
// Aims: usable under 1 s; at most 2x the floor's share of frames over 25 ms; 10,000 items open
// within 1 s with no task over 500 ms.
// BENCH_QUICK=1: one round, a short scroll, 100 finished and 1,000 items in the big workspace.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { adaToken, answerInBrowser, floorScroll, median, scrollRow, serveDir, signedInContext, startFakeService, thumbScroll, throttle, viteBuild, QUICK } from './lib.mjs';

const DISTANCE = QUICK ? 2_400 : 12_000;
const PANEL = '[role="tabpanel"][data-tab="Work"]';
const FINISHED = QUICK ? 100 : 500;
const BIG = QUICK ? 1_000 : 10_000;

const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS || 7);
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
  needs: column === 'blocked' && n % 2 ? [{ kind: 'question', text: `Answer question ${n}` }] : [],
});
/** A board of `open` items in each active column and `done` finished ones, with its counts. */
const makeBoard = (open, done) => {
  const board = {
    blocked: Array.from({ length: open }, (_, n) => item(n, 'blocked')),
    open: Array.from({ length: open }, (_, n) => item(n, 'open')),
    waiting: Array.from({ length: open }, (_, n) => item(n, 'waiting')),
    done: Array.from({ length: done }, (_, n) => item(n, 'done')),
  };
  return { board, counts: { blocked: open, open, waiting: open, done } };
};
const small = makeBoard(50, FINISHED);
// 10,000 in all: a quarter in each column.
const big = makeBoard(BIG / 4, BIG / 4);

const app = await serveDir('bench/out/work', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

const watch = () => {
  const marks = { shell: null, work: null, tap: null, drawn: null, tasks: [] };
  window.__workMarks = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const cards = () => {
    const panel = document.querySelector('[role="tabpanel"][data-tab="Work"]');
    return !!panel && !!panel.querySelector('.mx-job-card') && !panel.querySelector('[aria-busy="true"]');
  };
  const tick = () => {
    const now = performance.now();
    if (marks.shell === null && document.querySelector('[role="tab"][aria-selected="true"]') && !document.querySelector('.logo-reveal')) marks.shell = now;
    if (marks.shell !== null && marks.work === null && cards()) marks.work = now;
    if (marks.tap !== null && marks.drawn === null && !document.querySelector('[role="tabpanel"][data-tab="Work"]')?.inert && cards()) marks.drawn = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // The tap: when the finger went down on a tab (the bench taps only Work's).
  addEventListener(
    'pointerdown',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[role="tab"]')) marks.tap ??= e.timeStamp;
    },
    true,
  );
};

/** Answers the board's reads from `b`; with `whole`, each read gets all its items, whatever it asked for. */
const answerBoard = (ctx, b, whole) =>
  answerInBrowser(ctx, /\/api\/work\?/, (url) => {
    const q = url.searchParams;
    // The shared state's own read of blocked work goes to the service.
    if (!q.get('view')) return null;
    const rows = q.get('view') === 'done' ? b.board.done : b.board[q.get('column')];
    const offset = Number(q.get('offset') || 0);
    const limit = whole ? rows.length : Number(q.get('limit') || 50);
    return { body: { counts: b.counts, items: rows.slice(offset, offset + limit), total: rows.length } };
  });

const scrollHeight = (sel) => document.querySelector(sel).scrollHeight;

try {
  const token = await adaToken(fakeUrl);
  const ctx = await signedInContext(browser, token);
  await answerBoard(ctx, small, false);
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
  const panel = page.locator(PANEL);
  await panel.locator('.mx-job-card').first().waitFor();
  // Rows of the mean height: the tab's scroll height over every card it holds, drawn or not.
  const cardsNow = 150;
  const nowRow = (await page.evaluate(scrollHeight, PANEL)) / cardsNow;
  const nowFrames = await thumbScroll(page, cdp, { selector: PANEL, distance: DISTANCE });

  await panel.getByRole('button', { name: /^Finished/ }).tap();
  await panel.locator('.mx-job-card').first().waitFor();
  for (let shown = 25; shown < FINISHED; shown += 25) {
    const before = await page.evaluate(scrollHeight, PANEL);
    // Tapped again, as a person would, when rows measured on the way down moved the button from under the finger.
    for (let tries = 0; ; tries++) {
      await panel.getByRole('button', { name: 'Show more' }).tap();
      const grew = await page.waitForFunction(([sel, h]) => document.querySelector(sel).scrollHeight > h, [PANEL, before], { timeout: 5000 }).then(() => true, () => false);
      if (grew) break;
      if (tries === 5) throw new Error('Show more loads nothing');
    }
  }
  await page.waitForFunction((sel) => !document.querySelector(sel).querySelector('[aria-busy="true"]'), PANEL);
  const cardsDone = FINISHED;
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), PANEL);
  const doneRow = (await page.evaluate(scrollHeight, PANEL)) / cardsDone;
  const doneFrames = await thumbScroll(page, cdp, { selector: PANEL, distance: DISTANCE });

  // The floors: plain rows, only those near view in the page, same throttling, same thumb.
  const nowFloor = await floorScroll(page, cdp, { rows: cardsNow, height: Math.round(nowRow), virtual: true, distance: DISTANCE });
  const doneFloor = await floorScroll(page, cdp, { rows: cardsDone, height: Math.round(doneRow), virtual: true, distance: DISTANCE });
  await ctx.close();

  console.log(`shell shown to Work tab usable median ms (4x cpu; 150 open, ${FINISHED} finished; aim 1000): ${median(gaps).toFixed(0)}`);
  console.log(scrollRow(`Work tab Now (${cardsNow} cards, mean ${nowRow.toFixed(0)} px)`, nowFrames, nowFloor));
  console.log(scrollRow(`Work tab Finished (${cardsDone} cards, mean ${doneRow.toFixed(0)} px)`, doneFrames, doneFloor));

  // The big workspace at the phone's own pace (1x), beside the start of the small one.
  /** A page opened on the app with board `b`, and its longest task from load to a usable shell. */
  const started = async (b, whole) => {
    const c = await signedInContext(browser, token);
    await answerBoard(c, b, whole);
    const pg = await c.newPage();
    await pg.addInitScript(watch);
    await pg.goto(app.url);
    await pg.waitForFunction(() => window.__workMarks?.shell != null, undefined, { timeout: 60000 });
    // Usable: the shell shown and its first reads drawn; a task that starts by then counts.
    await pg.waitForLoadState('networkidle');
    await pg.waitForTimeout(1500);
    const m = await pg.evaluate(() => window.__workMarks);
    return { ctx: c, page: pg, longest: Math.max(0, ...m.tasks.map(([, d]) => d)) };
  };
  const floorStart = await started(small, false);
  await floorStart.ctx.close();
  const { ctx: bigCtx, page: bigPage, longest: startLongest } = await started(big, true);
  await bigPage.getByRole('tab', { name: /^Work/ }).tap();
  await bigPage.waitForFunction(() => window.__workMarks.drawn != null, undefined, { timeout: 60000 });
  await bigPage.waitForTimeout(1000);
  const open = await bigPage.evaluate(() => window.__workMarks);
  const openLongest = Math.max(0, ...open.tasks.filter(([s, d]) => s + d >= open.tap).map(([, d]) => d));
  await bigCtx.close();

  console.log(`start with ${BIG} work items, longest task from load to usable shell ms (1x cpu; aim 500): ${startLongest.toFixed(0)} (floor, ${150 + FINISHED} items: ${floorStart.longest.toFixed(0)})`);
  console.log(`Work tab with ${BIG} work items, tap to cards drawn ms (1x cpu; aim 1000): ${(open.drawn - open.tap).toFixed(0)}`);
  console.log(`Work tab with ${BIG} work items, longest task from the tap ms (1x cpu; aim 500): ${openLongest.toFixed(0)}`);
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
