// Duplex audio in Chromium (fake microphone): the browser engine through the app's channel client.
// Printed: the time from a microphone chunk reaching the app to its message at the socket peer
// (p50, p95, max), and the playback underruns over 30 s of 24 kHz PCM fed in 20 ms pieces with
// ±50 ms jitter. BENCH_SECONDS shortens the run.
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { freePort, pct, serveDir, sized, viteBuild } from './lib.mjs';

const SECONDS = sized('BENCH_SECONDS', 30, 3);
const JITTER_MS = 50;

const port = await freePort();
viteBuild(['bench/duplex', '--config', 'vite.config.ts', '--outDir', '../out/duplex', '--emptyOutDir'], { VITE_SERVICE_URL: `http://127.0.0.1:${port}` });

const wss = new WebSocketServer({ host: '127.0.0.1', port });
const received = [];
let bytes = 0;
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    received.push(performance.timeOrigin + performance.now());
    bytes += data.length;
  });
});


const app = await serveDir('bench/out/duplex');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] });
try {
  const page = await browser.newPage();
  await page.context().grantPermissions(['microphone']);
  await page.goto(app.url);
  const started = await page.evaluate((u) => window.__duplexStart(u), `ws://127.0.0.1:${port}/`);
  if (!started.ok) throw new Error(`the engine did not start: ${started.error}`);
  const played = await page.evaluate(([s, j]) => window.__duplexFeed(s, j), [SECONDS, JITTER_MS]);
  await page.waitForTimeout(300);
  const chunks = await page.evaluate(() => window.__duplexChunkTimes());
  await page.evaluate(() => window.__duplexStop());
  const n = Math.min(chunks.length, received.length);
  const lat = [];
  for (let i = 0; i < n; i++) lat.push(received[i] - (started.timeOrigin + chunks[i]));

  console.log(`engine started: ok ${started.ok}, echo cancellation ${started.aec}`);
  console.log(`microphone chunks: ${chunks.length} (${((bytes / Math.max(1, received.length)) | 0)} bytes each, ${received.length} at the socket)`);
  console.log(`microphone chunk to socket message p50 ms: ${pct(lat, 50).toFixed(2)}`);
  console.log(`microphone chunk to socket message p95 ms: ${pct(lat, 95).toFixed(2)}`);
  console.log(`microphone chunk to socket message max ms: ${Math.max(...lat).toFixed(2)}`);
  console.log(`playback pieces fed: ${played.pieces} over ${SECONDS} s (jitter ±${JITTER_MS} ms, latest hand-over ${played.lateMs.toFixed(1)} ms after due)`);
  console.log(`playback seconds played: ${(played.played / played.rate).toFixed(1)} (context rate ${played.rate} Hz)`);
  console.log(`playback underruns: ${played.underruns}`);
} finally {
  await browser.close();
  await app.close?.();
  for (const ws of wss.clients) ws.terminate();
  wss.close();
}
