// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeService, type FakeService } from '../server';
import { crc32, seedColour } from './avatars';

let svc: FakeService;
beforeAll(async () => {
  svc = await createFakeService();
});
afterAll(() => svc.close());

interface Png {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Reads the PNG this service writes, checking every chunk's CRC. */
function readPng(buf: Buffer): Png {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  return { width, height, pixels: inflateSync(Buffer.concat(idat)) };
}

describe('avatar robots', () => {
  it('crc32 matches the PNG reference value', () => {
    expect(crc32(Buffer.from('IEND', 'ascii'))).toBe(0xae426082);
  });

  it('answers a PNG of the asked size in the colour of the seed, without a session', async () => {
    const res = await fetch(`${svc.url}/9.x/bottts/png?seed=r%26d%20lab&size=256&backgroundColor=transparent`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    const [r, g, b] = seedColour('r&d lab');
    const stride = 1 + 256 * 3;
    expect(png.pixels.length).toBe(256 * stride);
    for (const y of [0, 255]) {
      expect(png.pixels[y * stride]).toBe(0);
      for (const x of [0, 128, 255]) expect([...png.pixels.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)]).toEqual([r, g, b]);
    }
  });

  it('tells seeds apart and keeps one colour for one seed', () => {
    expect(seedColour('scout')).toEqual(seedColour('scout'));
    expect(seedColour('scout')).not.toEqual(seedColour('ada'));
  });

  it('answers the stored SVG form too', async () => {
    const res = await fetch(`${svc.url}/9.x/bottts/svg?seed=scout&size=128`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('width="128"');
  });
});
