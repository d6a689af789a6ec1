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

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** `vite build` with these arguments, the environment on top of this process's; throws when it fails. */
export function viteBuild(args, env = {}) {
  const r = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error', ...args], { stdio: 'inherit', env: { ...process.env, ...env } });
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
