// The meeting room against the scripted room of the fake service, with the browser's fake camera: the time
// from a tap on the lobby's "Join" (camera on in the lobby) to the person's own tile drawing its first camera
// frame. Each run opens the room from the Home tab's meeting row, turns the camera on, goes in, then leaves.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { leaveRoom, openRoomLobby } from '../e2e/steps.mjs';
import { adaToken, median, serveDir, signedInContext, sized, startFakeService, viteBuild } from './lib.mjs';

const RUNS = sized('BENCH_RUNS', 10, 1);
const { url: fakeUrl, stop: stopFake } = await startFakeService();
// The scripted room answers only a build with the test hooks.
viteBuild(['--emptyOutDir', '--outDir', 'bench/out/meeting_room'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl, VITE_TEST_HOOKS: '1' });

const app = await serveDir('bench/out/meeting_room', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

/** Taps the lobby's join control and resolves with the ms until the local tile's video has a frame. */
const goInTimed = (join) =>
  new Promise((resolve, reject) => {
    const t0 = performance.now();
    join.click();
    const poll = () => {
      const v = document.querySelector('[role="group"][aria-label="You"] video');
      if (v && v.videoWidth > 0 && v.readyState >= 2) return resolve(performance.now() - t0);
      if (performance.now() - t0 > 20000) return reject(new Error('the local tile never showed video'));
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });

try {
  const token = await adaToken(fakeUrl);
  const ctx = await signedInContext(browser, token, { viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(app.url);
  await page.getByRole('tab', { name: /^Home/ }).waitFor({ timeout: 20000 });

  const times = [];
  for (let i = 0; i <= RUNS; i++) {
    const join = await openRoomLobby(page);
    await page.getByRole('button', { name: 'Camera off' }).click();
    await page.waitForFunction(() => (document.querySelector('video[aria-label="Your camera"]')?.videoWidth ?? 0) > 0, undefined, { timeout: 20000 });
    // a trial click waits until the control can be tapped (the room's token is in), and taps nothing
    await join.click({ trial: true, timeout: 20000 });
    const ms = await page.evaluate(goInTimed, await join.elementHandle());
    // the first entry warms the room's chunk and the camera
    if (i > 0) times.push(ms);
    await leaveRoom(page);
  }
  await ctx.close();

  const sorted = [...times].sort((a, b) => a - b);
  console.log(`"Join" to the local tile showing camera video, scripted room, median ms: ${median(times).toFixed(0)}`);
  console.log(`same, fastest and slowest of ${times.length} ms: ${sorted[0].toFixed(0)} / ${sorted[sorted.length - 1].toFixed(0)}`);
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
