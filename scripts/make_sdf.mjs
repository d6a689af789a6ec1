// Makes the logo reveal's signed-distance picture, public/assets/logo_sdf.png, from the mark in assets-src/logo.svg
// (the strokes and the dot, without the tile behind them). Chromium (through playwright-core) draws the mark large;
// the distances are worked out here and written as an 8-bit grey PNG.
//
// Encoding, as the reveal's shader reads it: the picture spans the logo's whole square, coordinates -1 … 1 on
// each axis; a grey value v (0 … 1) is the signed distance d = (0.5 − v) · 2 · SPREAD to the mark's edge in
// those units, negative inside the mark. v = 0.5 on the edge, brighter inside.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = 'public/assets/logo_sdf.png';
/** Side of the drawn mask, and of the picture written from it. */
const MASK = 2048;
const SIDE = 256;
/** Distances beyond this (in the -1 … 1 units) are clamped. */
export const SPREAD = 0.25;

/** Squared Euclidean distance transform of one line (Felzenszwalb and Huttenlocher). */
function edt1d(f, n, d, v, z) {
  let k = 0;
  v[0] = 0;
  z[0] = -Infinity;
  z[1] = Infinity;
  for (let q = 1; q < n; q++) {
    let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    while (s <= z[k]) {
      k--;
      s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = Infinity;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
  }
}

/** Squared distance from every pixel to the nearest pixel where `seed` is true. */
export function distanceField(seed, w, h) {
  const INF = 1e20;
  const grid = new Float64Array(w * h);
  for (let i = 0; i < w * h; i++) grid[i] = seed[i] ? 0 : INF;
  const n = Math.max(w, h);
  const f = new Float64Array(n);
  const d = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) f[y] = grid[y * w + x];
    edt1d(f, h, d, v, z);
    for (let y = 0; y < h; y++) grid[y * w + x] = d[y];
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) f[x] = grid[y * w + x];
    edt1d(f, w, d, v, z);
    for (let x = 0; x < w; x++) grid[y * w + x] = d[x];
  }
  return grid;
}

/**
 * The picture's grey values from a coverage mask (0 … 255 per pixel, `size` square), `side` pixels square.
 * Each output pixel takes the signed distance at the mask pixel under its centre.
 */
export function sdfFromMask(mask, size, side, spread = SPREAD) {
  const inside = new Uint8Array(size * size);
  const outside = new Uint8Array(size * size);
  for (let i = 0; i < size * size; i++) {
    inside[i] = mask[i] >= 128 ? 1 : 0;
    outside[i] = inside[i] ? 0 : 1;
  }
  const toInside = distanceField(inside, size, size);
  const toOutside = distanceField(outside, size, size);
  const out = new Uint8Array(side * side);
  const step = size / side;
  // One mask pixel in the -1 … 1 units; the edge sits half a pixel between the two sides.
  const unit = 2 / size;
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const mx = Math.min(size - 1, Math.floor((x + 0.5) * step));
      const my = Math.min(size - 1, Math.floor((y + 0.5) * step));
      const k = my * size + mx;
      const dist = inside[k] ? -(Math.sqrt(toOutside[k]) - 0.5) * unit : (Math.sqrt(toInside[k]) - 0.5) * unit;
      const g = 0.5 - dist / (2 * spread);
      out[y * side + x] = Math.round(255 * Math.min(1, Math.max(0, g)));
    }
  return out;
}

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit greyscale PNG. */
export function greyPng(pixels, w, h) {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  head[8] = 8; // bit depth
  head[9] = 0; // greyscale
  const rows = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y++) {
    rows[y * (w + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, pixels.byteOffset + y * w, w).copy(rows, y * (w + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of the mark (everything but the tile's rectangles), drawn white on black by Chromium. */
async function drawMask(svg) {
  const { chromium } = await import('playwright-core');
  const { chromiumArgs, chromiumPath } = await import('./chromium.mjs');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    const b64 = await page.evaluate(
      async ({ svg, size }) => {
        const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
        const el = doc.documentElement;
        for (const r of [...el.querySelectorAll('rect')]) r.remove();
        for (const e of el.querySelectorAll('path, circle, ellipse, polygon, polyline, line')) {
          if (e.getAttribute('stroke') && e.getAttribute('stroke') !== 'none') e.setAttribute('stroke', '#FFFFFF');
          if (e.getAttribute('fill') !== 'none') e.setAttribute('fill', '#FFFFFF');
          e.removeAttribute('fill-opacity');
          e.removeAttribute('stroke-opacity');
        }
        el.setAttribute('width', String(size));
        el.setAttribute('height', String(size));
        const img = new Image();
        img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(new XMLSerializer().serializeToString(el))))}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, size, size);
        ctx.drawImage(img, 0, 0, size, size);
        const rgba = ctx.getImageData(0, 0, size, size).data;
        const grey = new Uint8Array(size * size);
        for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4];
        let s = '';
        for (let i = 0; i < grey.length; i += 0x8000) s += String.fromCharCode(...grey.subarray(i, i + 0x8000));
        return btoa(s);
      },
      { svg, size: MASK },
    );
    return new Uint8Array(Buffer.from(b64, 'base64'));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const svg = await readFile(join(root, 'assets-src/logo.svg'), 'utf8');
  const mask = await drawMask(svg);
  const png = greyPng(sdfFromMask(mask, MASK, SIDE), SIDE, SIDE);
  const out = join(root, OUT);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, png);
  console.log(`${OUT}: ${SIDE}x${SIDE}, ${png.length} bytes`);
}
