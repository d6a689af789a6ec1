/*
 * Plays the launch animation on a fake clock and checks its timing, look, failures and clean-up
 * without a GPU. A replaced asset loader supplies a renderer that records the packed floats of
 * each draw, and a replaced appearance sets the dark and reduced-motion settings. Both must be in
 * place before `mount`, since the component starts its load and reads reduced motion when it
 * mounts. Tests then advance time and read the box's opacity and the recorded draws. The last test
 * compares the shader's declarations with the packing table.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppearance } from '../platform/appearance';
import { _Assets, LogoReveal, setRevealAssetLoader, type RevealAssets } from './logo_reveal';
import { createRevealRenderer, FRAGMENT_SOURCE } from './logo_reveal_gl';
import { UNIFORMS } from './logo_reveal_math';

let draws: Float32Array[];
let disposed: number;

const fakeAssets = (): RevealAssets => ({
  sdf: {} as TexImageSource,
  createRenderer: () => ({
    // Copies the floats, because the component packs each frame into the same array; kept by
    // reference, every recorded draw would show the latest frame.
    draw: (v) => void draws.push(Float32Array.from(v)),
    dispose: () => void disposed++,
  }),
});

function look(opts: { dark?: boolean; reduced?: boolean } = {}) {
  // The change subscription never fires and its unsubscribe does nothing, so a look stays fixed
  // for the whole test.
  setAppearance({ systemDark: () => opts.dark ?? false, onSystemDarkChange: () => () => {}, reducedMotion: () => opts.reduced ?? false });
}

async function mount(onDone = vi.fn()) {
  const view = render(<LogoReveal onDone={onDone} />);
  // Lets the asset load settle.
  await act(async () => {});
  const box = view.container.querySelector<HTMLElement>('.logo-reveal')!;
  return { view, box, onDone };
}

const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  draws = [];
  disposed = 0;
  // The component measures elapsed time with `performance.now()` and steps with animation frames,
  // so the two must be faked together to advance in step.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  look();
  // Setting a loader also forgets the previous load; without this, the once-per-process promise of
  // an earlier test would be reused.
  setRevealAssetLoader(async () => fakeAssets());
});

afterEach(() => {
  vi.useRealTimers();
  setRevealAssetLoader(null);
  setAppearance(null);
  vi.restoreAllMocks();
});

describe('LogoReveal', () => {
  it('plays over the app, fades from 1.296 s and calls onDone once at 1.516 s', async () => {
    const { box, onDone } = await mount();
    expect(box).toHaveAttribute('data-phase', 'playing');
    expect(box).toHaveAttribute('aria-hidden', 'true');
    // The first frame is painted as soon as the assets arrive, before any animation frame has run.
    expect(draws).toHaveLength(1);
    // The first frame: t = 0, physical size of the window, logo at its start scale.
    expect(Array.from(draws[0].slice(0, 2))).toEqual([Math.round(window.innerWidth), Math.round(window.innerHeight)]);
    expect(draws[0][50]).toBeCloseTo(-1.6, 6);
    await frames(1400);
    expect(Number(box.style.opacity)).toBeCloseTo(0.53, 1);
    expect(onDone).not.toHaveBeenCalled();
    await frames(100);
    expect(onDone).not.toHaveBeenCalled();
    // Now at 1520 ms, which is frame 95 of 16 ms and the first past 1.516 s; the one before it, at
    // 1504 ms, was still too early.
    await frames(20);
    expect(onDone).toHaveBeenCalledTimes(1);
    const drawn = draws.length;
    await frames(2000);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Neither a draw nor a second call may follow the end, as finishing stops the frame loop.
    expect(draws.length).toBe(drawn);
  });

  it('covers the app in the look’s background while the assets load', async () => {
    // A promise that never settles holds the component in its loading phase, where only the box's
    // background is visible.
    setRevealAssetLoader(() => new Promise(() => {}));
    const { box, onDone } = await mount();
    expect(box).toHaveAttribute('data-phase', 'loading');
    expect(box.style.background).toBe('rgb(233, 233, 235)');
    // No time limit on a load that never settles.
    await frames(10_000);
    expect(onDone).not.toHaveBeenCalled();
    expect(draws).toHaveLength(0);
  });

  it('follows the phone’s dark setting, not the app’s theme', async () => {
    look({ dark: true });
    const { box } = await mount();
    expect(box.style.background).toBe('rgb(0, 0, 0)');
    expect(Array.from(draws[0].slice(52, 55))).toEqual([0, 0, 0]);
    expect(draws[0][45]).toBe(1); // uIconPlate
    expect(Array.from(draws[0].slice(60, 64))).toEqual([1, 1, 1, 0]);
  });

  it('with reduced motion draws one still frame and fades it in and out', async () => {
    // Set before mounting, because the setting is read once in the mount effect and a later change
    // would not be seen.
    look({ reduced: true });
    const { box, onDone } = await mount();
    expect(box.style.opacity).toBe('0');
    // Frames come every 16 ms here: 128 ms is a frame's time.
    await frames(128);
    expect(Number(box.style.opacity)).toBeCloseTo(0.5, 1);
    // 128 + 496 = 624 ms, a whole 39 frames, in the hold between the two fades.
    await frames(496);
    expect(box.style.opacity).toBe('1');
    // Brings the clock to 1312 ms, frame 82, during the fade out.
    await frames(1312 - 624);
    expect(Number(box.style.opacity)).toBeCloseTo(0.5, 1);
    // Still frame: the hold time's uniforms, drawn once.
    expect(draws).toHaveLength(1);
    expect(draws[0][50]).toBeCloseTo(1.6, 6);
    expect(onDone).not.toHaveBeenCalled();
    await frames(220);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('does not call onDone after it was closed, and releases its renderer', async () => {
    const { view, onDone } = await mount();
    await frames(500);
    // Closed in mid-play at about 500 ms: the clean-up must cancel the waiting frame as well as
    // dispose of the renderer, or the loop would run on to `onDone`.
    view.unmount();
    expect(disposed).toBe(1);
    await frames(2000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('LogoReveal failures end it at once', () => {
  // The two rows fail at different points. The first rejects the load itself; the second loads,
  // then the real `createRevealRenderer` throws inside the success handler, which the rejection
  // handler of the same `then` would not catch. The empty picture is never used, as the missing
  // context throws first.
  it.each([
    ['a missing picture', async () => Promise.reject(new Error('cannot load /assets/logo_sdf.png')), 'logo reveal: cannot load /assets/logo_sdf.png'],
    [
      'a failed WebGL context',
      async (): Promise<RevealAssets> => ({ sdf: {} as TexImageSource, createRenderer: createRevealRenderer }),
      'logo reveal: no WebGL context',
    ],
  ])('%s logs the reason and calls onDone', async (_, load, line) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    setRevealAssetLoader(load);
    const { onDone } = await mount();
    // No time has been advanced yet, so the app is not held up for the animation's length.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith(line);
    await frames(2000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('loads once per process and does not retry a failed load', async () => {
    let calls = 0;
    setRevealAssetLoader(() => {
      calls++;
      return Promise.reject(new Error('gone'));
    });
    const a = _Assets.load();
    const b = _Assets.load();
    // The same promise, not merely an equal result, so callers that overlap share one load.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('gone');
    // Asked again after the failure, it gives the stored rejection; the count below shows that the
    // loader did not run a second time.
    await expect(_Assets.load()).rejects.toThrow('gone');
    expect(calls).toBe(1);
  });
});

describe('the shader', () => {
  it('declares the packed floats in their order, then one image sampler', () => {
    // Collects name and type pairs in source order. Only declarations that start a line and have
    // one of these four types are seen.
    const declared = [...FRAGMENT_SOURCE.matchAll(/^uniform (float|vec2|vec3|sampler2D) (\w+);/gm)].map((m) => [m[2], m[1]]);
    const size = { float: 1, vec2: 2, vec3: 3 } as const;
    // The table calls each pad `_pad`, but names in the shader must be unique, so a pad is
    // numbered by the pads before it: the first is `uPad0`, the second `uPad1`.
    const expected = UNIFORMS.map(([name, n], i) => [name === '_pad' ? `uPad${UNIFORMS.slice(0, i).filter(([x]) => x === '_pad').length}` : name, n]);
    // The last declaration is left out because the sampler is not part of the packed floats and
    // has no size here.
    expect(declared.slice(0, -1).map(([name, type]) => [name, size[type as keyof typeof size]])).toEqual(expected);
    expect(declared.at(-1)).toEqual(['uSdf', 'sampler2D']);
  });
});
