// Opening an employee chat whose history holds 1,000 messages and 50 request cards, at 4x CPU throttling:
// the time from the tap to the list drawn, and the share of frames over 16.7 ms while scrolling it from
// its newest end to its oldest. Beside it, the floor: the same tap in the inbox on a chat with no history.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/serve.mjs';
import { median, serveDir, startFakeService, throttle, viteBuild } from './lib.mjs';

const PORT = Number(process.env.BENCH_FAKE_PORT || (await freePort()));
const fakeUrl = `http://127.0.0.1:${PORT}`;
const RUNS = 3;
const LAST_MESSAGE = 'Message 998: can you look';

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
  await page.getByRole('tabpanel', { name: 'Messages' }).getByText(name, { exact: true }).first().click();
  return page.evaluate(drawnAfterTap, text);
}

/** In the page: scrolls the list from its newest end to its oldest, `step` px a frame; answers the frame gaps. */
function scrollEndToEnd(step) {
  const el = document.querySelector('[data-chat-list]');
  const gaps = [];
  return new Promise((resolve) => {
    let last = null;
    let still = 0;
    const frame = (t) => {
      if (last !== null) gaps.push(t - last);
      last = t;
      const before = el.scrollTop;
      el.scrollTop = Math.max(0, before - step);
      still = el.scrollTop === before ? still + 1 : 0;
      if (el.scrollTop <= 0 || still > 30) resolve({ gaps, top: el.scrollTop, height: el.scrollHeight });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function session() {
  const { token } = await call('POST', '/api/auth/session', { email: 'ada@northwind.test', password: 'lovelace-1843' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((t) => {
    localStorage.setItem('mirvex:mirvex_session', t);
    localStorage.setItem('mirvex:pref.pushAsked', '1');
  }, token);
  await page.goto(app.url);
  await page.waitForFunction(() => window.__mirvex?.store?.employees?.length > 0);
  await page.getByRole('tab', { name: /^Messages/ }).click();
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
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(600);
    floors.push(await tapInInbox(page, 'Otto Reyes', null));
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(600);
    opens.push(await tapInInbox(page, 'Wren Ito', LAST_MESSAGE));
    if (run === RUNS - 1) {
      await page.waitForTimeout(1000);
      const rows = await page.locator('[data-chat-list] [data-index]').count();
      await cdp.send('Performance.enable');
      const m0 = await metrics(cdp);
      scroll = { ...(await page.evaluate(scrollEndToEnd, 100)), rows };
      const m1 = await metrics(cdp);
      scroll.cost = Object.fromEntries(Object.keys(m1).map((k) => [k, (m1[k] - m0[k]) / scroll.gaps.length]));
    }
    await context.close();
  }
  const slow = scroll.gaps.filter((g) => g > 16.7).length;
  const share = scroll.gaps.length ? (100 * slow) / scroll.gaps.length : 0;
  console.log(`chat open, 1,000 messages + 50 cards, tap to list drawn ms (median of ${RUNS}): ${median(opens).toFixed(0)}`);
  console.log(`chat open, empty chat (floor) ms (median of ${RUNS}): ${median(floors).toFixed(0)}`);
  console.log(`chat open ratio to floor: ${(median(opens) / median(floors)).toFixed(2)}`);
  console.log(`chat open runs ms: ${opens.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`chat rows in the page after opening: ${scroll.rows}`);
  console.log(`chat scroll end to end frames: ${scroll.gaps.length} (reached top: ${scroll.top === 0})`);
  console.log(`chat scroll frames over 16.7 ms %: ${share.toFixed(1)}`);
  // rAF times jitter by a fraction of a millisecond around 16.7; a frame that missed its slot shows as 25 ms or more.
  for (const limit of [17.5, 25]) {
    console.log(`chat scroll frames over ${limit} ms %: ${((100 * scroll.gaps.filter((g) => g > limit).length) / scroll.gaps.length).toFixed(1)}`);
  }
  console.log(`chat scroll median frame ms: ${median(scroll.gaps).toFixed(1)}; longest: ${Math.max(...scroll.gaps).toFixed(1)}`);
  const c = scroll.cost;
  console.log(`chat scroll main-thread ms per frame: task ${c.task.toFixed(1)}, script ${c.script.toFixed(1)}, layout ${c.layout.toFixed(1)}, style ${c.style.toFixed(1)}`);
  console.log(`aim: open under 1000 ms and under 5 % slow frames`);
} finally {
  await browser.close();
  app.close();
  fakeProc.stop();
}
