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

const TIERS = [...new Set(DOT_LEVELS)];
const TIER_OF = DOT_LEVELS.map((v) => TIERS.indexOf(v));

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * The opaque colour a square shows once faded in: the field plus the colour at
 * that level, channel by channel, as additive blending gives over the field.
 */
export function dotShade(colorIndex: number, level: number): string {
  const field = channels(FIELD);
  const [r, g, b] = channels(DOT_COLORS[colorIndex]).map((c, i) => Math.min(255, field[i] + Math.round(c * level)));
  return `rgb(${r}, ${g}, ${b})`;
}

// One fill per colour and level; a cell's group is colour * tiers + tier.
const SHADES = DOT_COLORS.flatMap((_, c) => TIERS.map((v) => dotShade(c, v)));
const GROUPS = SHADES.length;

// Each band canvas holds at most this many device pixels: a fresh canvas costs
// time in proportion to its area, so the first paint is spread over frames.
const BAND_PIXELS = 250_000;
// and at most this many rows, so a band's hashes and squares stay few too.
const BAND_ROWS = 8;
// Milliseconds of a frame that painting new bands may take (at least one band).
const BAND_BUDGET = 5;

export interface DotLayout {
  width: number;
  height: number;
  cols: number;
  rows: number;
  marginX: number;
  marginY: number;
  /** Rows per band canvas. */
  bandRows: number;
  hash: Float64Array;
  color: Uint8Array;
  seed: Int32Array;
  level: Uint8Array;
  /** Rows below this one have their hash, colour and level. */
  ready: number;
}

/** The grid of a W × H area in bands of `bandRows` rows; no cell is worked out yet. */
export function dotLayout(width: number, height: number, bandRows = Infinity): DotLayout {
  const g = dotGrid(width, height);
  const n = g.cols * g.rows;
  return {
    width,
    height,
    ...g,
    bandRows: Math.max(1, Math.min(bandRows, g.rows)),
    hash: new Float64Array(n),
    color: new Uint8Array(n),
    seed: new Int32Array(n),
    level: new Uint8Array(n),
    ready: 0,
  };
}

/** Works out the rows from `ready` up to `end` at a moment. */
export function prepareRows(l: DotLayout, end: number, seconds: number) {
  for (let i = l.ready; i < end; i++)
    for (let j = 0; j < l.cols; j++) {
      const k = i * l.cols + j;
      const h = dotHash(i, j);
      const s = dotSeed(h, seconds);
      l.hash[k] = h;
      l.color[k] = dotColorIndex(h);
      l.seed[k] = s;
      l.level[k] = dotLevelIndex(i, j, s);
    }
  l.ready = Math.max(l.ready, end);
}

/** Updates the ready cells' levels for a moment; answers how many stepped (their indices in `out`). */
export function stepDots(l: DotLayout, seconds: number, out: Int32Array): number {
  let n = 0;
  for (let i = 0; i < l.ready; i++)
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

export type DotCtx = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'beginPath' | 'rect' | 'fill' | 'fillRect'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

const groupOf = (l: DotLayout, k: number) => l.color[k] * TIERS.length + TIER_OF[l.level[k]];

/** Top edge of a band in CSS px: on a multiple of the pitch, so no square crosses it. */
export const bandTop = (l: DotLayout, band: number) => band * l.bandRows * PITCH;

/**
 * Draws the squares of one band (ready rows) in their faded-in shades on its
 * clear canvas, one path per shade. The context draws in the area's CSS px.
 */
export function paintBand(ctx: DotCtx, l: DotLayout, band: number, ratio: number) {
  const top = bandTop(l, band);
  const first = band * l.bandRows;
  const end = Math.min(l.rows, first + l.bandRows);
  ctx.setTransform(ratio, 0, 0, ratio, 0, -top * ratio);
  ctx.clearRect(0, top, l.width, l.height - top);
  const from = first * l.cols;
  const to = end * l.cols;
  // The band's cells sorted by shade (a counting sort), so each shade is one path.
  const starts = new Int32Array(GROUPS + 1);
  for (let k = from; k < to; k++) starts[groupOf(l, k) + 1]++;
  for (let g = 0; g < GROUPS; g++) starts[g + 1] += starts[g];
  const next = starts.slice(0, GROUPS);
  const order = new Int32Array(to - from);
  for (let k = from; k < to; k++) order[next[groupOf(l, k)]++] = k;
  for (let g = 0; g < GROUPS; g++) {
    if (starts[g] === starts[g + 1]) continue;
    ctx.beginPath();
    for (let o = starts[g]; o < starts[g + 1]; o++) {
      const k = order[o];
      const i = (k / l.cols) | 0;
      ctx.rect(l.marginX + PITCH * (k - i * l.cols), l.marginY + PITCH * i, SQUARE, SQUARE);
    }
    ctx.fillStyle = SHADES[g];
    ctx.fill();
  }
}

/** Redraws only the cells that stepped; squares sit 7 px apart, so each can be wiped on its own. */
export function repaintDots(bands: readonly DotCtx[], l: DotLayout, cells: Int32Array, n: number) {
  for (let c = 0; c < n; c++) {
    const k = cells[c];
    const i = (k / l.cols) | 0;
    const ctx = bands[(i / l.bandRows) | 0];
    const x = l.marginX + PITCH * (k - i * l.cols);
    const y = l.marginY + PITCH * i;
    ctx.clearRect(x - 1, y - 1, SQUARE + 2, SQUARE + 2);
    ctx.fillStyle = SHADES[groupOf(l, k)];
    ctx.fillRect(x, y, SQUARE, SQUARE);
  }
}

/**
 * The animated backdrop of the sign-in pages: a near-black field with a grid
 * of small blue squares whose brightness changes cell by cell. Fills its parent.
 *
 * The canvases (horizontal bands) hold the squares in their faded-in shades
 * over the field, which is the background of the box under them; the fade-in
 * is their layer's opacity, so a frame only redraws the squares that stepped.
 */
export function DotMatrixBackground() {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    const layer = layerRef.current;
    if (!box || !layer) return;
    const born = performance.now();
    const still = appearance().reducedMotion();
    let layout: DotLayout | null = null;
    let ratio = 1;
    let frame = 0;
    let lastFade = -1;
    let painted = 0;
    let broken = false;
    const canvases: HTMLCanvasElement[] = [];
    const contexts: DotCtx[] = [];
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
      const bandRows = Math.min(BAND_ROWS, Math.floor(BAND_PIXELS / (Math.max(1, Math.round(w * r)) * PITCH * r)));
      layout = dotLayout(w, h, bandRows);
      stepped = new Int32Array(layout.cols * layout.rows);
      painted = 0;
      const bands = layout.rows ? Math.ceil(layout.rows / layout.bandRows) : 0;
      while (canvases.length > bands) canvases.pop()?.remove();
      contexts.length = Math.min(contexts.length, bands);
      for (let b = 0; b < bands; b++) {
        const top = bandTop(layout, b);
        const height = b === bands - 1 ? h - top : layout.bandRows * PITCH;
        const canvas = canvases[b] ?? layer.appendChild(document.createElement('canvas'));
        canvases[b] = canvas;
        canvas.style.cssText = `position:absolute;left:0;top:${top}px;width:100%;height:${height}px`;
        const cw = Math.max(1, Math.round(w * r));
        const ch = Math.max(1, Math.round(height * r));
        // A canvas keeps its pixels (and skips a fresh allocation) while its size holds.
        if (canvas.width !== cw) canvas.width = cw;
        if (canvas.height !== ch) canvas.height = ch;
      }
    };

    const paintNext = (seconds: number) => {
      const l = layout!;
      const b = painted;
      let ctx = contexts[b];
      if (!ctx) {
        const got = canvases[b].getContext('2d');
        if (!got) {
          broken = true;
          return;
        }
        ctx = contexts[b] = got;
      }
      prepareRows(l, Math.min(l.rows, (b + 1) * l.bandRows), seconds);
      paintBand(ctx, l, b, ratio);
      painted++;
    };

    const draw = (seconds: number) => {
      measure();
      if (!layout || broken) return;
      const fade = dotFade(seconds);
      if (fade !== lastFade) {
        layer.style.opacity = String(fade);
        lastFade = fade;
      }
      const n = stepDots(layout, seconds, stepped);
      if (n > 0) repaintDots(contexts, layout, stepped, n);
      // New bands as the frame's budget allows; the first ones come while the
      // fade-in is too faint to tell a band still missing.
      const begun = performance.now();
      let cost = 0;
      while (painted < canvases.length && !broken && (still || performance.now() - begun + cost < BAND_BUDGET)) {
        const t = performance.now();
        paintNext(seconds);
        cost = performance.now() - t;
      }
    };

    const tick = () => {
      frame = 0;
      draw(Math.floor(performance.now() - born) / 1000);
      if (!broken) frame = requestAnimationFrame(tick);
    };
    const start = () => {
      if (still || frame || broken) return;
      frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };

    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1]?.contentRect;
        if (rect) size = { w: rect.width, h: rect.height };
        if (still) draw(STILL_SECONDS);
      });
      observer.observe(box);
    } else {
      size = { w: box.clientWidth, h: box.clientHeight };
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
      for (const c of canvases) c.remove();
    };
  }, []);

  return (
    <div ref={boxRef} aria-hidden="true" style={{ position: 'absolute', inset: 0, background: FIELD, pointerEvents: 'none', overflow: 'hidden' }}>
      <div ref={layerRef} style={{ position: 'absolute', inset: 0, opacity: 0 }} />
    </div>
  );
}
