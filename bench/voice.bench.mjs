// A voice call in Chromium (fake microphone) through the app's call engine and the browser's
// duplex engine, against the fake service's voice gateway. Printed: the first audio frame from
// the gateway at the socket to playback start (aim under 150 ms), and a microphone chunk to its
// message on the socket (aim under 10 ms), each with its ratio to the aim. BENCH_CALLS sets
// how many calls (5 by default). The engine's worklet holds 120 ms of audio before it starts
// playing, so most of the first figure is that cushion; BENCH_DEBUG=1 prints the page's console.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { adaToken, median, pct, serveDir, sized, startFakeService, viteBuild } from './lib.mjs';

const CALLS = sized('BENCH_CALLS', 5, 1);
const HOLD_MS = 4000;

const fake = await startFakeService();
viteBuild(['bench/voice', '--config', 'vite.config.ts', '--outDir', '../out/voice', '--emptyOutDir'], { VITE_SERVICE_URL: fake.url });
const app = await serveDir('bench/out/voice');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] });
try {
  await fetch(`${fake.url}/__control/voice/plan`, { method: 'POST', body: JSON.stringify({ greetingMs: 600, frameMs: 40 }) });
  const bearer = await adaToken(fake.url);
  const page = await browser.newPage();
  await page.context().grantPermissions(['microphone']);
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
  await page.goto(app.url);
  const first = [];
  const mic = [];
  for (let i = 0; i < CALLS; i++) {
    const r = await page.evaluate(([u, b, h]) => window.__voiceCall(u, b, h), [fake.url, bearer, HOLD_MS]);
    if (r.phase !== 'live') throw new Error(`call ${i + 1} did not go live: ${r.phase}`);
    if (r.firstAudioToPlaybackMs !== null) first.push(r.firstAudioToPlaybackMs);
    mic.push(...r.micToSocketMs);
  }
  const line = (label, xs, aim) => {
    const p50 = median(xs);
    console.log(`${label} p50 ms: ${p50.toFixed(2)} (${(p50 / aim).toFixed(2)} of the ${aim} ms aim)`);
    console.log(`${label} p95 ms: ${pct(xs, 95).toFixed(2)} (${(pct(xs, 95) / aim).toFixed(2)} of the aim)`);
    console.log(`${label} max ms: ${Math.max(...xs).toFixed(2)}`);
  };
  console.log(`calls: ${CALLS} (${first.length} with playback seen, ${mic.length} microphone chunks sent)`);
  if (first.length) line('first gateway audio to playback start', first, 150);
  if (mic.length) line('microphone chunk to socket', mic, 10);
} finally {
  await browser.close();
  await app.close?.();
  fake.stop();
}
