import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLifecycle, type AppState, type LifecycleHost } from '../platform/lifecycle';
import { SeenOnSight, visibleShare } from './seen_on_sight';

// The content is 100 × 100 at `top`; the list that scrolls it shows 0..1000 × 0..100.
let top = 0;
let stateListener: (s: AppState) => void = () => {};

function rect(x: number, y: number, w: number, h: number): DOMRect {
  return { x, y, left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, toJSON: () => ({}) } as DOMRect;
}

function scene(props: { active?: boolean; onSeen?: () => void } = {}) {
  const onSeen = props.onSeen ?? vi.fn();
  const view = (active: boolean) => (
    <div data-list="" style={{ overflowY: 'auto' }}>
      <SeenOnSight active={active} onSeen={onSeen}>
        <span>notice</span>
      </SeenOnSight>
    </div>
  );
  const r = render(view(props.active ?? true));
  return { onSeen, setActive: (a: boolean) => r.rerender(view(a)), ...r };
}

const tick = (n = 1) => act(() => vi.advanceTimersByTime(150 * n));

beforeEach(() => {
  vi.useFakeTimers();
  top = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-list') ? rect(0, 0, 1000, 100) : rect(0, top, 100, 100);
  });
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
  vi.restoreAllMocks();
  setLifecycle(null);
});

describe('seen on sight', () => {
  it('fires at the fifth qualifying check, not the fourth, and only once', () => {
    const { onSeen } = scene();
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
    tick(20);
    expect(onSeen).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the count again after a check with only half in view', () => {
    const { onSeen } = scene();
    tick(4);
    top = 50;
    tick();
    top = 0;
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it.each<[number, number]>([
    [40, 0.6],
    [41, 0.59],
    [150, 0],
  ])('content moved %i px down shows %f of itself', (y, share) => {
    scene({ active: false });
    top = y;
    const el = document.querySelector('[data-list] > div')!;
    expect(visibleShare(el)).toBeCloseTo(share, 5);
  });

  it('counts 60 % in the frame, not 59 %', () => {
    top = 41;
    const a = scene();
    tick(10);
    expect(a.onSeen).not.toHaveBeenCalled();
    a.unmount();
    top = 40;
    const b = scene();
    tick(5);
    expect(b.onSeen).toHaveBeenCalledTimes(1);
  });

  it('resets when the app goes to the background for a moment', () => {
    const { onSeen } = scene();
    tick(4);
    act(() => stateListener('hidden'));
    tick();
    act(() => stateListener('resumed'));
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('stops counting under a dialog and on a covered page', () => {
    const { onSeen, container } = scene();
    tick(4);
    const dialog = document.createElement('div');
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
    setActive(false);
    expect(vi.getTimerCount()).toBe(0);
    setActive(true);
    tick(4);
    expect(onSeen).not.toHaveBeenCalled();
    tick();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });
});
