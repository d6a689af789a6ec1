/*
 * Checks the conversation screen at two levels: first the plain functions that build rows,
 * mentions, typing lines and titles, then the mounted screen. Each mounted test starts from the
 * same faked answers for one group conversation, overrides some routes, calls mount, and then
 * drives the screen through clicks or through events emitted on Live.instance. What the screen did
 * is read from the DOM and from the requests the fake network recorded. Overrides for the first
 * load have to come before mount; overrides for a reload have to come before the event or click
 * that causes it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import { DIDNT_LOAD, SERVER_TROUBLE } from '../lib/strings';
import type { JsonMap } from '../lib/json';
import { Who } from '../models/conversation';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { useOverlayHosts, renderPages } from '../test_support/overlay_host';
import { type AppServices } from '../ui/app_context';
import { bindNav, type NavOps } from '../ui/nav_port';
import { push } from '../ui/navigator';

import {
  cutMentions,
  messagesOf,
  REPLY_SILENCE_MS,
  subtitleOf,
  sweepTyping,
  threadRows,
  ThreadScreen,
  titleOf,
  typingLine,
  type ThreadRow,
} from './thread_screen';

useOverlayHosts();

const ME = 'u_ada';
const T0 = Date.parse('2026-03-10T09:00:00.000Z');
/**
 * Gives times as minutes after T0, so iso(30) is 2026-03-10T09:30:00.000Z and iso(-1) falls just
 * before the first message.
 */
const iso = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
const ada = { kind: 'person', id: ME, name: 'Ada Lovelace' };
const grace = { kind: 'person', id: 'u_grace', name: 'Grace Hopper' };
const wren = { kind: 'employee', id: 'writer', name: 'Wren Ito' };
const W = (o: JsonMap) => Who.fromJson(o);

// ---------------------------------------------------------------------------
// Rows, mentions, typing and titles

const m = (id: string, senderKind: string, senderId: string | null, createdAt: string, text = id): JsonMap => ({ id, senderKind, senderId, createdAt, parts: [{ type: 'text', text }] });
/**
 * The people map uses the same kind:id keys as the screen, and the name lookup returns a
 * recognisable "Name of ..." so a test can tell a looked-up name from a participant's own.
 */
const rowsOf = (list: JsonMap[], people = [ada, grace, wren]) =>
  threadRows(messagesOf({ messages: list }), ME, new Map(people.map((p) => [`${p.kind}:${p.id}`, W(p)])), (s) => `Name of ${s}`);

/** t / t+ (time mark with the day), b:<sender name>:<first>:<mine>, or the kind. */
const shape = (rows: ThreadRow[]) =>
  rows.map((r) => (r.kind === 'time' ? (r.showDay ? 't+' : 't') : r.kind === 'bubble' ? `b:${r.who.name}:${r.first ? 1 : 0}:${r.mine ? 1 : 0}` : r.kind));

describe('thread rows', () => {
  // The limit itself is no pause: 30 minutes adds no second time mark, one microsecond more does.
  // Cutting the ISO text after its milliseconds and adding "001Z" gives 09:30:00.000001Z, a
  // difference a Date can't hold, so this fails if rows are compared by Date.
  it.each<[string, string, string[]]>([
    ['exactly 30 minutes', iso(30), ['t+', 'b:Grace Hopper:1:0', 'b:Grace Hopper:0:0']],
    ['30 minutes and one microsecond', `${iso(30).slice(0, 23)}001Z`, ['t+', 'b:Grace Hopper:1:0', 't', 'b:Grace Hopper:1:0']],
  ])('a pause of %s', (_n, second, want) => {
    expect(shape(rowsOf([m('a', 'person', 'u_grace', `${iso(0).slice(0, 23)}000Z`), m('b', 'person', 'u_grace', second)]))).toEqual(want);
  });

  // The messages are one minute apart, so only the first gets a time mark and each new run comes
  // from the change of sender alone. u_gone and intern are not among the people: a person falls
  // back to a fixed text, an employee to the name lookup.
  it('starts a run on another sender, marks mine, and names former participants', () => {
    const rows = rowsOf([
      m('1', 'person', ME, iso(0)),
      m('2', 'employee', 'writer', iso(1)),
      m('3', 'person', 'u_gone', iso(2)),
      m('4', 'employee', 'intern', iso(3)),
      m('5', 'event', null, iso(4)),
      m('6', 'meeting', null, iso(5)),
    ]);
    expect(shape(rows)).toEqual(['t+', 'b:Ada Lovelace:1:1', 'b:Wren Ito:1:0', 'b:Someone who left:1:0', 'b:Name of intern:1:0', 'event', 'meeting']);
  });

  // Of the three entries only the map survives. A body without a messages list gives an empty
  // result instead of throwing.
  it('drops entries that are not maps and reads none as empty', () => {
    expect(messagesOf({ messages: [3, 'x', m('a', 'person', ME, iso(0))] }).map((h) => h.msg.id)).toEqual(['a']);
    expect(messagesOf({})).toEqual([]);
  });
});

describe('cutting mentions', () => {
  const ann = { kind: 'person', id: 'u_ann', name: 'Ann Lee' };
  const anna = { kind: 'person', id: 'u_anna', name: 'Anna Berg' };
  const blank = { kind: 'person', id: 'u_blank', name: '' };
  const others = [ann, anna, wren, blank].map(W);
  const mention = (w: JsonMap) => ({ type: 'data-mention', kind: w.kind, id: w.id, name: w.name });
  it.each<[string, JsonMap[]]>([
    ['@Wren hi', [mention(wren), { type: 'text', text: ' hi' }]],
    ['hi @Anna and @Ann', [{ type: 'text', text: 'hi ' }, mention(anna), { type: 'text', text: ' and ' }, mention(ann)]],
    ['line\n@Wrenfield', [{ type: 'text', text: 'line\n' }, mention(wren), { type: 'text', text: 'field' }]],
    ['mail@Wren', [{ type: 'text', text: 'mail@Wren' }]],
    ['tab\t@Wren', [{ type: 'text', text: 'tab\t@Wren' }]],
    ['@wren lower case', [{ type: 'text', text: '@wren lower case' }]],
    ['@ nobody ', [{ type: 'text', text: '@ nobody ' }]],
    ['', []],
  ])('%j', (text, parts) => {
    expect(cutMentions(text, others)).toEqual(parts);
  });

  // Any text starts with an empty string, so without the filter on first names this participant
  // would match at every opening "@".
  it('never takes a participant without a first name', () => {
    expect(cutMentions('@ hi', [W(blank)])).toEqual([{ type: 'text', text: '@ hi' }]);
  });
});

describe('typing', () => {
  const byKey = new Map([ada, grace, wren].map((p) => [`${p.kind}:${p.id}`, W(p)]));
  // Times are in microseconds. At 6,000,000 Grace's entry is exactly six seconds old and stays,
  // and the very same map comes back, hence toBe. One microsecond later hers goes, while the
  // writer's is only 5,000,001 old.
  it('sweeps entries older than six seconds and keeps the map when none went stale', () => {
    const t = new Map([['person:u_grace', 0], ['employee:writer', 1_000_000]]);
    expect(sweepTyping(t, 6_000_000)).toBe(t);
    expect([...sweepTyping(t, 6_000_001).keys()]).toEqual(['employee:writer']);
  });

  // A key with no matching participant adds no name, so a line with only unknown typers is empty
  // rather than a sentence without a subject.
  it.each<[string[], string]>([
    [['person:u_grace'], 'Grace is typing...'],
    [['person:u_grace', 'employee:writer'], 'Grace, Wren are typing...'],
    [['person:u_gone'], ''],
    [[], ''],
  ])('%j', (keys, line) => {
    expect(typingLine(new Map(keys.map((k) => [k, 0])), byKey)).toBe(line);
  });
});

describe('titles', () => {
  // An empty title counts as no title, and the names of the others take its place; with no others
  // either, the fixed text is used.
  it.each<[JsonMap, JsonMap[], string]>([
    [{ title: 'Launch crew' }, [grace], 'Launch crew'],
    [{ title: '' }, [grace, wren], 'Grace, Wren'],
    [{}, [], 'Just you'],
  ])('%j', (c, others, title) => expect(titleOf(c, others.map(W))).toBe(title));

  // The count includes the signed-in person, so Ada, Grace and Wren make 3. The noun is singular
  // for one employee only; zero takes the plural.
  it.each<[string, JsonMap[], string]>([
    ['pair', [ada, grace], 'Only the two of you'],
    ['group', [ada, grace, wren], '3 in it · 1 employee'],
    ['group', [ada, grace], '2 in it · 0 employees'],
  ])('%s of %#', (kind, people, line) => expect(subtitleOf(kind, people.map(W))).toBe(line));
});

// ---------------------------------------------------------------------------
// The screen

const CONV = '/api/conversations/c1';
const MESSAGES = `${CONV}/messages`;
const GROUP: JsonMap = { id: 'c1', kind: 'group', title: 'Launch crew', participants: [ada, grace, wren] };
/**
 * Message ids, texts and minutes all follow from + i: page(2, 1) holds m1 and m2, and page(60, 60)
 * holds m60 to m119. Neighbours are one minute apart, so a page has a single run and a single time
 * mark.
 */
const page = (n: number, from = 0, more = false) => ({ messages: Array.from({ length: n }, (_, i) => m(`m${from + i}`, 'person', 'u_grace', iso(from + i), `msg ${from + i}`)), more });

let net: FakeFetch;
let undo: () => void;
let opened: string[];

// A working group conversation with three messages is the default. Tests register a route again to
// change its answer, also in the middle of a test, and count on the later answer being used.
beforeEach(() => {
  net = new FakeFetch();
  net.on('GET', CONV, { json: GROUP });
  net.on('GET', MESSAGES, { json: page(3) });
  net.on('POST', `${CONV}/read`, { json: {} });
  net.on('GET', '/api/conversations', { json: [] });
  undo = net.install();
  opened = [];
  bindNav({
    groupSettings: async (id: string) => {
      opened.push(`group:${id}`);
      // Read when the page is opened, not when the navigation is bound, so a test can set the
      // answer after this hook has run.
      return settingsAnswer;
    },
    employee: async (slug: string) => void opened.push(`employee:${slug}`),
  } as unknown as NavOps);
});
afterEach(() => undo());
let settingsAnswer: string | null = null;

/**
 * Pushes the screen as a page, because closing is part of what is tested: the promise from push
 * settles when the page closes, and closed() reports that. The services object carries the api
 * alone.
 */
function mount(id = 'c1') {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  store.me = { uid: ME, displayName: 'Ada Lovelace' };
  const services = { api } as unknown as AppServices;
  renderPages(services, store);
  let closed = false;
  act(() => void push(<ThreadScreen id={id} />).then(() => (closed = true)));
  return { store, closed: () => closed };
}

const reads = () => net.to(`${CONV}/read`, 'POST').length;
/**
 * Counts loads of the newest page only. Requests for older pages carry before= and would otherwise
 * look like reloads.
 */
const loads = () => net.to(MESSAGES, 'GET').filter((r) => !r.url.includes('before=')).length;
// The feed delivers after the emitting step, in a microtask.
const conv = (e: JsonMap) => act(async () => Live.instance.conversationEvents.emit({ conversationId: 'c1', ...e }));
const field = () => screen.getByRole('textbox', { name: 'Message everyone' });
/**
 * Lets pending promise work and the renders it causes finish. Needed before checking that
 * something did not happen, since waitFor would pass at once.
 */
const flush = () => act(async () => {});

describe('ThreadScreen: loading and the read mark', () => {
  // The mark depends on the newest id, not on the count. page(3) ends in m2 and so does page(2,
  // 1), so the second load sends nothing; page(2, 2) has two messages as well but ends in m3, and
  // that sends the second mark.
  it('shows the messages and marks the conversation read only when its newest message changed', async () => {
    mount();
    expect(await screen.findByText('msg 2')).toBeInTheDocument();
    expect(screen.getByText('Launch crew')).toBeInTheDocument();
    expect(screen.getByText('3 in it · 1 employee')).toBeInTheDocument();
    await waitFor(() => expect(reads()).toBe(1));
    // The same newest message: no new mark, even when the count changed.
    net.on('GET', MESSAGES, { json: page(2, 1) });
    act(() => Live.instance.changes.emit(new Set(['/api/conversations'])));
    await waitFor(() => expect(loads()).toBe(2));
    await flush();
    expect(reads()).toBe(1);
    // A newer message with the same count: marked.
    net.on('GET', MESSAGES, { json: page(2, 2) });
    // The other watched route: a change under /api/chat reloads the thread too.
    act(() => Live.instance.changes.emit(new Set(['/api/chat'])));
    await waitFor(() => expect(screen.getByText('msg 3')).toBeInTheDocument());
    await waitFor(() => expect(reads()).toBe(2));
  });

  // With no newest message there is no id to mark, so the load must not post to the read route at
  // all.
  it('sends no read mark for an empty conversation, and shows the empty note', async () => {
    net.on('GET', MESSAGES, { json: { messages: [] } });
    mount();
    expect(await screen.findByText('Start the conversation')).toBeInTheDocument();
    await flush();
    expect(reads()).toBe(0);
  });

  // Each kind of failure has its own words. For the 500 the expected text is SERVER_TROUBLE and
  // not the sentence in the answer's body.
  it.each<[string, Reply, string]>([
    ['a 500', { status: 500, json: { error: 'The thread is down.' } }, SERVER_TROUBLE],
    ['a cut connection', 'unreachable', 'No connection'],
    ['a malformed body', { text: '{"messages": [' }, DIDNT_LOAD],
  ])('%s on the first load shows the failure panel, and its retry works', async (_n, reply, words) => {
    net.on('GET', MESSAGES, reply);
    mount();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // Full stops and question marks in the expected words are escaped so the pattern takes them
    // literally; the pattern then matches them anywhere within a longer text.
    expect(screen.getByText(new RegExp(words.replace(/[.?]/g, '\\$&')))).toBeInTheDocument();
    // The good answer has to be in place before the click, because the retry asks the network
    // again.
    net.on('GET', MESSAGES, { json: page(1) });
    fireEvent.click(retry);
    expect(await screen.findByText('msg 0')).toBeInTheDocument();
  });

  // Each bad entry takes Grace's place, so the subtitle must fall from 3 to 2 people while the
  // messages still load. Her messages still show, since rows don't need their sender to be a
  // participant.
  it.each<[string, JsonMap]>([
    ['an avatar that is an object', { ...grace, avatarUrl: { src: 'x' } }],
    ['a kind that is a number', { ...grace, kind: 2 }],
    ['an id that is a number', { ...grace, id: 7 }],
  ])('a participant with %s is left out; the thread shows with the others', async (_n, bad) => {
    net.on('GET', CONV, { json: { ...GROUP, participants: [ada, bad, wren] } });
    mount();
    expect(await screen.findByText('msg 2')).toBeInTheDocument();
    expect(screen.getByText('2 in it · 1 employee')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // The contrast to one bad entry: when the whole list has the wrong form the load is rejected,
  // although the messages answer itself was good.
  it('participants that are not a list fail the load with the plain sentence; a good answer then shows the thread', async () => {
    net.on('GET', CONV, { json: { ...GROUP, participants: 'everyone' } });
    mount();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText(DIDNT_LOAD)).toBeInTheDocument();
    // The screen's own failure panel: the page with its bar and composer is still drawn.
    expect(field()).toBeInTheDocument();
    net.on('GET', CONV, { json: GROUP });
    fireEvent.click(retry);
    expect(await screen.findByText('msg 2')).toBeInTheDocument();
    expect(screen.getByText('3 in it · 1 employee')).toBeInTheDocument();
  });

  // A failed reload leaves the earlier data in place, and the panel is drawn only when there are
  // no messages to show, so neither the list nor the button changes.
  it('keeps the list when a later load fails', async () => {
    mount();
    await screen.findByText('msg 2');
    net.on('GET', MESSAGES, { status: 500, json: { error: 'down' } });
    act(() => Live.instance.changes.emit(new Set(['/api/conversations'])));
    await waitFor(() => expect(loads()).toBe(2));
    await flush();
    expect(screen.getByText('msg 2')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('ThreadScreen: earlier messages', () => {
  // Counts through the pages: 60 at first (m60 to m119), 120 after m0 to m59, then 121, because
  // the last page brings mx and a second m0 that is left out. The reload goes back to 60, since
  // older pages belong to the load they were added to.
  it('adds each earlier page once, one load at a time, until there are no more; a reload shows the newest page alone', async () => {
    net.on('GET', MESSAGES, (r) => {
      const u = new URL(r.url);
      const before = u.searchParams.get('before');
      if (before === 'm60') return { json: page(60, 0, true) };
      if (before === 'm0') return { json: { messages: [m('mx', 'person', 'u_grace', iso(-1), 'oldest'), m('m0', 'person', 'u_grace', iso(0), 'dup')], more: false } };
      return { json: page(60, 60, true) };
    });
    mount();
    await screen.findByText('msg 119');
    const list = () => document.querySelectorAll('[data-thread-list] [data-message]');
    expect(list()).toHaveLength(60);
    const button = screen.getByRole('button', { name: 'Show earlier messages' });
    // Two clicks with no wait between them: the second comes while the first request is open and
    // must not send another, which the count of before=m60 requests confirms.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(list()).toHaveLength(120));
    expect(net.requests.filter((r) => r.url.includes('before=m60'))).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    await screen.findByText('oldest');
    // The message it already held is not added again, and there is nothing further back.
    expect(list()).toHaveLength(121);
    expect(screen.queryByRole('button', { name: 'Show earlier messages' })).toBeNull();
    act(() => Live.instance.changes.emit(new Set(['/api/conversations'])));
    await waitFor(() => expect(list()).toHaveLength(60));
  });

  // Puts the reload between the request for an older page and its answer. The page for m60 then
  // arrives when the list already starts at m70, and showing it would leave a hole from m60 to
  // m69.
  it('drops an earlier page that arrives after a reload changed the list', async () => {
    let open: () => void = () => {};
    // The promise runs its callback at once, so open is the real resolver before any request can
    // wait on the gate.
    const gate = new Promise<void>((r) => (open = r));
    const inner = globalThis.fetch;
    // Wraps the installed fake so that only older-page requests wait. The fake records such a
    // request after the gate opens, which is why the later check has to wait for it to appear.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('before=')) await gate;
      return inner(input, init);
    }) as typeof fetch;
    net.on('GET', MESSAGES, (r) => ({ json: new URL(r.url).searchParams.get('before') ? page(60, 0, true) : page(60, 60, true) }));
    mount();
    await screen.findByText('msg 119');
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    // The newest page now runs from m70 to m129, while requests with before still get m0 to m59.
    net.on('GET', MESSAGES, (r) => ({ json: new URL(r.url).searchParams.get('before') ? page(60, 0, true) : page(60, 70, true) }));
    act(() => Live.instance.changes.emit(new Set(['/api/conversations'])));
    await screen.findByText('msg 129');
    open();
    await waitFor(() => expect(net.requests.filter((r) => r.url.includes('before=m60'))).toHaveLength(1));
    await flush();
    expect(document.querySelectorAll('[data-thread-list] [data-message]')).toHaveLength(60);
    expect(screen.queryByText('msg 0')).toBeNull();
  });
});

describe('ThreadScreen: typing and live replies', () => {
  // The first three events must leave no line: one is the signed-in person, one is not a
  // participant, and one belongs to another conversation.
  it('shows who types, ignores the person and unknown ones, and clears on a stop or after the sweep', async () => {
    // Set before mount so the sweep interval runs on the fake clock. The clock also moves along
    // with real time, so the waits for network answers can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    await screen.findByText('msg 2');
    await conv({ type: 'conv-typing', who: { kind: 'person', id: ME }, on: true });
    await conv({ type: 'conv-typing', who: { kind: 'person', id: 'u_gone' }, on: true });
    await conv({ type: 'conv-typing', who: { kind: 'person', id: 'u_grace' }, on: true, conversationId: 'other' });
    expect(screen.queryByText(/typing/)).toBeNull();
    await conv({ type: 'conv-typing', who: { kind: 'person', id: 'u_grace' }, on: true });
    // Carries no "on" at all, which counts as typing; only an explicit false is a stop.
    await conv({ type: 'conv-typing', who: { kind: 'employee', id: 'writer' } });
    expect(screen.getByText('Grace, Wren are typing...')).toBeInTheDocument();
    await conv({ type: 'conv-typing', who: { kind: 'person', id: 'u_grace' }, on: false });
    expect(screen.getByText('Wren is typing...')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(4000));
    // Six seconds old is still typing; the sweep after that clears it.
    expect(screen.getByText('Wren is typing...')).toBeInTheDocument();
    // Brings the writer's entry to about 12.1 seconds without a new signal, with several
    // two-second sweeps past the six-second limit.
    act(() => vi.advanceTimersByTime(8100));
    expect(screen.queryByText(/typing/)).toBeNull();
  });

  // Follows one reply by its id: no text shows the thinking phrase, text replaces it, an event
  // without text keeps what was there, and done removes the live bubble. The markdown bold puts
  // "it" in an element of its own, so it can be found by that text alone.
  it('shows a live reply, keeps its text on an event without one, and reloads on done', async () => {
    mount();
    await screen.findByText('msg 2');
    await conv({ type: 'conv-reply', messageId: 'r1', phase: 'thinking', agentSlug: 'writer' });
    expect(await screen.findByText('Thinking')).toBeInTheDocument();
    await conv({ type: 'conv-reply', messageId: 'r1', phase: 'writing', agentSlug: 'writer', text: 'On **it**' });
    expect(await screen.findByText('it')).toBeInTheDocument();
    await conv({ type: 'conv-reply', messageId: 'r1', phase: 'writing', agentSlug: 'writer' });
    expect(screen.getByText('it')).toBeInTheDocument();
    const before = loads();
    // The stored message must be in the answer before done is sent, since done triggers the reload
    // that fetches it.
    net.on('GET', MESSAGES, { json: { messages: [...page(3).messages, { ...m('r1', 'employee', 'writer', iso(9), 'On it, stored') }] } });
    await conv({ type: 'conv-reply', messageId: 'r1', phase: 'done' });
    expect(document.querySelector('[data-live-reply]')).toBeNull();
    expect(await screen.findByText('On it, stored')).toBeInTheDocument();
    expect(loads()).toBe(before + 1);
  });

  // Silence is measured from the latest event. After 89 seconds a new event restarts the wait, 89
  // more seconds still leave the reply up, and 2 further ones make 91 without news, past the
  // 90-second limit.
  it('ends a reply that never says done after a silence, and reloads', async () => {
    mount();
    await screen.findByText('msg 2');
    // Switched on only after the first load, yet before the reply event, because that event starts
    // the timeout under test.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await conv({ type: 'conv-reply', messageId: 'r1', phase: 'writing', agentSlug: 'writer', text: 'Half' });
    expect(screen.getByText('Half')).toBeInTheDocument();
    const before = loads();
    act(() => vi.advanceTimersByTime(REPLY_SILENCE_MS - 1000));
    await conv({ type: 'conv-reply', messageId: 'r1', phase: 'writing', agentSlug: 'writer', text: 'Half more' });
    act(() => vi.advanceTimersByTime(REPLY_SILENCE_MS - 1000));
    expect(screen.getByText('Half more')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('Half more')).toBeNull();
    await waitFor(() => expect(loads()).toBe(before + 1));
  });
});

describe('ThreadScreen: sending', () => {
  // The blank after the name stays with the text part (" hi"), so the parts joined in order give
  // back what was typed. The second load shows that sending reloads without waiting for the change
  // feed.
  it('posts the mention part and the text, then reloads; the field empties', async () => {
    net.on('POST', MESSAGES, { status: 201, json: { id: 'n1' } });
    mount();
    await screen.findByText('msg 2');
    fireEvent.change(field(), { target: { value: '@Grace hi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(net.to(MESSAGES, 'POST')).toHaveLength(1));
    expect(JSON.parse(net.to(MESSAGES, 'POST')[0].body!)).toEqual({
      parts: [{ type: 'data-mention', kind: 'person', id: 'u_grace', name: 'Grace Hopper' }, { type: 'text', text: ' hi' }],
    });
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(field()).toHaveValue(''));
  });

  // The words come from the failed answer itself in both cases. The field keeps its text so that
  // nothing typed is lost when a post fails.
  it.each<[string, Reply, string]>([
    ['a refusal', { status: 403, json: { error: 'You left this group.' } }, 'You left this group.'],
    ['a cut connection', 'unreachable', 'No connection'],
  ])('%s keeps the text and toasts', async (_n, reply, words) => {
    net.on('POST', MESSAGES, reply);
    mount();
    await screen.findByText('msg 2');
    fireEvent.change(field(), { target: { value: 'keep me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(new RegExp(words))).toBeInTheDocument();
    expect(field()).toHaveValue('keep me');
  });
});

describe('ThreadScreen: kinds and settings', () => {
  // Without a title in the answer, the names and the hint come from the one other participant.
  it('a pair: no group action, the hint names the other person, no mentions', async () => {
    net.on('GET', CONV, { json: { id: 'c1', kind: 'pair', participants: [ada, grace] } });
    mount();
    expect(await screen.findByRole('textbox', { name: 'Message Grace' })).toBeInTheDocument();
    expect(screen.getByText('Only the two of you')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit the group and add people' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Meet now' })).toBeInTheDocument();
  });

  it('a direct line has no meet-now action', async () => {
    net.on('GET', CONV, { json: { id: 'c1', kind: 'direct', participants: [ada, wren] } });
    mount();
    await screen.findByText('msg 2');
    expect(screen.queryByRole('button', { name: 'Meet now' })).toBeNull();
  });

  // Only "left" closes the page. Any other answer keeps it open and loads again, because the group
  // may have been edited; the second load is what the null case waits for.
  it.each<[string | null, boolean]>([
    ['left', true],
    [null, false],
  ])('the group page answering %j closes the thread: %s', async (answer, closes) => {
    settingsAnswer = answer;
    const t = mount();
    await screen.findByText('msg 2');
    fireEvent.click(screen.getByRole('button', { name: 'Edit the group and add people' }));
    await waitFor(() => expect(opened).toEqual(['group:c1']));
    if (closes) await waitFor(() => expect(t.closed()).toBe(true));
    else await waitFor(() => expect(loads()).toBe(2));
    expect(t.closed()).toBe(closes);
  });
});
