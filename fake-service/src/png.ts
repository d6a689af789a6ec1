/*
 * Builds PNG images in memory, with zlib doing the compression. encodePng asks a callback for each
 * pixel, lays the answers out as raw rows, and wraps header, compressed rows and end marker in
 * chunks. avatarPng draws through it, over a background that colourOf hashes from the name, so
 * equal names and sizes give equal pictures.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export type Rgb = [number, number, number];

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the CRC below also covers the four type bytes.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An opaque RGB PNG, each pixel given by `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte stays 0, PNG's filter type "none"; pixel x starts at 1 + 3x.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A stable colour for a name. */
export function colourOf(name: string): Rgb {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  // The hue runs from 0 to just under 6. With h % 360 = 90 it is 1.5, so x is 100, sector 1 gives
  // [100, 200, 0] and the result is [140, 240, 40].
  const hue = (h % 360) / 60;
  const x = Math.round(200 * (1 - Math.abs((hue % 2) - 1)));
  const sector: Rgb[] = [[200, x, 0], [x, 200, 0], [0, 200, x], [0, x, 200], [x, 0, 200], [200, 0, x]];
  const [r, g, b] = sector[Math.floor(hue) % 6];
  return [r + 40, g + 40, b + 40];
}

/** A small square PNG: a light disc on a background of the name's colour. */
export function avatarPng(name: string, size = 32): Buffer {
  const bg = colourOf(name);
  const mid = (size - 1) / 2;
  return encodePng(size, size, (x, y) => ((x - mid) ** 2 + (y - mid * 0.8) ** 2 < (size * 0.22) ** 2 ? [255, 255, 255] : bg));
}
