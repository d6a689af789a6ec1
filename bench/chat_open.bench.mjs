// Opening an employee chat whose history holds 1,000 messages and 50 request cards, at 4x CPU throttling:
// the time from the tap to the list drawn (beside the same tap on a chat with no history), and a thumb's
// scroll of 24,000 px from its newest end towards its oldest, beside the floor: as many plain rows of the
// list's mean height, virtualised, scrolled the same way in the same page. BENCH_QUICK=1: one round.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/serve.mjs';
import { floorScroll, median, PHONE, scrollRow, serveDir, startFakeService, thumbScroll, throttle, viteBuild, QUICK } from './lib.mjs';

const PORT = Number(process.env.BENCH_FAKE_PORT || (await freePort()));
const fakeUrl = `http://127.0.0.1:${PORT}`;
const RUNS = QUICK ? 1 : 3;
const LAST_MESSAGE = 'Message 998: can you look';
const ROWS = 1050;
const DISTANCE = 24_000;

viteBuild(['--outDir', 'bench/out/chat'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl, VITE_TEST_HOOKS: '1' });

const fakeProc = await startFakeService({ port: PORT, script: 'bench/chat_open_service.ts', reset: false });
const call = async (method, path, body) => {
  const r = await fetch(fakeUrl + path, { method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
  return r.json().catch(() => ({}));
};

const app = await serveDir('bench/out/chat');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

/** In the page: notes when the next tap lands. */
function armTap() {
  window.__tapAt = null;
  addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true, once: true });
}

/** In the page: answers the ms from the tap until `text` is in the list (or the composer is up) and a frame has been drawn. */
function drawnAfterTap(text) {
  return new Promise((resolve) => {
    const tick = () => {
      const list = document.querySelector('[data-chat-list]');
      const found = text ? list && list.textContent.includes(text) : document.querySelector('textarea[aria-label^="Message "]');
      if (found) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__tapAt), 0));
      else requestAnimationFrame(tick);
    };
    tick();
  });
}

/** Taps the employee's row in the Messages tab; answers the ms until the chat is drawn. */
async function tapInInbox(page, name, text) {
  await page.evaluate(armTap);
  await page.getByRole('tabpanel', { name: 'Messages' }).getByText(name, { exact: true }).first().tap();
  return page.evaluate(drawnAfterTap, text);
}

async function session() {
  const { token } = await call('POST', '/api/auth/session', { email: 'ada@northwind.test', password: 'lovelace-1843' });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript((t) => {
    localStorage.setItem('mirvex:mirvex_session', t);
    localStorage.setItem('mirvex:pref.pushAsked', '1');
  }, token);
  await page.goto(app.url);
  await page.waitForFunction(() => window.__mirvex?.store?.employees?.length > 0);
  await page.getByRole('tab', { name: /^Messages/ }).tap();
  await page.getByRole('tabpanel', { name: 'Messages' }).getByText('Wren Ito', { exact: true }).first().waitFor();
  await page.waitForTimeout(500);
  const cdp = await throttle(page);
  return { context, page, cdp };
}

/** Main-thread time by kind, in ms, from the browser's own counters. */
async function metrics(cdp) {
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (n) => (m.find((x) => x.name === n)?.value ?? 0) * 1000;
  return { script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration'), task: get('TaskDuration') };
}

try {
  const opens = [];
  const floors = [];
  let scroll = null;
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await session();
    // The first open also loads the chat's code; both measured opens come after it.
    await tapInInbox(page, 'Otto Reyes', null);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.waitForTimeout(600);
    floors.push(await tapInInbox(page, 'Otto Reyes', null));
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.waitForTimeout(600);
    opens.push(await tapInInbox(page, 'Wren Ito', LAST_MESSAGE));
    if (run === RUNS - 1) {
      await page.waitForTimeout(1000);
      const rows = await page.locator('[data-chat-list] [data-index]').count();
      await cdp.send('Performance.enable');
      const m0 = await metrics(cdp);
      scroll = { ...(await thumbScroll(page, cdp, { selector: '[data-chat-list]', distance: -DISTANCE })), rows };
      const m1 = await metrics(cdp);
      scroll.cost = Object.fromEntries(Object.keys(m1).map((k) => [k, (m1[k] - m0[k]) / scroll.gaps.length]));
      const height = await page.evaluate(() => document.querySelector('[data-chat-list]').scrollHeight);
      scroll.meanRow = height / ROWS;
      scroll.floor = await floorScroll(page, cdp, { rows: ROWS, height: Math.round(scroll.meanRow), virtual: true, distance: DISTANCE, fromEnd: true });
    }
    await context.close();
  }
  console.log(`chat open, 1,000 messages + 50 cards, tap to list drawn ms (median of ${RUNS}; aim 500): ${median(opens).toFixed(0)}`);
  console.log(`chat open, empty chat (floor) ms (median of ${RUNS}): ${median(floors).toFixed(0)}`);
  console.log(`chat open ratio to the empty chat (aim 1.5): ${(median(opens) / median(floors)).toFixed(2)}`);
  console.log(`chat open runs ms: ${opens.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`chat rows in the page after opening: ${scroll.rows}; mean row px ${scroll.meanRow.toFixed(0)}`);
  console.log(scrollRow('chat (1,000 messages, 50 cards)', scroll, scroll.floor));
  const c = scroll.cost;
  console.log(`chat scroll main-thread ms per frame: task ${c.task.toFixed(1)}, script ${c.script.toFixed(1)}, layout ${c.layout.toFixed(1)}, style ${c.style.toFixed(1)}`);
} finally {
  await browser.close();
  app.close();
  fakeProc.stop();
}
