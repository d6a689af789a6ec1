/*
 * Checks Segmented as a controlled view: the thumb's offset and the labels' weights follow the
 * value prop, while taps only call onChanged. Buttons are found by accessible name, which includes
 * the count where there is one. The haptics recorder is shared across the file and compared
 * exactly, so its list has to be empty when a test starts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { recordHaptics } from '../../test_support/kit';
import { lightPalette } from '../tokens';
import { Segmented } from '.';

const haptics = recordHaptics();

describe('Segmented', () => {
  const options: Array<[string, string]> = [
    ['all', 'All'],
    ['open', 'Open'],
    ['done', 'Done'],
  ];
  // The non-null assertion holds because the options here are not empty; with none, no thumb is
  // drawn.
  const thumb = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-thumb]')!;

  it('stands on the first segment with no bold label when the value is unknown', () => {
    const { container } = render(<Segmented options={options} value="gone" onChanged={() => {}} />);
    // No option has the value 'gone', so the thumb falls back to index 0 while no segment counts
    // as selected.
    expect(thumb(container).style.transform).toBe('translateX(0%)');
    for (const label of ['All', 'Open', 'Done']) {
      expect(screen.getByText(label)).toHaveStyle({ fontWeight: '500', color: lightPalette.muted });
      expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'false');
    }
  });

  it('moves the thumb to the selected segment and bolds its label', () => {
    const { container } = render(<Segmented options={options} value="done" onChanged={() => {}} />);
    // 'done' is at index 2, and the shift is a percentage of the thumb's own width, so 2 * 100
    // gives 200%.
    expect(thumb(container).style.transform).toBe('translateX(200%)');
    expect(screen.getByText('Done')).toHaveStyle({ fontWeight: '600', color: lightPalette.ink });
    expect(screen.getByText('All')).toHaveStyle({ fontWeight: '500' });
  });

  it('reports a tap on the selected segment again, with a haptic', () => {
    const onChanged = vi.fn();
    render(<Segmented options={options} value="open" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // 'open' is already the value and is still reported; telling a repeat from a change is left to
    // the caller.
    expect(onChanged.mock.calls).toEqual([['open'], ['done']]);
    expect(haptics.played).toEqual(['selection', 'selection']);
  });

  it('keeps no selection of its own', () => {
    const { container } = render(<Segmented options={options} value="all" onChanged={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The value prop is still 'all', so the tap moves nothing.
    expect(thumb(container).style.transform).toBe('translateX(0%)');
  });

  it('shows counts only for non-empty entries, as text', () => {
    const nums: Array<[number, string]> = [
      [1, 'One'],
      [2, 'Two'],
      [3, 'Three'],
      [4, 'Four'],
    ];
    // The number 12 becomes the text '12' and '5+' passes through as it is, while the empty string
    // and null both leave the bare label as the name.
    render(<Segmented options={nums} value={1} onChanged={() => {}} counts={new Map<number, unknown>([[1, 12], [2, ''], [3, null], [4, '5+']])} />);
    expect(screen.getByRole('button', { name: 'One 12' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Two' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Three' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Four 5+' })).toBeInTheDocument();
  });
});
