/**
 * Frames a new profile picture on the phone: the person drags and pinches it
 * inside a square, and exactly what the square shows becomes a 320 × 320
 * JPEG, answered as a data URL.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { Icon, Icons } from '../../ui/icons';
import { push, usePage } from '../../ui/navigator';
import { toast } from '../../ui/overlays';
import { useShown } from '../../ui/screen';
import { Btn } from '../../ui/widgets';
import { Spinner } from '../../ui/widgets/button';
import './avatar_cropper.css';

/**
 * Width and height of the finished picture in pixels, whatever the size of the square on screen.
 */
export const OUT_SIZE = 320;
/**
 * On the canvas encoder's scale from 0 to 1.
 */
export const JPEG_QUALITY = 0.88;
/**
 * Counted from the fitted scale, not from the picture's own pixels: at 6 the square shows a sixth
 * of the shorter side.
 */
export const MAX_ZOOM = 6;
const COULDNT_PREPARE = "That picture couldn't be prepared. Try another one.";

/** Where the picture lies on the square: zoom over the fitted scale, and its top-left corner. */
export interface CropView {
  zoom: number;
  /**
   * Measured in screen pixels from the square's top-left corner. Once clamped it is zero or
   * negative, as the picture starts at or before the edge.
   */
  x: number;
  y: number;
}

/** The scale at which the picture's shorter side exactly fills the square. */
export const fitScale = (w: number, h: number, side: number): number => side / Math.min(w, h);

/** The first view: fitted and centred. */
export function initialView(w: number, h: number, side: number): CropView {
  // A 1200 × 800 picture on a square of 320 gets the scale 0.4 and lies 480 × 320, so x is -80 and
  // y is 0.
  const s = fitScale(w, h, side);
  return { zoom: 1, x: (side - w * s) / 2, y: (side - h * s) / 2 };
}

/** Keeps the zoom within 1 … 6 and the picture over the whole square. */
export function clampView(v: CropView, w: number, h: number, side: number): CropView {
  // The zoom is settled first because the limits for x and y depend on the size it gives.
  const zoom = Math.min(MAX_ZOOM, Math.max(1, v.zoom));
  const s = fitScale(w, h, side) * zoom;
  // With zoom at least 1 the scaled picture is never narrower than the square, so the lower limit
  // is not above 0. For 1200 × 800 on 320 at zoom 1, x may run from -160 to 0 while y is held at
  // 0.
  const x = Math.min(0, Math.max(side - w * s, v.x));
  const y = Math.min(0, Math.max(side - h * s, v.y));
  return { zoom, x, y };
}

/** Zooms by `factor` about the square point (cx, cy), which stays under the fingers. */
export function zoomAbout(v: CropView, factor: number, cx: number, cy: number, w: number, h: number, side: number): CropView {
  // Limited here as well as in clampView, because the shift below has to use the zoom that is
  // really reached.
  const zoom = Math.min(MAX_ZOOM, Math.max(1, v.zoom * factor));
  // The factor that really takes effect. From zoom 4 a factor of 2 stops at 6, so k is 1.5; at
  // zoom 6 a further factor of 1.2 gives 1 and the picture does not slide.
  const k = zoom / v.zoom;
  // The distance from the corner to the fixed point grows by k. With x at -80, cx at 160 and k at
  // 2, the new x is 160 - 240 × 2 = -320. The final clamp may still move the point when an edge
  // would come inside the square.
  return clampView({ zoom, x: cx - (cx - v.x) * k, y: cy - (cy - v.y) * k }, w, h, side);
}

/** The part of the picture, in its own pixels, that the square shows. */
export function sourceRect(v: CropView, w: number, h: number, side: number): { sx: number; sy: number; size: number } {
  // Undoes the view's scaling. For 1200 × 800 on 320 at the first view, s is 0.4, so sx is 200, sy
  // is 0 and size is 800: the middle of the picture at full height.
  const s = fitScale(w, h, side) * v.zoom;
  return { sx: -v.x / s, sy: -v.y / s, size: side / s };
}

/** "data:image/jpeg;base64,…" of RGBA pixels (rows from the top) encoded at quality 88. */
export function avatarDataUrl(rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  // ImageData throws unless the array holds exactly four bytes for each pixel of width × height.
  ctx.putImageData(new ImageData(rgba, width, height), 0, 0);
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  // A canvas answers with PNG when it cannot encode the type asked for, so the prefix is checked
  // before the URL is handed on.
  if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('No JPEG encoder');
  return url;
}

/** The square's content at 320 × 320, as the data URL. */
export function renderCrop(img: CanvasImageSource, v: CropView, w: number, h: number, side: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = OUT_SIZE;
  canvas.height = OUT_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const r = sourceRect(v, w, h, side);
  // Takes the square cut out in the picture's own pixels and scales it to the whole canvas, so the
  // result does not depend on the screen's pixel density.
  ctx.drawImage(img, r.sx, r.sy, r.size, r.size, 0, 0, OUT_SIZE, OUT_SIZE);
  const px = ctx.getImageData(0, 0, OUT_SIZE, OUT_SIZE);
  if (!px.data.length) throw new Error('No pixels');
  return avatarDataUrl(px.data, px.width, px.height);
}

/** Opens the cropper full screen; the data URL, or none when cancelled. */
export async function cropAvatar(bytes: Uint8Array): Promise<string | null> {
  // Cancel closes the page without a value, which becomes null here.
  const r = await push<string>(<AvatarCropScreen bytes={bytes} />, { fullScreen: true, dark: true, name: 'avatar-cropper' });
  return typeof r === 'string' ? r : null;
}

/**
 * Decodes the bytes through an object URL. While neither image nor failed is set, the picture is
 * still opening.
 */
function useDecoded(bytes: Uint8Array): { image: HTMLImageElement | null; failed: boolean } {
  const [state, setState] = useState<{ image: HTMLImageElement | null; failed: boolean }>({ image: null, failed: false });
  useEffect(() => {
    // Turned off by the cleanup, so a load that ends after unmounting or after new bytes came in
    // does not set state.
    let live = true;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const img = new Image();
    img.onload = () => {
      // A picture that loads without a width of its own cannot be fitted and counts as failed.
      if (live) setState({ image: img.naturalWidth > 0 ? img : null, failed: img.naturalWidth === 0 });
    };
    img.onerror = () => {
      if (live) setState({ image: null, failed: true });
    };
    img.src = url;
    // The URL is kept until cleanup and not freed on load, because the screen's own img element
    // uses the same address.
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes]);
  return state;
}

export function AvatarCropScreen({ bytes }: { bytes: Uint8Array }) {
  const page = usePage<string>();
  const shown = useShown();
  const { image, failed } = useDecoded(bytes);
  const body = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  const [view, setView] = useState<CropView | null>(null);
  const [saving, setSaving] = useState(false);
  // Stops a second tap that arrives before the busy state has been rendered.
  const savingRef = useRef(false);
  // Last known place of each finger or button that is down, by pointer id, in the square's
  // coordinates.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    // Takes 32 pixels off the smaller dimension: a body of 390 × 600 gives a square of 358. The
    // floor of 0 keeps a tiny body from giving a negative side.
    const measure = () => setSide(Math.max(0, Math.min(el.clientWidth, el.clientHeight) - 32));
    measure();
    // Where there is no ResizeObserver, the one measurement above stands.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const w = image?.naturalWidth ?? 0;
  const h = image?.naturalHeight ?? 0;
  // Centred once on the first layout, never reset after.
  useEffect(() => {
    if (image && side > 0 && !view) setView(initialView(w, h, side));
  }, [image, side, view, w, h]);
  // Clamped again on each render because the square can change size after the view was stored.
  // Both the drawing and the saved crop use this value, so they agree.
  const shownView = view && side > 0 ? clampView(view, w, h, side) : null;

  const local = (e: { clientX: number; clientY: number }, el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // With capture the moves keep coming after the finger leaves the square. The optional call
    // allows for surroundings that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e, e.currentTarget));
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const ps = pointers.current;
    const before = ps.get(e.pointerId);
    // A mouse that passes over without being pressed has no entry and moves nothing.
    if (!before || !view) return;
    const now = local(e, e.currentTarget);
    if (ps.size === 1) {
      setView((v) => v && clampView({ ...v, x: v.x + now.x - before.x, y: v.y + now.y - before.y }, w, h, side));
    } else if (ps.size === 2) {
      // Each event moves one finger, so the other one is taken where it was last seen. With the
      // other at (100, 100) and this one going from (200, 100) to (220, 100), the distance grows
      // from 100 to 120: a factor of 1.2 about (160, 100).
      const other = [...ps.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const d0 = Math.hypot(before.x - other.x, before.y - other.y);
        const d1 = Math.hypot(now.x - other.x, now.y - other.y);
        // Two fingers on the same point would mean a division by zero.
        if (d0 > 0) setView((v) => v && zoomAbout(v, d1 / d0, (now.x + other.x) / 2, (now.y + other.y) / 2, w, h, side));
      }
    }
    // Stored even with three or more fingers down, when nothing moves, so the picture does not
    // jump once enough are lifted.
    ps.set(e.pointerId, now);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A finger that stays down after a pinch carries on as a drag from its own last place.
    pointers.current.delete(e.pointerId);
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    const at = local(e, e.currentTarget);
    // The exponential keeps the factor positive and makes opposite turns cancel out: a deltaY of
    // -100 gives about 1.28, and 100 gives about 0.78.
    setView((v) => v && zoomAbout(v, Math.exp(-e.deltaY / 400), at.x, at.y, w, h, side));
  };

  // Renders the crop and closes the page with it. On success the busy state is left on, as the
  // page is going; on failure it is taken back so the person can try again.
  const save = () => {
    if (savingRef.current || !image || !shownView) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const url = renderCrop(image, shownView, w, h, side);
      if (shown.current) page.close(url);
    } catch {
      savingRef.current = false;
      if (shown.current) {
        setSaving(false);
        toast(COULDNT_PREPARE);
      }
    }
  };

  // Picture pixels to screen pixels for the img element, using the same scale that sourceRect
  // divides by.
  const s = image && side > 0 ? fitScale(w, h, side) * (shownView?.zoom ?? 1) : 0;

  return (
    <div className="mx-crop">
      <div className="mx-crop-bar">
        <button type="button" className="mx-crop-close" aria-label="Cancel" title="Cancel" onClick={() => page.close()}>
          <Icon code={Icons.close} size={24} color="#fff" />
        </button>
        <h1 className="mx-crop-title">Move and zoom</h1>
      </div>
      <div className="mx-crop-body" ref={body}>
        {failed ? (
          <p className="mx-crop-failed">This picture can't be opened. Try another one.</p>
        ) : !image || !shownView ? (
          <span className="mx-crop-spin" aria-label="Opening the picture">
            <Spinner color="rgba(255,255,255,0.54)" />
          </span>
        ) : (
          <div className="mx-crop-frame" style={{ width: side, height: side }}>
            <div
              className="mx-crop-square"
              role="img"
              aria-label="The picture inside the square"
              onPointerDown={onDown}
              onPointerMove={onMove}
              onPointerUp={onUp}
              onPointerCancel={onUp}
              onWheel={onWheel}
            >
              <img
                src={image.src}
                alt=""
                draggable={false}
                className="mx-crop-img"
                style={{ width: w * s, height: h * s, transform: `translate(${shownView.x}px, ${shownView.y}px)` }}
              />
            </div>
            <div className="mx-crop-outline" style={{ borderRadius: 0.18 * side }} />
          </div>
        )}
      </div>
      <div className="mx-crop-foot">
        <p className="mx-crop-hint">Drag to place it, pinch to zoom. People see it next to your name.</p>
        <Btn label="Use this picture" expand height={48} busy={saving} onTap={image && !saving ? save : null} />
      </div>
    </div>
  );
}
