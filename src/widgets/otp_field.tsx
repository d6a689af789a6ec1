/*
 * Draws a one-time code as a row of boxes while a single real input behind them takes typing,
 * pasting and focus. Input goes through `take`, which filters it and passes only a real difference
 * to `changed`; that one stores the text and reports it, first as a change and then, at full
 * length, as completed. The text lives both in state, for drawing, and in a ref, for handlers that
 * need the latest value at once. Separate effects follow the available width, the enabled flag and
 * the status.
 */
import {
  forwardRef,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type CSSProperties,
} from 'react';
import { haptic } from '../platform/haptics';
import { AuthColors, shakeElement } from './auth_kit';
import { RiseSwitcher } from './rise_switcher';
import './auth_kit.css';
import './otp_field.css';

export type OtpStatus = 'idle' | 'error' | 'success';

/**
 * What a parent can call through the ref; the text itself is not a prop and stays inside the
 * field.
 */
export interface OtpFieldHandle {
  /** Empties the code, reports the empty text and puts the focus back in the field. */
  clear(): void;
}

export interface OtpFieldProps {
  length?: number;
  status: OtpStatus;
  message: string;
  enabled: boolean;
  onChanged?: (text: string) => void;
  onCompleted?: (text: string) => void;
}

/** Width of one box for the width the row may take. */
export function otpBoxWidth(available: number): number {
  // The 48 px are the gaps of a six-box row: four of 8 and one of 16. A 300 px row leaves 252, or
  // 42 a box, and the result is held between 30 and 46.
  return Math.min(Math.max((available - 48) / 6, 30), 46);
}

/** Digits only and never more than `length`: a digit past a full code is refused. */
export function otpFilter(previous: string, raw: string, length: number): string {
  const digits = raw.replace(/\D+/g, '');
  if (digits.length <= length) return digits;
  // An overflow is cut only when the code wasn't full yet: "12345" with "1234567" gives "123456".
  // Once the code is full, the old text stands.
  return previous.length >= length ? previous : digits.slice(0, length);
}

function messageColor(status: OtpStatus): string {
  if (status === 'error') return AuthColors.danger;
  if (status === 'success') return AuthColors.ok;
  return 'rgba(255, 255, 255, 0.5)';
}

/** The six-box entry of a one-time code, with its caret, shake and status line. */
export const OtpField = forwardRef<OtpFieldHandle, OtpFieldProps>(function OtpField(
  { length = 6, status, message, enabled, onChanged, onCompleted },
  ref,
) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [available, setAvailable] = useState(0);
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const callbacks = useRef({ onChanged, onCompleted });
  // Refreshed on each render, so `changed` calls the parent's latest handlers.
  callbacks.current = { onChanged, onCompleted };
  const messageId = useId();

  const focus = () => inputRef.current?.focus({ preventScroll: true });

  const changed = (next: string) => {
    // The ref is written before the callbacks run, because the state changes only with the next
    // render and a further input before that must build on this text.
    textRef.current = next;
    setText(next);
    callbacks.current.onChanged?.(next);
    if (next.length === length) callbacks.current.onCompleted?.(next);
  };

  const take = (raw: string) => {
    const next = otpFilter(textRef.current, raw, length);
    // Refused or non-digit input leaves the text equal, so no change is reported and a full code
    // isn't completed twice.
    if (next !== textRef.current) changed(next);
  };

  useImperativeHandle(ref, () => ({
    clear() {
      // Skips the comparison in `take`, so the empty text is reported even when the field was
      // empty already.
      changed('');
      focus();
    },
  }));

  // The box width follows the width the field is given.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    // Measured before the first paint, so the boxes don't appear at the minimum width and then
    // jump. Without `ResizeObserver` this one measurement stands.
    setAvailable(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) setAvailable(e.contentRect.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Focus on first show, and again whenever the field is enabled after a pause.
  const wasEnabled = useRef<boolean | null>(null);
  useEffect(() => {
    // The ref starts as null, so a field that is enabled from the start is focused too. A disabled
    // input can't take focus, hence the second try once it is enabled.
    if (enabled && wasEnabled.current !== true) focus();
    wasEnabled.current = enabled;
  }, [enabled]);

  // Starts with the first status, so a field first shown in error doesn't shake.
  const lastStatus = useRef(status);
  useEffect(() => {
    const before = lastStatus.current;
    lastStatus.current = status;
    // Only the step into error counts; going from one error message to another stays still.
    if (status === 'error' && before !== 'error') {
      haptic('medium');
      shakeElement(rowRef.current, [-5, 4, -3]);
    }
  }, [status]);

  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    // The browser would cut a pasted "123 456" at six characters before the digits are picked out.
    e.preventDefault();
    const pasted = e.clipboardData.getData('text').replace(/\D+/g, '');
    if (!pasted) return;
    // A paste with at least a full code replaces what is there, while a shorter one is added at
    // the end: "12" and a pasted "34" give "1234".
    take(pasted.length >= length ? pasted : textRef.current + pasted);
  };

  const keepCaretAtEnd = () => {
    const el = inputRef.current;
    if (!el) return;
    const end = el.value.length;
    // Digits are only added or removed at the end, matching the box drawn as current. Setting the
    // range only when it differs keeps this select handler from setting off itself again.
    if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
  };

  const active = focused && enabled;
  // With a full code this would point past the row, so it stays on the last box, which is filled
  // and shows no caret.
  const current = Math.min(text.length, length - 1);
  const width = otpBoxWidth(available);
  const half = Math.floor(length / 2);

  const boxes = [];
  for (let i = 0; i < length; i++) {
    const digit = i < text.length ? text[i] : null;
    const isCurrent = i === current;
    // The status colours outrank the focus colour, and that outranks the filled and empty shades.
    const border =
      status === 'error'
        ? AuthColors.danger
        : status === 'success'
          ? AuthColors.ok
          : isCurrent && active
            ? AuthColors.accent
            : digit !== null
              ? 'rgba(255, 255, 255, 0.28)'
              : 'rgba(255, 255, 255, 0.12)';
    const style: CSSProperties = {
      width,
      marginLeft: i === 0 ? 0 : i === half ? 16 : 8,
      borderColor: border,
      background: digit !== null || isCurrent ? '#14141C' : 'rgba(255, 255, 255, 0.04)',
      boxShadow: isCurrent ? '0 0 12px rgba(47, 123, 255, 0.25)' : 'none',
    };
    // The digit is part of the inner span's key, so a changed digit mounts a new element and its
    // entry animation plays again.
    boxes.push(
      <div key={i} data-testid="otp-box" data-state={digit !== null ? 'filled' : isCurrent ? 'current' : 'empty'} className="otp-box" style={style}>
        {digit !== null && (
          <span key={`${i}:${digit}`} className="auth-digit-in otp-digit">
            {digit}
          </span>
        )}
        {digit === null && isCurrent && active && <span data-testid="otp-caret" className="auth-caret otp-caret" />}
      </div>,
    );
  }

  // The boxes are hidden from assistive technology, which gets the labelled input and the status
  // line instead. The switcher's id joins status and message, so a change in either counts as new
  // content.
  return (
    <div ref={areaRef} className="otp-field">
      <div className="otp-stack">
        <div ref={rowRef} aria-hidden="true" className="otp-row">
          {boxes}
        </div>
        <input
          ref={inputRef}
          aria-label="Verification code"
          aria-describedby={messageId}
          aria-invalid={status === 'error' || undefined}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          maxLength={length}
          disabled={!enabled}
          value={text}
          onChange={(e) => take(e.target.value)}
          onPaste={onPaste}
          onSelect={keepCaretAtEnd}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onContextMenu={(e) => e.preventDefault()}
          className="otp-input"
          style={{ cursor: enabled ? 'text' : 'default' }}
        />
      </div>
      <div id={messageId} role="status" className="otp-status">
        <RiseSwitcher id={`${status}|${message}`} duration={220} rise="25%" style={{ height: 18 }}>
          <div className="otp-message" style={{ color: messageColor(status) }}>
            {message}
          </div>
        </RiseSwitcher>
      </div>
    </div>
  );
});
