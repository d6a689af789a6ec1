/*
 * Checks the card's look and role, the palette in use with and without a theme, and the separators
 * that Rows inserts. The themed helper renders under a chosen brightness, while a plain render
 * shows what usePalette gives when no theme surrounds it. Some colours are compared with the
 * palette objects and others with literal values, which also pins those palette entries.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { themed } from '../../test_support/kit';
import { usePalette } from '../app_theme';
import { darkPalette, lightPalette, T } from '../tokens';
import { Rows, Surface } from '.';

describe('Surface', () => {
  it.each([
    { brightness: 'light' as const, card: lightPalette.card, shadow: true },
    { brightness: 'dark' as const, card: darkPalette.card, shadow: false },
  ])('in the $brightness theme', ({ brightness, card, shadow }) => {
    themed(brightness, <Surface>body</Surface>);
    const el = screen.getByText('body');
    expect(el).toHaveStyle({ backgroundColor: card });
    // Without a shadow the style property is undefined and React leaves it out, so the inline
    // value reads as an empty string.
    expect(el.style.boxShadow !== '').toBe(shadow);
  });

  it('is not tappable without onTap', () => {
    render(<Surface>body</Surface>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('theme', () => {
  function Sample() {
    const p = usePalette();
    return <span style={{ ...T.small(p) }}>small</span>;
  }

  it('draws with the light palette outside any theme', () => {
    render(
      <>
        <Sample />
        <Surface>card</Surface>
      </>,
    );
    expect(screen.getByText('small')).toHaveStyle({ color: '#505561' });
    expect(screen.getByText('card')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  it.each([
    ['dark' as const, '#9B9EA5'],
    ['light' as const, '#505561'],
  ])('T.small under the %s theme is %s', (brightness, color) => {
    themed(brightness, <Sample />);
    expect(screen.getByText('small')).toHaveStyle({ color });
  });
});

describe('Rows', () => {
  it('puts an inset hairline between rows, skipping empty children', () => {
    const { container } = render(
      <Rows indent={56}>
        <div>a</div>
        {null}
        <div>b</div>
        {false}
        <div>c</div>
      </Rows>,
    );
    const seps = container.querySelectorAll<HTMLElement>('[data-separator]');
    // Five children hold three real rows and so two gaps; null and false add neither a row nor a
    // line.
    expect(seps).toHaveLength(2);
    expect(seps[0]).toHaveStyle({ marginLeft: '56px', height: '0.5px' });
    expect(seps[0].previousElementSibling).toHaveTextContent('a');
  });
});
