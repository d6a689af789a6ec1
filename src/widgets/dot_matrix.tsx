import { useEffect, useRef } from 'react';
import { appearance } from '../platform/appearance';
import { lifecycle } from '../platform/lifecycle';

export const DOT_COLORS = ['#184FE5', '#2F7BFF', '#0EA5E9', '#3B82F6', '#93C5FD', '#E0F2FE'] as const;
export const DOT_LEVELS = [0.3, 0.3, 0.3, 0.5, 0.5, 0.5, 0.8, 0.8, 0.8, 1.0] as const;

const FIELD = '#0A0A0B';
const PHI = 0.6180339887;
const PITCH = 10;
const SQUARE = 3;
// A still frame shows the grid fully faded in.
const STILL_SECONDS = 1.2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const frac = (v: number) => v - Math.floor(v);

export function dotFade(seconds: number): number {
  return clamp(seconds / 1.2, 0, 1);
}

/** Columns, rows and the margins that centre the grid in a W × H area. */
export function dotGrid(width: number, height: number) {
  return {
    cols: Math.max(0, Math.floor(width / PITCH)),
    rows: Math.max(0, Math.floor(height / PITCH)),
    marginX: Math.abs((width % PITCH) - SQUARE) / 2,
    marginY: Math.abs((height % PITCH) - SQUARE) / 2,
  };
}

/** The fixed per-cell hash in 0 … 1. */
export function dotHash(row: number, col: number): number {
  return frac(Math.tan(Math.sqrt(col * col + row * row) * PHI * 0.5) * col);
}

export function dotSeed(h1: number, seconds: number): number {
  return Math.floor(seconds / 5 + h1 + 5);
}

export function dotLevelIndex(row: number, col: number, seed: number): number {
  const a = col * seed;
  const b = row * seed;
  const q = Math.tan(Math.sqrt(a * a + b * b) * PHI * 0.5) * a;
  return clamp(Math.floor(frac(q) * 10), 0, 9);
}

export function dotColorIndex(h1: number): number {
  return clamp(Math.floor(h1 * 6), 0, 5);
}

/** Colour and level of one cell at a moment, as drawn. */
export function dotCell(row: number, col: number, seconds: number) {
  const h1 = dotHash(row, col);
  const level = dotLevelIndex(row, col, dotSeed(h1, seconds));
  return { colorIndex: dotColorIndex(h1), levelIndex: level, level: DOT_LEVELS[level] };
}

interface Layout {
  width: number;
  height: number;
  cols: number;
  rows: number;
  marginX: number;
  marginY: number;
  hash: Float64Array;
  color: Uint8Array;
  seed: Int32Array;
  level: Uint8Array;
}

function layoutFor(width: number, height: number): Layout {
  const g = dotGrid(width, height);
  const n = g.cols * g.rows;
  const hash = new Float64Array(n);
  const color = new Uint8Array(n);
  for (let i = 0; i < g.rows; i++)
    for (let j = 0; j < g.cols; j++) {
      const h = dotHash(i, j);
      hash[i * g.cols + j] = h;
      color[i * g.cols + j] = dotColorIndex(h);
    }
  return { width, height, ...g, hash, color, seed: new Int32Array(n).fill(-1), level: new Uint8Array(n) };
}

/** Updates the cells' levels for a moment; answers how many stepped (their indices in `out`). */
function step(l: Layout, seconds: number, out: Int32Array): number {
  let n = 0;
  for (let i = 0; i < l.rows; i++)
    for (let j = 0; j < l.cols; j++) {
      const k = i * l.cols + j;
      const s = dotSeed(l.hash[k], seconds);
      if (s === l.seed[k]) continue;
      l.seed[k] = s;
      l.level[k] = dotLevelIndex(i, j, s);
      out[n++] = k;
    }
  return n;
}

function paint(ctx: CanvasRenderingContext2D, l: Layout, fade: number, ratio: number) {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.fillStyle = FIELD;
  ctx.fillRect(0, 0, l.width, l.height);
  if (fade <= 0) return;
  ctx.globalCompositeOperation = 'lighter';
  // Grouped by colour so the fill style changes six times per frame, not per cell.
  for (let c = 0; c < DOT_COLORS.length; c++) {
    ctx.fillStyle = DOT_COLORS[c];
    for (let i = 0; i < l.rows; i++)
      for (let j = 0; j < l.cols; j++) {
        const k = i * l.cols + j;
        if (l.color[k] !== c) continue;
        ctx.globalAlpha = DOT_LEVELS[l.level[k]] * fade;
        ctx.fillRect(l.marginX + PITCH * j, l.marginY + PITCH * i, SQUARE, SQUARE);
      }
  }
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
}

/** Redraws only the cells that stepped; squares sit 7 px apart, so each can be wiped on its own. */
function repaintCells(ctx: CanvasRenderingContext2D, l: Layout, cells: Int32Array, n: number, fade: number) {
  for (let c = 0; c < n; c++) {
    const k = cells[c];
    const x = l.marginX + PITCH * (k % l.cols);
    const y = l.marginY + PITCH * Math.floor(k / l.cols);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.fillStyle = FIELD;
    ctx.fillRect(x - 1, y - 1, SQUARE + 2, SQUARE + 2);
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = DOT_COLORS[l.color[k]];
    ctx.globalAlpha = DOT_LEVELS[l.level[k]] * fade;
    ctx.fillRect(x, y, SQUARE, SQUARE);
  }
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * The animated backdrop of the sign-in pages: a near-black field with a grid
 * of small blue squares whose brightness changes cell by cell. Fills its parent.
 */
export function DotMatrixBackground() {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const born = performance.now();
    const still = appearance().reducedMotion();
    let layout: Layout | null = null;
    let ratio = 1;
    let frame = 0;
    let lastFade = -1;
    let dirty = true;
    let stepped = new Int32Array(0);

    // The size comes from the resize observer: reading it from the element
    // every frame would force a layout while the page is still being built.
    let size: { w: number; h: number } | null = null;
    const measure = () => {
      if (!size) return;
      const { w, h } = size;
      const r = window.devicePixelRatio || 1;
      if (layout && layout.width === w && layout.height === h && r === ratio) return;
      ratio = r;
      canvas.width = Math.max(1, Math.round(w * r));
      canvas.height = Math.max(1, Math.round(h * r));
      layout = layoutFor(w, h);
      stepped = new Int32Array(layout.cols * layout.rows);
      dirty = true;
    };

    const draw = (seconds: number) => {
      measure();
      if (!layout) return;
      const fade = dotFade(seconds);
      const n = step(layout, seconds, stepped);
      if (dirty || fade !== lastFade) {
        paint(ctx, layout, fade, ratio);
        lastFade = fade;
        dirty = false;
      } else if (n > 0) {
        // Once faded in, a frame only has the few cells whose level stepped.
        repaintCells(ctx, layout, stepped, n, fade);
      }
    };

    const tick = () => {
      frame = 0;
      draw(Math.floor(performance.now() - born) / 1000);
      frame = requestAnimationFrame(tick);
    };
    const start = () => {
      if (still || frame) return;
      frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };

    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) size = { w: box.width, h: box.height };
        if (still) draw(STILL_SECONDS);
      });
      observer.observe(canvas);
    } else {
      size = { w: canvas.clientWidth, h: canvas.clientHeight };
    }
    if (still) draw(STILL_SECONDS);
    else start();

    const offState = lifecycle().onState((s) => {
      if (s === 'resumed') start();
      else if (s === 'hidden' || s === 'paused') stop();
    });
    return () => {
      stop();
      offState();
      observer?.disconnect();
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', background: FIELD, pointerEvents: 'none' }}
    />
  );
}
