/*
 * Covers the typed-details form in two layers: the pure rewrite and countdown functions through
 * input/output tables, then the rendered view through its labels and buttons. View cases give a
 * form object to a small harness, act as the person would, and compare what reaches onPost with
 * the exact answer object expected. The form's allowed list decides which look opens first and
 * which buttons exist, so several cases change only that list. Nothing is sent anywhere; onPost is
 * a mock or an empty function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { cardNumberRewrite, countdownLook, cvcRewrite, expiryRewrite, FormRequestView, otpRewrite } from './form_request';

useOverlayHosts();

describe('input rules', () => {
  // Each row is a rule, the raw text and the rewritten text. The expiry rows cover both ways a
  // four-digit year is recognised, a one-digit month that gains its zero, and a stray fifth digit
  // that is cut off.
  it.each([
    [cardNumberRewrite, '123456789', '1234 5678 9'],
    [cardNumberRewrite, '12345678901234567890', '1234 5678 9012 3456 789'],
    [cardNumberRewrite, '1234', '1234'],
    [cardNumberRewrite, '4242-4242 4242a4242', '4242 4242 4242 4242'],
    [expiryRewrite, '1226', '12/26'],
    [expiryRewrite, '123', '12/3'],
    [expiryRewrite, '1', '1'],
    [expiryRewrite, '12/', '12'],
    [expiryRewrite, '12/2026', '12/26'],
    [expiryRewrite, '122026', '12/26'],
    [expiryRewrite, '3/2027', '03/27'],
    [expiryRewrite, '12/265', '12/26'],
    [cvcRewrite, '12a345', '1234'],
    [otpRewrite, '12 34 56', '123456'],
    [otpRewrite, 'ab 12 cd 34', 'ab12cd34'],
    [otpRewrite, 'ab12cd345', 'ab12cd34'],
  ])('%o rewrites %s to %s', (rule, input, out) => {
    expect(rule(input)).toBe(out);
  });

  // 59.9 is rounded down to 59 before the tone is chosen, so it already counts as below a minute.
  // The negative input is clamped to zero and gives the expired text instead of a negative clock.
  it('counts down in amber from a minute up, in the danger colour below', () => {
    expect(countdownLook(245)).toEqual({ text: '4:05 left', tone: 'amber' });
    expect(countdownLook(60)).toEqual({ text: '1:00 left', tone: 'amber' });
    expect(countdownLook(59.9)).toEqual({ text: '0:59 left', tone: 'danger' });
    expect(countdownLook(-5)).toEqual({ text: 'This code has probably expired', tone: 'danger' });
  });
});

/**
 * One form for most view cases: it has masked and unmasked types, secret and ordinary fields, one
 * optional field, and a plain string in the list that must be dropped without breaking the rest.
 * It names both a site and an app, so the site's precedence can be checked.
 */
const CARD_FORM: JsonMap = {
  allowed: ['once', 'save', 'self', 'no'],
  site: 'shop.example',
  app: 'Chrome',
  fields: [
    { key: 'number', label: 'Card number', type: 'card_number', sensitivity: 'secret' },
    { key: 'exp', label: 'Expiry', type: 'expiry' },
    { key: 'cvc', label: 'Security code', type: 'cvc', sensitivity: 'secret' },
    { key: 'note', label: 'Note', type: 'textarea', required: false },
    'not a field',
  ],
};

/**
 * Fixes the agent name, so the expected texts in the cases can spell it out, and leaves the form,
 * the callback and the busy flag to each case.
 */
function Harness({ form, onPost, busy = false }: { form: JsonMap; onPost: (a: JsonMap) => void; busy?: boolean }) {
  return <FormRequestView form={form} agentName="Otto Reyes" busy={busy} onPost={onPost} />;
}

/**
 * Replaces the whole value in one change event, so a rewrite rule sees the text as it would see a
 * paste. The label must match exactly, including the "(optional)" ending of fields that are not
 * required.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name });

describe('FormRequestView', () => {
  // The number and the expiry alone leave the security code blank, so the first click posts
  // nothing. Typing ' 12 3 ' is reduced to '123' by the rule, which makes the form ready. The
  // untouched optional note is still sent, as empty text.
  it('sends every value trimmed, saved for the employee by default', () => {
    const onPost = vi.fn();
    render(<Harness form={CARD_FORM} onPost={onPost} />);
    expect(screen.getByText('Only used on shop.example')).toBeTruthy();
    expect(screen.queryByText('For Chrome')).toBeNull();
    expect(screen.getByText('Save for Otto Reyes')).toBeTruthy();
    expect(screen.getByText('Fields with a lock are filled in by Mirvex. Otto Reyes never sees them.')).toBeTruthy();
    const give = button('Give it');
    expect(give.getAttribute('aria-disabled')).toBe('true');
    type('Card number', '4242424242424242');
    type('Expiry', '12/2026');
    expect((screen.getByLabelText('Expiry') as HTMLInputElement).value).toBe('12/26');
    fireEvent.click(give);
    expect(onPost).not.toHaveBeenCalled();
    type('Security code', ' 12 3 ');
    fireEvent.click(button('Give it'));
    expect(onPost).toHaveBeenCalledWith({ mode: 'save', scope: 'employee', values: { number: '4242 4242 4242 4242', exp: '12/26', cvc: '123', note: '' } });
  });

  // Masking must not cost the browser its autofill tokens, so both are checked on the same inputs.
  // The eye is kept per field: showing the card number leaves the security code hidden.
  it('masks card numbers and codes like secrets, without suggestions, keeping their autofill hints', () => {
    render(<Harness form={CARD_FORM} onPost={() => {}} />);
    const number = screen.getByLabelText('Card number') as HTMLInputElement;
    const cvc = screen.getByLabelText('Security code') as HTMLInputElement;
    for (const [el, hint] of [
      [number, 'cc-number'],
      [cvc, 'cc-csc'],
    ] as const) {
      expect(el.type).toBe('password');
      expect(el.getAttribute('autocomplete')).toBe(hint);
      expect(el.getAttribute('autocorrect')).toBe('off');
      expect(el.getAttribute('spellcheck')).toBe('false');
      expect(el.inputMode).toBe('numeric');
    }
    fireEvent.click(button('Show Card number'));
    expect(number.type).toBe('text');
    expect(cvc.type).toBe('password');
    expect((screen.getByLabelText('Expiry') as HTMLInputElement).getAttribute('autocomplete')).toBe('cc-exp');
    expect(screen.getByLabelText('Note (optional)').tagName).toBe('TEXTAREA');
  });

  // "Don't give it" has two meanings here. On the giving look it opens the reason input, and on
  // the refusing look it posts. Values and reason live in the view and not in the inputs, so both
  // survive the switch; the reason is trimmed only in the posted answer.
  it('refuses with a reason, keeps typed values across looks, and types it oneself', () => {
    const onPost = vi.fn();
    render(<Harness form={CARD_FORM} onPost={onPost} />);
    type('Expiry', '1226');
    fireEvent.click(button("Don't give it"));
    expect(screen.queryByLabelText('Expiry')).toBeNull();
    type('Why (optional)', '  not this card ');
    fireEvent.click(button('Back'));
    expect((screen.getByLabelText('Expiry') as HTMLInputElement).value).toBe('12/26');
    fireEvent.click(button("Don't give it"));
    expect((screen.getByLabelText('Why (optional)') as HTMLInputElement).value).toBe('  not this card ');
    fireEvent.click(button("Don't give it"));
    expect(onPost).toHaveBeenLastCalledWith({ mode: 'no', reason: 'not this card' });
    fireEvent.click(button("I'll type it myself"));
    expect(onPost).toHaveBeenLastCalledWith({ mode: 'self' });
  });

  // Without 'once' or 'save' the view opens on the refusing look, and an empty list can still be
  // refused. "Back" is missing in every row, because it needs both the refusing look and something
  // that can be given.
  it.each([
    [[], false, false, false],
    [['self', 'no'], false, true, false],
    [['once', 'no'], true, false, true],
  ])('allowed %j: gives %s, offers typing oneself %s', (allowed, gives, self, onceLine) => {
    const onPost = vi.fn();
    render(<Harness form={{ allowed, fields: [] }} onPost={onPost} />);
    expect(!!screen.queryByRole('button', { name: 'Give it' })).toBe(gives);
    expect(!!screen.queryByRole('button', { name: "I'll type it myself" })).toBe(self);
    expect(!!screen.queryByText('Used this time only, not kept.')).toBe(onceLine);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    if (gives) {
      fireEvent.click(button('Give it'));
      expect(onPost).toHaveBeenCalledWith({ mode: 'once', values: {} });
    } else {
      expect(screen.getByLabelText('Why (optional)')).toBeTruthy();
      fireEvent.click(button("Don't give it"));
      expect(onPost).toHaveBeenCalledWith({ mode: 'no', reason: '' });
    }
  });

  // Readiness is judged on the trimmed value, so three spaces count as empty. ' x ' passes and is
  // posted as 'x'.
  it('a required field of spaces keeps Give it off; an optional one goes as the empty text', () => {
    const onPost = vi.fn();
    render(<Harness form={{ allowed: ['once'], fields: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B', required: false }] }} onPost={onPost} />);
    type('A', '   ');
    expect(button('Give it').getAttribute('aria-disabled')).toBe('true');
    type('A', ' x ');
    fireEvent.click(button('Give it'));
    expect(onPost).toHaveBeenCalledWith({ mode: 'once', values: { a: 'x', b: '' } });
  });

  // The pending flag replaces the whole form, so the card inputs are gone even though the form
  // still lists its fields.
  it('waits for the person to type it in: only the waiting text and Done', () => {
    const onPost = vi.fn();
    render(<Harness form={{ ...CARD_FORM, selfPending: true }} onPost={onPost} />);
    expect(screen.getByText('Type it into Chrome on the computer, then press Done. Otto Reyes waits until then.')).toBeTruthy();
    expect(screen.queryByLabelText('Card number')).toBeNull();
    fireEvent.click(button('Done, I typed it'));
    expect(onPost).toHaveBeenCalledWith({ mode: 'self_done' });
  });

  // The last check matters as much as the mock: the expiry input is still there, so the refusing
  // button did not change the look while busy.
  it('while busy the inputs are off and the action row does nothing', () => {
    const onPost = vi.fn();
    render(<Harness form={CARD_FORM} onPost={onPost} busy />);
    expect((screen.getByLabelText('Expiry') as HTMLInputElement).disabled).toBe(true);
    expect(button('Give it').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button("I'll type it myself"));
    fireEvent.click(button("Don't give it"));
    expect(onPost).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Expiry')).toBeTruthy();
  });

  // The pattern also matches the picker itself, which stays in the document behind the sheet. It
  // is therefore rows[0], and rows[1] is the first choice in the sheet, this time only.
  it('the scope picker switches to this time only', async () => {
    const onPost = vi.fn();
    host('light', <Harness form={{ allowed: ['save'], fields: [] }} onPost={onPost} />);
    fireEvent.click(button('Save for Otto Reyes'));
    const rows = await screen.findAllByRole('button', { name: /^(Use it|Save for)/ });
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Save for Otto Reyes',
      'Use it this time only',
      'Save for Otto Reyes',
      'Save for the department',
      'Save for the company',
      'Save for my own requests',
    ]);
    // The choice reaches the view through an awaited promise, so the click runs inside an async
    // act to let the scope update settle before "Give it" is pressed.
    await act(async () => {
      fireEvent.click(rows[1]);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Give it' }));
    expect(onPost).toHaveBeenCalledWith({ mode: 'once', values: {} });
  });

  // The expiry lies 61 seconds after the fixed clock, which reads 1:01. Two seconds later 59 are
  // left and the tone changes; another minute passes the end. Expiry changes only the text, so the
  // answer can still be given.
  it('the countdown ticks to its expired text and Give it still works', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
    const onPost = vi.fn();
    render(<Harness form={{ allowed: ['once'], fields: [], expiresAt: '2027-01-01T10:01:01Z' }} onPost={onPost} />);
    expect(screen.getByText('1:01 left').getAttribute('data-countdown')).toBe('amber');
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByText('0:59 left').getAttribute('data-countdown')).toBe('danger');
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByText('This code has probably expired')).toBeTruthy();
    fireEvent.click(button('Give it'));
    expect(onPost).toHaveBeenCalled();
  });
});
