// The logo reveal's timing and the uniforms its shader reads each frame: plain arithmetic, no DOM.

/** One look per phone brightness; `bg`, `logo` and `plate` are #RRGGBB. */
export interface Look {
  bg: string;
  logo: string;
  plate: string;
  /**
   * Besides setting its own uniform, this decides whether `plate` or `bg` is the colour judged for
   * uLightGlass.
   */
  iconPlate: boolean;
  logoHalf: number;
  /**
   * Factor the logo eases to after t = 2.4; in the light look the half size heads for 0.7 × 0.69 =
   * 0.483, less the squeeze.
   */
  settleScale: number;
  /**
   * Factor on `logoHalf` at t = 0; the light look starts at 0.7 × 2.6 = 1.82.
   */
  startScale: number;
  plateSwell: number;
  slab: number;
  /**
   * Resting bevel; a value below 0.4 starts at 0.4 and narrows to this as the drop ends.
   */
  bevel: number;
  disp: number;
  /**
   * Scales both uFocusSplit and uGlow, so changing it moves the two together.
   */
  focusSplit: number;
  cornerN: number;
  cornerPull: number;
  widen: number;
  focus: number;
  streak: number;
  tilt: number;
  halo: number;
  shadow: number;
  ripple: number;
}

export const LOOKS: Readonly<Record<'light' | 'dark', Readonly<Look>>> = Object.freeze({
  light: Object.freeze({
    bg: '#E9E9EB',
    logo: '#1F59EA',
    plate: '#FFFFFF',
    iconPlate: false,
    logoHalf: 0.7,
    settleScale: 0.69,
    startScale: 2.6,
    plateSwell: 0.12,
    slab: 1.1,
    bevel: 0.14,
    disp: 1.7,
    focusSplit: 1.25,
    cornerN: 4.8,
    cornerPull: 2.1,
    widen: 2.2,
    focus: 0.58,
    streak: 2.85,
    tilt: 0.35,
    halo: 0.0,
    shadow: 1.0,
    ripple: 1.0,
  }),
  dark: Object.freeze({
    bg: '#000000',
    logo: '#FFFFFF',
    plate: '#05070B',
    iconPlate: true,
    logoHalf: 0.72,
    settleScale: 1.0,
    startScale: 1.6,
    plateSwell: 0.05,
    slab: 0.75,
    bevel: 0.22,
    disp: 0.9,
    focusSplit: 0.45,
    cornerN: 5.0,
    cornerPull: 1.4,
    widen: 1.2,
    focus: 0.4,
    streak: 1.2,
    tilt: 0.0,
    halo: 1.0,
    shadow: 0.0,
    ripple: 0.5,
  }),
});

/** Shader time runs this much faster than the clock. */
export const TIME_RATE = 2.7;
/** Shader time at which the fade-out starts; also the one still frame under reduced motion. */
export const HOLD_T = 3.5;
/**
 * In clock seconds, not shader time, and used only when motion is on.
 */
export const FADE_S = 0.22;
/** Seconds from the start of the clock to the end of the reveal (3.5 / 2.7 + 0.22). */
export const REVEAL_END_S = 1.5162962962962963;
/**
 * Dividing by the rate turns shader time into clock seconds: 3.5 / 2.7 ≈ 1.2963.
 */
const FADE_FROM_S = HOLD_T / TIME_RATE;
const STILL_FADE_IN_S = 0.25;
const STILL_FADE_OUT_S = 0.42;
/**
 * `REVEAL_END_S` less the 0.42 s fade-out, written out as a number, so it has to be changed along
 * with either of them.
 */
const STILL_FADE_FROM_S = 1.0962962962962963;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A critically damped spring of period `period`, from 0 toward 1. */
export function _spring(t: number, period: number): number {
  // Callers pass times shifted by a start delay, so negative t is normal and means "not started".
  // Without this guard the formula grows large there: at w·t = -2 it gives about 8.4.
  if (t <= 0) return 0;
  const w = (2 * Math.PI) / period;
  return 1 - Math.exp(-w * t) * (1 + w * t);
}

/**
 * Cubic ease with zero slope at both ends. a and b must differ, since x = a = b would divide 0 by
 * 0 and give NaN.
 */
export function _smooth(a: number, b: number, x: number): number {
  const u = clamp01((x - a) / (b - a));
  return u * u * (3 - 2 * u);
}

/**
 * Quintic ease whose slope and curvature are both zero at the ends, so a motion starts and stops
 * more softly than with `_smooth`.
 */
export function _smoother(a: number, b: number, x: number): number {
  const u = clamp01((x - a) / (b - a));
  return u * u * u * (u * (6 * u - 15) + 10);
}

/** When `_spring(·, 0.42)` reaches x, by bisection. */
export function _timeToReach(x: number): number {
  let lo = 0;
  let hi = 3;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    // Bisection works because the spring only rises. A midpoint still below x moves the lower
    // bound up; otherwise the upper bound comes down, so `hi` stays at 3 if x is never reached.
    if (x > _spring(mid, 0.42)) lo = mid;
    else hi = mid;
  }
  return hi;
}

/**
 * About 0.2254 and 0.2786 in shader time, worked out once when the module loads.
 */
const T85 = _timeToReach(0.85);
const T92 = _timeToReach(0.92);

/** Shader time and overlay opacity at `s` seconds of the clock. */
export function revealFrame(s: number, reducedMotion: boolean): { t: number; opacity: number } {
  // Both branches reach opacity 0 at `REVEAL_END_S`, so a caller can use one end time for either
  // setting.
  if (reducedMotion) {
    let opacity: number;
    if (s < STILL_FADE_IN_S) opacity = s / STILL_FADE_IN_S;
    else if (s < STILL_FADE_FROM_S) opacity = 1;
    else opacity = clamp01((REVEAL_END_S - s) / STILL_FADE_OUT_S);
    return { t: HOLD_T, opacity };
  }
  const opacity = s < FADE_FROM_S ? 1 : clamp01(1 - (s - FADE_FROM_S) / FADE_S);
  // Time keeps running through the fade, so the picture still moves while it disappears.
  return { t: TIME_RATE * s, opacity };
}

/** The square the logo and plate are laid out in, in physical pixels. */
export function revealTile(logicalWidth: number, ratio: number): number {
  return Math.min(0.9 * logicalWidth, 340) * ratio;
}

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

/**
 * Rec. 709 luma weights applied directly to the 0 to 1 channel values. They sum to 1, so the 0.5
 * threshold used below is mid-scale; '#E9E9EB' gives about 0.91.
 */
const luma = (hex: string) => {
  const [r, g, b] = rgb(hex);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/** The shader's float uniforms in declaration order; `_pad` entries are one zero each. */
export const UNIFORMS = [
  ['uSize', 2],
  ['uTile', 1],
  ['uBoxFrac', 1],
  ['uPlateScale', 1],
  ['uShapeN', 1],
  ['uCornerN', 1],
  ['uOptics', 1],
  ['uPlateAlpha', 1],
  ['uLogoHalf', 1],
  ['uLogoOff', 2],
  ['uBold', 1],
  ['uBlur', 1],
  ['uFrost', 1],
  ['uDome', 1],
  ['uDrop', 1],
  ['uPinch', 1],
  ['uTilt', 1],
  ['uRim', 1],
  ['uHalo', 1],
  ['uShadow', 1],
  ['uGhost', 1],
  ['uRipR', 1],
  ['uRipA', 1],
  ['uBare', 1],
  ['uReach', 1],
  ['uCornerPull', 1],
  ['uStreak', 1],
  ['uWiden', 1],
  ['uSlab', 1],
  ['uEtaSpread', 1],
  ['uFocus', 1],
  ['uFocusK', 1],
  ['uFocusSplit', 1],
  ['uRimLine', 1],
  ['uCornerOn', 1],
  ['uDissolve', 1],
  ['uGlow', 1],
  ['uFaceDisp', 1],
  ['uVivid', 1],
  ['uDisp', 1],
  ['uDouble', 1],
  ['uBevelW', 1],
  ['uSpec', 1],
  ['uIconPlate', 1],
  ['uLightScene', 1],
  ['uLightGlass', 1],
  ['uKeep', 1],
  ['uSheen', 1],
  ['uSweep', 1],
  ['uLightAng', 1],
  ['uBg', 3],
  ['_pad', 1],
  ['uPlateCol', 3],
  ['_pad', 1],
  ['uLogoCol', 3],
] as const;

/**
 * Derived from the list, so a uniform added there makes `_reveal` fail type checking until it
 * supplies a value.
 */
export type UniformName = Exclude<(typeof UNIFORMS)[number][0], '_pad'>;
/**
 * The type does not check array lengths: each must match the count in `UNIFORMS`, because `_pack`
 * reads exactly that many entries.
 */
export type Uniforms = Record<UniformName, number[]>;

/** Every uniform of one frame, from the look, the physical size, the shader time and the tile. */
export function _reveal(look: Look, size: { width: number; height: number }, t: number, tile: number): Uniforms {
  const sA = _spring(t + 0.01, 0.42);
  // sA runs 0.01 ahead, so this second spring starts exactly when sA reaches 0.92. Both offsets
  // have to change together.
  const sB = _spring(t - (T92 - 0.01), 0.4);
  const drop = 1 - _smooth(0.05, 1, sB);
  const plateIn = _smooth(0, 0.08, t);
  const sC = _spring(t - 0.3, 2.2);
  // A quarter of the zoom comes from a quick spring and the rest from a slower ease ending at 2.3.
  // At t = 1 that is about 0.25 + 0.28 = 0.53.
  const zoom = 0.25 * _spring(t, 0.7) + 0.75 * _smoother(0, 2.3, t);
  const sE = _spring(t - 0.5, 2.4);
  const au = _spring(t - 2.4, 0.95);
  const g = _spring(t - 2.45, 0.65);
  // The `Math.max` keeps the difference from going negative, so the bevel never gets thinner than
  // its resting value.
  const bev = look.bevel + (Math.max(look.bevel, 0.4) - look.bevel) * drop;
  // Three factors: start size easing to 1, a squeeze of up to 4.5%, and the settling. The light
  // look goes from 2.6 at t = 0 to about 0.66 at the hold frame.
  const scale = ((look.startScale - 1) * (1 - zoom) + 1) * (1 - 0.045 * sE) * ((look.settleScale - 1) * au + 1);
  const plateScale = (0.8 * sA + 0.2) * (look.plateSwell * sC + 1) * (0.14 * g + 1);
  // Shader time since sA passed 0.85. The floor at 0 keeps the ripple radius from dropping below 1
  // and its decay factor from exceeding 1.
  const rip = Math.max(0, t - (T85 - 0.01));
  // Uniforms that must change together share a spring: `g` clears the optics, plate alpha and
  // bevel width while it raises uDissolve.
  return {
    uSize: [size.width, size.height],
    uTile: [tile],
    uBoxFrac: [0.75],
    uPlateScale: [plateScale],
    uShapeN: [(look.cornerN - 2) * sB + 2],
    uCornerN: [look.cornerN],
    uOptics: [1 - _smooth(0.55, 1, g)],
    uPlateAlpha: [plateIn * (1 - _smooth(0.45, 1, g))],
    uLogoHalf: [look.logoHalf * scale],
    uLogoOff: [0, 0],
    uBold: [0.015 * (1 - zoom)],
    uBlur: [0.05 * (1 - _smooth(0.3, 0.95, sA))],
    uFrost: [1 - _smooth(0.5, 0.95, sA)],
    uDome: [0.15 * (1 - _smooth(0.4, 0.95, sA))],
    uDrop: [drop],
    uPinch: [0],
    uTilt: [look.tilt],
    uRim: [1 + 0.8 * drop],
    uHalo: [look.halo * (0.5 + 0.5 * drop)],
    uShadow: [Math.max(0, look.shadow * _smooth(0.45, 0.8, sA) * (1 - _smooth(0, 0.6, sB)))],
    uGhost: [_smooth(0, 0.03, t) * (1 - _smooth(0.04, 0.08, t))],
    uRipR: [1 + 0.9 * rip],
    uRipA: [look.ripple * _smooth(T85 - 0.01, T85 + 0.05, t) * Math.exp(-rip / 0.6)],
    uBare: [_smooth(2.15, 2.4, t)],
    uReach: [bev * plateScale],
    uCornerPull: [look.cornerPull],
    uStreak: [look.streak],
    uWiden: [look.widen],
    uSlab: [0.3 * look.slab],
    uEtaSpread: [0.06],
    uFocus: [look.focus],
    uFocusK: [1],
    uFocusSplit: [0.056 * look.focusSplit],
    uRimLine: [0.09],
    uCornerOn: [_smooth(0.35, 1, sB)],
    uDissolve: [g],
    uGlow: [0.012 * look.focusSplit],
    uFaceDisp: [0.012 * look.disp],
    uVivid: [0.85],
    uDisp: [look.disp],
    uDouble: [1],
    uBevelW: [bev * (1 - g)],
    uSpec: [1],
    uIconPlate: [look.iconPlate ? 1 : 0],
    uLightScene: [luma(look.bg) > 0.5 ? 1 : 0],
    uLightGlass: [luma(look.iconPlate ? look.plate : look.bg) > 0.5 ? 1 : 0],
    uKeep: [0],
    uSheen: [1],
    uSweep: [3.2 * _smoother(0.9, 2.3, t) - 1.6],
    uLightAng: [0.9 * _smoother(0.4, 2.8, t)],
    uBg: rgb(look.bg),
    uPlateCol: rgb(look.plate),
    uLogoCol: rgb(look.logo),
  };
}

/** The uniforms as the shader declares them: 63 floats in order, then zeros to a multiple of 4 (64). */
export function _pack(u: Uniforms, out: number[] | Float32Array = []): number[] | Float32Array {
  let n = 0;
  for (const [name, count] of UNIFORMS) {
    // Both pads carry the same name and have no value in `u`, so they are written here instead of
    // being looked up.
    if (name === '_pad') {
      out[n++] = 0;
      continue;
    }
    const v = u[name];
    for (let i = 0; i < count; i++) out[n++] = v[i];
  }
  while (n % 4 !== 0) out[n++] = 0;
  return out;
}
