/*
 * Draws a scrolling page of brand icons in titled rows and opens it full screen through the
 * navigator. The rows are built once when the module loads, from the asset keys, the logo table
 * and a few names that fall back to an initial, so new table entries show up without a change
 * here.
 */
import { push } from '../ui/navigator';
import { usePalette } from '../ui/app_theme';
import { T } from '../ui/tokens';
import { ASSET_KEYS, BrandIcon } from './brand_icon';
import { BRAND_LOGOS } from './brand_logos';

// Test builds only: a page that shows every brand logo, until a screen of the app shows them.
const ROWS: { title: string; names: readonly string[] }[] = [
  { title: 'Suite', names: ASSET_KEYS.map((k) => k[0].toUpperCase() + k.slice(1)) },
  { title: 'Built in', names: Object.keys(BRAND_LOGOS) },
  { title: 'Others', names: ['Acme Cloud', '', ' leading space'] },
];

/**
 * The ink colour passed to the icons shows just in logos without fills of their own; the others
 * ignore it.
 */
function BrandPreview() {
  const p = usePalette();
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'auto', background: p.bg, padding: 'calc(env(safe-area-inset-top) + 16px) 16px 16px' }}>
      <h1 style={{ ...T.h2(p), margin: '0 0 12px' }}>Brand icons</h1>
      {ROWS.map((row) => (
        <section key={row.title} style={{ marginBottom: 16 }}>
          <h2 style={{ ...T.body(p), color: p.muted, margin: '0 0 8px' }}>{row.title}</h2>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            {row.names.map((n, i) => (
              <BrandIcon key={`${n}-${i}`} name={n} size={32} color={p.ink} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

export function openBrandPreview(): void {
  void push(<BrandPreview />, { fullScreen: true, name: 'brand-preview' });
}
