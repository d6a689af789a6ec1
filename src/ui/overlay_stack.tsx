/**
 * The stack shared by sheets and confirmations, with the pieces both views
 * use: entrance timing, the focus trap. The host draws
 * the stack in order; each entry draws itself.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { Signal } from '../lib/observable';
import { onBackPress, onPopToFirst } from './navigator';

export const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export interface StackEntry {
  readonly id: number;
  readonly returnFocus: Element | null;
  /** How long it takes to leave once closed. */
  readonly outMs: number;
  closing: boolean;
  unregisterBack: () => void;
  /** Answers its opener; `value` undefined when it was dismissed. */
  settle(value: unknown): void;
  render(z: number): ReactNode;
}

let entries: StackEntry[] = [];
let seq = 0;
let hosts = 0;
export const overlaySignal = new Signal();
export const notify = overlaySignal.fire;

export const nextId = (): number => ++seq;

export function stackEntries(): readonly StackEntry[] {
  return entries;
}

/** Counts the mounted hosts: without one, closing removes at once. */
export function useHostCount(): void {
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
}

export function activeElement(): Element | null {
  if (typeof document === 'undefined') return null;
  const a = document.activeElement;
  return a && a !== document.body ? a : null;
}

export function finishEntry(e: StackEntry, value: unknown) {
  if (e.closing) return;
  e.closing = true;
  e.unregisterBack();
  const remove = () => {
    entries = entries.filter((x) => x !== e);
    notify();
  };
  if (hosts > 0) setTimeout(remove, e.outMs);
  else remove();
  notify();
  const back = e.returnFocus as HTMLElement | null;
  if (back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
  e.settle(value);
}

/** Puts `e` on top; the back action then does `onBack`. */
export function openEntry(e: StackEntry, onBack: () => void) {
  entries = [...entries, e];
  e.unregisterBack = onBackPress(() => {
    onBack();
    return true;
  });
  notify();
}

// What was open when the navigator returns to its first page goes with it.
onPopToFirst(() => {
  for (const e of [...entries].reverse()) finishEntry(e, undefined);
});


/**
 * Turns true right after the first layout, so the view's entrance can
 * transition; `focus` names what takes the focus then (false: nothing).
 */
export function useEntered(ref: { current: HTMLElement | null }, focus: (() => HTMLElement | null) | false = () => ref.current): boolean {
  const [entered, setEntered] = useState(false);
  const focusRef = useRef(focus);
  useLayoutEffect(() => {
    void ref.current?.offsetWidth;
    setEntered(true);
    const f = focusRef.current;
    if (f) (f() ?? ref.current)?.focus({ preventScroll: true });
  }, [ref]);
  return entered;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Keeps Tab inside the panel and lets Escape act as back. */
export function trapKeys(e: ReactKeyboardEvent<HTMLElement>, panel: HTMLElement | null, onEscape: () => void) {
  if (e.key === 'Escape') {
    e.stopPropagation();
    e.preventDefault();
    onEscape();
    return;
  }
  if (e.key !== 'Tab' || !panel) return;
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
  if (items.length === 0) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}
