/*
 * Checks, on fake timers, that the label rotates through its phrases and leaves no timer behind
 * after unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThinkingText } from './thinking_text';

describe('the thinking text', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the three phrases in turn, every 4 s, starting with "Thinking"', () => {
    render(<ThinkingText />);
    const seen = [screen.getByRole('status').getAttribute('aria-label')];
    // The steps land at 3999, 4000, 8000 and 12000 ms: just before the first change, on it, on the
    // second, and on the wrap to the start.
    for (const ms of [3999, 1, 4000, 4000]) {
      act(() => vi.advanceTimersByTime(ms));
      seen.push(screen.getByRole('status').getAttribute('aria-label'));
    }
    expect(seen).toEqual(['Thinking', 'Thinking', 'Looking into it', 'Working it out', 'Thinking']);
    expect(screen.getByRole('status')).toHaveTextContent('Thinking');
  });

  it('stops its timer when it closes', () => {
    const { unmount } = render(<ThinkingText phrases={['a', 'b']} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
