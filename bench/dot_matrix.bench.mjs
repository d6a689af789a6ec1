// Frame script time of the sign-in screen's dot-matrix backdrop at 4x CPU throttling:
// every animation-frame callback is timed while the screen shows, split into the fade-in
// (first 1.2 s) and the steady state after it. The sign-in screen needs no service.
// DOT_DIST=<folder> measures an existing build instead of building one.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { frameSpread, serveDir, sized, throttle, viteBuild } from './lib.mjs';

const RUNS = sized('BENCH_RUNS', 3, 1);
// Quick: the fade-in and a little of the steady state after it.
const SECONDS = sized('DOT_SECONDS', 6, 2);
const SCALE = Number(process.env.DOT_SCALE || 3);
let dir = process.env.DOT_DIST;
if (!dir) {
  dir = 'bench/out/dot';
  viteBuild(['--outDir', dir, '--emptyOutDir'], { VITE_SERVICE_URL: 'http://127.0.0.1:9' });
}

// Wraps requestAnimationFrame so each callback's run time is recorded with its start.
const probe = () => {
  const frames = [];
  const longTasks = [];
  const longFrames = [];
  window.__dotFrames = frames;
  window.__dotLong = longTasks;
  window.__dotLongFrames = longFrames;
  // The backdrop's clock starts when its effect first asks its canvas for a context.
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (window.__dotBorn === undefined && this.closest('[aria-hidden="true"]')) window.__dotBorn = performance.now();
    return getContext.apply(this, args);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((ts) => {
      const t0 = performance.now();
      try {
        cb(ts);
      } finally {
        frames.push([t0, performance.now() - t0]);
      }
    });
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // Frames over 50 ms, with the time spent rendering after the scripts.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longFrames.push([e.startTime, e.duration, e.startTime + e.duration - (e.renderStart || e.startTime + e.duration)]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const server = await serveDir(dir);
const fade = [];
const steady = [];
const longs = [];
const longFrames = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: SCALE, colorScheme: 'dark' });
    await ctx.addInitScript(probe);
    const page = await ctx.newPage();
    await throttle(page);
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__dotBorn !== undefined, undefined, { timeout: 20000 });
    await page.waitForTimeout(SECONDS * 1000);
    const got = await page.evaluate(() => ({ born: window.__dotBorn, frames: window.__dotFrames, long: window.__dotLong, longFrames: window.__dotLongFrames }));
    const ours = got.frames.filter(([t]) => t >= got.born);
    if (process.env.DOT_TRACE) console.log(JSON.stringify(ours.slice(0, 20).map(([t, d]) => [Math.round(t - got.born), d])));
    for (const [t, d] of ours) (t - got.born < 1200 ? fade : steady).push(d);
    longs.push(...got.long.filter(([t]) => t >= got.born).map(([, d]) => d));
    longFrames.push(...got.longFrames.filter(([t]) => t >= got.born));
    await ctx.close();
  }
} finally {
  server.close();
  await browser.close();
}

const line = (name, xs) =>
  console.log(`${name} frame script ms p50/p95/max: ${frameSpread(xs)}`);
line('dot-matrix fade-in', fade);
line('dot-matrix steady', steady);
line('dot-matrix all', [...fade, ...steady]);
const most = (xs) => (xs.length ? Math.max(...xs).toFixed(0) : '-');
console.log(`dot-matrix long tasks after mount over ${SECONDS} s x ${RUNS}: ${longs.length} (max ms ${most(longs)})`);
console.log(`dot-matrix frames over 50 ms after mount: ${longFrames.length} (max ms ${most(longFrames.map((f) => f[1]))}, of it rendering ${most(longFrames.map((f) => f[2]))})`);
