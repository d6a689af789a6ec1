/*
 * Checks the setup page's timed lines, its single onDone call and the ring arithmetic. Fake timers
 * stand in for the clock, so each test moves time by hand and reads the line on display, while the
 * canvas is switched off.
 */
import { act } from 'react';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ringTurns, SetupScreen } from './setup_screen';

beforeEach(() => {
  vi.useFakeTimers();
  // With no context the rings' effect returns early and requests no frames, which would otherwise
  // count as pending timers below.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * act applies the state updates set off by the timers before the next expectation reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// The line being shown; one that is fading away is hidden from assistive technology.
const line = () =>
  [...screen.getByRole('status').querySelectorAll<HTMLElement>(':scope > div > div')]
    .filter((el) => !el.closest('[aria-hidden="true"]'))
    .map((el) => el.textContent)
    .join('|');

describe('SetupScreen', () => {
  it('steps through its lines and calls onDone once, at 5.3 s', () => {
    const onDone = vi.fn();
    render(<SetupScreen onDone={onDone} />);
    expect(screen.getByRole('heading', { name: 'Configuring your account' })).toBeInTheDocument();
    expect(line()).toBe('Creating your account');
    advance(1100);
    expect(line()).toBe('Setting up your workspace');
    advance(1100);
    expect(line()).toBe('Opening your treasury');
    advance(1100);
    expect(line()).toBe('Getting everything ready');
    // 3300 ms have passed, so this stops at 5299, one short of the call.
    advance(5299 - 3300);
    expect(line()).toBe('Getting everything ready');
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    advance(20_000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never calls onDone once it has closed', () => {
    const onDone = vi.fn();
    const view = render(<SetupScreen onDone={onDone} />);
    advance(5000);
    view.unmount();
    advance(10_000);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('turns the arcs as far as the spin clock says', () => {
    const [outer, middle, inner] = ringTurns(5300);
    expect(outer).toBeCloseTo(0.44, 2);
    expect(middle).toBeCloseTo(-0.71, 2);
    expect(inner).toBeCloseTo(0.97, 2);
    // A full cycle wraps to zero; 0 times -1.6 is -0, which toEqual tells apart from 0.
    expect(ringTurns(12_000)).toEqual([0, -0, 0]);
  });
});
