// The notifications page with 500 notices (the list's reads answered in the browser from made-up notices;
// everything else from the fake service), at 4x CPU throttling: a thumb's 12,000 px scroll through it, beside
// the floor: as many plain rows of the notices' mean height, all in the page as ours are, scrolled the same
// way in the same page. Aim: at most 5 % of frames over 25 ms, and at most 3x the floor's share.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { adaToken, answerInBrowser, floorScroll, scrollerOf, scrollRow, serveDir, signedInContext, startFakeService, thumbScroll, throttle, viteBuild } from './lib.mjs';

const NOTICES = 500;
const DISTANCE = 12_000;
const { url: fakeUrl, stop: stopFake } = await startFakeService();
viteBuild(['--emptyOutDir', '--outDir', 'bench/out/notifications'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl });

const SLUGS = ['chief-of-staff', 'ops-lead', 'writer', 'researcher', 'bookkeeper'];
const KINDS = ['work_done', 'message', 'approval', 'work_stuck', 'hire', 'billing_low_balance', 'meeting_starting', 'security'];
const now = Date.now();
const notices = Array.from({ length: NOTICES }, (_, n) => ({
  id: `bench-note-${n}`,
  kind: KINDS[n % KINDS.length],
  severity: n % 11 === 0 ? 'warning' : 'info',
  title: `Notice ${n}: the quarterly report is ready for a look`,
  body: n % 3 ? `Everything you asked about in note ${n} is in the shared folder, with two open questions.` : '',
  agentSlug: n % 4 === 3 ? null : SLUGS[n % SLUGS.length],
  link: `/work/bench-${n}`,
  read: n % 3 === 0,
  attention: n % 9 === 0 ? 'action' : n % 2 ? 'open' : 'seen',
  createdAt: new Date(now - n * 40 * 60_000).toISOString(),
  data: {},
}));

const app = await serveDir('bench/out/notifications', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const token = await adaToken(fakeUrl);
  const ctx = await signedInContext(browser, token);
  // Every notice in the first page, so all 500 are in the list at once.
  await answerInBrowser(ctx, /\/api\/notifications\?/, (url) => ({ body: Number(url.searchParams.get('offset') || 0) ? [] : notices, headers: { 'x-total-count': String(NOTICES) } }));
  const page = await ctx.newPage();
  await page.goto(app.url);
  await page.getByRole('button', { name: /^Notifications/ }).first().tap({ timeout: 20000 });
  await page.waitForFunction((n) => document.querySelectorAll('.mx-note').length >= n, NOTICES, { timeout: 30000 });
  await page.waitForTimeout(800);
  const cdp = await throttle(page);
  const selector = await scrollerOf(page, '.mx-note');
  const mean = await page.evaluate((sel) => document.querySelector(sel).scrollHeight / document.querySelectorAll('.mx-note').length, selector);
  const ours = await thumbScroll(page, cdp, { selector, distance: DISTANCE });
  const floor = await floorScroll(page, cdp, { rows: NOTICES, height: Math.round(mean), virtual: false, distance: DISTANCE });
  await ctx.close();
  console.log(scrollRow(`notifications (${NOTICES} notices, mean ${mean.toFixed(0)} px)`, ours, floor));
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
