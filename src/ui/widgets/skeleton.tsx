import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { usePalette } from '../app_theme';
import { fade, isDark } from './paint';
import './skeleton.css';

const SWEEP_MS = 1500;

// When the enclosing sweep started, so bones drawn later join its phase.
const SweepClock = createContext<number | null>(null);

export interface BoneProps {
  /** None: as wide as the parent allows. */
  width?: number | string | null;
  height: number;
  radius?: number;
  circle?: boolean;
  style?: CSSProperties;
}

/** A skeleton block. */
export function Bone({ width, height, radius = 4, circle = false, style }: BoneProps) {
  const p = usePalette();
  const start = useContext(SweepClock);
  const [delay] = useState(() => (start == null ? 0 : -((performance.now() - start) % SWEEP_MS)));
  const round = circle ? '50%' : `${radius}px`;
  const w = width ?? (circle ? height : '100%');
  return (
    <div
      aria-hidden="true"
      data-bone=""
      className="mx-bone"
      style={{
        width: w,
        height,
        minHeight: height,
        flex: width == null && !circle ? '0 1 auto' : 'none',
        borderRadius: round,
        background: fade(p.ink, 0.08),
        // clip-path (unlike overflow) also clips the sweep, whose box is the Shimmer's.
        clipPath: start != null ? `inset(0 round ${round})` : undefined,
        ...style,
      }}
    >
      {start != null ? <span className="mx-sweep" style={{ animationDelay: `${delay}ms` }} /> : null}
    </div>
  );
}

/** The moving sweep over skeleton content: a band crossing left to right every 1.5 s, drawn only on the bones. */
export function Shimmer({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const p = usePalette();
  const [start] = useState(() => performance.now());
  const dark = isDark(p);
  return (
    <SweepClock.Provider value={start}>
      <div
        aria-busy="true"
        data-shimmer=""
        className="mx-shimmer"
        style={
          {
            '--mx-sweep-base': dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(15, 23, 42, 0.06)',
            '--mx-sweep-high': dark ? 'rgba(255, 255, 255, 0.11)' : 'rgba(15, 23, 42, 0.02)',
            ...style,
          } as CSSProperties
        }
      >
        {children}
      </div>
    </SweepClock.Provider>
  );
}
