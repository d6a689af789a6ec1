/**
 * What sheets, confirmations and notices share: the entrance timing and the
 * focus trap.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';

export const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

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
