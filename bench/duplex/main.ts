import { hostChannels, WebChannels } from '../../src/platform/host_channels';
import { webDuplexEngine, type EngineStats } from '../../src/platform/duplex_audio';
import { DuplexAudio, type EngineStart } from '../../src/services/duplex_audio';

// The browser's duplex engine through the app's channel client, as a call uses it: each
// microphone chunk goes to a socket unchanged; 24 kHz PCM arrives in 20 ms pieces, each
// handed to the engine as it comes.

declare global {
  interface Window {
    __duplexStart: (wsUrl: string) => Promise<EngineStart & { timeOrigin: number }>;
    __duplexChunkTimes: () => number[];
    __duplexFeed: (seconds: number, jitterMs: number) => Promise<EngineStats & { pieces: number; lateMs: number }>;
    __duplexStop: () => Promise<void>;
  }
}

const host = hostChannels() as WebChannels;
const engine = webDuplexEngine(host);
engine.trace = [];
let cancel: (() => void) | null = null;

window.__duplexStart = async (wsUrl) => {
  const ws = new WebSocket(wsUrl);
  ws.binaryType = 'arraybuffer';
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  cancel = DuplexAudio.mic.listen((chunk) => ws.send(chunk));
  const r = await DuplexAudio.start();
  return { ...r, timeOrigin: performance.timeOrigin };
};

window.__duplexChunkTimes = () => engine.trace ?? [];

/** A tone in 20 ms pieces, piece k due at k × 20 ms plus a uniform jitter, handed over in order. */
window.__duplexFeed = (seconds, jitterMs) =>
  new Promise((resolve) => {
    const PIECE = 480;
    const total = Math.round((seconds * 1000) / 20);
    const due = Array.from({ length: total }, (_, k) => k * 20 + (Math.random() * 2 - 1) * jitterMs);
    let k = 0;
    let lateMs = 0;
    const start = performance.now();
    const tick = () => {
      const now = performance.now() - start;
      while (k < total && due[k] <= now) {
        lateMs = Math.max(lateMs, now - due[k]);
        const pcm = new Int16Array(PIECE);
        for (let i = 0; i < PIECE; i++) pcm[i] = Math.round(Math.sin((2 * Math.PI * 440 * (k * PIECE + i)) / 24_000) * 8000);
        void DuplexAudio.play(new Uint8Array(pcm.buffer));
        k++;
      }
      if (k < total) setTimeout(tick, 2);
      else void engine.stats().then((s) => resolve({ ...s, pieces: total, lateMs }));
    };
    tick();
  });

window.__duplexStop = async () => {
  cancel?.();
  await DuplexAudio.stop();
};
