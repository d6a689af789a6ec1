/*
 * Drives the pull to refresh with synthetic touch and mouse events and reads the outcome from
 * rendered attributes and styles. mount puts the component in a scroll box, and drag plays a
 * gesture with one act per event, so each step has rendered before the next. Runs are timed on a
 * fake clock: a test lifts an armed finger, then advances to the moment it wants to look at.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordHaptics, themed } from '../test_support/kit';
import { MirvexRefresh } from './refresh';

const haptics = recordHaptics();

beforeEach(() => {
  // start measures a run with performance.now and waits out the rest with setTimeout, so both must
  // share the one fake clock; promises stay real and settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => vi.useRealTimers());

function mount(onRefresh: () => unknown = () => undefined, children = <p>rows</p>) {
  const r = themed(
    'light',
    <div data-testid="box" style={{ overflowY: 'auto' }}>
      <MirvexRefresh onRefresh={onRefresh}>{children}</MirvexRefresh>
    </div>,
  );
  const area = r.container.querySelector('.mx-refresh') as HTMLElement;
  const indicator = r.container.querySelector('.mx-refresh-indicator') as HTMLElement;
  return { ...r, area, indicator };
}

const at = (x: number, y: number) => [{ clientX: x, clientY: y }];

/** A finger down at the top, moved down through the given heights, then maybe lifted. */
function drag(el: Element, heights: number[], { lift = true, x = 100, target = el }: { lift?: boolean; x?: number; target?: Element } = {}) {
  act(() => {
    fireEvent.touchStart(target, { touches: at(x, 100) });
  });
  // The first move taken as a pull sets its origin at the touchstart height, so with the finger
  // landing at y 100, a height of 52 gives y 152 and a pull of 52.
  for (const h of heights) {
    act(() => {
      fireEvent.touchMove(target, { touches: at(x, 100 + h) });
    });
  }
  if (lift)
    act(() => {
      fireEvent.touchEnd(target, { touches: [], changedTouches: at(x, 100 + heights.at(-1)!) });
    });
}

const pullOf = (area: HTMLElement) => Number(area.dataset.pull);
const spinning = (area: HTMLElement) => area.dataset.refreshing === 'true';

describe('MirvexRefresh arming', () => {
  it.each([
    { path: [20, 40, 51], refreshes: false, why: '51 px is short of the arming distance' },
    { path: [20, 40, 52], refreshes: true, why: '52 px arms' },
    { path: [30, 60, 40], refreshes: true, why: 'back to 40 px stays armed (not below 31.2)' },
    { path: [30, 60, 31.5], refreshes: true, why: 'just above 31.2 px stays armed' },
    { path: [30, 60, 30], refreshes: false, why: 'back to 30 px disarms' },
  ])('$why', ({ path, refreshes }) => {
    const onRefresh = vi.fn();
    const { area } = mount(onRefresh);
    drag(area, path);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(spinning(area)).toBe(refreshes);
    if (!refreshes) expect(pullOf(area)).toBe(0);
  });

  it('plays one selection haptic when it arms, none when it falls back and arms again', () => {
    const { area } = mount();
    drag(area, [52, 60, 40, 55], { lift: false });
    expect(haptics.played).toEqual(['selection']);
    // No lift came before this, so the new touchstart clears the armed state by itself; 10 and 30
    // stay short and 52 plays the second haptic.
    drag(area, [10, 30, 52], { lift: false });
    // the second gesture disarmed at 30 and armed again
    expect(haptics.played).toEqual(['selection', 'selection']);
  });

  it('a cancelled touch never refreshes', () => {
    const onRefresh = vi.fn();
    const { area } = mount(onRefresh);
    drag(area, [70], { lift: false });
    act(() => {
      fireEvent.touchCancel(area, { touches: [] });
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(pullOf(area)).toBe(0);
  });

  it('takes the pull away from the page: an armed touch move is cancelled', () => {
    const { area } = mount();
    act(() => {
      fireEvent.touchStart(area, { touches: at(100, 100) });
    });
    // A pull of 40 px suffices: move answers true for anything above 0 and the listener calls
    // preventDefault, which makes fireEvent return false. This needs touchmove registered with
    // passive false.
    const moved = fireEvent.touchMove(area, { touches: at(100, 140) });
    expect(moved).toBe(false);
  });
});

describe('MirvexRefresh ignores what is not a pull from the top', () => {
  it('a sideways gesture', () => {
    const onRefresh = vi.fn();
    const { area } = mount(onRefresh);
    act(() => {
      fireEvent.touchStart(area, { touches: at(100, 100) });
    });
    // The first point is 20 px across and 2 down, which marks the gesture off; the 100 px down
    // reached by the last point can't bring it back.
    for (const [x, y] of [[120, 102], [160, 140], [170, 200]]) {
      act(() => {
        fireEvent.touchMove(area, { touches: at(x, y) });
      });
    }
    act(() => {
      fireEvent.touchEnd(area, { touches: [] });
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(pullOf(area)).toBe(0);
  });

  it('a gesture inside a nested scroll view', () => {
    const onRefresh = vi.fn();
    const { area, getByTestId } = mount(
      onRefresh,
      <div data-testid="nested" style={{ overflowX: 'auto' }}>
        <span data-testid="cell">wide</span>
      </div>,
    );
    const nested = getByTestId('nested');
    // Without layout both widths would be 0 and scrolls would answer false, so an overflow is set
    // by hand: 900 over 300. The touch lands on the inner cell, so inNested has to walk up to this
    // view.
    Object.defineProperty(nested, 'scrollWidth', { value: 900 });
    Object.defineProperty(nested, 'clientWidth', { value: 300 });
    drag(area, [20, 60, 80], { target: getByTestId('cell') });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a drag while the scroll box is scrolled down', () => {
    const onRefresh = vi.fn();
    const { area, getByTestId } = mount(onRefresh);
    getByTestId('box').scrollTop = 200;
    drag(area, [20, 60, 80]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('within one gesture, the box scrolled back to its top: the pull begins there; scrolled down again, it stops', () => {
    const onRefresh = vi.fn();
    const { area, getByTestId } = mount(onRefresh);
    const box = getByTestId('box');
    const move = (h: number) =>
      act(() => {
        fireEvent.touchMove(area, { touches: at(100, 100 + h) });
      });
    const scrollTo = (y: number) =>
      act(() => {
        box.scrollTop = y;
        // The gesture learns of a new position from this event; setting scrollTop alone would
        // leave its top at the old value.
        fireEvent.scroll(box);
      });
    box.scrollTop = 200;
    act(() => {
      fireEvent.touchStart(area, { touches: at(100, 100) });
    });
    move(20);
    move(40);
    expect(pullOf(area)).toBe(0);
    scrollTo(0);
    // The last move left the finger at y 140, which becomes the origin, so y 160 is a pull of 20
    // and not 60.
    move(60);
    expect(pullOf(area)).toBe(20);
    scrollTo(30);
    // From the origin at 140 this would be a pull of 80 and arm; a top of 30 clears the origin and
    // drops the pull first.
    move(120);
    expect(pullOf(area)).toBe(0);
    act(() => {
      fireEvent.touchEnd(area, { touches: [], changedTouches: at(100, 220) });
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a gesture ended stops following its scroll box', () => {
    const { area, getByTestId } = mount();
    const box = getByTestId('box');
    const off = vi.spyOn(box, 'removeEventListener');
    drag(area, [20]);
    expect(off).toHaveBeenCalledWith('scroll', expect.any(Function));
  });

  it('further pulls while refreshing: no second run, the ring stays put', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { area } = mount(onRefresh);
    drag(area, [60]);
    drag(area, [20, 80]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(pullOf(area)).toBe(60);
    await act(async () => {
      finish();
      // No fake time has passed since the run began, so all 600 ms are still to wait after finish.
      // The async advance lets that timer be set first.
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(spinning(area)).toBe(false);
  });
});

describe('MirvexRefresh spin', () => {
  it.each([
    { reloadMs: 100, spinMs: 600 },
    { reloadMs: 2000, spinMs: 2000 },
  ])('a reload of $reloadMs ms spins $spinMs ms', async ({ reloadMs, spinMs }) => {
    const { area } = mount(() => new Promise((r) => setTimeout(r, reloadMs)));
    drag(area, [60]);
    expect(screen.getByRole('status')).toHaveTextContent('Refreshing');
    expect((area.querySelector('.mx-refresh-content') as HTMLElement).style.paddingTop).toBe('46px');
    // A 100 ms reload leaves 500 ms of rest, ending at 600; after 2000 ms the rest is negative and
    // no wait is added. Looking 1 ms early and then on time pins the end.
    await act(() => vi.advanceTimersByTimeAsync(spinMs - 1));
    expect(spinning(area)).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(spinning(area)).toBe(false);
    expect(pullOf(area)).toBe(0);
    expect((area.querySelector('.mx-refresh-content') as HTMLElement).style.paddingTop).toBe('0px');
  });

  it.each([
    ['throws at once', () => {
      throw new Error('down');
    }],
    ['rejects', () => Promise.reject(new Error('down'))],
  ])('a reload that %s still spins its minimum and returns to idle', async (_, onRefresh) => {
    const { area } = mount(onRefresh);
    drag(area, [60]);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(spinning(area)).toBe(false);
  });

  it('a run that ends after the view closed changes nothing', async () => {
    const { area, unmount } = mount(() => new Promise((r) => setTimeout(r, 50)));
    drag(area, [60]);
    unmount();
    // The run goes on unmounted: 50 ms of reload and 550 of rest fit in 1000. start then finds
    // shown false and returns before setting state.
    await act(() => vi.advanceTimersByTimeAsync(1000));
  });
});

describe('MirvexRefresh indicator', () => {
  // Opacity is (pull - 14) / 38, clamped to 0 and 1: a pull of 33 gives 19 / 38 = 0.5, and the
  // scale 0.7 + 0.3 * 0.5 = 0.85.
  it.each([
    { pull: 14, opacity: 0, scale: 0.7 },
    { pull: 33, opacity: 0.5, scale: 0.85 },
    { pull: 52, opacity: 1, scale: 1 },
    { pull: 90, opacity: 1, scale: 1 },
  ])('at $pull px: opacity $opacity, scale $scale', ({ pull, opacity, scale }) => {
    const { area, indicator } = mount();
    drag(area, [pull], { lift: false });
    expect(Number(indicator.style.opacity)).toBeCloseTo(opacity, 5);
    expect(indicator.style.transform).toBe(`scale(${0.7 + 0.3 * opacity})`);
    expect(0.7 + 0.3 * opacity).toBeCloseTo(scale, 5);
  });

  it('fills the arc with the pull, holds 0.28 of it while spinning', () => {
    // A promise that never settles keeps the ring spinning for the last two checks.
    const { area } = mount(() => new Promise(() => {}));
    const arc = () => Number(area.querySelector('svg')!.dataset.progress);
    drag(area, [26], { lift: false });
    expect(arc()).toBeCloseTo(0.5, 5);
    drag(area, [60]);
    expect(arc()).toBeCloseTo(0.28, 5);
    expect(area.querySelector('.mx-refresh-spin')).not.toBeNull();
  });

  it('sits 6 px below the given top', () => {
    const r = themed('light', <MirvexRefresh onRefresh={() => {}} top={20} />);
    expect((r.container.querySelector('.mx-refresh-indicator') as HTMLElement).style.top).toBe('26px');
  });
});

describe('MirvexRefresh with a mouse', () => {
  it('a dragged mouse pulls like a finger', () => {
    const onRefresh = vi.fn();
    const { area } = mount(onRefresh);
    act(() => {
      fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, buttons: 1, clientX: 50, clientY: 10 });
    });
    for (const y of [30, 70]) {
      act(() => {
        // Moves go to window, where the component listens, so a drag may leave the area. buttons
        // must be 1, as a move with the primary button up ends the gesture. From y 10, 70 is a
        // pull of 60, enough to arm.
        fireEvent.pointerMove(window, { pointerType: 'mouse', buttons: 1, clientX: 50, clientY: y });
      });
    }
    act(() => {
      fireEvent.pointerUp(window, { pointerType: 'mouse', button: 0, clientX: 50, clientY: 70 });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
