/**
 * The composer's emoji panel: a bar of categories over one page of emoji,
 * the recently chosen ones first. Loaded only when the panel first opens;
 * the emoji data ships with the app (no request for it).
 */
import { EmojiPicker, type EmojiData, type EmojiPickerListEmojiProps, type EmojiPickerListRowProps, type SkinTone } from 'frimousse';
import { useMemo, useState } from 'react';
import { EMOJI_RECENTS_KEY, EMOJI_TONE_KEY } from '../lib/emoji_memory';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import './emoji_panel.css';

/**
 * The tones that have a name in TONE_NAMES and a place in an emoji's skins; "none" has neither.
 */
type Tone = Exclude<SkinTone, 'none'>;
type DataEmoji = EmojiData['emojis'][number];

/**
 * An empty groups list is what marks the recent page: pageData, the tab click and the page body
 * all test for it. A page of ordinary emoji therefore needs at least one group.
 */
interface Page {
  key: string;
  label: string;
  icon: number;
  /** Emojibase groups on the page; none for the recent ones. */
  groups: readonly number[];
}

/**
 * The order here is the order of the tabs, and the first entry is the page the panel opens on. The
 * indicator's width and shift follow from the length and the index, so a page can be added here
 * without touching them. Group 2 is on no page, as emojiSource leaves it out.
 */
export const PAGES: readonly Page[] = [
  { key: 'recent', label: 'Recents', icon: Icons.clock, groups: [] },
  { key: 'smileys', label: 'Smileys & People', icon: Icons.smile, groups: [0, 1] },
  { key: 'animals', label: 'Animals & Nature', icon: Icons.pawPrint, groups: [3] },
  { key: 'food', label: 'Food & Drink', icon: Icons.pizza, groups: [4] },
  { key: 'activities', label: 'Activities', icon: Icons.volleyball, groups: [6] },
  { key: 'travel', label: 'Travel & Places', icon: Icons.car, groups: [5] },
  { key: 'objects', label: 'Objects', icon: Icons.lightbulb, groups: [7] },
  { key: 'symbols', label: 'Symbols', icon: Icons.shapes, groups: [8] },
  { key: 'flags', label: 'Flags', icon: Icons.flag, groups: [9] },
];

/**
 * The positions matter: skinsOf uses the data's tone number 1 to 5 as an index, so 3 gives
 * "medium", and the tone button steps through the list in this order.
 */
const TONES: readonly SkinTone[] = ['none', 'light', 'medium-light', 'medium', 'medium-dark', 'dark'];
const TONE_NAMES: Record<Tone, string> = {
  light: 'Light skin tone',
  'medium-light': 'Medium-light skin tone',
  medium: 'Medium skin tone',
  'medium-dark': 'Medium-dark skin tone',
  dark: 'Dark skin tone',
};
/**
 * The bare hand for "none"; each other entry is the same hand followed by one skin-tone modifier.
 */
const TONE_HANDS: Record<SkinTone, string> = {
  none: '\u270B',
  light: '\u270B\u{1F3FB}',
  'medium-light': '\u270B\u{1F3FC}',
  medium: '\u270B\u{1F3FD}',
  'medium-dark': '\u270B\u{1F3FE}',
  dark: '\u270B\u{1F3FF}',
};

// ---------------------------------------------------------------------------
// Recent emoji and the chosen skin tone, kept on the device.

export const RECENTS_MAX = 28;
const RECENTS_KEY = EMOJI_RECENTS_KEY;
const TONE_KEY = EMOJI_TONE_KEY;

export interface Recent {
  emoji: string;
  label: string;
}

/**
 * Storage may hold anything. The null test is needed because typeof null is also "object", and
 * reading a field of it would throw.
 */
function isRecent(v: unknown): v is Recent {
  return typeof v === 'object' && v !== null && typeof (v as Recent).emoji === 'string' && typeof (v as Recent).label === 'string';
}

/**
 * Gives a list whatever happens: a missing key parses as "[]", a value that is no array counts as
 * empty, and broken JSON or a storage that throws ends in the catch. Filtering comes before the
 * cut, so bad entries take none of the 28 places.
 */
export function readRecents(): Recent[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(RECENTS_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter(isRecent).slice(0, RECENTS_MAX) : [];
  } catch {
    return [];
  }
}

/** The chosen emoji goes first; one entry per emoji, whatever its skin tone, 28 at most. */
export function noteRecent(r: Recent): void {
  // Toned variants differ as strings but share a label, so either match removes the old entry.
  // With 28 stored and a new one in front there are 29, and the slice drops the oldest.
  const next = [r, ...readRecents().filter((x) => x.label !== r.label && x.emoji !== r.emoji)].slice(0, RECENTS_MAX);
  try {
    localStorage.setItem(RECENTS_KEY, JSON.stringify(next));
  } catch {
    // A full or closed storage only loses the recent list.
  }
}

function readTone(): SkinTone {
  try {
    const v = localStorage.getItem(TONE_KEY);
    // Looking the text up in TONES turns an unknown or missing value into "none", so the result is
    // always a member of the list, as the indexOf for the next tone expects.
    return TONES.find((t) => t === v) ?? 'none';
  } catch {
    return 'none';
  }
}

function keepTone(t: SkinTone): void {
  try {
    localStorage.setItem(TONE_KEY, t);
  } catch {
    // not kept; the panel still uses it
  }
}

// ---------------------------------------------------------------------------
// Emoji data: Emojibase's English set, bundled in its own chunk.

interface RawSkin {
  emoji: string;
  /**
   * An array belongs to a variant that carries more than one tone; skinsOf passes over those.
   */
  tone?: number | number[];
}

interface RawEmoji {
  emoji: string;
  label: string;
  /**
   * Entries without a group are dropped in emojiSource, which is why the later code may assert
   * that it is there.
   */
  group?: number;
  version: number;
  tags?: string[];
  skins?: RawSkin[];
}

/**
 * Turns the numbered variants into a record by tone name, 1 being light and 5 dark. An emoji with
 * the five single tones and some mixed variants as well still counts as complete, since the mixed
 * ones are skipped before the count.
 */
function skinsOf(e: RawEmoji): DataEmoji['skins'] {
  if (!e.skins) return undefined;
  const out: Partial<Record<Tone, string>> = {};
  for (const s of e.skins) if (typeof s.tone === 'number' && s.tone >= 1 && s.tone <= 5) out[TONES[s.tone] as Tone] = s.emoji;
  // Only an emoji offered in every tone changes with the tone.
  return Object.keys(out).length === 5 ? (out as Record<Tone, string>) : undefined;
}

/** The newest emoji version this device draws, or null when it cannot tell. */
function drawnVersion(emojis: readonly RawEmoji[]): number | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    const c = document.createElement('canvas');
    c.width = c.height = 8;
    ctx = c.getContext('2d', { willReadFrequently: true });
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  const g = ctx;
  // A colour emoji ignores the fill colour; a missing one draws as a box or two glyphs that take it.
  const drawn = (emoji: string) => {
    g.font = '8px "Apple Color Emoji", "Noto Color Emoji", "Segoe UI Emoji", sans-serif';
    g.textBaseline = 'middle';
    // At 8px a single glyph stays under 16 wide. A sequence the font cannot join draws its parts
    // side by side and can reach that width.
    if (g.measureText(emoji).width >= 16) return false;
    const paint = (fill: string) => {
      // Without clearing, the second colour would be drawn over the first, and the two readings
      // would not be independent.
      g.clearRect(0, 0, 8, 8);
      g.fillStyle = fill;
      g.fillText(emoji, 0, 4);
      return g.getImageData(0, 0, 8, 8).data;
    };
    const a = paint('#00f');
    const b = paint('#f00');
    // An emoji that draws nothing gives equal pixels in both colours too, so at least one pixel
    // that is not fully transparent is required.
    let ink = false;
    // Four bytes a pixel: red, green and blue are compared, and the fourth, alpha, tells whether
    // there is ink.
    for (let i = 0; i < a.length; i += 4) {
      if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) return false;
      if (a[i + 3] !== 0) ink = true;
    }
    return ink;
  };
  const firstOf = new Map<number, string>();
  // One emoji stands for its whole version, the first in data order, so the canvas is read for a
  // few probes and not for the full set.
  for (const e of emojis) if (!firstOf.has(e.version)) firstOf.set(e.version, e.emoji);
  // Newest first, so the search ends at the highest version that draws: with 15, 14 and 13, where
  // 15 fails and 14 draws, the answer is 14. If none draws, the result is null and nothing is
  // filtered out.
  const versions = [...firstOf.keys()].sort((x, y) => y - x);
  for (const v of versions) if (drawn(firstOf.get(v)!)) return v;
  return null;
}

/**
 * Holds the promise and not its result, so calls made while the data is still loading share one
 * import and one canvas probe.
 */
let source: Promise<DataEmoji[]> | null = null;

/** Every emoji the device draws, in Emojibase order. */
export function emojiSource(): Promise<DataEmoji[]> {
  return (source ??= import('emojibase-data/en/data.json').then((m) => {
    // Group 2 goes before the probing, so its entries never stand for a version.
    const raw = (m.default as unknown as RawEmoji[]).filter((e) => typeof e.group === 'number' && e.group !== 2);
    const upTo = drawnVersion(raw);
    return raw
      .filter((e) => upTo === null || e.version <= upTo)
      .map((e) => ({ emoji: e.emoji, category: e.group!, label: e.label, version: e.version, tags: e.tags ?? [], skins: skinsOf(e) }));
  })).catch((e: unknown) => {
    // A failed load is forgotten, so the next call tries again; the rethrow still tells this
    // caller about the failure.
    source = null;
    throw e;
  });
}

/**
 * Builds the loader the picker calls for one page. Recent entries get no skins, so each keeps the
 * tone it was picked with even if another tone is chosen now.
 */
function pageData(page: Page, recents: readonly Recent[]): () => Promise<EmojiData> {
  return async () => {
    const emojis =
      page.groups.length === 0
        ? recents.map((r) => ({ emoji: r.emoji, category: 0, label: r.label, version: 0, tags: [] }))
        : (await emojiSource()).filter((e) => page.groups.includes(e.category));
    // Each index must match the category of the emoji under it: 0 for the recent ones, the group
    // number otherwise. The two groups of the smileys page share one label.
    const categories = page.groups.length === 0 ? [{ index: 0, label: page.label }] : page.groups.map((index) => ({ index, label: page.label }));
    return { locale: 'en', emojis, categories, skinTones: TONE_NAMES };
  };
}

// ---------------------------------------------------------------------------
// Views

function Row(props: EmojiPickerListRowProps) {
  return <div {...props} className="mx-emoji-row" />;
}

/**
 * The emoji object is taken out of the props so that it does not land on the button as an
 * attribute; the rest goes through to the element.
 */
function EmojiButton({ emoji, ...props }: EmojiPickerListEmojiProps) {
  return (
    <button {...props} className="mx-emoji">
      {emoji.emoji}
    </button>
  );
}

function NoHeader() {
  return <div className="mx-emoji-nohead" />;
}

export interface EmojiPanelProps {
  /** A chosen emoji, with the skin tone applied. */
  onPick: (emoji: string) => void;
}

export default function EmojiPanel({ onPick }: EmojiPanelProps) {
  const p = usePalette();
  // The recent list as it was when its page was last opened, so a pick never moves the page under the finger.
  const [recents, setRecents] = useState(readRecents);
  const [index, setIndex] = useState(0);
  const [tone, setTone] = useState(readTone);
  const page = PAGES[index];
  // Memoised so that a render for another reason, such as a new tone, hands the picker the same
  // function and not a new one.
  const resolve = useMemo(() => pageData(page, recents), [page, recents]);
  // The remainder wraps round: "dark" is at 5, and (5 + 1) % 6 is 0, which is "none" again.
  const nextTone = TONES[(TONES.indexOf(tone) + 1) % TONES.length];

  return (
    <div className="mx-emoji-panel" style={{ background: p.bg }} data-testid="emoji-panel">
      <div className="mx-emoji-bar" style={{ background: p.bg }}>
        <div className="mx-emoji-tabs" role="tablist" aria-label="Emoji categories">
          {PAGES.map((pg, i) => (
            <button
              key={pg.key}
              type="button"
              role="tab"
              aria-selected={i === index}
              aria-label={pg.label}
              className="mx-emoji-tab"
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => {
                // Opening the recent page is the one moment the list is read again, which brings
                // in picks made on other pages. A tap on its tab while it is already open does the
                // same.
                if (pg.groups.length === 0) setRecents(readRecents());
                setIndex(i);
              }}
            >
              <Icon code={pg.icon} size={18} color={i === index ? p.accent : p.muted} />
            </button>
          ))}
          <span className="mx-emoji-indicator" aria-hidden="true" style={{ background: p.accent, transform: `translateX(${index * 100}%)`, width: `${100 / PAGES.length}%` }} />
        </div>
        <button
          type="button"
          className="mx-emoji-tone"
          aria-label={`Skin tone: ${tone === 'none' ? 'Default' : TONE_NAMES[tone]}`}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => {
            setTone(nextTone);
            keepTone(nextTone);
          }}
        >
          {TONE_HANDS[tone]}
        </button>
      </div>
      <div className="mx-emoji-page" role="tabpanel" aria-label={page.label}>
        {page.groups.length === 0 && recents.length === 0 ? (
          <div className="mx-emoji-none" style={{ color: p.muted }}>
            No Recents
          </div>
        ) : (
          <EmojiPicker.Root
            key={page.key}
            className="mx-emoji-root"
            locale="en"
            columns={8}
            sticky={false}
            skinTone={tone}
            resolveEmojiData={resolve}
            onEmojiSelect={(e) => {
              // Stored before onPick runs, so a handler that closes the panel loses nothing. The
              // emoji already has its tone applied, and it is that variant that comes back under
              // Recents.
              noteRecent({ emoji: e.emoji, label: e.label });
              onPick(e.emoji);
            }}
          >
            <EmojiPicker.Viewport className="mx-emoji-viewport">
              <EmojiPicker.List className="mx-emoji-list" components={{ Row, Emoji: EmojiButton, CategoryHeader: NoHeader }} />
            </EmojiPicker.Viewport>
          </EmojiPicker.Root>
        )}
      </div>
    </div>
  );
}
