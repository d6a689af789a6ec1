/**
 * Reports once that its content has really been seen: on screen, mostly
 * visible, for long enough, on the current page, while the app is in front.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { lifecycle, type AppState } from '../platform/lifecycle';

const TICK_MS = 150;

export interface SeenOnSightProps {
  active: boolean;
  onSeen: () => void;
  children?: ReactNode;
  /** The share of the content that must be inside the visible frame. */
  fraction?: number;
  /** How long, in ms, it must stay seen without a break. */
  dwell?: number;
}

function scrollParent(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const st = getComputedStyle(p);
    if (/(auto|scroll)/.test(st.overflowY) || /(auto|scroll)/.test(st.overflowX)) return p;
  }
  return null;
}

/** The share of the element's box inside the nearest scrollable's frame, else the screen's. */
export function visibleShare(el: Element): number {
  const r = el.getBoundingClientRect();
  if (!(r.width > 0) || !(r.height > 0)) return 0;
  const sp = scrollParent(el);
  const fr = sp?.getBoundingClientRect();
  const frame =
    fr && fr.width > 0 && fr.height > 0
      ? { left: fr.left, top: fr.top, right: fr.right, bottom: fr.bottom }
      : { left: 0, top: 0, right: window.innerWidth || r.width, bottom: window.innerHeight || r.height };
  const w = Math.min(r.right, frame.right) - Math.max(r.left, frame.left);
  const h = Math.min(r.bottom, frame.bottom) - Math.max(r.top, frame.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / (r.width * r.height);
}

/**
 * False for content on a covered page (made inert), under an open dialog or
 * sheet, or on an off-stage tab.
 */
export function onCurrentPage(el: Element): boolean {
  if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
  for (const modal of document.querySelectorAll('[aria-modal="true"]')) {
    if (!modal.contains(el)) return false;
  }
  return true;
}

// One observer per share asked for, however many rows watch: the browser works out what is in view
// after its own layout, so a scroll costs no reads of boxes or styles here.
const observers = new Map<number, { io: IntersectionObserver; watched: Map<Element, (inView: boolean) => void> }>();

/** Calls `onChange` with whether at least `fraction` of `el` is in view, now and on every change. */
function watchShare(el: Element, fraction: number, onChange: (inView: boolean) => void): () => void {
  let o = observers.get(fraction);
  if (!o) {
    const watched = new Map<Element, (inView: boolean) => void>();
    const io = new IntersectionObserver(
      (entries) => {
        // A box with no area reports a ratio of 1 when it is in the frame: it shows nothing, so it is not seen.
        for (const e of entries) {
          const laidOut = e.boundingClientRect.width > 0 && e.boundingClientRect.height > 0;
          watched.get(e.target)?.(laidOut && e.isIntersecting && e.intersectionRatio >= fraction - 1e-6);
        }
      },
      { threshold: [fraction] },
    );
    o = { io, watched };
    observers.set(fraction, o);
  }
  const mine = o;
  mine.watched.set(el, onChange);
  mine.io.observe(el);
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    mine.io.unobserve(el);
    mine.watched.delete(el);
    if (mine.watched.size === 0) {
      mine.io.disconnect();
      observers.delete(fraction);
    }
  };
}

export function SeenOnSight({ active, onSeen, children, fraction = 0.6, dwell = 700 }: SeenOnSightProps) {
  const box = useRef<HTMLDivElement>(null);
  const fired = useRef(false);
  const seenFor = useRef(0);
  const appState = useRef<AppState>(typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const latest = useRef({ onSeen, dwell });
  latest.current = { onSeen, dwell };

  useEffect(
    () =>
      lifecycle().onState((s) => {
        appState.current = s;
        if (s !== 'resumed') seenFor.current = 0;
      }),
    [],
  );

  useEffect(() => {
    seenFor.current = 0;
    const el = box.current;
    if (!active || fired.current || !el) return;
    // Without an observer every check measures the box itself.
    const measures = typeof IntersectionObserver === 'undefined';
    let timer: ReturnType<typeof setInterval> | undefined;
    let unwatch = () => {};
    const stop = () => {
      clearInterval(timer);
      timer = undefined;
      seenFor.current = 0;
    };
    const check = () => {
      if (fired.current) return;
      const counts = appState.current === 'resumed' && onCurrentPage(el) && (!measures || visibleShare(el) >= fraction);
      if (!counts) {
        seenFor.current = 0;
        return;
      }
      seenFor.current += TICK_MS;
      if (seenFor.current >= latest.current.dwell) {
        fired.current = true;
        stop();
        unwatch();
        latest.current.onSeen();
      }
    };
    // The count runs only while the content is in view.
    const start = () => {
      timer ??= setInterval(check, TICK_MS);
    };
    if (measures) start();
    else unwatch = watchShare(el, fraction, (inView) => (inView ? start() : stop()));
    return () => {
      unwatch();
      stop();
    };
  }, [active, fraction]);

  return <div ref={box}>{children}</div>;
}
