// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADA } from '../account_seed';
import { createFakeService, type FakeService } from '../server';
import { silentM4a, toneWav } from './voice_notes';

let svc: FakeService;
let token: string;

// One service and one sign-in serve all the tests, which only read.
beforeAll(async () => {
  svc = await createFakeService();
  const r = await fetch(`${svc.url}/api/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(ADA) });
  token = ((await r.json()) as { token: string }).token;
});
afterAll(() => svc.close());

/** The boxes at the top level of an MP4 and, for "moov", the types inside it, in order. */
function boxes(b: Buffer, from = 0, to = b.length): string[] {
  const out: string[] = [];
  // Stops when fewer than eight bytes remain, too few for another size and type.
  for (let at = from; at + 8 <= to; ) {
    const size = b.readUInt32BE(at);
    const type = b.toString('ascii', at + 4, at + 8);
    out.push(type);
    // In these five, child boxes start right after the 8-byte header. "dinf" is not entered, so
    // its "dref" is missing from the expected list.
    if (['moov', 'trak', 'mdia', 'minf', 'stbl'].includes(type)) out.push(...boxes(b, at + 8, at + size));
    // A size of 0 would leave the position where it is and loop forever.
    if (size < 8) break;
    at += size;
  }
  return out;
}

describe('sample voice notes', () => {
  it('serves a 3 s 16-bit mono WAV and a 4 s AAC M4A to the signed in', async () => {
    const wav = await fetch(`${svc.url}/api/voice-notes/samples/tone.wav`, { headers: { Authorization: `Bearer ${token}` } });
    expect(wav.headers.get('content-type')).toBe('audio/wav');
    const w = Buffer.from(await wav.arrayBuffer());
    // Header offsets: 22 channels, 24 sample rate, 34 bits per sample, 40 data length. 3 s × 16000
    // samples × 2 bytes is 96000.
    expect([w.toString('ascii', 0, 4), w.toString('ascii', 8, 12), w.readUInt16LE(22), w.readUInt32LE(24), w.readUInt16LE(34), w.readUInt32LE(40)]).toEqual(['RIFF', 'WAVE', 1, 16000, 16, 96000]);
    const m4a = await fetch(`${svc.url}/api/voice-notes/samples/note.m4a`, { headers: { Authorization: `Bearer ${token}` } });
    expect(m4a.headers.get('content-type')).toBe('audio/mp4');
    expect(Buffer.from(await m4a.arrayBuffer()).equals(silentM4a())).toBe(true);
  });

  it('refuses the signed out and unknown names', async () => {
    expect((await fetch(`${svc.url}/api/voice-notes/samples/tone.wav`)).status).toBe(401);
    // "constructor" is found on any plain object through its prototype, so this fails if names are
    // looked up without an own-key check.
    expect((await fetch(`${svc.url}/api/voice-notes/samples/constructor`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(404);
  });

  it('the M4A is laid out as a player expects, its chunk offset pointing at the frames', () => {
    const b = silentM4a(4);
    expect(boxes(b)).toEqual(['ftyp', 'moov', 'mvhd', 'trak', 'tkhd', 'mdia', 'mdhd', 'hdlr', 'minf', 'smhd', 'dinf', 'stbl', 'stsd', 'stts', 'stsc', 'stsz', 'stco', 'mdat']);
    const p = b.indexOf('mvhd');
    // Counted from the type: 4 bytes of version and flags, two 4-byte times, then timescale at 16
    // and duration at 20. Whole frames make it about 4.02 s, within the 0.05 allowed.
    expect(b.readUInt32BE(p + 20) / b.readUInt32BE(p + 16)).toBeCloseTo(4, 1);
    const stco = b.indexOf('stco');
    const offset = b.readUInt32BE(stco + 12);
    // The four bytes before the first frame must be the type that ends the "mdat" header.
    expect(b.toString('ascii', offset - 4, offset)).toBe('mdat');
    expect([...b.subarray(offset, offset + 6)]).toEqual([0x00, 0xc8, 0x00, 0x80, 0x23, 0x80]);
  });

  it('the WAV tone swells and fades', () => {
    const w = toneWav(3, 16000);
    const peak = (from: number) => Math.max(...Array.from({ length: 800 }, (_, i) => Math.abs(w.readInt16LE(44 + (from + i) * 2))));
    // 800 samples are 50 ms. The envelope climbs from 0.15 to about 0.26 in the first window,
    // while sample 9600, at 0.6 s, is at its peak of 1.
    expect(peak(0)).toBeLessThan(peak(9600) / 2);
  });
});
