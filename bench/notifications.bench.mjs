// The notifications page with 500 and with 10,000 notices (the list's reads answered in the browser from
// made-up notices; everything else from the fake service). At 1x CPU: the time from the tap on the bell
// to the list drawn, the longest task from the tap until a second after, and the elements in the page
// (aim for 10,000: within 1 s, no task over 500 ms). At 4x CPU: a thumb's 12,000 px scroll through it,
// beside the floor: as many plain rows of the notices' mean height, virtualised as ours are, scrolled the
// same way in the same page (aim: within 2x the floor's share of frames over 25 ms).
// BENCH_QUICK=1: 500 notices only, one round; NOTES_SIZES=10000 (say) measures only those sizes.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { adaToken, answerInBrowser, armOpenTiming, QUICK, floorScroll, scrollerOf, scrollRow, serveDir, signedInContext, startFakeService, thumbScroll, throttle, timeOpen, viteBuild } from './lib.mjs';

const SIZES = QUICK ? [500] : (process.env.NOTES_SIZES?.split(",").map(Number) ?? [500, 10_000]);
const DISTANCE = 12_000;
const { url: fakeUrl, stop: stopFake } = await startFakeService();
viteBuild(['--emptyOutDir', '--outDir', 'bench/out/notifications'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl });

const SLUGS = ['chief-of-staff', 'ops-lead', 'writer', 'researcher', 'bookkeeper'];
const KINDS = ['work_done', 'message', 'approval', 'work_stuck', 'hire', 'billing_low_balance', 'meeting_starting', 'security'];
const now = Date.now();
const noticesOf = (count) =>
  Array.from({ length: count }, (_, n) => ({
    id: `bench-note-${n}`,
    kind: KINDS[n % KINDS.length],
    severity: n % 11 === 0 ? 'warning' : 'info',
    title: `Notice ${n}: the quarterly report is ready for a look`,
    body: n % 3 ? `Everything you asked about in note ${n} is in the shared folder, with two open questions.` : '',
    agentSlug: n % 4 === 3 ? null : SLUGS[n % SLUGS.length],
    link: `/work/bench-${n}`,
    read: n % 3 === 0,
    attention: n % 9 === 0 ? 'action' : n % 2 ? 'open' : 'seen',
    // 10,000 notices span about a year.
    createdAt: new Date(now - n * (count > 1000 ? 50 : 40) * 60_000).toISOString(),
    data: {},
  }));

const app = await serveDir('bench/out/notifications', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const token = await adaToken(fakeUrl);
  for (const count of SIZES) {
    const notices = noticesOf(count);
    const ctx = await signedInContext(browser, token);
    await armOpenTiming(ctx);
    // Every notice in the first page, so all of them are in the list at once.
    await answerInBrowser(ctx, /\/api\/notifications\?/, (url) => ({ body: Number(url.searchParams.get('offset') || 0) ? [] : notices, headers: { 'x-total-count': String(count) } }));
    const page = await ctx.newPage();
    await page.goto(app.url);
    const bell = page.getByRole('button', { name: /^Notifications/ }).first();
    await bell.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const opened = await timeOpen(page, '.mx-note', () => bell.tap());
    console.log(`notifications open (${count} notices) ms from tap to list drawn (1x cpu; aim 1000): ${opened.ms.toFixed(0)}`);
    console.log(`notifications open (${count} notices) longest task ms (1x cpu; aim 500): ${opened.longest.toFixed(0)}`);
    console.log(`notifications open (${count} notices) elements in the page: ${opened.elements}`);
    const cdp = await throttle(page);
    const selector = await scrollerOf(page, '.mx-note');
    const mean = await page.evaluate(({ sel, n }) => document.querySelector(sel).scrollHeight / n, { sel: selector, n: count });
    const ours = await thumbScroll(page, cdp, { selector, distance: DISTANCE });
    const floor = await floorScroll(page, cdp, { rows: count, height: Math.round(mean), virtual: true, distance: DISTANCE });
    await ctx.close();
    console.log(scrollRow(`notifications (${count} notices, mean ${mean.toFixed(0)} px)`, ours, floor));
  }
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
