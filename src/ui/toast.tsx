/**
 * The floating notice: `toast` and the strip it shows in. It floats above
 * the bottom bar of the page that is shown (a bar registers itself with
 * `useToastLift`), and above the keyboard when one is open.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Signal } from '../lib/observable';
import { exposeHook } from '../platform/native';
import { EASE_OUT, useEntered } from './layer_parts';
import { useKeyboardInset } from './keyboard_inset';
import { useObservable } from './use_observable';
import './toast.css';

const TOAST_MS = 3000;
const TOAST_OUT_MS = 180;
/** The gap between the notice and what it floats above. */
const GAP_PX = 10;

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  leaving: boolean;
}

let toastNow: ToastEntry | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let seq = 0;
const toastSignal = new Signal();

/** Shows `text` in a floating notice for 3 seconds; a notice already showing goes at once. */
export function toast(text: string): void {
  if (toastTimer) clearTimeout(toastTimer);
  const t: ToastEntry = { id: ++seq, text, leaving: false };
  toastNow = t;
  toastTimer = setTimeout(() => {
    t.leaving = true;
    toastSignal.fire();
    toastTimer = setTimeout(() => {
      if (toastNow === t) toastNow = null;
      toastTimer = null;
      toastSignal.fire();
    }, TOAST_OUT_MS);
  }, TOAST_MS);
  toastSignal.fire();
}

/** Takes the notice away at once: one about pages that have closed must not stay over the next. */
export function dismissToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  if (toastNow === null) return;
  toastNow = null;
  toastSignal.fire();
}

// Browser tests show notices through window.__mirvex.ui (test builds only).
exposeHook('ui', { toast });

interface Lift {
  readonly bar: RefObject<HTMLElement | null>;
  /** None: measured, from the bar's top to the bottom of the window, when a notice shows. */
  readonly height: number | undefined;
}

const lifts: Lift[] = [];

/**
 * Keeps notices above a bar fixed at the bottom of the screen: `height` px
 * plus the bottom safe area, which the bar is taken to pad itself with; or,
 * for a bar whose height changes, without `height`: above the bar's top as
 * it stands when the notice shows. It counts only while the bar is in the
 * page and not under a page pushed over it (an inert ancestor); the latest
 * bar to register wins.
 */
export function useToastLift(bar: RefObject<HTMLElement | null>, height?: number): void {
  useEffect(() => {
    const lift: Lift = { bar, height };
    lifts.push(lift);
    toastSignal.fire();
    // A measured bar that grows or shrinks under a showing notice (a chip added) moves the notice with it.
    const el = bar.current;
    const ro = height === undefined && el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => toastNow && toastSignal.fire()) : null;
    if (ro && el) ro.observe(el);
    return () => {
      ro?.disconnect();
      lifts.splice(lifts.indexOf(lift), 1);
      toastSignal.fire();
    };
  }, [bar, height]);
}

/** Where the element's top lies in the window by layout, before any transform: a sheet still sliding in counts where it comes to rest. */
function layoutTop(el: HTMLElement): number {
  let top = 0;
  for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) top += e.offsetTop;
  return top;
}

/** The bottom padding of the notices: a fixed bar's height (with the safe area), or a measured one. */
function liftNow(): number | string {
  for (let i = lifts.length - 1; i >= 0; i--) {
    const el = lifts[i].bar.current;
    if (!el?.isConnected || el.closest('[inert]')) continue;
    const h = lifts[i].height;
    if (h !== undefined) return `calc(${GAP_PX + h}px + env(safe-area-inset-bottom, 0px))`;
    return GAP_PX + Math.max(0, window.innerHeight - layoutTop(el));
  }
  return `calc(${GAP_PX}px + env(safe-area-inset-bottom, 0px))`;
}

function ToastView({ t }: { t: ToastEntry }) {
  const box = useRef<HTMLDivElement>(null);
  const entered = useEntered(box, false);
  const shown = entered && !t.leaving;
  return (
    <div
      ref={box}
      aria-hidden={t.leaving || undefined}
      className="mx-toast"
      style={{
        borderRadius: 14,
        background: 'var(--toast-bg)',
        color: '#FFFFFF',
        opacity: shown ? 1 : 0,
        transform: shown ? 'translateY(0)' : 'translateY(12px)',
        transition: `opacity ${t.leaving ? TOAST_OUT_MS : 200}ms linear, transform 200ms ${EASE_OUT}`,
      }}
    >
      {t.text}
    </div>
  );
}

/** Where notices show: above the keyboard, else above the registered bar, else above the bottom safe area. */
export function ToastHost() {
  useObservable(toastSignal);
  // A measured bar moves when the phone turns: place a showing notice again.
  const [, setTurns] = useState(0);
  useEffect(() => {
    const again = () => setTurns((n) => n + 1);
    window.addEventListener('resize', again);
    return () => window.removeEventListener('resize', again);
  }, []);
  const inset = useKeyboardInset();
  const t = toastNow;
  const lift = liftNow();
  // A measured bar that stands above the keyboard still keeps the notice above it.
  const bottom = inset > 0 ? Math.max(GAP_PX + inset, typeof lift === 'number' ? lift : 0) : lift;
  return (
    <div role="status" aria-live="polite" className="mx-toast-strip" style={{ paddingBottom: bottom }}>
      {t ? <ToastView key={t.id} t={t} /> : null}
    </div>
  );
}
