// What the phone and the take-over socket exchange: input events out, picture frames in.
// Pure builders and readers; the link does the sending and the reading of messages.
import { isMap, type JsonMap } from '../lib/json';

export interface MoveEvent { t: 'move'; x: number; y: number }
export interface ButtonEvent { t: 'button'; b: 'left' | 'right'; down: boolean; x: number; y: number }
export interface WheelEvent { t: 'wheel'; dx: number; dy: number; x: number; y: number }
export interface KeyEvent { t: 'key'; code: string; down: boolean }
export interface TextEvent { t: 'text'; s: string }
export type InputEvent = MoveEvent | ButtonEvent | WheelEvent | KeyEvent | TextEvent;

/** Longest text sent in one event, in UTF-16 code units. */
export const MAX_TEXT = 2000;

/** Positions on the wire are always finite fractions of the remote screen. */
function _f(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

// Keys are written in the order the wire expects; object literals keep insertion order.
export const moveEvent = (x: number, y: number): MoveEvent => ({ t: 'move', x: _f(x), y: _f(y) });

export const buttonEvent = (b: 'left' | 'right', down: boolean, x: number, y: number): ButtonEvent => ({
  t: 'button',
  b,
  down,
  x: _f(x),
  y: _f(y),
});

export const wheelEvent = (dx: number, dy: number, x: number, y: number): WheelEvent => ({
  t: 'wheel',
  dx,
  dy,
  x: _f(x),
  y: _f(y),
});

export const keyEvent = (code: string, down: boolean): KeyEvent => ({ t: 'key', code, down });

export const textEvent = (s: string): TextEvent => ({ t: 'text', s: cleanText(s) });

/** Line ends as "\n", no control characters but tab and line feed, at most 2000 code units. */
export function cleanText(s: string): string {
  // eslint-disable-next-line no-control-regex
  const out = s.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '');
  return out.length > MAX_TEXT ? out.slice(0, MAX_TEXT) : out;
}

export interface Shortcut {
  label: string;
  codes: readonly string[];
}

const SHORTCUTS: readonly (Shortcut & { mac: boolean })[] = [
  { label: 'Cmd+Tab', codes: ['MetaLeft', 'Tab'], mac: true },
  { label: 'Alt+Tab', codes: ['AltLeft', 'Tab'], mac: false },
  { label: 'Ctrl+Alt+Del', codes: ['ControlLeft', 'AltLeft', 'Delete'], mac: false },
  { label: 'Cmd+Space', codes: ['MetaLeft', 'Space'], mac: true },
  { label: 'Cmd+W', codes: ['MetaLeft', 'KeyW'], mac: true },
];

/** The shortcuts offered for the remote platform; only "darwin" is a Mac. */
export function shortcutsFor(platform: string | null | undefined): Shortcut[] {
  const mac = platform === 'darwin';
  return SHORTCUTS.filter((s) => s.mac === mac).map(({ label, codes }) => ({ label, codes }));
}

/** Every key down in order, then every key up in reverse: one chord. */
export function shortcutEvents(codes: readonly string[]): KeyEvent[] {
  return [...codes.map((c) => keyEvent(c, true)), ...[...codes].reverse().map((c) => keyEvent(c, false))];
}

/** The part of the remote screen worth looking at, in fractions. */
export class FocusBox {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  static from(value: unknown): FocusBox | null {
    if (!isMap(value)) return null;
    const n: number[] = [];
    for (const k of ['x', 'y', 'w', 'h']) {
      const v = value[k];
      if (typeof v !== 'number' || !Number.isFinite(v)) return null;
      n.push(v);
    }
    const [x, y, w, h] = n;
    if (!(w > 0 && h > 0)) return null;
    return new FocusBox(x, y, w, h);
  }
}

/** One picture of the remote screen, as a "takeover.frame" message carries it. */
export class Frame {
  constructor(
    /** Base64 of an encoded picture. */
    readonly image: string,
    readonly width: number,
    readonly height: number,
    readonly focus: FocusBox | null,
  ) {}

  static from(message: JsonMap): Frame | null {
    const image = message.image;
    if (typeof image !== 'string') return null;
    const size = (key: string): number | null => {
      const v = message[key];
      if (v === undefined) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) return null;
      return Math.trunc(v);
    };
    const width = size('width');
    const height = size('height');
    if (width === null || height === null) return null;
    return new Frame(image, width, height, FocusBox.from(message.focus));
  }
}
