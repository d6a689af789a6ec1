// A long reply streamed into the employee chat as the person sees it: the app's own build on a phone
// at 4x CPU, signed in, Wren's chat (1,000 messages and 50 cards above) opened from the Messages tab,
// a message sent with the Send button and the fake service streaming the reply back. Sizes: 256 KB of
// words, 256 KB of one unbroken word, 1 MB of words. Printed per size: the longest task from the tap
// on Send until the reply is drawn in the list, the time to that end, and how long a tap waits for its
// frame while the reply streams (taps every 200 ms, p50 / p95). Beside each, the floor in the same run:
// the same reply at the same pace appended to a plain <pre>. BENCH_QUICK=1: 256 KB of words, one round.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/serve.mjs';
import { openChatFromMessages, sendInChat } from '../e2e/steps.mjs';
import { adaToken, median, pct, PHONE, serveDir, signedInContext, startFakeService, tapUntil, throttle, viteBuild, watchLongTasks, QUICK } from './lib.mjs';
import { wordReply, wordsReply } from './markdown_stream/reply.mjs';

const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS || 2);
const KB = 1024;
const SIZES = [
  { name: '256 KB of words', reply: () => wordsReply(256 * KB), taskAim: 200, tapAim: 100 },
  { name: '256 KB single word', reply: () => wordReply(256 * KB), taskAim: 200, tapAim: 100 },
  { name: '1 MB of words', reply: () => wordsReply(1024 * KB), taskAim: 500, tapAim: null },
].slice(0, QUICK ? 1 : 3);
// The service's pace: 64 characters a delta, the body written 4 KB every 16 ms (about 170 KB of text a second).
const PLAN = { deltaChars: 64, chunkBytes: 4096, paceMs: 16 };
const LAST_SEEN = 'Done with step 999.';
const TAP = { x: 195, y: 320, everyMs: 200 };

const PORT = Number(process.env.BENCH_FAKE_PORT || (await freePort()));
const fakeUrl = `http://127.0.0.1:${PORT}`;
const OUT = 'bench/out/chat_stream';
viteBuild(['--outDir', OUT, '--emptyOutDir'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl, VITE_TEST_HOOKS: '1' });
const service = await startFakeService({ port: PORT, script: 'bench/chat_open_service.ts' });
const app = await serveDir(OUT);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

const post = (path, body) => fetch(fakeUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** In the page: from the tap on Send until the streamed bubble is gone and the reply is the list's last row, drawn. */
function armEnd() {
  window.__sendAt = null;
  window.__end = null;
  addEventListener('pointerdown', (e) => (window.__sendAt ??= e.timeStamp), { capture: true, once: true });
  // Cheap to look at every frame: the page is searched only until the bubble shows, then once it has gone.
  let bubble = null;
  const tick = () => {
    bubble ??= document.querySelector('[data-streaming]');
    const roles = bubble && !bubble.isConnected ? document.querySelector('[data-chat-list]').querySelectorAll('[data-role]') : null;
    if (roles && roles[roles.length - 1]?.getAttribute('data-role') === 'assistant') {
      requestAnimationFrame(() => setTimeout(() => (window.__end = performance.now()), 0));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** What the page noted between `from` and `to`: the longest task and animation frame, and the taps' waits. */
async function noted(page, from, to) {
  return page.evaluate(
    ({ from, to }) => {
      const within = (xs) => xs.filter((x) => x.start + x.ms >= from && x.start <= to).map((x) => x.ms);
      return { tasks: within(window.__long.tasks), frames: within(window.__long.frames), taps: window.__tapWaits.slice() };
    },
    { from, to },
  );
}

async function inChat(size, reply) {
  await post('/__control/reset', {});
  const ctx = await signedInContext(browser, await adaToken(fakeUrl), PHONE);
  await ctx.addInitScript(watchLongTasks);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => window.__mirvex?.store?.employees?.length > 0);
  await openChatFromMessages(page, 'Wren Ito');
  await page.getByText(LAST_SEEN).first().waitFor();
  // The chat's other reads (memory, cards, the read mark) are over.
  await page.waitForTimeout(1500);
  await post('/__control/chat/stream', { ...PLAN, reply });
  const cdp = await throttle(page);
  await page.evaluate(armEnd);
  await page.evaluate(() => (window.__tapping = true));
  const r = await tapsUntilEnd(page, cdp, '__sendAt', () => sendInChat(page, `Write the ${size.name} report`));
  await ctx.close();
  return r;
}

/** Taps while the page streams (started by `start`), until it notes its end; what it noted from `window[startKey]` on. */
async function tapsUntilEnd(page, cdp, startKey, start) {
  let ended = false;
  const end = page.waitForFunction(() => window.__end !== null, null, { timeout: 300_000, polling: 250 }).then(() => (ended = true));
  await start();
  const tapped = await tapUntil(cdp, { ...TAP, done: () => ended });
  await end;
  const { startAt, endAt } = await page.evaluate((k) => ({ startAt: window[k], endAt: window.__end }), startKey);
  return { ms: endAt - startAt, ...(await noted(page, startAt, endAt)), tapped };
}

/** The floor: the same reply, in the chunks the service writes, appended to a plain <pre> at the same pace. */
async function inPre(reply) {
  const ctx = await browser.newContext(PHONE);
  await ctx.addInitScript(watchLongTasks);
  const page = await ctx.newPage();
  await page.goto('about:blank');
  await page.setContent('<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><style>body{margin:0}#box{position:absolute;inset:0;overflow-y:auto}pre{margin:12px;white-space:pre-wrap;overflow-wrap:anywhere;font:15px system-ui}</style><div id="box"><pre></pre></div>');
  // Writing the document drops the window's listeners: they go on again.
  await page.evaluate(watchLongTasks);
  const cdp = await throttle(page);
  // As many characters a write as a 4 KB chunk of the service's body carries.
  const eventBytes = Buffer.byteLength(`id: 1000\ndata: ${JSON.stringify({ delta: reply.slice(0, PLAN.deltaChars) })}\n\n`);
  const perWrite = Math.max(1, Math.round((PLAN.chunkBytes / eventBytes) * PLAN.deltaChars));
  await page.evaluate(
    ({ reply, perWrite, paceMs }) => {
      window.__tapping = true;
      window.__end = null;
      window.__start = performance.now();
      const pre = document.querySelector('pre');
      const box = document.getElementById('box');
      let at = 0;
      const write = () => {
        pre.append(reply.slice(at, (at += perWrite)));
        box.scrollTop = box.scrollHeight;
        if (at < reply.length) setTimeout(write, paceMs);
        else requestAnimationFrame(() => setTimeout(() => (window.__end = performance.now()), 0));
      };
      write();
    },
    { reply, perWrite, paceMs: PLAN.paceMs },
  );
  const r = await tapsUntilEnd(page, cdp, '__start', async () => {});
  await ctx.close();
  return r;
}

const longest = (xs) => (xs.length ? Math.max(...xs) : 0);
const out = [];
try {
  for (const size of SIZES) {
    const reply = size.reply();
    const ours = [];
    const floor = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await inChat(size, reply));
      floor.push(await inPre(reply));
    }
    out.push({ size, ours, floor });
  }
} finally {
  await browser.close();
  app.close();
  service.stop();
}

const fmt = (x) => (Number.isFinite(x) ? x.toFixed(0) : 'none');
for (const { size, ours, floor } of out) {
  const task = Math.max(...ours.map((r) => longest(r.tasks)));
  const fTask = Math.max(...floor.map((r) => longest(r.tasks)));
  const frame = Math.max(...ours.map((r) => longest(r.frames)));
  const taps = ours.flatMap((r) => r.taps);
  const fTaps = floor.flatMap((r) => r.taps);
  const n = `chat stream ${size.name}`;
  console.log(`${n} longest task ms (4x cpu, worst of ${RUNS}; aim ${size.taskAim}; 0 = none over 50): ${fmt(task)} (floor ${fmt(fTask)})`);
  console.log(`${n} longest animation frame ms (worst of ${RUNS}): ${fmt(frame)} (floor ${fmt(Math.max(...floor.map((r) => longest(r.frames))))})`);
  console.log(`${n} tasks over 50 ms (median per run): ${median(ours.map((r) => r.tasks.length))} (floor ${median(floor.map((r) => r.tasks.length))})`);
  console.log(`${n} tap to end drawn ms (median of ${RUNS}): ${fmt(median(ours.map((r) => r.ms)))} (floor ${fmt(median(floor.map((r) => r.ms)))}; ratio ${(median(ours.map((r) => r.ms)) / median(floor.map((r) => r.ms))).toFixed(2)})`);
  console.log(
    `${n} tap answer ms p50 / p95 (${taps.length} taps${size.tapAim ? `; aim p95 ${size.tapAim}` : ''}): ${fmt(pct(taps, 50))} / ${fmt(pct(taps, 95))} (floor ${fmt(pct(fTaps, 50))} / ${fmt(pct(fTaps, 95))}, ${fTaps.length} taps)`,
  );
}
