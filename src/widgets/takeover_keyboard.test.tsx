/*
 * Checks how edits of the typing field become remote key and text events, first on the pure diff
 * of two strings, then through the mounted field. Expected events are written out as plain objects
 * by small helpers, so the real event builders are not used to judge themselves. The field tests
 * depend on order: each change is compared with the value left by the one before, and the field
 * starts again from the zero-width space when it is emptied or grows too long.
 */
import { createRef } from 'react';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { InputEvent } from '../services/takeover_protocol';
import { keyboardDiff, TakeoverKeyboard, ZWSP, type TakeoverKeyboardHandle } from './takeover_keyboard';

const down = (code: string) => ({ t: 'key', code, down: true });
const up = (code: string) => ({ t: 'key', code, down: false });
const bs = [down('Backspace'), up('Backspace')];
const enter = [down('Enter'), up('Enter')];
const text = (s: string) => ({ t: 'text', s });

describe('keyboardDiff', () => {
  // Each row gives the field before, the field after and the events wanted. For the
  // autocorrection, the zero-width space and "t" are shared, so two Backspaces remove "eh" and "he
  // " is typed.
  it.each<[string, string, string, unknown[]]>([
    ['one letter on the fresh field', ZWSP, `${ZWSP}a`, [text('a')]],
    ['Backspace on the fresh field', ZWSP, '', bs],
    ['Backspace after two letters', `${ZWSP}ab`, `${ZWSP}a`, bs],
    ['an autocorrection of a word', `${ZWSP}teh`, `${ZWSP}the `, [...bs, ...bs, text('he ')]],
    ['Enter alone', `${ZWSP}a`, `${ZWSP}a\n`, enter],
    ['a paste with a line break', ZWSP, `${ZWSP}x\ny`, [text('x'), ...enter, text('y')]],
    ['a character in the middle', `${ZWSP}abcd`, `${ZWSP}abXcd`, [...bs, ...bs, text('Xcd')]],
    ['control characters are dropped', ZWSP, `${ZWSP}a\u0007b`, [text('ab')]],
    ['a carriage return becomes a line end inside the text', ZWSP, `${ZWSP}a\rb`, [text('a\nb')]],
    ['only control characters send nothing', ZWSP, `${ZWSP}\u0007`, []],
    ['no change', `${ZWSP}ab`, `${ZWSP}ab`, []],
    ['two line breaks', ZWSP, `${ZWSP}\n\n`, [...enter, ...enter]],
    ['an emoji counts two code units', `${ZWSP}😀`, ZWSP, [...bs, ...bs]],
  ])('%s', (_, before, after, want) => {
    expect(keyboardDiff(before, after)).toEqual(want);
  });
});

describe('TakeoverKeyboard', () => {
  // Keeps one array per onEvents call, so a test sees which events were sent together, not only
  // their order.
  function setUp() {
    const sent: InputEvent[][] = [];
    const ref = createRef<TakeoverKeyboardHandle>();
    const r = render(<TakeoverKeyboard ref={ref} onEvents={(e) => sent.push(e)} />);
    const field = r.getByLabelText('Type on the computer') as HTMLTextAreaElement;
    return { sent, ref, field };
  }

  it('starts with the zero-width space and sends each change once', () => {
    const { sent, field } = setUp();
    expect(field.value).toBe(ZWSP);
    fireEvent.change(field, { target: { value: `${ZWSP}h` } });
    // The value is the whole new content, not the added letter; only "i" is sent because the field
    // is compared with "h".
    fireEvent.change(field, { target: { value: `${ZWSP}hi` } });
    expect(sent).toEqual([[text('h')], [text('i')]]);
  });

  it('a Backspace on the bare space is sent, then the field starts again', () => {
    const { sent, field } = setUp();
    fireEvent.change(field, { target: { value: '' } });
    expect(sent).toEqual([bs]);
    expect(field.value).toBe(ZWSP);
    expect(field.selectionStart).toBe(1);
    fireEvent.change(field, { target: { value: `${ZWSP}a` } });
    expect(sent[1]).toEqual([text('a')]);
  });

  it('past 400 code units the edit is sent first, then the field starts again', () => {
    const { sent, field } = setUp();
    // With the zero-width space this makes 401 code units, the first length past the limit.
    const long = `${ZWSP}${'x'.repeat(400)}`;
    fireEvent.change(field, { target: { value: long } });
    expect(sent).toEqual([[text('x'.repeat(400))]]);
    expect(field.value).toBe(ZWSP);
    // Compared with the old long text, this change would send 400 Backspaces before the "y".
    fireEvent.change(field, { target: { value: `${ZWSP}y` } });
    expect(sent[1]).toEqual([text('y')]);
  });

  it('show and hide move the focus; typing starts after the zero-width space', () => {
    const { ref, field } = setUp();
    // Puts the caret before the zero-width space, so the focus handler has something to correct.
    field.setSelectionRange(0, 0);
    ref.current?.show();
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
    ref.current?.hide();
    expect(document.activeElement).not.toBe(field);
  });

  it('a hardware Escape is sent as the Escape key and taken, so it does not go back; one in a composition is not', () => {
    const { sent, field } = setUp();
    // Built by hand so that defaultPrevented can be read afterwards; it must bubble to reach
    // React's listener and be cancelable for preventDefault to count.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    field.dispatchEvent(escape);
    expect(sent).toEqual([[down('Escape'), up('Escape')]]);
    expect(escape.defaultPrevented).toBe(true);
    const composing = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, isComposing: true });
    field.dispatchEvent(composing);
    // Ordinary keys pass the key handler unsent, since letters arrive as changes.
    fireEvent.keyDown(field, { key: 'a' });
    expect(sent).toHaveLength(1);
    expect(composing.defaultPrevented).toBe(false);
  });

  it('sends nothing for a change that makes no event', () => {
    const onEvents = vi.fn();
    const r = render(<TakeoverKeyboard onEvents={onEvents} />);
    fireEvent.change(r.getByLabelText('Type on the computer'), { target: { value: `${ZWSP}\u0001` } });
    expect(onEvents).not.toHaveBeenCalled();
  });
});
