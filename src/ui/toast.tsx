/**
 * The floating notice: `toast` and the strip it shows in. It floats above
 * the bottom bar of the page that is shown (a bar registers itself with
 * `useToastLift`), and above the keyboard when one is open.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { Signal } from '../lib/observable';
import { exposeHook } from '../platform/native';
import { EASE_OUT, useEntered } from './overlay_stack';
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

// Browser tests show notices through window.__mirvex.ui (test builds only).
exposeHook('ui', { toast });

interface Lift {
  readonly bar: RefObject<HTMLElement | null>;
  /** The bar's height; null for a bar whose height changes (a composer), measured from its top edge. */
  readonly height: number | null;
}

const lifts: Lift[] = [];

/**
 * Keeps notices above a bar fixed at the bottom of the screen: `height` px
 * plus the bottom safe area, which the bar is taken to pad itself with; with
 * no height, above the bar's top edge wherever it stands (a composer that
 * grows, or rides on the keyboard). It counts only while the bar is in the
 * page and not under a page pushed over it (an inert ancestor).
 */
export function useToastLift(bar: RefObject<HTMLElement | null>, height: number | null = null): void {
  useEffect(() => {
    const lift: Lift = { bar, height };
    lifts.push(lift);
    toastSignal.fire();
    const el = bar.current;
    const sizes = height === null && el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => toastSignal.fire()) : null;
    if (el) sizes?.observe(el);
    return () => {
      sizes?.disconnect();
      lifts.splice(lifts.indexOf(lift), 1);
      toastSignal.fire();
    };
  }, [bar, height]);
}

/** The newest bar that counts: its height, or (for a measured one) how far its top edge stands above the screen's bottom. */
function liftNow(): { px: number; edge: boolean } {
  for (let i = lifts.length - 1; i >= 0; i--) {
    const { bar, height } = lifts[i];
    const el = bar.current;
    if (!el?.isConnected || el.closest('[inert]')) continue;
    if (height !== null) return { px: height, edge: false };
    return { px: Math.max(0, window.innerHeight - el.getBoundingClientRect().top), edge: true };
  }
  return { px: 0, edge: false };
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
  const inset = useKeyboardInset();
  const lift = liftNow();
  const t = toastNow;
  const bottom = lift.edge ? GAP_PX + Math.max(inset, lift.px) : inset > 0 ? GAP_PX + inset : `calc(${GAP_PX + lift.px}px + env(safe-area-inset-bottom, 0px))`;
  return (
    <div role="status" aria-live="polite" className="mx-toast-strip" style={{ paddingBottom: bottom }}>
      {t ? <ToastView key={t.id} t={t} /> : null}
    </div>
  );
}
