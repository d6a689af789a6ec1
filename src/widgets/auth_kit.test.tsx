/*
 * Checks the sign-in frame, text field and pill button through the DOM they render. A fake
 * keyboard stands in for the platform's: tests change its height with setInset, and the frame
 * reacts as it would to a real one. Flings are built from pointer events with hand-set times, so
 * their speeds are exact. The keyboard has to be installed before a test renders, and it is
 * removed again after each test.
 */
import { act } from 'react';
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyboard } from '../platform/keyboard';
import { AuthField, AuthShell, autocompleteFor, PillButton } from './auth_kit';

let inset = 0;
const listeners = new Set<(v: number) => void>();
/**
 * The new height is stored before the listeners run, so code that reads inset() in response sees
 * the same value. act flushes the resulting renders before the next assertion.
 */
const setInset = (v: number) =>
  act(() => {
    inset = v;
    for (const l of listeners) l(v);
  });

beforeEach(() => {
  inset = 0;
  setKeyboard({
    inset: () => inset,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  // Any canvas in these tests gets no drawing context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  setKeyboard(null);
  listeners.clear();
  vi.restoreAllMocks();
});

/** A vertical drag of `dy` px over `ms` milliseconds on an element. */
function drag(el: Element, dy: number, ms: number) {
  const at = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', y: number, t: number) => {
    const ev = createEvent[type](el, { pointerId: 1, clientY: y, pointerType: 'touch' });
    // useFling computes speed from timeStamp, which would otherwise be the moment the event was
    // created and vary from run to run.
    Object.defineProperty(ev, 'timeStamp', { value: t });
    fireEvent(el, ev);
  };
  // For dy -120 over 200 ms the points are 400, 340 and 280 at 1000, 1100 and 1200. The first is
  // older than the 100 ms window by the end and is dropped, leaving -60 px in 100 ms, or -600
  // px/s.
  at('pointerDown', 400, 1000);
  at('pointerMove', 400 + dy / 2, 1000 + ms / 2);
  at('pointerUp', 400 + dy, 1000 + ms);
}

function shell(onSwipeUp = vi.fn()) {
  render(
    <AuthShell onSwipeUp={onSwipeUp}>
      <input aria-label="Email" />
    </AuthShell>,
  );
  return { onSwipeUp, sheet: screen.getByTestId('auth-sheet'), header: screen.getByTestId('auth-header'), field: screen.getByLabelText('Email') };
}

describe('AuthShell', () => {
  it('shrinks the header and hides the tagline while the keyboard shows', () => {
    shell();
    const shellEl = screen.getByTestId('auth-shell');
    expect(shellEl.dataset.compact).toBe('false');
    expect(screen.getByText('Your AI workforce reports to you.').closest('[aria-hidden]')).toHaveAttribute('aria-hidden', 'false');
    setInset(300);
    expect(shellEl.dataset.compact).toBe('true');
    expect(screen.getByText('Mirvex').parentElement!.style.transform).toBe('scale(0.72)');
    expect(screen.getByText('Your AI workforce reports to you.').closest('[aria-hidden]')).toHaveAttribute('aria-hidden', 'true');
  });

  it('runs the swipe-up action for a quick upward fling only while the keyboard is hidden', () => {
    const { onSwipeUp, sheet } = shell();
    drag(sheet, -120, 200); // 600 px/s
    expect(onSwipeUp).toHaveBeenCalledTimes(1);
    // 20 px is past the 18 px slop, so speed alone rejects this one. The next would reach 500
    // px/s, so there only the slop does.
    drag(sheet, -20, 400); // 50 px/s: too slow
    drag(sheet, -10, 20); // within the touch slop
    expect(onSwipeUp).toHaveBeenCalledTimes(1);
    setInset(300);
    drag(sheet, -120, 200);
    expect(onSwipeUp).toHaveBeenCalledTimes(1);
  });

  it('closes the keyboard on a downward fling on the sheet or the header, and on a tap on the header', () => {
    const { onSwipeUp, sheet, header, field } = shell();
    setInset(300);
    // Focus is given back before every gesture, so each must drop it by itself. drag sends no
    // click, which keeps the header's fling apart from its tap.
    for (const gesture of [() => drag(sheet, 120, 200), () => drag(header, 120, 200), () => fireEvent.click(header)]) {
      act(() => field.focus());
      expect(document.activeElement).toBe(field);
      gesture();
      expect(document.activeElement).not.toBe(field);
    }
    expect(onSwipeUp).not.toHaveBeenCalled();
  });
});

describe('AuthField', () => {
  it('is a labelled text box that submits on the action key', () => {
    const onSubmitted = vi.fn();
    render(<AuthField label="Email" value="ada@example.com" onChange={() => {}} keyboardType="email" action="next" autofillHints={['email', 'username']} onSubmitted={onSubmitted} />);
    const box = screen.getByRole('textbox', { name: 'Email' });
    // The user name hint wins although it is listed second.
    expect(box).toHaveAttribute('autocomplete', 'username');
    expect(box).toHaveAttribute('inputmode', 'email');
    expect(box).toHaveAttribute('enterkeyhint', 'next');
    expect(box).toHaveAttribute('spellcheck', 'false');
    expect(box).toHaveAttribute('autocapitalize', 'off');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('ada@example.com');
  });

  it.each([
    [['email', 'username'], 'username'],
    [['email'], 'email'],
    [['password'], 'current-password'],
    [['oneTimeCode'], 'one-time-code'],
    [[], 'off'],
  ] as const)('autofill hints %j give autocomplete %j', (hints, token) => {
    expect(autocompleteFor(hints)).toBe(token);
  });
});

describe('PillButton', () => {
  it('shrinks while pressed and runs its action', () => {
    const onTap = vi.fn();
    render(<PillButton label="Sign in" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    // Pointer events only drive the scale; the action runs from the separate click.
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.97)');
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.style.transform).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows only the spinner while busy, does not shrink and does not run its action', () => {
    const onTap = vi.fn();
    render(<PillButton label="Sign in" busy onTap={onTap} />);
    // Still found by name while the label is hidden, because the name comes from aria-label.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).not.toHaveTextContent('Sign in');
    expect(screen.getByTestId('pill-spinner')).toBeInTheDocument();
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(1)');
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });
});
