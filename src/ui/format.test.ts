/*
 * Pins the exact texts and dates that the formatting functions give, mostly as tables of input and
 * expected output. The clock is frozen at `NOW` before each test, because the relative texts
 * (`dayWord`, `ago`, `fromNow`, `greeting`) read the current time themselves. Many rows sit on
 * either side of a limit, so a changed comparison or rounding shows up as one failing row. The
 * last block tests `roundHalfAway` directly, the rounding that `fromNow` relies on for hours and
 * days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { format, roundHalfAway } from './format';

// Local dates are built with the Date constructor, so every case holds in
// whatever zone the machine runs in. Mid-June keeps clear of DST switches.
const NOW = new Date(2026, 5, 10, 12, 0, 0);
/**
 * A moment `s` seconds before the frozen time; fractions work, as 59.9 becomes 59,900 ms.
 */
const before = (s: number) => new Date(NOW.getTime() - s * 1000);
/**
 * A negative `s` gives a past moment, which `fromNow` hands to `ago`.
 */
const after = (s: number) => new Date(NOW.getTime() + s * 1000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real clock back so the frozen time does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

describe('when', () => {
  // Texts without a zone are expected as local time, those with "Z" or an offset as UTC. An offset
  // is taken away from the written time: 09:05 at +02:00 is 07:05 UTC, and at -0530 it is 14:35
  // UTC. Fraction digits beyond milliseconds are cut, so .123456 gives 123 ms.
  it.each([
    ['2026-06-10T09:05:00', new Date(2026, 5, 10, 9, 5)],
    ['2026-06-10 09:05', new Date(2026, 5, 10, 9, 5)],
    ['2026-06-10', new Date(2026, 5, 10)],
    ['20260610T0905', new Date(2026, 5, 10, 9, 5)],
    ['2026-06-10T09:05:07.5', new Date(2026, 5, 10, 9, 5, 7, 500)],
    ['2026-06-10T09:05:07,25', new Date(2026, 5, 10, 9, 5, 7, 250)],
    ['2026-06-10T09:05:00Z', new Date(Date.UTC(2026, 5, 10, 9, 5))],
    ['2026-06-10t09:05:00z', new Date(Date.UTC(2026, 5, 10, 9, 5))],
    ['2026-06-10T09:05:00+02:00', new Date(Date.UTC(2026, 5, 10, 7, 5))],
    ['2026-06-10T09:05:00-0530', new Date(Date.UTC(2026, 5, 10, 14, 35))],
    ['2026-06-10T09:05:00.123456Z', new Date(Date.UTC(2026, 5, 10, 9, 5, 0, 123))],
  ])('reads %s', (text, expected) => {
    expect(format.when(text)?.getTime()).toBe(expected.getTime());
  });

  // The rows fail at different steps: values that are not strings at the type check, "yesterday"
  // at the pattern, month 13 and minute 61 at the range checks. Feb 30 passes those and is caught
  // because the probe date rolls over into March.
  it.each([
    ['a number', 1718000000],
    ['yesterday', 'yesterday'],
    ['a day the month lacks', '2026-02-30'],
    ['month 13', '2026-13-01'],
    ['minute 61', '2026-06-10T09:61'],
    ['null', null],
    ['an object', { at: '2026-06-10' }],
    ['empty text', ''],
  ])('gives none for %s', (_label, v) => {
    expect(format.when(v)).toBeUndefined();
  });
});

describe('clock', () => {
  // Hours 0 and 12 both leave 0 after `% 12` and must read as 12. The short form drops the minutes
  // only when they are 00.
  it.each([
    [new Date(2026, 5, 10, 9, 5), '9:05 AM', '9:05 AM'],
    [new Date(2026, 5, 10, 9, 0), '9:00 AM', '9 AM'],
    [new Date(2026, 5, 10, 12, 0), '12:00 PM', '12 PM'],
    [new Date(2026, 5, 10, 0, 0), '12:00 AM', '12 AM'],
    [new Date(2026, 5, 10, 23, 59), '11:59 PM', '11:59 PM'],
  ])('%s reads %s, short %s', (t, full, short) => {
    expect(format.clock(t)).toBe(full);
    expect(format.clockShort(t)).toBe(short);
  });
});

describe('sameDay', () => {
  it('compares the calendar day only', () => {
    expect(format.sameDay(new Date(2026, 5, 10, 0, 0), new Date(2026, 5, 10, 23, 59))).toBe(true);
    // One minute apart, yet on different days: elapsed time plays no part.
    expect(format.sameDay(new Date(2026, 5, 10, 23, 59), new Date(2026, 5, 11, 0, 0))).toBe(false);
    expect(format.sameDay(new Date(2025, 5, 10), new Date(2026, 5, 10))).toBe(false);
  });
});

describe('timeRange', () => {
  // The first AM or PM is left out only when both ends share a day and a half of the day, so 12:00
  // to 1:00 PM drops it and 11:00 AM to 1:00 PM keeps it. Ends on different days get weekdays
  // instead.
  it.each([
    [new Date(2026, 5, 10, 9, 0), new Date(2026, 5, 10, 10, 30), '9:00 to 10:30 AM'],
    [new Date(2026, 5, 10, 11, 0), new Date(2026, 5, 10, 13, 0), '11:00 AM to 1:00 PM'],
    [new Date(2026, 5, 10, 12, 0), new Date(2026, 5, 10, 13, 0), '12:00 to 1:00 PM'],
    [new Date(2026, 5, 10, 11, 30), new Date(2026, 5, 10, 12, 15), '11:30 AM to 12:15 PM'],
    [new Date(2026, 5, 8, 23, 0), new Date(2026, 5, 9, 1, 0), 'Mon 11:00 PM to Tue 1:00 AM'],
  ])('%s to %s', (a, b, expected) => {
    expect(format.timeRange(a, b)).toBe(expected);
  });
});

describe('dayWord', () => {
  // Calendar days decide, not hours: 23:00 on the 11th is 35 hours after `NOW` and still
  // "Tomorrow". The year appears only when it differs from the current one.
  it.each([
    [new Date(2026, 5, 10, 0, 1), 'Today'],
    [new Date(2026, 5, 11, 23, 0), 'Tomorrow'],
    [new Date(2026, 5, 9, 8, 0), 'Yesterday'],
    [new Date(2026, 5, 12, 8, 0), 'Fri, Jun 12'],
    [new Date(2026, 0, 5, 8, 0), 'Mon, Jan 5'],
    [new Date(2027, 0, 5, 8, 0), 'Tue, Jan 5, 2027'],
    [new Date(2025, 11, 31, 8, 0), 'Wed, Dec 31, 2025'],
  ])('%s reads %s', (t, expected) => {
    expect(format.dayWord(t)).toBe(expected);
  });
});

describe('ago and fromNow', () => {
  // Units are cut, never rounded up: 3599 s is 59.98 minutes and reads 59. A time 30 s ahead gives
  // a negative count, which falls under the 60 s limit.
  it.each([
    [59.9, 'just now'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86399, '23 h ago'],
    [86400, '1 d ago'],
    [365 * 86400, '365 d ago'],
    [-30, 'just now'],
  ])('ago of %s s reads %s', (s, expected) => {
    expect(format.ago(before(s))).toBe(expected);
  });

  it('ago of none is empty', () => {
    expect(format.ago(undefined)).toBe('');
    expect(format.ago(null)).toBe('');
  });

  // Minutes round up, while hours and days round to the nearest with halves up: 61 s gives 2 min,
  // 5399 s (1.4997 h) gives 1 h and 5400 s (1.5 h) gives 2 h. Half a second is cut to 0 and so
  // goes to `ago`.
  it.each([
    [1, 'in 1 min'],
    [60, 'in 1 min'],
    [61, 'in 2 min'],
    [3599, 'in 60 min'],
    [3600, 'in 1 h'],
    [5399, 'in 1 h'],
    [5400, 'in 2 h'],
    [84600, 'in 24 h'],
    [86400, 'in 1 d'],
    [1.5 * 86400, 'in 2 d'],
    [0.5, 'just now'],
    [0, 'just now'],
    [-7200, '2 h ago'],
  ])('fromNow of %s s reads %s', (s, expected) => {
    expect(format.fromNow(after(s))).toBe(expected);
  });
});

describe('greeting', () => {
  // Each pair of rows holds the last minute of one greeting and the first of the next.
  it.each([
    [0, 0, 'Good evening'],
    [4, 59, 'Good evening'],
    [5, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [17, 59, 'Good afternoon'],
    [18, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %s:%s says %s', (h, m, expected) => {
    // Replaces the frozen noon for this row only; `beforeEach` sets it again for the next.
    vi.setSystemTime(new Date(2026, 5, 10, h, m));
    expect(format.greeting()).toBe(expected);
  });
});

describe('usd', () => {
  it.each([
    [123450, false, 'USD1,234.50'],
    [123400, true, 'USD1,234'],
    [5, false, 'USD0.05'],
    [0, false, 'USD0.00'],
    [0, true, 'USD0'],
    [100000000, false, 'USD1,000,000.00'],
    [-250, false, '-USD2.50'],
    [-0.4, false, 'USD0.00'],
    [12345.6, false, 'USD123.46'],
  ])('%s cents (whole %s) reads %s', (cents, whole, expected) => {
    expect(format.usd(cents, { whole })).toBe(expected);
  });

  it('shows decimals unless asked for whole dollars', () => {
    expect(format.usd(199)).toBe('USD1.99');
  });
});

describe('shortName', () => {
  // The cut is at the first "@", so a text that starts with one gives an empty name.
  it.each([
    ['ana@example.com', 'ana'],
    ['Ana Lima', 'Ana Lima'],
    ['@x', ''],
    ['a@b@c', 'a'],
  ])('%s gives %s', (v, expected) => {
    expect(format.shortName(v)).toBe(expected);
  });
});

describe('plain', () => {
  // Markers are removed wherever they stand, even the underscores inside a name. Line breaks
  // collapse to single blanks only after that, which joins the heading, quote and table row.
  it.each([
    ['**Hi** there, see [the doc](x)', 'Hi there, see the doc'],
    ['call snake_case_name', 'call snakecasename'],
    ['# Title\n\n> quoted\n| a | b |', 'Title quoted a b'],
    ['  `code`   and\ttabs  ', 'code and tabs'],
    ['[empty]() link', 'empty link'],
  ])('%j gives %j', (md, expected) => {
    expect(format.plain(md)).toBe(expected);
  });
});

describe('shortTitle', () => {
  const long = `${'word '.repeat(19)}words`; // 100 characters, one sentence

  // An opener goes only when a separator follows it, so "please." keeps its word. A part before a
  // colon becomes the title from 12 characters on: "Plan" (4) is too short, "Quarterly planning"
  // (18) is enough. A bare path needs a folder after its leading slash to be shortened, so
  // /file.txt stays whole.
  it.each([
    ['   \n\t ', 'Untitled work'],
    ['please.', 'Please'],
    ['please book the room', 'Book the room'],
    ['Hi, please book the room', 'Book the room'],
    ['hey! kindly send it', 'Send it'],
    ["I'd like you to draft the memo", 'Draft the memo'],
    ['Could you: check the logs', 'Check the logs'],
    ['Plan: review the budget', 'Plan: review the budget'],
    ['Quarterly planning: review the budget', 'Quarterly planning'],
    ['Book a flight. Then a hotel!', 'Book a flight'],
    ['Is it done?Yes', 'Is it done?Yes'],
    ['v1.2 is out', 'V1.2 is out'],
    ['Send the report...', 'Send the report'],
    ['fix /src/app/main.c please', 'Fix "main.c" please'],
    ['read /file.txt now', 'Read /file.txt now'],
    ['open ~/docs/file.txt', 'Open ~/docs/file.txt'],
    ['check (see /a/b.txt)', 'Check (see "b.txt")'],
    ['/a/b/c.txt, then stop', '"c.txt", then stop'],
    ['read “/home/me/notes/plan.md”', 'Read "plan.md"'],
    ['read "~/notes/ plan.md " again', 'Read "plan.md" again'],
    ['!!!', '!!!'],
    ['...', 'Untitled work'],
  ])('%j gives %j', (text, expected) => {
    expect(format.shortTitle(text)).toBe(expected);
  });

  it('cuts a long sentence at a word and marks the cut', () => {
    expect(long).toHaveLength(100);
    const t = format.shortTitle(long);
    expect(t.endsWith('…')).toBe(true);
    // The limit of 64 does not count the mark, hence 65.
    expect(t.length).toBeLessThanOrEqual(65);
    expect(t).toBe(`Word ${'word '.repeat(11)}word…`);
  });

  it('cuts at max when the last space is too early', () => {
    // The only blank is at index 2, not past half of 64, so the cut falls inside the run of x: 3 +
    // 61 characters, then the mark.
    const t = format.shortTitle(`ab ${'x'.repeat(97)}`);
    expect(t).toBe(`Ab ${'x'.repeat(61)}…`);
    expect(t).toHaveLength(65);
  });

  it('drops trailing punctuation and dashes before the mark', () => {
    // The last blank within the first 44 characters is at index 42, which leaves the 40 letters
    // and " -"; the dash and blank are then stripped.
    expect(format.shortTitle(`${'a'.repeat(40)} - ${'b'.repeat(40)}`, 43)).toBe(`A${'a'.repeat(39)}…`);
  });

  it('keeps to the maximum the caller passes', () => {
    const t = format.shortTitle(long, 100);
    // Exactly 100 characters is not over the limit, so only the first letter changes.
    expect(t).toBe(`W${long.slice(1)}`);
    expect(format.shortTitle(long, 20)).toBe('Word word word word…');
  });

  it('never splits a character made of two code units', () => {
    // The first emoji takes indexes 63 and 64, so a cut at 64 would halve it; the cut moves back
    // to 63.
    const t = format.shortTitle(`${'a'.repeat(63)}😀😀`);
    expect(t).toBe(`A${'a'.repeat(62)}…`);
  });

  it('uses look-behind so the sentence mark stays with its sentence', () => {
    // The "?" survives because the split consumes only the blank after it, and the trailing
    // clean-up does not strip question marks.
    expect(format.shortTitle('Done? Not yet')).toBe('Done?');
  });
});

describe('roundHalfAway', () => {
  // `Math.round` alone takes -1.5 to -1; the negative rows hold the symmetric result.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [-0.5, -1],
    [-1.5, -2],
    [2.4, 2],
    [-2.4, -2],
  ])('%s rounds to %s', (x, expected) => {
    expect(roundHalfAway(x)).toBe(expected);
  });
});
