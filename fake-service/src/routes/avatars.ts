// The outside avatar service's robots, as the app asks for them: the same
// "bottts" robots the real service draws, made here offline, so one seed
// always gives one robot.
import { createAvatar } from '@dicebear/core';
import * as bottts from '@dicebear/bottts';
import { Resvg } from '@resvg/resvg-js';
import type { Reply, Req, Router } from '../router';

function sideOf(req: Req): number {
  const n = Number.parseInt(req.query.get('size') ?? '', 10);
  return Number.isFinite(n) ? Math.min(512, Math.max(1, n)) : 128;
}

/** `backgroundColor` as the avatar service reads it: "transparent" or hex colours, comma-separated. */
function backgroundOf(req: Req): string[] {
  const v = req.query.get('backgroundColor');
  if (!v) return ['transparent'];
  const colours = v.split(',').filter((c) => c === 'transparent' || /^[0-9a-f]{6}$/i.test(c));
  return colours.length > 0 ? colours : ['transparent'];
}

/** The SVG of the robot of the request's seed, at the asked size. */
export function robotSvg(seed: string, side: number, backgroundColor: string[] = ['transparent']): string {
  return createAvatar(bottts, { seed, size: side, backgroundColor }).toString();
}

// A page shows the same few robots again and again: drawing one is kept.
const drawn = new Map<string, Buffer>();
const KEPT = 256;

/** The same robot as a PNG of `side` pixels square. */
export function robotPng(seed: string, side: number, backgroundColor: string[] = ['transparent']): Buffer {
  const key = JSON.stringify([seed, side, backgroundColor]);
  let png = drawn.get(key);
  if (!png) {
    png = new Resvg(robotSvg(seed, side, backgroundColor), { fitTo: { mode: 'width', value: side } }).render().asPng();
    if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, png);
  }
  return png;
}

export function register(router: Router) {
  router.get('/9.x/bottts/png', (req): Reply => ({
    status: 200,
    raw: robotPng(req.query.get('seed') ?? '', sideOf(req), backgroundOf(req)),
    headers: { 'Content-Type': 'image/png' },
  }));
  router.get('/9.x/bottts/svg', (req): Reply => ({
    status: 200,
    raw: robotSvg(req.query.get('seed') ?? '', sideOf(req), backgroundOf(req)),
    headers: { 'Content-Type': 'image/svg+xml' },
  }));
}
