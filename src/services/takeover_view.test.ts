/*
 * Checks the geometry between a phone surface and the remote picture, mostly with a 400 by 800
 * surface and a 1920 by 1080 screen. The fit gives the unzoomed picture rectangle, zoom and pan
 * are then set on the view, and `clamp` or `fitFocus` brings them into range. `toFraction` runs
 * the same mapping backwards, from a touch to a place on the remote screen. Setting zoom or pan
 * directly does not clamp them, so tests that need limits call `clamp` themselves.
 */
import { describe, expect, it } from 'vitest';
import { FocusBox } from './takeover_protocol';
import type { TakeoverFit } from './takeover_fit';
import { TakeoverView } from './takeover_view';

/**
 * Without a usable screen size the aspect falls back to 1.6, so a 400 wide picture becomes 250
 * high.
 */
const view = (bw: number, bh: number, fit: TakeoverFit, sw = 1920, sh = 1080, aspect = sw > 0 && sh > 0 ? sw / sh : 1.6) =>
  new TakeoverView({ width: bw, height: bh }, fit, { width: sw, height: sh }, aspect);

const rounded = (r: { left: number; top: number; right: number; bottom: number }) => ({
  left: +r.left.toFixed(1),
  top: +r.top.toFixed(1),
  w: +(r.right - r.left).toFixed(1),
  h: +(r.bottom - r.top).toFixed(1),
});

describe('TakeoverView.imageRect', () => {
  // Whole fit in portrait: the width is min(400, 800 × 16/9) = 400, the height 225, and the top
  // (800 - 225) / 2 = 287.5. In landscape the width fit is 450 high on a 400 high surface; its
  // negative margin is raised to 0, so the picture starts at the top edge.
  it.each<[string, TakeoverView, { left: number; top: number; w: number; h: number }]>([
    ['portrait, whole', view(400, 800, 'whole'), { left: 0, top: 287.5, w: 400, h: 225 }],
    ['portrait, width', view(400, 800, 'width'), { left: 0, top: 287.5, w: 400, h: 225 }],
    ['landscape, whole', view(800, 400, 'whole'), { left: 44.4, top: 0, w: 711.1, h: 400 }],
    ['landscape, width', view(800, 400, 'width'), { left: 0, top: 0, w: 800, h: 450 }],
    ['actual', view(400, 800, 'actual'), { left: 0, top: 0, w: 1920, h: 1080 }],
    ['actual without a screen size', view(400, 800, 'actual', 0, 0), { left: 0, top: 275, w: 400, h: 250 }],
    ['no box yet', view(0, 0, 'whole'), { left: 0, top: 0, w: 0, h: 0 }],
  ])('%s', (_, v, want) => {
    expect(rounded(v.imageRect)).toEqual(want);
  });

  it('the bounds of an actual-size picture reach its far corner', () => {
    const v = view(400, 800, 'actual');
    expect(v._bounds).toEqual({ left: 0, top: 0, right: 1920, bottom: 1080 });
    v.zoom = 2;
    // Far beyond the limit on purpose, so the clamp lands on the lowest pan, where the picture's
    // far corner meets the surface's: 400 - 3840 = -3440 and 800 - 2160 = -1360.
    v.pan = { x: -99999, y: -99999 };
    v.clamp();
    expect(v.pan).toEqual({ x: 400 - 1920 * 2, y: 800 - 1080 * 2 });
  });
});

describe('TakeoverView.clamp', () => {
  it.each<[number, number]>([
    [8, 6],
    [0.5, 1],
    [NaN, 1],
    [3, 3],
  ])('zoom %s becomes %s', (z, want) => {
    const v = view(400, 800, 'whole');
    v.zoom = z;
    v.clamp();
    expect(v.zoom).toBe(want);
  });

  it('a positive pan becomes 0, and zoom 1 leaves no room to move', () => {
    const v = view(400, 800, 'whole');
    v.pan = { x: 30, y: 50 };
    v.clamp();
    expect(v.pan).toEqual({ x: 0, y: 0 });
    v.pan = { x: -30, y: -50 };
    v.clamp();
    expect(v.pan).toEqual({ x: 0, y: 0 });
  });
});

describe('TakeoverView.fitFocus', () => {
  it('zooms the focus box to the centre, within limits', () => {
    const v = view(400, 800, 'whole');
    // The width asks for 400 / 40 = 10, times 0.94 is 9.4, cut to 6. The box centre lies at (120,
    // 355), so the pan is 200 - 720 = -520 and 400 - 2130 = -1730.
    v.fitFocus(new FocusBox(0.25, 0.25, 0.1, 0.1));
    expect(v.zoom).toBe(6);
    expect(v.pan.x).toBeCloseTo(-520);
    expect(v.pan.y).toBeCloseTo(-1730);
  });

  it('a box over the whole screen gives zoom 1', () => {
    const v = view(400, 800, 'whole');
    v.fitFocus(new FocusBox(0, 0, 1, 1));
    expect(v.zoom).toBe(1);
    expect(v.pan).toEqual({ x: 0, y: 0 });
  });

  it('does nothing before the surface has a size', () => {
    const v = view(0, 0, 'whole');
    v.fitFocus(new FocusBox(0.25, 0.25, 0.1, 0.1));
    expect(v.zoom).toBe(1);
  });

  it('a moderate box keeps its centre under the surface centre', () => {
    const v = view(400, 800, 'whole');
    // Chosen so that neither the zoom nor the pan reaches a limit; a clamped pan would move the
    // box centre, 0.4 + 0.25 = 0.65, off the surface centre.
    const f = new FocusBox(0.4, 0.4, 0.5, 0.5);
    v.fitFocus(f);
    expect(v.zoom).toBeCloseTo(0.94 * 2);
    const c = v.toFraction({ x: 200, y: 400 });
    expect(c?.x).toBeCloseTo(0.65);
    expect(c?.y).toBeCloseTo(0.65);
  });
});

describe('TakeoverView.toFraction', () => {
  it.each<[string, { x: number; y: number }, { x: number; y: number } | null]>([
    ['the letterbox above', { x: 200, y: 100 }, null],
    ['the top-left corner', { x: 0, y: 287.5 }, { x: 0, y: 0 }],
    ['the bottom-right corner', { x: 400, y: 512.5 }, { x: 1, y: 1 }],
    ['the middle', { x: 200, y: 400 }, { x: 0.5, y: 0.5 }],
    ['past the right edge', { x: 401, y: 400 }, null],
  ])('%s', (_, p, want) => {
    expect(view(400, 800, 'whole').toFraction(p)).toEqual(want);
  });

  it('follows zoom and pan', () => {
    const v = view(400, 800, 'whole');
    v.zoom = 2;
    v.pan = { x: -200, y: -400 };
    // Surface (200, 400) is picture point (200, 400): the middle.
    expect(v.toFraction({ x: 200, y: 400 })).toEqual({ x: 0.5, y: 0.5 });
    // Undoing the pan and then the zoom gives (0 + 200) / 2 = 100, a quarter of the 400 wide
    // picture.
    expect(v.toFraction({ x: 0, y: 400 })).toEqual({ x: 0.25, y: 0.5 });
  });

  it('gives none before the surface has a size', () => {
    expect(view(0, 0, 'whole').toFraction({ x: 0, y: 0 })).toBeNull();
  });

  it('draws through a translate-then-scale matrix', () => {
    const v = view(400, 800, 'whole');
    v.zoom = 2;
    v.pan = { x: -10, y: -20 };
    // The pan sits unscaled at indexes 12 and 13, so it is measured in surface units whatever the
    // zoom.
    expect(v.matrix).toEqual([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -10, -20, 0, 1]);
  });
});
