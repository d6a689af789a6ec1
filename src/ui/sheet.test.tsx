import { act, fireEvent, screen } from '@testing-library/react';
import { createContext, useContext, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { host, setKeyboardInset, systemBack, useOverlayHosts } from '../test_support/overlay_host';
import { confirmAction } from './dialog';
import { NavScope, popToFirst, push } from './navigator';
import { showAppSheet, useSheet } from './sheet';

useOverlayHosts();

function ask() {
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirmAction('Delete', 'The file goes for good.', null, 'Delete the file?');
  });
  return answer;
}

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
    setKeyboardInset(280);
    expect(screen.getByRole('dialog').style.paddingBottom).toBe('280px');
  });

  it('draws with the app palette and sees the providers of the scope it was opened in', () => {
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
    const answer = ask();
    act(() => popToFirst());
    await expect(sheet).resolves.toBeUndefined();
    await expect(answer).resolves.toBe(false);
    expect(systemBack()).toBe(false);
  });
});

describe('sheet names', () => {
  function Titled() {
    const { titleId } = useSheet();
    return <h2 id={titleId}>Pick a colour</h2>;
  }

  it.each([
    { how: 'its title', build: () => <Titled />, label: undefined, name: 'Pick a colour' },
    { how: 'the label its opener gives', build: () => <p>no heading here</p>, label: 'Treasury', name: 'Treasury' },
    { how: 'the given label over a title', build: () => <Titled />, label: 'Colours', name: 'Colours' },
  ])('is named by $how', ({ build, label, name }) => {
    host();
    act(() => {
      void showAppSheet(build, { label });
    });
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
  });
});
