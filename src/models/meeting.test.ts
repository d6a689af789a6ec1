/*
 * Checks how meetings are read from JSON and how the clock and status decide their phase and
 * whether they can be joined. The clock is frozen before each test, because a meeting read without
 * times takes the moment of reading for both start and end. Single meetings go through the lenient
 * `Meeting.fromJson`; lists go through `readMeetings`, which drops unreadable rows instead of
 * failing. The phase and join cases pass their own moment, counted in seconds from the frozen one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Attendee, Meeting, readMeetings } from './meeting';
import { Who } from './conversation';
import { JsonTypeError, type JsonMap } from '../lib/json';

/**
 * Months count from zero, so 5 is June. The date is built in local time, as the expected values
 * for the zoneless texts below are, so the results do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);
const at = (s: number) => new Date(NOW.getTime() + s * 1000);
const iso = (s: number) => at(s).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The spread comes last, so a case can replace the id or blank it with `id: undefined`.
 */
const meeting = (o: JsonMap) => Meeting.fromJson({ id: 'm1', ...o });

describe('Meeting.fromJson', () => {
  it('takes defaults from an object with only an id', () => {
    const m = meeting({});
    expect(m).toMatchObject({ id: 'm1', title: 'Meeting', status: 'scheduled', kind: 'scheduled', canEdit: false, participants: [] });
    expect(m.startsAt.getTime()).toBe(NOW.getTime());
    expect(m.endsAt.getTime()).toBe(NOW.getTime());
    for (const v of [m.conversationId, m.agenda, m.createdBy, m.myRsvp, m.startedAt, m.endedAt, m.notes, m.notesStatus]) {
      expect(v).toBeUndefined();
    }
  });

  it('reads every key', () => {
    const notes = { summary: 'Agreed', decisions: ['ship'], actions: [] };
    // Of the three participants, 'junk' is not an object and is dropped, while `{}` is read with
    // defaults, which leaves two. The number in `endedAt` reads as no time rather than failing.
    const m = meeting({
      conversationId: 'c1',
      title: 'Standup',
      agenda: 'Plans',
      startsAt: '2026-06-10T13:00:00',
      endsAt: '2026-06-10T13:30:00',
      status: 'live',
      kind: 'instant',
      createdBy: 'u1',
      canEdit: true,
      myRsvp: 'yes',
      participants: [{ kind: 'employee', id: 'ava', name: 'Ava', rsvp: 'yes' }, 'junk', {}],
      startedAt: '2026-06-10T13:01:00',
      endedAt: 42,
      notes,
      notesStatus: 'writing',
      guestToken: 'g',
    });
    expect(m).toMatchObject({ conversationId: 'c1', title: 'Standup', agenda: 'Plans', status: 'live', kind: 'instant', createdBy: 'u1', canEdit: true, myRsvp: 'yes', notesStatus: 'writing' });
    expect(m.isLive).toBe(true);
    expect(m.startsAt.getTime()).toBe(new Date(2026, 5, 10, 13).getTime());
    expect(m.endsAt.getTime()).toBe(new Date(2026, 5, 10, 13, 30).getTime());
    expect(m.startedAt?.getTime()).toBe(new Date(2026, 5, 10, 13, 1).getTime());
    expect(m.endedAt).toBeUndefined();
    expect(m.notes).toEqual(notes);
    // The notes are copied one level deep, so the meeting does not hold the caller's own object.
    expect(m.notes).not.toBe(notes);
    expect(m.participants).toHaveLength(2);
    expect(m.participants[0]).toMatchObject({ kind: 'employee', id: 'ava', name: 'Ava', rsvp: 'yes', isEmployee: true });
  });

  it.each<[string, JsonMap, boolean]>([
    ['true', { canEdit: true }, true],
    ['the text "true"', { canEdit: 'true' }, false],
    ['1', { canEdit: 1 }, false],
  ])('canEdit %s', (_label, o, expected) => {
    expect(meeting(o).canEdit).toBe(expected);
  });

  it('never fails on lenient times or loose keys', () => {
    // Unreadable times fall back to the moment of reading here; the same row in a list would be
    // refused.
    const m = meeting({ startsAt: 5, endsAt: 'soon', startedAt: {}, notes: 'none' });
    expect(m.startsAt.getTime()).toBe(NOW.getTime());
    expect(m.notes).toBeUndefined();
  });

  // Text keys are not converted from other types. The guest token is not kept on the meeting, yet
  // its type is still checked, so a number there fails the whole read.
  it.each<[string, JsonMap]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 3 }],
    ['a numeric title', { title: 3 }],
    ['participants not a list', { participants: 'x' }],
    ['a guest token that is a number', { guestToken: 1 }],
    ['a status that is a flag', { status: false }],
  ])('fails with %s', (_label, o) => {
    expect(() => meeting(o)).toThrow(JsonTypeError);
  });
});

describe('readMeetings', () => {
  const good = { id: 'ok', startsAt: iso(60), endsAt: iso(1800) };
  it.each<[string, unknown]>([
    ['not an object', 'mt'],
    ['no id', { ...good, id: undefined }],
    ['a start that does not read', { ...good, startsAt: 'soon-ish' }],
    ['an end that is a number', { ...good, endsAt: 42 }],
    ['no start', { ...good, startsAt: undefined }],
    ['no end', { ...good, endsAt: null }],
    ['a title that is a number', { ...good, title: 3 }],
  ])('leaves out a row with %s and keeps the rest', (_label, bad) => {
    // The bad row comes first in a bare array and last under `items`, so both answer shapes and
    // both positions are covered.
    expect(readMeetings([bad, good]).map((m) => m.id)).toEqual(['ok']);
    expect(readMeetings({ items: [good, bad] }).map((m) => m.id)).toEqual(['ok']);
  });

  it('keeps a meeting whose one attendee does not read, without that attendee', () => {
    // The numeric name fails only that attendee, because participants are read row by row inside
    // the meeting's own read.
    const [m] = readMeetings([{ ...good, participants: [{ name: 1 }, { kind: 'employee', id: 'ava', name: 'Ava' }] }]);
    expect(m.participants.map((a) => a.id)).toEqual(['ava']);
  });

  it.each<[string, unknown]>([
    ['items that is a text', { items: 'x' }],
    ['items that is an object', { items: {} }],
    ['a number', 7],
    ['null', null],
  ])('fails on an answer with %s', (_label, v) => {
    expect(() => readMeetings(v)).toThrow(JsonTypeError);
  });

  // Missing `items` means an empty list, whereas `items` of the wrong type fails.
  it('reads an object without items as no meetings', () => {
    expect(readMeetings({})).toEqual([]);
  });
});

describe('Attendee', () => {
  it('is a person with empty id and name by default', () => {
    const a = Attendee.fromJson({});
    expect(a).toBeInstanceOf(Who);
    expect(a).toMatchObject({ kind: 'person', id: '', name: '', isEmployee: false });
    expect(a.rsvp).toBeUndefined();
    expect(a.firstName).toBe('');
  });
});

describe('phase', () => {
  const start = 600;
  const end = 3600;
  // Status "cancelled" or "ended" decides before the clock is looked at, but "live" does not: ten
  // seconds past the end it is still "over". The start belongs to "now" and the end to "over".
  it.each<[string, string, number, string]>([
    ['cancelled', 'cancelled', 0, 'cancelled'],
    ['ended before its end time', 'ended', 0, 'over'],
    ['before the start', 'scheduled', 0, 'soon'],
    ['at the start', 'scheduled', start, 'now'],
    ['just before the end', 'scheduled', end - 1, 'now'],
    ['at the end', 'scheduled', end, 'over'],
    ['live after the end', 'live', end + 10, 'over'],
  ])('%s', (_label, status, nowS, expected) => {
    expect(meeting({ status, startsAt: iso(start), endsAt: iso(end) }).phase(at(nowS))).toBe(expected);
  });

  it('reads "over" for a meeting without times, right after reading it', () => {
    // Start and end both equal the frozen clock, and a moment equal to the end is no longer before
    // it.
    expect(meeting({}).phase()).toBe('over');
  });
});

describe('canJoin', () => {
  const join = (o: JsonMap, nowS = 0) => meeting(o).canJoin(at(nowS));

  // The wait is cut to whole minutes before it is compared with 15: 959 s gives 15 and passes, 960
  // s gives 16 and fails. A live meeting skips this early limit but not the cutoff one hour after
  // the end.
  it.each<[string, JsonMap, number, boolean]>([
    ['scheduled, 15 min 59 s away', { startsAt: iso(959), endsAt: iso(4000) }, 0, true],
    ['scheduled, 16 min away', { startsAt: iso(960), endsAt: iso(4000) }, 0, false],
    ['scheduled, 15 min away', { startsAt: iso(900), endsAt: iso(4000) }, 0, true],
    ['scheduled, started already', { startsAt: iso(-600), endsAt: iso(600) }, 0, true],
    ['scheduled, 59 min after the end', { startsAt: iso(-7200), endsAt: iso(-3540) }, 0, true],
    ['scheduled, an hour after the end', { startsAt: iso(-7200), endsAt: iso(-3600) }, 0, false],
    ['live, far ahead', { status: 'live', startsAt: iso(7200), endsAt: iso(9000) }, 0, true],
    ['live, just under an hour after the end', { status: 'live', startsAt: iso(-7200), endsAt: iso(-3599) }, 0, true],
    ['live, an hour after the end', { status: 'live', startsAt: iso(-7200), endsAt: iso(-3600) }, 0, false],
    ['cancelled', { status: 'cancelled', startsAt: iso(0), endsAt: iso(600) }, 0, false],
    ['ended', { status: 'ended', startsAt: iso(0), endsAt: iso(600) }, 0, false],
  ])('%s: %s', (_label, o, nowS, expected) => {
    expect(join(o, nowS)).toBe(expected);
  });

  it('stays joinable for an hour when the times are missing', () => {
    // The end falls back to the frozen clock, so the hour runs from there: 3599 s is inside it,
    // 3600 s is not.
    const m = meeting({});
    expect(m.canJoin(at(3599))).toBe(true);
    expect(m.canJoin(at(3600))).toBe(false);
  });
});
