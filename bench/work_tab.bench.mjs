// The Work tab at 4x CPU throttling with 150 open and 500 finished items (the board's reads answered in
// the browser from made-up items; everything else from the fake service): the time from the shell
// showing to the tab usable (its cards drawn, no placeholder left), and the frame times of a scroll
// through "Now" and through "Finished" with all 500 loaded. Aim: under 1 s; under 5 % of frames over 16.7 ms.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { adaToken, median, serveDir, startFakeService, throttle, viteBuild } from './lib.mjs';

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

/** Scrolls the Work tab's scroll box from top to bottom, a step per frame; answers each frame's length. */
const scrollFrames = (step) =>
  new Promise((resolve) => {
    const card = document.querySelector('[role="tabpanel"][data-tab="Work"] .mx-job-card');
    let box = card;
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    box = box ?? document.scrollingElement;
    box.scrollTop = 0;
    const frames = [];
    let last = performance.now();
    const tick = () => {
      const t = performance.now();
      frames.push(t - last);
      last = t;
      const before = box.scrollTop;
      box.scrollTop = before + step;
      if (box.scrollTop === before) resolve(frames.slice(1));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

const share = (frames, ms) => (100 * frames.filter((f) => f > ms).length) / Math.max(1, frames.length);
const over = (frames) => share(frames, 16.7);
// Frame intervals jitter around 16.7 ms even on an idle page, so a frame over 25 ms is the one that was missed.
const missed = (frames) => share(frames, 25);

try {
  const token = await adaToken(fakeUrl);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript((t) => {
    localStorage.setItem('mirvex:mirvex_session', t);
    localStorage.setItem('mirvex:pref.pushAsked', '1');
  }, token);
  await ctx.route(/\/api\/work\?/, async (route) => {
    const req = route.request();
    const origin = req.headers().origin ?? '*';
    const cors = { 'access-control-allow-origin': origin, 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET', vary: 'Origin' };
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const q = new URL(req.url()).searchParams;
    // The shared state's own read of blocked work goes to the service.
    if (!q.get('view')) return route.continue();
    const rows = q.get('view') === 'done' ? board.done : board[q.get('column')];
    const offset = Number(q.get('offset') || 0);
    const limit = Number(q.get('limit') || 50);
    return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify({ counts, items: rows.slice(offset, offset + limit), total: rows.length }) });
  });
  const page = await ctx.newPage();
  await page.addInitScript(watch);
  await page.goto(app.url);
  await page.getByRole('tab', { name: /^Work/ }).waitFor({ timeout: 20000 });
  await throttle(page);

  const gaps = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.__workMarks?.work != null, undefined, { timeout: 30000 });
    const m = await page.evaluate(() => window.__workMarks);
    if (i > 0) gaps.push(m.work - m.shell);
  }

  await page.getByRole('tab', { name: /^Work/ }).click();
  const panel = page.locator('[role=tabpanel][data-tab="Work"]');
  await panel.locator('.mx-job-card').first().waitFor();
  const cardsNow = await panel.locator('.mx-job-card').count();
  const nowFrames = await page.evaluate(scrollFrames, 40);

  await panel.getByRole('button', { name: /^Finished/ }).click();
  for (let shown = 25; shown < 500; shown += 25) {
    await panel.getByRole('button', { name: 'Show more' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('[role="tabpanel"][data-tab="Work"] .mx-job-card').length >= n, shown + 25, { timeout: 30000 });
  }
  const cardsDone = await panel.locator('.mx-job-card').count();
  const doneFrames = await page.evaluate(scrollFrames, 60);

  // The floor: the same scroll over 500 plain rounded boxes, same throttling.
  await page.setContent(`<div role="tabpanel" data-tab="Work" style="height:844px;overflow-y:auto">${'<div class="mx-job-card" style="height:100px;margin:8px;border:1px solid #ccc;border-radius:18px">Row</div>'.repeat(500)}</div>`);
  const floorFrames = await page.evaluate(scrollFrames, 60);
  await ctx.close();

  console.log(`shell shown to Work tab usable median ms (4x cpu; 150 open, 500 finished; aim 1000): ${median(gaps).toFixed(0)}`);
  for (const [name, frames, cards] of [['Now', nowFrames, cardsNow], ['Finished', doneFrames, cardsDone], ['floor (plain boxes)', floorFrames, 500]]) {
    console.log(`${name} scroll: cards ${cards}, frames ${frames.length}, median frame ms ${median(frames).toFixed(1)}, frames over 16.7 ms % (aim 5): ${over(frames).toFixed(1)}, frames over 25 ms %: ${missed(frames).toFixed(1)}`);
  }
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
