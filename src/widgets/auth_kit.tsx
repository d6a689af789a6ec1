import {
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { appearance } from '../platform/appearance';
import { useKeyboardInset } from '../ui/keyboard_inset';
import { DotMatrixBackground } from './dot_matrix';
import './auth_kit.css';

// The sign-in pages draw with fixed colours of their own, never the palette; auth_kit.css repeats them.
export const AuthColors = {
  page: '#0A0A0B',
  accent: '#2F7BFF',
  deep: '#184FE5',
  grey: '#A1A1AA',
  danger: '#F87171',
  ok: '#34D399',
  text: '#FAFAFA',
} as const;

const FLING = 150; // px/s
const SLOP = 18; // px a finger travels before a drag counts
// Drawn at 80 CSS px on the sign-in screen: its 2x and 3x images, the same URLs as index.html's preload.
const LOGO = {
  src: `${import.meta.env.BASE_URL}assets/logo-160.webp`,
  srcSet: `${import.meta.env.BASE_URL}assets/logo-160.webp 2x, ${import.meta.env.BASE_URL}assets/logo-240.webp 3x`,
};


/** Takes the focus away from whatever field holds it, so the keyboard closes. */
export function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/**
 * Shakes an element sideways over 320 ms: 0 at both ends, linear through the
 * three offsets (px) at a quarter, a half and three quarters of the time.
 */
export function shakeElement(el: HTMLElement | null, offsets: readonly [number, number, number]): void {
  if (!el || typeof el.animate !== 'function' || appearance().reducedMotion()) return;
  const x = (v: number) => ({ transform: `translateX(${v}px)` });
  el.getAnimations?.().forEach((a) => a.cancel());
  el.animate([{ ...x(0), offset: 0 }, { ...x(offsets[0]), offset: 0.25 }, { ...x(offsets[1]), offset: 0.5 }, { ...x(offsets[2]), offset: 0.75 }, { ...x(0), offset: 1 }], {
    duration: 320,
    easing: 'linear',
  });
}

interface Track {
  id: number;
  startY: number;
  samples: { y: number; t: number }[];
}

/** Vertical fling detection over pointer events; the callback gets px/s (down positive). */
export function useFling(onFling: (velocityY: number) => void) {
  const track = useRef<Track | null>(null);
  const add = (s: Track, y: number, t: number) => {
    s.samples.push({ y, t });
    // The velocity is read over the last 100 ms of the gesture.
    while (s.samples.length > 2 && t - s.samples[0].t > 100) s.samples.shift();
  };
  return {
    onPointerDown(e: PointerEvent) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      track.current = { id: e.pointerId, startY: e.clientY, samples: [{ y: e.clientY, t: e.timeStamp }] };
    },
    onPointerMove(e: PointerEvent) {
      const s = track.current;
      if (s && s.id === e.pointerId) add(s, e.clientY, e.timeStamp);
    },
    onPointerUp(e: PointerEvent) {
      const s = track.current;
      track.current = null;
      if (!s || s.id !== e.pointerId) return;
      add(s, e.clientY, e.timeStamp);
      if (Math.abs(e.clientY - s.startY) < SLOP) return;
      const first = s.samples[0];
      const last = s.samples[s.samples.length - 1];
      const dt = last.t - first.t;
      if (dt <= 0) return;
      onFling(((last.y - first.y) / dt) * 1000);
    },
    onPointerCancel() {
      track.current = null;
    },
  };
}

export interface AuthShellProps {
  children: ReactNode;
  /** Shrink the header and hide the tagline even without the keyboard. */
  compact?: boolean;
  /** Run by an upward fling on the sheet while the keyboard is hidden. */
  onSwipeUp?: () => void;
}

/** The frame of the sign-in pages: animated backdrop, logo header, frosted sheet at the bottom. */
export function AuthShell({ children, compact = false, onSwipeUp }: AuthShellProps) {
  const inset = useKeyboardInset();
  const keyboardShown = inset > 0;
  const small = compact || keyboardShown;

  const headerFling = useFling((v) => {
    if (v > FLING) dropFocus();
  });
  const sheetFling = useFling((v) => {
    if (v > FLING) dropFocus();
    else if (v < -FLING && !keyboardShown) onSwipeUp?.();
  });

  return (
    <div
      data-testid="auth-shell"
      data-compact={small ? 'true' : 'false'}
      className="auth-shell"
    >
      <DotMatrixBackground />
      <div aria-hidden="true" className="auth-vignette" />
      <div className="auth-column" style={{ paddingBottom: inset }}>
        <div data-testid="auth-header" className="auth-header" onClick={dropFocus} {...headerFling}>
          <div className="auth-brand" style={{ transform: `scale(${small ? 0.72 : 1})` }}>
            <img
              src={LOGO.src}
              srcSet={LOGO.srcSet}
              alt=""
              fetchPriority="high"
              width={80}
              height={80}
              draggable={false}
              className="auth-logo"
            />
            <div className="auth-wordmark">Mirvex</div>
            <div aria-hidden={small} className="auth-tagline" style={{ gridTemplateRows: small ? '0fr' : '1fr', opacity: small ? 0 : 1 }}>
              <div className="auth-clip">
                <div className="auth-tagline-text">Your AI workforce reports to you.</div>
              </div>
            </div>
          </div>
        </div>
        <div data-testid="auth-sheet" className={keyboardShown ? 'auth-sheet auth-sheet-keyboard' : 'auth-sheet'} {...sheetFling}>
          <div aria-hidden="true" className="auth-grabber" />
          <div className="auth-gap-18" />
          <div className="auth-sheet-body">{children}</div>
        </div>
      </div>
    </div>
  );
}

export type AutofillHint = 'email' | 'username' | 'password' | 'oneTimeCode';

/** The autocomplete token for a field's autofill hints (a user name pairs with a saved password). */
export function autocompleteFor(hints: readonly AutofillHint[] | undefined): string {
  if (!hints || hints.length === 0) return 'off';
  if (hints.includes('username')) return 'username';
  const map: Record<AutofillHint, string> = { email: 'email', username: 'username', password: 'current-password', oneTimeCode: 'one-time-code' };
  return map[hints[0]];
}

export type KeyboardKind = 'text' | 'email' | 'number';
export type KeyboardAction = 'next' | 'go' | 'done';

export interface AuthFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The field's focus handle; the field keeps its own when none is given. */
  inputRef?: Ref<HTMLInputElement>;
  label: string;
  obscure?: boolean;
  keyboardType?: KeyboardKind;
  action?: KeyboardAction;
  autofillHints?: readonly AutofillHint[];
  onSubmitted?: (text: string) => void;
  trailing?: ReactNode;
}

/** A dark text field with a floating label and a focus glow. */
export function AuthField({ value, onChange, inputRef, label, obscure = false, keyboardType, action = 'done', autofillHints, onSubmitted, trailing }: AuthFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const [autofilled, setAutofilled] = useState(false);
  const floated = focused || value !== '' || autofilled;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted?.(e.currentTarget.value);
  };

  const box: CSSProperties = {
    boxShadow: focused ? `inset 0 0 0 1.6px ${AuthColors.accent}, 0 0 14px rgba(47, 123, 255, 0.22)` : 'inset 0 0 0 1px rgba(255, 255, 255, 0.12)',
  };
  const labelStyle: CSSProperties = {
    transform: floated ? 'translateY(8px) scale(0.8387)' : 'translateY(20px)',
    color: floated ? (focused ? AuthColors.accent : AuthColors.grey) : '#8A8A93',
  };

  return (
    <div className="auth-field" style={box}>
      <div className="auth-field-main">
        <label htmlFor={id} className="auth-field-label" style={labelStyle}>
          {label}
        </label>
        <input
          id={id}
          ref={inputRef}
          className="auth-input"
          type={obscure ? 'password' : 'text'}
          inputMode={keyboardType === 'email' ? 'email' : keyboardType === 'number' ? 'numeric' : 'text'}
          enterKeyHint={action}
          autoComplete={autocompleteFor(autofillHints)}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(e) => {
            setAutofilled(false);
            onChange(e.target.value);
          }}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onAnimationStart={(e) => {
            // Chrome fills saved credentials without an input event; its autofill style tells us.
            if (e.animationName === 'auth-autofill-start') setAutofilled(true);
            else if (e.animationName === 'auth-autofill-end') setAutofilled(false);
          }}
        />
      </div>
      {trailing && <div className="auth-field-trailing">{trailing}</div>}
    </div>
  );
}

export interface PillButtonProps {
  label: string;
  busy?: boolean;
  onTap?: () => void;
}

/** The wide gradient button of the sign-in pages; a spinner replaces the label while busy. */
export function PillButton({ label, busy = false, onTap }: PillButtonProps) {
  const [pressed, setPressed] = useState(false);
  const down = pressed && !busy;
  return (
    <button
      type="button"
      aria-label={label}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onPointerDown={() => {
        if (!busy) setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        if (!busy) onTap?.();
      }}
      className="auth-pill"
      style={{ cursor: busy ? 'default' : 'pointer', transform: `scale(${down ? 0.97 : 1})` }}
    >
      {busy ? <Spinner /> : label}
    </button>
  );
}

function Spinner() {
  return (
    <svg className="auth-spinner" data-testid="pill-spinner" width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
      <circle cx={11} cy={11} r={9.8} fill="none" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" strokeDasharray="46 100" />
    </svg>
  );
}
