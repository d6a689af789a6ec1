import type { CSSProperties } from 'react';
import { usePalette } from '../ui/app_theme';
import { alpha } from '../ui/tokens';
import { BRAND_LOGOS, type BrandLogo } from './brand_logos';

/** The suite's products whose logos ship as SVG files. */
export const ASSET_KEYS = ['gmail', 'calendar', 'drive', 'sheets', 'contacts', 'tasks'] as const;

export const brandAssetUrl = (key: string) => `${import.meta.env.BASE_URL}assets/brands/google-${key}.svg`;

/** A logo can be drawn when its view box is four numbers with a positive size and it has a path. */
export function drawable(logo: BrandLogo): boolean {
  const box = logo.viewBox.trim().split(/[\s,]+/).map(Number);
  return box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0 && logo.paths.some((p) => p.d.trim() !== '');
}

/** What the icon of a name shows: an asset file, a built-in logo, or the initial. */
export function brandLookup(name: string): { kind: 'asset'; url: string } | { kind: 'logo'; logo: BrandLogo } | { kind: 'glyph' } {
  const key = name.toLowerCase();
  if ((ASSET_KEYS as readonly string[]).includes(key)) return { kind: 'asset', url: brandAssetUrl(key) };
  const logo = Object.prototype.hasOwnProperty.call(BRAND_LOGOS, key) ? BRAND_LOGOS[key] : undefined;
  if (logo && drawable(logo)) return { kind: 'logo', logo };
  return { kind: 'glyph' };
}

/** The first character of the name in upper case, "?" for an empty name. */
export function glyphOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const box = (size: number): CSSProperties => ({ width: size, height: size, flex: 'none', display: 'inline-flex' });

/** A logo drawn in its document's colours; paths without their own take `color`. */
export function LogoView({ logo, size, color }: { logo: BrandLogo; size: number; color: string }) {
  return (
    <svg viewBox={logo.viewBox} width={size} height={size} style={{ color, fontSize: 14, display: 'block' }} aria-hidden="true" focusable="false">
      {logo.paths.map((p, i) => (
        <path key={i} d={p.d} fill={p.fill ?? 'currentColor'} />
      ))}
    </svg>
  );
}

/** A neutral square with the name's initial, for services without a logo. */
export function FallbackGlyph({ name, size }: { name: string; size: number }) {
  const p = usePalette();
  return (
    <span
      aria-hidden="true"
      style={{
        ...box(size),
        boxSizing: 'border-box',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 0.22 * size,
        background: p.sunken,
        border: `1px solid ${alpha(p.line, p.brightness === 'dark' ? 0.15 : 1)}`,
        color: p.muted,
        fontSize: 0.5 * size,
        fontWeight: 800,
        lineHeight: 1,
        whiteSpace: 'pre',
      }}
    >
      {glyphOf(name)}
    </span>
  );
}

/** The logo of an outside service by its name (any case), in a `size` square. */
export function BrandIcon({ name, size, color }: { name: string; size: number; color: string }) {
  const found = brandLookup(name);
  return (
    <span role="img" aria-label={name} data-brand={found.kind} style={box(size)}>
      {found.kind === 'asset' ? (
        <img src={found.url} alt="" width={size} height={size} draggable={false} style={{ display: 'block', width: size, height: size }} />
      ) : found.kind === 'logo' ? (
        <LogoView logo={found.logo} size={size} color={color} />
      ) : (
        <FallbackGlyph name={name} size={size} />
      )}
    </span>
  );
}
