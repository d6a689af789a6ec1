import { hostChannels } from '../platform/host_channels';
import { DuplexAudio } from './duplex_audio';

const RATE = 24_000;

/** One sound: `on` seconds of tone, then `off` seconds of silence. */
interface Sound {
  on: number;
  off: number;
  sample(t: number): number;
}

const RINGBACK: Sound = {
  on: 2.0,
  off: 4.0,
  sample(t) {
    if (t >= 2.0) return 0;
    const e = Math.min(1, Math.min(t, 2.0 - t) / 0.03);
    return e * 0.5 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) * 0.9;
  },
};

const CHIME: Sound = {
  on: 0.5,
  off: 1.1,
  sample(t) {
    let s = 0;
    for (const [f, a] of [
      [660, 0],
      [880, 0.14],
    ]) {
      const u = t - a;
      if (u >= 0 && u < 0.16) s += Math.sin(2 * Math.PI * f * t) * 0.1 * Math.min(1, Math.min(u, 0.16 - u) / 0.02);
    }
    return s;
  },
};

/** Rounds halves away from zero. */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** One whole cycle of the sound as 16-bit little-endian mono PCM at 24 kHz. */
export function synthesise(answered: boolean): Uint8Array {
  const sound = answered ? CHIME : RINGBACK;
  const n = Math.round((sound.on + sound.off) * RATE);
  const pcm = new Uint8Array(n * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < n; i++) view.setInt16(i * 2, roundAway(sound.sample(i / RATE) * 32767), true);
  return pcm;
}

/** The PCM behind a 44-byte WAV header (mono, 16-bit, 24 kHz). */
export function asWav(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  v.setUint32(4, pcm.length + 36, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

/**
 * The sound a connecting call makes: the ringback tone of a call the person
 * placed, or a short chime for a call answered from the phone's call screen.
 * The host side plays it; when it refuses, the tone repeats through the
 * duplex engine. One per call.
 */
export class RingBack {
  playing = false;
  viaEngine = false;
  private pcm: Uint8Array | null = null;
  private wav: Uint8Array | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly answered: boolean) {}

  private get sound(): Sound {
    return this.answered ? CHIME : RINGBACK;
  }

  private get _off(): number {
    return this.sound.off;
  }

  start(speaker: boolean): void {
    if (!this.playing) {
      this.playing = true;
      this.pcm ??= synthesise(this.answered);
      this.wav ??= asWav(this.pcm);
      hostChannels()
        .invoke('mirvex/duplex', 'ring', { wav: this.wav, speaker })
        .catch(() => {
          this.viaEngine = true;
          if (this.playing) this._viaEngine();
        });
    } else if (this.viaEngine) {
      this.cancelTimer();
      this._viaEngine();
    }
  }

  stop(): void {
    if (!this.playing) return;
    this.playing = false;
    this.cancelTimer();
    hostChannels()
      .invoke('mirvex/duplex', 'ringStop')
      .catch(() => {});
    void DuplexAudio.flush();
  }

  private _viaEngine(): void {
    if (this.timer || !this.pcm) return;
    const pcm = this.pcm;
    void DuplexAudio.play(pcm);
    this.timer = setInterval(() => void DuplexAudio.play(pcm), Math.round((this.sound.on + this._off) * 1000));
  }

  private cancelTimer() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
