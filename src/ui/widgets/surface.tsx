/*
 * Draws the card and a column of rows parted by hairlines. Surface builds one style object from
 * the palette and its props and puts it on a plain div, or on a Pressable when onTap is given, so
 * both forms share a look and only the second handles taps. Rows flattens its children first and
 * then places the lines by position in that list.
 */
import { Children, Fragment, isValidElement, type CSSProperties, type ReactNode } from 'react';
import { usePalette } from '../app_theme';
import { hairline } from '../tokens';
import { fade, isDark } from './paint';
import { cx, Pressable } from './press';
import './surface.css';

export type Insets = number | string | { top?: number; right?: number; bottom?: number; left?: number };

function insets(v: Insets): number | string {
  // Numbers and strings go through unchanged; React adds px to a numeric padding.
  if (typeof v !== 'object') return v;
  // Sides left out count as 0: { top: 8, left: 4 } becomes '8px 0px 0px 4px'.
  return `${v.top ?? 0}px ${v.right ?? 0}px ${v.bottom ?? 0}px ${v.left ?? 0}px`;
}

export interface SurfaceProps {
  children?: ReactNode;
  padding?: Insets;
  onTap?: (() => void) | null;
  color?: string | null;
  borderColor?: string | null;
  radius?: number;
  /** Accessible name when tappable; the content names it otherwise. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** The card. */
export function Surface({ children, padding = 16, onTap, color, borderColor, radius = 18, label, style, className }: SurfaceProps) {
  const p = usePalette();
  const dark = isDark(p);
  // The caller's style is spread last and wins over the values here. Pressable also spreads it
  // after its own press styles, so a transform passed in would replace the shrinking.
  const look: CSSProperties = {
    background: color ?? p.card,
    borderColor: borderColor ?? fade(p.line, dark ? 0.09 : 0.7),
    borderRadius: radius,
    padding: insets(padding),
    boxShadow: dark ? undefined : '0 2px 10px 0 rgba(15, 23, 42, 0.035)',
    ...style,
  };
  const classes = cx('mx-surface', className);
  if (!onTap) {
    return (
      <div className={classes} style={look}>
        {children}
      </div>
    );
  }
  return (
    <Pressable onTap={onTap} scale={0.985} label={label} className={classes} style={look}>
      {children}
    </Pressable>
  );
}

/** A column with a hairline before every row but the first, inset on the left by `indent`. */
export function Rows({ children, indent = 0, style }: { children?: ReactNode; indent?: number; style?: CSSProperties }) {
  const p = usePalette();
  // toArray drops null, undefined and booleans, so an absent row leaves no stray line. It does not
  // open fragments: a fragment counts as one row.
  const rows = Children.toArray(children);
  return (
    <div className="mx-rows" style={style}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key != null ? row.key : i}>
          {i > 0 ? <div aria-hidden="true" data-separator="" className="mx-row-line" style={{ height: 0.5, marginLeft: indent, background: hairline(p) }} /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
