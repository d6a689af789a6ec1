/*
 * Checks the one-time code field through its real input: which text it accepts, what it reports
 * and in which order, how its boxes are sized and drawn, and how it reacts to a change of status.
 * `setup` renders the field and logs both callbacks in one list, so their order can be compared.
 * Haptics and the element `animate` method are replaced by recorders before each test and taken
 * away afterwards, because they are shared by the whole run and would leak from one test into the
 * next.
 */
import { act, createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHaptics, type HapticKind } from '../platform/haptics';
import { OtpField, otpBoxWidth, otpFilter, type OtpFieldHandle, type OtpStatus } from './otp_field';

let haptics: HapticKind[];
let animate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  haptics = [];
  setHaptics({ play: (k) => haptics.push(k) });
  animate = vi.fn();
  // Placed on the prototype so that whichever element the field animates calls this recorder.
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = animate;
});

afterEach(() => {
  setHaptics(null);
  // `unstubAllGlobals` undoes only what `vi.stubGlobal` set, so the prototype needs its own
  // cleanup.
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
  vi.unstubAllGlobals();
});

/**
 * Unset props fall back to an idle, enabled field with no message. That holds for `rerender` too,
 * which doesn't keep the props of the render before.
 */
function setup(props: { status?: OtpStatus; message?: string; enabled?: boolean } = {}) {
  const calls: string[] = [];
  const ref = createRef<OtpFieldHandle>();
  const el = (p: { status?: OtpStatus; message?: string; enabled?: boolean }) => (
    <OtpField
      ref={ref}
      status={p.status ?? 'idle'}
      message={p.message ?? ''}
      enabled={p.enabled ?? true}
      onChanged={(t) => calls.push(`changed:${t}`)}
      onCompleted={(t) => calls.push(`completed:${t}`)}
    />
  );
  const view = render(el(props));
  const input = screen.getByLabelText('Verification code') as HTMLInputElement;
  return { calls, ref, input, rerender: (p: typeof props) => view.rerender(el(p)) };
}

describe('OtpField entry', () => {
  it('drops letters and keeps only the digits', async () => {
    const { calls, input } = setup();
    await userEvent.type(input, '1a2b3');
    expect(input.value).toBe('123');
    // The letters leave no trace in the log: text that is unchanged after filtering isn't
    // reported.
    expect(calls).toEqual(['changed:1', 'changed:12', 'changed:123']);
  });

  it('refuses a seventh digit, typed or forced past the length limit', async () => {
    const { calls, input } = setup();
    await userEvent.type(input, '1234567');
    expect(input.value).toBe('123456');
    // A change event set by hand gets round the input's `maxLength`, so here the filter itself
    // must refuse the seventh digit and keep the old code.
    fireEvent.change(input, { target: { value: '1234569' } });
    expect(input.value).toBe('123456');
    expect(calls.filter((c) => c.startsWith('completed'))).toEqual(['completed:123456']);
  });

  it('reports the sixth digit as a change and then as the completed code', async () => {
    const { calls, input } = setup();
    await userEvent.type(input, '12345');
    // Emptied in place, since the callbacks keep pushing to this same array.
    calls.length = 0;
    await userEvent.type(input, '6');
    expect(calls).toEqual(['changed:123456', 'completed:123456']);
  });

  it('completes at once when the whole code arrives in one go, separators and all', () => {
    const { calls, input } = setup();
    // A paste of seven characters holding six digits has to give the full code in a single change.
    fireEvent.paste(input, { clipboardData: { getData: () => '123 456' } });
    expect(input.value).toBe('123456');
    expect(calls).toEqual(['changed:123456', 'completed:123456']);
  });

  // The rows cover a partial entry with a letter, an overflow cut to six from a code not yet full,
  // and an overflow refused because the code before was already full.
  it.each([
    ['', '12a', '12'],
    ['12345', '1234567', '123456'],
    ['', '12345678', '123456'],
    ['123456', '1234567', '123456'],
  ])('filters %j + %j to %j', (before, raw, after) => {
    expect(otpFilter(before, raw, 6)).toBe(after);
  });

  it('clear() empties the boxes, reports the empty text and takes the focus', async () => {
    const { calls, input, ref } = setup();
    await userEvent.type(input, '123');
    // The focus is taken away first; otherwise the last check would pass even if `clear` did not
    // focus.
    act(() => input.blur());
    calls.length = 0;
    act(() => ref.current!.clear());
    expect(input.value).toBe('');
    expect(calls).toEqual(['changed:']);
    expect(document.activeElement).toBe(input);
  });

  it('takes the focus on first show and when enabled again', () => {
    const { input, rerender } = setup({ enabled: false });
    expect(document.activeElement).not.toBe(input);
    expect(input).toBeDisabled();
    rerender({ enabled: true });
    expect(document.activeElement).toBe(input);
  });
});

describe('OtpField layout', () => {
  // 300 gives (300 - 48) / 6 = 42. The others hit the limits: 200 gives 25.3 and is raised to 30,
  // 400 gives 58.7 and is cut to 46, and 0 gives -8 and also ends at 30.
  it.each([
    [300, 42],
    [200, 30],
    [400, 46],
    [0, 30],
  ])('a row %i px wide has boxes %i px wide', (available, box) => {
    expect(otpBoxWidth(available)).toBe(box);
  });

  it('sizes its boxes from the width it is given', () => {
    // Catches the observer's callback so the test can report any width at will, without real
    // layout.
    let feed: ((w: number) => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          feed = (w) => cb([{ contentRect: { width: w } } as ResizeObserverEntry], this as unknown as ResizeObserver);
        }
        observe() {}
        disconnect() {}
      },
    );
    setup();
    act(() => feed!(300));
    const boxes = screen.getAllByTestId('otp-box');
    expect(boxes).toHaveLength(6);
    expect(boxes.map((b) => b.style.width)).toEqual(Array(6).fill('42px'));
    // 16 px between the third and the fourth box, 8 px elsewhere
    expect(boxes.map((b) => b.style.marginLeft)).toEqual(['0px', '8px', '8px', '16px', '8px', '8px']);
  });

  it('shows the caret only in the current empty box of a focused field', async () => {
    const { input } = setup();
    await userEvent.type(input, '12');
    const boxes = screen.getAllByTestId('otp-box');
    // With two digits typed, the third box, index 2, is the current one.
    expect(boxes.map((b) => b.dataset.state)).toEqual(['filled', 'filled', 'current', 'empty', 'empty', 'empty']);
    expect(boxes[2].querySelector('[data-testid="otp-caret"]')).not.toBeNull();
    act(() => input.blur());
    expect(screen.queryByTestId('otp-caret')).toBeNull();
  });
});

describe('OtpField status', () => {
  it('shakes with a medium haptic when it turns to error, once', () => {
    const { rerender } = setup();
    // A new message alone must not shake; only the step into the error status does.
    rerender({ status: 'idle', message: 'Checking' });
    expect(haptics).toEqual([]);
    rerender({ status: 'error', message: "That code didn't work." });
    expect(haptics).toEqual(['medium']);
    expect(animate).toHaveBeenCalledTimes(1);
    // Error to error with other words stays quiet. The way back through idle below is what arms
    // the shake again.
    rerender({ status: 'error', message: 'Sign in again.' });
    expect(haptics).toEqual(['medium']);
    expect(animate).toHaveBeenCalledTimes(1);
    rerender({ status: 'idle', message: '' });
    rerender({ status: 'error', message: 'Sign in again.' });
    expect(haptics).toEqual(['medium', 'medium']);
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('writes the message in the colour of the status', () => {
    // The message is found by its text, and the colour is checked on the very element that holds
    // it.
    const { rerender } = setup({ message: 'Checking' });
    expect(screen.getByText('Checking')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.5)' });
    rerender({ status: 'error', message: 'Nope' });
    expect(screen.getByText('Nope')).toHaveStyle({ color: '#F87171' });
    rerender({ status: 'success', message: 'Confirmed' });
    expect(screen.getByText('Confirmed')).toHaveStyle({ color: '#34D399' });
  });
});
