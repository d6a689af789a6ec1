/** Generated recordings for the readers' tests: WAV files and MP4 movie headers, byte by byte. */

export interface WavSpec {
  channels?: number;
  rate?: number;
  bits?: number;
  /** Frames of samples; each frame one value per channel. */
  frames?: number;
  /** The sample of channel `ch` in frame `f`. */
  sample?: (f: number, ch: number) => number;
  /** Chunks placed before "fmt " / "data": [id, size]. */
  before?: [string, number][];
  /** Leave out the "fmt " chunk. */
  noFmt?: boolean;
  /** The size written in the data chunk's head, when it should lie. */
  dataSize?: number;
}

export function wav({ channels = 1, rate = 16000, bits = 16, frames = 16000, sample = () => 0, before = [], noFmt = false, dataSize }: WavSpec = {}): Uint8Array {
  const bytesPer = bits / 8;
  const data = frames * channels * bytesPer;
  const extra = before.reduce((n, [, size]) => n + 8 + size + (size % 2), 0);
  const fmt = noFmt ? 0 : 24;
  const b = new Uint8Array(12 + extra + fmt + 8 + data);
  const v = new DataView(b.buffer);
  const put = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  v.setUint32(4, b.length - 8, true);
  put(8, 'WAVE');
  let off = 12;
  for (const [id, size] of before) {
    put(off, id);
    v.setUint32(off + 4, size, true);
    off += 8 + size + (size % 2);
  }
  if (!noFmt) {
    put(off, 'fmt ');
    v.setUint32(off + 4, 16, true);
    v.setUint16(off + 8, 1, true);
    v.setUint16(off + 10, channels, true);
    v.setUint32(off + 12, rate, true);
    v.setUint32(off + 16, rate * channels * bytesPer, true);
    v.setUint16(off + 20, channels * bytesPer, true);
    v.setUint16(off + 22, bits, true);
    off += 24;
  }
  put(off, 'data');
  v.setUint32(off + 4, dataSize ?? data, true);
  off += 8;
  for (let f = 0; f < frames; f++) {
    for (let ch = 0; ch < channels; ch++) {
      const s = sample(f, ch);
      if (bits === 16) v.setInt16(off, s, true);
      else b[off] = s & 0xff;
      off += bytesPer;
    }
  }
  return b;
}

/** A box "moov" holding one mvhd of the version given; `cut` drops that many bytes from the end. */
export function mvhd({ version = 0, scale, duration, pad = 100, cut = 0 }: { version?: number; scale: number; duration: number; pad?: number; cut?: number }): Uint8Array {
  const body = version === 1 ? 4 + 8 + 8 + 4 + 8 : 4 + 4 + 4 + 4 + 4;
  const size = 8 + body + pad;
  const b = new Uint8Array(8 + size);
  const v = new DataView(b.buffer);
  const put = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  v.setUint32(0, size + 8);
  put(4, 'moov');
  v.setUint32(8, size);
  put(12, 'mvhd');
  const p = 12;
  b[p + 4] = version;
  if (version === 1) {
    v.setUint32(p + 24, scale);
    v.setUint32(p + 28, Math.floor(duration / 2 ** 32));
    v.setUint32(p + 32, duration % 2 ** 32);
  } else {
    v.setUint32(p + 16, scale);
    v.setUint32(p + 20, duration);
  }
  return cut > 0 ? b.subarray(0, b.length - cut) : b;
}
