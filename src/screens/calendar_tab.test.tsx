/*
 * Mounts the calendar tab over a fake network and a clock stopped at Wednesday, March 4, 2026,
 * 10:00 in New York, then checks what it asks for and what it shows. Requests end in one handler
 * that reads the shared events and fail variables when it answers, so a test steers the next load
 * by changing them first. A wrapper around fetch can hold the answer for a chosen window until the
 * test releases it, which is how loads are made to overlap. Navigation and tab switches are
 * recorded in lists instead of being carried out. The setup before each test resets this shared
 * state, so changes made by one test do not reach the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Recorded, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { CalendarTab } from './calendar_tab';
import { TabSwitch } from './tab_header';

useOverlayHosts();

// A zone whose clocks go forward inside the first load window (March 8, 2026).
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const zoneWas = env.TZ;
// The zone has to be set before local dates are built, since the Date constructor with separate
// parts reads it. That is why the dates below come from functions called inside hooks and tests
// and not from constants made at import.
beforeAll(() => {
  env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (zoneWas === undefined) delete env.TZ;
  else env.TZ = zoneWas;
});

/**
 * Takes the month counted from 1, unlike Date: local(3, 4, 10) is March 4 at 10:00. In UTC that is
 * 15:00, five hours on; from the clock change on March 8 the gap is four hours.
 */
const local = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min);
const iso = (m: number, d: number, h = 0, min = 0) => local(m, d, h, min).toISOString();
// Wednesday March 4, 2026, 10:00 in New York.
const NOW = () => local(3, 4, 10);

let net: FakeFetch;
let undo: () => void;
/**
 * What the calendar answers with. It is read when a request is answered, so replacing it affects
 * later loads and leaves rows already on screen alone.
 */
let events: JsonMap[];
/**
 * While set, it replaces the normal answer for every calendar request; null brings the events
 * back.
 */
let fail: Reply | null;
let opened: string[];
let switched: number[];
/** Answers held back by their "from" until released. */
let held: Map<string, () => void>;
/**
 * The "from" values whose next request is to be held. An entry is used up by the first request
 * that matches it.
 */
let holdNext: string[];

function answer(_req: Recorded): Reply {
  if (fail) return fail;
  return { json: { events } };
}

beforeEach(() => {
  // Fakes the date alone. Timers stay real, so waitFor and the find queries can still poll and
  // time out.
  vi.useFakeTimers({ now: NOW(), toFake: ['Date'] });
  net = new FakeFetch();
  undo = net.install();
  const inner = net.fetch;
  held = new Map();
  holdNext = [];
  // Holds the answers of windows named in holdNext until the test lets them go.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const from = new URL(String(input)).searchParams.get('from') ?? '';
    // Taking the name off the list first lets a second request for the same window pass straight
    // through.
    if (holdNext.includes(from)) {
      holdNext = holdNext.filter((f) => f !== from);
      // Fixes the answer as it stood when the request was made. Without the copy, a released load
      // would carry whatever the test had set since, and could not be told apart from the newer
      // one.
      const snapshot = { events: [...events], fail };
      await new Promise<void>((go) => held.set(from, go));
      // The handler reads the shared variables, so the old values are put in place for this one
      // call and the current ones are restored afterwards, even if the call throws.
      const keep = { events, fail };
      events = snapshot.events;
      fail = snapshot.fail;
      try {
        // The await matters: returning the bare promise would run the finally block before the
        // call had settled, and the handler could then see the newer events.
        return await inner(input, init);
      } finally {
        events = keep.events;
        fail = keep.fail;
      }
    }
    return inner(input, init);
  }) as typeof fetch;
  fail = null;
  opened = [];
  switched = [];
  // Seven of the nine events fall on March 4 and are listed out of time order, so the sorting test
  // has something to prove. Some meetings carry no kind and must still count as meetings. "Pricing
  // review" has no myRsvp, and "Loose routine" has no agentSlug; the row and tap tests rely on
  // those gaps.
  events = [
    { id: 'meeting:mt_live', kind: 'meeting', title: 'Daily stand-up', start: iso(3, 4, 9, 45), end: iso(3, 4, 10, 15), status: 'live', myRsvp: 'accepted', participants: [{ kind: 'person', id: 'u_me', name: 'Me' }, { kind: 'person', id: 'u_grace', name: 'Grace Hopper' }] },
    { id: 'meeting:mt_pricing', kind: 'meeting', title: 'Pricing review', start: iso(3, 4, 14), end: iso(3, 4, 14, 30), status: 'scheduled' },
    { id: 'meeting:mt_demo', title: 'Vendor demo', start: iso(3, 4, 8), end: iso(3, 4, 8, 30), status: 'cancelled', myRsvp: 'accepted' },
    { id: 'deadline:wk_1:due', kind: 'deadline', title: 'Write the spring launch blog post', start: iso(3, 4, 17), agentSlug: 'writer' },
    { id: 'routine:wk_3', kind: 'routine', title: 'Morning briefing', start: iso(3, 4, 6), agentSlug: 'chief-of-staff', detail: 'Every weekday' },
    { id: 'routine:wk_9', kind: 'routine', title: 'Loose routine', start: iso(3, 4, 7) },
    { id: 'approval:ap_1', kind: 'approval', title: 'Send the renewal offer', start: iso(3, 4, 20), agentSlug: 'ops-lead', detail: 'Renewal e-mail' },
    { id: 'meeting:mt_launch', title: 'Spring launch review', start: iso(3, 6, 9), end: iso(3, 6, 10), status: 'scheduled' },
    { id: 'meeting:mt_tomorrow', title: 'Contoso call', start: iso(3, 5, 11), end: iso(3, 5, 11, 45), status: 'scheduled', myRsvp: 'accepted' },
  ];
  net.on('GET', '/api/calendar', answer);
  // Meeting, job and employee openings are written to the opened list as a word and an id. The
  // notifications and account stubs record nothing, so a tap that reached them would leave no
  // trace in the list.
  bindNav({
    meeting: async (id: string) => void opened.push(`meeting ${id}`),
    job: async (id: string) => void opened.push(`job ${id}`),
    employee: async (slug: string) => void opened.push(`employee ${slug}`),
    notifications: async () => {},
    account: async () => {},
  } as unknown as NavOps);
});
afterEach(() => {
  // Lets go of answers a test left held, so no request stays waiting after the test has ended.
  for (const go of held.values()) go();
  undo();
});

/**
 * The signed-in person is written straight into the store, with the same uid as a participant of
 * "Daily stand-up", so the test of the faces can show that this person is left out.
 */
function mount() {
  const store = new Store(new ApiService(async () => 'tok'), new Emitter<Set<string>>(), new Emitter<void>());
  (store as unknown as { me: JsonMap }).me = { uid: 'u_me', displayName: 'Me' };
  host(
    'light',
    <StoreProvider store={store}>
      <TabSwitch onSwitch={(i) => switched.push(i)}>
        <CalendarTab />
      </TabSwitch>
    </StoreProvider>,
  );
}

/**
 * The query strings of the calendar requests in the order they were sent; their number is how
 * tests prove that a move did or did not load.
 */
const windows = () => net.to('/api/calendar').map((r) => new URL(r.url).search);
/**
 * Builds the expected query from two pairs of month and day at local midnight. win([3, 8], [4,
 * 12]) starts at 05:00Z, because the clocks change later that night, and ends at 04:00Z.
 */
const win = (from: [number, number], to: [number, number]) => `?from=${local(...from).toISOString()}&to=${local(...to).toISOString()}`;
/**
 * Month cells, arrows and other buttons are filtered out by class, leaving the event rows in
 * document order.
 */
const rows = () => screen.queryAllByRole('button', { name: /./ }).filter((b) => b.classList.contains('mx-cal-event'));
/** The titles of the rows, in order. */
const rowNames = () => rows().map((r) => r.querySelector('.mx-cal-one')?.textContent);
/** The row with this title; its name holds what it shows around the title. */
const titled = (title: string) => screen.getByRole('button', { name: new RegExp(`, ${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`) });
/**
 * A plain name matches with or without the list of kinds after it, and the colon or end stops
 * "Sunday, March 1" from matching "Sunday, March 15". A regular expression is used as given.
 */
const day = (name: RegExp | string) => screen.getByRole('button', { name: typeof name === 'string' ? new RegExp(`^${name}(:|$)`) : name });
const loaded = () => screen.findByRole('button', { name: /, Daily stand-up, / });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Emits a change as the live service would, inside act so that the updates it sets off are
 * applied. Called without arguments it emits an empty set.
 */
const live = (...prefixes: string[]) => act(async () => Live.instance.changes.emit(new Set(prefixes)));

describe('the first load', () => {
  // Today's week is March 1 to 7. Two weeks on either side give February 15 up to, but not
  // including, March 22.
  it('asks for the five weeks around the week of today, in UTC, and shows the day sorted by start', async () => {
    mount();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await loaded();
    // Midnight of Feb 15 is 05:00Z, of Mar 22 (after the clocks went forward) 04:00Z.
    expect(windows()).toEqual(['?from=2026-02-15T05:00:00.000Z&to=2026-03-22T04:00:00.000Z']);
    expect(screen.getByRole('heading', { name: 'March 2026' })).toBeInTheDocument();
    expect(screen.getByText('TODAY · MARCH 4')).toBeInTheDocument();
    const strip = ['Sunday, March 1', 'Monday, March 2', 'Tuesday, March 3', 'Wednesday, March 4', 'Thursday, March 5', 'Friday, March 6', 'Saturday, March 7'];
    // Exactly one pressed state applies to each day, so both groups are joined before the names
    // are cut at the colon. Sorting both sides means this checks that the seven days are there,
    // not their order.
    expect(screen.getAllByRole('button', { pressed: false }).concat(screen.getAllByRole('button', { pressed: true })).map((b) => b.getAttribute('aria-label')?.split(':')[0]).filter((n) => strip.includes(n ?? '')).sort()).toEqual([...strip].sort());
    expect(rowNames()).toEqual(['Morning briefing', 'Loose routine', 'Vendor demo', 'Daily stand-up', 'Pricing review', 'Write the spring launch blog post', 'Send the renewal offer']);
    // No "Today" button on today.
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
  });

  it('marks each day with the kinds on it, in the fixed order', async () => {
    mount();
    await loaded();
    // Three meetings and two routines fall on this day, yet each kind is named once. Tuesday has
    // no events, so its label ends without a colon.
    expect(day('Wednesday, March 4')).toHaveAttribute('aria-label', 'Wednesday, March 4: Meetings, Deadlines, Routines, Approvals');
    expect(day('Wednesday, March 4')).toHaveAttribute('aria-pressed', 'true');
    expect(day('Wednesday, March 4')).toHaveAttribute('aria-current', 'date');
    expect(day('Friday, March 6')).toHaveAttribute('aria-label', 'Friday, March 6: Meetings');
    expect(day('Tuesday, March 3')).toHaveAttribute('aria-label', 'Tuesday, March 3');
  });
});

describe('rows', () => {
  it('live, cancelled, unanswered and by-employee rows', async () => {
    mount();
    await loaded();
    const row = titled;
    const standUp = row('Daily stand-up');
    expect(within(standUp).getByText('Happening now')).toBeInTheDocument();
    expect(standUp.querySelector('[data-color="live"]')).toHaveStyle({ background: '#00BC7D' });
    // The person is not among the faces.
    // One face: Grace; the person is not among them.
    expect(standUp.querySelectorAll('[data-left]')).toHaveLength(1);
    // "Daily stand-up" was accepted, so it must not ask for an answer; "Pricing review" below has
    // no reply and must.
    expect(within(standUp).queryByText('Answer')).toBeNull();
    const demo = row('Vendor demo');
    expect(within(demo).getByText('Cancelled')).toBeInTheDocument();
    expect(within(demo).getByText('Vendor demo')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(row('Pricing review')).getByText('Answer')).toBeInTheDocument();
    expect(within(row('Pricing review')).getByText('2:00 to 2:30 PM')).toBeInTheDocument();
    // The deadline has no detail, so its second line falls back to the employee, made from the
    // slug "writer". The routine and the approval have both, and show the detail.
    expect(within(row('Write the spring launch blog post')).getByText('Due · Writer')).toBeInTheDocument();
    expect(within(row('Morning briefing')).getByText('Routine · Every weekday')).toBeInTheDocument();
    expect(within(row('Send the renewal offer')).getByText('Approval expires · Renewal e-mail')).toBeInTheDocument();
    expect(within(row('Morning briefing')).getByText('6 AM')).toBeInTheDocument();
    // A row's name says what it shows, in its order.
    expect(row('Pricing review')).toHaveAccessibleName('2 PM, Pricing review, 2:00 to 2:30 PM, Answer');
    expect(row('Morning briefing')).toHaveAccessibleName('6 AM, Morning briefing, Routine · Every weekday');
  });

  it('a free day shows the note and the next two meetings, "Tomorrow" or the weekday and day', async () => {
    // The meeting of March 6 comes before the one of March 5 on purpose, so keeping the given
    // order differs from sorting by time. The deadline must be passed over, and the third meeting
    // must be cut off by the limit of two.
    events = [
      { id: 'meeting:mt_launch', title: 'Spring launch review', start: iso(3, 6, 9), end: iso(3, 6, 10), status: 'scheduled' },
      { id: 'deadline:wk_2', kind: 'deadline', title: 'Not a meeting', start: iso(3, 5, 9) },
      { id: 'meeting:mt_tomorrow', title: 'Contoso call', start: iso(3, 5, 11), end: iso(3, 5, 11, 45), status: 'scheduled', myRsvp: 'accepted' },
      { id: 'meeting:mt_third', title: 'Third meeting', start: iso(3, 9, 11), status: 'scheduled' },
    ];
    mount();
    expect(await screen.findByText('Nothing on this day')).toBeInTheDocument();
    expect(screen.getByText('Meetings, deadlines and routines show up here.')).toBeInTheDocument();
    expect(screen.getByText('NEXT MEETINGS')).toBeInTheDocument();
    // In the service's order, the first two that start after the day after the selected one.
    expect(rowNames()).toEqual(['Spring launch review', 'Contoso call']);
    expect(within(titled('Spring launch review')).getByText('Fri 6')).toBeInTheDocument();
    expect(within(titled('Contoso call')).getByText('Tomorrow')).toBeInTheDocument();
    // From Thursday, the Contoso call (that day's) has rows of its own.
    fireEvent.click(day(/^Thursday, March 5/));
    expect(screen.getByText('THURSDAY, MARCH 5')).toBeInTheDocument();
    expect(rowNames()).toEqual(['Not a meeting', 'Contoso call']);
    expect(screen.getByRole('button', { name: 'Today' })).toBeInTheDocument();
    // By Saturday the meetings of March 5 and 6 are past, which leaves the one on March 9 as the
    // only next meeting.
    fireEvent.click(day('Saturday, March 7'));
    expect(rowNames()).toEqual(['Third meeting']);
    // Nothing new was asked for.
    expect(windows()).toHaveLength(1);
  });

  it('a tap opens what the event is about', async () => {
    mount();
    await loaded();
    for (const name of ['Daily stand-up', 'Write the spring launch blog post', 'Morning briefing', 'Loose routine', 'Send the renewal offer']) fireEvent.click(titled(name));
    // Ids lose their prefix and any suffix: "deadline:wk_1:due" opens job wk_1. A routine with an
    // employee opens that employee by slug. Five taps give three openings here and one tab switch
    // below.
    expect(opened).toEqual(['meeting mt_live', 'job wk_1', 'employee chief-of-staff']);
    expect(switched).toEqual([0]);
  });
});

describe('moving', () => {
  it('one or two weeks either way send nothing; a third loads around the week shown then', async () => {
    mount();
    await loaded();
    // Two moves reach March 15 to 21, the last week inside the loaded window. The third reaches
    // March 22, where that window ends, so five weeks around it are requested: March 8 up to April
    // 12.
    click('Next week');
    click('Next week');
    expect(screen.getByText('WEDNESDAY, MARCH 18')).toBeInTheDocument();
    expect(windows()).toHaveLength(1);
    click('Next week');
    await waitFor(() => expect(windows()).toHaveLength(2));
    expect(windows()[1]).toBe(win([3, 8], [4, 12]));
    // The week of March 29 to April 4 is labelled by its Wednesday.
    expect(screen.getByRole('heading', { name: 'March 2026' })).toBeInTheDocument();
    // The shown week now starts on March 29, but its Wednesday is April 1, so the heading turns to
    // April. It still lies inside the second window.
    click('Next week');
    expect(screen.getByRole('heading', { name: 'April 2026' })).toBeInTheDocument();
    expect(day('Sunday, March 29')).toBeInTheDocument();
    // March 4 is before the second window's start on March 8, so going back to today costs a third
    // request.
    click('Today');
    expect(screen.getByText('TODAY · MARCH 4')).toBeInTheDocument();
    await waitFor(() => expect(windows()).toHaveLength(3));
  });

  it('the month view always loads its 42 days; the week of any of its days then sends nothing', async () => {
    mount();
    await loaded();
    click('Month');
    await waitFor(() => expect(windows()).toHaveLength(2));
    // The March grid runs from Sunday, March 1 for 42 days, to April 11, so the window ends at
    // midnight of April 12.
    expect(windows()[1]).toBe(win([3, 1], [4, 12]));
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('mx-cal-cell'))).toHaveLength(42);
    // A day of the next month in the grid moves the view to that month. April's grid begins on
    // March 29 and covers 42 days, up to May 10.
    fireEvent.click(day('Saturday, April 11'));
    expect(screen.getByRole('heading', { name: 'April 2026' })).toBeInTheDocument();
    await waitFor(() => expect(windows()).toHaveLength(3));
    expect(windows()[2]).toBe(win([3, 29], [5, 10]));
    click('Week');
    fireEvent.click(day('Sunday, April 5'));
    // Goes from the week of April 5 to that of March 29, the very first week of the loaded window,
    // so the request count stays at three.
    click('Previous week');
    expect(windows()).toHaveLength(3);
  });

  it('a change of the calendar or the meetings, and a failed load, never lose what is shown', async () => {
    mount();
    await loaded();
    await live('/api/meetings/mt_live');
    await waitFor(() => expect(windows()).toHaveLength(2));
    // Between them, this change and the empty one after it must cause a single load: the count
    // goes to three here and to exactly four after the next change.
    await live('/api/work');
    await live();
    await waitFor(() => expect(windows()).toHaveLength(3));
    fail = { status: 500, json: { error: 'The calendar is down.' } };
    await live('/api/calendar');
    await waitFor(() => expect(windows()).toHaveLength(4));
    // Lets the failed answer be processed first; otherwise the checks below could pass before the
    // failure had arrived.
    await act(async () => {});
    expect(screen.queryByText("Couldn't load this")).toBeNull();
    expect(rowNames()).toHaveLength(7);
  });

  it('a fast sideways swipe moves by one; a slow one does nothing, and no swipe is a tap', async () => {
    mount();
    await loaded();
    // Faking performance as well lets the test decide how long a drag takes, whichever clock the
    // gesture code reads. Starting from new Date() keeps the already faked day.
    vi.useFakeTimers({ now: new Date(), toFake: ['Date', 'performance'] });
    const drag = (dx: number, ms: number, on = /^Wednesday, March (4|11)/) => {
      const cell = day(on);
      fireEvent.pointerDown(cell, { pointerId: 1, clientX: 200, clientY: 100, button: 0 });
      vi.advanceTimersByTime(ms / 2);
      fireEvent.pointerMove(cell, { pointerId: 1, clientX: 200 + dx / 2, clientY: 101 });
      vi.advanceTimersByTime(ms / 2);
      fireEvent.pointerMove(cell, { pointerId: 1, clientX: 200 + dx, clientY: 101 });
      fireEvent.pointerUp(cell, { pointerId: 1, clientX: 200 + dx, clientY: 101 });
      // Browsers send a click after the pointer is released, so the drag sends one too; the tab
      // has to ignore it.
      fireEvent.click(cell);
    };
    // 120 pixels in 80 ms is 1.5 pixels per ms, leftwards, which moves one week on; the same drag
    // to the right moves back. The later drag of 60 pixels in 1000 ms is only 0.06 per ms and must
    // not move at all.
    drag(-120, 80);
    expect(screen.getByText('WEDNESDAY, MARCH 11')).toBeInTheDocument();
    drag(120, 80);
    expect(screen.getByText('TODAY · MARCH 4')).toBeInTheDocument();
    // Begun on Thursday: a drag past the slop is not a tap on it either.
    drag(-60, 1000, /^Thursday, March 5/);
    expect(screen.getByText('TODAY · MARCH 4')).toBeInTheDocument();
    // A plain click right after the drag must work, so ignoring the drag's own click may not carry
    // over to the next tap.
    fireEvent.click(day(/^Thursday, March 5/));
    expect(screen.getByText('THURSDAY, MARCH 5')).toBeInTheDocument();
  });
});

describe('the header', () => {
  it('"Start something" opens the start menu in its scheduling form', async () => {
    mount();
    await loaded();
    click('Start something');
    expect(await screen.findByText('Schedule a meeting')).toBeInTheDocument();
    expect(screen.getByText('Meet now')).toBeInTheDocument();
    // Means something only because the menu is already open by now; before that, the absence of
    // "New group" would prove nothing.
    expect(screen.queryByText('New group')).toBeNull();
  });
});

describe('failures', () => {
  // The server's own text "boom" is not shown. A body cut off midway counts as a lost connection,
  // while a complete body that is not JSON, or is not an object, gets the general message.
  it.each<[string, Reply, string]>([
    ['a 500', { status: 500, json: { error: 'boom' } }, 'The server is having trouble. Please try again.'],
    ['a cut', { text: '{"events": [', cut: true }, 'No connection. Check your network and try again.'],
    ['a malformed body', { text: '{nope' }, "That didn't load. Try again."],
    ['an answer that is not an object', { json: [1, 2] }, "That didn't load. Try again."],
  ])('%s on the first load shows the failure and a retry that works', async (_, bad, text) => {
    fail = bad;
    mount();
    expect(await screen.findByText("Couldn't load this")).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    fail = null;
    click('Try again');
    await loaded();
    // One failed load and one retry: a third request would mean the tab had also retried by
    // itself.
    expect(windows()).toHaveLength(2);
  });
});

describe('overlapping loads', () => {
  it('only the answer for the window asked for last is shown', async () => {
    mount();
    await loaded();
    // Three weeks on: a slow load for a window around March 22.
    const slowFrom = local(3, 8).toISOString();
    // Has to be set before the moves, since the third click sends the request at once.
    holdNext = [slowFrom];
    events = [{ id: 'meeting:old', title: 'From the slow load', start: iso(3, 25, 9) }];
    for (let i = 0; i < 3; i++) click('Next week');
    // Once the release function is stored, the old events have been copied, so the test may change
    // them without altering the slow answer.
    await waitFor(() => expect(held.has(slowFrom)).toBe(true));
    // Three more: a quick load that answers first.
    events = [{ id: 'meeting:new', title: 'From the quick load', start: iso(4, 15, 9) }];
    for (let i = 0; i < 3; i++) click('Next week');
    // Each move outside the loaded window asks again: the last one for the window around April 12.
    await waitFor(() => expect(windows().at(-1)).toBe(win([3, 29], [5, 3])));
    await screen.findByRole('button', { name: /^Wednesday, April 15: Meetings$/ });
    // The older answer arrives last. If it were accepted, April 15 would lose its meeting and the
    // checks below would fail.
    await act(async () => held.get(slowFrom)!());
    await act(async () => {});
    expect(day(/^Wednesday, April 15/)).toHaveAttribute('aria-label', 'Wednesday, April 15: Meetings');
    fireEvent.click(day(/^Wednesday, April 15/));
    expect(rowNames()).toEqual(['From the quick load']);
  });

  it('moving back inside the loaded window drops the answer of a window left behind', async () => {
    mount();
    await loaded();
    const slowFrom = local(3, 8).toISOString();
    holdNext = [slowFrom];
    // Keeps the original list for the count at the end, while the empty list becomes the held
    // answer. Were that answer shown, every row and day mark would vanish.
    const first = events;
    events = [];
    for (let i = 0; i < 3; i++) click('Next week');
    await waitFor(() => expect(held.has(slowFrom)).toBe(true));
    // Three moves back end on the week of March 4, still covered by the first load, so no new
    // request is made that could by itself outdate the held one.
    for (let i = 0; i < 3; i++) click('Previous week');
    await act(async () => held.get(slowFrom)!());
    await act(async () => {});
    expect(windows()).toHaveLength(2);
    // Nine events less the two on March 5 and 6 leave the seven of the selected day.
    expect(rowNames()).toHaveLength(first.length - 2);
    expect(day('Wednesday, March 4')).toHaveAttribute('aria-label', 'Wednesday, March 4: Meetings, Deadlines, Routines, Approvals');
  });
});
