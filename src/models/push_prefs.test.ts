/*
 * Pins the push settings record: how it is read from JSON, how a changed copy is made, and how
 * minutes after midnight turn into a clock text. The copy cases share one base record, which works
 * because copying builds a new record and leaves the old one as it was.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../lib/json';
import { PushPrefs } from './push_prefs';

/**
 * Spreading takes the record's own properties, so a comparison covers all six settings at once and
 * a case can override single ones.
 */
const fields = (p: PushPrefs) => ({ ...p });

describe('PushPrefs.from', () => {
  it('an empty object takes every default', () => {
    // The absent settings must come out as null: toEqual tells null from undefined, so dropping
    // the "?? null" in from would fail here.
    expect(fields(PushPrefs.from({}))).toEqual({
      enabled: true,
      quietStart: null,
      quietEnd: null,
      timezone: null,
      urgentCallsInQuiet: false,
      callsFromEmployees: 'asked_and_urgent',
    });
  });

  // 1320.9 must give 1320; rounding would give 1321.
  it('reads every key, cutting fractions of the minutes', () => {
    const p = PushPrefs.from({
      enabled: false,
      quietStart: 1320.9,
      quietEnd: 420,
      timezone: 'Europe/Lisbon',
      urgentCallsInQuiet: true,
      callsFromEmployees: 'urgent_only',
    });
    expect(fields(p)).toEqual({
      enabled: false,
      quietStart: 1320,
      quietEnd: 420,
      timezone: 'Europe/Lisbon',
      urgentCallsInQuiet: true,
      callsFromEmployees: 'urgent_only',
    });
  });

  // The two flags lean opposite ways: enabled is off for a real false alone, while
  // urgentCallsInQuiet is on for a real true alone.
  it.each([
    ['"false" is not false', { enabled: 'false' }, 'enabled', true],
    ['null is not false', { enabled: null }, 'enabled', true],
    ['only JSON true allows urgent calls', { urgentCallsInQuiet: 'true' }, 'urgentCallsInQuiet', false],
  ])('%s', (_name, json, key, value) => {
    expect(PushPrefs.from(json)[key as keyof PushPrefs]).toBe(value);
  });

  it('a wrong type fails the record', () => {
    expect(() => PushPrefs.from({ quietStart: '22:00' })).toThrow(JsonTypeError);
    expect(() => PushPrefs.from({ timezone: 1 })).toThrow(JsonTypeError);
  });
});

describe('PushPrefs.copy', () => {
  const base = PushPrefs.from({ enabled: false, quietStart: 1320, quietEnd: 420, timezone: 'Europe/Lisbon' });

  // The base has enabled false, the opposite of the default, so a copy that fell back to the
  // default would show.
  it('keeps what is not given, enabled always', () => {
    const c = base.copy({ urgentCallsInQuiet: true, callsFromEmployees: 'never' });
    expect(fields(c)).toEqual({ ...fields(base), urgentCallsInQuiet: true, callsFromEmployees: 'never' });
    expect(fields(base.copy())).toEqual(fields(base));
  });

  // A start of 0 is midnight, a real value: with "||" in place of "??" the copy would keep 1320.
  it('takes new quiet hours and zone', () => {
    const c = base.copy({ quietStart: 0, quietEnd: 360, timezone: 'Asia/Tokyo' });
    expect([c.quietStart, c.quietEnd, c.timezone, c.enabled]).toEqual([0, 360, 'Asia/Tokyo', false]);
  });

  it('noQuiet clears the quiet hours and their zone even when new ones are given', () => {
    const c = base.copy({ noQuiet: true, quietStart: 60, quietEnd: 120, timezone: 'UTC', urgentCallsInQuiet: true });
    expect([c.quietStart, c.quietEnd, c.timezone, c.urgentCallsInQuiet]).toEqual([null, null, null, true]);
  });

  it('leaves the original unchanged', () => {
    base.copy({ noQuiet: true });
    expect(base.quietStart).toBe(1320);
  });
});

describe('PushPrefs.clock', () => {
  // 65 splits into 1 hour and 5 minutes, each padded to two digits; 1439 is the last minute of a
  // day.
  it.each([
    [1320, '22:00'],
    [420, '07:00'],
    [0, '00:00'],
    [65, '01:05'],
    [1439, '23:59'],
  ])('%i → %s', (minutes, shown) => {
    expect(PushPrefs.clock(minutes)).toBe(shown);
  });
});
