// Voice notes the test messages carry: a 16-bit WAV tone and an AAC-in-MP4 one, made
// here byte by byte so tests have real, playable recordings of known length.
// Uploads to POST /api/voice-notes are in files.ts.
import { json, type Reply, type Router } from '../router';
import { wav16 } from '../wav';

/** 3 s of a 440 Hz tone at 16 kHz, 16-bit mono, swelling and fading so the waveform has a shape. */
export function toneWav(seconds = 3, rate = 16000): Buffer {
  return wav16(rate, seconds * rate, (f) => {
    const t = f / rate;
    // Runs between 0.15 and 1, so the tone is never fully silent. The angle reaches 2.5π at the
    // end whatever the length, which puts the peaks at 0.6, 1.8 and 3 s of a 3 s tone.
    const envelope = 0.15 + 0.85 * Math.abs(Math.sin((Math.PI * t * 2.5) / seconds));
    return (Math.sin(2 * Math.PI * 440 * t) * envelope * 20000) / 32767;
  });
}

/**
 * The size comes first and counts its own 8-byte header, so a 4-byte body gives 12. Children must
 * be finished before their parent, whose size depends on them.
 */
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
};
/**
 * A box whose body opens with one byte of version and three of flags.
 */
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) => {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, vf, ...parts);
};
/**
 * Big-endian, as MP4 needs. The shift keeps values from 2^31 up unsigned, such as the sample rate
 * times 65536.
 */
const u32 = (...ns: number[]) => {
  const b = Buffer.alloc(4 * ns.length);
  ns.forEach((n, i) => b.writeUInt32BE(n >>> 0, i * 4));
  return b;
};
const u16 = (...ns: number[]) => {
  const b = Buffer.alloc(2 * ns.length);
  ns.forEach((n, i) => b.writeUInt16BE(n, i * 2));
  return b;
};
/**
 * The identity matrix: 0x10000 is 1 in 16.16 fixed point, and the last entry is 1 in 2.30.
 */
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
/**
 * The length is a single byte, which holds for bodies under 128 bytes because the top bit marks a
 * longer length. The largest here is 25.
 */
const descriptor = (tag: number, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag, body.length]), body]);
};

/** One AAC-LC frame of silence for one channel. */
const SILENT_FRAME = Buffer.from([0x00, 0xc8, 0x00, 0x80, 0x23, 0x80]);
/**
 * Also the timescale of the movie and the track, so durations are plain sample counts.
 */
const AAC_RATE = 44100;
const FRAME_SAMPLES = 1024;

/** An .m4a of `seconds` of AAC-LC silence (44.1 kHz mono) with a version 0 movie header. */
export function silentM4a(seconds = 4): Buffer {
  // Rounded up to whole frames: 4 s is 176400 samples, so 173 frames, 177152 samples or about 4.02
  // s.
  const n = Math.ceil((seconds * AAC_RATE) / FRAME_SAMPLES);
  const duration = n * FRAME_SAMPLES;
  const ftyp = box('ftyp', Buffer.from('M4A ', 'ascii'), u32(0), Buffer.from('M4A isommp42', 'ascii'));
  const esds = full(
    'esds',
    0,
    0,
    descriptor(
      3,
      u16(1),
      Buffer.from([0]),
      descriptor(4, Buffer.from([0x40, 0x15, 0, 0, 0]), u32(64000, 64000), descriptor(5, Buffer.from([0x12, 0x08]))),
      descriptor(6, Buffer.from([0x02])),
    ),
  );
  const mp4a = box('mp4a', Buffer.alloc(6), u16(1), Buffer.alloc(8), u16(1, 16, 0, 0), u32(AAC_RATE * 65536), esds);
  const moovWith = (offset: number) =>
    box(
      'moov',
      full('mvhd', 0, 0, u32(0, 0, AAC_RATE, duration, 0x10000), u16(0x0100), Buffer.alloc(10), MATRIX, Buffer.alloc(24), u32(2)),
      box(
        'trak',
        full('tkhd', 0, 3, u32(0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0x0100, 0), MATRIX, u32(0, 0)),
        box(
          'mdia',
          full('mdhd', 0, 0, u32(0, 0, AAC_RATE, duration), u16(0x55c4, 0)),
          full('hdlr', 0, 0, u32(0), Buffer.from('soun', 'ascii'), Buffer.alloc(12), Buffer.from('SoundHandler\0', 'ascii')),
          box(
            'minf',
            full('smhd', 0, 0, u16(0, 0)),
            box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
            box(
              'stbl',
              full('stsd', 0, 0, u32(1), mp4a),
              full('stts', 0, 0, u32(1, n, FRAME_SAMPLES)),
              full('stsc', 0, 0, u32(1, 1, n, 1)),
              full('stsz', 0, 0, u32(SILENT_FRAME.length, n)),
              full('stco', 0, 0, u32(1, offset)),
            ),
          ),
        ),
      ),
    );
  // The chunk offset lies inside "moov" but depends on its size. A first build with 0 gives that
  // size, which the real offset doesn't change as it takes four bytes either way; the final 8
  // skips the "mdat" header.
  const moovSize = moovWith(0).length;
  // All frames form one chunk, matching the tables above: n samples in chunk 1, each of the same
  // size.
  const mdat = box('mdat', ...Array.from({ length: n }, () => SILENT_FRAME));
  return Buffer.concat([ftyp, moovWith(ftyp.length + moovSize + 8), mdat]);
}

const SAMPLES: Record<string, () => { type: string; data: Buffer }> = {
  'tone.wav': () => ({ type: 'audio/wav', data: toneWav() }),
  'note.m4a': () => ({ type: 'audio/mp4', data: silentM4a() }),
};

export function register(router: Router) {
  router.get('/api/voice-notes/samples/:name', (req): Reply => {
    // Only own keys count, so a name such as "constructor" gets the 404 and not an inherited
    // function.
    const make = Object.hasOwn(SAMPLES, req.params.name) ? SAMPLES[req.params.name] : undefined;
    if (!make) return json(404, { error: 'That voice note is gone.' });
    const { type, data } = make();
    return { status: 200, raw: data, headers: { 'Content-Type': type, 'Content-Length': String(data.length) } };
  });
}
