/*
 * Checks that `perFrame` holds back values until a frame, then hands on the newest, and that
 * `flush` and `cancel` settle a waiting value early. Frames are faked and stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { perFrame } from './frame_batch';

describe('perFrame', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('hands on only the latest value of a frame, once, and nothing in a frame that brought none', () => {
    const seen: string[] = [];
    const b = perFrame((v: string) => seen.push(v));
    b.set('a');
    b.set('ab');
    b.set('abc');
    // Nothing is applied inside `set` itself.
    expect(seen).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual(['abc']);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual(['abc']);
    b.set('abcd');
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual(['abc', 'abcd']);
  });

  it('flush hands on what waits at once; cancel drops it', () => {
    const seen: number[] = [];
    const b = perFrame((v: number) => seen.push(v));
    b.set(1);
    b.flush();
    expect(seen).toEqual([1]);
    b.set(2);
    b.cancel();
    vi.advanceTimersToNextFrame();
    // After `cancel` neither the frame nor a flush finds a value, so 2 never arrives.
    b.flush();
    expect(seen).toEqual([1]);
  });
});
