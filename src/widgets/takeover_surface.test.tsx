/*
 * Drives the touch tracker directly with finger ids and surface points, and compares the remote
 * events it gives out with a hand-written list. Touches are in surface pixels while the expected
 * positions are shares of the picture, so a helper converts between them. Time is faked, which
 * lets a long press be stepped to the exact millisecond. The last group mounts the component
 * itself for the outline, the decoding of pictures and the pointer handlers.
 */
import { createRef } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusBox, type InputEvent } from '../services/takeover_protocol';
import { TakeoverSurface, TouchTracker, type SurfaceInputs, type TakeoverSurfaceHandle } from './takeover_surface';

// A 1920 x 1080 screen in a 400 x 800 surface: the picture is 400 x 225 from y 287.5.
const TOP = 287.5;
/**
 * Turns shares of the picture into a surface point: (0.5, 0.5) gives x 200 and y 287.5 + 112.5 =
 * 400. It holds only while the whole picture is shown, without zoom or pan.
 */
const at = (fx: number, fy: number) => ({ x: fx * 400, y: TOP + fy * 225 });

/**
 * Builds a tracker on the standard screen; a test overrides only the inputs it is about.
 */
function tracker(over: Partial<SurfaceInputs> = {}) {
  const sent: InputEvent[] = [];
  const inputs: SurfaceInputs = {
    width: 1920,
    height: 1080,
    focus: null,
    active: true,
    scrolls: true,
    fit: 'whole',
    // Flattens all calls into one list, so these tests check the order of events but not how they
    // were grouped.
    onEvents: (e) => sent.push(...e),
    ...over,
  };
  const t = new TouchTracker(inputs);
  // The scale is 400 / 1920, so the height becomes 225 and (800 - 225) / 2 = 287.5 stays free
  // above and below.
  t.setBox({ width: 400, height: 800 });
  return { t, sent };
}

const move = (x: number, y: number) => ({ t: 'move', x, y });
const btn = (b: string, down: boolean, x: number, y: number) => ({ t: 'button', b, down, x, y });

// Set before a tracker exists, so its press timer runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one finger', () => {
  it('a tap clicks where the finger lifts', () => {
    const { t, sent } = tracker();
    t._onDown(1, at(0.5, 0.5));
    // A share of 0.01 is 4 px here, little enough to remain a tap.
    t._onMove(1, at(0.51, 0.5));
    t._onUp(1, at(0.51, 0.5));
    expect(sent).toEqual([move(0.51, 0.5), btn('left', true, 0.51, 0.5), btn('left', false, 0.51, 0.5)]);
  });

  it('a tap in the letterbox sends nothing', () => {
    const { t, sent } = tracker();
    t._onDown(1, { x: 200, y: 100 });
    t._onUp(1, { x: 200, y: 100 });
    // Runs past the long-press time, to show that lifting left no right-click waiting.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });

  it.each<[string, number, boolean]>([
    ['exactly 8 px is still a tap', 8, false],
    ['8.1 px is a drag', 8.1, true],
  ])('%s', (_, dx, drags) => {
    const { t, sent } = tracker();
    const p = at(0.5, 0.5);
    t._onDown(1, p);
    t._onMove(1, { x: p.x + dx, y: p.y });
    t._onUp(1, { x: p.x + dx, y: p.y });
    // Tap and drag both press once, so the place of the press tells them apart: 8 px is 0.02 of
    // the width, giving 0.52 for the tap against 0.5 for the drag.
    const downs = sent.filter((e) => e.t === 'button' && e.down);
    expect(downs).toHaveLength(1);
    // A drag presses where the finger first touched; a tap where it lifted.
    expect((downs[0] as { x: number }).x).toBeCloseTo(drags ? 0.5 : 0.5 + dx / 400);
    // A drag sends a move to its start and one to the dragged point; a tap sends just the one
    // before its click.
    expect(sent.filter((e) => e.t === 'move')).toHaveLength(drags ? 2 : 1);
  });

  it('a drag holds the left button along the way and lifts it at the last point', () => {
    const { t, sent } = tracker();
    t._onDown(1, at(0.2, 0.2));
    // 40 px is past the tap limit, so the press at the starting point is sent first and this point
    // follows as a move.
    t._onMove(1, at(0.3, 0.2));
    t._onMove(1, at(0.4, 0.3));
    t._onUp(1, at(0.4, 0.3));
    expect(sent).toEqual([
      move(0.2, 0.2),
      btn('left', true, 0.2, 0.2),
      move(0.3, 0.2),
      move(0.4, expect.closeTo(0.3) as unknown as number),
      btn('left', false, 0.4, expect.closeTo(0.3) as unknown as number),
    ]);
  });

  it('a drag lifted off the picture releases the button where it touched down', () => {
    const { t, sent } = tracker();
    t._onDown(1, at(0.5, 0.5));
    t._onMove(1, at(0.5, 0.9));
    // The picture ends at y 512.5, so this point has no place on the remote screen and sends no
    // move.
    t._onMove(1, { x: 200, y: 700 });
    t._onUp(1, { x: 200, y: 700 });
    // The release still has to come, or the remote button would stay held; the touch-down point is
    // known to lie on the picture.
    expect(sent.at(-1)).toEqual(btn('left', false, 0.5, 0.5));
    expect(sent.filter((e) => e.t === 'move')).toHaveLength(2);
  });

  it('a 500 ms press right-clicks where it touched; lifting or moving after it sends nothing', () => {
    const { t, sent } = tracker();
    t._onDown(1, at(0.25, 0.75));
    // Stopping at 499 ms and adding one more pins the limit from both sides.
    vi.advanceTimersByTime(499);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([move(0.25, 0.75), btn('right', true, 0.25, 0.75), btn('right', false, 0.25, 0.75)]);
    // This is 140 px away, far enough for a drag, but the right-click has already used up the
    // touch.
    t._onMove(1, at(0.6, 0.75));
    t._onUp(1, at(0.6, 0.75));
    expect(sent).toHaveLength(3);
  });

  it('a finger that touched down off the picture never drags nor right-clicks', () => {
    const { t, sent } = tracker();
    t._onDown(1, { x: 200, y: 100 });
    // Moves 300 px onto the picture, yet no drag begins, since there is no valid point at which to
    // press.
    t._onMove(1, at(0.5, 0.5));
    vi.advanceTimersByTime(1000);
    t._onUp(1, at(0.5, 0.5));
    // It ends as a tap where it lifted, on the picture.
    expect(sent).toEqual([move(0.5, 0.5), btn('left', true, 0.5, 0.5), btn('left', false, 0.5, 0.5)]);
  });

  it('while not active nothing is sent, and no press timer runs', () => {
    const { t, sent } = tracker({ active: false });
    t._onDown(1, at(0.5, 0.5));
    expect(t._pressTimer).toBeNull();
    // 120 px would start a drag if the surface were active.
    t._onMove(1, at(0.8, 0.5));
    t._onUp(1, at(0.8, 0.5));
    expect(sent).toEqual([]);
    expect(t._dragging).toBe(false);
  });

  it('a cancelled drag releases the button', () => {
    const { t, sent } = tracker();
    t._onDown(1, at(0.5, 0.5));
    t._onMove(1, at(0.7, 0.5));
    // A cancel brings no position, so the button is released at the touch-down point, 0.5, and not
    // at the last move, 0.7.
    t._onCancel(1);
    expect(sent.at(-1)).toEqual(btn('left', false, 0.5, 0.5));
    expect(t._dragging).toBe(false);
  });
});

describe('two fingers', () => {
  it('a second finger during a drag releases the button at the first finger, then pinches', () => {
    const { t, sent } = tracker();
    t._onDown(1, at(0.2, 0.5));
    t._onMove(1, at(0.3, 0.5));
    // Unlike a cancel, this releases at the first finger's latest point, so the drag ends where it
    // had got to.
    t._onDown(2, at(0.8, 0.5));
    expect(sent.at(-1)).toEqual(btn('left', false, expect.closeTo(0.3) as unknown as number, 0.5));
    expect(t._pinching).toBe(true);
    // Counted after the release, so anything sent by the remaining finger would show.
    const n = sent.length;
    t._onUp(2, at(0.8, 0.5));
    // The finger left behind does nothing.
    t._onMove(1, at(0.6, 0.5));
    t._onUp(1, at(0.6, 0.5));
    expect(sent).toHaveLength(n);
    expect(t._pinching).toBe(false);
  });

  it('spreading from 100 to 300 px triples the zoom, up to 6', () => {
    const { t } = tracker({ scrolls: false });
    t._onDown(1, { x: 150, y: 400 });
    t._onDown(2, { x: 250, y: 400 });
    // The distance goes from 100 to 200 px here and to 300 with the next move, hence a zoom of 3.
    t._onMove(2, { x: 350, y: 400 });
    t._onMove(1, { x: 50, y: 400 });
    expect(t.view.zoom).toBeCloseTo(3);
    t._onUp(1, { x: 50, y: 400 });
    t._onUp(2, { x: 350, y: 400 });
    // The second pinch starts from the zoom already reached: 3 times 3 would be 9, so the limit of
    // 6 applies.
    t._onDown(1, { x: 150, y: 400 });
    t._onDown(2, { x: 250, y: 400 });
    t._onMove(2, { x: 350, y: 400 });
    t._onMove(1, { x: 50, y: 400 });
    expect(t.view.zoom).toBe(6);
    expect(t.zoomed).toBe(true);
  });

  it('"Scrolls": moving two fingers up 100 px scrolls 480 remote pixels and leaves the picture', () => {
    const { t, sent } = tracker();
    t._onDown(1, { x: 150, y: 450 });
    t._onDown(2, { x: 250, y: 450 });
    // Fingers move one event at a time; 1 px steps keep them (almost) the same distance apart.
    for (let i = 1; i <= 100; i++) {
      t._onMove(1, { x: 150, y: 450 - i });
      t._onMove(2, { x: 250, y: 450 - i });
    }
    const wheels = sent.filter((e) => e.t === 'wheel') as { dx: number; dy: number; x: number; y: number }[];
    // One surface pixel is 1920 / 400 = 4.8 remote pixels, so 100 px make 480.
    const dy = wheels.reduce((s, w) => s + w.dy, 0);
    expect(dy).toBeGreaterThanOrEqual(479);
    // Wheel steps are whole numbers; the fraction not yet sent waits in _wheelY, and both together
    // give the full distance.
    expect(dy + t._wheelY).toBeCloseTo(480, 0);
    expect(wheels.every((w) => w.dx === 0 && Number.isInteger(w.dy))).toBe(true);
    expect(t.view.zoom).toBeCloseTo(1, 3);
    expect(t.view.pan.y).toBeGreaterThan(-1);
  });

  it('"Pans": the same gesture sends no wheel and moves the picture as far as the limits allow', () => {
    const { t, sent } = tracker({ scrolls: false });
    // Zoom in first so there is room to move.
    t._onDown(1, { x: 150, y: 400 });
    t._onDown(2, { x: 250, y: 400 });
    t._onMove(2, { x: 350, y: 400 });
    t._onMove(1, { x: 50, y: 400 });
    t._onUp(1, { x: 50, y: 400 });
    t._onUp(2, { x: 350, y: 400 });
    const y0 = t.view.pan.y;
    t._onDown(1, { x: 150, y: 450 });
    t._onDown(2, { x: 250, y: 450 });
    // Moving one finger first widens the distance to about 141 px; the second brings it back to
    // 100, leaving a pure shift of 100 px upwards.
    t._onMove(1, { x: 150, y: 350 });
    t._onMove(2, { x: 250, y: 350 });
    expect(t.view.pan.y).toBeCloseTo(y0 - 100);
    expect(sent.filter((e) => e.t === 'wheel')).toEqual([]);
  });

  it('pinching still zooms while not active, and sends nothing', () => {
    const { t, sent } = tracker({ active: false });
    t._onDown(1, { x: 150, y: 400 });
    t._onDown(2, { x: 250, y: 400 });
    // The distance grows from 100 to about 206 px. Zoom belongs to the local view, so it needs no
    // active session.
    t._onMove(2, { x: 350, y: 350 });
    expect(t.view.zoom).toBeGreaterThan(1);
    expect(sent).toEqual([]);
  });
});

describe('the view', () => {
  it('the first focus box is taken once; zoomToFocus and wholeScreen switch the outline', () => {
    const { t } = tracker({ focus: new FocusBox(0.25, 0.25, 0.1, 0.1) });
    // Being refused here does not use up the first box: the next call still takes it.
    expect(t.takeFirstFocus(false)).toBe(false);
    expect(t.takeFirstFocus(true)).toBe(true);
    t.zoomToFocus();
    expect(t.view.zoom).toBe(6);
    expect(t._focused).toBe(true);
    // A later box is not taken by itself, so the view does not jump whenever the remote focus
    // changes.
    t.inputs = { ...t.inputs, focus: new FocusBox(0.5, 0.5, 0.1, 0.1) };
    expect(t.takeFirstFocus(true)).toBe(false);
    t.wholeScreen();
    expect(t.view.zoom).toBe(1);
    expect(t._focused).toBe(false);
  });

  it('a new fit starts from the whole picture; a new box keeps zoom and pan', () => {
    const { t } = tracker({ focus: new FocusBox(0.25, 0.25, 0.1, 0.1) });
    t.zoomToFocus();
    t.setBox({ width: 800, height: 400 });
    expect(t.view.zoom).toBe(6);
    expect(t._focused).toBe(true);
    // Assigning inputs with another fit resets the view at once, without a touch or a new box.
    t.inputs = { ...t.inputs, fit: 'actual' };
    expect(t.view.zoom).toBe(1);
    expect(t._focused).toBe(false);
  });

  it('zoomToFocus without a focus box does nothing', () => {
    const { t } = tracker();
    t.zoomToFocus();
    expect(t.view.zoom).toBe(1);
    expect(t._focused).toBe(false);
  });
});

describe('TakeoverSurface', () => {
  it('shows the focus outline and hands its commands out', () => {
    const ref = createRef<TakeoverSurfaceHandle>();
    const r = render(
      <TakeoverSurface ref={ref} image={null} width={1920} height={1080} focus={new FocusBox(0.1, 0.1, 0.2, 0.2)} active scrolls fit="whole" onEvents={() => {}} />,
    );
    // Without a picture, an empty black area only.
    expect(r.queryByTestId('focus-outline')).toBeNull();
    // One byte is no real picture; the outline needs only an image to be given, not a decoded one.
    r.rerender(
      <TakeoverSurface ref={ref} image={new Uint8Array([1])} width={1920} height={1080} focus={new FocusBox(0.1, 0.1, 0.2, 0.2)} active scrolls fit="whole" onEvents={() => {}} />,
    );
    expect(r.getByTestId('focus-outline')).toBeTruthy();
    expect(ref.current?.zoomed).toBe(false);
  });

  it('decodes one picture at a time, draws only the newest and closes every bitmap', async () => {
    vi.useRealTimers();
    // Each decode is recorded with the size of its data, which names the picture (1, 2 or 3
    // bytes), and with a resolve function, so the test decides when it finishes.
    const made: { bytes: number; close: ReturnType<typeof vi.fn>; resolve: () => void }[] = [];
    vi.stubGlobal('createImageBitmap', (blob: Blob) => {
      return new Promise((resolve) => {
        const bm = { width: 640, height: 400, close: vi.fn() };
        made.push({ bytes: blob.size, close: bm.close, resolve: () => resolve(bm) });
      });
    });
    const drawImage = vi.fn();
    // jsdom does not draw on a canvas by itself, so a context with only drawImage stands in.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    try {
      const props = { width: 640, height: 400, focus: null, active: true, scrolls: true, fit: 'whole' as const, onEvents: () => {} };
      const r = render(<TakeoverSurface {...props} image={new Uint8Array(1)} />);
      r.rerender(<TakeoverSurface {...props} image={new Uint8Array(2)} />);
      r.rerender(<TakeoverSurface {...props} image={new Uint8Array(3)} />);
      // Two newer pictures arrived while the first was still decoding, and neither started a
      // decode of its own.
      expect(made.map((m) => m.bytes)).toEqual([1]);
      await act(async () => made[0].resolve());
      // The first was overtaken: closed, not drawn; the second is skipped; the newest is decoded.
      expect(made.map((m) => m.bytes)).toEqual([1, 3]);
      expect(drawImage).not.toHaveBeenCalled();
      expect(made[0].close).toHaveBeenCalled();
      await act(async () => made[1].resolve());
      expect(drawImage).toHaveBeenCalledTimes(1);
      // A drawn bitmap is closed too, as its memory is otherwise held until garbage collection.
      expect(made[1].close).toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation does not leave the stubs in place for the next test.
      getContext.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('turns pointer events into input events', () => {
    const sent: InputEvent[] = [];
    const r = render(<TakeoverSurface image={null} width={0} height={0} focus={null} active scrolls fit="whole" onEvents={(e) => sent.push(...e)} />);
    const el = r.container.firstElementChild as HTMLElement;
    // jsdom lays nothing out: the surface has no size, so nothing lands on the picture.
    act(() => {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
    });
    // With a size of zero there is no share to work out, so the tap has to vanish instead of
    // sending a click with unusable coordinates.
    expect(sent).toEqual([]);
  });
});
