/*
 * Checks which texts are wrapped as an isolated run and which characters are stripped from file
 * names.
 */
import { describe, expect, it } from 'vitest';
import { isolated, withoutBidiControls } from './bidi';

describe('isolated', () => {
  // One direction control or right-to-left letter anywhere is enough to wrap. The last row lies
  // beyond U+FFFF, so it matches only as a whole code point.
  it.each([
    ['\u202EOtto Reyes', '\u2068\u202EOtto Reyes\u2069'],
    ['Otto\u202B Reyes', '\u2068Otto\u202B Reyes\u2069'],
    ['\u2067open isolate', '\u2068\u2067open isolate\u2069'],
    ['a stray \u2069', '\u2068a stray \u2069\u2069'],
    ['mark\u200F', '\u2068mark\u200F\u2069'],
    ['letter mark\u061C', '\u2068letter mark\u061C\u2069'],
    ['שרה', '\u2068שרה\u2069'],
    ['غريس 2', '\u2068غريس 2\u2069'],
    ['\u{10900}', '\u2068\u{10900}\u2069'],
  ])('%j runs on its own', (text, want) => {
    expect(isolated(text)).toBe(want);
  });

  it.each(['Ada Lovelace', 'O’Brien (ops) #2', 'Zoë Šimić', '李雷', ''])('%j cannot turn anything and stays as it is', (text) => {
    expect(isolated(text)).toBe(text);
  });
});

describe('withoutBidiControls', () => {
  // In the first row the override would make the name appear to end in .pdf; removing it leaves
  // .apk last. Right-to-left letters are not controls and stay.
  it.each([
    ['invoice\u202Efdp.apk', 'invoicefdp.apk'],
    ['\u202Bx\u202C.exe', 'x.exe'],
    ['a\u2066b\u2067c\u2068d\u2069.zip', 'abcd.zip'],
    ['note\u200E\u200F\u061C.txt', 'note.txt'],
    ['\u202A\u202D.sh', '.sh'],
    ['שלום.pdf', 'שלום.pdf'],
    ['Office lease renewal.pdf', 'Office lease renewal.pdf'],
  ])('%j reads %j', (name, want) => {
    expect(withoutBidiControls(name)).toBe(want);
  });
});
