// The outside avatar service's robots, as the app asks for them: a square of
// one colour derived from the seed, so tests can tell seeds apart offline.
import { createHash } from 'node:crypto';
import { solidPng, type Rgb } from '../png';
import type { Reply, Req, Router } from '../router';

export { crc32 } from '../png';

/** A stable, not too dark colour for a seed. */
export function seedColour(seed: string): Rgb {
  const h = createHash('sha256').update(seed, 'utf8').digest();
  return [64 + (h[0] % 160), 64 + (h[1] % 160), 64 + (h[2] % 160)];
}

function sideOf(req: Req): number {
  const n = Number.parseInt(req.query.get('size') ?? '', 10);
  return Number.isFinite(n) ? Math.min(512, Math.max(1, n)) : 128;
}

const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

export function register(router: Router) {
  router.get('/9.x/bottts/png', (req): Reply => ({
    status: 200,
    raw: solidPng(sideOf(req), seedColour(req.query.get('seed') ?? '')),
    headers: { 'Content-Type': 'image/png' },
  }));
  router.get('/9.x/bottts/svg', (req): Reply => {
    const side = sideOf(req);
    return {
      status: 200,
      raw: `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="100%" height="100%" fill="${hex(seedColour(req.query.get('seed') ?? ''))}"/></svg>`,
      headers: { 'Content-Type': 'image/svg+xml' },
    };
  });
}
