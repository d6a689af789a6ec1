/*
 * Checks how an icon presents itself to assistive technology, with and without a label, and that
 * the codes in `Icons` exist in the font package's own code point list.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import codepoints from 'lucide-static/font/codepoints.json';
import { Icon, Icons } from './icons';

describe('Icon', () => {
  it('is decorative unless labelled', () => {
    const { container } = render(<Icon code={Icons.bell} />);
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    // The glyph is still in the text; only `aria-hidden` keeps it from being announced.
    expect(container.firstElementChild).toHaveTextContent(String.fromCodePoint(0xe059));
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('with a label is an image of that name, at its size and colour', () => {
    render(<Icon code={Icons.wifiOff} size={20} color="#FF0000" label="Offline" />);
    expect(screen.getByRole('img', { name: 'Offline' })).toHaveStyle({ fontSize: '20px', width: '20px', color: '#FF0000', fontFamily: 'lucide' });
  });

  it('names only glyphs that the shipped font has', () => {
    const shipped = new Set(Object.values(codepoints as Record<string, number>));
    // Keeps name and code together, so a failure shows which icon lacks a glyph.
    const missing = Object.entries(Icons).filter(([, code]) => !shipped.has(code));
    expect(missing).toEqual([]);
  });
});
