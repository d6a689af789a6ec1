/**
 * The calendar's days, windows and events. Every day is a calendar day of the
 * phone's local time: adding days moves by calendar days, so a day that holds
 * a clock change still counts as one.
 */
import { isMap, list, textForm, type JsonMap } from '../lib/json';
import { clock, sameDay, timeRange, when } from '../ui/format';
import { Who } from './conversation';

export type CalendarView = 'week' | 'month';

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Local midnight of a year, month (0-based, may overflow) and day (may overflow). */
function midnight(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The local midnight of the date of `t`. */
export function dayOf(t: Date): Date {
  return midnight(t.getFullYear(), t.getMonth(), t.getDate());
}

/** The local midnight `n` calendar days after the date of `t`. */
export function addDays(t: Date, n: number): Date {
  return midnight(t.getFullYear(), t.getMonth(), t.getDate() + n);
}

/** The local midnight of the Sunday on or before the date of `t`. */
export function weekStart(t: Date): Date {
  return addDays(t, -t.getDay());
}

export function monthStart(t: Date): Date {
  return midnight(t.getFullYear(), t.getMonth(), 1);
}

/** The first of the month `n` months from the month of `t`, across year ends. */
export function addMonths(t: Date, n: number): Date {
  return midnight(t.getFullYear(), t.getMonth() + n, 1);
}

export function daysInMonth(t: Date): number {
  return midnight(t.getFullYear(), t.getMonth() + 1, 0).getDate();
}

/** What the tab shows: the view, the selected day, the shown week's Sunday and the shown month's first. */
export interface CalendarPlace {
  readonly view: CalendarView;
  readonly day: Date;
  readonly week: Date;
  readonly month: Date;
}

export function placeFor(today: Date, view: CalendarView = 'week'): CalendarPlace {
  const day = dayOf(today);
  return { view, day, week: weekStart(day), month: monthStart(day) };
}

/** A tap on a day; in the month view a day of another month shows that month. */
export function pickDay(s: CalendarPlace, date: Date): CalendarPlace {
  const day = dayOf(date);
  const otherMonth = day.getMonth() !== s.month.getMonth() || day.getFullYear() !== s.month.getFullYear();
  return { ...s, day, week: weekStart(day), month: s.view === 'month' && otherMonth ? monthStart(day) : s.month };
}

/** One week or month forward (+1) or back (-1). */
export function shiftBy(s: CalendarPlace, d: 1 | -1): CalendarPlace {
  if (s.view === 'week') {
    const week = addDays(s.week, 7 * d);
    return { ...s, week, day: addDays(week, s.day.getDay()) };
  }
  const month = addMonths(s.month, d);
  const day = midnight(month.getFullYear(), month.getMonth(), Math.min(s.day.getDate(), daysInMonth(month)));
  return { ...s, month, day, week: weekStart(day) };
}

export function toToday(s: CalendarPlace, today: Date): CalendarPlace {
  return placeFor(today, s.view);
}

export function chooseView(s: CalendarPlace, view: CalendarView): CalendarPlace {
  return { ...s, view, month: monthStart(s.day), week: weekStart(s.day) };
}

export type Range = readonly [Date, Date];

export function shownRange(s: CalendarPlace): Range {
  if (s.view === 'week') return [s.week, addDays(s.week, 7)];
  const first = weekStart(s.month);
  return [first, addDays(first, 42)];
}

/** Five weeks around the shown week, or exactly the month grid's 42 days. */
export function loadWindow(s: CalendarPlace): Range {
  if (s.view === 'week') return [addDays(s.week, -14), addDays(s.week, 21)];
  return shownRange(s);
}

/** Whether a loaded window already holds everything the shown range needs. */
export function covers(loaded: Range | null, shown: Range): boolean {
  if (!loaded) return false;
  return shown[0].getTime() >= loaded[0].getTime() && shown[1].getTime() <= loaded[1].getTime() + 1000;
}

export function calendarPath(w: Range): string {
  return `/api/calendar?from=${w[0].toISOString()}&to=${w[1].toISOString()}`;
}

/** The seven days of the shown week. */
export function weekDays(week: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(week, i));
}

/** Six rows of seven days from the Sunday on or before the month's first. */
export function monthCells(month: Date): Date[] {
  const first = weekStart(monthStart(month));
  return Array.from({ length: 42 }, (_, i) => addDays(first, i));
}

/** "MMMM y": the month in the month view, the shown week's Wednesday's in the week view. */
export function monthLabel(s: CalendarPlace): string {
  const t = s.view === 'month' ? s.month : addDays(s.week, 3);
  return `${MONTH_NAMES[t.getMonth()]} ${t.getFullYear()}`;
}

/** "Today · March 4" for today, else "Wednesday, March 4". */
export function dayHeading(day: Date, today: Date): string {
  const md = `${MONTH_NAMES[day.getMonth()]} ${day.getDate()}`;
  return sameDay(day, today) ? `Today · ${md}` : `${WEEKDAY_NAMES[day.getDay()]}, ${md}`;
}

// ---------------------------------------------------------------------------
// Events

export interface KindLook {
  readonly kind: string;
  readonly label: string;
  readonly color: string;
}

/** The kinds in their fixed order, with their legend labels and colours. */
export const KINDS: readonly KindLook[] = [
  { kind: 'meeting', label: 'Meetings', color: '#2B7FFF' },
  { kind: 'deadline', label: 'Deadlines', color: '#FE9A00' },
  { kind: 'routine', label: 'Routines', color: '#8E51FF' },
  { kind: 'approval', label: 'Approvals', color: '#FF2056' },
];
export const LIVE_GREEN = '#00BC7D';
const APPROVAL = KINDS[3];

/** A kind's colour; a kind this client does not know takes the approvals' colour. */
export function kindColor(kind: string): string {
  return (KINDS.find((k) => k.kind === kind) ?? APPROVAL).color;
}

const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The record id inside an event id: between the first colon and the next (or the end). */
export function refOf(id: string): string {
  const first = id.indexOf(':');
  if (first < 0) return '';
  const next = id.indexOf(':', first + 1);
  return next < 0 ? id.slice(first + 1) : id.slice(first + 1, next);
}

/** One entry of the calendar's answer; missing keys fall back, a start that does not read is none. */
export class CalendarEvent {
  /** "meeting", "deadline", "routine", "approval", or a kind this client does not know. */
  readonly kind: string;
  readonly start?: Date;
  /** The start as the service wrote it; rows of a day sort by it. */
  readonly startText: string;
  readonly end?: Date;
  readonly status?: string;
  readonly ref: string;
  readonly title: string;
  readonly detail?: string;
  readonly agentSlug?: string;
  readonly participants: readonly Who[];
  readonly myRsvp?: string;

  constructor(o: JsonMap) {
    this.kind = o.kind === undefined || o.kind === null ? 'meeting' : textForm(o.kind);
    this.start = when(o.start);
    this.startText = textForm(o.start);
    this.end = when(o.end);
    this.status = optText(o.status);
    this.ref = refOf(textForm(o.id));
    this.title = textForm(o.title);
    this.detail = o.detail === undefined || o.detail === null || o.detail === '' ? undefined : textForm(o.detail);
    this.agentSlug = optText(o.agentSlug);
    this.myRsvp = optText(o.myRsvp);
    const people: Who[] = [];
    for (const p of Array.isArray(o.participants) ? o.participants : []) {
      if (!isMap(p)) continue;
      try {
        people.push(Who.fromJson(p));
      } catch {
        // A participant that does not read is left out; the event still shows.
      }
    }
    this.participants = people;
  }

  /** Over: its end, or without one its start, lies before `now`. */
  isPast(now: Date): boolean {
    const t = this.end ?? this.start ?? now;
    return t.getTime() < now.getTime();
  }

  /** The faces of a meeting: everyone but the person themselves. */
  others(myId: string | null): Who[] {
    return this.participants.filter((w) => !(w.kind === 'person' && myId !== null && w.id === myId));
  }

  /** The meeting is still to be answered: scheduled, ahead, and no reply from the person. */
  wantsAnswer(now: Date): boolean {
    return this.kind === 'meeting' && this.myRsvp === undefined && this.status === 'scheduled' && !this.isPast(now);
  }

  /** The line under the title. */
  subtitle(nameOf: (slug: string) => string, now: Date = new Date()): string {
    const owner = () => this.detail ?? nameOf(this.agentSlug ?? '');
    switch (this.kind) {
      case 'meeting': {
        if (this.status === 'live') return 'Happening now';
        if (this.status === 'cancelled') return 'Cancelled';
        const start = this.start ?? now;
        return this.end ? timeRange(start, this.end) : clock(start);
      }
      case 'deadline':
        return `Due · ${owner()}`;
      case 'routine':
        return `Routine · ${owner()}`;
      default:
        return `Approval expires · ${this.detail ?? ''}`;
    }
  }

  /** Where a tap leads; none for a routine or approval without an employee. */
  get target(): EventOpens | null {
    switch (this.kind) {
      case 'meeting':
        return { to: 'meeting', id: this.ref };
      case 'deadline':
        return { to: 'job', id: this.ref };
      case 'approval':
        return this.agentSlug ? { to: 'home' } : null;
      default:
        return this.agentSlug ? { to: 'employee', slug: this.agentSlug } : null;
    }
  }
}

export type EventOpens = { to: 'meeting'; id: string } | { to: 'job'; id: string } | { to: 'employee'; slug: string } | { to: 'home' };

/** The events of a calendar answer; an answer that is not a JSON object fails. */
export function readEvents(body: unknown): CalendarEvent[] {
  if (!isMap(body)) throw new TypeError('The calendar answered something other than a JSON object.');
  return list(body, 'events')
    .filter(isMap)
    .map((o) => new CalendarEvent(o));
}

/** The loaded events that start on a day, in the loaded order. */
export function eventsOn(events: readonly CalendarEvent[], day: Date): CalendarEvent[] {
  return events.filter((e) => e.start !== undefined && sameDay(e.start, day));
}

/** The day's events as its rows show them: by their start texts compared as texts. */
export function dayRows(events: readonly CalendarEvent[], day: Date): CalendarEvent[] {
  return eventsOn(events, day).sort((a, b) => (a.startText < b.startText ? -1 : a.startText > b.startText ? 1 : 0));
}

/** The kinds that have a dot, in their fixed order, of the events starting on a day. */
export function dotsOn(events: readonly CalendarEvent[], day: Date): string[] {
  const present = new Set(eventsOn(events, day).map((e) => e.kind));
  return KINDS.filter((k) => present.has(k.kind)).map((k) => k.kind);
}

/** The first two meetings, in the service's order, that start after the day after `day`. */
export function nextMeetings(events: readonly CalendarEvent[], day: Date, today: Date): CalendarEvent[] {
  const after = addDays(day, 1).getTime();
  const todayMidnight = dayOf(today);
  return events.filter((e) => e.kind === 'meeting' && (e.start ?? todayMidnight).getTime() > after).slice(0, 2);
}

/** The compact row's day: "Tomorrow" for the day after today, else "EEE d". */
export function shortDay(t: Date, today: Date): string {
  if (sameDay(t, addDays(today, 1))) return 'Tomorrow';
  return `${WEEKDAY_NAMES[t.getDay()].slice(0, 3)} ${t.getDate()}`;
}
