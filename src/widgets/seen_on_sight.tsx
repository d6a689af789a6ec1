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

export function SeenOnSight({ active, onSeen, children, fraction = 0.6, dwell = 700 }: SeenOnSightProps) {
  const box = useRef<HTMLDivElement>(null);
  const fired = useRef(false);
  const seenFor = useRef(0);
  const appState = useRef<AppState>(typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const latest = useRef({ onSeen, fraction, dwell });
  latest.current = { onSeen, fraction, dwell };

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
    if (!active || fired.current) return;
    const timer = setInterval(() => {
      const el = box.current;
      if (!el || fired.current) return;
      const { fraction: f, dwell: d } = latest.current;
      const counts = appState.current === 'resumed' && onCurrentPage(el) && visibleShare(el) >= f;
      if (!counts) {
        seenFor.current = 0;
        return;
      }
      seenFor.current += TICK_MS;
      if (seenFor.current >= d) {
        fired.current = true;
        clearInterval(timer);
        latest.current.onSeen();
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [active]);

  return <div ref={box}>{children}</div>;
}
