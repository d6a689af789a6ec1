/*
 * Checks the confirmation dialog through the promise it returns. Each test mounts a host, opens
 * the dialog with the shared helper, acts on it by click, key or back action, and only then awaits
 * the answer. Dismissing in any of the tested ways answers false; the confirm button answers true.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { host, systemBack, useOverlayHosts } from '../test_support/overlay_host';
import { confirmAction } from './dialog';
import { darkPalette } from './tokens';

useOverlayHosts();

/**
 * Opens the dialog inside act, so it is rendered before the caller queries it. The helper is
 * deliberately not async: awaiting it would then wait for an answer that depends on a later click.
 */
function ask(dismiss: string | null, opts?: { destructive?: boolean }) {
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirmAction('Delete', 'The file goes for good.', dismiss, 'Delete the file?', opts);
  });
  return answer;
}

describe('confirmAction', () => {
  // Null, empty and blank labels must all give the same default button.
  it.each<[string, string | null]>([
    ['no dismiss label', null],
    ['an empty one', ''],
    ['only blanks', '  '],
  ])('shows "Keep it" first for %s, and answers false for it', async (_n, dismiss) => {
    host();
    const answer = ask(dismiss);
    const dialog = screen.getByRole('alertdialog', { name: 'Delete the file?' });
    expect(dialog).toHaveAccessibleDescription('The file goes for good.');
    const labels = within(dialog).getAllByRole('button').map((b) => b.textContent);
    // Order matters: the dismiss action comes before the confirm action.
    expect(labels).toEqual(['Keep it', 'Delete']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    { destructive: true, color: darkPalette.danger },
    { destructive: false, color: darkPalette.accent },
  ])('answers true for the confirm action (destructive: $destructive)', async ({ destructive, color }) => {
    // The dark host makes the rendered colours match the darkPalette values in the table.
    host('dark');
    const answer = ask('Cancel', { destructive });
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(confirm).toHaveStyle({ color });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
    fireEvent.click(confirm);
    await expect(answer).resolves.toBe(true);
  });

  it('stays open on a tap outside and answers false to the back action', async () => {
    host();
    const answer = ask(null);
    const dialog = screen.getByRole('alertdialog');
    // The click lands on the dialog's parent, so it counts as outside the dialog.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(systemBack()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('puts the focus on the dismiss action and gives it back on close', async () => {
    host();
    render(<button type="button">opener</button>);
    const opener = screen.getByRole('button', { name: 'opener' });
    // The opener needs focus before the dialog opens, or there would be nothing to give it back
    // to.
    opener.focus();
    const answer = ask('No');
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
    expect(opener).toHaveFocus();
  });
});
