/*
 * Drives SeenOnSight with fake timers, a fake intersection observer and a fake lifecycle host, and
 * checks when `onSeen` fires. The `shares` map is the one source of visibility: `scene` fills it
 * after rendering, `setShare` changes it and makes the observers report, and `tick` moves the
 * clock on by whole checks. The last group takes the observer away and works from stubbed element
 * boxes instead, so there the position in `top` decides the share.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLifecycle, type AppState, type LifecycleHost } from '../platform/lifecycle';
import { SeenOnSight, visibleShare } from './seen_on_sight';

/**
 * Filled when the code under test subscribes through the fake host; calling it moves the app
 * between states.
 */
let stateListener: (s: AppState) => void = () => {};

function rect(x: number, y: number, w: number, h: number): DOMRect {
  return { x, y, left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, toJSON: () => ({}) } as DOMRect;
}

/**
 * An intersection observer as the browser's: it reports each target's share on observe (a moment
 * later) and whenever `setShare` moves it across one of the thresholds.
 */
class FakeObserver {
  /**
   * Holds the observers not yet disconnected: the constructor adds and `disconnect` removes. Tests
   * read it to prove that a list shares one observer and that none is left after the notice was
   * seen.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  /**
   * The side of the threshold last reported for each target, so that `report` can tell a crossing
   * from a mere change.
   */
  private readonly above = new Map<Element, boolean>();
  readonly thresholds: number[];
  constructor(
    private readonly cb: IntersectionObserverCallback,
    opts: IntersectionObserverInit = {},
  ) {
    // The option may be a number, a list or missing; wrapping and flattening gives a list each
    // time, so 0.6 becomes [0.6] and nothing becomes [0].
    this.thresholds = [opts.threshold ?? 0].flat();
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
    // The first report is delayed, which gives a test time to set the share of a box that exists
    // only after rendering. The target is checked again when the timer runs, since it may have
    // been unobserved meanwhile.
    setTimeout(() => this.targets.has(el) && this.report(el, true), 0);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
    this.above.delete(el);
  }
  disconnect() {
    this.targets.clear();
    // Builds a new array instead of changing the old one, so a callback that disconnects while
    // `setShare` loops over the list does not upset that loop.
    FakeObserver.all = FakeObserver.all.filter((o) => o !== this);
  }
  report(el: Element, always = false) {
    const r = shares.get(el) ?? 0;
    const above = this.thresholds.some((t) => r >= t);
    // Only a crossing is reported, apart from the forced first report. With a threshold of 0.6,
    // going from 1 to 0.5 calls back, but going from 1 to 0.8 does not.
    if (!always && this.above.get(el) === above) return;
    this.above.set(el, above);
    // A flat box keeps its ratio but has a height of 0, so the code under test can only tell it
    // apart by the rectangle.
    const box = flat.has(el) ? rect(0, 0, 100, 0) : rect(0, 0, 100, 100);
    this.cb([{ target: el, intersectionRatio: r, isIntersecting: r > 0, boundingClientRect: box } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

const shares = new Map<Element, number>();
// Boxes laid out with no area: the browser gives them a ratio of 1 while in the frame.
const flat = new Set<Element>();
function setShare(el: Element, share: number) {
  // The share is stored first because `report` reads it from the map.
  shares.set(el, share);
  act(() => FakeObserver.all.forEach((o) => o.targets.has(el) && o.report(el)));
}

/**
 * Renders one notice and returns handles to it. `setActive` renders the same tree again with
 * another flag, so the component stays mounted and its reset can be tested.
 */
function scene(props: { active?: boolean; onSeen?: () => void; share?: number } = {}) {
  const onSeen = props.onSeen ?? vi.fn();
  const view = (active: boolean) => (
    <div data-list="">
      <SeenOnSight active={active} onSeen={onSeen}>
        <span>notice</span>
      </SeenOnSight>
    </div>
  );
  const r = render(view(props.active ?? true));
  const box = r.container.querySelector('[data-list] > div')!;
  // The box can only be found after the render; this is still in time, as the observer's first
  // report waits on a timer that has not run.
  shares.set(box, props.share ?? 1);
  return { onSeen, box, setActive: (a: boolean) => r.rerender(view(a)), ...r };
}

/**
 * One tick is 150 ms, the length of one check, so five ticks make 750 ms.
 */
const tick = (n = 1) => act(() => vi.advanceTimersByTime(150 * n));

beforeEach(() => {
  vi.useFakeTimers();
  shares.clear();
  flat.clear();
  // The list is static and would otherwise carry observers over from the previous test.
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Subscribing just captures the listener, and the returned unsubscribe does nothing.
  const host: LifecycleHost = {
    onState: (l) => {
      stateListener = l;
      return () => {};
    },
    onBack: () => () => {},
    exit: () => {},
  };
  setLifecycle(host);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLifecycle(null);
});

describe('seen on sight', () => {
  it('fires at the fifth check in view (750 ms), not the fourth, and only once', () => {
    const { onSeen } = scene();
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
    tick(20);
    expect(onSeen).toHaveBeenCalledTimes(1);
    // No timer may go on running once the notice has been seen.
    expect(vi.getTimerCount()).toBe(0);
    // Once seen, it no longer watches.
    expect(FakeObserver.all).toEqual([]);
  });

  it('counts 60 % in view, not 59 %', () => {
    const a = scene({ share: 0.59 });
    tick(20);
    expect(a.onSeen).not.toHaveBeenCalled();
    a.unmount();
    const b = scene({ share: 0.6 });
    tick(5);
    expect(b.onSeen).toHaveBeenCalledTimes(1);
  });

  it('is never seen while its content has no height, though it lies in the frame', () => {
    const onSeen = vi.fn();
    const { container } = render(<SeenOnSight active onSeen={onSeen} />);
    const box = container.firstElementChild!;
    // Marked flat with a full share before the first report goes out, so the ratio alone would
    // pass and only the missing height can hold the notice back.
    flat.add(box);
    shares.set(box, 1);
    tick(20);
    expect(onSeen).not.toHaveBeenCalled();
  });

  it('starts the count again when it drops below 60 % for a moment', () => {
    const { onSeen, box } = scene();
    tick(4);
    // Four checks are done at this point. If the drop did not clear them, the first check after
    // the return would fire; instead a full five are needed again.
    setShare(box, 0.5);
    tick();
    setShare(box, 1);
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('is not seen when scrolled away before 700 ms, and runs no timer while out of view', () => {
    const { onSeen, box } = scene();
    tick(3);
    setShare(box, 0);
    // Leaving the view must stop the timer at once, without waiting for another check.
    expect(vi.getTimerCount()).toBe(0);
    tick(40);
    expect(onSeen).not.toHaveBeenCalled();
  });

  it('runs one observer for a whole list, and a timer only for the rows in view', () => {
    const seen = vi.fn();
    const rows = Array.from({ length: 50 }, (_, i) => i);
    const { container } = render(
      <div>
        {rows.map((i) => (
          <SeenOnSight key={i} active onSeen={() => seen(i)}>
            <span>{i}</span>
          </SeenOnSight>
        ))}
      </div>,
    );
    const boxes = [...container.firstElementChild!.children];
    boxes.forEach((b, i) => shares.set(b, i < 3 ? 1 : 0));
    // Advancing by zero runs the pending first reports of all 50 rows, after which only the three
    // rows in view may hold a timer.
    act(() => vi.advanceTimersByTime(0));
    expect(FakeObserver.all).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(3);
    tick(5);
    expect(seen.mock.calls.map(([i]) => i)).toEqual([0, 1, 2]);
  });

  it('resets when the app goes to the background for a moment', () => {
    const { onSeen } = scene();
    tick(4);
    // A single check's time passes in the background, yet the four checks from before must not
    // count afterwards.
    act(() => stateListener('hidden'));
    tick();
    act(() => stateListener('resumed'));
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('is not seen while the app stays hidden', () => {
    const { onSeen } = scene();
    act(() => stateListener('paused'));
    tick(20);
    expect(onSeen).not.toHaveBeenCalled();
  });

  it('stops counting under a dialog and on a covered page', () => {
    const { onSeen, container } = scene();
    tick(4);
    const dialog = document.createElement('div');
    // Neither the dialog nor the inert page changes the share, so the observer reports nothing
    // here and the count has to stop for another reason. Once both are gone, five new checks are
    // needed.
    dialog.setAttribute('aria-modal', 'true');
    document.body.appendChild(dialog);
    tick(10);
    dialog.remove();
    container.setAttribute('inert', '');
    tick(10);
    expect(onSeen).not.toHaveBeenCalled();
    container.removeAttribute('inert');
    tick(5);
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('counts from zero when switched on, and stops its timer when switched off', () => {
    const { onSeen, setActive } = scene({ active: false });
    tick(10);
    expect(vi.getTimerCount()).toBe(0);
    setActive(true);
    tick(4);
    // Switched off after four checks; the four that follow switching on again must not add up with
    // them.
    setActive(false);
    expect(vi.getTimerCount()).toBe(0);
    setActive(true);
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });
});

describe('without an intersection observer', () => {
  // The content is 100 × 100 at `top`; the list that scrolls it shows 0..1000 × 0..100.
  let top = 0;
  // Runs after the outer beforeEach, so it replaces the fake observer installed there.
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', undefined);
    top = 0;
    // Written as a `function` because the stub needs `this` to tell the list from its content. It
    // reads `top` at each call, so moving the content needs no new render.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-list') ? rect(0, 0, 1000, 100) : rect(0, top, 100, 100);
    });
  });
  const measured = () =>
    render(
      <div data-list="" style={{ overflowY: 'auto' }}>
        <SeenOnSight active onSeen={onSeen}>
          <span>notice</span>
        </SeenOnSight>
      </div>,
    );
  const onSeen = vi.fn();
  // The mock is created once for the whole group, so earlier calls have to be cleared before each
  // test.
  beforeEach(() => onSeen.mockReset());

  // The content spans `top` to `top` + 100 and the list shows 0 to 100: at 40 the visible part is
  // 60 of 100 px, at 41 it is 59, and at 150 nothing overlaps, which must give 0 and not a
  // negative share.
  it.each<[number, number]>([
    [40, 0.6],
    [41, 0.59],
    [150, 0],
  ])('content moved %i px down shows %f of itself', (y, share) => {
    const { container } = measured();
    top = y;
    expect(visibleShare(container.querySelector('[data-list] > div')!)).toBeCloseTo(share, 5);
  });

  it('measures at each check: 59 % never counts, 60 % counts at the fifth', () => {
    top = 41;
    const a = measured();
    tick(10);
    expect(onSeen).not.toHaveBeenCalled();
    // Both renders share `onSeen` and `top`, so the first has to go before `top` changes, or it
    // would start counting too.
    a.unmount();
    top = 40;
    measured();
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });
});
