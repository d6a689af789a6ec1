/*
 * Drives the page navigator through a rendered host and checks what the user sees, what each
 * page's promise answers and where the back action goes. The navigator keeps its stack, back
 * handlers and history counters in module variables, so setup installs a fake lifecycle and
 * switches history off before a host mounts, and teardown empties the stack again. Tests open
 * pages through a small helper, then close them by handle, system back, Escape, swipe or a
 * simulated browser move. Promises are awaited after the closing step, since a page's promise
 * settles only once it is closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLifecycle, type LifecycleHost } from '../platform/lifecycle';
import { usePalette } from './app_theme';
import { canPop, NavigatorHost, NavScope, onBackPress, pop, popToFirst, push, setNavHistory, usePage, type NavHistory, type PageHandle, type PushOptions } from './navigator';

/** A lifecycle whose back button the test presses. */
function fakeLifecycle() {
  // Kept in order of registration, so the newest listener sits last and `back` can ask it first.
  const backs: Array<() => boolean> = [];
  const host: LifecycleHost = {
    onState: () => () => {},
    onBack(l) {
      backs.push(l);
      return () => {
        const i = backs.indexOf(l);
        if (i >= 0) backs.splice(i, 1);
      };
    },
    exit() {},
  };
  return {
    host,
    /** The system back; true when the app took it. */
    back(): boolean {
      // The result is carried out through `r` because the callback given to `act` must not return
      // it. The bare `return` stops at the first listener that answers true; with no listeners `r`
      // stays false.
      let r = false;
      act(() => {
        for (let i = backs.length - 1; i >= 0; i--) if ((r = backs[i]())) return;
      });
      return r;
    },
  };
}

let life: ReturnType<typeof fakeLifecycle>;

// This has to run before anything mounts: the navigator subscribes to the lifecycle when its first
// hold is taken and keeps that subscription until the last is released. A null history means back
// presses go straight to the handlers, with no depth to compare.
beforeEach(() => {
  life = fakeLifecycle();
  setLifecycle(life.host);
  setNavHistory(null);
});

// Entries left open would otherwise carry over into the next test, as the stack outlives the
// rendered tree. Passing undefined, unlike null, makes the navigator look up the browser's own
// history on its next use.
afterEach(() => {
  act(() => popToFirst());
  setLifecycle(null);
  setNavHistory(undefined);
});

/**
 * Lets a test close a page that is covered and so cannot be clicked. Entries are replaced on
 * render and never removed, so a handle stays reachable after its page has closed.
 */
const handles = new Map<string, PageHandle<string>>();

function Page({ name, children }: { name: string; children?: ReactNode }) {
  const h = usePage<string>();
  handles.set(name, h);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => h.close(`${name} done`)}>
        Done {name}
      </button>
      {children}
    </div>
  );
}

function open(name: string, opts?: PushOptions, children?: ReactNode) {
  // The assertion `!` holds because `act` runs its callback synchronously, so `p` is set before
  // the return. `act` also flushes the layout effect that marks the new page as arrived.
  let p!: Promise<string | undefined>;
  act(() => {
    p = push<string>(<Page name={name}>{children}</Page>, opts);
  });
  return p;
}

/**
 * Role queries skip hidden elements, so this means visible to assistive technology, not merely
 * mounted. Covered pages, and a closed page still sliding out, remain in the document but count as
 * not shown.
 */
function shown(name: string): boolean {
  return screen.queryByRole('heading', { name }) !== null;
}

function mount(home: ReactNode = <Page name="Home" />) {
  return render(<NavigatorHost home={home} />);
}

describe('push and close', () => {
  it('answers what the page closes with and shows the page under it again', async () => {
    mount();
    const result = open('A');
    expect(shown('A')).toBe(true);
    expect(shown('Home')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Done A' }));
    await expect(result).resolves.toBe('A done');
    expect(shown('Home')).toBe(true);
    expect(canPop()).toBe(false);
  });

  it('accepts a builder and builds it once', async () => {
    mount();
    let builds = 0;
    let p!: Promise<unknown>;
    act(() => {
      p = push(() => {
        builds++;
        return <Page name="Built" />;
      });
    });
    expect(shown('Built')).toBe(true);
    act(() => pop('x'));
    await expect(p).resolves.toBe('x');
    // The first build is stored on the route, so later renders of the host reuse that element
    // instead of calling the builder again.
    expect(builds).toBe(1);
  });

  it("closes a page by its own handle even when another page is on top", async () => {
    mount();
    const a = open('A');
    const b = open('B');
    // A lies under B here, so it is removed at once without a slide-out, and B stays on top.
    act(() => handles.get('A')!.close('from A'));
    await expect(a).resolves.toBe('from A');
    expect(shown('B')).toBe(true);
    expect(canPop()).toBe(true);
    // a second close of the same page does nothing
    act(() => handles.get('A')!.close('again'));
    expect(shown('B')).toBe(true);
    life.back();
    await expect(b).resolves.toBeUndefined();
    expect(shown('Home')).toBe(true);
  });

  it('tells the home and pushed pages where they are', () => {
    mount();
    // The home lies outside any route context, so `usePage` falls back to a fixed handle whose
    // `close` does nothing.
    expect(handles.get('Home')).toMatchObject({ isFirst: true, canPop: false });
    open('A');
    expect(handles.get('A')).toMatchObject({ isFirst: false, canPop: true });
  });

  it('popToFirst closes every pushed page', async () => {
    mount();
    const all = [open('A'), open('B'), open('C')];
    act(() => popToFirst());
    await expect(Promise.all(all)).resolves.toEqual([undefined, undefined, undefined]);
    expect(canPop()).toBe(false);
    expect(shown('Home')).toBe(true);
    // nothing left to take the back action
    expect(life.back()).toBe(false);
  });
});

describe('a page that fails while it draws', () => {
  // Read at draw time, so a test can mend the page between two attempts without pushing a new one.
  let broken = true;
  function Faulty() {
    if (broken) throw new TypeError('"avatarUrl" should be a text');
    return <Page name="Mended" />;
  }

  it('shows the failure panel in that page alone; Try again draws it again and Back closes it', async () => {
    // React logs errors that a boundary catches, which would flood the output. The restore is
    // registered straight away so that it also runs when an assertion fails.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => void vi.restoreAllMocks());
    broken = true;
    mount();
    let first!: Promise<unknown>;
    act(() => void (first = push(<Faulty />)));
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load this");
    expect(screen.getByRole('alert')).toHaveTextContent("That didn't load. Try again.");
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // `broken` is still true, so the retry throws again and the panel must come back.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(first).resolves.toBeUndefined();
    expect(shown('Home')).toBe(true);

    act(() => void push(<Faulty />));
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(shown('Mended')).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the back action', () => {
  it('closes the top page only, and is not taken on the home', async () => {
    mount();
    const a = open('A');
    const b = open('B');
    expect(life.back()).toBe(true);
    await expect(b).resolves.toBeUndefined();
    expect(shown('A')).toBe(true);
    expect(life.back()).toBe(true);
    await expect(a).resolves.toBeUndefined();
    expect(life.back()).toBe(false);
  });

  it('goes to what registered last first (an overlay over the page)', async () => {
    mount();
    const a = open('A');
    let overlayBacks = 0;
    // Declared before the handler is registered so that the handler can call it to unregister
    // itself while it is being asked.
    let off = () => {};
    off = onBackPress(() => {
      overlayBacks++;
      off();
      return true;
    });
    life.back();
    expect(overlayBacks).toBe(1);
    expect(shown('A')).toBe(true);
    life.back();
    await expect(a).resolves.toBeUndefined();
    expect(overlayBacks).toBe(1);
  });
});

describe('Escape', () => {
  // The event bubbles from the target up to the window, where the host listens. The target
  // matters, because the navigator looks at it to decide whether Escape belongs to the control.
  const escape = (target: Element = document.body, init: KeyboardEventInit = {}) => act(() => void fireEvent.keyDown(target, { key: 'Escape', ...init }));

  it('closes the top page as back does, one at a time, and does nothing on the home', async () => {
    mount();
    const a = open('A');
    const b = open('B');
    escape();
    await expect(b).resolves.toBeUndefined();
    expect(shown('A')).toBe(true);
    escape(screen.getByRole('button', { name: 'Done A' }));
    await expect(a).resolves.toBeUndefined();
    escape();
    expect(shown('Home')).toBe(true);
    expect(canPop()).toBe(false);
  });

  it('goes through the back handlers, so a page that guards its back is asked first', () => {
    mount();
    void open('A');
    let asked = 0;
    // Registered after A's own handler, so it is asked first, and answering true keeps the press
    // from reaching A.
    const off = onBackPress(() => {
      asked++;
      return true;
    });
    escape();
    expect(asked).toBe(1);
    expect(shown('A')).toBe(true);
    // Closing the pages does not remove a handler registered by hand. Left in place it would also
    // hold the subscription to this test's lifecycle, and the next test's fake would never be
    // wired.
    off();
  });

  // Each row meets a different condition for leaving Escape alone: an expanded combobox, a select
  // element, a search input whose value is not empty, and a key event flagged as composing. A
  // select has the combobox role without any attribute, hence the repeated role.
  it.each<[string, ReactNode, string, KeyboardEventInit]>([
    ['an open list', <input key="c" role="combobox" aria-expanded="true" aria-label="field" />, 'combobox', {}],
    ['a picker', <select key="s" aria-label="field" />, 'combobox', {}],
    ['a search with text in it', <input key="q" type="search" aria-label="field" defaultValue="ada" />, 'searchbox', {}],
    ['a composition under way', <input key="t" aria-label="field" />, 'textbox', { isComposing: true }],
  ])('is left to %s', (_n, field, role, init) => {
    mount();
    void open('A', {}, field);
    escape(screen.getByRole(role, { name: 'field' }), init);
    expect(shown('A')).toBe(true);
  });

  it('is left to a control that took it', () => {
    mount();
    // React handles the key at its root container, before the event reaches the window, so the
    // navigator already sees it as default-prevented.
    void open('A', {}, <input aria-label="field" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />);
    escape(screen.getByRole('textbox', { name: 'field' }));
    expect(shown('A')).toBe(true);
  });

  it('in a plain field still goes back', async () => {
    mount();
    const a = open('A', {}, <input aria-label="field" />);
    escape(screen.getByRole('textbox', { name: 'field' }));
    await expect(a).resolves.toBeUndefined();
  });
});

describe('pages under the top one', () => {
  // The count lives in component state, so a remount would show as a return to 0.
  function Counter() {
    const [n, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        Count {n}
      </button>
    );
  }

  it('stay mounted with their state but are hidden and inert', () => {
    mount();
    open('A', {}, <Counter />);
    fireEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    open('B');
    // Text queries, unlike role queries, also find hidden elements, which is how the covered layer
    // can be inspected.
    const layerA = screen.getByText('Count 1').closest('.mx-page')!;
    expect(layerA).toHaveAttribute('inert');
    expect(layerA).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('button', { name: 'Count 1' })).toBeNull();
    act(() => pop());
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeInTheDocument();
    expect(layerA).not.toHaveAttribute('inert');
  });
});

describe('page frames', () => {
  function Brightness() {
    return <p>brightness {usePalette().brightness}</p>;
  }

  it('holds ordinary pages to 760 px and lets full-screen ones take the screen', () => {
    mount();
    open('Narrow');
    open('Wide', { fullScreen: true });
    // The nearest div is the page's own; its parent is the frame whose width the navigator sets.
    const narrow = screen.getByText('Done Narrow').closest('div')!.parentElement!;
    expect(narrow.style.maxWidth).toBe('760px');
    const wide = screen.getByText('Done Wide').closest('div')!.parentElement!;
    expect(wide.style.maxWidth).toBe('');
  });

  it('lays the dark theme over a dark page only', () => {
    mount(<Brightness />);
    act(() => void push(<Brightness />, { dark: true }));
    // Matches come in document order, home first, and include the home although it is covered.
    const texts = screen.getAllByText(/^brightness/).map((e) => e.textContent);
    expect(texts).toEqual(['brightness light', 'brightness dark']);
  });
});

describe('scopes', () => {
  const Store = createContext('none');
  function ReadsStore() {
    return <p>store {useContext(Store)}</p>;
  }

  it('gives pushed pages the providers of the scope they were pushed from', () => {
    // The scope sits inside the home, while a pushed page is rendered beside the home, so the page
    // gets this provider only because the navigator calls `wrap` around it.
    const wrap = (n: ReactNode) => <Store.Provider value="shell">{n}</Store.Provider>;
    mount(
      <Store.Provider value="shell">
        <NavScope wrap={wrap}>
          <ReadsStore />
        </NavScope>
      </Store.Provider>,
    );
    act(() => void push(<ReadsStore />));
    expect(screen.getAllByText('store shell')).toHaveLength(2);
  });

  it('applies the host wrap to pushed pages', () => {
    render(<NavigatorHost home={<p>home</p>} wrap={(n) => <Store.Provider value="host">{n}</Store.Provider>} />);
    act(() => void push(<ReadsStore />));
    expect(screen.getByText('store host')).toBeInTheDocument();
  });
});

describe('edge swipe', () => {
  // The first move of 10 px passes the 8 px slop and starts the drag, the second sets the
  // distance. The 2 px of vertical drift stays far below what would hand the gesture back to
  // scrolling.
  function swipe(layer: Element, from: number, to: number) {
    fireEvent.pointerDown(layer, { pointerId: 1, button: 0, clientX: from, clientY: 300 });
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: from + 10, clientY: 300 });
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: to, clientY: 302 });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: to, clientY: 302 });
  }

  it('pops past a third of the width and springs back short of it', async () => {
    // Slow moves, whatever the machine's load: here the distance decides, not a fling's speed.
    let t = 0;
    // Every reading is at least 500 ms after the one before. With a window 1024 px wide, the
    // longer swipe covers about 366 px between samples, at most 0.73 px per ms, under the fling
    // limit of 1.024, so only the distance counts.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 500));
    onTestFinished(() => clock.mockRestore());
    mount();
    const a = open('A');
    const layer = screen.getByRole('heading', { name: 'A' }).closest('.mx-page')!;
    // jsdom lays out nothing, so the width is the window's
    const third = window.innerWidth / 3;
    // For a width of 1024 this travels about 316 px, short of the 341 px third. The later swipe to
    // `third + 40` travels about 376 px and closes the page.
    swipe(layer, 5, third - 20);
    expect(shown('A')).toBe(true);
    // a swipe that starts away from the edge is the page's own
    swipe(layer, 100, window.innerWidth);
    expect(shown('A')).toBe(true);
    swipe(layer, 5, third + 40);
    await expect(a).resolves.toBeUndefined();
  });
});

describe('browser history', () => {
  /** A history with the browser's rules; traversals land later, as popstate does. */
  function fakeHistory() {
    // The first entry has a null state, which the navigator reads as depth 0.
    const stack: unknown[] = [null];
    let index = 0;
    const pending: number[] = [];
    const h: NavHistory & { depth(): number; userBack(): void; userForward(): void; land(): void; pushes: number; goes: number } = {
      pushes: 0,
      goes: 0,
      get state() {
        return stack[index];
      },
      pushState(data) {
        this.pushes++;
        // A push drops whatever lay ahead of the current entry, as a browser does.
        stack.splice(index + 1);
        stack.push(data);
        index++;
      },
      // Only queues the move: `state` stays as it was until `land`, which opens the gap in which
      // the navigator must wait.
      go(delta) {
        this.goes++;
        pending.push(delta);
      },
      depth: () => index,
      // The index moves before the listener is told, because the navigator works out what happened
      // by comparing the depth in `state` with the depth it last saw.
      userBack() {
        index--;
        life.back();
      },
      userForward() {
        index++;
        life.back();
      },
      land() {
        while (pending.length) {
          index += pending.shift()!;
          life.back();
        }
      },
    };
    return h;
  }

  it('keeps one entry per open page and never pops twice', async () => {
    const h = fakeHistory();
    setNavHistory(h);
    mount();
    const a = open('A');
    const b = open('B');
    expect(h.depth()).toBe(2);

    // the browser's back closes the top page and leaves the history as it is
    h.userBack();
    await expect(b).resolves.toBeUndefined();
    // Depth went from 2 to 1, so one handler was pressed; one handler and one entry remain, and no
    // traversal of the navigator's own is needed.
    expect(h.depth()).toBe(1);
    expect(h.goes).toBe(0);

    // a page that closes itself takes its entry; landing there closes nothing more
    const c = open('C');
    expect(h.depth()).toBe(2);
    act(() => handles.get('C')!.close('ok'));
    await expect(c).resolves.toBe('ok');
    // The close asked for a move from depth 2 to 1. Arriving at exactly that depth is recognised
    // as the navigator's own move, so A is not closed too.
    h.land();
    expect(h.depth()).toBe(1);
    expect(shown('A')).toBe(true);

    // a push while our own traversal is still on its way waits for it to land
    act(() => handles.get('A')!.close('bye'));
    await expect(a).resolves.toBe('bye');
    // The current entry still has depth 1 while depth 0 is expected, so no entry is pushed for D
    // yet. Landing on 0 then finds one handler without an entry and pushes it, which gives depth
    // 1.
    open('D');
    h.land();
    expect(h.depth()).toBe(1);
    expect(shown('D')).toBe(true);
    h.userBack();
    expect(shown('Home')).toBe(true);
    expect(h.depth()).toBe(0);
  });

  it('undoes a forward move into the entry of a page already closed', () => {
    const h = fakeHistory();
    setNavHistory(h);
    mount();
    open('A');
    h.userBack();
    expect(shown('Home')).toBe(true);
    // Depth goes from 0 to 1 with no handler waiting. A forward move presses no handlers; the
    // navigator just asks to go back by one, the single `go` counted below.
    h.userForward();
    expect(h.goes).toBe(1);
    h.land();
    expect(h.depth()).toBe(0);
    expect(shown('Home')).toBe(true);
    expect(canPop()).toBe(false);
  });
});
