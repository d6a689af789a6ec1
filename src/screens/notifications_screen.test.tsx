/*
 * Exercises the notifications screen on two levels. The exported helpers for reload size, headers,
 * chips, day grouping and row keys get literal values, then the mounted page is driven by taps
 * against scripted replies. Those replies are registered before mount(), since the first page is
 * requested as soon as the screen appears. A reply can be swapped midway to let a later request
 * succeed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import { Note } from '../models/note';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { type Reply } from '../test_support/fake_fetch';
import { useOverlayHosts, renderPages } from '../test_support/overlay_host';
import { push } from '../ui/navigator';
import { byDay, chipsOf, countsOf, keepSize, markable, notesOf, NotificationsScreen, rowsOf, totalOf } from './notifications_screen';
import { useFakeNet } from '../test_support/fake_net';


useOverlayHosts();

describe('reload sizes that keep the list', () => {
  // A reload that keeps the list asks for as many as are loaded, but never under one page of 30
  // nor over 200: 12 rises to 30, 57 stays, 250 falls to 200.
  it.each([
    [0, 30],
    [12, 30],
    [57, 57],
    [200, 200],
    [250, 200],
  ])('with %d loaded asks for %d', (loaded, size) => {
    expect(keepSize(loaded)).toBe(size);
  });
});

describe('headers', () => {
  // Only digits, after trimming, count as a total. Otherwise the number received stands in, which
  // leaves nothing further to page for, so "Show more" stays away.
  it.each<[string | undefined, number, number]>([
    ['42', 3, 42],
    [' 7 ', 3, 7],
    [undefined, 3, 3],
    ['4.5', 3, 3],
    ['many', 3, 3],
  ])('x-total-count %s with %d received gives %d', (h, received, total) => {
    expect(totalOf(h, received)).toBe(total);
  });

  it('reads x-counts as whole numbers; missing empties them, malformed keeps the old ones', () => {
    expect(countsOf('{"decisions": 2, "markable": 0, "unread": 5.9}')).toEqual({ decisions: 2, markable: 0, unread: 5 });
    expect(countsOf(undefined)).toEqual({});
    // One value that is not a number refuses the whole header. The null tells the screen to keep
    // its earlier counts, unlike the empty object for a missing header, which clears them.
    for (const bad of ['[1]', '{"a": "2"}', 'nope', 'null']) expect(countsOf(bad)).toBeNull();
  });
});

describe('filter chips and counts', () => {
  const keys = (counts: Record<string, number>, selected = 'all') => chipsOf(counts, selected).map((c) => `${c.label}${c.count !== null ? ` ${c.count}` : ''}`);

  it('shows the three views always and a group only with a count, or when chosen', () => {
    expect(keys({ all: 9, needs: 4, unread: 3, decisions: 2, money: 0 })).toEqual(['All 9', 'Needs you', 'Unread 3', 'Decisions 2']);
    // A chosen group whose count fell to 0 stays, without a number.
    expect(keys({ money: 0 }, 'money')).toEqual(['All', 'Needs you', 'Unread', 'Money']);
  });

  // A markable count decides even at 0, so 5 unread with markable 0 hides the action; unread is
  // consulted only when markable is missing.
  it.each<[Record<string, number>, boolean]>([
    [{ decisions: 2, markable: 0, unread: 5 }, false],
    [{ unread: 3 }, true],
    [{ markable: 1, unread: 0 }, true],
    [{}, false],
  ])('"Mark all read" for %j: %s', (counts, shows) => {
    expect(markable(counts)).toBe(shows);
  });
});

describe('day grouping', () => {
  const day = 86_400_000;
  const at = (ms: number) => new Date(Date.now() - ms).toISOString();
  const n = (id: string, createdAt?: string) => Note.fromJson({ id, kind: 'message', title: id, createdAt });

  it('puts notices under headings in first-seen order, keeping list order within each', () => {
    // Here a opens Today, b opens Yesterday and the undated c opens the empty heading; d and e
    // then join groups already there, so c ends up last.
    const groups = byDay([n('a', at(1000)), n('b', at(day)), n('c'), n('d', at(2000)), n('e', at(day + 1000))]);
    expect(groups.map((g) => [g.day, g.notes.map((x) => x.id)])).toEqual([
      ['Today', ['a', 'd']],
      ['Yesterday', ['b', 'e']],
      ['', ['c']],
    ]);
  });

  it('lays the list out as rows: each heading before its notices, every key its own', () => {
    // A notice whose id reads like a day word keeps a key apart from that day's heading.
    const rows = rowsOf([n('a', at(1000)), n('Today', at(day)), n('b', at(2000))]);
    expect(rows.map((r) => (r.kind === 'day' ? `# ${r.day}${r.first ? ' (first)' : ''}` : r.note.id))).toEqual(['# Today (first)', 'a', 'b', '# Yesterday', 'Today']);
    // The keys identify rows to React and to the virtualiser, so two equal ones would confuse one
    // row with another.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(rowsOf([])).toEqual([]);
  });

  it('drops entries that are not objects, takes null as none, and fails on a body that is not a list', () => {
    expect(notesOf([{ id: 'a', kind: 'x' }, 3, null, 'y']).map((x) => x.id)).toEqual(['a']);
    // A notice that cannot be read is left out, not the list.
    const bad = [{ kind: 'x' }, { id: 5 }, { id: 'b', title: 7 }, { id: 'c', agentSlug: {} }, { id: 'd', read: true, severity: ['x'] }];
    // An id alone makes a readable notice; a missing id or a field of the wrong type costs only
    // that notice.
    expect(notesOf([{ id: 'a' }, ...bad, { id: 'z' }]).map((x) => x.id)).toEqual(['a', 'z']);
    expect(notesOf(null)).toEqual([]);
    // On a first load this throw becomes the failure panel, while "Show more" swallows it and
    // keeps the list.
    expect(() => notesOf({ items: [] })).toThrow();
  });
});

const LIST = '/api/notifications';
/**
 * Higher numbers are older, a minute apart. Attention 'open' gives a card its read toggle and
 * leaves seen reports inactive, which would otherwise POST to this same path.
 */
const notice = (n: number) => ({ id: `n-${n}`, kind: 'work_done', title: `Notice ${n}`, read: false, attention: 'open', createdAt: new Date(Date.now() - n * 60_000).toISOString() });

const fetches = useFakeNet();

function mount() {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  store.employees = [];
  renderPages({ api }, store);
  act(() => void push(<NotificationsScreen />));
}

const cardOf = (title: string) => screen.getByText(title).closest('.mx-note') as HTMLElement;
/**
 * The number loaded, read from the list's attribute: only rows in and near view are mounted, so
 * counting cards would fall short.
 */
const held = () => document.querySelector('.mx-notes-list')?.getAttribute('data-count');
// Found by its text: a query by role walks the whole page's accessibility tree.
const more = () => screen.queryByText('Show more')?.closest('[role=button], button') ?? null;

describe('the notifications list', () => {
  it('with 2,000 notices draws a screenful, and a read mark changes only its own card, at once', async () => {
    fetches.net.on('GET', LIST, { json: Array.from({ length: 2000 }, (_, n) => notice(n)), headers: { 'x-total-count': '2000' } });
    fetches.net.on('PATCH', `${LIST}/n-1`, { json: {} });
    mount();
    await waitFor(() => expect(screen.getByText('Notice 0')).toBeInTheDocument());
    expect(held()).toBe('2000');
    const drawn = document.querySelectorAll('.mx-note').length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
    expect(screen.queryByText('Notice 1999')).toBeNull();

    // Nothing is awaited before the checks below: the mark is set locally, ahead of the service's
    // answer.
    act(() => fireEvent.click(within(cardOf('Notice 1')).getByRole('button', { name: 'Mark read' })));
    expect(within(cardOf('Notice 1')).getByRole('button', { name: 'Mark unread' })).toBeInTheDocument();
    for (const other of ['Notice 0', 'Notice 2']) expect(within(cardOf(other)).getByRole('button', { name: 'Mark read' })).toBeInTheDocument();
    await waitFor(() => expect(fetches.net.to(`${LIST}/n-1`, 'PATCH').map((r) => JSON.parse(r.body!))).toEqual([{ read: true }]));
  });

  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: { error: 'down' } }],
    ['a cut connection', 'unreachable'],
    ['a body cut halfway', { json: [notice(30)], cut: true }],
    ['a malformed body', { json: { items: [] } }],
  ])('"Show more" meeting %s keeps the list and comes back, and works on the next tap', async (_, fault) => {
    // The first page gives 30 of 45, so the button shows; the request at offset 30 meets the
    // fault.
    fetches.net.on('GET', LIST, (req) => {
      const offset = Number(new URL(req.url).searchParams.get('offset'));
      return offset === 0 ? { json: Array.from({ length: 30 }, (_, n) => notice(n)), headers: { 'x-total-count': '45' } } : fault;
    });
    mount();
    await waitFor(() => expect(held()).toBe('30'));
    await act(async () => fireEvent.click(more()!));
    // loadMore ignores taps while a page is under way, so the second tap has to wait until the
    // button is idle.
    await waitFor(() => expect(more()).not.toHaveAttribute('aria-busy'));
    expect(held()).toBe('30');
    expect(screen.getByText('Notice 0')).toBeInTheDocument();
    fetches.net.on('GET', LIST, (req) => {
      const offset = Number(new URL(req.url).searchParams.get('offset'));
      // Offset 30 yields notices 30 to 44, which brings the list to the total of 45 kept from the
      // first page and so removes the button.
      return { json: Array.from({ length: 15 }, (_, n) => notice(offset + n)) };
    });
    await act(async () => fireEvent.click(more()!));
    await waitFor(() => expect(held()).toBe('45'));
    expect(more()).toBeNull();
  });

  it('Clear with a description lacking its title or label asks in the app\'s own words, then clears', async () => {
    fetches.net.on('GET', LIST, { json: [notice(0)], headers: { 'x-total-count': '1' } });
    fetches.net.on('GET', `${LIST}/clear`, { json: { clear: { does: 'clear', body: 'This removes 1 notification.' } } });
    fetches.net.on('POST', LIST, { json: {} });
    mount();
    await waitFor(() => expect(screen.getByText('Notice 0')).toBeInTheDocument());
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    const dialog = await screen.findByRole('alertdialog', { name: 'Clear notifications?' });
    expect(screen.queryByText("That didn't load. Try again.")).toBeNull();
    expect(fetches.net.to(LIST, 'POST')).toHaveLength(0);
    // Looked up within the dialog because the app bar has a Clear button too.
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' })));
    await waitFor(() => expect(fetches.net.to(LIST, 'POST').map((r) => JSON.parse(r.body!))).toEqual([{ action: 'clear' }]));
  });
});
