/*
 * Shows a fixed series of lines under a spinning mark, then calls onDone once. The lines and the
 * rings run on separate clocks: SetupScreen steps with an interval and ends with a timeout, while
 * Rings paints a canvas from elapsed time on animation frames. The rings stop while the app is
 * hidden or paused; the line timers don't watch that state. Unmounting stops both.
 */
import { useEffect, useRef, useState } from 'react';
import { appearance } from '../platform/appearance';
import { lifecycle } from '../platform/lifecycle';
import { usePalette } from '../ui/app_theme';
import { alpha, T } from '../ui/tokens';
import { RiseSwitcher } from '../widgets/rise_switcher';
import './setup_screen.css';

export const SETUP_LINES = ['Creating your account', 'Setting up your workspace', 'Opening your treasury', 'Getting everything ready'] as const;

/**
 * The lines change at 1100, 2200 and 3300 ms; the tick at 4400 starts the final 900 ms wait, so
 * onDone comes at 5300.
 */
const TICK_MS = 1100;
const DONE_AFTER_MS = 900;
const SPIN_MS = 12000;
const SIZE = 150; // setup_screen.css draws the mark at this size
// The sign-in screen's logo images (cached by then); 46 CSS px here.
const LOGO = {
  src: `${import.meta.env.BASE_URL}assets/logo-160.webp`,
  srcSet: `${import.meta.env.BASE_URL}assets/logo-160.webp 2x, ${import.meta.env.BASE_URL}assets/logo-240.webp 3x`,
};

/** The spinning arcs: radius, turns per spin cycle (clockwise positive), sweep in turns, end opacity, stroke. */
export const RING_ARCS = [
  { radius: 62, turns: 1.0, sweep: 0.55, end: 0.9, width: 2.5 },
  { radius: 50, turns: -1.6, sweep: 0.45, end: 0.7, width: 2.5 },
  { radius: 40, turns: 2.2, sweep: 0.25, end: 0.5, width: 2.0 },
] as const;

/** How far each arc has turned (in turns, clockwise positive) after `ms` of spinning. */
export function ringTurns(ms: number): number[] {
  // At 5300 ms t is about 0.44, so the arc with -1.6 turns stands at about -0.71, which is
  // counterclockwise.
  const t = (ms % SPIN_MS) / SPIN_MS;
  return RING_ARCS.map((a) => t * a.turns);
}

/**
 * Draws one whole frame for t from 0 up to 1, in CSS pixels with the origin at the top left.
 */
function paintRings(ctx: CanvasRenderingContext2D, t: number, color: string, ratio: number) {
  const c = SIZE / 2;
  // Sets the scale outright instead of multiplying it, so repeated frames don't compound it.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, SIZE, SIZE);
  ctx.lineWidth = 1;
  ctx.strokeStyle = alpha(color, 0.1);
  for (const r of [62, 50, 40]) {
    ctx.beginPath();
    ctx.arc(c, c, r, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.lineCap = 'round';
  for (const a of RING_ARCS) {
    // Without the save and restore, each arc's move and rotation would add to the next one's.
    ctx.save();
    ctx.translate(c, c);
    ctx.rotate(t * Math.PI * 2 * a.turns);
    // Where conic gradients don't exist, the arc gets one even shade instead of fading in.
    if (typeof ctx.createConicGradient === 'function') {
      const g = ctx.createConicGradient(0, 0, 0);
      g.addColorStop(0, alpha(color, 0));
      g.addColorStop(a.sweep, alpha(color, a.end));
      // Past the arc's end the shade turns back to clear, so the rounded tail cap stays faint.
      g.addColorStop(a.sweep + (1 - a.sweep) / 2, alpha(color, a.end));
      g.addColorStop(1, alpha(color, 0));
      ctx.strokeStyle = g;
    } else {
      ctx.strokeStyle = alpha(color, a.end);
    }
    ctx.lineWidth = a.width;
    ctx.beginPath();
    ctx.arc(0, 0, a.radius, 0, a.sweep * Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }
}

function Rings({ color }: { color: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap follows the pixel ratio to stay sharp: at 1.5 it is 225 pixels wide.
    canvas.width = Math.round(SIZE * ratio);
    canvas.height = Math.round(SIZE * ratio);
    // With reduced motion a single still frame is painted, and no loop or listener is set up.
    if (appearance().reducedMotion()) {
      paintRings(ctx, 0, color, ratio);
      return;
    }
    const start = performance.now();
    // Zero means no frame is pending; run and halt both rely on that.
    let frame = 0;
    let last = -1;
    const tick = () => {
      const t = ((performance.now() - start) % SPIN_MS) / SPIN_MS;
      if (t !== last) paintRings(ctx, t, color, ratio);
      last = t;
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      // The guard keeps a repeated resume from starting a second loop.
      if (!frame) frame = requestAnimationFrame(tick);
    };
    const halt = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };
    run();
    // start is not reset on resume, so the arcs reappear where the elapsed time puts them, not
    // where they stopped.
    const off = lifecycle().onState((s) => {
      if (s === 'resumed') run();
      else if (s === 'hidden' || s === 'paused') halt();
    });
    return () => {
      halt();
      off();
    };
  }, [color]);

  return <canvas ref={ref} aria-hidden="true" className="setup-rings" />;
}

/** The short timed page shown right after an account confirmed its address. */
export function SetupScreen({ onDone }: { onDone: () => void }) {
  const p = usePalette();
  const [step, setStep] = useState(0);
  // The timers read the newest callback from this ref, so a changed onDone neither restarts the
  // sequence nor goes stale.
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    let gone = false;
    let at = 0;
    let finish: ReturnType<typeof setTimeout> | null = null;
    // at counts inside the effect because step would stay at its first value in this closure.
    const timer = setInterval(() => {
      if (at >= SETUP_LINES.length - 1) {
        clearInterval(timer);
        finish = setTimeout(() => {
          if (!gone) done.current();
        }, DONE_AFTER_MS);
        return;
      }
      if (gone) return;
      at += 1;
      setStep(at);
    }, TICK_MS);
    // Clears whichever timer is pending, so leaving early means onDone isn't called.
    return () => {
      gone = true;
      clearInterval(timer);
      if (finish) clearTimeout(finish);
    };
  }, []);

  return (
    <div className="setup-page" style={{ background: p.bg }}>
      <div className="setup-mark">
        <Rings color={p.accent} />
        <img
          src={LOGO.src}
          srcSet={LOGO.srcSet}
          alt=""
          width={46}
          height={46}
          draggable={false}
          className="setup-logo"
        />
      </div>
      <h1 className="setup-title" style={T.h2(p)}>Configuring your account</h1>
      <div role="status" className="setup-status">
        <RiseSwitcher id={String(step)} duration={350} rise="30%">
          <div style={{ ...T.body(p), color: p.muted }}>{SETUP_LINES[step]}</div>
        </RiseSwitcher>
      </div>
    </div>
  );
}
