/*
 * Draws two small marks, a plain dot and a count pill. Only the pill reads the palette, for its
 * fallback fill, and in both the caller's `style` is spread last, so it overrides computed values.
 */
import type { CSSProperties } from 'react';
import { usePalette } from '../app_theme';
import './badges.css';

/** A filled circle, optionally ringed. */
export function Dot({ color, size = 8, ring, style }: { color: string; size?: number; ring?: string | null; style?: CSSProperties }) {
  return (
    <span
      aria-hidden="true"
      className="mx-dot"
      style={{ width: size, height: size, background: color, border: ring ? `2px solid ${ring}` : undefined, ...style }}
    />
  );
}

/**
 * Caps from 100 up: 99 gives "99", 100 gives "99+".
 */
export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A count in a rounded pill; callers hide it for zero. */
export function CountBadge({ count, color, style }: { count: number; color?: string | null; style?: CSSProperties }) {
  const p = usePalette();
  return (
    <span className="mx-count-badge" style={{ background: color ?? p.accent, ...style }}>
      {countLabel(count)}
    </span>
  );
}
