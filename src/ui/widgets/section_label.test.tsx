/*
 * Checks that the heading's string itself is upper-cased, not just styled so, and that one click
 * on the action button calls onAction once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SectionLabel } from '.';

describe('SectionLabel', () => {
  it('upper-cases its text and offers the action', () => {
    const onAction = vi.fn();
    render(<SectionLabel text="Needs you" action="See all" onAction={onAction} trailing={<span>3</span>} />);
    expect(screen.getByText('NEEDS YOU')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
