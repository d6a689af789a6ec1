import { useRef, useState, type AriaRole, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode, type SyntheticEvent } from 'react';
import { haptic } from '../../platform/haptics';
import { SPRING } from './paint';
import './press.css';

// A native event is taken by the innermost tappable view only, as nested
// tappables (a button on a tappable card) must not both fire.
const taken = new WeakSet<Event>();

// Native controls inside a tappable view keep their own clicks and presses.
const NATIVE_CONTROLS = 'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"]';

function claim(e: SyntheticEvent): boolean {
  if (taken.has(e.nativeEvent)) return false;
  const target = e.target as Element | null;
  const control = target?.closest?.(NATIVE_CONTROLS);
  if (control && control !== e.currentTarget && (e.currentTarget as Element).contains(control)) return false;
  taken.add(e.nativeEvent);
  return true;
}

export interface PressHandlers {
  onPointerDown?: (e: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onPointerLeave?: () => void;
  onClick?: (e: MouseEvent) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  onKeyUp?: (e: KeyboardEvent) => void;
  onBlur?: () => void;
}

/**
 * Tap handling shared by the kit: pressed state while a pointer is down (or
 * Space held), the selection haptic and then the action on a completed tap,
 * Enter and Space for keyboard users. Without an action nothing is handled.
 */
export function usePress(onTap: (() => void) | null | undefined): { pressed: boolean; handlers: PressHandlers } {
  const [pressed, setPressed] = useState(false);
  const spaceDown = useRef(false);
  if (!onTap) return { pressed: false, handlers: {} };
  const fire = () => {
    haptic('selection');
    onTap();
  };
  const release = () => setPressed(false);
  return {
    pressed,
    handlers: {
      onPointerDown: (e) => {
        if (e.button !== 0 || !claim(e)) return;
        setPressed(true);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onClick: (e) => {
        if (!claim(e)) return;
        setPressed(false);
        fire();
      },
      onKeyDown: (e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          if (!e.repeat) fire();
        } else if (e.key === ' ') {
          // Like a native button: Space presses on the way down and fires on release.
          e.preventDefault();
          if (!e.repeat) {
            spaceDown.current = true;
            setPressed(true);
          }
        }
      },
      onKeyUp: (e) => {
        if (e.target !== e.currentTarget || e.key !== ' ') return;
        e.preventDefault();
        if (!spaceDown.current) return;
        spaceDown.current = false;
        setPressed(false);
        fire();
      },
      onBlur: () => {
        spaceDown.current = false;
        setPressed(false);
      },
    },
  };
}

/** Joins class names, skipping empty ones. */
export function cx(...names: Array<string | false | null | undefined>): string | undefined {
  const s = names.filter(Boolean).join(' ');
  return s === '' ? undefined : s;
}

export interface PressableProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  /** The scale while pressed. */
  scale?: number;
  /** Accessible name; the content names it otherwise. */
  label?: string;
  /** Accessibility role; a button whenever it can be tapped. */
  role?: AriaRole;
  /** Announced as a disabled control and inert. */
  disabled?: boolean;
  busy?: boolean;
  style?: CSSProperties;
  className?: string;
  /**
   * A tap leaves focus where it is, and the view stays out of the tab order: for keys
   * pressed while a text field holds the phone's keyboard open.
   */
  keepFocus?: boolean;
  /** A toggle's state, announced on the button itself. */
  pressed?: boolean;
}

const holdFocus = (e: MouseEvent) => e.preventDefault();

/** The press feedback of every tappable kit view: shrinks while pressed, springs back on release. */
export function Pressable({ children, onTap, scale = 0.97, label, role, disabled = false, busy, style, className, keepFocus = false, pressed: toggled }: PressableProps) {
  const live = !!onTap && !disabled;
  const { pressed, handlers } = usePress(live ? onTap : null);
  return (
    <div
      className={cx(live && 'mx-tappable', className)}
      role={role ?? (live || disabled ? 'button' : undefined)}
      aria-label={label}
      aria-disabled={disabled || undefined}
      aria-busy={busy || undefined}
      aria-pressed={toggled}
      // A control that turns disabled (busy) while focused keeps the focus, so the keys of what holds it still work.
      tabIndex={live ? (keepFocus ? -1 : 0) : disabled ? -1 : undefined}
      onMouseDown={keepFocus ? holdFocus : undefined}
      {...handlers}
      style={{
        ...(live
          ? {
              transform: pressed ? `scale(${scale})` : undefined,
              transition: pressed ? 'transform 90ms ease-out' : `transform 320ms ${SPRING}`,
            }
          : null),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
