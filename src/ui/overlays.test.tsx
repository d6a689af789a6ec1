/*
 * Exercises sheets, confirmations and toasts through rendered hosts, driving them with clicks,
 * keys, drags, the back action and time. Fake lifecycle and keyboard hosts stand in for the
 * platform, and the tests fire their listeners by hand. Helpers open an overlay inside act and
 * hand back its promise; a test then closes the overlay and checks the value it settles with. The
 * overlay stack is module state, so teardown pops the navigator to its first page to close
 * whatever a test left open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createContext, useContext, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyboard, type KeyboardHost } from '../platform/keyboard';
import { setLifecycle, type LifecycleHost } from '../platform/lifecycle';
import { NavigatorHost, NavScope, popToFirst, push, setNavHistory } from './navigator';
import { confirmAction, OverlayHost, showAppSheet, toast, useSheet } from './overlays';
import { darkPalette } from './tokens';

let backs: Array<() => boolean> = [];
const lifecycleHost: LifecycleHost = {
  onState: () => () => {},
  onBack(l) {
    backs.push(l);
    return () => {
      backs = backs.filter((x) => x !== l);
    };
  },
  exit() {},
};

/**
 * Asks the newest listener first and stops at the first that returns true. False means nobody took
 * the press, also when the list is empty. It runs inside act so that React applies the resulting
 * updates before the test goes on.
 */
function systemBack(): boolean {
  let r = false;
  act(() => {
    for (let i = backs.length - 1; i >= 0; i--) if ((r = backs[i]())) return;
  });
  return r;
}

let kbInset = 0;
const kbListeners = new Set<(v: number) => void>();
const keyboardHost: KeyboardHost = {
  inset: () => kbInset,
  onChange(l) {
    kbListeners.add(l);
    return () => kbListeners.delete(l);
  },
};

beforeEach(() => {
  backs = [];
  kbInset = 0;
  setLifecycle(lifecycleHost);
  setKeyboard(keyboardHost);
  setNavHistory(null);
});

afterEach(() => {
  // Runs while the fake hosts are still installed: finishEntry unregisters the back listener of an
  // entry still open and settles its promise.
  act(() => popToFirst());
  vi.useRealTimers();
  setLifecycle(null);
  setKeyboard(null);
  setNavHistory(undefined);
});

function host(brightness: 'light' | 'dark' = 'light', home: ReactNode = <p>home</p>) {
  return render(
    <>
      <NavigatorHost home={home} />
      <OverlayHost brightness={brightness} />
    </>,
  );
}

function ask(dismiss: string | null, opts?: { destructive?: boolean }) {
  let answer!: Promise<boolean>;
  // The callback runs at once, so answer is set before the return. Its braces keep the promise
  // from reaching act, which would otherwise wait for an answer that comes from a later click.
  act(() => {
    answer = confirmAction('Delete', 'The file goes for good.', dismiss, 'Delete the file?', opts);
  });
  return answer;
}

describe('confirmAction', () => {
  it('shows "Keep it" first when no dismiss label is given, and answers false for it', async () => {
    host();
    const answer = ask(null);
    const dialog = screen.getByRole('alertdialog', { name: 'Delete the file?' });
    expect(dialog).toHaveAccessibleDescription('The file goes for good.');
    const labels = within(dialog).getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['Keep it', 'Delete']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    { destructive: true, color: darkPalette.danger },
    { destructive: false, color: darkPalette.accent },
  ])('answers true for the confirm action (destructive: $destructive)', async ({ destructive, color }) => {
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
    // The parent element surrounds the dialog, so this is a tap outside it. A sheet closes on its
    // barrier; a confirmation does not.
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
    // Focused before the dialog opens, so that it is the element the entry gives the focus back
    // to. finishEntry moves the focus before it settles, so the focus is already back once the
    // answer resolves.
    opener.focus();
    const answer = ask('No');
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
    expect(opener).toHaveFocus();
  });
});

describe('showAppSheet', () => {
  function open<T>(build: (close: (v?: T) => void) => ReactNode) {
    let p!: Promise<T | undefined>;
    act(() => {
      p = showAppSheet<T>(build);
    });
    return p;
  }

  it('answers undefined when the barrier is tapped', async () => {
    const { container } = host();
    const result = open<string>(() => <p>pick one</p>);
    expect(screen.getByRole('dialog')).toHaveTextContent('pick one');
    fireEvent.click(container.querySelector('[data-barrier]')!);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers the value its content closes it with, by the builder or by useSheet', async () => {
    host();
    const first = open<string>((close) => (
      <button type="button" onClick={() => close('red')}>
        Red
      </button>
    ));
    fireEvent.click(screen.getByRole('button', { name: 'Red' }));
    await expect(first).resolves.toBe('red');

    function Blue() {
      const sheet = useSheet<string>();
      return (
        <button type="button" onClick={() => sheet.close('blue')}>
          Blue
        </button>
      );
    }
    const second = open<string>(() => <Blue />);
    fireEvent.click(screen.getByRole('button', { name: 'Blue' }));
    await expect(second).resolves.toBe('blue');
  });

  it('is dismissed by a drag down past half its height', async () => {
    host();
    const result = open(() => <p>drag me</p>);
    const sheet = screen.getByRole('dialog');
    fireEvent.pointerDown(sheet, { pointerId: 3, button: 0, clientX: 100, clientY: 400 });
    fireEvent.pointerMove(sheet, { pointerId: 3, clientX: 100, clientY: 420 });
    // In a window 768 pixels high the pointer goes from 400 to 1168, that is 768 down, past half
    // of any sheet no taller than the window.
    fireEvent.pointerMove(sheet, { pointerId: 3, clientX: 101, clientY: 400 + window.innerHeight });
    fireEvent.pointerUp(sheet, { pointerId: 3, clientX: 101, clientY: 400 + window.innerHeight });
    await expect(result).resolves.toBeUndefined();
  });

  it('takes the back action before the page under it', async () => {
    host();
    let page!: Promise<unknown>;
    act(() => {
      page = push(<p>page</p>);
    });
    // The sheet opens after the page, so the first press closes the sheet and leaves the page. The
    // second pops the page, whose promise then settles with undefined.
    const sheet = open(() => <p>sheet</p>);
    systemBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('page')).toBeInTheDocument();
    systemBack();
    await expect(page).resolves.toBeUndefined();
  });

  it('rides above the keyboard', () => {
    host();
    open(() => <p>type here</p>);
    act(() => {
      // The value read through inset and the one passed to the listeners are both 280, so they
      // agree whichever way it is read.
      kbInset = 280;
      for (const l of kbListeners) l(280);
    });
    expect(screen.getByRole('dialog').style.paddingBottom).toBe('280px');
  });

  it('draws with the app palette and sees the providers of the scope it was opened in', () => {
    // A reader outside the provider would show "none". The sheet is not a child of the home page,
    // so "shell" proves that the wrap of NavScope is applied around it as well.
    const Store = createContext('none');
    function ReadsStore() {
      return <p>store {useContext(Store)}</p>;
    }
    host(
      'light',
      <NavScope wrap={(n) => <Store.Provider value="shell">{n}</Store.Provider>}>
        <p>home</p>
      </NavScope>,
    );
    open(() => <ReadsStore />);
    const sheet = screen.getByRole('dialog');
    expect(sheet).toHaveTextContent('store shell');
    expect(sheet.closest('[data-theme]')).toHaveAttribute('data-theme', 'light');
    expect(sheet).toHaveStyle({ background: 'var(--card)' });
  });

  it('closes with everything else when the navigator pops to its first page', async () => {
    host();
    const sheet = open(() => <p>sheet</p>);
    const answer = ask(null);
    // Closes the newest entry first. Both get an undefined value, which the sheet passes on and
    // the confirmation turns into false. Their back listeners go too, so the press below finds no
    // taker.
    act(() => popToFirst());
    await expect(sheet).resolves.toBeUndefined();
    await expect(answer).resolves.toBe(false);
    expect(systemBack()).toBe(false);
  });
});

describe('toast', () => {
  it('hides the notice showing at once and shows the new one for 3 seconds', () => {
    vi.useFakeTimers();
    host();
    act(() => toast('first'));
    act(() => vi.advanceTimersByTime(1000));
    // The second notice starts at 1000 ms and is due to leave at 4000. A timer left over from the
    // first would fire at 3000, 2000 ms into the second, and break the check at 2999.
    act(() => toast('second'));
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('second');
    expect(screen.queryByText('first')).toBeNull();
    act(() => vi.advanceTimersByTime(2999));
    expect(within(status).getByText('second')).toBeVisible();
    expect(status).toHaveTextContent('second');
    act(() => vi.advanceTimersByTime(1));
    // leaving: no longer announced, then gone
    expect(within(status).queryByText('second', { ignore: '[aria-hidden]' })).toBeNull();
    // Leaves time for the exit; the status element stays mounted and just loses its content.
    act(() => vi.advanceTimersByTime(500));
    expect(status).toBeEmptyDOMElement();
  });

  it('uses the notice colours of the app theme', () => {
    host('dark');
    act(() => toast('saved'));
    const note = screen.getByText('saved');
    expect(note).toHaveStyle({ color: '#FFFFFF', borderRadius: '14px' });
    // The note's background is a variable reference, so the colour itself is read from the themed
    // ancestor that defines it.
    const scope = note.closest<HTMLElement>('[data-theme]')!;
    expect(scope).toHaveAttribute('data-theme', 'dark');
    expect(note.style.background).toBe('var(--toast-bg)');
    expect(scope.style.getPropertyValue('--toast-bg')).toBe('#23232F');
  });
});
