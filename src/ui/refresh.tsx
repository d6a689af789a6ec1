/**
 * The app's own pull to refresh. It follows the finger (touch events) or a
 * dragged mouse or pen (pointer events) over its content while the scroll box
 * around it is at its top, arms at 52 px with a haptic, disarms below 31.2 px,
 * and on release while armed runs the reload with a spinning ring for at
 * least 600 ms.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { haptic } from '../platform/haptics';
import { usePalette } from './app_theme';
import { alpha } from './tokens';
import './refresh.css';

export const ARM_PX = 52;
export const DISARM_PX = 31.2;
export const MIN_SPIN_MS = 600;
export const SPIN_TURN_MS = 900;
export const REFRESH_INSET = 46;
/** A gesture that first moves this far sideways is a horizontal one and never pulls. */
const SLOP_PX = 6;

const LOGO = `${import.meta.env.BASE_URL}assets/logo-192.png`;

export interface MirvexRefreshProps {
  /** The reload; its failures are ignored (screens report their own). */
  onRefresh: () => Promise<unknown> | unknown;
  children?: ReactNode;
  /** Extra distance from the top of the area to the indicator, which sits 6 px below it. */
  top?: number | string;
  style?: CSSProperties;
  className?: string;
}

/** Whether an element scrolls on its own (other than the page's scroll box). */
function scrolls(el: Element): boolean {
  const s = getComputedStyle(el);
  const y = (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  const x = (s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth;
  return x || y;
}

/** The scroll box the area lies in: its nearest vertically scrolling ancestor, else the document's. */
export function scrollBoxOf(el: HTMLElement): Element | null {
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (s.overflowY === 'auto' || s.overflowY === 'scroll') return a;
  }
  return document.scrollingElement;
}

/** A gesture begun inside a scrollable view nested in the content belongs to that view. */
function inNested(target: EventTarget | null, area: HTMLElement): boolean {
  for (let n = target instanceof Element ? target : null; n && n !== area; n = n.parentElement) {
    if (scrolls(n)) return true;
  }
  return false;
}

interface Gesture {
  x0: number;
  y0: number;
  /** The finger's height when the pull began (the scroll box at its top). */
  from: number | null;
  /** The finger's height at the last move. */
  last: number;
  /** A pull can never follow: the gesture went sideways or began in a nested scroll view. */
  off: boolean;
  decided: boolean;
  /** The scroll box around the area and its scroll, as its scroll events last told. */
  box: Element | null;
  top: number;
  unlisten: () => void;
}

export function MirvexRefresh({ onRefresh, children, top = 0, style, className }: MirvexRefreshProps) {
  const p = usePalette();
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The machine's own state, read by the listeners without waiting for a render.
  const m = useRef({ pull: 0, armed: false, refreshing: false, gesture: null as Gesture | null, shown: true });
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  useLayoutEffect(() => {
    m.current.shown = true;
    return () => {
      m.current.shown = false;
    };
  }, []);

  const setPullTo = (v: number) => {
    if (m.current.refreshing || v === m.current.pull) return;
    m.current.pull = v;
    setPull(v);
  };

  const start = useCallback(async () => {
    const s = m.current;
    s.armed = false;
    s.refreshing = true;
    setRefreshing(true);
    const began = performance.now();
    try {
      await refreshRef.current();
    } catch {
      // the screen reports its own failures
    }
    const rest = MIN_SPIN_MS - (performance.now() - began);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    if (!s.shown) return;
    s.refreshing = false;
    s.pull = 0;
    setRefreshing(false);
    setPull(0);
  }, []);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const s = m.current;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      s.armed = false;
      s.gesture?.unlisten();
      // Boxes and styles are read once as the finger lands: a move that read them would force a
      // layout of the rows the scroll has just mounted, on every frame of it.
      const box = scrollBoxOf(el);
      const g: Gesture = { x0: x, y0: y, from: null, last: y, off: inNested(target, el), decided: false, box, top: box?.scrollTop ?? 0, unlisten: () => {} };
      if (box) {
        // The document's box reports its scrolls on the document.
        const source = box === document.scrollingElement ? document : box;
        const onScroll = () => {
          g.top = box.scrollTop;
        };
        source.addEventListener('scroll', onScroll, { passive: true });
        g.unlisten = () => source.removeEventListener('scroll', onScroll);
      }
      s.gesture = g;
    };

    /** Answers whether the move was taken as a pull (and so must not scroll the page). */
    const move = (x: number, y: number, dragging: boolean): boolean => {
      const g = s.gesture;
      if (!g || g.off) return false;
      if (!g.decided) {
        const dx = Math.abs(x - g.x0);
        const dy = Math.abs(y - g.y0);
        if (dx < SLOP_PX && dy < SLOP_PX) return false;
        g.decided = true;
        if (dx > dy) {
          g.off = true;
          return false;
        }
      }
      const last = g.last;
      g.last = y;
      if (g.top > 0) {
        // The content scrolls; a pull can only begin again from the top.
        g.from = null;
        setPullTo(0);
        return false;
      }
      if (g.from === null) {
        if (y <= last) return false;
        g.from = last;
      }
      const v = Math.max(0, y - g.from);
      setPullTo(v);
      if (dragging && !s.armed && !s.refreshing && v >= ARM_PX) {
        s.armed = true;
        haptic('selection');
      } else if (dragging && s.armed && v < DISARM_PX) {
        s.armed = false;
      }
      return v > 0;
    };

    const end = (cancelled: boolean) => {
      const g = s.gesture;
      s.gesture = null;
      if (!g) return;
      g.unlisten();
      if (s.armed && !s.refreshing && !cancelled) void start();
      else {
        s.armed = false;
        setPullTo(0);
      }
    };

    const touch = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        s.gesture?.unlisten();
        s.gesture = null;
        return;
      }
      const t = touch(e);
      begin(t.clientX, t.clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = touch(e);
      if (!t) return;
      // Taken as a pull: the page stays where it is while the ring follows.
      if (move(t.clientX, t.clientY, true) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => end(true);

    // Touch input arrives as touch events; pointer events serve the mouse and pen.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !s.gesture) return;
      if ((e.buttons & 1) === 0) return end(false);
      if (move(e.clientX, e.clientY, true)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end(false);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end(true);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerCancel);
    return () => {
      s.gesture?.unlisten();
      s.gesture = null;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
  }, [start]);

  const dark = p.brightness === 'dark';
  const appear = refreshing ? 1 : Math.min(1, Math.max(0, (pull - 14) / 38));
  const progress = refreshing ? 0.28 : Math.min(1, Math.max(0, pull / ARM_PX));
  const rest = progress * 180 - 90;
  const topCss = typeof top === 'number' ? `${top + 6}px` : `calc(${top} + 6px)`;

  return (
    <div ref={area} className={className ? `mx-refresh ${className}` : 'mx-refresh'} style={style} data-pull={pull} data-refreshing={refreshing || undefined}>
      <div className="mx-refresh-content" style={{ paddingTop: refreshing ? REFRESH_INSET : 0 }}>
        {children}
      </div>
      <div className="mx-refresh-indicator" aria-hidden="true" style={{ top: topCss, opacity: appear, transform: `scale(${0.7 + 0.3 * appear})` }}>
        <div className={refreshing ? 'mx-refresh-ring mx-refresh-spin' : 'mx-refresh-ring'} style={refreshing ? { animationDuration: `${SPIN_TURN_MS}ms` } : { transform: `rotate(${rest}deg)` }}>
          <Ring progress={progress} color={p.accent} track={alpha(p.line, dark ? 0.25 : 0.8)} />
        </div>
        <img className="mx-refresh-logo" src={LOGO} alt="" width={16} height={16} draggable={false} />
      </div>
      {refreshing ? (
        <span role="status" className="mx-refresh-status">
          Refreshing
        </span>
      ) : null}
    </div>
  );
}

/** The ring: a full track and an arc from angle 0 sweeping `progress` of a turn. */
export function Ring({ progress, color, track }: { progress: number; color: string; track: string }) {
  const r = 15 - 1.5;
  const sweep = Math.min(1, Math.max(0.02, progress));
  const length = 2 * Math.PI * r;
  return (
    <svg width={30} height={30} viewBox="0 0 30 30" data-progress={sweep}>
      <circle cx={15} cy={15} r={r} fill="none" stroke={track} strokeWidth={2.2} />
      <circle
        cx={15}
        cy={15}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeDasharray={`${sweep * length} ${length}`}
      />
    </svg>
  );
}
