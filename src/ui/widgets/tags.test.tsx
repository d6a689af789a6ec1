/*
 * Checks how Pill turns a tone name into a fill and a text colour, and that the status dot is
 * optional. Expected colours are worked out from lightPalette, since no theme surrounds the
 * render.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alpha, lightPalette } from '../tokens';
import { Pill } from '.';

describe('Pill', () => {
  const p = lightPalette;
  // 'gray' is outside the known tones and must look like slate, and 'red' draws with the palette's
  // danger colour.
  it.each([
    { tone: 'slate', fill: p.sunken, text: p.muted },
    { tone: 'gray', fill: p.sunken, text: p.muted },
    { tone: 'primary', fill: alpha(p.accent, 0.1), text: p.accent },
    { tone: 'emerald', fill: alpha(p.emerald, 0.1), text: p.emerald },
    { tone: 'red', fill: alpha(p.danger, 0.1), text: p.danger },
  ])('$tone has fill $fill and text $text', ({ tone, fill, text }) => {
    render(<Pill text="Tag" tone={tone} />);
    const label = screen.getByText('Tag');
    expect(label).toHaveStyle({ color: text });
    expect(label.parentElement).toHaveStyle({ backgroundColor: fill });
  });

  it('draws the status dot only when asked', () => {
    const { container, rerender } = render(<Pill text="Live" tone="emerald" />);
    expect(container.querySelector('[data-dot]')).toBeNull();
    rerender(<Pill text="Live" tone="emerald" dot />);
    expect(container.querySelector('[data-dot]')).toHaveStyle({ backgroundColor: '#00BC7D' });
  });
});
