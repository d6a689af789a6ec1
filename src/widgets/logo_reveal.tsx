import { useEffect, useRef, useSyncExternalStore } from 'react';
import { appearance } from '../platform/appearance';
import type { RevealRenderer } from './logo_reveal_gl';
import { _pack, _reveal, LOOKS, REVEAL_END_S, revealFrame, revealTile, type Look } from './logo_reveal_math';
import './logo_reveal.css';

export { _pack, _reveal, _smooth, _smoother, _spring, _timeToReach, LOOKS, revealFrame, revealTile } from './logo_reveal_math';

/** What the reveal draws with: the decoded signed-distance picture and a way to compile the shader on a canvas. */
export interface RevealAssets {
  sdf: TexImageSource;
  createRenderer(canvas: HTMLCanvasElement, sdf: TexImageSource): RevealRenderer;
}

const SDF_URL = `${import.meta.env.BASE_URL}assets/logo_sdf.png`;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = new Image();
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error(`cannot load ${url}`));
    img.src = url;
  });
}

// The shader and its WebGL code come in their own chunk, apart from the sign-in screen's.
const loadFromApp = async (): Promise<RevealAssets> => {
  const [gl, sdf] = await Promise.all([import('./logo_reveal_gl'), loadImage(SDF_URL)]);
  return { sdf, createRenderer: gl.createRevealRenderer };
};

let loader: () => Promise<RevealAssets> = loadFromApp;
let pending: Promise<RevealAssets> | null = null;

/** Loaded once per process; every caller gets the same pending or settled load (a failure is not retried). */
export const _Assets = {
  load(): Promise<RevealAssets> {
    return (pending ??= loader());
  },
};

/** Tests: replaces the loader (null puts the app's back) and forgets the loaded assets. */
export function setRevealAssetLoader(l: (() => Promise<RevealAssets>) | null): void {
  loader = l ?? loadFromApp;
  pending = null;
}

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (cb) => appearance().onSystemDarkChange(cb),
    () => appearance().systemDark(),
  );
}

/**
 * The launch animation, laid over the whole app: the logo revealed behind a glass plate, then a fade.
 * Calls `onDone` once, when it has ended or could not start. Touches pass through to the app below.
 */
export function LogoReveal({ onDone }: { onDone: () => void }) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The phone's own setting chooses the look, not the app's theme.
  const look = useSystemDark() ? LOOKS.dark : LOOKS.light;
  const lookRef = useRef<Look>(look);
  const repaint = useRef<(() => void) | null>(null);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    lookRef.current = look;
    repaint.current?.();
  }, [look]);

  useEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const still = appearance().reducedMotion();
    let gone = false;
    let finished = false;
    let frame = 0;
    let started = 0;
    let renderer: RevealRenderer | null = null;
    let size = { w: window.innerWidth, h: window.innerHeight };
    // What the last frame drew with; a frame redraws only when one of them changed.
    let drawn: { t: number; look: Look; w: number; h: number; r: number } | null = null;
    let opacity = -1;
    const values = new Float32Array(64);

    const finish = () => {
      if (gone || finished) return;
      finished = true;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      done.current();
    };
    const fail = (e: unknown) => {
      console.debug(`logo reveal: ${e instanceof Error ? e.message : String(e)}`);
      finish();
    };

    const paint = (s: number) => {
      const f = revealFrame(s, still);
      if (f.opacity !== opacity) {
        opacity = f.opacity;
        box.style.opacity = String(f.opacity);
      }
      const r = window.devicePixelRatio || 1;
      const { w, h } = size;
      const l = lookRef.current;
      if (drawn && drawn.t === f.t && drawn.look === l && drawn.w === w && drawn.h === h && drawn.r === r) return;
      const pw = Math.max(1, Math.round(w * r));
      const ph = Math.max(1, Math.round(h * r));
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      _pack(_reveal(l, { width: pw, height: ph }, f.t, revealTile(w, r)), values);
      renderer!.draw(values);
      drawn = { t: f.t, look: l, w, h, r };
    };

    const tick = () => {
      frame = 0;
      if (gone || finished) return;
      const s = (performance.now() - started) / 1000;
      if (s >= REVEAL_END_S) {
        box.style.opacity = '0';
        finish();
        return;
      }
      paint(s);
      frame = requestAnimationFrame(tick);
    };

    _Assets.load().then((assets) => {
      if (gone || finished) return;
      try {
        renderer = assets.createRenderer(canvas, assets.sdf);
      } catch (e) {
        fail(e);
        return;
      }
      box.dataset.phase = 'playing';
      started = performance.now();
      paint(0);
      frame = requestAnimationFrame(tick);
    }, fail);

    repaint.current = () => {
      if (renderer && !finished) paint((performance.now() - started) / 1000);
    };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const rect = entries[entries.length - 1]?.contentRect;
            if (rect && rect.width > 0 && rect.height > 0) size = { w: rect.width, h: rect.height };
            repaint.current?.();
          });
    observer?.observe(box);

    return () => {
      gone = true;
      repaint.current = null;
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
      renderer?.dispose();
      renderer = null;
    };
  }, []);

  return (
    <div ref={boxRef} className="logo-reveal" data-phase="loading" aria-hidden="true" style={{ background: look.bg }}>
      <canvas ref={canvasRef} className="logo-reveal-canvas" />
    </div>
  );
}
