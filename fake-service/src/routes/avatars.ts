// The outside avatar service's robots, as the app asks for them: a square of
// one colour derived from the seed, so tests can tell seeds apart offline.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Reply, Req, Router } from '../router';

export type Rgb = [number, number, number];

/** A stable, not too dark colour for a seed. */
export function seedColour(seed: string): Rgb {
  const h = createHash('sha256').update(seed, 'utf8').digest();
  return [64 + (h[0] % 160), 64 + (h[1] % 160), 64 + (h[2] % 160)];
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An opaque RGB PNG of one colour. */
export function solidPng(side: number, [r, g, b]: Rgb): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // compression, filter and interlace methods stay 0
  const row = Buffer.alloc(1 + side * 3);
  for (let x = 0; x < side; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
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
