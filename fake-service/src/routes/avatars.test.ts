// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { crc32 } from '../png';
import { createFakeService, type FakeService } from '../server';
import { personSvg, robotSvg } from './avatars';

/**
 * One service is shared by the whole file and closed after the last test.
 */
let svc: FakeService;
beforeAll(async () => {
  svc = await createFakeService();
});
afterAll(() => svc.close());

/** The chunk types and the size of a PNG, checking every chunk's CRC. */
function pngHead(buf: Buffer): { width: number; height: number; types: string[] } {
  // Chunks begin right after the eight-byte signature, which is why the walk starts at 8.
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const types: string[] = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    // The CRC covers the type and the data but not the length field, and sits directly after the
    // data.
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)));
    types.push(type);
    // The header chunk's data starts 8 bytes into the chunk, with the width in the first four
    // bytes and the height in the next four.
    if (type === 'IHDR') {
      width = buf.readUInt32BE(at + 8);
      height = buf.readUInt32BE(at + 12);
    }
    // A chunk is four bytes each of length, type and CRC, plus its data. The 13-byte header chunk
    // at 8 therefore puts the next one at 33.
    at += 12 + len;
  }
  return { width, height, types };
}

/**
 * Sends an Origin but no Authorization, so it also checks that a page on another origin may read
 * the picture without signing in.
 */
const png = async (query: string) => {
  const res = await fetch(`${svc.url}/9.x/bottts/png?${query}`, { headers: { Origin: 'http://127.0.0.1:5173' } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  return Buffer.from(await res.arrayBuffer());
};

/** The distinct fill colours a robot is drawn with. */
const fills = (svg: string) => new Set([...svg.matchAll(/fill="(#[0-9a-f]{3,8})"/gi)].map((m) => m[1].toLowerCase()));

describe('avatar robots', () => {
  it('crc32 matches the PNG reference value', () => {
    // The closing chunk has no data, so its CRC is taken over these four type letters alone.
    expect(crc32(Buffer.from('IEND', 'ascii'))).toBe(0xae426082);
  });

  it('answers a PNG robot of the asked size without a session; one seed gives one robot, another seed another', async () => {
    // The seed is "r&d lab"; unless encoded, the ampersand would end the parameter and leave the
    // seed as "r".
    const a = await png('seed=r%26d%20lab&size=256&backgroundColor=transparent');
    expect(pngHead(a)).toMatchObject({ width: 256, height: 256 });
    expect(pngHead(a).types.at(-1)).toBe('IEND');
    expect(await png('seed=r%26d%20lab&size=256&backgroundColor=transparent')).toEqual(a);
    expect(await png('seed=scout&size=256&backgroundColor=transparent')).not.toEqual(a);
  });

  it('answers the SVG form: a robot of several colours, not a plain square', async () => {
    const res = await fetch(`${svc.url}/9.x/bottts/svg?seed=scout&size=128`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await res.text();
    expect(svg).toContain('width="128"');
    // Comparing with a direct call shows that the route passes on seed and size unchanged and uses
    // a transparent background when none is asked for.
    expect(svg).toBe(robotSvg('scout', 128));
    expect(fills(svg).size).toBeGreaterThan(2);
    expect(robotSvg('ada', 128)).not.toBe(svg);
  });
});

/** How many different bytes a PNG's image data holds: a flat tile has a handful, drawn letters many. */
function shades(buf: Buffer): number {
  // Image data may be split over several chunks that form one compressed stream, so the pieces are
  // joined before inflating; a single piece might not inflate alone.
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    if (buf.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  return new Set(inflateSync(Buffer.concat(idat))).size;
}

describe("people's pictures", () => {
  const picture = async (path: string) => {
    const res = await fetch(`${svc.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    return Buffer.from(await res.arrayBuffer());
  };

  // Without a size the picture is 256 pixels; 4000 is brought down to 512 and 2 up to 16. Robots
  // differ: their size defaults to 128 and may go down to 1.
  it.each([
    ['/avatars/u_ada.png', 256],
    ['/avatars/u_ada.png?size=96', 96],
    ['/avatars/u_grace.png?size=512', 512],
    ['/avatars/u_grace.png?size=4000', 512],
    ['/avatars/u_grace.png?size=2', 16],
  ])('%s is drawn %i pixels square', async (path, side) => {
    expect(pngHead(await picture(path))).toMatchObject({ width: side, height: side });
  });

  it("shows the person's initials, not a flat tile; one person always gets one picture, another a different one", async () => {
    const ada = await picture('/avatars/u_ada.png');
    // The smooth edges of drawn letters add many byte values, so this fails if the initials are
    // missing and only the coloured tile is drawn.
    expect(shades(ada)).toBeGreaterThan(24);
    expect(await picture('/avatars/u_ada.png')).toEqual(ada);
    expect(await picture('/avatars/u_katherine.png')).not.toEqual(ada);
    // The SVG keeps the initials as text between tags, so they can be checked before any drawing
    // takes place.
    expect(personSvg('Ada Lovelace', 64)).toMatch(/>AL</);
    expect(personSvg('Ada Lovelace', 64)).toBe(personSvg('Ada Lovelace', 64));
  });
});
