/*
 * Checks the take-over builders and readers by feeding them plain values and comparing the result,
 * with no socket or screen involved. Outgoing events are compared as objects for their values and
 * as JSON text for their key order. Text cleaning and shortcut chords are checked on their own,
 * since events are built from them. Incoming messages go through the two `from` readers, which
 * answer null for input they reject.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonEvent,
  cleanText,
  FocusBox,
  Frame,
  keyEvent,
  moveEvent,
  shortcutEvents,
  shortcutsFor,
  textEvent,
  wheelEvent,
} from './takeover_protocol';

describe('event builders', () => {
  // Non-finite input is replaced by 0 before the clamp to 0..1 runs, so Infinity gives 0 and not
  // 1, while 1.7 gives 1.
  it.each([
    ['NaN and a fraction', NaN, 0.5, 0, 0.5],
    ['past both ends', 1.7, -0.2, 1, 0],
    ['infinities', Infinity, -Infinity, 0, 0],
    ['inside', 0.25, 1, 0.25, 1],
  ])('positions are guarded: %s', (_, x, y, gx, gy) => {
    expect(moveEvent(x, y)).toEqual({ t: 'move', x: gx, y: gy });
    expect(buttonEvent('left', true, x, y)).toMatchObject({ x: gx, y: gy });
    expect(wheelEvent(0, 3, x, y)).toMatchObject({ x: gx, y: gy });
  });

  it('writes the keys in wire order', () => {
    // Compared as text because `toEqual` ignores key order, so a reordered object literal would
    // pass there and fail here.
    expect(JSON.stringify(moveEvent(0.1, 0.2))).toBe('{"t":"move","x":0.1,"y":0.2}');
    expect(JSON.stringify(buttonEvent('right', false, 0.1, 0.2))).toBe('{"t":"button","b":"right","down":false,"x":0.1,"y":0.2}');
    // The x of 2 is clamped to 1, but the scroll amounts -2 and 5 pass through unguarded.
    expect(JSON.stringify(wheelEvent(-2, 5, 2, 0.5))).toBe('{"t":"wheel","dx":-2,"dy":5,"x":1,"y":0.5}');
    expect(JSON.stringify(keyEvent('Enter', true))).toBe('{"t":"key","code":"Enter","down":true}');
    expect(JSON.stringify(textEvent('hi'))).toBe('{"t":"text","s":"hi"}');
  });

  it('a text event carries the cleaned text, empty when only control characters were given', () => {
    expect(textEvent('\u0007\u001b\u0000')).toEqual({ t: 'text', s: '' });
    expect(textEvent('a\r\nb')).toEqual({ t: 'text', s: 'a\nb' });
  });
});

describe('cleanText', () => {
  // In CR CR LF the first CR has no LF after it and becomes a line feed alone; the remaining pair
  // becomes one more, giving two.
  it.each([
    ['CR LF and a lone CR', 'a\r\nb\rc', 'a\nb\nc'],
    ['bell and escape go, tab and line feed stay', 'a\u0007b\u001bc\td\ne\u007f', 'abc\td\ne'],
    ['empty', '', ''],
    ['CR CR LF', '\r\r\n', '\n\n'],
  ])('%s', (_, input, out) => expect(cleanText(input)).toBe(out));

  it('cuts at 2000 code units, keeping a text of exactly 2000', () => {
    expect(cleanText('x'.repeat(2500))).toBe('x'.repeat(2000));
    expect(cleanText('y'.repeat(2000))).toHaveLength(2000);
    // The cut counts what is left after cleaning.
    expect(cleanText('\u0007'.repeat(600) + 'z'.repeat(2000))).toBe('z'.repeat(2000));
  });
});

describe('shortcuts', () => {
  // The platform is compared with exact case, so "Darwin" gets the non-Mac list, as null and
  // undefined do.
  it.each([
    ['darwin', ['Cmd+Tab', 'Cmd+Space', 'Cmd+W']],
    ['Darwin', ['Alt+Tab', 'Ctrl+Alt+Del']],
    ['linux', ['Alt+Tab', 'Ctrl+Alt+Del']],
    [null, ['Alt+Tab', 'Ctrl+Alt+Del']],
    [undefined, ['Alt+Tab', 'Ctrl+Alt+Del']],
  ])('platform %s', (platform, labels) => {
    expect(shortcutsFor(platform).map((s) => s.label)).toEqual(labels);
  });

  it('presses in order and releases in reverse', () => {
    expect(shortcutEvents(['MetaLeft', 'Tab'])).toEqual([
      keyEvent('MetaLeft', true),
      keyEvent('Tab', true),
      keyEvent('Tab', false),
      keyEvent('MetaLeft', false),
    ]);
    const del = shortcutsFor('linux').find((s) => s.label === 'Ctrl+Alt+Del')!;
    expect(shortcutEvents(del.codes).map((e) => `${e.code}${e.down ? '↓' : '↑'}`)).toEqual([
      'ControlLeft↓', 'AltLeft↓', 'Delete↓', 'Delete↑', 'AltLeft↑', 'ControlLeft↑',
    ]);
    expect(shortcutEvents([])).toEqual([]);
  });
});

describe('frame and focus reading', () => {
  // A missing size reads as 0, but a size that is present and not a finite number rejects the
  // whole frame.
  it.each([
    ['no image', { width: 10, height: 10 }, null],
    ['a number for image', { image: 5 }, null],
    ['a string width', { image: 'AA', width: '10', height: 5 }, null],
    ['a null height', { image: 'AA', width: 10, height: null }, null],
    ['no sizes', { image: 'AA' }, { image: 'AA', width: 0, height: 0, focus: null }],
    ['truncated sizes', { image: 'AA', width: 1280.9, height: 800.2 }, { image: 'AA', width: 1280, height: 800, focus: null }],
  ])('%s', (_, msg, want) => {
    const f = Frame.from(msg);
    if (want === null) expect(f).toBeNull();
    else expect({ ...f }).toEqual(want);
  });

  it('reads the focus box of a frame', () => {
    expect(Frame.from({ image: 'AA', focus: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } })?.focus).toEqual(new FocusBox(0.1, 0.2, 0.3, 0.4));
    // An unusable focus box costs the box and not the frame: a rejected frame would give undefined
    // here, which `toBeNull` refuses.
    expect(Frame.from({ image: 'AA', focus: { x: 0.1, y: 0.2, w: 0, h: 0.4 } })?.focus).toBeNull();
  });

  // Width and height must be above 0, while x and y need only be finite, hence -0.1 is kept.
  it.each([
    ['w of 0', { x: 0, y: 0, w: 0, h: 0.5 }, null],
    ['negative h', { x: 0, y: 0, w: 0.5, h: -1 }, null],
    ['a string x', { x: '0', y: 0, w: 0.5, h: 0.5 }, null],
    ['a missing y', { x: 0, w: 0.5, h: 0.5 }, null],
    ['a list', [0, 0, 1, 1], null],
    ['NaN', { x: NaN, y: 0, w: 0.5, h: 0.5 }, null],
    ['x out of range kept', { x: -0.1, y: 0, w: 0.5, h: 0.5 }, new FocusBox(-0.1, 0, 0.5, 0.5)],
    ['whole numbers', { x: 0, y: 0, w: 1, h: 1 }, new FocusBox(0, 0, 1, 1)],
  ])('focus: %s', (_, v, want) => expect(FocusBox.from(v)).toEqual(want));
});
