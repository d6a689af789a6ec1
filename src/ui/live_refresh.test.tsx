/*
 * Checks route matching on its own, then the hook that reloads a component when the shared change
 * feed reports something it watches. The hook tests follow one path: deliver emits a set of
 * prefixes on Live.instance.changes, and the mounted Watcher components decide whether to call
 * their reload. The feed is one shared instance, so listener counts are compared with a starting
 * value, not with zero.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Live } from '../services/live';
import { matchesAny, prefixMatch, useLiveRefresh, type LiveRoutes } from './live_refresh';

/**
 * Awaiting an async act lets the feed hand the set to its listeners before the next assertion.
 * Called with no prefixes it emits an empty set, which matches whatever is watched.
 */
const deliver = async (...prefixes: string[]) => {
  await act(async () => {
    Live.instance.changes.emit(new Set(prefixes));
  });
};

describe('matching', () => {
  it.each<[string, string[], string[], boolean]>([
    ['a record route on its family', ['/api/conversations/c1', '/api/chat'], ['/api/conversations'], true],
    ['a second watched route', ['/api/conversations/c1', '/api/chat'], ['/api/chat'], true],
    ['a family route on a deeper change', ['/api/agents', '/api/work', '/api/computers', '/api/trust'], ['/api/computers/code'], true],
    ['plain text prefixes, no path splitting', ['/api/me'], ['/api/meetings'], true],
    ['one of several changes', ['/api/work'], ['/api/home', '/api/work', '/api/calendar'], true],
    ['unrelated changes', ['/api/work'], ['/api/calendar', '/api/home'], false],
    ['a sibling record', ['/api/conversations/c1'], ['/api/conversations/c2'], false],
    ['nothing watched', [], ['/api/work'], false],
    ['an empty set, whatever is watched', ['/api/work'], [], true],
    ['an empty set with nothing watched', [], [], true],
  ])('%s', (_, routes, changed, expected) => {
    expect(matchesAny(new Set(changed), routes)).toBe(expected);
  });

  it('tests both directions', () => {
    expect(prefixMatch('/api/computers', '/api/computers/code')).toBe(true);
    expect(prefixMatch('/api/computers/code', '/api/computers')).toBe(true);
    expect(prefixMatch('/api/computers/code', '/api/computers/browser')).toBe(false);
  });
});

/**
 * The hook subscribes in a layout effect, while the count is read in a passive effect, which React
 * runs later, so the reported size already includes this component's own subscription.
 */
function Watcher({ routes, reload, onMountSize }: { routes: LiveRoutes; reload: () => void; onMountSize?: (n: number) => void }) {
  useLiveRefresh(routes, reload);
  useEffect(() => {
    onMountSize?.(Live.instance.changes.size);
  }, [onMountSize]);
  return null;
}

describe('useLiveRefresh', () => {
  it('reloads once on a matching set and on an empty set, not on others', async () => {
    const reload = vi.fn();
    render(<Watcher routes={['/api/work']} reload={reload} />);
    await deliver('/api/calendar', '/api/home');
    expect(reload).not.toHaveBeenCalled();
    // Two of these prefixes match /api/work, but a set is tested as a whole, so it gives one
    // reload, not two.
    await deliver('/api/work', '/api/work/w1', '/api/agents');
    expect(reload).toHaveBeenCalledTimes(1);
    await deliver();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('is subscribed before the component loads, and not after it unmounts', async () => {
    const reload = vi.fn();
    const before = Live.instance.changes.size;
    let atMount = -1;
    const view = render(<Watcher routes={['/api/work']} reload={reload} onMountSize={(n) => (atMount = n)} />);
    expect(atMount).toBe(before + 1);
    view.unmount();
    expect(Live.instance.changes.size).toBe(before);
    await deliver();
    await deliver('/api/work');
    expect(reload).not.toHaveBeenCalled();
  });

  it('ignores a set emitted while mounted but delivered after unmount', async () => {
    const reload = vi.fn();
    const view = render(<Watcher routes={['/api/work']} reload={reload} />);
    await act(async () => {
      // The unmount has to run before the set is handed out; if emit called its listeners at once,
      // reload would already have been called here.
      Live.instance.changes.emit(new Set(['/api/work']));
      view.unmount();
    });
    expect(reload).not.toHaveBeenCalled();
  });

  it('reads routes and the reload at delivery time', async () => {
    const first = vi.fn();
    const second = vi.fn();
    let id = 'c1';
    const routes = () => [`/api/conversations/${id}`];
    const view = render(<Watcher routes={routes} reload={first} />);
    // No render follows this change: the routes function reads id when the set arrives, so c2
    // matches although the component was rendered with c1.
    id = 'c2';
    await deliver('/api/conversations/c2');
    expect(first).toHaveBeenCalledTimes(1);

    // Both routes and reload change on the mounted component. The c2 change now matches nothing,
    // while /api/meetings is a prefix of the watched notes route and gives second its one call.
    view.rerender(<Watcher routes={['/api/meetings/m9/notes']} reload={second} />);
    await deliver('/api/conversations/c2');
    await deliver('/api/meetings');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps every open screen refreshing', async () => {
    const a = vi.fn();
    const b = vi.fn();
    render(
      <>
        <Watcher routes={['/api/work']} reload={a} />
        <Watcher routes={['/api/calendar', '/api/meetings']} reload={b} />
      </>,
    );
    await deliver('/api/meetings');
    await deliver();
    // The meetings change concerns only b, and the empty set reaches both, hence 1 and 2.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });
});
