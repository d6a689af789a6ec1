// The outside avatar service's robots, as the app asks for them: the same
// "bottts" robots the real service draws, made here offline, so one seed
// always gives one robot. People's pictures are DiceBear initials, drawn the
// same way at the size asked for.
import { createRequire } from 'node:module';
import { createAvatar } from '@dicebear/core';
import * as bottts from '@dicebear/bottts';
import * as initials from '@dicebear/initials';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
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

// The app's own typeface, from its font package; letters it has no glyph for fall back to the machine's fonts.
const FONT = createRequire(import.meta.url).resolve('geist/fonts/geist-sans/Geist-SemiBold.ttf');
const LETTERS: ResvgRenderOptions['font'] = { fontFiles: [FONT], loadSystemFonts: true, defaultFontFamily: 'Geist' };

/** A person's picture: their initials on a colour of the seed, at the asked size. */
export function personSvg(seed: string, side: number): string {
  return createAvatar(initials, { seed, size: side, fontFamily: ['Geist'], fontWeight: 600, fontSize: 42 }).toString();
}

// A page shows the same few pictures again and again: drawing one is kept.
const drawn = new Map<string, Buffer>();
const KEPT = 256;

function keptPng(key: string, svg: () => string, side: number, font?: ResvgRenderOptions['font']): Buffer {
  let png = drawn.get(key);
  if (!png) {
    png = new Resvg(svg(), { fitTo: { mode: 'width', value: side }, font }).render().asPng();
    if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, png);
  }
  return png;
}

/** The same robot as a PNG of `side` pixels square. */
export function robotPng(seed: string, side: number, backgroundColor: string[] = ['transparent']): Buffer {
  return keptPng(JSON.stringify(['robot', seed, side, backgroundColor]), () => robotSvg(seed, side, backgroundColor), side);
}

/** The same person's picture as a PNG of `side` pixels square. */
export function personPng(seed: string, side: number): Buffer {
  return keptPng(JSON.stringify(['person', seed, side]), () => personSvg(seed, side), side, LETTERS);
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
