/*
 * Draws two small inline marks, a text pill and a square icon tile, coloured from the current
 * palette. Each resolves its tone to one colour with toneOrAccent and fades it for the background,
 * except that a slate pill takes the palette's sunken and muted colours. The caller's style is
 * spread last, so it overrides these defaults.
 */
import type { CSSProperties } from 'react';
import { usePalette } from '../app_theme';
import { Icon } from '../icons';
import { dot as dotColor, toneOrAccent, type ToneName } from '../tokens';
import { fade, isDark, isSlate } from './paint';
import './tags.css';

export interface PillProps {
  text: string;
  tone?: ToneName;
  /**
   * Compared with null and not by truth, so a code of 0 would still be drawn.
   */
  icon?: number | null;
  dot?: boolean;
  style?: CSSProperties;
}

/** A tag. */
export function Pill({ text, tone = 'slate', icon, dot = false, style }: PillProps) {
  const p = usePalette();
  const fg = toneOrAccent(p, tone);
  const slate = isSlate(tone);
  return (
    <span className="mx-pill" style={{ background: slate ? p.sunken : fade(fg, 0.1), ...style }}>
      {dot ? <span aria-hidden="true" data-dot="" className="mx-pill-dot" style={{ background: dotColor(tone) }} /> : null}
      {icon != null ? <Icon code={icon} size={13} color={fg} className="mx-pill-icon" /> : null}
      <span className="mx-pill-text" style={{ color: slate ? p.muted : fg }}>
        {text}
      </span>
    </span>
  );
}

/** A tinted square holding an icon. */
export function IconTile({ icon, tone, size = 36, style }: { icon: number; tone: ToneName; size?: number; style?: CSSProperties }) {
  const p = usePalette();
  // Everything scales from size: the default 36 gives a corner radius of 10.8 and an icon of
  // 16.92.
  const c = toneOrAccent(p, tone);
  return (
    <span
      aria-hidden="true"
      className="mx-icon-tile"
      style={{
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        background: fade(c, isDark(p) ? 0.14 : 0.09),
        borderColor: fade(c, 0.14),
        ...style,
      }}
    >
      <Icon code={icon} size={0.47 * size} color={c} />
    </span>
  );
}
