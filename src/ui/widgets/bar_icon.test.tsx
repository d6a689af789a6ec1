/*
 * Checks the drawn badge and the accessible name separately, since they treat large counts
 * differently, and that one click gives one `onTap` call and one haptic.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { recordHaptics } from '../../test_support/kit';
import { Icons } from '../icons';
import { BarIcon } from '.';

/**
 * Has to be empty when each case starts: all three click rows expect exactly one entry.
 */
const haptics = recordHaptics();

describe('BarIcon', () => {
  it.each([
    [0, null],
    [3, '3'],
    [250, '99+'],
  ])('badge %i shows %s', (badge, text) => {
    const { container } = render(<BarIcon icon={Icons.bell} badge={badge} label="Notifications" onTap={() => {}} />);
    const badgeEl = container.querySelector('[data-badge]');
    if (text === null) expect(badgeEl).toBeNull();
    else expect(badgeEl).toHaveTextContent(text);
  });

  // The name keeps the exact count: 250 is announced in full though drawn as "99+".
  it.each([
    [0, 'Notifications'],
    [4, 'Notifications, 4'],
    [250, 'Notifications, 250'],
  ])('with badge %i is a button named %s', (badge, name) => {
    const onTap = vi.fn();
    render(<BarIcon icon={Icons.bell} badge={badge} label="Notifications" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.played).toEqual(['selection']);
  });
});
