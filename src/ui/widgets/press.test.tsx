/*
 * Checks tap handling through the rendered DOM: the order of haptic and action, focus, pressed
 * styling, keyboard use, and which of several nested views reacts. The haptics recorder is shared
 * by the whole file and its played list is compared exactly, so it has to be empty when a test
 * starts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { recordHaptics } from '../../test_support/kit';
import type { HapticKind } from '../../platform/haptics';
import { Btn, Pressable, Surface } from '.';

const haptics = recordHaptics();

describe('Pressable', () => {
  it('plays the selection haptic before running the action', () => {
    const seen: HapticKind[][] = [];
    // The list is copied inside the callback, so the comparison sees the moment the action runs;
    // an action fired before its haptic would record an empty list.
    render(<Pressable onTap={() => seen.push([...haptics.played])}>card</Pressable>);
    fireEvent.click(screen.getByRole('button', { name: 'card' }));
    expect(seen).toEqual([['selection']]);
  });

  it('with keepFocus leaves focus in a field and stays out of the tab order, and still fires', async () => {
    const tapped = vi.fn();
    render(
      <>
        <textarea aria-label="field" />
        <Btn label="Enter" keepFocus onTap={tapped} />
        <Btn label="Other" onTap={() => {}} />
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'field' });
    field.focus();
    // userEvent sends the whole mouse sequence, including the mousedown whose default moves focus;
    // a lone fireEvent.click would pass even without keepFocus.
    await userEvent.click(screen.getByRole('button', { name: 'Enter' }));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(field).toHaveFocus();
    // Enter is the next button after the field, so landing on Other shows that it was skipped.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Other' })).toHaveFocus();
  });

  it('shrinks while pressed and springs back on release', () => {
    render(
      <Pressable onTap={() => {}} scale={0.9}>
        card
      </Pressable>,
    );
    const el = screen.getByRole('button');
    fireEvent.pointerDown(el, { button: 0 });
    expect(el.style.transform).toBe('scale(0.9)');
    expect(el.style.transition).toContain('90ms');
    fireEvent.pointerUp(el);
    // At rest no transform is set, not even scale(1), so the inline value reads as empty.
    expect(el.style.transform).toBe('');
    expect(el.style.transition).toContain('320ms');
  });

  it('without onTap is no button, gives no haptic and does not shrink', () => {
    render(<Pressable>plain</Pressable>);
    expect(screen.queryByRole('button')).toBeNull();
    const el = screen.getByText('plain');
    fireEvent.pointerDown(el, { button: 0 });
    fireEvent.click(el);
    expect(el.style.transform).toBe('');
    expect(haptics.played).toEqual([]);
  });

  it('activates from the keyboard with Enter and Space', async () => {
    const onTap = vi.fn();
    render(<Pressable onTap={onTap} label="Open" />);
    const el = screen.getByRole('button', { name: 'Open' });
    el.focus();
    await userEvent.keyboard('{Enter}');
    // Enter fires on key down and Space on key up; userEvent sends both halves, so each key must
    // give exactly one call.
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(haptics.played).toEqual(['selection', 'selection']);
  });

  it('lets only the innermost of nested tappables fire', () => {
    const card = vi.fn();
    const button = vi.fn();
    render(
      <Surface onTap={card} label="Card">
        <Btn label="Approve" onTap={button} />
      </Surface>,
    );
    // This click bubbles on to the card, which must leave it alone; the later click lands on the
    // card itself and must still count.
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(button).toHaveBeenCalledTimes(1);
    expect(card).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    expect(card).toHaveBeenCalledTimes(1);
  });

  it('leaves a text field inside a tappable card alone', () => {
    const card = vi.fn();
    render(
      <Surface onTap={card}>
        <input aria-label="Note" />
      </Surface>,
    );
    // The input claims nothing; the card refuses the click because its target is a native control
    // inside the card.
    fireEvent.click(screen.getByRole('textbox', { name: 'Note' }));
    expect(card).not.toHaveBeenCalled();
  });
});
