/*
 * Checks fitWithin's arithmetic in a 1600-pixel box: 8000 × 6000 scales by 0.2 to 1600 × 1200,
 * while 40000 × 10 would round to a height of 0 and is held at 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './images';

describe('fitWithin', () => {
  it.each([
    ['a 48-megapixel landscape photo', 8000, 6000, 1600, 1200],
    ['a tall photo', 3000, 4000, 1200, 1600],
    ['one that fits already', 1200, 900, 1200, 900],
    ['one exactly at the limit', 1600, 1600, 1600, 1600],
    ['a thin strip, never below a pixel', 40000, 10, 1600, 1],
  ])('%s', (_name, w, h, width, height) => {
    expect(fitWithin(w, h, 1600)).toEqual({ width, height });
  });
});
