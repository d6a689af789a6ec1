/*
 * Tests the emoji panel at two levels: the stored recent list and the bundled emoji data are
 * called directly, and the panel is rendered and driven through its tabs, cells and skin-tone
 * button. The browser stubs are set once for the whole file, while localStorage is cleared before
 * each test, because the recent list and the tone are both kept there. The loaded emoji data sits
 * in a module-level promise that no test resets, so later tests reuse what an earlier one loaded.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import EmojiPanel, { emojiSource, noteRecent, readRecents, RECENTS_MAX } from './emoji_panel';

beforeAll(() => {
  // jsdom lays nothing out and draws nothing: the list gets no sizes, and every emoji counts as drawable.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // With a null context drawnVersion returns null, and emojiSource then drops nothing for its
  // version, whatever fonts the machine has.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
beforeEach(() => localStorage.clear());

describe('recent emoji', () => {
  it('puts the latest first, keeps one entry per emoji whatever its tone, and at most 28', () => {
    noteRecent({ emoji: '👋', label: 'waving hand' });
    noteRecent({ emoji: '😀', label: 'grinning face' });
    // Another string than the first wave but the same label: it is the match on label that removes
    // the older entry.
    noteRecent({ emoji: '👋🏽', label: 'waving hand' });
    expect(readRecents()).toEqual([
      { emoji: '👋🏽', label: 'waving hand' },
      { emoji: '😀', label: 'grinning face' },
    ]);
    // Forty different entries overflow the limit: e39 comes in last and stands first, and the 28
    // kept run from e39 down to e12.
    for (let i = 0; i < 40; i++) noteRecent({ emoji: String.fromCodePoint(0x1f600 + i), label: `e${i}` });
    const r = readRecents();
    expect(r).toHaveLength(RECENTS_MAX);
    expect(r[0].label).toBe('e39');
  });

  it('reads a damaged list as empty and skips entries of the wrong form', () => {
    // The literal key must equal EMOJI_RECENTS_KEY. With another key the first expectation would
    // still pass on an empty storage, and the second would fail.
    localStorage.setItem('mirvex.emoji.recent', '{oops');
    expect(readRecents()).toEqual([]);
    // The number 3 is no object and the last entry's emoji is no string, so isRecent drops both
    // and the good entry survives.
    localStorage.setItem('mirvex.emoji.recent', JSON.stringify([{ emoji: '😀', label: 'grinning face' }, 3, { emoji: 1 }]));
    expect(readRecents()).toEqual([{ emoji: '😀', label: 'grinning face' }]);
  });
});

describe('the emoji data', () => {
  it('ships with the app, without the skin-tone components, and changes an emoji with the tone only when it has all five', async () => {
    const all = await emojiSource();
    expect(all.length).toBeGreaterThan(1500);
    expect(all.some((e) => e.category === 2)).toBe(false);
    const wave = all.find((e) => e.label === 'waving hand');
    expect(wave?.skins).toEqual({ light: '👋🏻', 'medium-light': '👋🏼', medium: '👋🏽', 'medium-dark': '👋🏾', dark: '👋🏿' });
    // skinsOf gives five tones or undefined, so an emoji with a partial set would fail here.
    expect(all.every((e) => !e.skins || Object.keys(e.skins).length === 5)).toBe(true);
  });
});

describe('the panel', () => {
  it('opens on the recent page, which says so while there are none', () => {
    render(<EmojiPanel onPick={() => {}} />);
    expect(screen.getByRole('tab', { name: 'Recents' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('No Recents')).toBeVisible();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Recents',
      'Smileys & People',
      'Animals & Nature',
      'Food & Drink',
      'Activities',
      'Travel & Places',
      'Objects',
      'Symbols',
      'Flags',
    ]);
  });

  it('offers the recent ones first, and a pick goes to the field and to the recent list', async () => {
    noteRecent({ emoji: '🎉', label: 'party popper' });
    const picked: string[] = [];
    render(<EmojiPanel onPick={(e) => picked.push(e)} />);
    fireEvent.click(await screen.findByRole('gridcell', { name: 'party popper' }));
    expect(picked).toEqual(['🎉']);
    fireEvent.click(screen.getByRole('tab', { name: 'Smileys & People' }));
    fireEvent.click(await screen.findByRole('gridcell', { name: 'grinning face' }));
    expect(picked).toEqual(['🎉', '😀']);
    // Picking the party popper again moved its entry instead of adding a second one, so two picks
    // leave two entries.
    expect(readRecents().map((r) => r.emoji)).toEqual(['😀', '🎉']);
  });

  it('an emoji picked with the panel open shows under Recents, and the skin tone stays out of the tab list', async () => {
    render(<EmojiPanel onPick={() => {}} />);
    expect(screen.getByText('No Recents')).toBeVisible();
    // The tabs are button elements with the role "tab", so this query would find just a foreign
    // control such as the tone button.
    expect(within(screen.getByRole('tablist')).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Smileys & People' }));
    fireEvent.click(await screen.findByRole('gridcell', { name: 'grinning face' }));
    // The panel read an empty list when it mounted; this click makes it read storage again, which
    // is how the new pick appears.
    fireEvent.click(screen.getByRole('tab', { name: 'Recents' }));
    expect(screen.queryByText('No Recents')).toBeNull();
    expect(await screen.findByRole('gridcell', { name: 'grinning face' })).toBeInTheDocument();
  });

  it('applies the chosen skin tone, and keeps it for next time', async () => {
    noteRecent({ emoji: '🎉', label: 'party popper' });
    const picked: string[] = [];
    const view = render(<EmojiPanel onPick={(e) => picked.push(e)} />);
    const tone = screen.getByRole('button', { name: 'Skin tone: Default' });
    fireEvent.click(tone);
    expect(tone).toHaveAccessibleName('Skin tone: Light skin tone');
    view.unmount();
    // A new mount has no state from the first one, so the tone can come from storage alone.
    render(<EmojiPanel onPick={(e) => picked.push(e)} />);
    expect(screen.getByRole('button', { name: 'Skin tone: Light skin tone' })).toBeVisible();
    // Give the list sizes and scroll to the first row of people, where the waving hand stands.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(40);
    // Eight emoji to a row, as in the panel's columns; rounded up because a part-filled last row
    // still takes a full row. A group of 100 would take 13 rows.
    const smileyRows = Math.ceil((await emojiSource()).filter((e) => e.category === 0).length / 8);
    fireEvent.click(screen.getByRole('tab', { name: 'Smileys & People' }));
    await screen.findAllByRole('gridcell');
    const viewport = document.querySelector('[frimousse-viewport]') as HTMLElement;
    // Passes the rows of category 0 and two more heights of 40, which brings category 1 into view.
    viewport.scrollTop = 2 * 40 + smileyRows * 40;
    fireEvent.scroll(viewport);
    fireEvent.click(await screen.findByRole('gridcell', { name: 'waving hand' }));
    expect(picked).toEqual(['👋🏻']);
  });
});
