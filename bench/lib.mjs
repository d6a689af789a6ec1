import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// One static server for benches, tests and the start script.
export { serveDir } from '../scripts/serve.mjs';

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
