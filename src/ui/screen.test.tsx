/*
 * Checks the loading and action hooks and the bag of things to release. Most hook tests take their
 * promises from deferred, so the test decides when and in which order answers arrive, settles them
 * inside act and then reads the rendered text. Small components carry the hooks, and some hand the
 * hook's result out to a variable so a test can call it directly. The bag's tests use fake timers
 * where time matters.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Disposables } from '../lib/disposables';
import { DIDNT_LOAD, SERVER_TROUBLE } from '../lib/strings';
import { ApiException } from '../services/api_service';
import { Live } from '../services/live';
import { useAction, useDisposables, useLoad, type Loaded } from './screen';

/** A load whose answers the test hands out one by one. */
function deferred<T>() {
  // calls[n] settles the nth call of load, counted from 0; a call the test doesn't settle stays
  // pending.
  const calls: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * Set on each render of Probe, so a test must render first; retry and reload are reached through
 * it.
 */
let seen: Loaded<string> | null = null;

function Probe({ load, dep = 0, watch = [] }: { load: () => Promise<string>; dep?: number; watch?: string[] }) {
  const state = useLoad(load, [dep], { watch });
  seen = state;
  if (state.busy) return <p>busy</p>;
  if (state.failed) return <p>failed: {state.failure}</p>;
  return <p>data: {state.data}</p>;
}

describe('useLoad', () => {
  it('shows busy, then the data; a failure, then a retry that works', async () => {
    const { load, calls } = deferred<string>();
    render(<Probe load={load} />);
    expect(screen.getByText('busy')).toBeInTheDocument();
    await act(async () => calls[0].reject(new ApiException(SERVER_TROUBLE, 500)));
    expect(screen.getByText(`failed: ${SERVER_TROUBLE}`)).toBeInTheDocument();
    expect(seen!.error?.statusCode).toBe(500);
    act(() => seen!.retry());
    expect(screen.getByText('busy')).toBeInTheDocument();
    await act(async () => calls[1].resolve('one'));
    expect(screen.getByText('data: one')).toBeInTheDocument();
  });

  it.each([
    ['a body that is not JSON', () => JSON.parse('{"this is": not json')],
    ['a reader that refuses a shape', () => { throw new TypeError('items: expected a list, got "o"'); }],
    ['a thrown text', () => { throw 'boom'; }],
    ['an empty client failure', () => { throw new ApiException(''); }],
  ])('never shows the message of %s: the failure is the fixed sentence', async (_, fail) => {
    // The async wrapper turns each throw into a rejection; a load that throws before returning a
    // promise has its own test below.
    render(<Probe load={async () => fail() as string} />);
    expect(await screen.findByText(`failed: ${DIDNT_LOAD}`)).toBeInTheDocument();
    expect(seen!.error).toBeInstanceOf(ApiException);
  });

  it('applies only the latest load, whatever order the answers come in', async () => {
    const { load, calls } = deferred<string>();
    const view = render(<Probe load={load} dep={1} />);
    view.rerender(<Probe load={load} dep={2} />);
    await act(async () => calls[1].resolve('second'));
    // The older call is still open and answers last; applying it would put first over second.
    await act(async () => calls[0].resolve('first'));
    expect(screen.getByText('data: second')).toBeInTheDocument();
  });

  it('drops an answer that comes after the view has gone', async () => {
    const { load, calls } = deferred<string>();
    // With the view gone there is no text to look at, so a complaint on the console is what would
    // show. The empty mock keeps it from printing.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Probe load={load} />);
    view.unmount();
    await act(async () => calls[0].resolve('late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps what it shows when a quiet reload fails', async () => {
    const { load, calls } = deferred<string>();
    render(<Probe load={load} />);
    await act(async () => calls[0].resolve('kept'));
    act(() => seen!.reload());
    // Unlike retry, reload leaves the data up instead of showing busy, and the failure that
    // follows does not replace it.
    expect(screen.getByText('data: kept')).toBeInTheDocument();
    await act(async () => calls[1].reject('down'));
    expect(screen.getByText('data: kept')).toBeInTheDocument();
  });

  it('reloads when the change feed touches a watched route, and only then', async () => {
    const { load, calls } = deferred<string>();
    render(<Probe load={load} watch={['/api/work']} />);
    await act(async () => calls[0].resolve('a'));
    await act(async () => Live.instance.changes.emit(new Set(['/api/calendar'])));
    expect(load).toHaveBeenCalledTimes(1);
    // A path below the watched one counts: /api/work/w1 touches /api/work, while /api/calendar
    // left the count at the 1 from mounting.
    await act(async () => Live.instance.changes.emit(new Set(['/api/work/w1'])));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve('b'));
    expect(screen.getByText('data: b')).toBeInTheDocument();
  });

  it('a load that throws at once is a failure, not a crash', async () => {
    render(
      <Probe
        load={() => {
          throw new Error('bad');
        }}
      />,
    );
    // The test has no promise to settle here, so an empty act gives the pending updates time to
    // land.
    await act(async () => {});
    expect(screen.getByText(`failed: ${DIDNT_LOAD}`)).toBeInTheDocument();
  });
});

describe('useAction', () => {
  function Form({ work, onAnswer }: { work: () => Promise<string>; onAnswer: (a: string) => void }) {
    const action = useAction();
    const [runs, setRuns] = useState(0);
    return (
      <button
        type="button"
        disabled={action.busy}
        onClick={() => {
          setRuns((n) => n + 1);
          void action.run(work, onAnswer);
        }}
      >
        {action.busy ? 'working' : `go ${runs}`}
      </button>
    );
  }

  it('runs one at a time and hands the answer back while shown', async () => {
    const { load, calls } = deferred<string>();
    const onAnswer = vi.fn();
    render(<Form work={load} onAnswer={onAnswer} />);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('working');
    await act(async () => calls[0].resolve('ok'));
    expect(onAnswer).toHaveBeenCalledWith('ok');
    expect(screen.getByRole('button')).toHaveTextContent('go 1');
  });

  it('a second tap while busy starts nothing', async () => {
    const { load } = deferred<string>();
    let run: ReturnType<typeof useAction>['run'] | null = null;
    function Twice() {
      const a = useAction();
      run = a.run;
      return null;
    }
    render(<Twice />);
    let first: Promise<boolean> | null = null;
    let second: Promise<boolean> | null = null;
    // Both calls come before another render, so the refusal can't rest on a rendered busy value or
    // a disabled button; run itself has to know at once that work is under way.
    act(() => {
      first = run!(load);
      second = run!(load);
    });
    expect(load).toHaveBeenCalledTimes(1);
    await expect(second).resolves.toBe(false);
    // The load is never settled, so first stays pending; awaiting it would hang the test.
    expect(first).not.toBeNull();
  });

  it('gives no answer to a view that has gone', async () => {
    const { load, calls } = deferred<string>();
    const onAnswer = vi.fn();
    const view = render(<Form work={load} onAnswer={onAnswer} />);
    act(() => screen.getByRole('button').click());
    view.unmount();
    await act(async () => calls[0].resolve('late'));
    expect(onAnswer).not.toHaveBeenCalled();
  });
});

describe('Disposables', () => {
  it('releases everything once, newest first, timers included', () => {
    vi.useFakeTimers();
    try {
      const bag = new Disposables();
      const order: string[] = [];
      bag.add(() => order.push('a'));
      bag.add(() => order.push('b'));
      const fired = vi.fn();
      bag.timeout(100, fired);
      const ticks = vi.fn();
      bag.interval(50, ticks);
      // At 60 ms the 50 ms interval has ticked once and the 100 ms timeout is not yet due. The
      // first release stops both, so the next 500 ms add nothing, and the second must not run a or
      // b again.
      vi.advanceTimersByTime(60);
      bag.release();
      bag.release();
      vi.advanceTimersByTime(500);
      expect(order).toEqual(['b', 'a']);
      expect(fired).not.toHaveBeenCalled();
      expect(ticks).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('releases at once what is added after it was released, and keeps going past a failing step', () => {
    const bag = new Disposables();
    const later = vi.fn();
    bag.add(() => {
      throw new Error('one');
    });
    const other = vi.fn();
    bag.add(other);
    // The failing step's error comes out of release, yet the bag counts as released: later, added
    // after it, runs at once without another release.
    expect(() => bag.release()).toThrow('one');
    expect(other).toHaveBeenCalled();
    bag.add(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('a timer that has fired leaves nothing behind, and an early release runs once', () => {
    vi.useFakeTimers();
    try {
      const bag = new Disposables();
      const step = vi.fn();
      const early = bag.add(step);
      // add answers a function that runs its step early; the bag must then forget the step, or
      // release would bring the count to 2.
      early();
      bag.timeout(10, () => {});
      vi.advanceTimersByTime(20);
      bag.release();
      expect(step).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('useDisposables releases its bag on unmount', () => {
    const released = vi.fn();
    function Holder() {
      const bag = useDisposables();
      bag.add(released);
      return null;
    }
    const view = render(<Holder />);
    expect(released).not.toHaveBeenCalled();
    view.unmount();
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe('useDisposables under a remount', () => {
  it('keeps one handle whose later additions live in the fresh bag', async () => {
    const { StrictMode, useEffect } = await import('react');
    const ticks = vi.fn();
    vi.useFakeTimers();
    try {
      function Ticker() {
        const bag = useDisposables();
        // In development StrictMode runs effects, cleans them up and runs them again on the same
        // component. The second run adds through the same handle; had that still led to the
        // released bag, the interval would be released at once and not tick.
        useEffect(() => bag.interval(10, ticks), [bag]);
        return null;
      }
      const view = render(
        <StrictMode>
          <Ticker />
        </StrictMode>,
      );
      vi.advanceTimersByTime(35);
      // Ticks at 10, 20 and 30 ms make 3; an interval left over from the first effect run would
      // make it 6.
      expect(ticks).toHaveBeenCalledTimes(3);
      view.unmount();
      vi.advanceTimersByTime(100);
      expect(ticks).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
