// What the sign-in page costs over the wire (script, styles, fonts, images; gzip as a web host serves it),
// and the time from a reload with a stored session to a usable shell at 4x CPU throttling,
// each beside the minimal React page. Aims: 250 KB in all; 600 ms to a usable shell.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { fillSignIn, median, serveDir, sized, startFakeService, throttle, viteBuild } from './lib.mjs';

const RUNS = sized('BENCH_RUNS', 15, 1);
const KB = 1024;
const { url: fakeUrl, stop: stopFake } = await startFakeService();
const build = (args, env = {}) => viteBuild(['--emptyOutDir', ...args], env);
build(['--outDir', 'bench/out/start'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl });
build(['bench/minimal', '--config', 'vite.config.ts', '--outDir', '../out/minimal-start']);


const app = await serveDir('bench/out/start', { gzip: true });
const minimal = await serveDir('bench/out/minimal-start', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

const signInUsable = () => {
  const b = [...document.querySelectorAll('button,[role="button"]')].find((e) => e.textContent?.trim() === 'Sign in');
  if (!b) return false;
  const r = b.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && !b.hasAttribute('disabled');
};
// Usable shell: the selected tab and its panel are on screen.
const shellUsable = () => {
  const tab = document.querySelector('[role="tab"][aria-selected="true"]');
  const panel = document.querySelector('[role="tabpanel"]');
  if (!tab || !panel) return false;
  const t = tab.getBoundingClientRect();
  const p = panel.getBoundingClientRect();
  return t.width > 0 && t.height > 0 && p.width > 0 && p.height > 0;
};

/** Bytes over the wire of one fresh load, by resource type, once the page is usable and the network quiet. */
async function wireBytes(url) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const types = new Map();
  const bytes = { Script: 0, Stylesheet: 0, Font: 0, Image: 0, Document: 0, other: 0 };
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const t = types.get(e.requestId);
    bytes[t in bytes ? t : 'other'] += e.encodedDataLength;
  });
  await page.goto(url);
  await page.waitForFunction(signInUsable, undefined, { polling: 'raf', timeout: 20000 });
  await page.waitForLoadState('networkidle');
  await ctx.close();
  return { ...bytes, assets: bytes.Script + bytes.Stylesheet + bytes.Font + bytes.Image };
}

async function reloadTimes(url, usable, prepare) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(url);
  if (prepare) await prepare(page);
  await page.waitForFunction(usable, undefined, { polling: 'raf', timeout: 20000 });
  await throttle(page);
  const times = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(usable, undefined, { polling: 'raf', timeout: 20000 });
    // Navigation start is the new document's time origin.
    const t = await page.evaluate(() => performance.now());
    if (i > 0) times.push(t); // the first reload warms the disk cache
  }
  await ctx.close();
  return times;
}


try {
  const ours = await wireBytes(app.url);
  const floor = await wireBytes(minimal.url);
  const k = (n) => (n / KB).toFixed(1);
  console.log(`sign-in wire KB script: ${k(ours.Script)}`);
  console.log(`sign-in wire KB styles: ${k(ours.Stylesheet)}`);
  console.log(`sign-in wire KB fonts: ${k(ours.Font)}`);
  console.log(`sign-in wire KB images: ${k(ours.Image)}`);
  console.log(`sign-in wire KB total (script, styles, fonts, images; aim 250): ${k(ours.assets)}`);
  console.log(`minimal wire KB total: ${k(floor.assets)}`);
  console.log(`sign-in / minimal wire ratio: ${(ours.assets / floor.assets).toFixed(2)}`);

  const shell = median(await reloadTimes(app.url, shellUsable, fillSignIn));
  const base = median(await reloadTimes(minimal.url, signInUsable));
  console.log(`stored-session reload to usable shell median ms (4x cpu; aim 600): ${shell.toFixed(0)}`);
  console.log(`minimal reload to usable median ms (4x cpu): ${base.toFixed(0)}`);
  console.log(`shell reload / minimal ratio: ${(shell / base).toFixed(2)}`);
} finally {
  await app.close();
  await minimal.close();
  await browser.close();
  stopFake();
}
