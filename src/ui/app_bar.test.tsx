/*
 * Checks the app bar both inside a navigator, where the back button depends on the page's place in
 * the stack, and on its own. The navigator's stack outlives a single test, so each one sets the
 * history first and the shared clean-up pops the pages and resets it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppBar } from './app_bar';
import { NavigatorHost, popToFirst, push, setNavHistory } from './navigator';

afterEach(() => {
  act(() => popToFirst());
  setNavHistory(undefined);
});

describe('AppBar', () => {
  it('has no back button on the first page; with centerTitle false the title starts at the left', () => {
    setNavHistory(null);
    render(<NavigatorHost home={<AppBar title="Home" centerTitle={false} actions={<button type="button">Add</button>} />} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const title = screen.getByRole('heading', { name: 'Home' }).parentElement!;
    // An explicit false drops the usual 16 px title spacing to 0.
    expect(title.style.paddingLeft).toBe('0px');
    expect(title.style.justifyContent).toBe('flex-start');
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
  });

  it('closes its own page with the back button; the title is centred by default', async () => {
    setNavHistory(null);
    render(<NavigatorHost home={<p>home</p>} />);
    // push's promise settles when the page closes, so it is kept here and awaited after the click.
    let page!: Promise<unknown>;
    act(() => {
      page = push(<AppBar title="Settings" />);
    });
    const title = screen.getByRole('heading', { name: 'Settings' }).parentElement!;
    expect(title.style.justifyContent).toBe('center');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The back button closes the page without a result, hence undefined.
    await expect(page).resolves.toBeUndefined();
  });

  it('shows the title view in place of the text', () => {
    setNavHistory(null);
    render(<AppBar title="Ignored" titleWidget={<span>Custom</span>} />);
    expect(screen.getByText('Custom')).toBeInTheDocument();
    expect(screen.queryByText('Ignored')).toBeNull();
  });
});
