/**
 * The Calendar tab: a week strip or a month grid of days with a dot for each
 * kind of event on them, the selected day's events, the next meetings when
 * that day is free, and a legend. It loads a window of days around what is
 * shown and sends nothing while the shown days stay inside that window.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  calendarPath,
  chooseView,
  covers,
  dayHeading,
  dayRows,
  dotsOn,
  KINDS,
  kindColor,
  LIVE_GREEN,
  loadWindow,
  monthCells,
  monthLabel,
  nextMeetings,
  pickDay,
  placeFor,
  readEvents,
  shiftBy,
  shortDay,
  shownRange,
  toToday,
  weekDays,
  type CalendarEvent,
  type CalendarPlace,
  type CalendarView,
  type Range,
} from '../models/calendar';
import { readFailure } from '../services/api_service';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar, Faces } from '../ui/avatars';
import { format, sameDay, shortTitle } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { useLiveRefresh } from '../ui/live_refresh';
import { nav } from '../ui/nav_port';
import { MirvexRefresh } from '../ui/refresh';
import { useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, T } from '../ui/tokens';
import { BarIcon, Bone, Btn, Dot, EmptyNote, LoadFailed, Pill, Pressable, Rows, SectionLabel, Segmented, Shimmer, Surface } from '../ui/widgets';
import { usePress } from '../ui/widgets/press';
import { startMenu } from '../widgets/meet_actions';
import { TabHeader, useTabSwitch } from './tab_header';
import './calendar_tab.css';

/**
 * The paths handed to useLiveRefresh. Its callback loads with force, because an ordinary load
 * returns early while the loaded window still covers the shown days.
 */
export const WATCHED = ['/api/calendar', '/api/meetings'] as const;
/** A drag that ends faster than this (px/s) sideways moves by one week or month. */
export const SWIPE_SPEED = 200;
// How far a pointer moves sideways before the drag is a swipe and no longer a tap.
const DRAG_SLOP = 18;

/**
 * Indexed by Date.getDay(), so Sunday must stay at index 0. The week strip also takes its column
 * letters from the first character of these names.
 */
const WEEKDAY_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Indexed by Date.getMonth(), which counts from 0, so March is entry 2.
 */
const MONTH_LONG = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Heads the month grid by position, so the order must match the weekday order in which monthCells
 * lists the days. S and T repeat, which is why the grid keys these letters by index.
 */
const LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * The outcome of loading, kept as one value so that events and the window they belong to change
 * together. A success replaces all three fields; a failure touches the error alone.
 */
interface Loaded {
  /** None until a load has answered. */
  events: CalendarEvent[] | null;
  /**
   * The range the events were requested for. It is compared with the shown days to decide whether
   * a move needs a request.
   */
  window: Range | null;
  /**
   * The message of a failed load, cleared by the next success that counts. The agenda shows it
   * only while there are no events to draw.
   */
  error: string | null;
}

/**
 * Each move (arrows, swipe, day tap, view switch, Today) computes a new place from placeRef and
 * passes it to go, which records it, redraws and loads if needed. Live refresh, pull to refresh,
 * retry and the start menu instead reload the current place with force.
 */
export function CalendarTab() {
  const store = useStore();
  const api = store.api;
  const pal = usePalette();
  const switchTab = useTabSwitch();
  const shown = useShown();
  const [place, setPlace] = useState<CalendarPlace>(() => placeFor(new Date()));
  // The place as of the last move, readable before React has rendered again. Handlers and answers
  // that arrive after an await read this, since the place variable they closed over may be out of
  // date by then.
  const placeRef = useRef(place);
  const [data, setData] = useState<Loaded>({ events: null, window: null, error: null });
  // Read by the next load at once, before the view has drawn what was put.
  const dataRef = useRef(data);
  // The ref is written before the state is set, so a load that starts in the same tick sees the
  // new window. Changing the data through setData alone would leave dataRef behind and make covers
  // judge an old window.
  const put = useCallback((change: (d: Loaded) => Loaded) => {
    dataRef.current = change(dataRef.current);
    setData(dataRef.current);
  }, []);
  // The number of the newest request sent. It lives in a ref because raising it must not cause a
  // render.
  const latest = useRef(0);

  // Loads may overlap; an answer counts only while it is the latest one asked for and its
  // window still holds the shown days (a move back inside the loaded window sent nothing).
  const load = useCallback(
    async (s: CalendarPlace, force = false): Promise<void> => {
      // This returns before a number is taken, so a move that sends nothing does not outdate a
      // request already under way. With force the request goes out even when the window covers the
      // shown days.
      if (!force && covers(dataRef.current.window, shownRange(s))) return;
      const win = loadWindow(s);
      const n = ++latest.current;
      // A function rather than a value, because it must be judged when the answer arrives. If
      // request 1 is still open when a forced reload sends request 2, latest is 2, so the answer
      // to 1 is dropped even if it comes in last.
      const current = () => shown.current && n === latest.current && covers(win, shownRange(placeRef.current));
      try {
        // Reading the answer happens inside the try too, so an answer that readEvents throws on
        // ends up as an error message just like a failed request.
        const events = readEvents(await api.get(calendarPath(win)));
        if (current()) put(() => ({ events, window: win, error: null }));
      } catch (e) {
        // Spreading the old data keeps the events and their window, so a failed reload leaves the
        // list on screen. The window does not advance, so a later move to days outside it asks
        // again.
        if (current()) put((d) => ({ ...d, error: readFailure(e).message }));
      }
    },
    [api, shown, put],
  );

  // The ref must be set before load runs: the check on a late answer compares its window with
  // placeRef, and setPlace takes effect only at the next render.
  const go = (next: CalendarPlace) => {
    placeRef.current = next;
    setPlace(next);
    void load(next);
  };

  // The first load, once the view is in place (and again after a development remount).
  useEffect(() => {
    void load(placeRef.current);
  }, [load]);
  useLiveRefresh(WATCHED, () => void load(placeRef.current, true));

  // Taken once per render and passed down, so the heading, the cells and the rows drawn together
  // agree on what is today and what is past.
  const today = new Date();
  const events = data.events;

  // Returns the promise of the load instead of dropping it, so that the refresh control has
  // something to wait for.
  const refresh = () => load(placeRef.current, true);
  // Decides whether the Today button is drawn. It goes by the selected day, not by which week or
  // month is on screen.
  const isToday = sameDay(place.day, today);
  const unit = place.view === 'week' ? 'week' : 'month';

  return (
    <MirvexRefresh onRefresh={refresh}>
      <TabHeader
        title="Calendar"
        action={
          <BarIcon
            icon={Icons.plus}
            label="Start something"
            onTap={() => startMenu({ store, shown }, true, { onDone: () => void load(placeRef.current, true) })}
          />
        }
        below={
          <div className="mx-cal-top">
            <div className="mx-cal-month-row">
              <h2 className="mx-cal-month" style={T.h3(pal)}>
                {monthLabel(place)}
              </h2>
              {!isToday ? <Btn label="Today" kind="secondary" height={30} onTap={() => go(toToday(placeRef.current, new Date()))} /> : null}
              <Arrow icon={Icons.chevronLeft} label={`Previous ${unit}`} onTap={() => go(shiftBy(placeRef.current, -1))} />
              <Arrow icon={Icons.chevronRight} label={`Next ${unit}`} onTap={() => go(shiftBy(placeRef.current, 1))} />
            </div>
            <Segmented<CalendarView>
              options={[
                ['week', 'Week'],
                ['month', 'Month'],
              ]}
              value={place.view}
              onChanged={(v) => go(chooseView(placeRef.current, v))}
            />
            <Swipe onSwipe={(d) => go(shiftBy(placeRef.current, d))}>
              <Grid place={place} today={today} events={events ?? []} onPick={(d) => go(pickDay(placeRef.current, d))} />
            </Swipe>
          </div>
        }
      />
      <div className="mx-cal">
        <SectionLabel text={dayHeading(place.day, today)} />
        <Agenda
          events={events}
          error={data.error}
          day={place.day}
          now={today}
          onRetry={() => void load(placeRef.current, true)}
          onHome={switchTab ? () => switchTab(0) : null}
        />
        <Legend />
      </div>
    </MirvexRefresh>
  );
}

// ---------------------------------------------------------------------------
// The strip and the grid

function Grid({ place, today, events, onPick }: { place: CalendarPlace; today: Date; events: readonly CalendarEvent[]; onPick: (d: Date) => void }) {
  const pal = usePalette();
  if (place.view === 'week') {
    // Both rows map the same weekDays result, so a letter always stands over its own day whichever
    // weekday the week begins with.
    return (
      <div className="mx-cal-grid" data-mode="week">
        {/* The letters stand over the days rather than in them, so each day's name starts with what it shows. */}
        <div className="mx-cal-row mx-cal-letters mx-cal-letters-week" aria-hidden="true">
          {weekDays(place.week).map((d) => (
            <span key={d.getTime()} className="mx-cal-letter" style={{ ...T.tiny(pal), fontWeight: 600 }}>
              {WEEKDAY_LONG[d.getDay()][0]}
            </span>
          ))}
        </div>
        <div className="mx-cal-row">
          {weekDays(place.week).map((d) => (
            <DayCell key={d.getTime()} date={d} selected={place.day} today={today} kinds={dotsOn(events, d)} onTap={onPick} week outside={false} />
          ))}
        </div>
      </div>
    );
  }
  // Drawn as six rows of seven, so 42 days are expected. Row r takes the indexes 7r to 7r + 6; row
  // 2, for example, takes 14 to 20.
  const cells = monthCells(place.month);
  return (
    <div className="mx-cal-grid" data-mode="month">
      <div className="mx-cal-row mx-cal-letters" aria-hidden="true">
        {LETTERS.map((l, i) => (
          <span key={i} className="mx-cal-letter" style={{ ...T.tiny(pal), fontWeight: 600 }}>
            {l}
          </span>
        ))}
      </div>
      {[0, 1, 2, 3, 4, 5].map((r) => (
        <div key={r} className="mx-cal-row">
          {cells.slice(7 * r, 7 * r + 7).map((d) => (
            <DayCell
              key={d.getTime()}
              date={d}
              selected={place.day}
              today={today}
              kinds={dotsOn(events, d)}
              onTap={onPick}
              week={false}
              outside={d.getMonth() !== place.month.getMonth()}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

interface DayCellProps {
  date: Date;
  selected: Date;
  today: Date;
  /**
   * The kinds of event on this day, one dot per entry. They also serve as React keys, so a kind
   * must not occur twice.
   */
  kinds: readonly string[];
  onTap: (d: Date) => void;
  /**
   * Affects styling alone, through the data-mode attribute of the circle.
   */
  week: boolean;
  /**
   * True for a day of a neighbouring month that fills up the grid. Such a day can still be tapped.
   */
  outside: boolean;
}

/**
 * One day as a button, built on a div with the handlers from usePress. The dots are hidden from
 * screen readers, so the label has to say which kinds of event the day holds.
 */
function DayCell({ date, selected, today, kinds, onTap, week, outside }: DayCellProps) {
  const pal = usePalette();
  const { pressed, handlers } = usePress(() => onTap(date));
  const isSelected = sameDay(date, selected);
  const isToday = sameDay(date, today);
  let fill = 'transparent';
  let ink = pal.ink;
  // The order of these cases matters. Selected and today must come first, or a selected today
  // would get the plain selected colours; fading comes last, so a day outside the month that is
  // selected or today keeps its highlight.
  if (isSelected && isToday) {
    fill = pal.accent;
    ink = '#FFFFFF';
  } else if (isSelected) {
    fill = pal.ink;
    ink = pal.bg;
  } else if (isToday) {
    fill = alpha(pal.accent, 0.12);
    ink = pal.accent;
  } else if (outside) {
    ink = alpha(pal.muted, 0.5);
  }
  // The spoken name of the day, without a year: March 4, 2025 reads "Tuesday, March 4".
  const name = `${WEEKDAY_LONG[date.getDay()]}, ${MONTH_LONG[date.getMonth()]} ${date.getDate()}`;
  // A kind that KINDS does not list is read out by its raw name instead of being left out.
  const labels = kinds.map((k) => KINDS.find((x) => x.kind === k)?.label ?? k);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={isSelected}
      aria-current={isToday ? 'date' : undefined}
      aria-label={labels.length > 0 ? `${name}: ${labels.join(', ')}` : name}
      data-day={`${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`}
      className="mx-tappable mx-cal-cell"
      style={{ transform: pressed ? 'scale(0.92)' : undefined }}
      {...handlers}
    >
      <span className="mx-cal-circle" data-mode={week ? 'week' : 'month'} style={{ background: fill, color: ink }}>
        {date.getDate()}
      </span>
      <span className="mx-cal-dots" aria-hidden="true">
        {kinds.map((k) => (
          <Dot key={k} color={kindColor(k)} size={5} />
        ))}
      </span>
    </div>
  );
}

/**
 * The button shows nothing but an icon, so the label is its whole accessible name. The border
 * needs a different opacity on a dark palette than on a light one.
 */
function Arrow({ icon, label, onTap }: { icon: number; label: string; onTap: () => void }) {
  const pal = usePalette();
  return (
    <Pressable onTap={onTap} scale={0.9} label={label} className="mx-cal-arrow-press">
      <span className="mx-cal-arrow" style={{ borderColor: alpha(pal.line, pal.brightness === 'dark' ? 0.14 : 0.9) }}>
        <Icon code={icon} size={16} color={pal.ink} />
      </span>
    </Pressable>
  );
}

/**
 * Turns a sideways drag that ends fast into one step: leftwards the next week
 * or month, rightwards the previous. A drag past the slop is no tap.
 */
function Swipe({ onSwipe, children }: { onSwipe: (d: 1 | -1) => void; children: ReactNode }) {
  // The gesture being followed, or null when there is none. Once "off" is set, the drag counts as
  // vertical and its further moves are ignored; "dragging" means it has passed the slop sideways.
  // It is a ref so that pointer moves cause no renders.
  const drag = useRef<{ id: number; x0: number; y0: number; dragging: boolean; off: boolean; samples: Array<{ x: number; t: number }> } | null>(null);
  // True from the end of a sideways drag until the click that follows has been caught or the timer
  // has run.
  const swallow = useRef(false);
  const down = (e: ReactPointerEvent) => {
    // A second pointer that goes down replaces the first, whose moves then fail the id check. The
    // starting point is also the first speed sample.
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dragging: false, off: false, samples: [{ x: e.clientX, t: performance.now() }] };
  };
  const move = (e: ReactPointerEvent) => {
    const g = drag.current;
    if (!g || g.id !== e.pointerId || g.off) return;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    // The direction is settled once. Moving 10 px across and 25 px down sets "off"; 25 px across
    // and 20 px down starts a drag. When both exceed the slop equally, the drag counts as
    // sideways.
    if (!g.dragging) {
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) g.off = true;
      else if (Math.abs(dx) > DRAG_SLOP) g.dragging = true;
    }
    const t = performance.now();
    g.samples.push({ x: e.clientX, t });
    // Speed is read over the drag's last 100 ms.
    while (g.samples.length > 2 && t - g.samples[0].t > 100) g.samples.shift();
  };
  const up = (e: ReactPointerEvent) => {
    const g = drag.current;
    drag.current = null;
    if (!g || g.id !== e.pointerId || !g.dragging) return;
    // Set before the speed is looked at, so a slow drag that moves nothing does not select the day
    // under the pointer either.
    swallow.current = true;
    // Not every drag is followed by a click. Without this reset the flag would stay set and eat
    // the next real tap.
    setTimeout(() => {
      swallow.current = false;
    }, 0);
    const last = { x: e.clientX, t: performance.now() };
    // If the pointer rested for more than 100 ms before the release, no sample is recent enough
    // and the oldest one kept is used. The rest then counts as time, which lowers the speed.
    const from = g.samples.find((s) => last.t - s.t <= 100) ?? g.samples[0];
    const dt = (last.t - from.t) / 1000;
    // Going from x 200 to x 140 in 0.1 s gives -600 px/s: faster than SWIPE_SPEED and leftwards,
    // so the step is 1. Covering 20 px in that time gives exactly 200, which is not enough. A zero
    // time span counts as no speed.
    const v = dt > 0 ? (last.x - from.x) / dt : 0;
    if (Math.abs(v) > SWIPE_SPEED) onSwipe(v < 0 ? 1 : -1);
  };
  return (
    <div
      className="mx-cal-swipe"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // A cancelled pointer, as when the browser takes the gesture over for scrolling, neither
        // steps nor blocks a click.
        drag.current = null;
      }}
      onClickCapture={(e) => {
        // Caught in the capture phase, before the click reaches the day cell inside. The flag is
        // cleared at once, so a single click is swallowed per drag.
        if (swallow.current) {
          swallow.current = false;
          e.stopPropagation();
        }
      }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The list

function Agenda({
  events,
  error,
  day,
  now,
  onRetry,
  onHome,
}: {
  /**
   * Null means that no load has succeeded yet, while an empty list means that one did and found
   * nothing. The two are drawn differently.
   */
  events: readonly CalendarEvent[] | null;
  error: string | null;
  day: Date;
  now: Date;
  onRetry: () => void;
  /**
   * Null when no tab switch is available; rows that lead to the home tab then do nothing when
   * tapped.
   */
  onHome: (() => void) | null;
}) {
  // Events win over an error: after a failed reload the earlier list stays, and the failure view
  // appears only if nothing was ever loaded.
  if (!events) return error !== null ? <LoadFailed message={error} onRetry={onRetry} /> : <AgendaSkeleton />;
  const rows = dayRows(events, day);
  if (rows.length > 0) {
    return (
      <Surface padding={{ left: 14, right: 14 }}>
        <Rows>{keyed(rows).map(([key, e]) => <EventRow key={key} event={e} compact={false} now={now} onHome={onHome} />)}</Rows>
      </Surface>
    );
  }
  // Searches the events already loaded and sends nothing, so it cannot find a meeting beyond the
  // loaded window. These rows are compact, which adds the day beside the time.
  const next = nextMeetings(events, day, now);
  return (
    <>
      <Surface padding={0}>
        <EmptyNote icon={Icons.calendarDays} title="Nothing on this day" body="Meetings, deadlines and routines show up here." tone="slate" compact />
      </Surface>
      {next.length > 0 ? (
        <>
          <SectionLabel text="Next meetings" />
          <Surface padding={{ left: 14, right: 14 }}>
            <Rows>{keyed(next).map(([key, e]) => <EventRow key={key} event={e} compact now={now} onHome={onHome} />)}</Rows>
          </Surface>
        </>
      ) : null}
    </>
  );
}

/** React keys by what a row shows; the same event listed twice still gets a key of its own. */
function keyed(events: readonly CalendarEvent[]): Array<[string, CalendarEvent]> {
  // Counts how often each base key has occurred. Three identical events get base, base#1 and
  // base#2, so the first keeps its plain key whether or not duplicates follow it.
  const seen = new Map<string, number>();
  return events.map((e) => {
    const base = `${e.kind}:${e.ref}:${e.startText}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return [n === 0 ? base : `${base}#${n}`, e];
  });
}

function open(e: CalendarEvent, onHome: (() => void) | null) {
  // An event without a target does nothing when tapped, although its row is drawn as pressable
  // like the others.
  const t = e.target;
  if (!t) return;
  switch (t.to) {
    case 'meeting':
      void nav().meeting(t.id);
      return;
    case 'job':
      void nav().job(t.id);
      return;
    case 'employee':
      void nav().employee(t.slug);
      return;
    // Home is a tab and not a page to open, so it goes through the tab switch passed down from
    // CalendarTab.
    case 'home':
      onHome?.();
  }
}

/** What a row shows, in its order, as its name: the time (and day), the title, the line under it, "Answer". */
function eventName(e: CalendarEvent, title: string, subtitle: string, start: Date, compact: boolean, now: Date): string {
  const when = compact ? `${format.clockShort(start)} ${shortDay(start, now)}` : format.clockShort(start);
  // Empty parts are dropped before joining, so a row without a subtitle is not read with a stray
  // comma.
  return [when, title, subtitle, e.wantsAnswer(now) ? 'Answer' : ''].filter((x) => x !== '').join(', ');
}

function EventRow({ event: e, compact, now, onHome }: { event: CalendarEvent; compact: boolean; now: Date; onHome: (() => void) | null }) {
  const pal = usePalette();
  const store = useStore();
  // An event without a start shows the current time, because the time column and the label both
  // need a date to format.
  const start = e.start ?? now;
  const past = e.isPast(now);
  const live = e.status === 'live';
  const cancelled = e.status === 'cancelled';
  // The other people in a meeting, without the user. For the remaining kinds the list is empty,
  // and the row shows the employee's avatar if the event names one.
  const faces = e.kind === 'meeting' ? e.others(store.myId) : [];
  const subtitle = e.subtitle((slug) => store.nameOf(slug), now);
  // Shortened once and used both for the visible title and for the accessible name, so the two
  // agree.
  const title = shortTitle(e.title, 80);
  // Live is tested first, so a live event keeps the full green even if isPast holds. Otherwise the
  // colour of its kind is used, at 0.35 opacity once past.
  const bar = live ? LIVE_GREEN : alpha(kindColor(e.kind), past ? 0.35 : 1);
  return (
    <Pressable onTap={() => open(e, onHome)} scale={0.985} label={eventName(e, title, subtitle, start, compact, now)} className="mx-cal-event">
      <span className="mx-cal-when">
        <span style={{ ...T.row(pal), fontSize: 13.5, color: past ? pal.muted : pal.ink, fontVariantNumeric: 'tabular-nums' }}>{format.clockShort(start)}</span>
        {compact ? <span style={T.tiny(pal)}>{shortDay(start, now)}</span> : null}
      </span>
      <span aria-hidden="true" className="mx-cal-bar" data-color={live ? 'live' : e.kind} style={{ background: bar }} />
      <span className="mx-cal-col">
        <span className="mx-cal-one" style={{ ...T.row(pal), color: past ? pal.muted : pal.ink, textDecoration: cancelled ? 'line-through' : undefined }}>
          {title}
        </span>
        <span className="mx-cal-by">
          {faces.length > 0 ? (
            <Faces people={faces} size={18} max={3} decorative />
          ) : e.kind !== 'meeting' && e.agentSlug ? (
            <EmployeeAvatar slug={e.agentSlug} picture={store.avatarOf(e.agentSlug)} size={18} label={null} />
          ) : null}
          <span className="mx-cal-one" style={{ ...T.tiny(pal), color: live ? pal.emerald : pal.muted }}>
            {subtitle}
          </span>
        </span>
      </span>
      {e.wantsAnswer(now) ? <Pill text="Answer" tone="amber" /> : null}
      <Icon code={Icons.chevronRight} size={16} color={pal.muted} className="mx-cal-chevron" />
    </Pressable>
  );
}

/**
 * Drawn while there are neither events nor an error. It uses the column class and side padding of
 * the real rows, so the layout shifts little when they arrive.
 */
function AgendaSkeleton() {
  return (
    <Surface padding={{ left: 14, right: 14, top: 4, bottom: 4 }}>
      <Shimmer>
        <div className="mx-cal-skeleton" aria-busy="true" aria-label="Loading">
          {[0, 1].map((i) => (
            <div key={i} className="mx-cal-skeleton-row">
              <Bone width={44} height={12} />
              <Bone width={3} height={30} radius={2} />
              <div className="mx-cal-col">
                <Bone width={i === 0 ? '70%' : '55%'} height={13} />
                <Bone width="40%" height={10} />
              </div>
            </div>
          ))}
        </div>
      </Shimmer>
    </Surface>
  );
}

/**
 * Built from KINDS, the list the day cells take their spoken labels from, so a kind added there
 * appears here without further change.
 */
function Legend() {
  const pal = usePalette();
  return (
    <div className="mx-cal-legend">
      {KINDS.map((k) => (
        <span key={k.kind} className="mx-cal-legend-item">
          <Dot color={k.color} size={7} />
          <span style={{ ...T.tiny(pal), color: pal.muted }}>{k.label}</span>
        </span>
      ))}
    </div>
  );
}
