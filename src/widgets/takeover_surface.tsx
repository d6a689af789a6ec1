// The remote computer's screen on the phone, and the fingers turned into its input:
// tap, press, drag with one finger; zoom with two, and either scroll the computer or move the picture.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { buttonEvent, moveEvent, wheelEvent, type FocusBox, type InputEvent } from '../services/takeover_protocol';
import type { TakeoverFit } from '../services/takeover_fit';
import { TakeoverView, width as rectWidth, height as rectHeight, MAX_ZOOM, MIN_ZOOM, type Point, type Size } from '../services/takeover_view';
import './takeover_surface.css';

/**
 * How long, in milliseconds, a lone finger must stay down before `_onLong` turns it into a right
 * click.
 */
export const PRESS_MS = 500;
/** A finger that moves further than this (logical pixels) drags. */
export const DRAG_SLOP = 8;
/**
 * Stands in for width / height while either side of the computer's screen is zero or less, so the
 * ratio never divides by zero.
 */
const DEFAULT_ASPECT = 1.6;

/**
 * What the surface is told on each render. `width` and `height` give the picture's shape and the
 * wheel scale, `active` decides whether input is sent at all, and `scrolls` makes two fingers turn
 * the wheel instead of moving the picture.
 */
export interface SurfaceInputs {
  width: number;
  height: number;
  focus: FocusBox | null;
  active: boolean;
  scrolls: boolean;
  fit: TakeoverFit;
  onEvents: (events: InputEvent[]) => void;
}

const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/**
 * The surface's state: the view geometry and the fingers. Kept apart from the drawing so that
 * the gestures can be driven directly.
 */
export class TouchTracker {
  /**
   * Replaced by the component on every render, so a gesture that spans several renders reads the
   * latest props.
   */
  inputs: SurfaceInputs;
  /**
   * Holds the live zoom and pan. Read it through the `view` getter, which swaps in a new one when
   * the geometry changes.
   */
  _view: TakeoverView | null = null;
  _box: Size = { width: 0, height: 0 };
  _focused = false;
  _firstFocus: FocusBox | null = null;
  /**
   * A Map keeps insertion order, and setting a known id keeps its place, so the first two entries
   * stay the same two fingers during a pinch.
   */
  readonly _pointers = new Map<number, Point>();
  _downAt: Point = { x: 0, y: 0 };
  _pressTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True exactly while a left press from a drag is waiting for its release, so whatever clears it
   * also deals with that release.
   */
  _dragging = false;
  _longPressed = false;
  /**
   * Stays true until the last finger lifts, so the finger left over from a pinch neither drags nor
   * taps.
   */
  _pinching = false;
  _startDistance = 1;
  _startZoom = 1;
  _startFocal: Point = { x: 0, y: 0 };
  _startPan: Point = { x: 0, y: 0 };
  _lastFocal: Point = { x: 0, y: 0 };
  /**
   * Wheel distance not yet sent, fractions included, in the computer's pixels.
   */
  _wheelX = 0;
  _wheelY = 0;

  constructor(
    inputs: SurfaceInputs,
    /** Asks the view to draw again after the geometry changed. */
    private readonly rebuild: () => void = () => {},
  ) {
    this.inputs = inputs;
  }

  get zoomed(): boolean {
    return this.view.zoom > 1.01;
  }

  get _aspect(): number {
    const { width, height } = this.inputs;
    return width > 0 && height > 0 ? width / height : DEFAULT_ASPECT;
  }

  /**
   * Reading this can replace the cached view. It is rebuilt when the box, the fit or the aspect
   * (by more than 0.001) differs; otherwise the same object comes back, so changes made to its
   * zoom and pan last.
   */
  get view(): TakeoverView {
    const old = this._view;
    const { fit } = this.inputs;
    if (
      old &&
      old.box.width === this._box.width &&
      old.box.height === this._box.height &&
      old.fit === fit &&
      Math.abs(old.aspect - this._aspect) <= 0.001
    ) {
      return old;
    }
    const v = new TakeoverView({ ...this._box }, fit, { width: this.inputs.width, height: this.inputs.height }, this._aspect);
    // With the same fit, a resize keeps the user's zoom and pan. A new fit starts from a fresh
    // view and clears `_focused`, which lets the focus outline show again.
    if (old && old.fit === fit) {
      v.zoom = old.zoom;
      v.pan = { ...old.pan };
    } else if (old) {
      this._focused = false;
    }
    // The carried zoom and pan were chosen for the old box, so they are clamped against the new
    // one.
    v.clamp();
    this._view = v;
    return v;
  }

  setBox(box: Size): void {
    this._box = { width: box.width, height: box.height };
  }

  zoomToFocus(): void {
    const f = this.inputs.focus;
    if (!f) return;
    this.view.fitFocus(f);
    this._focused = true;
    this.rebuild();
  }

  wholeScreen(): void {
    this.view.reset();
    this._focused = false;
    this.rebuild();
  }

  /** The first focus box that comes with a picture is zoomed to once in the surface's life. */
  takeFirstFocus(hasPicture: boolean): boolean {
    const f = this.inputs.focus;
    // Only a call that returns true uses up the one chance; a call without a focus box or a
    // picture leaves it for later.
    if (!f || this._firstFocus || !hasPicture) return false;
    this._firstFocus = f;
    return true;
  }

  /**
   * Every event leaves through here, so nothing reaches `onEvents` while the surface is inactive.
   */
  _send(events: InputEvent[]): void {
    if (this.inputs.active && events.length > 0) this.inputs.onEvents(events);
  }

  private _cancelPress(): void {
    if (this._pressTimer !== null) clearTimeout(this._pressTimer);
    this._pressTimer = null;
  }

  _onDown(id: number, l: Point): void {
    this._pointers.set(id, l);
    const n = this._pointers.size;
    if (n === 1) {
      this._downAt = l;
      this._dragging = false;
      this._longPressed = false;
      this._cancelPress();
      if (this.inputs.active) this._pressTimer = setTimeout(() => this._onLong(), PRESS_MS);
    } else if (n === 2) {
      // A second finger ends the first one's gesture: the press timer stops and a drag's left
      // button is released before the pinch begins.
      this._endSingle();
      this._pinching = true;
      const [a, b] = [...this._pointers.values()];
      // At least 1, because `_onMove` divides by it and two fingers may land on the same point.
      this._startDistance = Math.max(1, dist(a, b));
      this._startFocal = this._lastFocal = mid(a, b);
      const v = this.view;
      this._startZoom = v.zoom;
      this._startPan = { ...v.pan };
      this._wheelX = this._wheelY = 0;
    }
  }

  /**
   * Runs when the press timer fires. `_longPressed` then keeps later movement from dragging and
   * the lift from adding a left click.
   */
  _onLong(): void {
    this._pressTimer = null;
    const q = this.view.toFraction(this._downAt);
    if (!q || this._dragging) return;
    if (this._pointers.size !== 1) return;
    this._longPressed = true;
    this._send([moveEvent(q.x, q.y), buttonEvent('right', true, q.x, q.y), buttonEvent('right', false, q.x, q.y)]);
  }

  _onMove(id: number, l: Point): void {
    // Pointers that are not down, such as a hovering mouse, also report moves; they are ignored.
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, l);
    const n = this._pointers.size;
    if (n === 1 && !this._pinching) {
      // From (100, 100), a move to (105, 106) is about 7.8 away and still counts as a tap; (106,
      // 106) is about 8.5 away and starts a drag.
      if (!this._dragging && !this._longPressed && dist(l, this._downAt) > DRAG_SLOP) {
        this._cancelPress();
        // The button goes down where the finger first touched, not where it crossed the slop, so
        // the drag grabs what was under the finger. The block below then sends the current
        // position in the same call.
        const q = this.view.toFraction(this._downAt);
        if (q && this.inputs.active) {
          this._dragging = true;
          this._send([moveEvent(q.x, q.y), buttonEvent('left', true, q.x, q.y)]);
        }
      }
      if (this._dragging) {
        const q = this.view.toFraction(l);
        if (q) this._send([moveEvent(q.x, q.y)]);
      }
    } else if (n === 2) {
      const [a, b] = [...this._pointers.values()];
      const d = Math.max(1, dist(a, b));
      const m = mid(a, b);
      const v = this.view;
      // The picture point under the starting focal point, with zoom and pan taken out. With focal
      // x 200, pan x -100 and zoom 2 it is 150; at zoom 3 the pan becomes 200 - 450 = -250, which
      // keeps that point under the anchor.
      const k = { x: (this._startFocal.x - this._startPan.x) / this._startZoom, y: (this._startFocal.y - this._startPan.y) / this._startZoom };
      const zoom = clampZoom((this._startZoom * d) / this._startDistance);
      // When two fingers scroll, the picture zooms about the starting point and their travel goes
      // to the wheel; otherwise the picture follows their midpoint.
      const anchor = this.inputs.scrolls ? this._startFocal : m;
      v.zoom = zoom;
      v.pan = { x: anchor.x - k.x * zoom, y: anchor.y - k.y * zoom };
      v.clamp();
      if (this.inputs.scrolls && this.inputs.active) {
        // Computer pixels per surface pixel at the current zoom: a 1920 wide screen drawn 384 wide
        // at zoom 2 gives 1920 / 768 = 2.5.
        const e = this.inputs.width < 1 ? 1 : this.inputs.width / (rectWidth(v.imageRect) * v.zoom);
        this._wheelX += -(m.x - this._lastFocal.x) * e;
        this._wheelY += -(m.y - this._lastFocal.y) * e;
        // Only whole steps are sent and the rest is carried. At 2.5, fingers moving up by 3 add
        // 7.5, so 7 is sent and 0.5 waits; without the carry, slow scrolling would be lost.
        const hx = Math.trunc(this._wheelX);
        const hy = Math.trunc(this._wheelY);
        if (hx !== 0 || hy !== 0) {
          this._wheelX -= hx;
          this._wheelY -= hy;
          const at = v.toFraction(m) ?? { x: 0.5, y: 0.5 };
          this._send([wheelEvent(hx, hy, at.x, at.y)]);
        }
      }
      this._lastFocal = m;
      this.rebuild();
    }
  }

  _onUp(id: number, at: Point): void {
    const before = this._pointers.size;
    // Prefers the last recorded position, and uses the event's own point only for an unknown
    // pointer.
    const l = this._pointers.get(id) ?? at;
    this._pointers.delete(id);
    if (before === 1 && !this._pinching) {
      this._cancelPress();
      if (this._dragging) {
        // A drag may end where the view gives no position; the touch-down point is then used, so
        // the button does not stay held.
        const q = this.view.toFraction(l) ?? this.view.toFraction(this._downAt);
        if (q) this._send([buttonEvent('left', false, q.x, q.y)]);
        this._dragging = false;
      } else if (!this._longPressed) {
        // Neither dragged nor long pressed, so it was a tap: move, press and release at one point.
        const q = this.view.toFraction(l);
        if (q) this._send([moveEvent(q.x, q.y), buttonEvent('left', true, q.x, q.y), buttonEvent('left', false, q.x, q.y)]);
      }
    }
    if (this._pointers.size === 0) {
      this._pinching = false;
      this._cancelPress();
    }
  }

  /**
   * A cancelled finger never clicks; a drag under way only gets its release.
   */
  _onCancel(id: number): void {
    this._pointers.delete(id);
    this._endSingle();
    if (this._pointers.size === 0) this._pinching = false;
  }

  _endSingle(): void {
    this._cancelPress();
    if (this._dragging) {
      const first = this._pointers.values().next();
      const p = first.done ? this._downAt : first.value;
      // The release matters more than its place, so (0, 0) serves when the point has no position
      // in the picture.
      const q = this.view.toFraction(p) ?? { x: 0, y: 0 };
      this._send([buttonEvent('left', false, q.x, q.y)]);
    }
    this._dragging = false;
  }

  dispose(): void {
    this._cancelPress();
  }
}

export interface TakeoverSurfaceHandle {
  readonly zoomed: boolean;
  zoomToFocus(): void;
  wholeScreen(): void;
}

export interface TakeoverSurfaceProps extends SurfaceInputs {
  /** The latest frame's encoded picture. */
  image: Uint8Array | null;
  /** Told whenever the zoom goes above or back to the whole picture. */
  onZoomed?: (zoomed: boolean) => void;
}

/** Decodes pictures one at a time; a picture that a newer one overtook is never drawn. */
function useLatestBitmap(image: Uint8Array | null, draw: (bitmap: ImageBitmap) => void): void {
  // `pending` is a single slot: a newer picture overwrites one still waiting. `busy` marks a
  // decode in progress and `gone` an unmounted surface.
  const state = useRef({ busy: false, pending: null as Uint8Array | null, gone: false });
  const drawRef = useRef(draw);
  drawRef.current = draw;

  useEffect(() => {
    const s = state.current;
    // Set again on mount because React may run the cleanup and then the effect once more on the
    // same refs, as Strict Mode does in development.
    s.gone = false;
    return () => {
      s.gone = true;
      s.pending = null;
    };
  }, []);

  useEffect(() => {
    const s = state.current;
    if (!image || typeof createImageBitmap !== 'function') return;
    s.pending = image;
    // The running loop will find the new picture in `pending`, so a second loop would only decode
    // in parallel and risk drawing out of order.
    if (s.busy) return;
    const next = async (): Promise<void> => {
      while (s.pending && !s.gone) {
        const bytes = s.pending;
        s.pending = null;
        s.busy = true;
        let bitmap: ImageBitmap | null = null;
        try {
          bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
        } catch {
          bitmap = null; // A picture that does not decode leaves the last one on screen.
        }
        s.busy = false;
        if (!bitmap) continue;
        // If B and then C arrive while A decodes, A is closed undrawn, B was already overwritten,
        // and C is decoded next.
        if (s.pending || s.gone) {
          bitmap.close();
          continue;
        }
        drawRef.current(bitmap);
        bitmap.close();
      }
    };
    void next();
  }, [image]);
}

export const TakeoverSurface = forwardRef<TakeoverSurfaceHandle, TakeoverSurfaceProps>(function TakeoverSurface(props, ref) {
  const { image, onZoomed } = props;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Created once and kept for the component's life, so fingers, zoom and the first-focus latch
  // survive renders. `bump` forces a render, since the tracker's changes are invisible to React.
  const [tracker] = useState(() => new TouchTracker(props, bump));
  tracker.inputs = props;
  const el = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  // Must come before `tracker.view` is read, or this render would use the geometry of the previous
  // box.
  tracker.setBox(box);
  const view = tracker.view;

  useImperativeHandle(ref, () => ({
    get zoomed() {
      return tracker.zoomed;
    },
    zoomToFocus: () => tracker.zoomToFocus(),
    wholeScreen: () => tracker.wholeScreen(),
  }), [tracker]);

  useEffect(() => () => tracker.dispose(), [tracker]);

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const measure = () => {
      const r = node.getBoundingClientRect();
      // Returning the same object when the size is unchanged avoids a needless render.
      setBox((b) => (b.width === r.width && b.height === r.height ? b : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(node);
    return () => ro.disconnect();
  }, []);

  useLatestBitmap(image, (bitmap) => {
    const c = canvas.current;
    if (!c) return;
    // Assigning a canvas dimension clears the canvas, even with an equal value, so it is set only
    // on a real change.
    if (c.width !== bitmap.width) c.width = bitmap.width;
    if (c.height !== bitmap.height) c.height = bitmap.height;
    c.getContext('2d')?.drawImage(bitmap, 0, 0);
    setDrawn(true);
  });

  // The first focus box zooms the picture once it is drawn and the surface has a size.
  useEffect(() => {
    if (!drawn || box.width <= 0 || box.height <= 0) return;
    if (tracker.takeFirstFocus(true)) tracker.zoomToFocus();
  }, [drawn, box, props.focus, tracker]);

  const zoomed = tracker.zoomed;
  useEffect(() => {
    onZoomed?.(zoomed);
  }, [zoomed, onZoomed]);

  // Pointer events carry window coordinates; the tracker expects them relative to the surface's
  // top left corner.
  const local = (e: ReactPointerEvent): Point => {
    const r = el.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // The rectangle before zoom. The canvas and the focus outline are both placed by it inside the
  // transformed element, so they zoom and pan together.
  const r = view.imageRect;
  const focus = props.focus;
  const hasPicture = image !== null;
  return (
    <div
      ref={el}
      className="mx-tk-surface"
      data-zoom={view.zoom.toFixed(2)}
      onPointerDown={(e) => {
        e.preventDefault();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // The pointer may already be gone.
        }
        tracker._onDown(e.pointerId, local(e));
      }}
      onPointerMove={(e) => tracker._onMove(e.pointerId, local(e))}
      onPointerUp={(e) => tracker._onUp(e.pointerId, local(e))}
      onPointerCancel={(e) => tracker._onCancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {hasPicture && (
        <div className="mx-tk-content" style={{ transform: view.cssTransform }}>
          <canvas
            ref={canvas}
            className="mx-tk-picture"
            aria-label="The computer's screen"
            role="img"
            style={{ left: r.left, top: r.top, width: rectWidth(r), height: rectHeight(r) }}
          />
          {focus && !tracker._focused && (
            <div
              className="mx-tk-focus"
              data-testid="focus-outline"
              style={{
                left: r.left + focus.x * rectWidth(r),
                top: r.top + focus.y * rectHeight(r),
                width: focus.w * rectWidth(r),
                height: focus.h * rectHeight(r),
              }}
            />
          )}
        </div>
      )}
    </div>
  );
});
