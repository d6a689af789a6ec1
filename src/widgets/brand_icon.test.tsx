/*
 * Checks the path from a service name to its icon: the logo table, the lookup over it, and the
 * markup drawn from the result. Two hand-written key lists mirror the table, so a key added there,
 * or a logo switched to or from the current colour, must be changed here too. The lookup tests
 * call plain functions; most rendering tests share a helper that wraps the icon in a theme and
 * hands back its outer element.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ThemeScope } from '../ui/app_theme';
import { darkPalette, lightPalette } from '../ui/tokens';
import { ASSET_KEYS, BrandIcon, brandLookup, drawable, glyphOf } from './brand_icon';
import { BRAND_LOGOS } from './brand_logos';

const KEYS =
  'google facebook apple microsoft linkedin github discord slack stripe twitter spotify twitch figma shopify paypal dropbox amazon salesforce bitbucket notion square klaviyo monday atlassian linear airtable intercom asana trello calendly typeform todoist resend jira confluence clickup zoom gitlab heroku instagram pinterest tiktok reddit snapchat line wordpress box evernote yahoo ebay vimeo hubspot mailchimp zendesk wechat yammer'.split(
    ' ',
  );
/**
 * Must stay a subset of KEYS, since the test that uses it filters KEYS and compares the result
 * with this list.
 */
const CURRENT = ['apple', 'github', 'twitter', 'amazon', 'notion', 'square', 'klaviyo', 'intercom', 'typeform', 'resend', 'tiktok', 'mailchimp'];

/**
 * Returns the outer span. The query finds one match because the inner svg and glyph are
 * aria-hidden and the asset img has an empty alt.
 */
function show(name: string, opts: { size?: number; color?: string; dark?: boolean } = {}) {
  render(
    <ThemeScope brightness={opts.dark ? 'dark' : 'light'}>
      <BrandIcon name={name} size={opts.size ?? 32} color={opts.color ?? '#123456'} />
    </ThemeScope>,
  );
  return screen.getByRole('img', { name });
}

describe('the logo tables', () => {
  it('has a drawable logo for each of the 56 keys and nothing else', () => {
    expect(Object.keys(BRAND_LOGOS).sort()).toEqual([...KEYS].sort());
    for (const k of KEYS) expect(drawable(BRAND_LOGOS[k]), k).toBe(true);
  });

  it('draws exactly the twelve current-colour logos without fills of their own', () => {
    // A logo counts as current-colour when none of its paths has a fill; one filled path is enough
    // to put it in the other group.
    const current = KEYS.filter((k) => BRAND_LOGOS[k].paths.every((p) => p.fill === undefined));
    expect(current.sort()).toEqual([...CURRENT].sort());
    for (const k of KEYS.filter((k) => !CURRENT.includes(k)))
      for (const p of BRAND_LOGOS[k].paths) expect(p.fill, k).toMatch(/^#[0-9A-F]{6}$/i);
  });

  // The failing rows break one condition each: zero width, a box that is not four numbers, no
  // paths, and a path of blanks.
  it.each([
    [{ viewBox: '0 0 24 24', paths: [{ d: 'M0 0h1v1z' }] }, true],
    [{ viewBox: '0 0 0 24', paths: [{ d: 'M0 0h1v1z' }] }, false],
    [{ viewBox: 'nope', paths: [{ d: 'M0 0h1v1z' }] }, false],
    [{ viewBox: '0 0 24 24', paths: [] }, false],
    [{ viewBox: '0 0 24 24', paths: [{ d: ' ' }] }, false],
  ])('a logo %j can be drawn: %s', (logo, ok) => {
    expect(drawable(logo)).toBe(ok);
  });
});

describe('brandLookup', () => {
  // Names are lower-cased but not trimmed, so " slack" misses the table. "constructor" would find
  // an inherited member if the lookup did not ask for own properties.
  it.each([
    ['Slack', 'logo'],
    ['SLACK', 'logo'],
    ['slack', 'logo'],
    ['Gmail', 'asset'],
    ['Acme Cloud', 'glyph'],
    ['', 'glyph'],
    [' slack', 'glyph'],
    ['constructor', 'glyph'],
    ['toString', 'glyph'],
  ])('%j shows a %s', (name, kind) => {
    expect(brandLookup(name).kind).toBe(kind);
  });

  it('answers the same logo whatever the case', () => {
    const a = brandLookup('Slack');
    const b = brandLookup('SLACK');
    // The kind checks narrow the union so that `logo` can be read; the last part compares
    // identity, not content.
    expect(a.kind === 'logo' && b.kind === 'logo' && a.logo === b.logo).toBe(true);
  });

  it.each(ASSET_KEYS)('the asset key %s reads its own suite file', (key) => {
    const upper = key[0].toUpperCase() + key.slice(1);
    expect(brandLookup(upper)).toEqual({ kind: 'asset', url: `/assets/brands/google-${key}.svg` });
  });

  // Array.from splits by code point, so the emoji stays whole, and upper-casing "ß" yields two
  // letters.
  it.each([
    ['', '?'],
    [' space first', ' '],
    ['acme', 'A'],
    ['ßeta', 'SS'],
    ['😀 smile', '😀'],
  ])('the glyph of %j is %j', (name, glyph) => {
    expect(glyphOf(name)).toBe(glyph);
  });
});

describe('BrandIcon', () => {
  it('draws an asset logo as its SVG file in a size × size box', () => {
    const el = show('Gmail', { size: 40 });
    const img = el.querySelector('img')!;
    expect(img).toHaveAttribute('src', '/assets/brands/google-gmail.svg');
    expect(img).toHaveAttribute('width', '40');
    expect(el).toHaveStyle({ width: '40px', height: '40px' });
  });

  it('gives a current-colour logo the colour asked for', () => {
    const el = show('GitHub', { color: '#ff0000' });
    const svg = el.querySelector('svg')!;
    expect(svg).toHaveStyle({ color: '#ff0000' });
    expect(svg.querySelector('path')).toHaveAttribute('fill', 'currentColor');
  });

  it('keeps a logo’s own colours whatever colour is asked for', () => {
    const el = show('Spotify', { color: '#ff0000' });
    expect(el.querySelector('path')).toHaveAttribute('fill', '#1ED760');
  });

  it.each([
    ['light', lightPalette.line],
    ['dark', 'rgba(255, 255, 255, 0.15)'],
  ] as const)('shows an unknown name as its initial in a neutral square (%s)', (b, border) => {
    const el = show('acme', { size: 40, dark: b === 'dark' });
    const glyph = el.firstElementChild as HTMLElement;
    expect(glyph).toHaveTextContent('A');
    const p = b === 'dark' ? darkPalette : lightPalette;
    // At size 40 the radius is 0.22 × 40 = 8.8 and the font size is 0.5 × 40 = 20.
    expect(glyph).toHaveStyle({ width: '40px', height: '40px', borderRadius: '8.8px', fontSize: '20px', fontWeight: '800', color: p.muted, background: p.sunken });
    expect(glyph.style.border).toContain(border.startsWith('#') ? hexRgb(border) : border);
  });

  it('shows "?" for an empty name and a blank for a leading space', () => {
    render(
      <ThemeScope brightness="light">
        <BrandIcon name="" size={24} color="#000000" />
        <BrandIcon name=" x" size={24} color="#000000" />
      </ThemeScope>,
    );
    // textContent is read directly because toHaveTextContent collapses white space by default and
    // would lose the blank.
    const glyphs = document.querySelectorAll('[data-brand="glyph"] > span');
    expect(glyphs[0].textContent).toBe('?');
    expect(glyphs[1].textContent).toBe(' ');
  });
});

/**
 * Expects six digits after the "#": "#1ED760" is cut into 1E, D7 and 60 and gives "rgb(30, 215,
 * 96)".
 */
function hexRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
