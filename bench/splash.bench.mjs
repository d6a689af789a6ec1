// Frame times of the launch splash (the logo reveal's WebGL draw) at 4x CPU throttling, light and dark,
// 390x844 at ratio 3. Two figures per frame while it plays: the script time of the animation-frame
// callbacks (our per-frame work: uniforms and the draw call) and the interval between frames, which
// also holds the shader's run (SwiftShader on the CPU where there is no GPU). The sign-in screen needs no service.
// SPLASH_DIST=<folder> measures an existing build instead of building one.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { frameSpread, pctAt, serveDir, sized, throttle, viteBuild } from './lib.mjs';

const RUNS = sized('BENCH_RUNS', 3, 1);
const SCALE = Number(process.env.SPLASH_SCALE || 3);
let dir = process.env.SPLASH_DIST;
if (!dir) {
  dir = 'bench/out/splash';
  viteBuild(['--outDir', dir, '--emptyOutDir'], { VITE_SERVICE_URL: 'http://127.0.0.1:9' });
}

// Times the reveal's animation-frame callbacks, and the gaps between them.
const probe = () => {
  const frames = [];
  const w = window;
  w.__splash = { frames, playing: null, ended: null };
  // The reveal's own frames are the callbacks that draw with WebGL (the sign-in backdrop under it uses a 2D canvas).
  let drew = false;
  const draw = WebGLRenderingContext.prototype.drawArrays;
  WebGLRenderingContext.prototype.drawArrays = function (...args) {
    drew = true;
    return draw.apply(this, args);
  };
  const raf = w.requestAnimationFrame.bind(w);
  w.requestAnimationFrame = (cb) =>
    raf((ts) => {
      drew = false;
      const t0 = performance.now();
      try {
        cb(ts);
      } finally {
        if (drew) frames.push([t0, performance.now() - t0, ts]);
      }
    });
  new MutationObserver(() => {
    const el = document.querySelector('.logo-reveal');
    if (el && el.dataset.phase === 'playing' && w.__splash.playing === null) w.__splash.playing = performance.now();
    if (!el && w.__splash.playing !== null && w.__splash.ended === null) w.__splash.ended = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
};


const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const server = await serveDir(dir);
const results = {};
try {
  for (const scheme of ['light', 'dark']) {
    const script = [];
    const gaps = [];
    const spans = [];
    for (let run = 0; run < RUNS; run++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: SCALE, colorScheme: scheme });
      await ctx.addInitScript(probe);
      const page = await ctx.newPage();
      await throttle(page);
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__splash?.ended !== null && window.__splash?.ended !== undefined, undefined, { timeout: 30000 });
      const got = await page.evaluate(() => window.__splash);
      const fs = got.frames;
      for (const [, d] of fs) script.push(d);
      for (let i = 1; i < fs.length; i++) gaps.push(fs[i][2] - fs[i - 1][2]);
      spans.push(got.ended - got.playing);
      await ctx.close();
    }
    results[scheme] = { script, gaps, spans };
  }
} finally {
  server.close();
  await browser.close();
}

for (const [scheme, r] of Object.entries(results)) {
  console.log(`splash ${scheme} frame script ms p50/p95/max (4x cpu): ${frameSpread(r.script)}`);
  console.log(`splash ${scheme} frame interval ms p50/p95/max (4x cpu): ${frameSpread(r.gaps)}`);
  console.log(`splash ${scheme} run ms (assets in to removed): ${r.spans.map((s) => s.toFixed(0)).join(', ')}`);
}
const all = [...results.light.script, ...results.dark.script];
console.log(`splash frame script p95 ms (aim < 16.7): ${pctAt(all, 95).toFixed(2)}`);
