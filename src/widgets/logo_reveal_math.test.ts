/*
 * Checks the reveal's arithmetic without a shader or a page, from the easing curves up to the
 * packed float buffer. The easing functions are compared with worked numbers first, because later
 * cases call `_spring`, `_smooth` and `_smoother` to build their own expected values. Frame timing
 * is tested in clock seconds, while `_reveal` is sampled in shader time at the start, mid-run and
 * at the hold frame. The packing cases pin slot positions, since position is what identifies a
 * float once the names are gone.
 */
import { describe, expect, it } from 'vitest';
import {
  _pack,
  _reveal,
  _smooth,
  _smoother,
  _spring,
  _timeToReach,
  LOOKS,
  REVEAL_END_S,
  revealFrame,
  revealTile,
  UNIFORMS,
  type Uniforms,
} from './logo_reveal_math';

const SIZE = { width: 1170, height: 2532 };

describe('easing', () => {
  // At t equal to the period the exponent is -2π, which puts the spring at about 0.986, close to 1
  // but not there. Negative and zero time both give 0.
  it.each([
    // t, period, value
    [-1, 0.42, 0],
    [0, 0.42, 0],
    [0.42, 0.42, 1 - Math.exp(-2 * Math.PI) * (1 + 2 * Math.PI)],
    [0.1, 2.2, 1 - Math.exp(-((2 * Math.PI) / 2.2) * 0.1) * (1 + ((2 * Math.PI) / 2.2) * 0.1)],
  ])('_spring(%s, %s)', (t, p, v) => {
    expect(_spring(t, p)).toBeCloseTo(v, 12);
  });

  it('_spring rises monotonically toward 1 and never passes it', () => {
    let last = 0;
    // Stopping at t = 2 keeps the strict comparisons meaningful: the gap to 1 is still about 3e-7
    // there, while much later it would round away and the result would equal 1.
    for (let t = 0.01; t < 2; t += 0.01) {
      const v = _spring(t, 0.7);
      expect(v).toBeGreaterThan(last);
      expect(v).toBeLessThan(1);
      last = v;
    }
  });

  // A quarter of the way gives 0.0625 × 2.5 = 0.15625 for the first curve and 0.015625 × 6.625 =
  // 0.103515625 for the second. The last row reaches the same quarter through (1.25 - 0.9) / (2.3
  // - 0.9).
  it.each([
    // a, b, x, smooth, smoother
    [0, 1, -0.5, 0, 0],
    [0, 1, 0, 0, 0],
    [0, 1, 0.25, 0.15625, 0.103515625],
    [0, 1, 0.5, 0.5, 0.5],
    [0, 1, 1, 1, 1],
    [0, 1, 2, 1, 1],
    [2, 4, 3, 0.5, 0.5],
    [0.9, 2.3, 1.25, 0.15625, 0.103515625],
  ])('_smooth and _smoother(%s, %s, %s)', (a, b, x, s, s2) => {
    expect(_smooth(a, b, x)).toBeCloseTo(s, 12);
    expect(_smoother(a, b, x)).toBeCloseTo(s2, 12);
  });

  it.each([
    [0.85, 0.225431],
    [0.92, 0.278628],
  ])('_timeToReach(%s) ≈ %s, where the spring of period 0.42 gets there', (x, t) => {
    expect(_timeToReach(x)).toBeCloseTo(t, 5);
    expect(_spring(_timeToReach(x), 0.42)).toBeCloseTo(x, 9);
  });

  it('_timeToReach of a value the spring never reaches in 3 s answers the upper bound', () => {
    // 1.5 lies above the spring's limit, so each halving raises the lower bound and the upper one
    // is never touched. That is why an exact comparison works.
    expect(_timeToReach(1.5)).toBe(3);
  });
});

describe('frame timing', () => {
  // The fade starts at 3.5 / 2.7 ≈ 1.2963 s. At 1.4 s it is 0.1037 s into its 0.22 s, leaving
  // about 0.529, while t has run on to 3.78, past the hold value.
  it.each([
    // seconds, t, opacity
    [0, 0, 1],
    [0.5, 1.35, 1],
    [3.5 / 2.7, 3.5, 1],
    [1.4, 3.78, 1 - (1.4 - 3.5 / 2.7) / 0.22],
    [REVEAL_END_S, 2.7 * REVEAL_END_S, 0],
    [3, 8.1, 0],
  ])('with motion at %s s: t %s, opacity %s', (s, t, o) => {
    const f = revealFrame(s, false);
    expect(f.t).toBeCloseTo(t, 9);
    expect(f.opacity).toBeCloseTo(o, 9);
  });

  it('is about half faded at 1.4 s', () => {
    expect(revealFrame(1.4, false).opacity).toBeCloseTo(0.53, 2);
  });

  // 0.125 s is half of the 0.25 s fade-in. 1.3063 s is 0.21 s before the end, half of the 0.42 s
  // fade-out.
  it.each([
    [0, 0],
    [0.125, 0.5],
    [0.25, 1],
    [1, 1],
    [1.0962962962962963, 1],
    [1.3062962962962963, 0.5],
    [REVEAL_END_S, 0],
    [2, 0],
  ])('with reduced motion at %s s: one still frame at opacity %s', (s, o) => {
    const f = revealFrame(s, true);
    expect(f.t).toBe(3.5);
    expect(f.opacity).toBeCloseTo(o, 9);
  });

  // 0.9 × 400 = 360 is over the cap, so the tile is 340 × 3 = 1020. 0.9 × 300 = 270 is under it,
  // so the tile is 270 × 2 = 540.
  it.each([
    [400, 3, 1020],
    [300, 2, 540],
    [390, 1, 340],
  ])('tile of a %s px wide screen at ratio %s is %s', (w, r, tile) => {
    expect(revealTile(w, r)).toBeCloseTo(tile, 9);
  });

  it('ends at 3.5 / 2.7 + 0.22 s', () => {
    expect(REVEAL_END_S).toBeCloseTo(3.5 / 2.7 + 0.22, 12);
  });
});

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);

describe('_reveal and _pack', () => {
  it('at t = 0 the plate and ghost are clear, the logo at its start scale, the sweep at its start', () => {
    for (const look of [LOOKS.light, LOOKS.dark]) {
      const u = _reveal(look, SIZE, 0, 1020);
      expect(u.uGhost[0]).toBe(0);
      expect(u.uPlateAlpha[0]).toBe(0);
      expect(u.uLogoHalf[0]).toBeCloseTo(look.logoHalf * look.startScale, 12);
      expect(u.uSweep[0]).toBeCloseTo(-1.6, 12);
      expect(u.uLightAng[0]).toBe(0);
      expect(u.uShapeN[0]).toBe(2);
      expect(u.uRipA[0]).toBe(0);
      expect(u.uRipR[0]).toBe(1);
      expect(u.uDrop[0]).toBe(1);
      expect(u.uRim[0]).toBeCloseTo(1.8, 12);
      expect(u.uBevelW[0]).toBeCloseTo(0.4, 12);
      expect(u.uBare[0]).toBe(0);
    }
  });

  it('settles by the hold frame: plate gone, logo at its settled size, corners on', () => {
    for (const look of [LOOKS.light, LOOKS.dark]) {
      const u = _reveal(look, SIZE, 3.5, 1020);
      expect(u.uBare[0]).toBe(1);
      expect(u.uCornerOn[0]).toBeCloseTo(1, 3);
      expect(u.uShapeN[0]).toBeCloseTo(look.cornerN, 3);
      // Settled near its resting size, a little drawn in by the slow squeeze.
      const rest = look.logoHalf * look.settleScale;
      // At t = 3.5 the squeeze has taken about 4.5% off and the settling is about 99% done, so
      // both looks stand near 0.96 of the resting size.
      expect(u.uLogoHalf[0]).toBeLessThan(rest * 1.05);
      expect(u.uLogoHalf[0]).toBeGreaterThan(rest * 0.9);
      expect(u.uPlateAlpha[0]).toBeLessThan(0.2);
      expect(u.uSweep[0]).toBeCloseTo(1.6, 12);
    }
  });

  // t = 1 lies before 2.4 and 2.45, where the two closing springs start, so their factors are
  // exactly 1 and drop out of the expected values. The ripple's fade-in has already finished.
  it('follows the formulas at a mid-run sample (light look, t = 1)', () => {
    const L = LOOKS.light;
    const t = 1;
    const u = _reveal(L, SIZE, t, 1020);
    const sA = _spring(t + 0.01, 0.42);
    const sB = _spring(t - (_timeToReach(0.92) - 0.01), 0.4);
    const drop = 1 - _smooth(0.05, 1, sB);
    const zoom = 0.25 * _spring(t, 0.7) + 0.75 * _smoother(0, 2.3, t);
    const scale = ((L.startScale - 1) * (1 - zoom) + 1) * (1 - 0.045 * _spring(t - 0.5, 2.4)) * 1;
    const plateScale = (0.8 * sA + 0.2) * (L.plateSwell * _spring(t - 0.3, 2.2) + 1);
    const rip = t - (_timeToReach(0.85) - 0.01);
    expect(u.uPlateScale[0]).toBeCloseTo(plateScale, 12);
    expect(u.uLogoHalf[0]).toBeCloseTo(L.logoHalf * scale, 12);
    expect(u.uDrop[0]).toBeCloseTo(drop, 12);
    expect(u.uReach[0]).toBeCloseTo((L.bevel + (0.4 - L.bevel) * drop) * plateScale, 12);
    expect(u.uRipR[0]).toBeCloseTo(1 + 0.9 * rip, 12);
    expect(u.uRipA[0]).toBeCloseTo(Math.exp(-rip / 0.6), 12);
    expect(u.uShadow[0]).toBeCloseTo(_smooth(0.45, 0.8, sA) * (1 - _smooth(0, 0.6, sB)), 12);
    expect(u.uBold[0]).toBeCloseTo(0.015 * (1 - zoom), 12);
    expect(u.uOptics[0]).toBe(1);
  });

  it.each([
    ['light', 1, 0, 1, 0],
    ['dark', 0, 1, 0, 1],
  ] as const)('%s look: scene %s, icon plate %s, light glass %s, halo scale %s', (name, scene, iconPlate, glass, halo) => {
    // At t = 0 the drop is 1, so the halo shows its full factor; later it sinks to half of that.
    const u = _reveal(LOOKS[name], SIZE, 0, 1020);
    expect(u.uLightScene).toEqual([scene]);
    expect(u.uIconPlate).toEqual([iconPlate]);
    expect(u.uLightGlass).toEqual([glass]);
    expect(u.uHalo[0]).toBe(halo);
  });

  // The offsets are running sums of the counts in `UNIFORMS`. The three colours begin at 52, 56
  // and 60, multiples of 4, with a zero behind each. Slot 45 is uIconPlate, 0 in the light look.
  it('packs 64 floats in the declared order, pads as zeros, the last four the logo colour and a zero', () => {
    const look = LOOKS.light;
    const u = _reveal(look, SIZE, 0.8, 1020);
    const packed = Array.from(_pack(u));
    expect(packed).toHaveLength(64);
    expect(packed.slice(0, 4)).toEqual([1170, 2532, 1020, 0.75]);
    expect(packed[9]).toBe(u.uLogoHalf[0]);
    expect(packed.slice(10, 12)).toEqual([0, 0]);
    expect(packed[24]).toBe(u.uRipA[0]);
    expect(packed[45]).toBe(0);
    expect(packed[50]).toBe(u.uSweep[0]);
    expect(packed[51]).toBe(u.uLightAng[0]);
    expect(packed.slice(52, 56)).toEqual([...rgb(look.bg), 0]);
    expect(packed.slice(56, 60)).toEqual([...rgb(look.plate), 0]);
    expect(packed.slice(60)).toEqual([...rgb(look.logo), 0]);
  });

  it('walks the uniform list in order, one float per scalar', () => {
    // Each uniform gets a distinct marker so a swapped pair shows.
    let k = 1;
    const u = {} as Uniforms;
    for (const [name, count] of UNIFORMS) if (name !== '_pad') u[name] = Array.from({ length: count }, () => k++);
    const packed = Array.from(_pack(u));
    // 55 floats come before the first pad; 61 markers and three zeros make 64.
    expect(packed).toEqual([...Array.from({ length: 55 }, (_, i) => i + 1), 0, 56, 57, 58, 0, 59, 60, 61, 0]);
  });

  it('fills a given Float32Array in place', () => {
    // Prefilling with 9 exposes a slot that `_pack` leaves unwritten, which matters when one
    // buffer is reused from frame to frame.
    const out = new Float32Array(64).fill(9);
    const back = _pack(_reveal(LOOKS.dark, SIZE, 2, 540), out);
    expect(back).toBe(out);
    expect(out[2]).toBe(540);
    expect(out[55]).toBe(0);
    expect(out[63]).toBe(0);
  });
});
