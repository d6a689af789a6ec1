/**
 * Where pictures of employees come from: the avatar service's robots and the
 * chief of staff's own picture. Plain rules, so services can use them too.
 */
import { CHIEF_SLUG } from '../models/people';
import { avatarOrigin } from './dev_config';

/** The chief of staff always shows the picture that ships with the app. */
export { CHIEF_SLUG };
export const CHIEF_PICTURE = `${import.meta.env.BASE_URL}assets/chief.webp`;

/** Version 9 of the avatar service's API, its robot style, as SVG. */
const ROBOT_PATH = '/9.x/bottts/svg';

/** Built-in employees have robots of fixed seeds of their own rather than of their slugs. */
export const builtInSeeds: ReadonlyMap<string, string> = new Map([
  [CHIEF_SLUG, 'mirvex-chief'],
  ['recruiter', 'mirvex-recruiter'],
  ['bookkeeper', 'mirvex-bookkeeper'],
]);

/** The avatar service's address for the robot of one seed. */
export function robotUrl(seed: string, origin: string = avatarOrigin): string {
  return `${origin}${ROBOT_PATH}?seed=${encodeURIComponent(seed)}&size=128&backgroundColor=transparent`;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return '';
  }
}

const SVG_STYLE = /\/(\d+\.x)\/([a-z-]+)\/svg(?=[/?#]|$)/;
const SIZE_PARAM = /([?&])size=\d+(?=[&#]|$)/;

/**
 * The pixel size to ask for a face shown `shown` px wide: about three times that (a phone's density),
 * in three steps so faces of near sizes share one download; 256 when the size is not known.
 */
export function pictureSize(shown?: number): number {
  const want = shown ? shown * 3 : 256;
  return want <= 64 ? 64 : want <= 128 ? 128 : 256;
}

/**
 * The address to load for an employee's picture. The avatar service's
 * pictures, stored ones included, are loaded as PNGs of about three times the
 * size shown (`shownPx`; 256 px when not given), so that faces stay sharp on
 * dense screens, decode the same everywhere and cost no more than they show.
 */
export function employeePictureUrl(picture: string | null | undefined, slug: string, origin: string = avatarOrigin, shownPx?: number): string {
  const url = picture ? picture : robotUrl(builtInSeeds.get(slug) ?? slug, origin);
  const host = hostOf(origin);
  const at = host ? url.toLowerCase().indexOf(host) : -1;
  if (at < 0) return url;
  const end = at + host.length;
  const png = url.slice(0, end) + url.slice(end).replace(SVG_STYLE, '/$1/$2/png');
  return png.replace(SIZE_PARAM, `$1size=${pictureSize(shownPx)}`);
}

/** The bytes of a base64 data URL, or null when it is not one or does not decode. */
export function dataBytes(url: string): Uint8Array | null {
  const at = url.indexOf('base64,');
  if (at < 0) return null;
  try {
    const bin = atob(url.slice(at + 'base64,'.length));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
