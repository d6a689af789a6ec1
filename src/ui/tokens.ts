import type { CSSProperties } from 'react';

export type Brightness = 'light' | 'dark';

/** A colour as #RRGGBB with its alpha replaced by a (0..1), not multiplied. */
export function alpha(hex: string, a: number): string {
  const h = hex.replace('#', '');
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export interface Palette {
  brightness: Brightness;
  bg: string;
  ink: string;
  card: string;
  accent: string;
  accentSoft: string;
  onAccentSoft: string;
  sunken: string;
  muted: string;
  line: string;
  danger: string;
  emerald: string;
  rose: string;
  amber: string;
  cyan: string;
  blue: string;
  violet: string;
  slate: string;
}

export const lightPalette: Palette = Object.freeze({
  brightness: 'light',
  bg: '#FBFCFD',
  ink: '#070A10',
  card: '#FFFFFF',
  accent: '#184FE5',
  accentSoft: '#EBF0FB',
  onAccentSoft: '#1E2D4C',
  sunken: '#EFF2F7',
  muted: '#505561',
  line: '#DEE1E8',
  danger: '#E7000B',
  emerald: '#007A55',
  rose: '#EC003F',
  amber: '#BB4D00',
  cyan: '#155DFC',
  blue: '#155DFC',
  violet: '#8E51FF',
  slate: '#505561',
});

export const darkPalette: Palette = Object.freeze({
  brightness: 'dark',
  bg: '#0C0C14',
  ink: '#F5F5F5',
  card: '#13131F',
  accent: '#3977FF',
  accentSoft: '#171B22',
  onAccentSoft: '#DEDEDE',
  sunken: '#191B1E',
  muted: '#9B9EA5',
  // white at 12 %: kept as the opaque base so `alpha(line, a)` replaces its alpha
  line: '#FFFFFF',
  danger: '#FF6467',
  emerald: '#00D492',
  rose: '#FF637E',
  amber: '#FFB900',
  cyan: '#50A2FF',
  blue: '#50A2FF',
  violet: '#A684FF',
  slate: '#9B9EA5',
});

/** The border colour of a palette as drawn (dark `line` is white at 12 %). */
export function lineColor(p: Palette): string {
  return p.brightness === 'dark' ? alpha(p.line, 0x1f / 255) : p.line;
}

export function paletteFor(b: Brightness): Palette {
  return b === 'dark' ? darkPalette : lightPalette;
}

export type ToneName = string;

/** The colour role of a tone name; names match exactly, anything else is slate. */
export function tone(p: Palette, name: ToneName): string {
  switch (name) {
    case 'emerald':
      return p.emerald;
    case 'rose':
      return p.rose;
    case 'red':
      return p.danger;
    case 'amber':
      return p.amber;
    case 'cyan':
      return p.cyan;
    case 'blue':
      return p.blue;
    case 'violet':
      return p.violet;
    default:
      return p.slate;
  }
}

/** Components that accept "primary" map it to the accent before the tone table. */
export function toneOrAccent(p: Palette, name: ToneName): string {
  return name === 'primary' ? p.accent : tone(p, name);
}

/** A fixed status-dot colour, the same in light and dark. */
export function dot(name: ToneName): string {
  switch (name) {
    case 'emerald':
      return '#00BC7D';
    case 'rose':
    case 'red':
      return '#FF2056';
    case 'amber':
      return '#FE9A00';
    case 'cyan':
    case 'blue':
      return '#2B7FFF';
    default:
      return '#90A1B9';
  }
}

/** Separators and dividers. */
export function hairline(p: Palette): string {
  return alpha(p.line, p.brightness === 'dark' ? 0.08 : 0.6);
}

export const FONT = '"Geist", system-ui, sans-serif';

function style(_p: Palette, size: number, weight: number, lineHeight: number, color: string, letterSpacing?: number, extra?: CSSProperties): CSSProperties {
  return {
    fontFamily: FONT,
    fontSize: size,
    fontWeight: weight,
    lineHeight,
    color,
    ...(letterSpacing !== undefined ? { letterSpacing } : {}),
    ...extra,
  };
}

/** The nine text styles, each read with the current palette. */
export const T = {
  title: (p: Palette) => style(p, 28, 600, 1.15, p.ink, -0.8),
  figure: (p: Palette) => style(p, 26, 600, 1.1, p.ink, -0.6, { fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"' }),
  h2: (p: Palette) => style(p, 20, 600, 1.2, p.ink, -0.4),
  h3: (p: Palette) => style(p, 16, 600, 1.3, p.ink, -0.2),
  body: (p: Palette) => style(p, 15, 400, 1.45, p.ink),
  row: (p: Palette) => style(p, 15, 500, 1.3, p.ink),
  small: (p: Palette) => style(p, 13, 400, 1.35, p.muted),
  tiny: (p: Palette) => style(p, 12, 400, 1.3, p.muted),
  label: (p: Palette) => style(p, 11.5, 600, 1.2, p.muted, 1.1),
};

/** The height of the shell's tab bar above the bottom safe area; notices float above it. */
export const TAB_BAR_HEIGHT = 62;
