/*
 * Checks the dot backdrop at three depths: the pure cell arithmetic, the drawing of bands, and the
 * mounted component. The drawing tests use a fake canvas that records which shade each square
 * shows, and compare it with colours worked out afresh from dotCell. The component tests replace
 * the clock, animation frames, resize observer, lifecycle and canvas context, so time moves only
 * when a test runs a frame. These replacements share variables that are reset before each test,
 * and the mounted view is removed before the globals are restored.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppearance } from '../platform/appearance';
import { type AppState, setLifecycle } from '../platform/lifecycle';
import { bandTop, DOT_COLORS, DotMatrixBackground, dotCell, type DotCtx, dotFade, dotGrid, dotHash, dotLayout, dotSeed, dotShade, paintBand, prepareRows, repaintDots, stepDots } from './dot_matrix';

describe('dot-matrix backdrop', () => {
  // The fade is seconds / 1.2 held within 0 … 1, so 0.6 s gives 0.5 and 30 s stays at 1.
  it('fades in over 1.2 s', () => {
    expect([0, 0.6, 1.2, 30].map(dotFade)).toEqual([0, 0.5, 1, 1]);
  });

  it('lays a 10 px grid with the left-over space split around it', () => {
    // 405 leaves 5 px after 40 columns; less the 3 px square that is 2, or 1 on each side. 903
    // leaves exactly 3, hence a margin of 0.
    expect(dotGrid(405, 903)).toEqual({ cols: 40, rows: 90, marginX: 1, marginY: 0 });
    expect(dotGrid(400, 900)).toEqual({ cols: 40, rows: 90, marginX: 1.5, marginY: 1.5 });
  });

  it('draws known cells at the start', () => {
    expect(dotCell(1, 1, 0)).toMatchObject({ colorIndex: 2, levelIndex: 9, level: 1.0 });
    expect(DOT_COLORS[2]).toBe('#0EA5E9');
    expect(dotCell(0, 1, 0)).toMatchObject({ colorIndex: 1, levelIndex: 4, level: 0.5 });
    // In column 0 the hash and the level's product are both multiplied by 0, so these cells keep
    // colour 0 and level 0.3 at any time.
    for (let row = 0; row < 50; row++) expect(dotCell(row, 0, row * 3.7)).toMatchObject({ colorIndex: 0, level: 0.3 });
  });

  it('keeps each colour and steps each level at most once per 5 s', () => {
    for (const [row, col] of [
      [3, 7],
      [20, 11],
      [45, 33],
    ]) {
      const colour = dotCell(row, col, 0).colorIndex;
      const h1 = dotHash(row, col);
      let steps = 0;
      let seed = dotSeed(h1, 0);
      // Samples lie 0.05 s apart, far closer than the 5 s between steps, so no seed change is
      // missed. Over 20 s the seed rises by at most 20 / 5 = 4.
      for (let t = 0; t <= 20; t += 0.05) {
        expect(dotCell(row, col, t).colorIndex).toBe(colour);
        const s = dotSeed(h1, t);
        if (s !== seed) steps++;
        seed = s;
      }
      expect(steps).toBeLessThanOrEqual(4);
    }
  });
});

/** A band canvas that remembers which shade each square shows, by its top-left corner. */
function fakeBand(top: number, bottom: number) {
  const shown = new Map<string, string>();
  let path: Array<[number, number]> = [];
  let ratio = 1;
  const put = (x: number, y: number, style: string) => {
    // A square outside its band's canvas would never be seen.
    expect(y).toBeGreaterThanOrEqual(top);
    expect(y + 3).toBeLessThanOrEqual(bottom);
    shown.set(`${x},${y}`, style);
  };
  const ctx = {
    fillStyle: '' as string | CanvasGradient | CanvasPattern,
    setTransform(a: number, _b: number, _c: number, _d: number, _e: number, f: number) {
      ratio = a;
      // The origin must move up by the band's top in device pixels. For the first band both sides
      // come to -0, which toBe tells apart from 0.
      expect(f).toBe(-top * ratio);
    },
    clearRect(x: number, y: number, w: number, h: number) {
      for (const key of [...shown.keys()]) {
        const [sx, sy] = key.split(',').map(Number);
        // Removes every square the wiped area touches, even partly, so a wipe that reached a
        // neighbour would show up as a missing square in the comparison.
        if (sx + 3 > x && sx < x + w && sy + 3 > y && sy < y + h) shown.delete(key);
      }
    },
    beginPath() {
      path = [];
    },
    rect(x: number, y: number, w: number, h: number) {
      expect([w, h]).toEqual([3, 3]);
      path.push([x, y]);
    },
    fill() {
      // The style is read when the path is filled, as a real canvas does, so it may be set after
      // the squares are added.
      for (const [x, y] of path) put(x, y, String(ctx.fillStyle));
    },
    fillRect(x: number, y: number, w: number, h: number) {
      expect([w, h]).toEqual([3, 3]);
      put(x, y, String(ctx.fillStyle));
    },
  };
  return { ctx: ctx as unknown as DotCtx, shown };
}

describe('dot-matrix drawing', () => {
  it('shades a square as the field plus its colour at its level', () => {
    // Field 10, 10, 11 plus 30 % of 24, 79, 229, rounded to 7, 24, 69, gives 17, 34, 80.
    expect(dotShade(0, 0.3)).toBe('rgb(17, 34, 80)');
    expect(dotShade(2, 0.5)).toBe('rgb(17, 93, 128)');
    // Blending adds up to white at most.
    expect(dotShade(5, 1)).toBe('rgb(234, 252, 255)');
  });

  it('keeps the squares of every band as a fresh draw would show them while levels step', () => {
    const W = 103;
    const H = 117;
    const l = dotLayout(W, H, 4);
    expect([l.cols, l.rows, l.bandRows]).toEqual([10, 11, 4]);
    // Eleven rows in bands of four make bands of 4, 4 and 3 rows with tops at 0, 40 and 80; the
    // last one runs to the bottom of the area.
    const bands = [0, 1, 2].map((b) => fakeBand(bandTop(l, b), b === 2 ? H : bandTop(l, b + 1)));
    // Compares all bands together with a full grid computed for time t, so stale, missing and
    // surplus squares all fail.
    const expectAsDrawn = (t: number) => {
      const want = new Map<string, string>();
      for (let i = 0; i < l.rows; i++)
        for (let j = 0; j < l.cols; j++) {
          const c = dotCell(i, j, t);
          want.set(`${l.marginX + 10 * j},${l.marginY + 10 * i}`, dotShade(c.colorIndex, c.level));
        }
      expect(new Map(bands.flatMap((b) => [...b.shown]))).toEqual(want);
    };

    // Bands painted one per frame, as the first frames do.
    const stepped = new Int32Array(l.cols * l.rows);
    let t = 0.016;
    for (let b = 0; b < 3; b++, t += 0.016) {
      // Bands already painted are brought up to t before the next one is prepared at t, so the
      // whole grid shows one moment. On the first pass no row is ready and nothing is redrawn.
      repaintDots(bands.map((x) => x.ctx), l, stepped, stepDots(l, t, stepped));
      prepareRows(l, Math.min(l.rows, (b + 1) * l.bandRows), t);
      paintBand(bands[b].ctx, l, b, 3);
    }
    // The loop has already moved t on, so the last painted moment is one step back.
    expectAsDrawn(t - 0.016);

    let redrawn = 0;
    // 720 frames cover 12 s, or 2.4 step intervals, so each cell steps two or three times; the
    // limits on `redrawn` below follow from that.
    for (let frame = 0; frame < 60 * 12; frame++, t += 1 / 60) {
      const n = stepDots(l, t, stepped);
      redrawn += n;
      repaintDots(bands.map((x) => x.ctx), l, stepped, n);
      if (frame % 90 === 0) expectAsDrawn(t);
    }
    expectAsDrawn(t - 1 / 60);
    // Each cell stepped about once per 5 s, and only those were redrawn.
    expect(redrawn).toBeGreaterThanOrEqual(2 * l.cols * l.rows);
    expect(redrawn).toBeLessThanOrEqual(3 * l.cols * l.rows);
  });
});

describe('DotMatrixBackground', () => {
  let now = 0;
  let frames: FrameRequestCallback[] = [];
  let resize: ResizeObserverCallback | null = null;
  let onState: ((s: AppState) => void) | null = null;
  let painted: number[] = [];
  let contexts: 'fake' | 'none' = 'fake';

  // Runs the queued callbacks once at the given time. The queue is swapped out first because a
  // callback queues its successor, and looping over the live array would never end.
  const runFrame = (at: number) => {
    now = at;
    const due = frames;
    frames = [];
    for (const f of due) f(at);
  };
  const mount = (reduced: boolean) => {
    // Set before rendering, since the component reads the reduced-motion setting once, when its
    // effect runs.
    setAppearance({ systemDark: () => true, onSystemDarkChange: () => () => {}, reducedMotion: () => reduced });
    const view = render(createElement('div', { style: { position: 'relative' } }, createElement(DotMatrixBackground)));
    // The stubbed observer reports nothing by itself, so the size is delivered by hand; without it
    // the component has no layout to draw.
    act(() => resize?.([{ contentRect: { width: 103, height: 117 } } as ResizeObserverEntry], {} as ResizeObserver));
    const layer = view.container.querySelector('[aria-hidden="true"] > div') as HTMLElement;
    return { view, layer, canvases: () => layer.querySelectorAll('canvas') };
  };

  beforeEach(() => {
    now = 0;
    frames = [];
    painted = [];
    contexts = 'fake';
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // push returns the new length, which is at least 1, and so serves as a frame id; the component
    // takes 0 to mean that no frame is pending.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {
      frames = [];
    });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          resize = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    setLifecycle({
      onState: (l) => {
        onState = l;
        return () => (onState = null);
      },
      onBack: () => () => {},
      exit: () => {},
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      if (contexts === 'none') return null;
      const canvas = this;
      const ctx = { setTransform() {}, clearRect() {}, beginPath() {}, rect() {}, fillRect() {}, fillStyle: '' };
      return Object.assign(ctx, {
        // Records the band's position among its sibling canvases at each fill. A band fills once
        // per shade, so tests compare sets.
        fill: () => painted.push([...canvas.parentElement!.children].indexOf(canvas)),
      }) as unknown as CanvasRenderingContext2D;
    });
  });
  afterEach(() => {
    // Unmounting comes first, because the component's teardown may still call the stubbed
    // cancelAnimationFrame.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    setAppearance(null);
    setLifecycle(null);
  });

  it('paints its bands, fades in through the layer and pauses while hidden', () => {
    const { layer, canvases } = mount(false);
    expect(layer.style.opacity).toBe('0');
    runFrame(0);
    // 11 rows in bands of 8; a frame this quick paints both.
    expect(canvases()).toHaveLength(2);
    expect(new Set(painted)).toEqual(new Set([0, 1]));
    expect(layer.style.opacity).toBe('0');
    // 600 ms is half of the 1.2 s fade.
    runFrame(600);
    expect(layer.style.opacity).toBe('0.5');
    runFrame(5000);
    expect(layer.style.opacity).toBe('1');
    // Hiding cancels the pending frame, and resuming queues exactly one again.
    act(() => onState?.('hidden'));
    expect(frames).toHaveLength(0);
    act(() => onState?.('resumed'));
    expect(frames).toHaveLength(1);
  });

  it('shows the still, faded-in grid under reduced motion without animating', () => {
    // The draw made on mounting has no size yet and does nothing; the resize report then paints
    // every band at once, with no frame queued.
    const { layer, canvases } = mount(true);
    expect(layer.style.opacity).toBe('1');
    expect(canvases()).toHaveLength(2);
    expect(new Set(painted)).toEqual(new Set([0, 1]));
    expect(frames).toHaveLength(0);
  });

  it('leaves the bare field and stops its frames without a drawing context', () => {
    contexts = 'none';
    const { view } = mount(false);
    // The first frame finds that no context can be had and doesn't queue another. The field stays
    // visible because it is the box's background, not something drawn.
    runFrame(16);
    expect(frames).toHaveLength(0);
    expect(view.container.querySelector('[aria-hidden="true"]')).toHaveStyle({ background: '#0A0A0B' });
  });
});
