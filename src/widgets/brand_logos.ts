// The built-in logo table of BrandIcon. Logos come from simple-icons (CC0), one import per icon so only these
// are bundled; the brands it lacks are drawn here. A path without a fill takes the current colour.
import {
  siAirtable,
  siApple,
  siAsana,
  siAtlassian,
  siBitbucket,
  siBox,
  siCalendly,
  siClickup,
  siConfluence,
  siDiscord,
  siDropbox,
  siEbay,
  siEvernote,
  siFacebook,
  siFigma,
  siGithub,
  siGitlab,
  siGoogle,
  siHubspot,
  siInstagram,
  siIntercom,
  siJira,
  siLine,
  siLinear,
  siMailchimp,
  siNotion,
  siPaypal,
  siPinterest,
  siReddit,
  siResend,
  siShopify,
  siSnapchat,
  siSpotify,
  siSquare,
  siStripe,
  siTiktok,
  siTodoist,
  siTrello,
  siTwitch,
  siTypeform,
  siVimeo,
  siWechat,
  siWordpress,
  siX,
  siZendesk,
  siZoom,
} from 'simple-icons';

/**
 * One piece of a logo, which LogoView turns into one SVG path element. A piece has a single fill,
 * so a logo in four colours needs at least four pieces.
 */
export interface LogoPath {
  /**
   * SVG path data in view box units. A logo whose paths are all blank here fails `drawable`, and
   * its name then shows the initial instead.
   */
  d: string;
  /** #RRGGBB; none draws in the current colour. */
  fill?: string;
}

export interface BrandLogo {
  /**
   * Four numbers split by spaces or commas, the last two (width and height) above zero; otherwise
   * `brandLookup` falls back to the initial.
   */
  viewBox: string;
  /**
   * Painted in array order, later paths over earlier ones, so a background has to come first.
   */
  paths: readonly LogoPath[];
}

/**
 * Wraps a one-path icon. The package gives its hex without "#", so "1ED760" becomes "#1ED760".
 * With `current` the fill is left undefined, which LogoView's `??` replaces by currentColor; an
 * empty string would not be replaced.
 */
const icon = (si: { path: string; hex: string }, current = false): BrandLogo => ({
  viewBox: '0 0 24 24',
  paths: [{ d: si.path, fill: current ? undefined : `#${si.hex}` }],
});

/**
 * Path data given here must be laid out on a 24 × 24 grid, the same box `icon` uses, so both sorts
 * of logo scale alike.
 */
const drawn = (...paths: LogoPath[]): BrandLogo => ({ viewBox: '0 0 24 24', paths });

// Our own simple drawings of the brands simple-icons does not carry.
const microsoft = drawn(
  { d: 'M1 1h10.5v10.5H1z', fill: '#F25022' },
  { d: 'M12.5 1H23v10.5H12.5z', fill: '#7FBA00' },
  { d: 'M1 12.5h10.5V23H1z', fill: '#00A4EF' },
  { d: 'M12.5 12.5H23V23H12.5z', fill: '#FFB900' },
);
/**
 * The blue tile comes first and the white letters second; in the other order the tile would cover
 * them.
 */
const linkedin = drawn(
  { d: 'M4 1h16a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H4a3 3 0 0 1-3-3V4a3 3 0 0 1 3-3z', fill: '#0A66C2' },
  {
    d: 'M5 9.5h3V19H5zM6.5 4.6a1.75 1.75 0 1 1 0 3.5 1.75 1.75 0 0 1 0-3.5zM10.2 9.5h2.9v1.3c.5-.9 1.6-1.6 3.1-1.6 3 0 3.6 2 3.6 4.6V19h-3v-4.6c0-1.1 0-2.5-1.5-2.5s-1.8 1.2-1.8 2.4V19h-3.3z',
    fill: '#FFFFFF',
  },
);
const slack = drawn(
  { d: 'M9 2.5a2 2 0 0 1 2 2V11H9a2 2 0 0 1 0-4V4.5a2 2 0 0 1 0-2zM2.5 9a2 2 0 0 1 2-2H9v4H4.5a2 2 0 0 1-2-2z', fill: '#36C5F0' },
  { d: 'M21.5 9a2 2 0 0 1-2 2H13V9a2 2 0 0 1 4 0V4.5a2 2 0 0 1 4 0V9z', fill: '#2EB67D' },
  { d: 'M15 21.5a2 2 0 0 1-2-2V13h2a2 2 0 0 1 0 4v2.5a2 2 0 0 1 0 2zM21.5 15a2 2 0 0 1-2 2H15v-4h4.5a2 2 0 0 1 2 2z', fill: '#ECB22E' },
  { d: 'M2.5 15a2 2 0 0 1 2-2H11v2a2 2 0 0 1-4 0v4.5a2 2 0 0 1-4 0V15z', fill: '#E01E5A' },
);
/**
 * Has no fill, so the whole mark takes the caller's colour. All its shapes sit in one path, and
 * the tests list this key among the current-colour logos.
 */
const amazon = drawn({
  d: 'M2.2 15.6c5.6 3.6 13.4 4 19.3.6.5-.3.9.3.4.6-5.7 4.2-14.4 4.1-20.1-.5-.4-.4 0-.9.4-.7zM19.6 14.6c.6-.1 2.5-.3 2.8.2.3.5-.2 2.3-.9 3.4-.2.3-.5.2-.4-.1.3-.8.8-2.3.5-2.6-.3-.4-1.6-.3-2.1-.2-.4 0-.4-.4.1-.7zM12.6 6.2c-2.8.1-5.5 1.1-5.5 3.8 0 2.2 1.4 3.3 3.1 3.3 1.4 0 2.5-.6 3.2-1.6.4.7.9 1.2 1.3 1.5l1.8-1.5c-.4-.6-.9-1.1-.9-2.1V5.7c0-1.5-.7-3.5-4-3.5-2.9 0-4.4 1.6-4.6 3.3l2.4.3c.2-.9.9-1.4 2-1.4 1.2 0 1.3.8 1.3 1.5zm0 2.5c0 1.2-.6 2.6-1.9 2.6-.8 0-1.3-.6-1.3-1.4 0-1.6 1.7-1.8 3.2-1.8z',
});
/**
 * The outline touches x = 24, the right edge of the box, so moving it further right would clip it.
 */
const salesforce = drawn({
  d: 'M10 5.3a4.3 4.3 0 0 1 3.2-1.4c1.7 0 3.1.9 3.8 2.2a5.4 5.4 0 0 1 2.1-.4A4.9 4.9 0 0 1 24 10.6a4.9 4.9 0 0 1-5.9 4.8 3.6 3.6 0 0 1-4.7 1.4 4.1 4.1 0 0 1-7.6-.3 3.8 3.8 0 0 1-.8.1A3.8 3.8 0 0 1 1.2 12.8a3.9 3.9 0 0 1 1.9-3.4 4.4 4.4 0 0 1 6.9-4.1z',
  fill: '#00A1E0',
});
/**
 * A flag with a notch: the right side runs from (23, 4) in to (17.5, 12) and back out to (23, 20).
 * It has no fill and takes the current colour.
 */
const klaviyo = drawn({ d: 'M1 4h22l-5.5 8L23 20H1z' });
/**
 * The second bar is the first moved right by 7.5 (3.2 to 10.7); everything after the start point
 * is relative, so only that point differs. The dot ends at y = 18.5, level with the start points
 * of the bars.
 */
const monday = drawn(
  { d: 'M3.2 18.5a2.2 2.2 0 0 1-1.9-3.3l4.7-8.3a2.2 2.2 0 1 1 3.8 2.2l-4.7 8.3a2.2 2.2 0 0 1-1.9 1.1z', fill: '#FF3D57' },
  { d: 'M10.7 18.5a2.2 2.2 0 0 1-1.9-3.3l4.7-8.3a2.2 2.2 0 1 1 3.8 2.2l-4.7 8.3a2.2 2.2 0 0 1-1.9 1.1z', fill: '#FFCB00' },
  { d: 'M20.3 14.1a2.2 2.2 0 1 1 0 4.4 2.2 2.2 0 0 1 0-4.4z', fill: '#00CA72' },
);
/**
 * The tile spans x 2 to 22 and y 1 to 23, so it is slightly taller than wide. The white letter
 * must follow it to stay visible.
 */
const heroku = drawn(
  { d: 'M5 1h14a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H5a3 3 0 0 1-3-3V4a3 3 0 0 1 3-3z', fill: '#430098' },
  { d: 'M7 5h2.4v5.6c1.4-.6 3-1 4.3-1 2.1 0 3.3 1.3 3.3 3.3V19h-2.4v-6c0-.8-.4-1.1-1.1-1.1-1.3 0-2.9.6-4.1 1.2V19H7zM7 15.5l2.6 1.75L7 19z', fill: '#FFFFFF' },
);
/**
 * The letter, the slanted stroke and the dot are subpaths of one path and therefore share one
 * colour.
 */
const yahoo = drawn({ d: 'M1 6.5h4.1l2.7 6.9 2.8-6.9h4l-6 14H4.5l1.6-3.7zM18.3 2.5h4.7l-4.2 10.2h-3.5zM16.8 14.3a2.3 2.3 0 1 1 0 4.6 2.3 2.3 0 0 1 0-4.6z', fill: '#6001D2' });
/**
 * The disc is made of two half arcs, because an SVG arc that ends where it starts draws nothing.
 * Its radius is 11 around (12, 12), and the white letter is painted on top.
 */
const yammer = drawn(
  { d: 'M12 1a11 11 0 1 1 0 22 11 11 0 0 1 0-22z', fill: '#106EBE' },
  { d: 'M6.5 7h2.7l2.6 6.2L14.4 7h2.7l-5 11.5c-.6 1.4-1.5 2-2.9 2H8.3v-2.2h.6c.6 0 1-.3 1.2-.8l.4-.9z', fill: '#FFFFFF' },
);

/** Lower-case service name → its logo. */
export const BRAND_LOGOS: Readonly<Record<string, BrandLogo>> = Object.freeze({
  google: icon(siGoogle),
  facebook: icon(siFacebook),
  apple: icon(siApple, true),
  microsoft,
  linkedin,
  github: icon(siGithub, true),
  discord: icon(siDiscord),
  slack,
  stripe: icon(siStripe),
  twitter: icon(siX, true),
  spotify: icon(siSpotify),
  twitch: icon(siTwitch),
  figma: icon(siFigma),
  shopify: icon(siShopify),
  paypal: icon(siPaypal),
  dropbox: icon(siDropbox),
  amazon,
  salesforce,
  bitbucket: icon(siBitbucket),
  notion: icon(siNotion, true),
  square: icon(siSquare, true),
  klaviyo,
  monday,
  atlassian: icon(siAtlassian),
  linear: icon(siLinear),
  airtable: icon(siAirtable),
  intercom: icon(siIntercom, true),
  asana: icon(siAsana),
  trello: icon(siTrello),
  calendly: icon(siCalendly),
  typeform: icon(siTypeform, true),
  todoist: icon(siTodoist),
  resend: icon(siResend, true),
  jira: icon(siJira),
  confluence: icon(siConfluence),
  clickup: icon(siClickup),
  zoom: icon(siZoom),
  gitlab: icon(siGitlab),
  heroku,
  instagram: icon(siInstagram),
  pinterest: icon(siPinterest),
  tiktok: icon(siTiktok, true),
  reddit: icon(siReddit),
  snapchat: icon(siSnapchat),
  line: icon(siLine),
  wordpress: icon(siWordpress),
  box: icon(siBox),
  evernote: icon(siEvernote),
  yahoo,
  ebay: icon(siEbay),
  vimeo: icon(siVimeo),
  hubspot: icon(siHubspot),
  mailchimp: icon(siMailchimp, true),
  zendesk: icon(siZendesk),
  wechat: icon(siWechat),
  yammer,
});
