// 1,000 change messages within one second: how many emissions reach the shared state, and
// how many reloads of each watched read they cause, against one per 200 ms merge window.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { freePort, serveDir, startFakeService, viteBuild } from './lib.mjs';

// A free port unless told: benches may run side by side.
const PORT = Number(process.env.BENCH_FAKE_PORT || (await freePort()));
const fakeUrl = `http://127.0.0.1:${PORT}`;
// The service address is handed to the build, so the port has to be settled before this runs, and
// the fake service must later listen on that same port.
viteBuild(['--outDir', 'bench/out/feed'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl, VITE_TEST_HOOKS: '1' });

/**
 * A reply that isn't JSON, such as an empty body from a control route, comes back as {} instead of
 * throwing; a refused connection still throws.
 */
const call = async (method, path, body) => {
  const r = await fetch(fakeUrl + path, { method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
  return r.json().catch(() => ({}));
};
const fakeProc = await startFakeService({ port: PORT, reset: false });

const app = await serveDir('bench/out/feed');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  await call('POST', '/__control/reset');
  const { token } = await call('POST', '/api/auth/session', { email: 'ada@northwind.test', password: 'lovelace-1843' });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Init scripts run before the page's own, so the session token is already stored when the app
  // first looks for it.
  await page.addInitScript((t) => localStorage.setItem('mirvex:mirvex_session', t), token);
  await page.goto(app.url);
  await page.waitForFunction(() => window.__mirvex?.store?.employees?.length > 0 && window.__mirvex?.live?.connected);
  await page.waitForTimeout(500);
  // Subscribing only after the first load has settled keeps start-up notifications out of the
  // counts. Both lists use the page's clock.
  await page.evaluate(() => {
    window.__bench = { store: [], live: [] };
    window.__mirvex.store.subscribe(() => window.__bench.store.push(performance.now()));
    window.__mirvex.live.changes.on(() => window.__bench.live.push(performance.now()));
  });
  // Emptied just before the burst, so the log read back holds no start-up reads.
  await call('DELETE', '/__control/log');
  const burst = await call('POST', '/__control/realtime/burst', { count: 1000, tables: ['approvals', 'agents', 'notifications'], withinMs: 1000 });
  await page.waitForTimeout(1500);
  const seen = await page.evaluate(() => window.__bench);
  const log = await call('GET', '/__control/log?method=GET');

  // Times 150, 210 and 390 fall in buckets 0, 1 and 1, giving 2. The leading 0 covers a run with
  // no emissions.
  const perWindow = (times) => {
    const counts = new Map();
    for (const t of times) counts.set(Math.floor(t / 200), (counts.get(Math.floor(t / 200)) ?? 0) + 1);
    return Math.max(0, ...counts.values());
  };
  // A 1,000 ms burst gives 5 windows, plus one because it rarely starts on a window's edge.
  const windows = Math.ceil((burst.ms ?? 1000) / 200) + 1;
  console.log(`feed messages sent: ${burst.sent}`);
  console.log(`change emissions: ${seen.live.length} (windows spanned: about ${windows})`);
  const gaps = seen.live.slice(1).map((t, i) => t - seen.live[i]);
  console.log(`smallest gap between change emissions ms: ${gaps.length ? Math.min(...gaps).toFixed(0) : 'n/a'}`);
  console.log(`most change emissions in one fixed 200 ms bucket: ${perWindow(seen.live)}`);
  console.log(`shared state notifications: ${seen.store.length}`);
  const reads = new Map();
  for (const e of log) {
    // Only the status filter separates reads of one path; other query parameters are dropped, so
    // those requests count together.
    const key = `${e.path}${e.query?.status ? `?status=${e.query.status}` : ''}`;
    reads.set(key, (reads.get(key) ?? 0) + 1);
  }
  for (const [k, n] of [...reads].sort()) console.log(`reloads of ${k}: ${n}`);
  const most = Math.max(0, ...reads.values());
  console.log(`most reloads of one read: ${most} (bound: ${seen.live.length} emissions)`);
} finally {
  await browser.close();
  app.close();
  fakeProc.stop();
}
