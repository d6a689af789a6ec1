/*
 * Covers the button's two inert states, its normal tap, and the colours of each kind. Activity is
 * judged by two records together, the `onTap` mock and the played haptics, so an inert button must
 * leave both empty. Colour cases run against the light palette, with one dark case for the border
 * that depends on the theme.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { css, recordHaptics, themed } from '../../test_support/kit';
import { Icons } from '../icons';
import { alpha, darkPalette, lightPalette } from '../tokens';
import { Btn, type BtnKind } from '.';

const haptics = recordHaptics();

describe('Btn', () => {
  // The rows differ in why the button is inert: with no handler it is dimmed to 0.4, while a busy
  // one keeps full opacity because its handler is still there.
  it.each([
    { state: 'without onTap', withTap: false, busy: false, opacity: '0.4' },
    { state: 'busy', withTap: true, busy: true, opacity: '1' },
  ])('$state is inert and drawn at opacity $opacity', ({ withTap, busy, opacity }) => {
    const onTap = vi.fn();
    const { container } = render(<Btn label="Save" icon={Icons.check} onTap={withTap ? onTap : undefined} busy={busy} />);
    const btn = screen.getByRole('button', { name: 'Save' });
    expect(btn).toHaveAttribute('aria-disabled', 'true');
    expect(btn.style.opacity).toBe(opacity);
    fireEvent.click(btn);
    // Enter is tried as well as a click, so keyboard activation can't slip past the disabled
    // state.
    fireEvent.keyDown(btn, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.played).toEqual([]);
    // busy shows the spinner in place of the icon
    expect(container.querySelector('[data-spinner]') !== null).toBe(busy);
    // The icon is drawn as a text glyph, so it can be looked up by the character of its code
    // point.
    expect(within(btn).queryByText(String.fromCodePoint(Icons.check)) !== null).toBe(!busy);
  });

  it('enabled runs onTap once per tap', () => {
    const onTap = vi.fn();
    render(<Btn label="Save" onTap={onTap} />);
    const btn = screen.getByRole('button', { name: 'Save' });
    expect(btn).not.toHaveAttribute('aria-disabled');
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.played).toEqual(['selection']);
  });

  const p = lightPalette;
  // The last row sets `color` on a ghost button: only the text changes, while fill and border stay
  // transparent.
  it.each<{ kind: BtnKind; color?: string; fg: string; fill: string; border: string }>([
    { kind: 'primary', fg: p.accent, fill: alpha(p.accent, 0.1), border: alpha(p.accent, 0.2) },
    { kind: 'danger', fg: p.danger, fill: alpha(p.danger, 0.08), border: alpha(p.danger, 0.25) },
    { kind: 'secondary', fg: p.ink, fill: p.card, border: alpha(p.line, 1) },
    { kind: 'ghost', fg: p.ink, fill: 'transparent', border: 'transparent' },
    { kind: 'ghost', color: '#007A55', fg: '#007A55', fill: 'transparent', border: 'transparent' },
  ])('$kind $color draws its foreground, fill and border', ({ kind, color, fg, fill, border }) => {
    render(<Btn label="Go" kind={kind} color={color} onTap={() => {}} />);
    const btn = screen.getByRole('button', { name: 'Go' });
    // The DOM may read colours back in another notation, so the expected ones go through `css`
    // first.
    expect([btn.style.backgroundColor, btn.style.borderColor]).toEqual([css(fill), css(border)]);
    expect(screen.getByText('Go')).toHaveStyle({ color: fg });
  });

  it('secondary border is faint in the dark theme', () => {
    themed('dark', <Btn label="Go" kind="secondary" onTap={() => {}} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ borderColor: alpha('#FFFFFF', 0.14), backgroundColor: darkPalette.card });
  });
});
