/*
 * Checks the calendar's date arithmetic, its moves between days, weeks and months, its labels, and
 * its reading of events. Most cases start from a `CalendarPlace` made by `placeFor`, pass it
 * through moves that return the next place, and compare the resulting dates as text. Where the
 * zone matters, a case sets `TZ` before it builds any date, because local midnight and the UTC
 * load window depend on it. The event cases build `CalendarEvent` objects from raw data and pass
 * in the current time, so results do not depend on the day they run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import {
  addDays,
  calendarPath,
  CalendarEvent,
  chooseView,
  covers,
  dayHeading,
  dotsOn,
  dayRows,
  loadWindow,
  monthCells,
  monthLabel,
  nextMeetings,
  pickDay,
  placeFor,
  readEvents,
  refOf,
  shiftBy,
  shortDay,
  shownRange,
  toToday,
  weekDays,
  type CalendarPlace,
} from './calendar';

// Node reads TZ again on every change, so each case sets the zone it runs in.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Read once at load, before any case changes the zone, so it holds the value to return to.
 */
const zoneWas = env.TZ;
afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to a key of `process.env` in Node
  // stores the text "undefined".
  if (zoneWas === undefined) delete env.TZ;
  else env.TZ = zoneWas;
});

/** A local date as "2026-03-04", the way the cases below name days. */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Months count from one here and from zero in `Date`, so `local(2026, 3, 4)` is March 4. The
 * result depends on the zone in force at the call.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('windows', () => {
  // The window is the shown week plus two weeks on each side: March 1 less 14 days is February 15,
  // and March 8 plus 14 days is March 22.
  it('on Wednesday March 4, 2026 in New York the week starts on Sunday March 1 and loads Feb 15 to Mar 22 in UTC', () => {
    env.TZ = 'America/New_York';
    const s = placeFor(local(2026, 3, 4, 15, 30));
    expect([s.view, ymd(s.day), ymd(s.week), ymd(s.month)]).toEqual(['week', '2026-03-04', '2026-03-01', '2026-03-01']);
    // The end of a range is exclusive: March 8 is the first day after the week shown.
    expect(shownRange(s).map(ymd)).toEqual(['2026-03-01', '2026-03-08']);
    // The clocks go forward on March 8: the window's two ends sit on different offsets.
    expect(calendarPath(loadWindow(s))).toBe('/api/calendar?from=2026-02-15T05:00:00.000Z&to=2026-03-22T04:00:00.000Z');
  });

  // June 1, 2026 is a Monday, so its grid starts on May 31, and 42 days later the exclusive end is
  // July 12. November 1 is itself a Sunday and needs no days before it.
  it('a month view loads exactly its 42 days, from the Sunday on or before the first', () => {
    env.TZ = 'America/New_York';
    const s = chooseView(placeFor(local(2026, 11, 18)), 'month');
    expect(loadWindow(s).map(ymd)).toEqual(['2026-11-01', '2026-12-13']);
    const june = chooseView(placeFor(local(2026, 6, 10)), 'month');
    expect(loadWindow(june).map(ymd)).toEqual(['2026-05-31', '2026-07-12']);
    expect(calendarPath(loadWindow(june))).toBe('/api/calendar?from=2026-05-31T04:00:00.000Z&to=2026-07-12T04:00:00.000Z');
  });

  // Loaded is February 15 to March 22. Two weeks forward shows March 15 to 22, which still fits
  // because a shared end counts as covered; the third ends on March 29 and does not.
  it('moving one or two weeks stays inside the loaded five; a third, or the month view, needs a load', () => {
    env.TZ = 'America/New_York';
    const first = placeFor(local(2026, 3, 4));
    const loaded = loadWindow(first);
    let s: CalendarPlace = first;
    const fits: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      s = shiftBy(s, 1);
      fits.push(covers(loaded, shownRange(s)));
    }
    expect(fits).toEqual([true, true, false]);
    s = first;
    for (let i = 0; i < 3; i++) s = shiftBy(s, -1);
    // Two weeks back begins exactly on February 15, the loaded start, and a third begins on
    // February 8.
    expect([covers(loaded, shownRange(shiftBy(shiftBy(first, -1), -1))), covers(loaded, shownRange(s))]).toEqual([true, false]);
    // The March grid runs to April 12, well beyond the loaded end.
    expect(covers(loaded, shownRange(chooseView(first, 'month')))).toBe(false);
    // With nothing loaded yet, no range is covered, so the first view needs a load.
    expect(covers(null, shownRange(first))).toBe(false);
  });

  // The grid is made of whole weeks from Sunday, so the week of any cell lies within it. That
  // includes the April cells, whose selection moves the month while `loaded` stays March's.
  it('after a month loads, the week view of any week inside its grid needs nothing', () => {
    env.TZ = 'America/New_York';
    const month = chooseView(placeFor(local(2026, 3, 4)), 'month');
    const loaded = loadWindow(month);
    for (const day of monthCells(month.month)) {
      const week = chooseView(pickDay(month, day), 'week');
      expect(covers(loaded, shownRange(week))).toBe(true);
    }
  });
});

describe('days across clock changes', () => {
  // Plain numbers rather than dates: this table is built before a case sets its zone, and a `Date`
  // made here would belong to the zone the run started in.
  const zones: Array<[string, [number, number, number]]> = [
    ['America/New_York', [2026, 3, 8]], // forward at 2:00
    ['America/New_York', [2026, 11, 1]], // back at 2:00
    ['Europe/London', [2026, 10, 25]],
    ['America/Santiago', [2026, 9, 6]], // forward at midnight: that day has no 00:00
    ['Australia/Lord_Howe', [2026, 4, 5]], // back by half an hour
  ];

  it.each(zones)('in %s the week holding %j shows seven consecutive days, each once', (zone, [y, m, d]) => {
    env.TZ = zone;
    // Noon exists on all of these days, even where the clocks skip midnight.
    const s = placeFor(local(y, m, d, 12));
    const days = weekDays(s.week).map(ymd);
    // The expected dates are worked out in UTC, which has no clock changes. Subtracting the
    // weekday leads back to Sunday, and `Date.UTC` carries a day past the end of a month into the
    // next one.
    const expected = Array.from({ length: 7 }, (_, i) => {
      const t = new Date(Date.UTC(y, m - 1, d - local(y, m, d, 12).getDay() + i));
      return t.toISOString().slice(0, 10);
    });
    expect(days).toEqual(expected);
    expect(days).toContain(ymd(local(y, m, d, 12)));
  });

  it.each(zones)('in %s the month grid around %j neither repeats nor skips a day', (zone, [y, m, d]) => {
    env.TZ = zone;
    const cells = monthCells(local(y, m, d, 12)).map(ymd);
    expect(cells).toHaveLength(42);
    // A day counted twice, as when a 25-hour day is stepped over by 24 hours, would leave fewer
    // than 42 distinct dates.
    expect(new Set(cells).size).toBe(42);
    // Noon in UTC is a fixed anchor: adding `i` times 86,400,000 milliseconds moves exactly `i`
    // dates, so a skipped day shows up as a mismatch at its index.
    const first = new Date(`${cells[0]}T12:00:00Z`);
    cells.forEach((c, i) => expect(c).toBe(new Date(first.getTime() + i * 86_400_000).toISOString().slice(0, 10)));
    expect(new Date(`${cells[0]}T12:00:00Z`).getUTCDay()).toBe(0);
  });

  // Days must be added by calendar date, not as 24 hours: midnight on November 1 in New York plus
  // 24 hours is 23:00 on the same date.
  it('plus one day from a day with a clock change lands on the next date', () => {
    env.TZ = 'America/New_York';
    expect(ymd(addDays(local(2026, 3, 8), 1))).toBe('2026-03-09');
    expect(ymd(addDays(local(2026, 11, 1, 23, 30), 1))).toBe('2026-11-02');
    env.TZ = 'America/Santiago';
    expect(ymd(addDays(local(2026, 9, 5), 1))).toBe('2026-09-06');
    // Stepping over the day without a midnight must not shift the date after it.
    expect(ymd(addDays(local(2026, 9, 5), 2))).toBe('2026-09-07');
  });
});

describe('the month grid', () => {
  it('has six rows; a month whose first is a Sunday starts with that first', () => {
    env.TZ = 'America/New_York';
    // March 1, 2026 is a Sunday; February 2026 fits four rows but still gets six.
    expect(ymd(monthCells(local(2026, 3, 1))[0])).toBe('2026-03-01');
    // February 1, 2026 is a Sunday and the month has 28 days, so cells 0 to 27 are February and
    // cell 41 is March 14.
    const feb = monthCells(local(2026, 2, 1)).map(ymd);
    expect(feb).toHaveLength(42);
    expect([feb[0], feb[41]]).toEqual(['2026-02-01', '2026-03-14']);
    // Any day of the month may be passed. August 1, 2026 is a Saturday, so the grid opens six days
    // earlier, on July 26.
    expect(ymd(monthCells(local(2026, 8, 20))[0])).toBe('2026-07-26');
  });
});

describe('moving', () => {
  // Builds dates, so it must be called inside a case, after the zone is set.
  const month = (y: number, m: number, d: number) => chooseView(placeFor(local(y, m, d)), 'month');
  const after = (s: CalendarPlace) => [ymd(s.day), ymd(s.week), ymd(s.month)];

  // A day the target month lacks becomes that month's last day. Plain `Date` overflow would turn
  // February 31 into March 3 and skip a month. The week then follows the new day: February 28,
  // 2026 is a Saturday, so its week starts on February 22.
  it.each<[string, [number, number, number], 1 | -1, string[]]>([
    ['January 31 forward gives the last of February', [2026, 1, 31], 1, ['2026-02-28', '2026-02-22', '2026-02-01']],
    ['March 31 back gives the last of February', [2026, 3, 31], -1, ['2026-02-28', '2026-02-22', '2026-02-01']],
    ['in a leap year that is the 29th', [2028, 1, 31], 1, ['2028-02-29', '2028-02-27', '2028-02-01']],
    ['December forward is January of the next year', [2026, 12, 15], 1, ['2027-01-15', '2027-01-10', '2027-01-01']],
    ['January back is December of the year before', [2027, 1, 30], -1, ['2026-12-30', '2026-12-27', '2026-12-01']],
    ['May 31 forward gives June 30', [2026, 5, 31], 1, ['2026-06-30', '2026-06-28', '2026-06-01']],
  ])('%s', (_, [y, m, day], d, want) => {
    env.TZ = 'America/New_York';
    expect(after(shiftBy(month(y, m, day), d))).toEqual(want);
  });

  // Thursday March 5 becomes Thursday March 12, then goes back two weeks to February 26. The month
  // stays at March 1 throughout, since week moves leave it alone even when the day is in February.
  it('a week keeps the weekday of the selected day, across a clock change, and leaves the month', () => {
    env.TZ = 'America/New_York';
    const s = pickDay(placeFor(local(2026, 3, 4)), local(2026, 3, 5));
    const next = shiftBy(s, 1);
    expect(after(next)).toEqual(['2026-03-12', '2026-03-08', '2026-03-01']);
    expect(after(shiftBy(shiftBy(next, -1), -1))).toEqual(['2026-02-26', '2026-02-22', '2026-03-01']);
  });

  it('a tap on a day of another month moves the month only in the month view', () => {
    env.TZ = 'America/New_York';
    const w = pickDay(placeFor(local(2026, 3, 30)), local(2026, 4, 2));
    expect(after(w)).toEqual(['2026-04-02', '2026-03-29', '2026-03-01']);
    expect(after(pickDay(month(2026, 3, 4), local(2026, 4, 2)))).toEqual(['2026-04-02', '2026-03-29', '2026-04-01']);
    // Same month number, another year: comparing only the month would wrongly leave the view in
    // March 2026.
    expect(after(pickDay(month(2026, 3, 4), local(2027, 3, 2)))).toEqual(['2027-03-02', '2027-02-28', '2027-03-01']);
  });

  // Two weeks on from March 4 is March 18. "Today" returns to the passed date and drops its time
  // of day, while the change of view keeps March 18 and derives its week, March 15, from it.
  it('"Today" and a change of view reset the week and the month from the selected day', () => {
    env.TZ = 'America/New_York';
    const far = shiftBy(shiftBy(placeFor(local(2026, 3, 4)), 1), 1);
    expect(after(toToday(far, local(2026, 3, 4, 18)))).toEqual(['2026-03-04', '2026-03-01', '2026-03-01']);
    expect(after(chooseView(far, 'month'))).toEqual(['2026-03-18', '2026-03-15', '2026-03-01']);
  });
});

describe('labels', () => {
  // March 30 falls in the week of March 29 to April 4, whose Wednesday is April 1, so the label
  // says April. The month view ignores that rule and names its own month.
  it('the week view names the month of its Wednesday', () => {
    env.TZ = 'America/New_York';
    expect(monthLabel(placeFor(local(2026, 3, 30)))).toBe('April 2026');
    expect(monthLabel(placeFor(local(2026, 3, 26)))).toBe('March 2026');
    expect(monthLabel(chooseView(placeFor(local(2026, 3, 30)), 'month'))).toBe('March 2026');
    expect(monthLabel(placeFor(local(2026, 12, 31)))).toBe('December 2026');
  });

  it('the day heading and the compact day', () => {
    // Today is passed in with a time of 9:00, so matches at midnight or 10:00 show that only the
    // date is compared.
    const today = local(2026, 3, 4, 9);
    expect(dayHeading(local(2026, 3, 4), today)).toBe('Today · March 4');
    expect(dayHeading(local(2026, 3, 6), today)).toBe('Friday, March 6');
    expect(shortDay(local(2026, 3, 5, 10), today)).toBe('Tomorrow');
    expect(shortDay(local(2026, 3, 6, 10), today)).toBe('Fri 6');
    // The compact form has a word for tomorrow but not for today, unlike the heading.
    expect(shortDay(local(2026, 3, 4, 10), today)).toBe('Wed 4');
  });
});

describe('events', () => {
  const ev = (o: JsonMap) => new CalendarEvent(o);
  // Converts a local time to the UTC text an event carries, so the clock times expected below hold
  // in whatever zone the run uses.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => local(y, m, d, h, min).toISOString();

  // The ref is what stands between the first colon and the next one or the end: "deadline:b1:due"
  // gives "b1". Without a colon it is empty.
  it.each([
    ['meeting:mt_1', 'mt_1'],
    ['deadline:b1:due', 'b1'],
    ['approval:', ''],
    ['plain', ''],
    [':x', 'x'],
  ])('the ref of %j is %j', (id, ref) => {
    expect(refOf(id)).toBe(ref);
    expect(ev({ id }).ref).toBe(ref);
  });

  // Event reading is lenient: a numeric title becomes '7', an unreadable start becomes undefined,
  // and a participant that does not read is dropped while the others remain.
  it('missing keys fall back: a meeting, no start, no end, an empty title; odd values read as text', () => {
    const e = ev({});
    expect([e.kind, e.start, e.end, e.title, e.detail, e.ref, e.participants]).toEqual(['meeting', undefined, undefined, '', undefined, '', []]);
    const odd = ev({ id: 42, kind: 'deadline', title: 7, detail: 3, start: 'soon', participants: [{ kind: 'person', id: 'u1', name: 'A' }, { name: 3 }, 'x'] });
    expect([odd.ref, odd.title, odd.detail, odd.start]).toEqual(['', '7', '3', undefined]);
    expect(odd.participants.map((w) => w.id)).toEqual(['u1']);
  });

  it('the subtitle of each kind', () => {
    // An unknown slug comes back in angle brackets, so "Due · <>" shows that the lookup was asked
    // for an empty slug.
    const names = (slug: string) => (slug === 'ops-lead' ? 'Otto Reyes' : `<${slug}>`);
    const start = at(2026, 3, 4, 9);
    // A live or cancelled status replaces the time. For deadlines and routines the detail wins
    // over the employee's name. A kind without wording of its own, such as "holiday", reads like
    // an approval.
    const cases: Array<[JsonMap, string]> = [
      [{ status: 'live', start }, 'Happening now'],
      [{ status: 'cancelled', start }, 'Cancelled'],
      [{ status: 'scheduled', start: at(2026, 3, 4, 9, 5) }, '9:05 AM'],
      [{ start, end: at(2026, 3, 4, 10, 30) }, '9:00 to 10:30 AM'],
      [{ kind: 'deadline', detail: 'Renew the contract', agentSlug: 'ops-lead' }, 'Due · Renew the contract'],
      [{ kind: 'deadline', agentSlug: 'ops-lead' }, 'Due · Otto Reyes'],
      [{ kind: 'deadline' }, 'Due · <>'],
      [{ kind: 'routine', agentSlug: 'ops-lead' }, 'Routine · Otto Reyes'],
      [{ kind: 'routine', detail: 'Every Monday' }, 'Routine · Every Monday'],
      [{ kind: 'approval', detail: 'Send the offer' }, 'Approval expires · Send the offer'],
      [{ kind: 'approval' }, 'Approval expires · '],
      [{ kind: 'holiday', detail: 'x' }, 'Approval expires · x'],
    ];
    for (const [o, want] of cases) expect(ev(o).subtitle(names)).toBe(want);
  });

  // Meetings and deadlines lead to the id in their ref, routines to their employee. Without a
  // slug, a routine or an approval leads nowhere. An unknown kind follows the routine's path here,
  // although its subtitle reads like an approval's.
  it('where a tap leads', () => {
    expect(ev({ id: 'meeting:m1' }).target).toEqual({ to: 'meeting', id: 'm1' });
    expect(ev({ id: 'deadline:b7', kind: 'deadline' }).target).toEqual({ to: 'job', id: 'b7' });
    expect(ev({ id: 'routine:r1', kind: 'routine', agentSlug: 'writer' }).target).toEqual({ to: 'employee', slug: 'writer' });
    expect(ev({ id: 'routine:r1', kind: 'routine' }).target).toBeNull();
    expect(ev({ id: 'approval:a1', kind: 'approval', agentSlug: 'writer' }).target).toEqual({ to: 'home' });
    expect(ev({ id: 'approval:a1', kind: 'approval' }).target).toBeNull();
    expect(ev({ kind: 'holiday', agentSlug: 'writer' }).target).toEqual({ to: 'employee', slug: 'writer' });
  });

  it('past, the "Answer" rule and the faces without the person', () => {
    const now = local(2026, 3, 4, 12);
    const future = { kind: 'meeting', status: 'scheduled', start: at(2026, 3, 5, 9), end: at(2026, 3, 5, 10) };
    // An answer is wanted only while all three hold: the meeting is scheduled, it is not past, and
    // the person has not replied. The next lines break one condition each.
    expect(ev(future).wantsAnswer(now)).toBe(true);
    expect(ev({ ...future, myRsvp: 'accepted' }).wantsAnswer(now)).toBe(false);
    expect(ev({ ...future, status: 'live' }).wantsAnswer(now)).toBe(false);
    expect(ev({ ...future, start: at(2026, 3, 3, 9), end: at(2026, 3, 3, 10) }).wantsAnswer(now)).toBe(false);
    // Started but not over is not past.
    expect(ev({ start: at(2026, 3, 4, 11), end: at(2026, 3, 4, 13) }).isPast(now)).toBe(false);
    // Without an end the start decides, so 11:00 is past at noon. With neither time, an event is
    // not past.
    expect(ev({ start: at(2026, 3, 4, 11) }).isPast(now)).toBe(true);
    expect(ev({}).isPast(now)).toBe(false);
    const e = ev({ participants: [{ kind: 'person', id: 'u_me', name: 'Me' }, { kind: 'employee', id: 'u_me', name: 'Bot' }, { kind: 'person', id: 'u2', name: 'B' }] });
    // The kind must match as well as the id: the employee that shares "u_me" stays in the list.
    // With no person known, nobody is left out.
    expect(e.others('u_me').map((w) => w.name)).toEqual(['Bot', 'B']);
    expect(e.others(null)).toHaveLength(3);
  });

  // New York is five hours behind UTC on these dates, so 05:00Z on March 5 is exactly midnight and
  // belongs to March 5, not to the day before.
  it('a day holds what starts on it, sorted by the start texts; dots follow the fixed kind order', () => {
    env.TZ = 'America/New_York';
    const list = readEvents({
      events: [
        { id: 'approval:a', kind: 'approval', start: '2026-03-04T20:00:00Z' },
        { id: 'meeting:late', start: '2026-03-04T18:00:00Z' },
        { id: 'meeting:early', kind: 'meeting', start: '2026-03-04T14:00:00Z' },
        { id: 'deadline:next', kind: 'deadline', start: '2026-03-05T05:00:00Z' },
        { id: 'meeting:none', start: 'nope' },
        { id: 'holiday:h', kind: 'holiday', start: '2026-03-04T15:00:00Z' },
        'not an object',
      ],
    });
    const day = local(2026, 3, 4);
    // The event with an unreadable start belongs to no day, and the entry that is not an object is
    // dropped on reading.
    expect(dayRows(list, day).map((e) => e.ref)).toEqual(['early', 'h', 'late', 'a']);
    // Two meetings share one dot, and the "holiday" kind gets none although it has a row.
    expect(dotsOn(list, day)).toEqual(['meeting', 'approval']);
    expect(dotsOn(list, local(2026, 3, 5))).toEqual(['deadline']);
  });

  it('next meetings: the first two meetings, in the service order, after the day after the selected one', () => {
    env.TZ = 'America/New_York';
    const today = local(2026, 3, 4, 9);
    const list = readEvents({
      events: [
        { id: 'meeting:tomorrow-morning', start: at(2026, 3, 5, 9) },
        { id: 'deadline:d', kind: 'deadline', start: at(2026, 3, 6, 9) },
        { id: 'meeting:later', start: at(2026, 3, 9, 9) },
        { id: 'meeting:sooner', start: at(2026, 3, 6, 9) },
        { id: 'meeting:third', start: at(2026, 3, 7, 9) },
      ],
    });
    // With March 4 selected the bound is midnight on March 5. March 9 comes before March 6 in the
    // result because the list is cut to two without sorting.
    expect(nextMeetings(list, local(2026, 3, 4), today).map((e) => e.ref)).toEqual(['tomorrow-morning', 'later']);
    expect(nextMeetings(list, local(2026, 3, 5), today).map((e) => e.ref)).toEqual(['later', 'sooner']);
    // A start that does not read counts as today's midnight.
    const odd = readEvents({ events: [{ id: 'meeting:x', start: 'soon' }] });
    // The bound is strict: today's midnight, March 4, lies after March 3 and counts when March 2
    // is selected. With March 3 selected the bound is March 4 itself, and the meeting is left out.
    expect(nextMeetings(odd, local(2026, 3, 2), today).map((e) => e.ref)).toEqual(['x']);
    expect(nextMeetings(odd, local(2026, 3, 3), today)).toEqual([]);
  });

  it('an answer that is not a JSON object, or whose events is not a list, fails; no events is an empty day', () => {
    // A malformed answer must throw rather than pass for an empty calendar; only an absent
    // `events` key means there are none.
    for (const bad of [null, [], 'x', 3, { events: 'x' }]) expect(() => readEvents(bad)).toThrow();
    expect(readEvents({})).toEqual([]);
  });
});
