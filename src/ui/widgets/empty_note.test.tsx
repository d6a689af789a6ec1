/*
 * Renders the empty panel and its load-failure variant and checks the DOM they produce: which
 * children appear, the compact sizes, and the path from a click on the retry button to the
 * callback. Elements are found by data attributes, visible text and roles, not by class names.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Icons } from '../icons';
import { EmptyNote, LoadFailed } from '.';

describe('EmptyNote and LoadFailed', () => {
  it('without body and action shows only the orb and the title', () => {
    const { container } = render(<EmptyNote icon={Icons.inbox} title="Nothing yet" />);
    const column = container.querySelector('[data-note]')!;
    // An absent action must add no wrapper at all, since an empty one would still bring its top
    // margin.
    expect(column.children).toHaveLength(2);
    expect(column.children[0]).toHaveAttribute('data-orb');
    expect(column.children[1]).toHaveTextContent('Nothing yet');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('compact shrinks the orb and the title', () => {
    const { container } = render(<EmptyNote icon={Icons.inbox} title="Nothing yet" body="Later" compact />);
    expect(container.querySelector('[data-orb]')).toHaveStyle({ width: '64px' });
    expect(screen.getByText('Nothing yet')).toHaveStyle({ fontSize: '16px' });
    expect(screen.getByText('Later')).toHaveStyle({ fontSize: '13.5px' });
  });

  it('LoadFailed shows the message and retries', () => {
    const onRetry = vi.fn();
    render(<LoadFailed message="The service did not answer." onRetry={onRetry} />);
    expect(screen.getByText("Couldn't load this")).toBeInTheDocument();
    expect(screen.getByText('The service did not answer.')).toBeInTheDocument();
    const retry = screen.getByRole('button', { name: 'Try again' });
    // The glyph is looked up as text, one character built from its code point; within keeps the
    // search to the button, so the orb's icon can't satisfy it.
    expect(within(retry).getByText(String.fromCodePoint(0xe149))).toBeInTheDocument();
    expect(screen.getByText(String.fromCodePoint(0xe1af))).toBeInTheDocument();
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
