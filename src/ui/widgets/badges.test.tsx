/*
 * Renders the count pill around its cap, 99 against 100, and checks that the default fill is the
 * light palette's accent.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lightPalette } from '../tokens';
import { CountBadge } from '.';

describe('CountBadge', () => {
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
    [7, '7'],
  ])('%i shows %s', (count, text) => {
    render(<CountBadge count={count} />);
    expect(screen.getByText(text)).toHaveStyle({ backgroundColor: lightPalette.accent });
  });
});
