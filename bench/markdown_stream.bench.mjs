// A 20 KB markdown reply streamed at 100 deltas a second, in Chromium at 4x CPU: our Md beside
// re-rendering the whole reply through react-markdown on every delta, in one run. Printed per
// renderer: the longest delta (its render and commit), the longest task and animation frame the
// browser reports over 50 ms (layout and paint included), and the total scripting time while it
// streams; then the ratios. Then as the chat streams (the deltas of a frame rendered once, at the frame):
// the 20 KB reply, a 256 KB one and a 1 MB unbroken word, each with its longest task (aims at 4x CPU:
// 256 KB with no task over 200 ms, the 1 MB word with none over 1 s). MD_DIST=<folder> measures an
// existing build of bench/markdown_stream.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { median, serveDir, viteBuild } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const BYTES = 20 * 1024;
const PER_SECOND = 100;
// 20 KB in about five seconds of deltas.
const DELTA_BYTES = Number(process.env.MD_DELTA_BYTES || 40);

let dir = process.env.MD_DIST;
if (!dir) {
  dir = 'bench/out/markdown_stream';
  viteBuild(['bench/markdown_stream', '--config', 'vite.config.ts', '--outDir', '../out/markdown_stream', '--emptyOutDir'], { VITE_SERVICE_URL: 'http://127.0.0.1:9' });
}

const observe = () => {
  window.__frames = [];
  window.__tasks = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  } catch {
    // no long-task timing in this browser
  }
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__frames.push(e.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // no long-animation-frame timing in this browser
  }
};

const metric = async (cdp, name) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;

async function once(browser, url, mode, shape = { bytes: BYTES, perSecond: PER_SECOND, deltaBytes: DELTA_BYTES }) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await ctx.addInitScript(observe);
  const page = await ctx.newPage();
  await page.goto(`${url}?mode=${mode}${shape.word ? '&shape=word' : ''}`);
  await page.waitForFunction((m) => document.title === `ready ${m}`, mode);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const s0 = await metric(cdp, 'ScriptDuration');
  const r = await page.evaluate((o) => window.__run(o), shape);
  const s1 = await metric(cdp, 'ScriptDuration');
  const frames = await page.evaluate(() => window.__frames);
  const tasks = await page.evaluate(() => window.__tasks);
  await ctx.close();
  return {
    scriptMs: (s1 - s0) * 1000,
    longestDeltaMs: Math.max(...r.deltaMs),
    longestFrameMs: frames.length ? Math.max(...frames) : 0,
    framesOver50: frames.length,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    tasksOver50: tasks.length,
    streamMs: r.ms,
    deltas: r.deltas,
  };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const server = await serveDir(dir);
const runs = { ours: [], peer: [] };
// As the chat streams: 40-byte deltas, ten to a tick for 256 KB; 64-byte ones, 256 to a tick, for the word.
const SCREEN = [
  ['20 KB reply', { bytes: BYTES, perSecond: PER_SECOND, deltaBytes: DELTA_BYTES }, 200],
  ['256 KB reply', { bytes: 256 * 1024, perSecond: PER_SECOND, deltaBytes: 40, perTick: 10 }, 200],
  ['1 MB unbroken word', { bytes: 1024 * 1024, perSecond: PER_SECOND, deltaBytes: 64, perTick: 256, word: true }, 1000],
];
const screen = [];
try {
  await once(browser, server.url, 'ours'); // warm-up: caches and compile
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so neither renderer always runs on a warmer machine.
    for (const mode of i % 2 ? ['peer', 'ours'] : ['ours', 'peer']) runs[mode].push(await once(browser, server.url, mode));
  }
  for (const [name, shape, aim] of SCREEN) screen.push([name, aim, await once(browser, server.url, 'screen', shape)]);
} finally {
  await browser.close();
  server.close();
}

const m = (mode, key) => median(runs[mode].map((r) => r[key]));
const worst = (mode, key) => Math.max(...runs[mode].map((r) => r[key]));
for (const [mode, name] of [['ours', 'md'], ['peer', 'react-markdown']]) {
  console.log(`${name} deltas per run: ${runs[mode][0].deltas}`);
  console.log(`${name} stream median ms (4x cpu): ${m(mode, 'streamMs').toFixed(0)}`);
  console.log(`${name} scripting median ms (4x cpu): ${m(mode, 'scriptMs').toFixed(0)}`);
  console.log(`${name} longest delta task ms (4x cpu, worst run): ${worst(mode, 'longestDeltaMs').toFixed(1)}`);
  console.log(`${name} longest task over 50 ms (4x cpu, worst run; 0 = none): ${worst(mode, 'longestTaskMs').toFixed(0)}`);
  console.log(`${name} tasks over 50 ms (median per run): ${m(mode, 'tasksOver50')}`);
  console.log(`${name} longest frame over 50 ms (4x cpu, worst run; 0 = none): ${worst(mode, 'longestFrameMs').toFixed(0)}`);
  console.log(`${name} frames over 50 ms (median per run): ${m(mode, 'framesOver50')}`);
}
console.log(`scripting react-markdown / md ratio: ${(m('peer', 'scriptMs') / m('ours', 'scriptMs')).toFixed(2)}`);
console.log(`longest delta task react-markdown / md ratio: ${(worst('peer', 'longestDeltaMs') / worst('ours', 'longestDeltaMs')).toFixed(2)}`);
for (const [name, aim, r] of screen) {
  console.log(`md as the chat streams, ${name}: deltas ${r.deltas}, stream ms ${r.streamMs.toFixed(0)}, longest task ms (4x cpu; aim ${aim}; 0 = none over 50) ${r.longestTaskMs.toFixed(0)}, tasks over 50 ms ${r.tasksOver50}, longest frame ms ${r.longestFrameMs.toFixed(0)}`);
}
