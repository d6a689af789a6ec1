// Where the remote screen's picture lies on the phone: the fit places it, zoom and pan move it,
// and a touch maps back to fractions of the remote screen.
import type { FocusBox } from './takeover_protocol';
import type { TakeoverFit } from './takeover_fit';

export interface Size { width: number; height: number }
export interface Point { x: number; y: number }
export interface Rect { left: number; top: number; right: number; bottom: number }

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;
/** The share of the surface a fitted focus box fills along its tighter axis. */
const FOCUS_FILL = 0.94;

const clampTo = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
export const width = (r: Rect): number => r.right - r.left;
export const height = (r: Rect): number => r.bottom - r.top;
const empty = (r: Rect): boolean => !(r.left < r.right) || !(r.top < r.bottom);

export class TakeoverView {
  zoom = 1;
  pan: Point = { x: 0, y: 0 };

  constructor(
    readonly box: Size,
    readonly fit: TakeoverFit,
    readonly screen: Size,
    readonly aspect: number,
  ) {}

  get imageRect(): Rect {
    const { width: bw, height: bh } = this.box;
    const a = this.aspect;
    if (!(bw > 0) || !(bh > 0) || !(a > 0)) return { left: 0, top: 0, right: 0, bottom: 0 };
    let w: number;
    let h: number;
    if (this.fit === 'whole') {
      w = Math.min(bw, bh * a);
      h = w / a;
    } else if (this.fit === 'width') {
      w = bw;
      h = bw / a;
    } else {
      w = this.screen.width > 0 ? this.screen.width : bw;
      h = this.screen.height > 0 ? this.screen.height : w / a;
    }
    const left = Math.max(0, (bw - w) / 2);
    const top = Math.max(0, (bh - h) / 2);
    return { left, top, right: left + w, bottom: top + h };
  }

  get _bounds(): Rect {
    const r = this.imageRect;
    return { left: 0, top: 0, right: Math.max(this.box.width, r.right), bottom: Math.max(this.box.height, r.bottom) };
  }

  clamp(): void {
    this.zoom = clampTo(Number.isFinite(this.zoom) ? this.zoom : 1, MIN_ZOOM, MAX_ZOOM);
    const b = this._bounds;
    const px = Number.isFinite(this.pan.x) ? this.pan.x : 0;
    const py = Number.isFinite(this.pan.y) ? this.pan.y : 0;
    this.pan = {
      x: clampTo(px, Math.min(0, this.box.width - b.right * this.zoom), 0),
      y: clampTo(py, Math.min(0, this.box.height - b.bottom * this.zoom), 0),
    };
  }

  fitFocus(f: FocusBox): void {
    const r = this.imageRect;
    if (empty(r)) return;
    const rw = width(r);
    const rh = height(r);
    const z = Math.min(this.box.width / (f.w * rw), this.box.height / (f.h * rh)) * FOCUS_FILL;
    this.zoom = clampTo(Math.min(z, MAX_ZOOM), MIN_ZOOM, MAX_ZOOM);
    const cx = r.left + (f.x + f.w / 2) * rw;
    const cy = r.top + (f.y + f.h / 2) * rh;
    this.pan = { x: this.box.width / 2 - cx * this.zoom, y: this.box.height / 2 - cy * this.zoom };
    this.clamp();
  }

  reset(): void {
    this.zoom = 1;
    this.pan = { x: 0, y: 0 };
  }

  /** Column-major 4x4: translate by pan, then scale by zoom on x and y. */
  get matrix(): number[] {
    const z = this.zoom;
    return [z, 0, 0, 0, 0, z, 0, 0, 0, 0, 1, 0, this.pan.x, this.pan.y, 0, 1];
  }

  /** The CSS form of `matrix`. */
  get cssTransform(): string {
    return `matrix3d(${this.matrix.join(',')})`;
  }

  /** The remote-screen position under a surface point, or null off the picture. */
  toFraction(p: Point): Point | null {
    const r = this.imageRect;
    if (empty(r)) return null;
    const qx = (p.x - this.pan.x) / this.zoom;
    const qy = (p.y - this.pan.y) / this.zoom;
    const fx = (qx - r.left) / width(r);
    const fy = (qy - r.top) / height(r);
    if (!(fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1)) return null;
    return { x: fx, y: fy };
  }
}
