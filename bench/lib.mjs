import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { freePort } from '../scripts/serve.mjs';

// One static server for benches, tests and the start script.
export { freePort, serveDir } from '../scripts/serve.mjs';

/** Gzip bytes of the JS and CSS that index.html loads before anything else. */
export function initialBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const r of new Set(refs)) {
    const size = gzipSync(readFileSync(join(dir, r.replace(/^\//, '').replace(/^\.\//, '')))).length;
    if (r.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

/** BENCH_QUICK=1: each bench at its smallest size, one round, to prove it runs (its figures mean little then). */
export const QUICK = process.env.BENCH_QUICK === '1';

/** A bench's size: `small` in quick mode, else the number in the environment variable `name`, else `full`. */
export const sized = (name, full, small) => (QUICK ? small : Number(process.env[name] || full));

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * `vite build` with these arguments, the environment on top of this process's; throws when it fails. Benches
 * run side by side, each building into a folder of its own: Vite's one-build-per-project lock is bypassed.
 */
export function viteBuild(args, env = {}) {
  const r = spawnSync('node_modules/.bin/vite', ['build', '--bypass-lock', '--logLevel', 'error', ...args], { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error('build failed');
}

/**
 * The fake service (or another script that serves like it) on `port` or a free one, answering,
 * and reset unless told not to; it stops at `stop()` or when this process exits.
 */
export async function startFakeService({ port, script = 'fake-service/src/main.ts', reset = true } = {}) {
  port ??= await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn('node_modules/.bin/tsx', [script], { env: { ...process.env, FAKE_PORT: String(port) }, stdio: 'ignore', detached: true });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  };
  process.on('exit', stop);
  for (let i = 0; ; i++) {
    try {
      await fetch(`${url}/__control/log`);
      break;
    } catch {
      if (i > 150) throw new Error('the fake service did not start');
      await new Promise((res) => setTimeout(res, 100));
    }
  }
  if (reset) await fetch(`${url}/__control/reset`, { method: 'POST' });
  return { port, url, stop };
}

export const ADA = { email: 'ada@northwind.test', password: 'lovelace-1843' };

/** Ada's session token from the service, to store in the page before it loads. */
export async function adaToken(serviceUrl) {
  const r = await fetch(`${serviceUrl}/api/auth/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ADA) });
  return (await r.json()).token;
}

/** Signs Ada in through the sign-in page, with the push prompt already answered. */
export async function fillSignIn(page) {
  await page.evaluate(() => localStorage.setItem('mirvex:pref.pushAsked', '1'));
  await page.getByRole('textbox', { name: 'Email' }).fill(ADA.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(ADA.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Slows the page's CPU `rate` times, as a slow phone; the CDP session is kept for other measures. */
export async function throttle(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The nearest-rank percentile: the smallest sample with at least p % at or below it. */
export const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};

/** The sample at index floor(p % of n): for an even count its p50 is the upper middle. */
export const pctAt = (xs, p) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** Frame times as "p50 / p95 / max (n frames)". */
export const frameSpread = (xs) => `${pctAt(xs, 50).toFixed(2)} / ${pctAt(xs, 95).toFixed(2)} / ${Math.max(...xs).toFixed(2)} (${xs.length} frames)`;

/** A phone as the browser tests use it: Pixel 7's pixel ratio, touch and no hover pointer. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Drags a thumb over the scroller at `x` by `distance` px (positive: towards the end) with no pointer
 * anywhere: strokes of 600 px in 50 px moves about a frame apart (3,000 px/s), each held still before
 * the lift so no fling runs on; answers the frame gaps while it moves and the px the scroller moved.
 * Touch events go in one by one: this Chromium's synthesized touch scroll gesture does not scroll.
 */
export async function thumbScroll(page, cdp, { selector, x = 195, distance }) {
  const top = () => page.evaluate((s) => document.querySelector(s).scrollTop, selector);
  const from = await top();
  await page.evaluate(() => {
    const gaps = [];
    let last = null;
    const frame = (t) => {
      if (last !== null) gaps.push(t - last);
      last = t;
      window.__frame = requestAnimationFrame(frame);
    };
    window.__gaps = gaps;
    window.__frame = requestAnimationFrame(frame);
  });
  const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
  const down = distance > 0;
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x, y }] });
  for (let left = Math.abs(distance); left > 0; left -= 600) {
    const stroke = Math.min(600, left);
    let y = down ? 760 : 160;
    await touch('touchStart', y);
    for (let done = 0; done < stroke; done += 50) {
      y += down ? -Math.min(50, stroke - done) : Math.min(50, stroke - done);
      await touch('touchMove', y);
      await sleep(16);
    }
    await sleep(120);
    await touch('touchEnd', null);
  }
  const gaps = await page.evaluate(() => {
    cancelAnimationFrame(window.__frame);
    return window.__gaps;
  });
  if (trace) console.error(`trace of ${selector}:\n${await trace()}`);
  return { gaps, moved: Math.abs((await top()) - from) };
}

/** BENCH_TRACE=1: a trace while the thumb moves; answers the main thread's busiest kinds of work, in ms. */
export async function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,cc,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const by = new Map();
    for (const e of events) {
      if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
      by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
    }
    return [...by].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([n, ms]) => `  ${n}: ${ms.toFixed(0)}`).join('\n');
  };
}

/**
 * The main thread's work while the page sits still for `ms`: the deltas of the renderer's task and script
 * durations (CDP `Performance.getMetrics`), in ms. With BENCH_TRACE=1 the busiest kinds of work go to stderr.
 */
export async function idleMainThread(page, ms, label = 'idle page') {
  const cdp = await page.context().newCDPSession(page);
  // Thread time, not wall time: a loaded machine's waits are no work of the page's.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
  const a = await read();
  await sleep(ms);
  const b = await read();
  if (trace) console.error(`trace of ${label}:\n${await trace()}`);
  await cdp.detach();
  return { task: (b.TaskDuration - a.TaskDuration) * 1000, script: (b.ScriptDuration - a.ScriptDuration) * 1000 };
}

/**
 * The floor beside a list: `rows` plain rows of `height` px in a scroll box where the list was, drawn
 * all at once or, with `virtual`, only those in view (and a few around), as a virtualised list does;
 * scrolled by the same thumb over the same distance, from the end when `fromEnd`.
 */
export async function floorScroll(page, cdp, { rows, height, virtual, distance, fromEnd = false }) {
  // A page of its own: nothing of the app (its timers, its listeners) runs on under the floor.
  await page.goto('about:blank');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><style>body{margin:0}#box{position:absolute;inset:0;overflow-y:auto}.r{box-sizing:border-box;height:${height}px;padding:12px 16px;border-bottom:1px solid #ddd;font:15px system-ui}</style><div id="box"><div id="in" style="position:relative"></div></div>`);
  await page.evaluate(
    ({ rows, height, virtual, fromEnd }) => {
      const box = document.getElementById('box');
      const inner = document.getElementById('in');
      inner.style.height = `${rows * height}px`;
      const row = (i) => `<div class="r" style="position:absolute;left:0;right:0;top:${i * height}px">Row ${i}</div>`;
      if (!virtual) inner.innerHTML = Array.from({ length: rows }, (_, i) => row(i)).join('');
      else {
        let shown = '';
        const draw = () => {
          const first = Math.max(0, Math.floor(box.scrollTop / height) - 6);
          const last = Math.min(rows, Math.ceil((box.scrollTop + box.clientHeight) / height) + 6);
          if (shown === `${first}:${last}`) return;
          shown = `${first}:${last}`;
          inner.innerHTML = Array.from({ length: last - first }, (_, k) => row(first + k)).join('');
        };
        box.addEventListener('scroll', draw, { passive: true });
        draw();
      }
      if (fromEnd) box.scrollTop = box.scrollHeight;
    },
    { rows, height, virtual, fromEnd },
  );
  return thumbScroll(page, cdp, { selector: '#box', distance: fromEnd ? -distance : distance });
}

const shareOver = (gaps, ms) => (100 * gaps.filter((g) => g > ms).length) / Math.max(1, gaps.length);

/**
 * One list's scroll beside its floor: frames, px moved, and the shares of frames over 16.7 ms and over
 * 25 ms (rAF gaps jitter around 16.7 ms even on an idle page; one of 25 ms or more missed its slot).
 */
export function scrollRow(name, ours, floor) {
  const o25 = shareOver(ours.gaps, 25);
  const f25 = shareOver(floor.gaps, 25);
  return (
    `${name} thumb scroll: ${ours.moved.toFixed(0)} px in ${ours.gaps.length} frames (floor ${floor.moved.toFixed(0)} px in ${floor.gaps.length}); ` +
    `over 16.7 ms % ${shareOver(ours.gaps, 16.7).toFixed(1)} (floor ${shareOver(floor.gaps, 16.7).toFixed(1)}); ` +
    `over 25 ms % (aim 5) ${o25.toFixed(1)} (floor ${f25.toFixed(1)}; ratio ${(o25 / Math.max(f25, 0.1)).toFixed(1)}, aim 2)`
  );
}

/** Tags the nearest scrolling box around the first `item` and answers a selector for it. */
export async function scrollerOf(page, item) {
  await page.evaluate((sel) => {
    let box = document.querySelector(sel);
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    (box ?? document.scrollingElement).setAttribute('data-bench-scroll', '');
  }, item);
  return '[data-bench-scroll]';
}

/** A browser context (`opts`: a phone by default) whose pages open signed in with `token`, the push prompt answered. */
export async function signedInContext(browser, token, opts = PHONE) {
  const ctx = await browser.newContext(opts);
  await ctx.addInitScript((t) => {
    // Stored once, so a reload keeps what the app itself stored since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('mirvex:mirvex_session', t);
    localStorage.setItem('mirvex:pref.pushAsked', '1');
  }, token);
  return ctx;
}

/**
 * Answers the page's GETs that match `pattern` in the browser, as the service would (CORS included):
 * `answer(url)` gives `{ body, headers }`, or null to let the request through to the service.
 */
export async function answerInBrowser(ctx, pattern, answer) {
  await ctx.route(pattern, async (route) => {
    const req = route.request();
    const cors = { 'access-control-allow-origin': req.headers().origin ?? '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET', 'access-control-expose-headers': 'x-total-count, x-counts', vary: 'Origin' };
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const a = answer(new URL(req.url()));
    if (!a) return route.continue();
    return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json', ...a.headers }, body: JSON.stringify(a.body) });
  });
}

/**
 * Arms the page (before it loads, from `ctx.addInitScript`) to time an opening: from the first
 * pointerdown after `window.__armOpen()` to the frame after `drawn` (a selector) is in the page, with
 * the longest task from the tap until a second after it drew.
 */
export async function armOpenTiming(ctx) {
  await ctx.addInitScript(() => {
    const tasks = [];
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing in this browser
    }
    window.__armOpen = (drawn) => {
      window.__open = null;
      addEventListener(
        'pointerdown',
        () => {
          const from = performance.now();
          const look = () => {
            if (!document.querySelector(drawn)) return requestAnimationFrame(look);
            requestAnimationFrame(() =>
              setTimeout(() => {
                const at = performance.now();
                setTimeout(() => {
                  const during = tasks.filter(([s, d]) => s + d >= from && s <= at + 1000);
                  window.__open = { ms: at - from, longest: Math.max(0, ...during.map(([, d]) => d)), elements: document.getElementsByTagName('*').length };
                }, 1000);
              }),
            );
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    };
  });
}

/** The opening timed by `armOpenTiming`: `tap()` is the person's tap; answers ms, longest task and elements. */
export async function timeOpen(page, drawn, tap) {
  await page.evaluate((d) => window.__armOpen(d), drawn);
  await tap();
  await page.waitForFunction(() => window.__open, null, { timeout: 300_000 });
  return page.evaluate(() => window.__open);
}

/** In the page, from an init script: long tasks and long animation frames as `{ start, ms }` in `window.__long`. */
export function watchLongTasks() {
  window.__long = { tasks: [], frames: [] };
  for (const [type, into] of [['longtask', 'tasks'], ['long-animation-frame', 'frames']]) {
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long[into].push({ start: e.startTime, ms: e.duration });
      }).observe({ type, buffered: false });
    } catch {
      // this timing is not in this browser
    }
  }
  // A tap's wait: from the touch until the frame after its handler.
  window.__tapWaits = [];
  addEventListener(
    'pointerdown',
    (e) => {
      if (!window.__tapping) return;
      const at = e.timeStamp;
      requestAnimationFrame(() => window.__tapWaits.push(performance.now() - at));
    },
    { capture: true },
  );
}

/**
 * Taps at (`x`, `y`) every `everyMs` until `done()` is true, each touch after the last one was taken; the
 * page (with `watchLongTasks`) notes each tap's wait in `window.__tapWaits` while `window.__tapping` is set.
 */
export async function tapUntil(cdp, { x, y, everyMs, done }) {
  let n = 0;
  while (!done()) {
    await sleep(everyMs);
    if (done()) break;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    n++;
  }
  return n;
}
