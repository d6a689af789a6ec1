import { describe, expect, it } from 'vitest';
import { DOT_COLORS, dotCell, dotFade, dotGrid, dotHash, dotSeed } from './dot_matrix';

describe('dot-matrix backdrop', () => {
  it('fades in over 1.2 s', () => {
    expect([0, 0.6, 1.2, 30].map(dotFade)).toEqual([0, 0.5, 1, 1]);
  });

  it('lays a 10 px grid with the left-over space split around it', () => {
    expect(dotGrid(405, 903)).toEqual({ cols: 40, rows: 90, marginX: 1, marginY: 0 });
    expect(dotGrid(400, 900)).toEqual({ cols: 40, rows: 90, marginX: 1.5, marginY: 1.5 });
  });

  it('draws known cells at the start', () => {
    expect(dotCell(1, 1, 0)).toMatchObject({ colorIndex: 2, levelIndex: 9, level: 1.0 });
    expect(DOT_COLORS[2]).toBe('#0EA5E9');
    expect(dotCell(0, 1, 0)).toMatchObject({ colorIndex: 1, levelIndex: 4, level: 0.5 });
    for (let row = 0; row < 50; row++) expect(dotCell(row, 0, row * 3.7)).toMatchObject({ colorIndex: 0, level: 0.3 });
  });

  it('keeps each colour and steps each level at most once per 5 s', () => {
    for (const [row, col] of [
      [3, 7],
      [20, 11],
      [45, 33],
    ]) {
      const colour = dotCell(row, col, 0).colorIndex;
      const h1 = dotHash(row, col);
      let steps = 0;
      let seed = dotSeed(h1, 0);
      for (let t = 0; t <= 20; t += 0.05) {
        expect(dotCell(row, col, t).colorIndex).toBe(colour);
        const s = dotSeed(h1, t);
        if (s !== seed) steps++;
        seed = s;
      }
      expect(steps).toBeLessThanOrEqual(4);
    }
  });
});
