/*
 * Draws the app's shared buttons, cards, lists, tags, skeletons and empty or failure panels,
 * styled inline from the current palette. A view reads the palette, resolves a kind or tone to a
 * base colour, and `fade` derives its tints and borders. Taps go through `usePress`, whose
 * module-wide record of events already taken keeps nested tappables from firing together. Larger
 * pieces are built from smaller ones, so a change to `Pressable` reaches buttons, tappable cards
 * and bar icons. `Shimmer` passes its start time down by context so that the bones inside it sweep
 * in step.
 */
import {
  Children,
  createContext,
  Fragment,
  isValidElement,
  useContext,
  useRef,
  useState,
  type AriaRole,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { haptic } from '../platform/haptics';
import { usePalette } from './app_theme';
import { Icon, Icons } from './icons';
import { alpha, dot as dotColor, FONT, hairline, T, toneOrAccent, type Palette, type ToneName } from './tokens';
import './widgets.css';

/** The slight overshoot used by every release and slide of the kit. */
export const SPRING = 'cubic-bezier(0.2, 0.9, 0.25, 1.05)';

/** Replaces the alpha of a palette colour; foreign colour forms are mixed instead. */
function fade(color: string, a: number): string {
  // Accepts six hex digits with an optional two-digit alpha, which is dropped: '#184FE5' and
  // '#184FE580' at 0.1 both give rgba(24, 79, 229, 0.1). Short hex, `rgba()` and CSS variables do
  // not match and take the mixing path.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (m) return alpha(`#${m[1]}`, a);
  // The share is rounded to a tenth of a percent, so 0.085 gives 8.5%. Unlike the hex path this
  // scales an alpha the colour already has: half transparent mixed at 10% ends at 5%.
  return `color-mix(in srgb, ${color} ${Math.round(a * 1000) / 10}%, transparent)`;
}

const isDark = (p: Palette) => p.brightness === 'dark';

/**
 * Must list the same names that `tone` in tokens.ts resolves, apart from its slate fallback. A
 * tone added there but not here would still be drawn by `Pill` in the slate look.
 */
const TONES = new Set(['emerald', 'rose', 'red', 'amber', 'cyan', 'blue', 'violet']);

/** Whether a tone name falls back to slate (names match exactly). */
function isSlate(name: ToneName): boolean {
  // "primary" is excluded because `toneOrAccent` turns it into the accent before the tone table.
  // "gray" and "Emerald" both answer true.
  return name !== 'primary' && !TONES.has(name);
}

// ---------------------------------------------------------------------------
// Taps

// A native event is taken by the innermost tappable view only, as nested
// tappables (a button on a tappable card) must not both fire.
const taken = new WeakSet<Event>();

// Native controls inside a tappable view keep their own clicks and presses.
const NATIVE_CONTROLS = 'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"]';

/**
 * Decides whether the calling view may act on this event, and records it as taken if so. React
 * runs the innermost handler first, so an outer view asking about the same native event gets
 * false. Call it once per handler: a second call would refuse the view its own event. A pointer
 * down and the click after it are separate events, so each is claimed anew.
 */
function claim(e: SyntheticEvent): boolean {
  if (taken.has(e.nativeEvent)) return false;
  const target = e.target as Element | null;
  const control = target?.closest?.(NATIVE_CONTROLS);
  // Two cases pass on purpose: the tappable element being the native control itself, and a control
  // that surrounds the tappable, which `closest` can find by walking further up. A control inside
  // the view blocks it, and the event is left unrecorded.
  if (control && control !== e.currentTarget && (e.currentTarget as Element).contains(control)) return false;
  taken.add(e.nativeEvent);
  return true;
}

/**
 * All optional, so an empty object can be spread onto a view that has no action.
 */
interface PressHandlers {
  onPointerDown?: (e: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onPointerLeave?: () => void;
  onClick?: (e: MouseEvent) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  onKeyUp?: (e: KeyboardEvent) => void;
  onBlur?: () => void;
}

/**
 * Tap handling shared by the kit: pressed state while a pointer is down (or
 * Space held), the selection haptic and then the action on a completed tap,
 * Enter and Space for keyboard users. Without an action nothing is handled.
 */
function usePress(onTap: (() => void) | null | undefined): { pressed: boolean; handlers: PressHandlers } {
  const [pressed, setPressed] = useState(false);
  // A ref because it must outlive the re-render that `setPressed` causes, while changing it needs
  // no redraw itself.
  const spaceDown = useRef(false);
  // Must stay below the hooks: a view may gain or lose its action between renders, and the hooks
  // have to run in the same order each time. Reporting `pressed` as false also draws a view that
  // loses its action mid-press at full size.
  if (!onTap) return { pressed: false, handlers: {} };
  // The haptic comes first, so the feedback is requested even if the action then throws or takes
  // long.
  const fire = () => {
    haptic('selection');
    onTap();
  };
  const release = () => setPressed(false);
  return {
    pressed,
    handlers: {
      onPointerDown: (e) => {
        // Ignores secondary mouse buttons. Claiming here as well means that pressing a button on a
        // tappable card shrinks the button and not the card.
        if (e.button !== 0 || !claim(e)) return;
        setPressed(true);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      // The action hangs on the click and not on the pointer release, so a touch that turns into a
      // scroll does not fire it, and a click sent without pointer events, as assistive technology
      // may do, still works.
      onClick: (e) => {
        if (!claim(e)) return;
        setPressed(false);
        fire();
      },
      onKeyDown: (e) => {
        // Key events bubble too. One that started in a child, such as Enter typed in a field on a
        // card, belongs to that child.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          // A held key keeps sending key downs; skipping the repeats gives one action per press.
          if (!e.repeat) fire();
        } else if (e.key === ' ') {
          // Like a native button: Space presses on the way down and fires on release.
          e.preventDefault();
          // The default is prevented above even for repeats, or holding Space would scroll the
          // page.
          if (!e.repeat) {
            spaceDown.current = true;
            setPressed(true);
          }
        }
      },
      onKeyUp: (e) => {
        if (e.target !== e.currentTarget || e.key !== ' ') return;
        e.preventDefault();
        // Space may have gone down on another element before the focus moved here; such a release
        // must not count as a tap.
        if (!spaceDown.current) return;
        spaceDown.current = false;
        setPressed(false);
        fire();
      },
      // Losing the focus with Space held abandons the tap: the later release finds the flag
      // cleared or goes to another element.
      onBlur: () => {
        spaceDown.current = false;
        setPressed(false);
      },
    },
  };
}

/**
 * `manipulation` turns off double-tap zoom, and the selection and callout settings keep a long
 * press from selecting the text. Spread before a view's own styles, so those can override it.
 */
const tappableStyle: CSSProperties = {
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

export interface PressableProps {
  children?: ReactNode;
  /**
   * With no action and no `disabled`, the view is a plain container: no role, no tab stop and no
   * press feedback.
   */
  onTap?: (() => void) | null;
  /** The scale while pressed. */
  scale?: number;
  /** Accessible name; the content names it otherwise. */
  label?: string;
  /** Accessibility role; a button whenever it can be tapped. */
  role?: AriaRole;
  /** Announced as a disabled control and inert. */
  disabled?: boolean;
  /**
   * Announces the state only; a caller that wants the view inert while busy must pass `disabled`
   * too, as `Btn` does.
   */
  busy?: boolean;
  /**
   * Applied after the press styles, so a `transform` or `transition` given here replaces the
   * shrink animation.
   */
  style?: CSSProperties;
  className?: string;
}

/** The press feedback of every tappable kit view: shrinks while pressed, springs back on release. */
export function Pressable({ children, onTap, scale = 0.97, label, role, disabled = false, busy, style, className }: PressableProps) {
  // Three states follow from this. Live: a button with a tab stop and handlers. Disabled: still
  // announced as a button, but without either. Neither: no role unless the caller names one.
  const live = !!onTap && !disabled;
  const { pressed, handlers } = usePress(live ? onTap : null);
  return (
    <div
      className={className}
      role={role ?? (live || disabled ? 'button' : undefined)}
      aria-label={label}
      aria-disabled={disabled || undefined}
      aria-busy={busy || undefined}
      tabIndex={live ? 0 : undefined}
      {...handlers}
      style={{
        ...(live
          ? {
              ...tappableStyle,
              transform: pressed ? `scale(${scale})` : undefined,
              transition: pressed ? 'transform 90ms ease-out' : `transform 320ms ${SPRING}`,
            }
          : null),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Buttons

export type BtnKind = 'primary' | 'secondary' | 'danger' | 'ghost';
/**
 * A runtime list of the union, which has no values of its own. The type does not force it to be
 * complete, so a new kind must be added here by hand.
 */
export const btnKinds: readonly BtnKind[] = ['primary', 'secondary', 'danger', 'ghost'];

export interface BtnProps {
  label: string;
  /** A code point of the icon font. */
  icon?: number | null;
  /**
   * Leaving it out is how a button is disabled; there is no separate flag for that.
   */
  onTap?: (() => void) | null;
  kind?: BtnKind;
  busy?: boolean;
  expand?: boolean;
  height?: number;
  /** Overrides the foreground colour. */
  color?: string | null;
  style?: CSSProperties;
}

/**
 * For primary and danger, fill and border are tints of the foreground, so an override colour
 * recolours the whole button. For secondary and ghost it changes only the label, icon and spinner.
 * Primary in the light theme: text #184FE5, fill at 0.1 and border at 0.2 of the same blue.
 */
function btnColors(p: Palette, kind: BtnKind, color: string | null | undefined) {
  const fg = color ?? (kind === 'primary' ? p.accent : kind === 'danger' ? p.danger : p.ink);
  // There is no default branch: the cases cover the whole union, so a new kind needs its colours
  // added here.
  switch (kind) {
    case 'primary':
      return { fg, fill: fade(fg, 0.1), border: fade(fg, 0.2) };
    case 'danger':
      return { fg, fill: fade(fg, 0.08), border: fade(fg, 0.25) };
    case 'secondary':
      return { fg, fill: p.card, border: fade(p.line, isDark(p) ? 0.14 : 1) };
    case 'ghost':
      return { fg, fill: 'transparent', border: 'transparent' };
  }
}

/** The small activity spinner of the iOS kind: eight ticks, the tail fading. */
function Spinner({ color }: { color: string }) {
  // Tick i is turned by i × 45° around the centre (7.5, 7.5). Its opacity is 1 for tick 0, 0.3 for
  // tick 1, 0.4 for tick 2 and so on up to 0.9 for tick 7, so the faintest stands right after the
  // brightest. Counting tick 0 as 8 is what puts it at the bright end.
  return (
    <svg className="mx-spinner" width={15} height={15} viewBox="0 0 15 15" aria-hidden="true" data-spinner="" style={{ flex: 'none', display: 'block' }}>
      {Array.from({ length: 8 }, (_, i) => (
        <rect
          key={i}
          x={6.7}
          y={0.5}
          width={1.6}
          height={3.9}
          rx={0.8}
          fill={color}
          opacity={0.3 + (0.7 * ((i === 0 ? 8 : i) - 1)) / 7}
          transform={`rotate(${i * 45} 7.5 7.5)`}
        />
      ))}
    </svg>
  );
}

/** The standard button. Without `onTap` it is dimmed and inert; while `busy` it spins and is inert. */
export function Btn({ label, icon, onTap, kind = 'primary', busy = false, expand = false, height = 40, color, style }: BtnProps) {
  const p = usePalette();
  const { fg, fill, border } = btnColors(p, kind, color);
  // Controls the behaviour, while the opacity below looks at `onTap` alone: a busy button is inert
  // but not dimmed.
  const enabled = !!onTap && !busy;
  // The spinner takes the icon's place, so a button with an icon keeps its layout while busy; one
  // without an icon gains the spinner in front of its label.
  const lead = busy ? <Spinner color={fg} /> : icon != null ? <Icon code={icon} size={16} color={fg} /> : null;
  return (
    <Pressable
      onTap={enabled ? onTap : null}
      disabled={!enabled}
      busy={busy}
      scale={0.97}
      style={{
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        maxWidth: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        verticalAlign: 'middle',
        boxSizing: 'border-box',
        height,
        borderRadius: 12,
        padding: '0 14px',
        border: `1px solid ${border}`,
        background: fill,
        opacity: onTap ? 1 : 0.4,
        ...style,
      }}
    >
      {lead ? <span style={{ display: 'flex', flex: 'none', marginRight: 7 }}>{lead}</span> : null}
      <span
        style={{
          fontFamily: FONT,
          fontSize: 14,
          fontWeight: 600,
          lineHeight: 1.2,
          color: fg,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
          flex: '0 1 auto',
        }}
      >
        {label}
      </span>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Surfaces and lists

export type Insets = number | string | { top?: number; right?: number; bottom?: number; left?: number };

/**
 * Numbers and strings pass through: React adds px to a number, and a string is used as CSS. An
 * object is written out in the order top, right, bottom, left with 0 for sides left out, so { top:
 * 8, left: 16 } gives "8px 0px 0px 16px".
 */
function insets(v: Insets): number | string {
  if (typeof v !== 'object') return v;
  return `${v.top ?? 0}px ${v.right ?? 0}px ${v.bottom ?? 0}px ${v.left ?? 0}px`;
}

export interface SurfaceProps {
  children?: ReactNode;
  padding?: Insets;
  onTap?: (() => void) | null;
  color?: string | null;
  borderColor?: string | null;
  radius?: number;
  /** Accessible name when tappable; the content names it otherwise. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** The card. */
export function Surface({ children, padding = 16, onTap, color, borderColor, radius = 18, label, style, className }: SurfaceProps) {
  const p = usePalette();
  const dark = isDark(p);
  // Shared by the plain and the tappable form, so adding an action does not change how a card
  // looks at rest. `style` comes last and can override any part.
  const look: CSSProperties = {
    display: 'block',
    boxSizing: 'border-box',
    background: color ?? p.card,
    border: `1px solid ${borderColor ?? fade(p.line, dark ? 0.09 : 0.7)}`,
    borderRadius: radius,
    padding: insets(padding),
    boxShadow: dark ? undefined : '0 2px 10px 0 rgba(15, 23, 42, 0.035)',
    ...style,
  };
  // A plain `div` ignores `label`, which is meant for the tappable form.
  if (!onTap) {
    return (
      <div className={className} style={look}>
        {children}
      </div>
    );
  }
  // Shrinks less than a button because the same factor moves a wide view further: at 300 px wide,
  // 0.985 takes off 4.5 px where 0.97 would take 9.
  return (
    <Pressable onTap={onTap} scale={0.985} label={label} className={className} style={look}>
      {children}
    </Pressable>
  );
}

/** A column with a hairline before every row but the first, inset on the left by `indent`. */
export function Rows({ children, indent = 0, style }: { children?: ReactNode; indent?: number; style?: CSSProperties }) {
  const p = usePalette();
  // `toArray` drops null, undefined and booleans, so a conditional row that is off leaves no
  // separator behind. It cannot look inside components: a child that renders nothing still counts
  // as a row, and a fragment counts as one row.
  const rows = Children.toArray(children);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', ...style }}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key != null ? row.key : i}>
          {i > 0 ? <div aria-hidden="true" data-separator="" style={{ flex: 'none', height: 0.5, marginLeft: indent, background: hairline(p) }} /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Tags, headings, tiles

export interface PillProps {
  text: string;
  /**
   * Names outside the tone table, and "primary", fall back to the slate look without an error.
   */
  tone?: ToneName;
  icon?: number | null;
  dot?: boolean;
  style?: CSSProperties;
}

/** A tag. */
export function Pill({ text, tone = 'slate', icon, dot = false, style }: PillProps) {
  const p = usePalette();
  const fg = toneOrAccent(p, tone);
  // Needed besides the colour: slate pills use the sunken fill and muted text of the palette,
  // where the other tones use a 10% tint of their own colour.
  const slate = isSlate(tone);
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        verticalAlign: 'middle',
        boxSizing: 'border-box',
        maxWidth: '100%',
        height: 24,
        padding: '0 9px',
        borderRadius: 99,
        background: slate ? p.sunken : fade(fg, 0.1),
        ...style,
      }}
    >
      {dot ? <span aria-hidden="true" data-dot="" style={{ flex: 'none', width: 6, height: 6, marginRight: 6, borderRadius: '50%', background: dotColor(tone) }} /> : null}
      {icon != null ? <Icon code={icon} size={13} color={fg} style={{ marginRight: 5 }} /> : null}
      <span
        style={{
          fontFamily: FONT,
          fontSize: 12,
          fontWeight: 500,
          lineHeight: 1.2,
          color: slate ? p.muted : fg,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </span>
    </span>
  );
}

export interface SectionLabelProps {
  text: string;
  action?: string | null;
  /**
   * If this is missing, the action text is still drawn, but as plain text that is not a button.
   */
  onAction?: (() => void) | null;
  trailing?: ReactNode;
}

/** The heading above a group, with an optional action on the right. */
export function SectionLabel({ text, action, onAction, trailing }: SectionLabelProps) {
  const p = usePalette();
  // The text takes the free width, which pushes `trailing` and then the action to the right edge.
  // Upper-casing happens in the string itself, so the DOM and its readers get the capitals too.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px 10px 4px' }}>
      <span style={{ ...T.label(p), flex: '1 1 auto', minWidth: 0 }}>{text.toUpperCase()}</span>
      {trailing}
      {action != null ? (
        <Pressable onTap={onAction} scale={0.97} style={{ flex: 'none' }}>
          <span style={{ display: 'block', padding: '2px 0', fontFamily: FONT, fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: p.accent }}>{action}</span>
        </Pressable>
      ) : null}
    </div>
  );
}

/** A tinted square holding an icon. */
export function IconTile({ icon, tone, size = 36, style }: { icon: number; tone: ToneName; size?: number; style?: CSSProperties }) {
  // Corner radius and icon scale with the tile: the default 36 px gives a 10.8 px radius and a
  // 16.92 px icon.
  const p = usePalette();
  const c = toneOrAccent(p, tone);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        background: fade(c, isDark(p) ? 0.14 : 0.09),
        border: `1px solid ${fade(c, 0.14)}`,
        ...style,
      }}
    >
      <Icon code={icon} size={0.47 * size} color={c} />
    </span>
  );
}

// ---------------------------------------------------------------------------
// Segmented control

export type SegmentCounts<V> = ReadonlyMap<V, unknown> | Readonly<Record<string, unknown>>;

export interface SegmentedProps<V> {
  /** (value, label) pairs in display order. */
  options: ReadonlyArray<readonly [V, string]>;
  /**
   * Compared with `===`, so an object value must be the very object used in `options`. With no
   * match, no segment is selected.
   */
  value: V;
  /**
   * Called for a tap on the selected segment too.
   */
  onChanged: (value: V) => void;
  /**
   * Either a `Map` keyed by the option value or a plain record keyed by its string form.
   */
  counts?: SegmentCounts<V> | null;
  style?: CSSProperties;
}

/**
 * Turns the count for one option into text, or null when none is to be shown.
 */
function countText<V>(counts: SegmentCounts<V> | null | undefined, value: V): string | null {
  if (!counts) return null;
  let c: unknown;
  if (counts instanceof Map) c = counts.get(value);
  else {
    // Record keys are strings, so the option value 1 looks up "1". A `Map` gets the value itself
    // and would not find an entry stored under "1".
    const key = String(value);
    // Without the own-property check, an option named "constructor" would find the inherited
    // function and show it as a count.
    c = Object.prototype.hasOwnProperty.call(counts, key) ? (counts as Record<string, unknown>)[key] : undefined;
  }
  // Zero is not among the hidden values: a count of 0 is shown as "0".
  if (c === null || c === undefined || c === '') return null;
  return typeof c === 'string' ? c : String(c);
}

function Segment({ label, count, selected, onTap }: { label: string; count: string | null; selected: boolean; onTap: () => void }) {
  const p = usePalette();
  // The pressed state is left unused, so a segment does not shrink; the sliding thumb is the
  // visible response.
  const { handlers } = usePress(onTap);
  // `position: relative` keeps the label visible: the thumb is absolutely positioned and comes
  // earlier in the DOM, so it would paint over segments that were not positioned. The explicit
  // label joins name and count with a space, as in "Open 12".
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={count != null ? `${label} ${count}` : label}
      {...handlers}
      style={{
        ...tappableStyle,
        position: 'relative',
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 9,
      }}
    >
      <span
        style={{
          fontFamily: FONT,
          fontSize: 13,
          lineHeight: 1.2,
          fontWeight: selected ? 600 : 500,
          color: selected ? p.ink : p.muted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
      {count != null ? (
        <span style={{ flex: 'none', marginLeft: 5, fontFamily: FONT, fontSize: 12, lineHeight: 1.2, color: p.muted, fontVariantNumeric: 'tabular-nums' }}>{count}</span>
      ) : null}
    </div>
  );
}

/** The segmented control. It keeps no selection: the caller passes the chosen value back in. */
export function Segmented<V>({ options, value, onChanged, counts, style }: SegmentedProps<V>) {
  const p = usePalette();
  const dark = isDark(p);
  // The thumb's width is the inside of the control divided by this: at 306 px with three options,
  // (306 − 6) / 3 = 100 px, and index 2 moves it by 200% of that, or 200 px. With no options the
  // thumb is skipped, which also avoids dividing by zero.
  const n = options.length;
  const found = options.findIndex(([v]) => v === value);
  // Used only for the thumb, which needs some place to stand. Selection below compares with
  // `found`, so an unknown value marks no segment.
  const at = found < 0 ? 0 : found;
  return (
    <div
      role="group"
      style={{
        position: 'relative',
        display: 'flex',
        boxSizing: 'border-box',
        height: 36,
        padding: 3,
        borderRadius: 12,
        background: fade(p.sunken, dark ? 0.9 : 1),
        ...style,
      }}
    >
      {n > 0 ? (
        <div
          aria-hidden="true"
          data-thumb=""
          style={{
            position: 'absolute',
            top: 3,
            bottom: 3,
            left: 3,
            width: `calc((100% - 6px) / ${n})`,
            boxSizing: 'border-box',
            borderRadius: 9,
            background: dark ? 'rgba(255, 255, 255, 0.1)' : '#FFFFFF',
            border: `1px solid ${fade(p.line, dark ? 0.12 : 0.6)}`,
            boxShadow: dark ? undefined : '0 1px 4px 0 rgba(0, 0, 0, 0.06)',
            transform: `translateX(${at * 100}%)`,
            transition: `transform 260ms ${SPRING}`,
          }}
        />
      ) : null}
      {options.map(([v, label], i) => (
        <Segment key={i} label={label} count={countText(counts, v)} selected={i === found} onTap={() => onChanged(v)} />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Dots and badges

/** A filled circle, optionally ringed. */
export function Dot({ color, size = 8, ring, style }: { color: string; size?: number; ring?: string | null; style?: CSSProperties }) {
  // The ring is drawn inside `size`, not around it: a default 8 px dot with a ring keeps 4 px of
  // its own colour showing.
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color,
        border: ring ? `2px solid ${ring}` : undefined,
        ...style,
      }}
    />
  );
}

/**
 * Caps the text so that a badge stays narrow: 99 gives "99", 100 gives "99+".
 */
export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A count in a rounded pill; callers hide it for zero. */
export function CountBadge({ count, color, style }: { count: number; color?: string | null; style?: CSSProperties }) {
  const p = usePalette();
  // The minimum width equals the height, so one digit sits in a circle and longer counts stretch
  // it to a pill. `color` sets the background; the digits stay white.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        height: 19,
        minWidth: 19,
        padding: '0 5px',
        borderRadius: 99,
        background: color ?? p.accent,
        color: '#FFFFFF',
        fontFamily: FONT,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {countLabel(count)}
    </span>
  );
}

// ---------------------------------------------------------------------------
// Skeletons

const SWEEP_MS = 1500;

// When the enclosing sweep started, so bones drawn later join its phase.
const SweepClock = createContext<number | null>(null);

export interface BoneProps {
  /** None: as wide as the parent allows. */
  width?: number | string | null;
  height: number;
  radius?: number;
  /**
   * Makes both corners round and, when no width is given, the width equal to the height; `radius`
   * is then ignored.
   */
  circle?: boolean;
  style?: CSSProperties;
}

/** A skeleton block. */
export function Bone({ width, height, radius = 4, circle = false, style }: BoneProps) {
  const p = usePalette();
  // Null outside a `Shimmer`, in which case the bone is a still block with neither sweep nor
  // clipping.
  const start = useContext(SweepClock);
  // A negative delay starts the animation part-way through. With a sweep begun at 1000 ms and a
  // bone mounted at 4200 ms, 3200 % 1500 = 200, so the delay is -200 ms and the bone joins 200 ms
  // into the cycle. It is kept in state because recomputing it on a re-render would make the sweep
  // jump.
  const [delay] = useState(() => (start == null ? 0 : -((performance.now() - start) % SWEEP_MS)));
  const round = circle ? '50%' : `${radius}px`;
  const w = width ?? (circle ? height : '100%');
  return (
    <div
      aria-hidden="true"
      data-bone=""
      style={{
        // Not positioned: its sweep must measure itself against the Shimmer box.
        display: 'block',
        width: w,
        height,
        minHeight: height,
        flex: width == null && !circle ? '0 1 auto' : 'none',
        minWidth: 0,
        borderRadius: round,
        background: fade(p.ink, 0.08),
        // clip-path (unlike overflow) also clips the sweep, whose box is the Shimmer's.
        clipPath: start != null ? `inset(0 round ${round})` : undefined,
        ...style,
      }}
    >
      {start != null ? <span className="mx-sweep" style={{ animationDelay: `${delay}ms` }} /> : null}
    </div>
  );
}

/** The moving sweep over skeleton content: a band crossing left to right every 1.5 s, drawn only on the bones. */
export function Shimmer({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const p = usePalette();
  // Taken once at mount. The context value then stays the same, so re-rendering the shimmer does
  // not disturb the bones' phase.
  const [start] = useState(() => performance.now());
  const dark = isDark(p);
  // `position: relative` makes this box the frame that the sweeps in the bones measure themselves
  // against. The cast is needed because `CSSProperties` does not know custom properties.
  return (
    <SweepClock.Provider value={start}>
      <div
        aria-busy="true"
        data-shimmer=""
        style={
          {
            position: 'relative',
            '--mx-sweep-base': dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(15, 23, 42, 0.06)',
            '--mx-sweep-high': dark ? 'rgba(255, 255, 255, 0.11)' : 'rgba(15, 23, 42, 0.02)',
            ...style,
          } as CSSProperties
        }
      >
        {children}
      </div>
    </SweepClock.Provider>
  );
}

// ---------------------------------------------------------------------------
// Empty and failure panels

function Orb({ icon, tone, size }: { icon: number; tone: ToneName; size: number }) {
  const p = usePalette();
  const dark = isDark(p);
  const c = toneOrAccent(p, tone);
  // The visible tile is smaller than the box that reserves its space: size 96 gives a tile of
  // 69.12 px with an icon of about 31.8 px, and the compact size 64 gives 46.08 px.
  const side = 0.72 * size;
  return (
    <div aria-hidden="true" data-orb="" style={{ flex: 'none', width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{
          boxSizing: 'border-box',
          width: side,
          height: side,
          borderRadius: 0.3 * side,
          background: `linear-gradient(to bottom right, ${fade(c, dark ? 0.3 : 0.2)}, ${fade(c, dark ? 0.1 : 0.07)})`,
          border: `1px solid ${fade(c, 0.28)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon code={icon} size={0.46 * side} color={c} />
      </div>
    </div>
  );
}

export interface EmptyNoteProps {
  icon: number;
  title: string;
  /**
   * Null and the empty string both leave the line out, together with its margin.
   */
  body?: string | null;
  /** A `Btn`, shown under the text. */
  action?: ReactNode;
  tone?: ToneName;
  compact?: boolean;
}

/** The empty-state panel. */
export function EmptyNote({ icon, title, body, action, tone = 'blue', compact = false }: EmptyNoteProps) {
  const p = usePalette();
  // Used above the title and again above the action, so the spacing stays even in both sizes.
  const gap = compact ? 14 : 22;
  // The action's wrapper is skipped for null, undefined and false, so a caller can write `ready &&
  // <Btn … />` without leaving an empty gap.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${compact ? 22 : 40}px 20px` }}>
      <div data-note="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', width: '100%', maxWidth: 300 }}>
        <Orb icon={icon} tone={tone} size={compact ? 64 : 96} />
        <div
          style={{
            marginTop: gap,
            fontFamily: FONT,
            color: p.ink,
            fontSize: compact ? 16 : 20,
            fontWeight: 700,
            letterSpacing: compact ? -0.2 : -0.5,
            lineHeight: 1.2,
          }}
        >
          {title}
        </div>
        {body != null && body !== '' ? (
          <div style={{ marginTop: 7, fontFamily: FONT, color: p.muted, fontSize: compact ? 13.5 : 15, lineHeight: 1.45 }}>{body}</div>
        ) : null}
        {action != null && action !== false ? <div style={{ marginTop: gap }}>{action}</div> : null}
      </div>
    </div>
  );
}

/** What a screen shows when its data did not load. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The title is the same wording as `VIEW_FAILED` in view_boundary.tsx but is written out
  // separately, so a change has to be made in both places.
  return (
    <EmptyNote
      icon={Icons.wifiOff}
      title="Couldn't load this"
      body={message}
      tone="blue"
      action={<Btn label="Try again" icon={Icons.retry} kind="secondary" height={40} onTap={onRetry} />}
    />
  );
}

// ---------------------------------------------------------------------------
// App-bar icon button

export interface BarIconProps {
  icon: number;
  onTap?: (() => void) | null;
  /** 0 shows no badge. */
  badge?: number;
  /**
   * Required because the button holds just an icon and has no text that could name it.
   */
  label: string;
}

/** The round icon button of app bars and headers. */
export function BarIcon({ icon, onTap, badge = 0, label }: BarIconProps) {
  const p = usePalette();
  const dark = isDark(p);
  // The tappable box is 38 px around a 36 px circle. Without an action it is announced as disabled
  // but not dimmed. The badge hangs over the top right corner and is hidden from assistive
  // technology, so a count that should be read out has to be part of `label`.
  return (
    <Pressable
      onTap={onTap}
      disabled={!onTap}
      scale={0.9}
      role="button"
      label={label}
      style={{ position: 'relative', flex: 'none', width: 38, height: 38, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', verticalAlign: 'middle' }}
    >
      <span
        style={{
          boxSizing: 'border-box',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: p.card,
          border: `1px solid ${fade(p.line, dark ? 0.12 : 0.9)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon code={icon} size={17} color={fade(p.ink, 0.85)} />
      </span>
      {badge > 0 ? (
        <span aria-hidden="true" data-badge="" style={{ position: 'absolute', top: -3, right: -5, display: 'flex' }}>
          <CountBadge count={badge} color="#FF2056" />
        </span>
      ) : null}
    </Pressable>
  );
}
