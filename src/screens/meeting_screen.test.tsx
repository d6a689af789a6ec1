/*
 * Tests the meeting page at two levels. The pure functions are called directly with a fixed clock,
 * while the page itself is mounted with a fake network and judged by what it shows, which requests
 * it sends and where it navigates. Each page test registers its replies first, mounts through show
 * or mount, then taps; registering a path again changes what the next request gets, which is how
 * reloads are told apart from first loads. The network, the navigation record and the undo
 * function are shared variables renewed before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { Meeting } from '../models/meeting';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { bindNav, type NavOps } from '../ui/nav_port';
import { popToFirst } from '../ui/navigator';
import { StoreProvider } from '../ui/store_context';
import { beforeAt, dueText, MeetingScreen, meetingView } from './meeting_screen';

useOverlayHosts();

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Handed to meetingView as the current time, so these cases don't depend on when they run. The
 * mounted page reads the real clock, so its data is built from Date.now() instead.
 */
const NOW = new Date('2026-03-04T15:00:00.000Z');
const iso = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
/**
 * Starts from a meeting one hour ahead, editable and organised by someone other than the viewer;
 * each case overrides just the fields it is about.
 */
const meeting = (o: JsonMap = {}) =>
  Meeting.fromJson({ id: 'm1', title: 'Review', startsAt: iso(HOUR), endsAt: iso(2 * HOUR), status: 'scheduled', canEdit: true, createdBy: 'u_grace', ...o });

describe('what the page shows of a meeting', () => {
  // Two rows enclose the time the room stays open after a planned end: still open after 30
  // minutes, closed after 60. An actual end closes it at once, as the row that ended one minute
  // ago shows. Only the listed fields are compared, so each row leaves out what it doesn't test.
  it.each<[string, JsonMap, Partial<ReturnType<typeof meetingView>>]>([
    ['days ahead', { startsAt: iso(48 * HOUR), endsAt: iso(49 * HOUR) }, { phase: 'soon', roomOpen: true, editable: true, asks: true, over: false }],
    ['live now', { status: 'live', startsAt: iso(-10 * MIN) }, { phase: 'now', roomOpen: true, pill: { text: 'Happening now', tone: 'emerald' } }],
    ['half an hour past its end', { startsAt: iso(-2 * HOUR), endsAt: iso(-30 * MIN) }, { phase: 'over', over: true, roomOpen: true, editable: false, asks: false }],
    ['an hour past its end', { startsAt: iso(-2 * HOUR), endsAt: iso(-HOUR) }, { phase: 'over', roomOpen: false }],
    ['cancelled', { status: 'cancelled' }, { phase: 'cancelled', roomOpen: false, editable: false, asks: false, pill: { text: 'Cancelled', tone: 'rose' } }],
    ['ended before its planned end', { status: 'ended', endedAt: iso(-MIN), startedAt: iso(-20 * MIN) }, { phase: 'over', over: true, roomOpen: false, editable: false }],
    ['started on the spot, editable by the service', { kind: 'instant', status: 'live', startsAt: iso(-MIN) }, { editable: false, roomOpen: true }],
    ['not editable by the service', { canEdit: false }, { editable: false }],
    ['organised by me', { createdBy: 'u_ada' }, { asks: false }],
  ])('%s', (_name, o, want) => {
    expect(meetingView(meeting(o), NOW, 'u_ada')).toMatchObject(want);
  });

  // Five minutes is the first value that counts as early, and four is not. The planned end lies 20
  // minutes before NOW, so the ten-minute row ends 30 minutes before it. Start and end must be the
  // actual times in all rows, early or not.
  it.each<[string, number, boolean]>([
    ['ten minutes early', -10 * MIN, true],
    ['five minutes early', -5 * MIN, true],
    ['four minutes early', -4 * MIN, false],
    ['late', 10 * MIN, false],
  ])('ending %s: planned end shown %s', (_name, offset, early) => {
    const m = meeting({ status: 'ended', startsAt: iso(-HOUR), endsAt: iso(-20 * MIN), startedAt: iso(-58 * MIN), endedAt: iso(-20 * MIN + offset) });
    const v = meetingView(m, NOW, 'u_ada');
    expect(v.endedEarly).toBe(early);
    expect(v.start).toEqual(m.startedAt);
    expect(v.end).toEqual(m.endedAt);
  });

  // An ended status without startedAt and endedAt must fall back to the plan, and with nothing to
  // compare it can't count as early. The viewer is null here, so a missing id is covered as well.
  it('an ended meeting without its actual times shows the planned ones', () => {
    const m = meeting({ status: 'ended', startsAt: iso(-HOUR), endsAt: iso(-30 * MIN) });
    expect(meetingView(m, NOW, null)).toMatchObject({ start: m.startsAt, end: m.endsAt, endedEarly: false });
  });

  // The zones lie 14 hours ahead of UTC and 11 behind it. Reading "2026-03-20" as midnight UTC and
  // printing it in local time would give Mar 19 in Pago Pago, which this catches.
  it('a due day is that calendar day in every timezone; other texts are kept', () => {
    const tz = process.env.TZ;
    try {
      for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC']) {
        // Node applies a change of TZ to dates from then on, so the zones can be switched within
        // one process.
        process.env.TZ = zone;
        expect(dueText('2026-03-20')).toBe('by Mar 20');
      }
    } finally {
      process.env.TZ = tz;
    }
    expect(dueText('')).toBeNull();
    expect(dueText(undefined)).toBeNull();
    expect(dueText('next week')).toBe('by next week');
  });

  it('shows names that are addresses up to the at sign', () => {
    expect(beforeAt('ada@northwind.test')).toBe('ada');
    expect(beforeAt('Ada Lovelace')).toBe('Ada Lovelace');
  });
});

let net: FakeFetch;
let undo: () => void;
let opened: string[];

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  // A fresh array per test, so the exact comparisons below see only that test's navigation.
  opened = [];
  // Each operation records its name and raw id, such as "room:m 1", instead of opening a page.
  // Only the operations these tests reach are provided, hence the cast; a test that navigates
  // elsewhere must add its own here.
  bindNav({
    room: async (id: string) => void opened.push(`room:${id}`),
    conversation: async (id: string) => void opened.push(`conversation:${id}`),
    job: async (id: string) => void opened.push(`job:${id}`),
    groupSettings: async (id: string) => {
      opened.push(`settings:${id}`);
      return null;
    },
  } as unknown as NavOps);
});
// The network is restored first, then pages and overlays are closed inside act so React applies
// the updates before the next test.
afterEach(async () => {
  undo();
  act(() => popToFirst());
  // Waits 230 ms of real time inside act, so updates from timers due in that window land here and
  // not in the next test.
  await act(() => new Promise((r) => setTimeout(r, 230)));
});

/**
 * The id is "m 1" with a space, so requests match only if the page encodes it in the path.
 * Navigation and change events carry it unencoded.
 */
const PATH = '/api/meetings/m%201';
const show = (m: JsonMap) => mount({ json: m });

function mount(reply: Parameters<FakeFetch['on']>[2]) {
  // Registered before rendering, because the page asks for the meeting as soon as it mounts.
  net.on('GET', PATH, reply);
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  // Makes the viewer u_ada, who is a participant in the sample meeting but not its organiser.
  // Tests of the organiser's view change createdBy instead of this.
  store.me = { uid: 'u_ada' };
  host(
    'light',
    <AppProvider value={{ api } as AppServices}>
      <StoreProvider store={store}>
        <MeetingScreen id="m 1" />
      </StoreProvider>
    </AppProvider>,
  );
}

/**
 * Built at the time of the call from the real clock. The viewer's name is an address and two of
 * the three participants have no rsvp, which the first page test relies on; canEdit is false, so
 * the edit button is absent unless overridden.
 */
const soon = (o: JsonMap = {}): JsonMap => ({
  id: 'm 1',
  title: 'Spring review',
  startsAt: new Date(Date.now() + 2 * HOUR).toISOString(),
  endsAt: new Date(Date.now() + 3 * HOUR).toISOString(),
  status: 'scheduled',
  canEdit: false,
  createdBy: 'u_grace',
  conversationId: 'c1',
  participants: [
    { kind: 'person', id: 'u_grace', name: 'Grace Hopper', rsvp: 'accepted' },
    { kind: 'person', id: 'u_ada', name: 'ada@northwind.test' },
    { kind: 'employee', id: 'writer', name: 'Wren Ito' },
  ],
  cancel: { does: 'cancel', title: 'Cancel Spring review?', body: 'It comes off everyone’s calendar.', action: 'Cancel the meeting', why: '' },
  ...o,
});
/**
 * Ended 2 h 15 min ago, 15 minutes before its plan. That is past the five-minute threshold, so the
 * planned end is shown too. The caller's fields come last and win over both sets of defaults.
 */
const over = (o: JsonMap = {}): JsonMap =>
  soon({
    status: 'ended',
    startsAt: new Date(Date.now() - 3 * HOUR).toISOString(),
    endsAt: new Date(Date.now() - 2 * HOUR).toISOString(),
    startedAt: new Date(Date.now() - 3 * HOUR).toISOString(),
    endedAt: new Date(Date.now() - 2 * HOUR - 15 * MIN).toISOString(),
    ...o,
  });
/**
 * Throws unless exactly one button matches, so using it also asserts that the name is unique on
 * the page.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tap = (el: Element) => act(() => fireEvent.click(el));
/** Text without the icon font's glyphs. */
const words = (el: Element) => el.textContent!.replace(/[\uE000-\uF8FF]/g, '').trim();

describe('the meeting page', () => {
  it('a meeting ahead: its time, the way in, replies, agenda placeholder and who comes with their answers', async () => {
    show(soon());
    expect(await screen.findByRole('heading', { name: 'Spring review' })).toBeInTheDocument();
    // Some milliseconds have passed since soon() ran, so slightly less than two hours remain; the
    // text must still say 2 h.
    expect(screen.getByText(/^Starts in 2 h$/)).toBeInTheDocument();
    await tap(button('Open the room'));
    expect(opened).toEqual(['room:m 1']);
    expect(screen.queryByRole('button', { name: 'Change the name, agenda or time' })).toBeNull();
    expect(screen.getByText('Are you coming?')).toBeInTheDocument();
    expect(screen.getByText('No agenda')).toBeInTheDocument();
    const who = screen.getByRole('region', { name: 'Who' });
    expect(within(who).getByText('WHO · 3')).toBeInTheDocument();
    // Takes just the name and answer of each row, which keeps avatars and other content out of the
    // comparison. The expected rows also cover the name cut at the at sign and a missing rsvp read
    // as no answer.
    const rows = within(who).getAllByRole('listitem').map((r) => [...r.querySelectorAll('.mx-meeting-who-name, .mx-meeting-answer')].map(words).join(' | '));
    expect(rows).toEqual(['Grace Hopper · organizer | Coming', 'ada | No answer yet', 'Wren Ito · employee | No answer yet']);
    expect(screen.getByRole('button', { name: 'Its conversation' })).toBeInTheDocument();
  });

  it('an ended meeting: actual times, "Ended", the planned end, notes, no replies and no agenda section', async () => {
    // The third action is a plain string and must be dropped without hurting the others, so two
    // to-do rows are expected. The second has neither owner, day nor job and shows "No one yet".
    show(over({
        notes: {
          summary: 'Keep three tiers.',
          decisions: ['Keep three tiers'],
          questions: ['Yearly for old customers?'],
          actions: [{ text: 'Draft the plan', owner: { name: 'Katherine' }, due: '2026-03-20', jobId: 'j1' }, { text: 'Tell sales' }, 'not an object'],
        },
      }),
    );
    expect(await screen.findByText('Ended 2 h ago')).toBeInTheDocument();
    expect(screen.getByText(/^Planned until /)).toBeInTheDocument();
    expect(screen.queryByText('Are you coming?')).toBeNull();
    expect(screen.queryByRole('button', { name: /room/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel the meeting' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Agenda' })).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Decided' })).getByText('Keep three tiers')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Still open' })).getByText('Yearly for old customers?')).toBeInTheDocument();
    const todo = within(screen.getByRole('list', { name: 'To do' })).getAllByRole('listitem');
    // textContent joins neighbouring elements without spaces, which is why the owner and "Job
    // made" run into the words before them.
    expect(todo.map(words)).toEqual(['Draft the planKatherine · by Mar 20Job made', 'Tell salesNo one yet']);
    await tap(within(todo[0]).getByRole('button', { name: 'Job made' }));
    expect(opened).toEqual(['job:j1']);
    expect(screen.getAllByRole('listitem').some((r) => /Coming|No answer yet/.test(r.textContent ?? ''))).toBe(false);
  });

  // The status decides before the content: a failed one hides a summary that is present. With no
  // status, notes are shown if they exist and are otherwise taken as still being written. An
  // unfamiliar status without notes reads as a failure.
  it.each<[string, JsonMap, string]>([
    ['writing', { notesStatus: 'writing' }, 'Writing the notes from what was said...'],
    ['neither status nor notes', {}, 'Writing the notes from what was said...'],
    ['empty', { notesStatus: 'empty' }, 'Nothing was said or written in the room, so there are no notes.'],
    ['failed', { notesStatus: 'failed', notes: { summary: 'x' } }, "The notes couldn't be written. The transcript is kept below."],
    ['no notes but another status', { notesStatus: 'ready' }, "The notes couldn't be written. The transcript is kept below."],
    ['notes without a status', { notes: { summary: 'All agreed.' } }, 'All agreed.'],
  ])('notes %s', async (_name, o, words) => {
    show(over(o));
    expect(await screen.findByText(words)).toBeInTheDocument();
  });

  it('the transcript is fetched once, folds and unfolds, and shows each line', async () => {
    // The second entry isn't an object and must be skipped, leaving a single line.
    net.on('GET', `${PATH}/notes`, { json: { transcript: [{ at: '2026-03-04T15:05:00.000Z', name: 'grace@x.test', text: 'Hello' }, 'junk'] } });
    show(over({ notes: { summary: 'ok' } }));
    await tap(await screen.findByRole('button', { name: 'Show the transcript' }));
    const lines = await screen.findByRole('list', { name: 'Transcript' });
    const t = new Date('2026-03-04T15:05:00.000Z');
    // The expected hour is worked out in the machine's own zone on a 12-hour clock, where 0
    // becomes 12. In UTC, 15:05 gives "3:05".
    expect(within(lines).getAllByRole('listitem').map((l) => l.textContent)).toEqual([`${t.getHours() % 12 || 12}:05  grace  Hello`]);
    await tap(button('Hide the transcript'));
    await tap(button('Show the transcript'));
    expect(screen.getByRole('list', { name: 'Transcript' })).toBeInTheDocument();
    // Opening it a second time must reuse the lines already loaded, so the count stays at one
    // after fold and unfold.
    expect(net.to(`${PATH}/notes`)).toHaveLength(1);
  });

  // The reader gets the same words for a failed request as for a transcript with no lines.
  it('a failed transcript says nothing was said', async () => {
    net.on('GET', `${PATH}/notes`, { status: 500, json: {} });
    show(over({ notes: { summary: 'ok' } }));
    await tap(await screen.findByRole('button', { name: 'Show the transcript' }));
    expect(await screen.findByText('Nothing was said with captions on.')).toBeInTheDocument();
  });

  it('a cancelled meeting: struck title, no buttons but its conversation, no replies, its agenda', async () => {
    show(soon({ status: 'cancelled', agenda: 'Dates' }));
    const title = await screen.findByRole('heading', { name: 'Spring review' });
    expect(title).toHaveStyle({ textDecoration: 'line-through' });
    expect(screen.getByText('Cancelled')).toBeInTheDocument();
    // Takes the aria-label where there is one and the visible text otherwise. Removing the two
    // expected labels leaves a list that fails on any extra button, such as one for cancelling or
    // opening the room.
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? words(b));
    expect(labels.filter((l) => l !== 'Back' && l !== 'Its conversation')).toEqual(['Open its conversation']);
    expect(screen.getByText('Dates')).toBeInTheDocument();
  });

  it('while a reply is on its way both buttons ignore taps', async () => {
    // The request never settles, so the page stays in its sending state for the whole test. Of
    // three taps only the first may reach the network.
    net.on('PATCH', PATH, 'hang');
    show(soon());
    await tap(await screen.findByRole('button', { name: 'Yes' }));
    await tap(button('No'));
    await tap(button('Yes'));
    expect(net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body!))).toEqual([{ rsvp: 'accepted' }]);
  });

  it('a refused reply shows the service words and frees the buttons; an accepted one reloads', async () => {
    net.on('PATCH', PATH, { status: 409, json: { error: 'This meeting was cancelled.' } });
    show(soon());
    await tap(await screen.findByRole('button', { name: 'No' }));
    expect(await screen.findByText('This meeting was cancelled.')).toBeInTheDocument();
    // From here the service accepts and the reloaded meeting carries the reply. The second tap
    // gets through only if the refusal freed the buttons, and the two recorded requests prove it
    // did.
    net.on('PATCH', PATH, { json: {} });
    net.on('GET', PATH, { json: soon({ myRsvp: 'declined' }) });
    await tap(button('No'));
    // The pressed state is awaited because it follows the reload, whose answer says declined.
    await waitFor(() => expect(button('No')).toHaveAttribute('aria-pressed', 'true'));
    expect(button('Yes')).toHaveAttribute('aria-pressed', 'false');
    expect(net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body!))).toEqual([{ rsvp: 'declined' }, { rsvp: 'declined' }]);
  });

  it('cancelling confirms the described outcome, sends cancel and reloads', async () => {
    net.on('PATCH', PATH, { json: {} });
    show(soon());
    await tap(await screen.findByRole('button', { name: 'Cancel the meeting' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Cancel Spring review?')).toBeInTheDocument();
    // Swapped in after the dialog is open and before confirming, so only the reload after
    // cancelling sees the cancelled meeting.
    net.on('GET', PATH, { json: soon({ status: 'cancelled' }) });
    // Searched inside the dialog, because the page behind it has a button with the same name.
    await tap(within(dialog).getByRole('button', { name: 'Cancel the meeting' }));
    expect(await screen.findByText('Cancelled')).toBeInTheDocument();
    expect(net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body!))).toEqual([{ cancel: true }]);
  });

  // The description has a body but neither title nor action. Both must fall back to the app's own
  // words, and the gap must not be reported as a failed load.
  it('a cancel description without a title or label asks in the app\'s own words', async () => {
    show(soon({ cancel: { does: 'cancel', body: 'Gone from the calendar.' } }));
    await tap(await screen.findByRole('button', { name: 'Cancel the meeting' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Cancel this meeting?')).toBeInTheDocument();
    expect(screen.queryByText(DIDNT_LOAD)).toBeNull();
    net.on('PATCH', PATH, { json: {} });
    await tap(within(dialog).getByRole('button', { name: 'Cancel the meeting' }));
    await waitFor(() => expect(net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body!))).toEqual([{ cancel: true }]));
  });

  it('a cancel the service refuses tells why and sends nothing', async () => {
    // A description that does "none" carries the reason in why. Tapping shows that reason and no
    // request follows.
    show(soon({ cancel: { does: 'none', why: 'Only the organizer can cancel it.' } }));
    await tap(await screen.findByRole('button', { name: 'Cancel the meeting' }));
    expect(await screen.findByText('Only the organizer can cancel it.')).toBeInTheDocument();
    expect(net.to(PATH, 'PATCH')).toHaveLength(0);
  });

  it('adding people opens the group settings with the conversation and reloads after', async () => {
    net.on('GET', '/api/conversations/c1', { json: { id: 'c1', kind: 'group' } });
    show(soon());
    await tap(await screen.findByRole('button', { name: 'Add people' }));
    // The settings open only after the conversation has been fetched. The faked operation returns
    // at once, which stands for leaving the settings, and the second GET of the meeting is the
    // reload that follows.
    await waitFor(() => expect(opened).toEqual(['settings:c1']));
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(2));
    // An array is valid JSON but not a conversation, so this checks the shape and not the status
    // code.
    net.on('GET', '/api/conversations/c1', { json: [1] });
    await tap(button('Add people'));
    expect(await screen.findByText("Couldn't open who is in it.")).toBeInTheDocument();
  });

  it('the organiser may edit and sees no reply card', async () => {
    show(soon({ createdBy: 'u_ada', canEdit: true }));
    await tap(await screen.findByRole('button', { name: 'Change the name, agenda or time' }));
    expect(await screen.findByRole('dialog', { name: 'Edit the meeting' })).toBeInTheDocument();
    expect(screen.queryByText('Are you coming?')).toBeNull();
  });
});

// Separates answers that are final from failures worth trying again.
describe('loading the meeting page', () => {
  // Both statuses lead to the same words, and the service's own error text isn't what the page
  // shows.
  it.each<[string, Parameters<FakeFetch['on']>[2]]>([
    ['not found', { status: 404, json: { error: 'No such meeting.' } }],
    ['refused', { status: 403, json: { error: 'Not yours.' } }],
  ])('%s shows that the meeting is not theirs to see', async (_name, reply) => {
    mount(reply);
    expect(await screen.findByText("This meeting isn't yours to see")).toBeInTheDocument();
    expect(screen.getByText("It was deleted, or you aren't in it.")).toBeInTheDocument();
  });

  // Covers a failing service, a connection cut during a 200 answer, and two bodies that parse but
  // aren't a usable meeting. All must lead to the same retry, and the retry must really load the
  // page.
  it.each<[string, Parameters<FakeFetch['on']>[2]]>([
    ['a 500', { status: 500, json: { error: 'down' } }],
    ['a cut connection', { status: 200, json: soon(), cut: true }],
    ['a body that is not a meeting', { json: [1, 2] }],
    ['a meeting without an id', { json: { title: 'x' } }],
  ])('%s offers a retry that works', async (_name, reply) => {
    mount(reply);
    expect(await screen.findByText(DIDNT_LOAD)).toBeInTheDocument();
    net.on('GET', PATH, { json: soon() });
    await tap(button('Try again'));
    expect(await screen.findByRole('heading', { name: 'Spring review' })).toBeInTheDocument();
  });

  it('the skeleton shows while the first read is slow; a failed reload keeps the meeting; a change reloads it', async () => {
    // The first read never answers, so the skeleton can be seen without racing a reply. The change
    // event that follows starts a new read, which must succeed although the first is still
    // pending.
    mount('hang');
    await waitFor(() => expect(document.querySelector('[data-skeleton]')).not.toBeNull());
    net.on('GET', PATH, { json: soon() });
    await act(async () => Live.instance.changes.emit(new Set(['/api/meetings'])));
    expect(await screen.findByRole('heading', { name: 'Spring review' })).toBeInTheDocument();
    net.on('GET', PATH, { status: 500, json: {} });
    // The first event named the whole collection, this one names the single meeting with its id
    // unencoded; either must cause a reload.
    await act(async () => Live.instance.changes.emit(new Set(['/api/meetings/m 1'])));
    // The three reads are the hanging one, the good one and the failing one. Waiting for the third
    // makes sure the failing reload was sent before the heading is checked again.
    await waitFor(() => expect(net.to(PATH, 'GET').length).toBeGreaterThanOrEqual(3));
    expect(screen.getByRole('heading', { name: 'Spring review' })).toBeInTheDocument();
  });
});
