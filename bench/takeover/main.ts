/*
 * Gives the bench's page three globals: one makes the JPEG pictures that the peer sends back as
 * frames, one opens the take-over link, and one holds the counts. A frame goes from the link's
 * subscription through its decode to a single pending slot, which an animation frame empties onto
 * the canvas. Pointer events go the other way: push stamps them in madeAt, and the wrapped socket
 * send looks them up there to work out the latency.
 */
import type { ApiService, SendResult } from '../../src/services/api_service';
import { TakeoverLink, type TakeoverSocket } from '../../src/services/takeover_link';
import { buttonEvent, moveEvent, type InputEvent } from '../../src/services/takeover_protocol';

// The take-over link against the bench's socket peer, with the least drawer a screen needs:
// each new picture decoded off the main path, only the newest drawn on the next animation frame,
// every bitmap released once it is replaced or skipped.

declare global {
  interface Window {
    __stats: { received: number; decoded: number; drawn: number; skipped: number; bitmapsOpen: number; latencies: number[] };
    __jpegs: (n: number, w: number, h: number) => Promise<string[]>;
    __start: (wsUrl: string) => Promise<void>;
  }
}

/**
 * Each decoded picture ends up drawn or skipped, bar one that may still be pending; a failed
 * decode counts in received alone.
 */
const stats = { received: 0, decoded: 0, drawn: 0, skipped: 0, bitmapsOpen: 0, latencies: [] as number[] };
const release = (b: ImageBitmap) => {
  b.close();
  stats.bitmapsOpen--;
};
window.__stats = stats;

/** Pictures of a busy desktop, different each time, as the peer will send them. */
window.__jpegs = async (n, w, h) => {
  const out: string[] = [];
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  for (let i = 0; i < n; i++) {
    const grad = g.createLinearGradient(0, 0, w, h);
    // The hue moves 24 degrees a picture: picture 5 starts at 120, and 15 pictures go once round.
    grad.addColorStop(0, `hsl(${(i * 24) % 360} 50% 40%)`);
    grad.addColorStop(1, `hsl(${(i * 24 + 120) % 360} 50% 25%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#f4f4f6';
    g.fillRect(w * 0.1 + i * 8, h * 0.1, w * 0.7, h * 0.7);
    g.fillStyle = '#223';
    g.font = '22px sans-serif';
    for (let line = 0; line < 18; line++) g.fillText(`Row ${line} of frame ${i}: invoices, renewals, the vendor portal`, w * 0.12 + i * 8, h * 0.16 + line * 30);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    // The bytes are spread as call arguments, whose number engines limit, so they go in slices of
    // 32,768: 70,000 bytes make 32,768, 32,768 and 4,464.
    for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    out.push(btoa(bin));
  }
  return out;
};

const canvas = document.getElementById('stage') as HTMLCanvasElement;
const ctx = canvas.getContext('2d')!;

/** When each input event was made from a pointer event, by its wire form. */
const madeAt = new Map<string, number>();

window.__start = async (wsUrl) => {
  const api = {
    get: async () => ({
      computer: { name: 'Bench', online: true, platform: 'linux' },
      grant: { id: 'g1', mine: true, until: new Date(Date.now() + 3_600_000).toISOString(), person: 'Bench' },
      canControl: true,
      socket: { url: wsUrl, ticket: 'bench' },
    }),
    send: async (): Promise<SendResult> => ({ ok: true, status: 200, error: null, body: {} }),
  } as unknown as ApiService;

  const connector = (url: string): TakeoverSocket => {
    const ws = new WebSocket(url);
    // Bound before the override below, which would otherwise call itself.
    const send = ws.send.bind(ws);
    ws.send = (data: string | ArrayBufferLike | Blob | ArrayBufferView) => {
      send(data);
      const now = performance.now();
      for (const e of (JSON.parse(String(data)) as { events: InputEvent[] }).events) {
        // Must equal the key push stored: parsing keeps field order and numbers, so the event
        // serialises back to the same text.
        const key = JSON.stringify(e);
        const t = madeAt.get(key);
        if (t !== undefined) {
          stats.latencies.push(now - t);
          madeAt.delete(key);
        }
      }
    };
    return ws as unknown as TakeoverSocket;
  };

  const link = new TakeoverLink(api, 'bench', null, connector);
  let lastImage: Uint8Array | null = null;
  let seq = 0;
  let newest = 0;
  let pending: { bitmap: ImageBitmap; seq: number } | null = null;
  let shown: ImageBitmap | null = null;
  let raf = 0;

  const draw = () => {
    raf = 0;
    if (!pending) return;
    const { bitmap } = pending;
    pending = null;
    // Fits the width and keeps the picture's shape: 1280x800 on a canvas 640 wide is drawn 400
    // high.
    ctx.drawImage(bitmap, 0, 0, canvas.width, (canvas.width * bitmap.height) / bitmap.width);
    if (shown) release(shown);
    shown = bitmap;
    stats.drawn++;
  };

  link.subscribe(() => {
    const image = link.image;
    if (!image || image === lastImage) return;
    lastImage = image;
    stats.received++;
    // Numbered on arrival, as decodes may finish out of order. If 5 finishes before 4, newest is 5
    // and 4 is released; if 4 finishes first and 5 follows before the next frame, 5 takes over the
    // pending slot and 4 is released there. Both ways count one skipped.
    const mine = ++seq;
    void createImageBitmap(new Blob([image as BlobPart], { type: 'image/jpeg' })).then(
      (bitmap) => {
        stats.decoded++;
        stats.bitmapsOpen++;
        // A picture that finished after a newer one is stale: release it unseen.
        if (mine < newest) {
          release(bitmap);
          stats.skipped++;
          return;
        }
        newest = mine;
        if (pending) {
          release(pending.bitmap);
          stats.skipped++;
        }
        pending = { bitmap, seq: mine };
        // Zero means no frame is asked for; draw resets it, so several decodes between two frames
        // share one draw.
        if (!raf) raf = requestAnimationFrame(draw);
      },
      () => undefined,
    );
  });

  const at = (ev: PointerEvent): [number, number] => [ev.offsetX / canvas.width, ev.offsetY / canvas.height];
  const push = (e: InputEvent, ev: PointerEvent) => {
    // A move replaced by a newer one before it went out never reaches the socket.
    if (e.t === 'move') for (const [k, t] of madeAt) if (k.startsWith('{"t":"move"') || ev.timeStamp - t > 1000) madeAt.delete(k);
    // Stored before the send, because the socket's wrapper may look the key up during that very
    // call.
    madeAt.set(JSON.stringify(e), ev.timeStamp);
    link.send([e]);
  };
  canvas.addEventListener('pointermove', (ev) => push(moveEvent(...at(ev)), ev));
  canvas.addEventListener('pointerdown', (ev) => push(buttonEvent('left', true, ...at(ev)), ev));
  canvas.addEventListener('pointerup', (ev) => push(buttonEvent('left', false, ...at(ev)), ev));

  await link.load();
  // The bench starts its stream once this resolves, so the peer's first frames find a live link.
  await new Promise<void>((resolve) => {
    const off = link.subscribe(() => {
      if (link.state === 'live') {
        off();
        resolve();
      }
    });
  });
};
