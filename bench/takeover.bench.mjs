// The take-over stream: a socket peer sends 1280x800 JPEG frames at 15 a second for 30 s to the
// take-over link and a minimal canvas drawer (decode off the main path, newest frame only) while
// the pointer moves and taps. Printed: frames received, drawn and skipped as stale, frames drawn
// per second, the 95th-percentile time from a pointer event to its socket message, and the JS heap
// at the start and the end (after a collection). BENCH_SECONDS shortens the run; BENCH_CPU=4 slows
// the page's CPU four times, as a slow phone.
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { freePort, pct, serveDir, sized, viteBuild } from './lib.mjs';

const SECONDS = sized('BENCH_SECONDS', 30, 3);
const CPU = Number(process.env.BENCH_CPU || 1);
const FPS = 15;
const W = 1280;
const H = 800;

const port = await freePort();
viteBuild(['bench/takeover', '--config', 'vite.config.ts', '--outDir', '../out/takeover', '--emptyOutDir'], { VITE_SERVICE_URL: `http://127.0.0.1:${port}` });

const wss = new WebSocketServer({ host: '127.0.0.1', port });
let frames = [];
let inputMessages = 0;
let sent = 0;
const streams = new Set();
wss.on('connection', (ws) => {
  ws.on('message', () => inputMessages++);
  ws.send(JSON.stringify({ type: 'ready', online: true }));
  streams.add(ws);
  ws.on('close', () => streams.delete(ws));
});
const stream = () =>
  new Promise((resolve) => {
    const total = SECONDS * FPS;
    const start = performance.now();
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * FPS) / 1000) + 1);
      for (; sent < due; sent++) {
        const msg = JSON.stringify({ type: 'takeover.frame', image: frames[sent % frames.length], width: W, height: H });
        for (const ws of streams) ws.send(msg);
      }
      if (sent < total) setTimeout(tick, 5);
      else resolve(performance.now() - start);
    };
    tick();
  });

const app = await serveDir('bench/out/takeover');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(app.url);
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  frames = await page.evaluate(([w, h]) => window.__jpegs(15, w, h), [W, H]);
  const kb = Math.round(frames.reduce((n, f) => n + f.length * 0.75, 0) / frames.length / 1024);
  await page.evaluate((u) => window.__start(u), `ws://127.0.0.1:${port}/ws`);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  let stop = false;
  const pointer = (async () => {
    let i = 0;
    while (!stop) {
      const x = 40 + ((i * 7) % 300);
      const y = 100 + ((i * 13) % 600);
      await page.mouse.move(x, y);
      if (i % 10 === 0) {
        await page.mouse.down();
        await page.mouse.up();
      }
      i++;
      await page.waitForTimeout(50);
    }
  })();
  const streaming = stream();
  // The start is taken once the stream runs, so the code's own first allocations are not counted.
  await page.waitForTimeout(2000);
  const heapStart = await heap();
  const ms = await streaming;
  await page.waitForTimeout(500);
  stop = true;
  await pointer;
  const s = await page.evaluate(() => window.__stats);
  const heapEnd = await heap();

  console.log(`CPU slowdown: ${CPU}x`);
  console.log(`frame size KB (JPEG ${W}x${H}): ${kb}`);
  console.log(`frames sent: ${sent} over ${(ms / 1000).toFixed(1)} s`);
  console.log(`frames received: ${s.received}`);
  console.log(`frames drawn: ${s.drawn}`);
  console.log(`frames skipped as stale: ${s.skipped}`);
  console.log(`frames drawn per second: ${(s.drawn / (ms / 1000)).toFixed(1)} (sent ${FPS})`);
  console.log(`bitmaps still open at the end (the one on screen): ${s.bitmapsOpen}`);
  console.log(`input messages on the socket: ${inputMessages}`);
  console.log(`pointer events measured: ${s.latencies.length}`);
  console.log(`pointer event to socket message p50 ms: ${pct(s.latencies, 50).toFixed(1)}`);
  console.log(`pointer event to socket message p95 ms: ${pct(s.latencies, 95).toFixed(1)}`);
  console.log(`JS heap start MB: ${(heapStart / 1048576).toFixed(2)}`);
  console.log(`JS heap end MB: ${(heapEnd / 1048576).toFixed(2)}`);
  console.log(`JS heap change %: ${(((heapEnd - heapStart) / heapStart) * 100).toFixed(1)}`);
} finally {
  await browser.close();
  await app.close?.();
  for (const ws of wss.clients) ws.terminate();
  wss.close();
}
