/*
 * Draws the app's button on top of `Pressable`. `Btn` takes the palette, lets `btnColors` turn
 * kind and override into foreground, fill and border, then picks a spinner, an icon or nothing as
 * the lead. The foreground is shared by label and lead, so both follow an override.
 */
import type { CSSProperties } from 'react';
import { usePalette } from '../app_theme';
import { Icon } from '../icons';
import type { Palette } from '../tokens';
import { fade, isDark } from './paint';
import { Pressable } from './press';
import './button.css';

export type BtnKind = 'primary' | 'secondary' | 'danger' | 'ghost';
export const btnKinds: readonly BtnKind[] = ['primary', 'secondary', 'danger', 'ghost'];

export interface BtnProps {
  label: string;
  /** A code point of the icon font. */
  icon?: number | null;
  onTap?: (() => void) | null;
  kind?: BtnKind;
  busy?: boolean;
  expand?: boolean;
  height?: number;
  /** Overrides the foreground colour. */
  color?: string | null;
  style?: CSSProperties;
  /** A tap leaves focus where it is (see `Pressable`). */
  keepFocus?: boolean;
}

/**
 * Every kind needs a case here: one without would return undefined and break the destructuring in
 * `Btn`. Primary and danger derive fill and border from `fg`, so a `color` override tints the
 * whole button; for secondary and ghost it reaches the foreground only.
 */
function btnColors(p: Palette, kind: BtnKind, color: string | null | undefined) {
  const fg = color ?? (kind === 'primary' ? p.accent : kind === 'danger' ? p.danger : p.ink);
  switch (kind) {
    case 'primary':
      return { fg, fill: fade(fg, 0.1), border: fade(fg, 0.2) };
    case 'danger':
      return { fg, fill: fade(fg, 0.08), border: fade(fg, 0.25) };
    case 'secondary':
      return { fg, fill: p.card, border: fade(p.line, isDark(p) ? 0.14 : 1) };
    case 'ghost':
      return { fg, fill: 'transparent', border: 'transparent' };
  }
}

/** The small activity spinner of the iOS kind: eight ticks, the tail fading. */
export function Spinner({ color }: { color: string }) {
  // Each tick is turned 45 degrees about the centre, 7.5. Opacity for tick 0 is 0.3 + 0.7 * 7 / 7
  // = 1, for tick 1 it is 0.3, and it climbs to 0.9 at tick 7, so the brightest tick sits next to
  // the faintest.
  return (
    <svg className="mx-spinner" width={15} height={15} viewBox="0 0 15 15" aria-hidden="true" data-spinner="">
      {Array.from({ length: 8 }, (_, i) => (
        <rect
          key={i}
          x={6.7}
          y={0.5}
          width={1.6}
          height={3.9}
          rx={0.8}
          fill={color}
          opacity={0.3 + (0.7 * ((i === 0 ? 8 : i) - 1)) / 7}
          transform={`rotate(${i * 45} 7.5 7.5)`}
        />
      ))}
    </svg>
  );
}

/** The standard button. Without `onTap` it is dimmed and inert; while `busy` it spins and is inert. */
export function Btn({ label, icon, onTap, kind = 'primary', busy = false, expand = false, height = 40, color, style, keepFocus }: BtnProps) {
  const p = usePalette();
  const { fg, fill, border } = btnColors(p, kind, color);
  const enabled = !!onTap && !busy;
  // The spinner takes the icon's place while busy, even if no icon was given. Comparing with null
  // lets code point 0 count as an icon.
  const lead = busy ? <Spinner color={fg} /> : icon != null ? <Icon code={icon} size={16} color={fg} /> : null;
  // Opacity depends on `onTap` alone, not on `enabled`, so a busy button with a handler isn't
  // dimmed.
  return (
    <Pressable
      onTap={enabled ? onTap : null}
      disabled={!enabled}
      busy={busy}
      scale={0.97}
      keepFocus={keepFocus}
      className={expand ? 'mx-btn mx-btn-expand' : 'mx-btn'}
      style={{ height, borderColor: border, background: fill, opacity: onTap ? 1 : 0.4, ...style }}
    >
      {lead ? <span className="mx-btn-lead">{lead}</span> : null}
      <span className="mx-btn-label" style={{ color: fg }}>
        {label}
      </span>
    </Pressable>
  );
}
