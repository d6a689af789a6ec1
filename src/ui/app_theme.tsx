import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { alpha, darkPalette, FONT, hairline, lightPalette, lineColor, paletteFor, type Brightness, type Palette } from './tokens';

const PaletteContext = createContext<Palette | null>(null);

/** The palette of the surrounding theme; the light one when there is none. */
export function usePalette(): Palette {
  return useContext(PaletteContext) ?? lightPalette;
}

/** CSS custom properties of a palette, for stylesheets and inline styles alike. */
export function paletteVars(p: Palette): CSSProperties {
  return {
    '--bg': p.bg,
    '--ink': p.ink,
    '--card': p.card,
    '--accent': p.accent,
    '--accent-soft': p.accentSoft,
    '--on-accent-soft': p.onAccentSoft,
    '--sunken': p.sunken,
    '--muted': p.muted,
    '--line': lineColor(p),
    '--hairline': hairline(p),
    '--danger': p.danger,
    '--selection': alpha(p.accent, 0.25),
    '--toast-bg': p.brightness === 'dark' ? '#23232F' : '#14161C',
  } as CSSProperties;
}

/**
 * The theme of one brightness laid over its children: the palette for views
 * and the matching CSS variables, font and background for the subtree.
 */
export function ThemeScope({ brightness, children, fill = false, className }: { brightness: Brightness; children: ReactNode; fill?: boolean; className?: string }) {
  const p = paletteFor(brightness);
  return (
    <PaletteContext.Provider value={p}>
      <div
        data-theme={brightness}
        className={className ? `theme-scope ${className}` : 'theme-scope'}
        style={{
          ...paletteVars(p),
          fontFamily: FONT,
          color: p.ink,
          colorScheme: brightness,
          ...(fill ? { position: 'absolute', inset: 0, background: p.bg } : {}),
        }}
      >
        {children}
      </div>
    </PaletteContext.Provider>
  );
}

export { darkPalette, lightPalette };
