/*
 * Checks the messages inbox at two levels: the functions that turn conversations, people,
 * employees, statuses and questions into rows, and the mounted tab talking to a fake network. The
 * same fixtures feed both, parsed into models for the functions and served as JSON for the tab.
 * Before each test a fresh FakeFetch and a recording navigation are put in place, and afterwards
 * the fetch installation is undone. A test changes a route by registering it again, which affects
 * later requests, and then emits on the live change feed to make the tab reload. Whatever the
 * first load should see has to be registered before mounting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { Conversation } from '../models/conversation';
import { Need } from '../models/need';
import { Employee, LiveStatus, Person } from '../models/people';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { blankCandidates, buildEntries, lineOf, MessagesTab, shortTime, type FilledLine, type InboxInput } from './messages_tab';

useOverlayHosts();

// ---------------------------------------------------------------------------
// Fixtures

const ME = 'u_ada';
const min = 60_000;
/**
 * Read once, so all fixture times share one anchor and their order cannot shift during the run.
 */
const NOW = Date.now();
/**
 * Gives ISO text, the form in which the fixtures carry their times, from a distance in
 * milliseconds.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

const who = (kind: string, id: string, name: string) => ({ kind, id, name });
const ada = who('person', ME, 'Ada Lovelace');
const grace = who('person', 'u_grace', 'Grace Hopper');
const wren = who('employee', 'writer', 'Wren Ito');
/**
 * Named by role here but "Iris" in TEAM. The rows are expected to say Iris, which shows that the
 * title comes from the team and not from the participant.
 */
const iris = who('employee', 'chief-of-staff', 'Chief of Staff');

/**
 * The ages of 15, 20 and 100 minutes fix the expected order of the dated rows, and the unread
 * counts differ so that a mixed-up row would show.
 */
const CONVS: JsonMap[] = [
  { id: 'c_group', kind: 'group', title: 'Launch crew', participants: [ada, grace, wren], lastMessageAt: ago(15 * min), preview: { senderKind: 'employee', senderId: 'writer', text: 'Draft is up.' }, unread: 2 },
  // A voice note: the service's preview text is blank.
  { id: 'c_pair', kind: 'pair', participants: [ada, grace], lastMessageAt: ago(20 * min), preview: { senderKind: 'person', senderId: 'u_grace', text: '  ' }, unread: 1 },
  { id: 'c_direct', kind: 'direct', participants: [ada, iris], lastMessageAt: ago(100 * min), preview: { senderKind: 'employee', senderId: 'chief-of-staff', text: 'Here is the plan.' }, unread: 3 },
];
/**
 * The first entry is the person using the app and gets no row. The last has no name, so its title
 * has to come from the part of the email before the at sign.
 */
const PEOPLE: JsonMap[] = [
  { userId: ME, name: 'Ada Lovelace', email: 'ada@x.test', isYou: true },
  { userId: 'u_grace', name: 'Grace Hopper', email: 'grace@x.test' },
  { userId: 'u_alan', name: 'Alan Turing', email: 'alan@x.test' },
  { userId: 'u_edsger', email: 'edsger@x.test' },
];
/**
 * A message without any text, just an audio file; the tab is expected to describe it as "Voice
 * message".
 */
const VOICE = { messages: [{ id: 'm1', senderKind: 'person', senderId: 'u_grace', parts: [{ type: 'file', mediaType: 'audio/mp4', filename: 'v.m4a' }], createdAt: ago(20 * min) }] };

const emp = (slug: string, name: string, role: string, canWork = true) => new Employee({ slug, name, role, state: 'active', canWork });
/**
 * The last employee cannot be given work and must not appear in any list.
 */
const TEAM = [emp('chief-of-staff', 'Iris', 'Chief of Staff'), emp('writer', 'Wren Ito', 'Content writer'), emp('researcher', 'Remy Okafor', 'Research analyst'), emp('bookkeeper', 'Bea Lind', 'Bookkeeper', false)];
/**
 * State and doing text are what the tests vary; the counters are filler.
 */
const status = (slug: string, state: string, doing?: string) => new LiveStatus({ slug, state, doing, open: 0, doneThisWeek: 0, spentThisMonthCents: 0, steps: [] });
/**
 * The number goes into the id, so two questions from one employee count as two separate needs.
 */
const question = (slug: string, n: number) =>
  new Need({ id: `question:${n}`, kind: 'question', agentSlug: slug, name: null, avatarUrl: null, title: 'q', body: null, at: null, canAct: false, cannotDecideReason: null, urgent: false, raw: {} });

// ---------------------------------------------------------------------------
// The list

function input(over: Partial<InboxInput> = {}): InboxInput {
  // The overrides are spread last and replace whole fields: passing `conversations` swaps the list
  // and does not add to it.
  return {
    conversations: CONVS.map(Conversation.fromJson),
    people: PEOPLE.map(Person.fromJson),
    team: TEAM,
    statuses: new Map(),
    needs: [],
    myId: ME,
    query: '',
    previews: new Map(),
    ...over,
  };
}

const titles = (over: Partial<InboxInput> = {}) => buildEntries(input(over)).map((e) => e.title);

describe('inbox entries', () => {
  // Three dated rows come first, at 15, 20 and 100 minutes, then four undated ones. The lower-case
  // "edsger" stands between Alan and Remy, so the sorting ignores case; by character code it would
  // come last.
  it('merges groups, other people and working employees, newest first, then the undated by name', () => {
    // Alan, Edsger and the two employees without a conversation are undated; the bookkeeper may not be given work.
    expect(titles()).toEqual(['Launch crew', 'Grace Hopper', 'Iris', 'Alan Turing', 'edsger', 'Remy Okafor', 'Wren Ito']);
  });

  // Covers each text a search can hit: "of sta" and "analyst" match roles, "WREN" a name in
  // another case, "crew" a group title, and "edsger@" an email whose title shows just the part
  // before the sign.
  it.each([
    ['chief', ['Iris']],
    ['of sta', ['Iris']],
    ['analyst', ['Remy Okafor']],
    ['WREN', ['Wren Ito']],
    ['crew', ['Launch crew']],
    ['turing', ['Alan Turing']],
    ['edsger@', ['edsger']],
    ['zz', []],
    // not trimmed: a trailing blank must match a blank
    ['turing ', []],
    ['alan ', ['Alan Turing']],
  ])('search %j finds %j', (query, found) => {
    expect(titles({ query })).toEqual(found);
  });

  // The row still exists without a conversation, so there is something to tap that can start one.
  it('gives a person without a pair conversation no time and "No messages yet"', () => {
    const alanRow = buildEntries(input()).find((e) => e.id === 'u_alan')!;
    expect(alanRow).toMatchObject({ line: 'No messages yet', time: undefined, unread: 0, bold: false });
  });

  // Two questions outrank both the doing text "Planning" and the conversation's last line. The
  // unread count of 3 stays in the entry beside the 2 questions, and the dot keeps the blue of a
  // working employee.
  it('an employee with two open questions asks in amber and shows the question badge over unread', () => {
    const needs = [question('chief-of-staff', 1), question('chief-of-staff', 2), question('writer', 3)];
    const rows = buildEntries(input({ needs, statuses: new Map([['chief-of-staff', status('chief-of-staff', 'working', 'Planning')]]) }));
    expect(rows.find((e) => e.id === 'chief-of-staff')).toMatchObject({ line: 'Asked you 2 things', asks: 2, unread: 3, lineAmber: true, dotTone: 'blue' });
    expect(rows.find((e) => e.id === 'writer')).toMatchObject({ line: 'Asked you something', asks: 1 });
  });

  // The researcher has no conversation, so the line is either the doing text or the role. Each
  // state has its own dot tone, an unknown one falls back to slate, and idle has no dot and
  // ignores the old doing text.
  it.each([
    ['working with a doing text', status('researcher', 'working', 'Reading reports'), 'Reading reports', 'blue'],
    ['waiting', status('researcher', 'waiting', 'For you'), 'For you', 'cyan'],
    ['blocked without a doing text', status('researcher', 'blocked'), 'Research analyst', 'red'],
    ['paused', status('researcher', 'paused'), 'Research analyst', 'amber'],
    ['in a state of its own', status('researcher', 'dreaming'), 'Research analyst', 'slate'],
    ['idle', status('researcher', 'idle', 'Old words'), 'Research analyst', undefined],
  ])('an employee %s', (_, st, line, dotTone) => {
    const row = buildEntries(input({ statuses: new Map([['researcher', st]]) })).find((e) => e.id === 'researcher');
    expect(row).toMatchObject({ line, dotTone });
  });

  // The same conversation is read twice: with a working status the doing text replaces its
  // preview, and without any status the preview comes back.
  it('a working employee with a direct conversation shows its doing text, the chief its last line otherwise', () => {
    const statuses = new Map([['chief-of-staff', status('chief-of-staff', 'working', 'Planning the week')]]);
    expect(buildEntries(input({ statuses })).find((e) => e.id === 'chief-of-staff')!.line).toBe('Planning the week');
    expect(buildEntries(input()).find((e) => e.id === 'chief-of-staff')!.line).toBe('Here is the plan.');
  });

  it('a conversation whose other side is not listed has no row', () => {
    // Just one millisecond old, so it would head the list if it were given a row. Its other
    // participant is not in PEOPLE.
    const stray = { id: 'c_stray', kind: 'pair', participants: [ada, who('person', 'u_gone', 'Gone')], lastMessageAt: ago(1), preview: { text: 'hi' }, unread: 4 };
    const rows = buildEntries(input({ conversations: [...CONVS, stray].map(Conversation.fromJson) }));
    expect(rows.some((e) => e.convId === 'c_stray')).toBe(false);
  });
});

describe('filled lines for blank previews', () => {
  const convs = CONVS.map(Conversation.fromJson);
  const pair = convs[1];
  // A filled line carries the time of the message it was made from and counts while that equals
  // the conversation's newest message time.
  const at = pair.lastMessageAt!.getTime();

  it('shows the fetched line with the sender, else "Sent a message"', () => {
    // The preview of two blanks counts as empty, so the fallback words appear instead of a bare
    // line.
    expect(lineOf(pair, ME, new Map())).toBe('Sent a message');
    expect(lineOf(pair, ME, new Map([['c_pair', { line: 'Voice message', at }]]))).toBe('Voice message');
    // The group is given a blank preview of its own to show the difference: in a group the filled
    // line is led by the sender's first name, in a pair it stands alone.
    const group = Conversation.fromJson({ ...CONVS[0], preview: { senderKind: 'person', senderId: 'u_grace', text: '' } });
    expect(lineOf(group, ME, new Map([['c_group', { line: 'Voice message', at: group.lastMessageAt!.getTime() }]]))).toBe('Grace: Voice message');
  });

  it('drops a line once the newest message changed, and asks for the conversation again', () => {
    // One second older than the newest message, which is enough to make the line outdated.
    const stale = new Map<string, FilledLine>([['c_pair', { line: 'Voice message', at: at - 1000 }]]);
    expect(lineOf(pair, ME, stale)).toBe('Sent a message');
    // The group and the direct conversation have text in their previews, so neither is asked for,
    // whatever the map holds.
    expect(blankCandidates(convs, stale).map((c) => c.id)).toEqual(['c_pair']);
    expect(blankCandidates(convs, new Map([['c_pair', { line: 'x', at }]]))).toEqual([]);
  });

  it('takes only the first 24 conversations without a line, in the service order', () => {
    // Thirty blank previews, six more than one round takes.
    const many = Array.from({ length: 30 }, (_, i) => Conversation.fromJson({ id: `c${i}`, kind: 'group', participants: [], lastMessageAt: ago(i * min), preview: { text: '' } }));
    expect(blankCandidates(many, new Map()).map((c) => c.id)).toEqual(many.slice(0, 24).map((c) => c.id));
    // With the first 24 filled, the remaining six come up. The limit therefore counts
    // conversations still lacking a line, and repeated rounds get through the whole list.
    const filled = new Map(many.slice(0, 24).map((c) => [c.id, { line: 'x', at: c.lastMessageAt!.getTime() }]));
    expect(blankCandidates(many, filled).map((c) => c.id)).toEqual(['c24', 'c25', 'c26', 'c27', 'c28', 'c29']);
  });
});

describe('short time', () => {
  // A Wednesday afternoon; months count from zero, so 5 is June.
  const now = new Date(2026, 5, 17, 15, 0);
  // The steps follow calendar days, not hours: 23:00 the evening before is 16 hours ago and reads
  // "Yesterday". Thursday the 11th, almost six days back, still gets a weekday, May 20 gets a
  // date, and a date in another year adds the year.
  it.each([
    [new Date(2026, 5, 17, 9, 5), '9:05 AM'],
    [new Date(2026, 5, 16, 23, 0), 'Yesterday'],
    [new Date(2026, 5, 14, 12, 0), 'Sun'],
    [new Date(2026, 5, 11, 16, 0), 'Thu'],
    [new Date(2026, 4, 20, 12, 0), 'May 20'],
    [new Date(2025, 11, 2, 12, 0), 'Dec 2, 2025'],
  ])('%s reads %s', (t, words) => {
    // Just Date is faked, so real timers go on running, and code that asks for the current time
    // itself gets the same moment as the argument.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    expect(shortTime(t, now)).toBe(words);
    vi.useRealTimers();
  });
});

// ---------------------------------------------------------------------------
// The tab

let net: FakeFetch;
let undo: () => void;
/**
 * Every page the tab asks for, in order, written as its kind and id.
 */
let opened: string[];
let closePage: () => void;

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  // The default answers. A test that registers the same route again changes what later requests
  // get.
  net.on('GET', '/api/conversations', { json: CONVS });
  net.on('GET', '/api/people', { json: PEOPLE });
  net.on('GET', '/api/conversations/c_pair/messages', { json: VOICE });
  opened = [];
  // Starts as a function that does nothing, so closePage can be called before any page was opened.
  let release: () => void = () => {};
  // Looks up `release` when called, not now, so it closes the page opened last.
  closePage = () => release();
  const page = (what: string) => {
    opened.push(what);
    // Stays pending until released, the way a page stays open, which lets a test tell what happens
    // on opening from what happens on closing.
    return new Promise<void>((r) => (release = r));
  };
  // Supplies just the two operations these tests reach, hence the cast.
  bindNav({ conversation: (id: string) => page(`conversation:${id}`), employeeChat: (slug: string) => page(`chat:${slug}`) } as unknown as NavOps);
});
afterEach(() => undo());

/**
 * Null employees mean the team is not loaded yet, while an empty list means it is loaded and has
 * no one. The cast widens the default so that a caller can pass null.
 */
function makeStore({ employees = TEAM as Employee[] | null } = {}): Store {
  const store = new Store(new ApiService(async () => 'tok'), new Emitter<Set<string>>(), new Emitter<void>());
  // The fields are set directly, so the store holds its data before the tab mounts and without a
  // request.
  store.me = { uid: ME, displayName: 'Ada Lovelace' };
  store.employees = employees;
  store.statuses = new Map();
  store.needs = [];
  return store;
}

function mount(store = makeStore()) {
  host('light', <StoreProvider store={store}>{<MessagesTab />}</StoreProvider>);
  return store;
}

const list = () => document.querySelector('.mx-inbox-list') as HTMLElement;
/**
 * getByText throws when the name is absent, which is what makes waitFor try again. The search
 * stays inside the list, so the same words elsewhere on the page do not count.
 */
const rowTitled = (name: string) => within(list()).getByText(name).closest('[role=button]') as HTMLElement;
const search = () => screen.getByRole('searchbox', { name: 'Find someone' });
/**
 * Replaces the whole text in one change event; it does not add to what was typed before.
 */
const type = (text: string) => act(() => fireEvent.change(search(), { target: { value: text } }));

describe('MessagesTab loading', () => {
  it('keeps the placeholder until the store has its employees, even with both lists loaded', async () => {
    const store = mount(makeStore({ employees: null }));
    await waitFor(() => expect(net.to('/api/people')).toHaveLength(1));
    // An empty async act lets settled promises and the renders they cause finish, so the next line
    // checks a page at rest.
    await act(async () => {});
    expect(list().querySelector('[data-shimmer]')).not.toBeNull();
    // Assigning the field announces nothing, so the test calls notify itself, through a cast
    // because the method is not open to callers.
    act(() => {
      store.employees = TEAM;
      (store as unknown as { notify(): void }).notify();
    });
    await waitFor(() => expect(rowTitled('Launch crew')).toBeInTheDocument());
  });

  it('gives way to a failure panel with a working retry when the team could not be loaded', async () => {
    const store = makeStore({ employees: null });
    // Registered before the refresh below, so the store has already recorded its failure when the
    // tab mounts.
    net.on('GET', '/api/agents', { status: 500, json: { error: 'down' } });
    // The store's team load has run and failed.
    await store.refreshTeam();
    mount(store);
    await waitFor(() => expect(screen.getByText("That didn't load. Try again.")).toBeInTheDocument());
    // The retry loads the team again, so the routes it needs must answer before the button is
    // clicked.
    net.on('GET', '/api/agents', { json: [{ slug: 'writer', name: 'Wren Ito', role: 'Content writer' }] });
    net.on('GET', '/api/team/status', { json: [] });
    net.on('GET', '/api/trust', { json: {} });
    net.on('GET', '/api/team/former', { json: [] });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(rowTitled('Wren Ito')).toBeInTheDocument());
  });

  // Four different failures with one expected outcome. The last is valid JSON whose id is a
  // number, so it fails on reading the conversation and not on the request.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: { error: 'down' } }],
    ['a cut connection', 'unreachable'],
    ['a body cut halfway', { json: CONVS, cut: true }],
    ['a malformed body', { json: [{ id: 7 }] }],
  ])('%s before the first success shows the lists as empty, and a pull brings them', async (_, reply) => {
    net.on('GET', '/api/conversations', reply);
    mount();
    // the employees still show: only the conversations and people are missing
    await waitFor(() => expect(rowTitled('Remy Okafor')).toBeInTheDocument());
    expect(within(list()).queryByText('Launch crew')).toBeNull();
    // A failure of these lists raises no panel, unlike a failure of the team in the test before.
    expect(screen.queryByText(/didn't load/)).toBeNull();
    net.on('GET', '/api/conversations', { json: CONVS });
    // Registering the good answer changes nothing on the page by itself; this signal starts the
    // reload that fetches it.
    act(() => Live.instance.changes.emit(new Set(['/api/conversations'])));
    await waitFor(() => expect(rowTitled('Launch crew')).toBeInTheDocument());
  });

  it('a failed reload keeps what was shown, and what was typed', async () => {
    mount();
    await waitFor(() => expect(rowTitled('Launch crew')).toBeInTheDocument());
    type('lau');
    net.on('GET', '/api/conversations', { status: 500, json: {} });
    act(() => Live.instance.changes.emit(new Set(['/api/people'])));
    // The second request for people proves that the reload really ran; without it the next checks
    // could pass on the first load alone.
    await waitFor(() => expect(net.to('/api/people')).toHaveLength(2));
    await act(async () => {});
    expect(rowTitled('Launch crew')).toBeInTheDocument();
    expect(search()).toHaveValue('lau');
  });

  it('a slow load shows the placeholder meanwhile, and the answer once it comes', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Kept so that the wrapper can pass requests on. Just the people request is held back, while
    // the conversations answer at once.
    const inner = net.fetch;
    globalThis.fetch = (async (i: RequestInfo | URL, init?: RequestInit) => {
      if (String(i).includes('/api/people')) await gate;
      return inner(i, init);
    }) as typeof fetch;
    mount();
    await act(async () => {});
    expect(list().querySelector('[data-shimmer]')).not.toBeNull();
    // Typed before any row exists, so the filter has to be applied when the answer comes.
    type('gra');
    release();
    await waitFor(() => expect(rowTitled('Grace Hopper')).toBeInTheDocument());
    // The group has Grace as a participant, but its title does not contain "gra", so searching a
    // person's name does not bring up the groups they are in.
    expect(within(list()).queryByRole('button', { name: /Launch crew/ })).toBeNull();
  });

  it('reloads on a change of people or conversations, or of everything, and not of other tables', async () => {
    mount();
    await waitFor(() => expect(net.to('/api/people')).toHaveLength(1));
    // An empty set stands for a change of everything. One first load plus three matching signals
    // gives the four requests expected below; approvals add none, and a path below a conversation
    // counts as a change of conversations.
    for (const set of [['/api/approvals'], ['/api/people'], [], ['/api/conversations/c1/messages']]) {
      act(() => Live.instance.changes.emit(new Set(set)));
      await act(async () => {});
    }
    expect(net.to('/api/people')).toHaveLength(4);
  });

  it('fills a blank preview from the newest message once', async () => {
    mount();
    await waitFor(() => expect(rowTitled('Grace Hopper')).toHaveTextContent('Voice message'));
    act(() => Live.instance.changes.emit(new Set(['/api/people'])));
    await waitFor(() => expect(net.to('/api/people')).toHaveLength(2));
    await act(async () => {});
    // Still one after the reload: the newest message time has not moved, so the line fetched
    // earlier remains valid.
    expect(net.to('/api/conversations/c_pair/messages')).toHaveLength(1);
  });

  it('a failed preview request leaves "Sent a message"', async () => {
    net.on('GET', '/api/conversations/c_pair/messages', { status: 500, json: {} });
    mount();
    await waitFor(() => expect(net.to('/api/conversations/c_pair/messages')).toHaveLength(1));
    await act(async () => {});
    expect(rowTitled('Grace Hopper')).toHaveTextContent('Sent a message');
  });
});

describe('MessagesTab search', () => {
  it('filters at once, says when nobody matches, and clearing brings everything back', async () => {
    mount();
    await waitFor(() => expect(rowTitled('Launch crew')).toBeInTheDocument());
    type('chief');
    // Counting the rows as well as finding one shows that nothing else slipped through the filter.
    expect(within(list()).getAllByRole('button')).toHaveLength(1);
    expect(rowTitled('Iris')).toBeInTheDocument();
    type('nobody here');
    expect(screen.getByText('No one by that name')).toBeInTheDocument();
    expect(screen.getByText('Check the spelling, or search by role.')).toBeInTheDocument();
    type('');
    // The same seven rows that the entry tests expect from these fixtures.
    expect(within(list()).getAllByRole('button')).toHaveLength(7);
  });

  it('in a long list mounts only the rows near view, whatever the search, one line between rows', async () => {
    // Padding to three digits makes the order by name agree with the order by number.
    const many = Array.from({ length: 300 }, (_, i) => ({ userId: `u_${i}`, name: `Person ${String(i).padStart(3, '0')}`, email: `p${i}@x.test` }));
    net.on('GET', '/api/people', { json: [...PEOPLE, ...many] });
    mount();
    await waitFor(() => expect(rowTitled('Launch crew')).toBeInTheDocument());
    const rows = () => within(list()).queryAllByRole('button');
    const lines = () => list().querySelectorAll('[data-separator]').length;
    // The number of rows mounted at first, out of 307 in the list. It is measured rather than
    // fixed and bounded loosely below, and clearing the search must return to exactly this count.
    const screenful = rows().length;
    expect(screenful).toBeGreaterThan(7);
    expect(screenful).toBeLessThan(40);
    expect(lines()).toBe(screenful - 1);
    // far down the list, never mounted until a search brings it up
    expect(within(list()).queryByText('Person 299')).toBeNull();
    type('person 29');
    // Matches Person 290 to 299 and not Person 029, where a zero stands before the 2. All ten
    // appear although none was mounted before the search.
    expect(rows().map((b) => b.querySelector('.mx-inbox-title')!.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `Person ${290 + i}`));
    // Ten rows have nine gaps, so there is no line before the first or after the last.
    expect(lines()).toBe(9);
    type('zz');
    expect(rows()).toHaveLength(0);
    type('');
    expect(rows()).toHaveLength(screenful);
    expect(rowTitled('Launch crew')).toBeInTheDocument();
  });

  it('with no one at all and no filter invites a hire on the web only to those who may', async () => {
    net.on('GET', '/api/conversations', { json: [] });
    // Just the person using the app, who gets no row, so with no conversations and no employees
    // the list is truly empty.
    net.on('GET', '/api/people', { json: [PEOPLE[0]] });
    const store = makeStore({ employees: [] });
    store.access = { canHire: true };
    mount(store);
    await waitFor(() => expect(screen.getByText('No employees yet')).toBeInTheDocument());
    expect(screen.getByText('Hire your first employee and you can message them right here.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hire on the web' })).toBeInTheDocument();
    act(() => {
      // Withdraws the permission on the mounted page, so the text and the button have to follow
      // the store without a new mount.
      store.access = {};
      (store as unknown as { notify(): void }).notify();
    });
    expect(screen.getByText('The employees you can talk to are listed here.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Hire on the web' })).toBeNull();
  });
});

describe('MessagesTab opening', () => {
  it('opens a group, an employee chat and an existing pair, reloading and refreshing the badge after each', async () => {
    mount();
    await waitFor(() => expect(rowTitled('Launch crew')).toBeInTheDocument());
    act(() => fireEvent.click(rowTitled('Launch crew')));
    act(() => fireEvent.click(rowTitled('Iris')));
    act(() => fireEvent.click(rowTitled('Grace Hopper')));
    // All three are opened while none has been closed. Iris has a direct conversation, yet her row
    // opens the employee chat by slug and not the conversation by id.
    expect(opened).toEqual(['conversation:c_group', 'chat:chief-of-staff', 'conversation:c_pair']);
    const before = net.to('/api/conversations').length;
    // Closes just the pair, opened last; the other two stay pending, so the two extra requests
    // come from a single closing.
    await act(async () => closePage());
    // a reload and the store's unread count
    await waitFor(() => expect(net.to('/api/conversations').length).toBe(before + 2));
  });

  it('a first tap on a person without a conversation creates it once and opens it', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    net.on('POST', '/api/conversations', { json: { id: 'c_new' } });
    const inner = net.fetch;
    globalThis.fetch = (async (i: RequestInfo | URL, init?: RequestInit) => {
      const method = init?.method ?? (i instanceof Request ? i.method : 'GET');
      // Holds back the creation alone, so the lists still load and there is time for a second tap
      // while it runs.
      if (method === 'POST') await gate;
      return inner(i, init);
    }) as typeof fetch;
    mount();
    await waitFor(() => expect(rowTitled('Alan Turing')).toBeInTheDocument());
    act(() => fireEvent.click(rowTitled('Alan Turing')));
    act(() => fireEvent.click(rowTitled('Alan Turing')));
    expect(rowTitled('Alan Turing')).toHaveAttribute('aria-disabled', 'true');
    await act(async () => release());
    await waitFor(() => expect(opened).toEqual(['conversation:c_new']));
    // One request despite two taps, and its body names the person, not a conversation.
    expect(net.to('/api/conversations', 'POST').map((r) => JSON.parse(r.body!))).toEqual([{ person: 'u_alan' }]);
    // The row is usable again although the opened page has not been closed, so the lock covers the
    // creation and not the visit.
    expect(rowTitled('Alan Turing')).not.toHaveAttribute('aria-disabled');
  });

  // A reason given by the service is shown word for word. An answer that succeeds but has no text
  // id gets the tab's own sentence and must not open anything.
  it.each<[string, Reply, string]>([
    ['refused with a reason', { status: 403, json: { error: 'Not in this workspace.' } }, 'Not in this workspace.'],
    ['answered without an id', { json: {} }, "Couldn't open the conversation."],
    ['answered with a non-text id', { json: { id: 7 } }, "Couldn't open the conversation."],
  ])('a creation %s says so in a toast and the row can be tapped again', async (_, reply, words) => {
    net.on('POST', '/api/conversations', reply);
    mount();
    await waitFor(() => expect(rowTitled('Alan Turing')).toBeInTheDocument());
    act(() => fireEvent.click(rowTitled('Alan Turing')));
    await waitFor(() => expect(screen.getByText(words)).toBeInTheDocument());
    expect(opened).toEqual([]);
    expect(rowTitled('Alan Turing')).not.toHaveAttribute('aria-disabled');
  });

  // No answer at all has wording of its own, different from an answer that lacks an id.
  it('a creation that gets no answer says so', async () => {
    net.on('POST', '/api/conversations', 'unreachable');
    mount();
    await waitFor(() => expect(rowTitled('Alan Turing')).toBeInTheDocument());
    act(() => fireEvent.click(rowTitled('Alan Turing')));
    await waitFor(() => expect(screen.getByText('No connection. Try again.')).toBeInTheDocument());
    expect(opened).toEqual([]);
  });
});
