import type { CSSProperties } from 'react';

import { Icons } from './icon_codes';

export { Icons };

export type IconName = keyof typeof Icons;

export const ICON_FONT = 'lucide';

export interface IconProps {
  /** A code point of the Lucide font (see `Icons`). */
  code: number;
  size?: number;
  color?: string;
  /** When given the glyph is announced as an image with this name; otherwise it is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** One glyph of the icon font, in a square box of `size`. */
export function Icon({ code, size = 16, color, label, style, className }: IconProps) {
  const named = label !== undefined && label !== '';
  return (
    <span
      className={className}
      {...(named ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        fontFamily: ICON_FONT,
        fontSize: size,
        lineHeight: `${size}px`,
        fontStyle: 'normal',
        fontWeight: 'normal',
        fontVariant: 'normal',
        textTransform: 'none',
        letterSpacing: 0,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        userSelect: 'none',
        WebkitFontSmoothing: 'antialiased',
        color,
        ...style,
      }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
