/*
 * Checks the home tab at three levels: the pure meeting helpers, the loader that gathers briefing,
 * meetings and billing, and the rendered tab. Before each test a fresh fake network is installed
 * with good answers for the three reads; a test replaces the ones it cares about with serve before
 * it loads or mounts. Rendered tests fill a Store by hand, mount the tab around it and trigger
 * reloads by emitting path prefixes on the shared Live instance. Reloads are then proved by
 * counting the requests the fake network has seen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { Need } from '../models/need';
import { Employee, LiveStatus } from '../models/people';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { HomeTab, loadHome, meetingsPath, prefetchHome, shownMeetings, splitMeetings } from './home_tab';
import { TabSwitch } from './tab_header';

useOverlayHosts();

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * ISO time at an offset in milliseconds from base; a negative offset lies in the past.
 */
const at = (base: Date, ms: number) => new Date(base.getTime() + ms).toISOString();
/**
 * A meeting that should be shown unless told otherwise: accepted, with its id doubling as the
 * title. Fields in o are spread last, so they override the defaults.
 */
const m = (id: string, start: string, end: string, o: JsonMap = {}): JsonMap => ({ id, title: id, startsAt: start, endsAt: end, myRsvp: 'accepted', ...o });

describe('the meetings read', () => {
  it('asks for seven days from local midnight in UTC with milliseconds', () => {
    // Month 11 is December. The afternoon time matters: the window has to begin at the local
    // midnight before it, not at now.
    const now = new Date(2026, 11, 16, 15, 30);
    const start = new Date(2026, 11, 16);
    // 604,800,000 ms is 7 × 24 × 60 × 60 × 1000, seven days of fixed length.
    expect(meetingsPath(now)).toBe(`/api/meetings?from=${start.toISOString()}&to=${new Date(start.getTime() + 604_800_000).toISOString()}`);
    // Hours and minutes are left open because local midnight falls at a different UTC time in each
    // zone, some of them off by half an hour. Seconds and milliseconds must be zero.
    expect(meetingsPath(now)).toMatch(/from=\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z&to=/);
  });

  it('drops cancelled and declined meetings, live ones too, and sorts by start', () => {
    const now = new Date();
    // The later meeting is passed first, so the expected order can come only from sorting. The
    // declined one is also live, which shows that being live does not rescue it.
    const list = shownMeetings([
      m('late', at(now, 3 * HOUR), at(now, 4 * HOUR)),
      m('cancelled', at(now, HOUR), at(now, 2 * HOUR), { status: 'cancelled' }),
      m('declined-live', at(now, -HOUR), at(now, HOUR), { status: 'live', myRsvp: 'declined' }),
      m('early', at(now, HOUR), at(now, 2 * HOUR)),
    ]);
    expect(list.map((x) => x.id)).toEqual(['early', 'late']);
  });

  it('puts live meetings of other days and ended ones of this morning under today; five later ones give the first three', () => {
    // Noon is fixed so that three hours earlier is still the same local day whenever the test
    // runs.
    const now = new Date(2026, 11, 16, 12, 0);
    const day = 24 * HOUR;
    const meetings = shownMeetings([
      m('yesterday-live', at(now, -day), at(now, -day + HOUR), { status: 'live' }),
      m('this-morning', at(now, -3 * HOUR), at(now, -2 * HOUR)),
      ...[1, 2, 3, 4, 5].map((n) => m(`later-${n}`, at(now, n * day), at(now, n * day + HOUR))),
      m('yesterday-over', at(now, -day), at(now, -day + HOUR)),
    ]);
    // The first meeting ended 23 hours ago by its times, yet its live status puts it under today.
    // The one with the same times and no status appears in neither list, and later-4 and later-5
    // fall to the limit of three.
    const { today, coming } = splitMeetings(meetings, now);
    expect(today.map((x) => x.id)).toEqual(['yesterday-live', 'this-morning']);
    expect(coming.map((x) => x.id)).toEqual(['later-1', 'later-2', 'later-3']);
  });
});

// ---------------------------------------------------------------------------
// Loads

let net: FakeFetch;
/**
 * Returned by install and run after each test, so one test's fake network does not stay in place
 * for the next.
 */
let undo: () => void;
const api = () => new ApiService(async () => 'tok');

/**
 * Four done against two before is what the tab later words as "2 more than last week".
 */
const BRIEFING = { done: 4, donePrev: 2, deliveries: [{ id: 'result:wk7', title: 'Churn report', slug: 'writer', at: new Date().toISOString() }] };
const serve = (path: string, reply: Reply) => net.on('GET', path, reply);
const HOME = ['/api/home/briefing', '/api/meetings', '/api/billing/summary'];

beforeEach(() => {
  // A new instance per test starts the request counts at zero, which the exact counts further down
  // rely on.
  net = new FakeFetch();
  undo = net.install();
  serve('/api/home/briefing', { json: BRIEFING });
  serve('/api/meetings', { json: { items: [m('mt1', at(new Date(), 5 * MIN), at(new Date(), 35 * MIN), { title: 'Pricing review' })] } });
  serve('/api/billing/summary', { json: { balanceCents: 123450, monthSpentCents: 5000 } });
  // Navigation is replaced by steps that do nothing. The cast is needed because only four of the
  // operations are given.
  bindNav({ job: async () => {}, meeting: async () => {}, room: async () => {}, employee: async () => {} } as unknown as NavOps);
});
afterEach(() => undo());

describe('loadHome', () => {
  it.each<[string, Reply, string]>([
    ['a 500', { status: 500, json: { error: 'boom' } }, 'The server is having trouble. Please try again.'],
    ['a cut', { text: '{"done": 1, "deliveries": []}', cut: true }, 'No connection. Check your network and try again.'],
    ['a malformed body', { text: '{not json' }, "That didn't load. Try again."],
  ])('%s keeps what each read held', async (_, bad, why) => {
    // The first load succeeds and gives the second something to fall back on. After the failures
    // the briefing and the very same meetings array are kept, with no failure reported; billing is
    // not kept and becomes null.
    const held = await loadHome(api(), undefined);
    expect(held.briefing.done).toBe(4);
    expect(held.meetings?.map((x) => x.id)).toEqual(['mt1']);
    for (const path of ['/api/home/briefing', '/api/meetings', '/api/billing/summary']) serve(path, bad);
    const next = await loadHome(api(), held);
    expect(next.briefing).toEqual(held.briefing);
    expect(next.meetings).toBe(held.meetings);
    expect(next.meetingsFailure).toBeNull();
    expect(next.billing).toBeNull();
    // Nothing held yet: an empty briefing, no meetings but why (so no "No meetings" either).
    expect(await loadHome(api(), undefined)).toEqual({ briefing: {}, meetings: null, meetingsFailure: why, billing: null });
  });

  it('a list in place of the briefing or the summary counts as no answer', async () => {
    const held = await loadHome(api(), undefined);
    // Both answers arrive with valid JSON, so what is tested here is the check on the shape, not a
    // failed request.
    serve('/api/home/briefing', { json: [1, 2] });
    serve('/api/billing/summary', { json: [1, 2] });
    const next = await loadHome(api(), held);
    expect([next.briefing, next.billing]).toEqual([held.briefing, null]);
  });

  it('a meeting that does not read is left out; the others still show', async () => {
    // The one readable entry, also used as the template for most of the broken ones. Those differ
    // from it in the title or the times, so a dropped entry points to the field that was changed.
    const good = m('mt2', at(new Date(), 5 * MIN), at(new Date(), 35 * MIN), { title: 'Pricing review' });
    serve('/api/meetings', {
      json: {
        items: [
          { title: 'no id' },
          { ...good, id: 'mt3', title: 42 },
          { ...good, id: 'mt4', startsAt: 'soon-ish', endsAt: 42 },
          { ...good, id: 'mt5', startsAt: undefined },
          { ...good, id: 'mt6', endsAt: '' },
          'a text',
          good,
        ],
      },
    });
    expect((await loadHome(api(), undefined)).meetings?.map((x) => x.id)).toEqual(['mt2']);
  });

  it.each<[string, unknown]>([
    ['items that is a text', { items: 'soon' }],
    ['items that is an object', { items: { a: 1 } }],
    ['a number', 7],
    ['a text', 'meetings'],
  ])('a meetings answer with %s is a failed read, not an empty week', async (_, body) => {
    serve('/api/meetings', { json: body });
    // Nothing is held, so the failure has to surface. Null rather than an empty list is what keeps
    // the tab from claiming there are no meetings this week.
    const got = await loadHome(api(), undefined);
    expect(got.meetings).toBeNull();
    expect(got.meetingsFailure).toBe("That didn't load. Try again.");
  });
});

// ---------------------------------------------------------------------------
// The tab

const TEAM = [
  new Employee({ slug: 'chief-of-staff', name: 'Iris', role: 'Chief', state: 'active', canWork: true }),
  new Employee({ slug: 'writer', name: 'Wren Ito', role: 'Writer', state: 'active', canWork: true }),
  new Employee({ slug: 'ops', name: 'Otto', role: 'Ops', state: 'active', canWork: true }),
];
/**
 * A status with all its figures at zero; the tests depend only on state and doing.
 */
const st = (slug: string, state: string, doing?: string) => new LiveStatus({ slug, state, doing, open: 0, doneThisWeek: 0, spentThisMonthCents: 0, steps: [] });

/**
 * With loaded false the store stays as constructed, which is the state before any data has come.
 * The right to see billing is granted by default, so the test for its absence passes an empty
 * record.
 */
function makeStore(loaded: boolean, can: Record<string, boolean> = { 'billing.view': true }): Store {
  const store = new Store(api(), new Emitter<Set<string>>(), new Emitter<void>());
  // The data is chosen for the counts: the chief of staff and the writer are working, ops has no
  // status, and the single need cannot be acted on.
  if (loaded) {
    store.me = { uid: 'u_ada', displayName: 'Ada Lovelace' };
    store.access = { can };
    store.employees = TEAM;
    store.statuses = new Map([['chief-of-staff', st('chief-of-staff', 'working', 'Planning')], ['writer', st('writer', 'working', 'Drafting the post')]]);
    store.needs = [
      new Need({ id: 'question:q1', kind: 'question', agentSlug: 'writer', name: 'Wren Ito', avatarUrl: null, title: 'Friday or Monday?', body: null, at: null, canAct: false, cannotDecideReason: null, urgent: false, raw: { id: 'q1', type: 'question', canAnswer: false } }),
    ];
  }
  return store;
}

let switched: number[];
/**
 * Resets switched, then records the index of each tab the home tab asks for, so a test can compare
 * the whole sequence.
 */
function mount(store: Store) {
  switched = [];
  host(
    'light',
    <StoreProvider store={store}>
      <TabSwitch onSwitch={(i) => switched.push(i)}>
        <HomeTab />
      </TabSwitch>
    </StoreProvider>,
  );
}
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Emits on the shared Live instance, not on the emitters given to the Store. The act wrapper lets
 * the resulting updates settle, and a call without arguments emits an empty set.
 */
const deliver = async (...prefixes: string[]) => {
  await act(async () => {
    Live.instance.changes.emit(new Set(prefixes));
  });
};

describe('HomeTab', () => {
  it('before anything has loaded: placeholders everywhere and no names or counts', () => {
    // Replies that never come keep the tab in its first state, so the placeholders can be checked
    // without a race.
    serve('/api/home/briefing', 'hang');
    serve('/api/meetings', 'hang');
    serve('/api/billing/summary', 'hang');
    mount(makeStore(false));
    // The pattern is anchored at both ends, so a greeting followed by a name would fail.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toMatch(/^Good (morning|afternoon|evening)$/);
    expect(section('Needs you').querySelectorAll('.mx-need [data-shimmer]')).toHaveLength(2);
    expect(section('Meetings').querySelectorAll('[data-skeleton-row]')).toHaveLength(1);
    expect(section('Working now').querySelectorAll('[data-skeleton-row]')).toHaveLength(2);
    expect(within(section('Working now')).queryByText(/ of /)).toBeNull();
    expect(section('Recent deliverables').querySelectorAll('[data-skeleton-row]')).toHaveLength(3);
    expect(within(section('Figures')).getByText('Jobs finished this week')).toBeInTheDocument();
    expect(within(section('Figures')).queryByText('Money')).toBeNull();
  });

  it('shows each section once loaded; the needs badge counts only what the person can act on', async () => {
    mount(makeStore(true));
    await waitFor(() => expect(screen.getByText('Churn report')).toBeInTheDocument());
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/, Ada$/);
    // The need is listed in its section, yet the greeting says nothing waits and there is no
    // badge, because its canAct is false. The writer is named although the chief of staff is
    // working too.
    expect(screen.getByText('Nothing waits on you. Wren Ito is working on “Drafting the post”.')).toBeInTheDocument();
    expect(within(section('Needs you')).getByText('Friday or Monday?')).toBeInTheDocument();
    expect(section('Needs you').querySelector('.mx-count-badge')).toBeNull();
    expect(within(section('Meetings')).getByText('TODAY')).toBeInTheDocument();
    expect(within(section('Meetings')).getByRole('button', { name: 'Open' })).toBeInTheDocument();
    expect(within(section('Meetings')).getByText('30 min')).toBeInTheDocument();
    // The chief of staff is not counted among the team.
    expect(within(section('Working now')).getByText('1 of 2')).toBeInTheDocument();
    expect(within(section('Figures')).getByText('USD1,234.50')).toBeInTheDocument();
    expect(within(section('Figures')).getByText('2 more than last week')).toBeInTheDocument();
    act(() => fireEvent.click(within(section('Meetings')).getByRole('button', { name: 'Calendar' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: /^Delivered/ })));
    act(() => fireEvent.click(screen.getByRole('button', { name: /employees · / })));
    // The indexes follow the three clicks in order: Calendar asks for 3, Delivered for 1 and the
    // employees line for 4.
    expect(switched).toEqual([3, 1, 4]);
  });

  it('never shows the money without the billing right, even when the summary was read', async () => {
    mount(makeStore(true, {}));
    await waitFor(() => expect(screen.getByText('Churn report')).toBeInTheDocument());
    // The summary was requested once, so the missing figure comes from the absent right and not
    // from a read that was skipped.
    expect(net.to('/api/billing/summary')).toHaveLength(1);
    expect(screen.queryByText('Money')).toBeNull();
  });

  it('failed reads: no failure panel, one row for the meetings under the way to the calendar, nothing delivered yet', async () => {
    for (const path of ['/api/home/briefing', '/api/meetings', '/api/billing/summary']) serve(path, { status: 500, json: { error: 'boom' } });
    mount(makeStore(true));
    await waitFor(() => expect(screen.getByText('Nothing delivered yet')).toBeInTheDocument());
    const meetings = screen.getByRole('region', { name: 'Meetings' });
    expect(within(meetings).getByRole('button', { name: /Calendar/ })).toBeInTheDocument();
    expect(within(meetings).getByText('The server is having trouble. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText('No meetings this week')).toBeNull();
    expect(screen.queryByText("Couldn't load this")).toBeNull();
    expect(screen.queryByText('Money')).toBeNull();
    // The next load that answers brings the meetings back.
    serve('/api/meetings', { json: [] });
    // The route was changed beforehand, so this reload gets a bare empty list, which counts as a
    // real answer with no meetings, unlike the failed read before it.
    await deliver('/api/meetings');
    await waitFor(() => expect(screen.getByText('No meetings this week')).toBeInTheDocument());
    expect(within(meetings).queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it.each<[string, Reply, string]>([
    ['items that is no list', { json: { items: 'soon' } }, "That didn't load. Try again."],
    ['a cut', { text: '[]', cut: true }, 'No connection. Check your network and try again.'],
    ['a malformed body', { text: '{not json' }, "That didn't load. Try again."],
  ])('meetings answered with %s say why in one row; its retry brings them', async (_, bad, why) => {
    serve('/api/meetings', bad);
    mount(makeStore(true));
    // Looked up once and used again after the retry, so the section has to keep the same element
    // while its content changes.
    const meetings = screen.getByRole('region', { name: 'Meetings' });
    expect(await within(meetings).findByText(why)).toBeInTheDocument();
    expect(screen.queryByText('No meetings this week')).toBeNull();
    serve('/api/meetings', { json: { items: [m('mt1', at(new Date(), 5 * MIN), at(new Date(), 35 * MIN), { title: 'Pricing review' })] } });
    fireEvent.click(within(meetings).getByRole('button', { name: 'Try again' }));
    expect(await within(meetings).findByText('Pricing review')).toBeInTheDocument();
    expect(within(meetings).queryByText(why)).toBeNull();
  });

  // A matching prefix repeats all the reads, so the briefing count rises even when the prefix
  // names meetings or billing. The mount makes 1, the three prefixes bring it to 4 and the empty
  // set to 5.
  it('reloads on its own prefixes and an empty set, not on the work alone', async () => {
    mount(makeStore(true));
    await waitFor(() => expect(net.to('/api/meetings')).toHaveLength(1));
    await deliver('/api/work');
    expect(net.to('/api/home/briefing')).toHaveLength(1);
    for (const [prefix, n] of [['/api/meetings/mt1', 2], ['/api/home', 3], ['/api/billing', 4]] as const) {
      // Each reload is waited for before the next prefix goes out, so every step can be matched to
      // its own count.
      await deliver(prefix);
      await waitFor(() => expect(net.to('/api/home/briefing')).toHaveLength(n));
    }
    await deliver();
    await waitFor(() => expect(net.to('/api/meetings')).toHaveLength(5));
  });

  it('takes up the reads started before it mounted, once', async () => {
    const store = makeStore(true);
    // Uses the store's own api, the one the tab will load with. Counts of one after mounting show
    // that the tab took over these reads instead of starting its own; the later reload brings each
    // to two, so the early results are not used again.
    prefetchHome(store.api);
    await waitFor(() => expect(net.to('/api/home/briefing')).toHaveLength(1));
    mount(store);
    await waitFor(() => expect(screen.getByText('Churn report')).toBeInTheDocument());
    expect(HOME.map((p) => net.to(p).length)).toEqual([1, 1, 1]);
    // Its own reloads read again.
    await deliver('/api/home');
    await waitFor(() => expect(HOME.map((p) => net.to(p).length)).toEqual([2, 2, 2]));
  });

  it('with nothing today and later meetings, reads "Coming up"', async () => {
    const day = 24 * HOUR;
    const now = new Date();
    // Starts two and three days ahead keep both meetings out of today and inside the seven-day
    // window. The answer is a bare list, a form accepted as well as one wrapped in items.
    serve('/api/meetings', { json: [2, 3].map((n) => m(`later-${n}`, at(now, n * day), at(now, n * day + HOUR))) });
    mount(makeStore(true));
    await waitFor(() => expect(within(section('Meetings')).getByText('COMING UP')).toBeInTheDocument());
    expect(within(section('Meetings')).getAllByRole('button', { name: /^later-/ })).toHaveLength(2);
  });
});
