/** The app's bottom sheet: `showAppSheet` and the handle its content closes it with. */
import { createContext, useContext, useId, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { usePalette } from './app_theme';
import { openLayer, type Layer } from './navigator';
import { EASE_OUT, trapKeys, useEntered } from './layer_parts';
import { useKeyboardInset } from './keyboard_inset';
import { alpha } from './tokens';
import './sheet.css';

const SHEET_IN_MS = 250;
const SHEET_OUT_MS = 200;
/** A downward fling at this speed (px/ms) dismisses a sheet whatever its distance. */
const SHEET_FLING = 0.7;
const SLOP_PX = 8;

interface SheetEntry {
  readonly build: (close: (v?: unknown) => void) => ReactNode;
  /** The accessible name given by the opener; without one the sheet is named by its title. */
  readonly label: string | null;
  content?: ReactNode;
}

export interface SheetOptions {
  /** Names the sheet for screen readers when its content has no title (see `SheetHandle.titleId`). */
  label?: string;
}

/**
 * Opens the app's bottom sheet over the current page and answers the value
 * its content closed it with; undefined when it was dismissed (barrier tap,
 * drag down, back). Pages pushed from it lie above it. The sheet is named by
 * `label`, or else by the element of its content that carries
 * `useSheet().titleId`.
 */
export function showAppSheet<T = unknown>(build: (close: (v?: T) => void) => ReactNode, { label }: SheetOptions = {}): Promise<T | undefined> {
  const e: SheetEntry = { build: build as (close: (v?: unknown) => void) => ReactNode, label: label ?? null };
  return openLayer<T>({ outMs: SHEET_OUT_MS, render: (layer, z) => <SheetView entry={e} layer={layer} z={z} /> });
}

export interface SheetHandle<T = unknown> {
  /** Closes the sheet this view lies in, answering `value` to whoever opened it. */
  close(value?: T): void;
  /** The id to put on the sheet's title, which then names the sheet. */
  readonly titleId: string;
}

const SheetContext = createContext<SheetHandle<unknown> | null>(null);

/** The handle of the sheet this view lies in. */
export function useSheet<T = unknown>(): SheetHandle<T> {
  const h = useContext(SheetContext);
  if (!h) throw new Error('useSheet is used outside a sheet.');
  return h as SheetHandle<T>;
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [data-no-sheet-drag]';

interface SheetGesture {
  pointerId: number;
  y0: number;
  x0: number;
  started: boolean;
  samples: Array<{ y: number; t: number }>;
}

function SheetView({ entry, layer, z }: { entry: SheetEntry; layer: Layer; z: number }) {
  const p = usePalette();
  const panel = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const entered = useEntered(panel);
  const inset = useKeyboardInset();
  const titleId = useId();
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<SheetGesture | null>(null);
  const swallowClick = useRef(false);
  const close = useMemo(() => (v?: unknown) => layer.close(v), [layer]);
  const handle = useMemo<SheetHandle<unknown>>(() => ({ close, titleId }), [close, titleId]);
  entry.content ??= entry.build(close);
  const shown = entered && !layer.leaving;
  const ms = layer.leaving ? SHEET_OUT_MS : SHEET_IN_MS;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || layer.leaving) return;
    const t = e.target as Element | null;
    if (t?.closest?.(EDITABLE)) return;
    gesture.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, started: false, samples: [] };
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dy = e.clientY - g.y0;
    const dx = e.clientX - g.x0;
    if (!g.started) {
      if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        gesture.current = null;
        return;
      }
      if (dy < -SLOP_PX) {
        gesture.current = null;
        return;
      }
      if (dy <= SLOP_PX) return;
      // Content that has scrolled keeps the gesture for itself.
      if ((scroller.current?.scrollTop ?? 0) > 0) {
        gesture.current = null;
        return;
      }
      g.started = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may be gone already
      }
    }
    const now = performance.now();
    g.samples.push({ y: e.clientY, t: now });
    while (g.samples.length > 2 && now - g.samples[0].t > 100) g.samples.shift();
    setDrag(Math.max(0, dy));
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (!g.started) return;
    swallowClick.current = !cancelled;
    const dy = Math.max(0, e.clientY - g.y0);
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const dt = first && last ? last.t - first.t : 0;
    const v = dt >= 10 ? (last.y - first.y) / dt : 0;
    const height = panel.current?.getBoundingClientRect().height || window.innerHeight;
    setDrag(null);
    if (!cancelled && (v >= SHEET_FLING || (v > -SHEET_FLING && dy > height / 2))) layer.close();
  };

  const onClickCapture = (e: ReactMouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const transform = !shown ? 'translateY(100%)' : drag ? `translateY(${drag}px)` : 'translateY(0)';

  return (
    <div
      className="mx-sheet-layer"
      inert={layer.leaving}
      aria-hidden={layer.leaving || undefined}
      style={{ zIndex: z, pointerEvents: layer.leaving ? 'none' : undefined }}
      onKeyDown={(e) => trapKeys(e, panel.current, () => layer.close())}
    >
      <div
        data-barrier=""
        aria-hidden
        className="mx-sheet-barrier"
        onClick={() => layer.close()}
        style={{ opacity: shown ? 1 : 0, transition: `opacity ${ms}ms linear` }}
      />
      <div className="mx-sheet-frame">
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          aria-label={entry.label ?? undefined}
          aria-labelledby={entry.label == null ? titleId : undefined}
          tabIndex={-1}
          className="mx-sheet"
          style={{
            background: 'var(--card)',
            color: p.ink,
            paddingBottom: inset > 0 ? inset : undefined,
            transform,
            transition: drag !== null ? 'none' : `transform ${ms}ms ${EASE_OUT}`,
          }}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={(e) => onUp(e, false)}
          onPointerCancel={(e) => onUp(e, true)}
          onClickCapture={onClickCapture}
        >
          <div className="mx-sheet-grab">
            <div style={{ background: alpha(p.muted, 0.3) }} />
          </div>
          <div ref={scroller} className="mx-sheet-body">
            <SheetContext.Provider value={handle}>
              {entry.content}
            </SheetContext.Provider>
          </div>
        </div>
      </div>
    </div>
  );
}
