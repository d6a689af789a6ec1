/*
 * Exercises the bottom sheet together with the pages and confirmations that share the navigator's
 * stack. A test mounts the app with `host`, opens a sheet inside `act`, and keeps the promise it
 * answers; taps, drags, keys or `systemBack` then end the sheet, and the awaited promise shows
 * which value came out. Opening and awaiting stay separate steps because the promise settles only
 * once something closes the sheet. The later groups stack pages and confirmations over or under a
 * sheet to check who takes Back, which layer is inert and which theme applies.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { host, setKeyboardInset, systemBack, useOverlayHosts } from '../test_support/overlay_host';
import { confirmAction } from './dialog';
import { usePalette } from './app_theme';
import { NavScope, pop, popToFirst, push, usePage } from './navigator';
import { showAppSheet, useSheet, type SheetHandle } from './sheet';

useOverlayHosts();

/**
 * Opens a confirmation and hands back its pending answer. The `act` callback has a braced body so
 * that it returns nothing: returning the promise would turn `act` into its async form, which waits
 * for an answer that no one has given yet. `answer` is assigned synchronously inside the callback,
 * which is what the `!` on its declaration relies on.
 */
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
    // The barrier is `aria-hidden` and has no role, so it is found by its data attribute.
    fireEvent.click(container.querySelector('[data-barrier]')!);
    await expect(result).resolves.toBeUndefined();
    // Role queries skip `aria-hidden` elements, so a sheet that is still sliding out already
    // counts as gone here.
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

    // Reaches the handle through context instead of the builder's `close` argument; both end in
    // the same `layer.close`.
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

  // The first move is 20px down, past the 8px slop, so the drag starts. The release is a full
  // window height below the press. jsdom lays nothing out, so the panel measures 0 and the sheet
  // falls back to `window.innerHeight` as its height: a drag of 768 in a 768px window beats the
  // 384 needed. The result doesn't depend on how fast the events run, since the speed is zero or
  // downward.
  it('is dismissed by a drag down past half its height', async () => {
    host();
    const result = open(() => <p>drag me</p>);
    const sheet = screen.getByRole('dialog');
    fireEvent.pointerDown(sheet, { pointerId: 3, button: 0, clientX: 100, clientY: 400 });
    fireEvent.pointerMove(sheet, { pointerId: 3, clientX: 100, clientY: 420 });
    fireEvent.pointerMove(sheet, { pointerId: 3, clientX: 101, clientY: 400 + window.innerHeight });
    // The release carries its own coordinates because the sheet computes the final distance from
    // this event, not from the last move.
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
    // The first Back has to end the sheet and leave the page's promise pending; the second one
    // ends the page.
    systemBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('page')).toBeInTheDocument();
    systemBack();
    await expect(page).resolves.toBeUndefined();
  });

  it('rides above the keyboard', () => {
    host();
    open(() => <p>type here</p>);
    // The inset becomes the panel's bottom padding, so 280 reads back as `280px`; at 0 no padding
    // is set.
    setKeyboardInset(280);
    expect(screen.getByRole('dialog').style.paddingBottom).toBe('280px');
  });

  it('draws with the app palette and sees the providers of the scope it was opened in', () => {
    // The sheet is opened by a plain call, not as a child of the provider, so it would read the
    // default `none` unless the scope's `wrap` were applied to it too.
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

  // Each closed entry still settles its promise with its own dismissal value: undefined for the
  // sheet, false for the confirmation. `systemBack` answering false shows that nothing is left on
  // the stack.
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

  // In the last row the content carries `titleId` and the opener gives a label as well. The sheet
  // then leaves out `aria-labelledby`, which would otherwise win over `aria-label` and name it
  // "Pick a colour".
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

describe('pages and sheets in one stack', () => {
  /** A sheet with a count the person raises, a page it pushes, and its own close. */
  function Counting({ pushed }: { pushed: Array<Promise<unknown>> }) {
    const sheet = useSheet<string>();
    const [n, setN] = useState(0);
    return (
      <>
        <button type="button" onClick={() => setN(n + 1)}>
          Count {n}
        </button>
        <button type="button" onClick={() => pushed.push(push(<Page />))}>
          Open the page
        </button>
        <button type="button" onClick={() => sheet.close(`kept ${n}`)}>
          Finish
        </button>
      </>
    );
  }
  // The tests look for this button to see that the page is up but close the page by Escape or
  // Back, so its promise gives undefined and not `page done`.
  function Page() {
    const page = usePage<string>();
    return (
      <button type="button" onClick={() => page.close('page done')}>
        The page
      </button>
    );
  }
  // `style.zIndex` is a string, and comparing strings would put "10" below "9".
  const zOf = (el: Element) => Number((el as HTMLElement).style.zIndex);

  it('lays a page pushed from a sheet above it, and Back shows the sheet as it was', async () => {
    const { container } = host();
    // The pages are pushed inside a click handler, so their promises are collected here to be
    // awaited later: index 0 is the page closed by Escape, index 1 the one closed by Back.
    const pushed: Array<Promise<unknown>> = [];
    const result = showAppSheetNow<string>(() => <Counting pushed={pushed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open the page' }));
    const pageLayer = screen.getByRole('button', { name: 'The page' }).closest('.mx-page')!;
    // This node is looked up once and checked again after the page closes, so the test also needs
    // the sheet to stay mounted under the page.
    const sheetLayer = container.querySelector('.mx-sheet-layer')!;
    expect(zOf(pageLayer)).toBeGreaterThan(zOf(sheetLayer));
    // `closest` starts at the element itself, so `inert` may sit on the sheet's layer or on a
    // wrapper around it.
    expect(sheetLayer.closest('[inert]')).not.toBeNull();
    expect(pageLayer).not.toHaveAttribute('inert');

    // The back action and Escape belong to the top entry only: the page goes, the sheet stays as it was.
    act(() => void fireEvent.keyDown(pageLayer, { key: 'Escape' }));
    await expect(pushed[0]).resolves.toBeUndefined();
    expect(sheetLayer.closest('[inert]')).toBeNull();
    // The count lives in component state, so `Count 1` proves that the content was neither
    // unmounted nor built afresh while the page covered it.
    expect(screen.getByRole('dialog')).toHaveTextContent('Count 1');
    fireEvent.click(screen.getByRole('button', { name: 'Open the page' }));
    expect(screen.getByRole('button', { name: 'The page' })).toBeInTheDocument();
    systemBack();
    await expect(pushed[1]).resolves.toBeUndefined();
    expect(screen.getByRole('dialog')).toHaveTextContent('Count 1');

    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    // The answer is made from the count at the time of the click: one raise from 0 gives `kept 1`.
    await expect(result).resolves.toBe('kept 1');
    expect(systemBack()).toBe(false);
  });

  it('closes only the sheet when it closes under the page, and answers its value', async () => {
    host();
    // Filled in when `Grab` renders, so the test can close the sheet from outside while a page
    // covers its buttons.
    let sheet!: SheetHandle<string>;
    function Grab() {
      sheet = useSheet<string>();
      return <p>sheet body</p>;
    }
    const result = showAppSheetNow<string>(() => <Grab />);
    let page!: Promise<unknown>;
    act(() => {
      page = push(<p>funds</p>);
    });
    // The handle closes the layer it belongs to, wherever that lies in the stack, whereas `pop`
    // below takes the top entry. Mixing the two up would answer the page with `from below`.
    act(() => sheet.close('from below'));
    await expect(result).resolves.toBe('from below');
    expect(screen.getByText('funds')).toBeInTheDocument();
    expect(screen.queryByText('sheet body')).toBeNull();
    act(() => pop('top'));
    await expect(page).resolves.toBe('top');
  });

  it('keeps the back action for a confirmation over a sheet, then the sheet', async () => {
    host();
    const sheet = showAppSheetNow(() => <p>sheet</p>);
    const answer = ask();
    systemBack();
    await expect(answer).resolves.toBe(false);
    // The confirmation has the role `alertdialog`, so `dialog` matches the sheet alone.
    expect(screen.getByRole('dialog')).toHaveTextContent('sheet');
    systemBack();
    await expect(sheet).resolves.toBeUndefined();
  });

  function Brightness() {
    return <p>sheet in {usePalette().brightness}</p>;
  }

  // The sheet follows what lies directly beneath it. `dark: false` doesn't force a light page: in
  // the second row the page takes the app's dark theme and passes it on, while in the third a dark
  // page overrides the light app.
  it.each([
    { over: 'the home', app: 'light', dark: false, want: 'light' },
    { over: 'an ordinary page', app: 'dark', dark: false, want: 'dark' },
    { over: 'a dark page', app: 'light', dark: true, want: 'dark' },
  ] as const)('takes the theme of $over ($app app)', ({ over, app, dark, want }) => {
    host(app);
    if (over !== 'the home') act(() => void push(<p>page</p>, { dark }));
    showAppSheetNow(() => <Brightness />);
    expect(screen.getByText(`sheet in ${want}`)).toBeInTheDocument();
    // A confirmation opened from that sheet looks the same.
    ask();
    expect(screen.getByRole('alertdialog').closest('[data-theme]')).toHaveAttribute('data-theme', want);
  });
});


/**
 * Opens a sheet and returns once it has rendered, with its promise still pending. It is a hoisted
 * declaration, so the tests above can call it, and its braced `act` body keeps the promise from
 * being returned to `act`.
 */
function showAppSheetNow<T>(build: (close: (v?: T) => void) => ReactNode) {
  let p!: Promise<T | undefined>;
  act(() => {
    p = showAppSheet<T>(build);
  });
  return p;
}
