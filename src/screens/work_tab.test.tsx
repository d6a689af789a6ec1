/*
 * Drives the Work tab through a fake network, checking what it requests and what it shows. A reply
 * function on `/api/work` answers from the mutable `board`, or from `fail` while that is set, so a
 * test changes what the next read returns by assigning to either one before it acts. Each screen
 * test mounts the tab with a fresh store, waits for the first load, then taps, scrolls or emits on
 * the shared `Live.instance` change feed. Since one load makes four requests, request totals of 4
 * and 8 tell one load from two.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Recorded, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { viewCounts, WorkTab } from './work_tab';

useOverlayHosts();

const item = (id: string, column: string, o: JsonMap = {}): JsonMap => ({ id, ownerSlug: 'writer', title: `Job ${id}`, status: column, column, ...o });
/**
 * Ids run from `from` upwards, so `many('o', 3, 'open')` gives o0, o1 and o2, titled "Job o0" to
 * "Job o2". The `cards` helper relies on that "Job " prefix.
 */
const many = (prefix: string, n: number, column: string, from = 0) => Array.from({ length: n }, (_, i) => item(`${prefix}${from + i}`, column));

interface Board {
  blocked: JsonMap[];
  open: JsonMap[];
  waiting: JsonMap[];
  done: JsonMap[];
  /**
   * When left out, the reply counts the rows of each list instead.
   */
  counts?: Record<string, number>;
}

let net: FakeFetch;
let undo: () => void;
let board: Board;
/**
 * While set, it answers every work read, so a test must put it back to null before it expects a
 * retry to succeed.
 */
let fail: Reply | null;

function answerWork(req: Recorded): Reply {
  if (fail) return fail;
  const q = new URL(req.url).searchParams;
  // Counted before paging: 70 open jobs give a count of 70 although the column read returns 50
  // rows.
  const counts = board.counts ?? { blocked: board.blocked.length, open: board.open.length, waiting: board.waiting.length, done: board.done.length };
  const limit = Number(q.get('limit'));
  const offset = Number(q.get('offset'));
  // A finished read carries no `column`, so the view has to be checked first; the active reads are
  // told apart by column alone.
  const rows = q.get('view') === 'done' ? board.done : board[q.get('column') as 'blocked' | 'open' | 'waiting'];
  // `total` is the full length, not the page's, which is what lets the tab decide whether more
  // pages remain. With 60 rows, offset 50 and limit 25, the slice has 10 items and the total is
  // still 60.
  return { json: { counts, items: rows.slice(offset, offset + limit), total: rows.length } };
}

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  fail = null;
  // One blocked, two open, none waiting and one finished: the empty column is deliberate input for
  // the test that expects it to be skipped.
  board = { blocked: [item('b1', 'blocked')], open: [item('o1', 'open'), item('o2', 'open')], waiting: [], done: [item('d1', 'done')] };
  net.on('GET', '/api/work', answerWork);
  bindNav({ job: async () => {} } as unknown as NavOps);
  tallView();
});
afterEach(() => {
  undo();
  phoneView();
});

/** A view taller than any board here: the list mounts every row. */
function tallView() {
  // The page scrolls as a browser's does (the test page has no scrolling element of its own).
  Object.defineProperty(document, 'scrollingElement', { configurable: true, value: document.documentElement });
  // Defined on the element itself, so it hides the inherited `clientHeight` until `phoneView`
  // deletes it.
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 1_000_000 });
}
/** No layout: the list takes a phone's height, as it does before its first layout. */
function phoneView() {
  // Deleting the element's own property brings the inherited one back, so a height set for one
  // test doesn't leak into the next.
  delete (document.documentElement as { clientHeight?: number }).clientHeight;
}

function mount() {
  const store = new Store(new ApiService(async () => 'tok'), new Emitter<Set<string>>(), new Emitter<void>());
  host('light', <StoreProvider store={store}><WorkTab /></StoreProvider>);
}
/**
 * Asks for digits, so it can't match the "- Needs you" tile shown before data arrives. Finding it
 * therefore means the first load has finished.
 */
const loaded = () => screen.findByRole('button', { name: /^\d+ Needs you$/ });
/**
 * Matches a tile with or without a count, so it also works before a load and after a failed one.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^(\\d+|-) ${name}$`) });
/**
 * Titles of the mounted job cards in page order. Rows the list hasn't mounted are absent, so the
 * length equals the number of jobs only in the tall view.
 */
const cards = () =>
  screen
    .queryAllByRole('button')
    .map((b) => (b.classList.contains('mx-job-card') ? (b.querySelector('.mx-job-two')?.textContent ?? null) : null))
    .filter((t): t is string => t !== null && t.startsWith('Job '));

describe('the reads', () => {
  it('reads three columns of 50 and the first 25 finished', async () => {
    mount();
    await loaded();
    expect(net.to('/api/work').map((r) => new URL(r.url).search)).toEqual([
      '?view=active&offset=0&limit=50&column=blocked',
      '?view=active&offset=0&limit=50&column=open',
      '?view=active&offset=0&limit=50&column=waiting',
      '?view=done&offset=0&limit=25',
    ]);
  });

  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: { error: 'The board is down.' } }],
    ['a cut', { text: '{"counts": {}, "items": [', cut: true }],
    ['a malformed body', { text: '{nope' }],
  ])('%s on the first load shows the failure panel, "-" tiles and a working retry', async (_, bad) => {
    // Set before mounting so that all four first reads fail; there is then no earlier data to fall
    // back on.
    fail = bad;
    mount();
    expect(await screen.findByText("Couldn't load this")).toBeInTheDocument();
    expect(tile('Needs you')).toHaveTextContent('-');
    fail = null;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry reads everything again, and the count of 1 comes from the single blocked job on
    // the board.
    expect(await loaded()).toHaveTextContent('1');
    expect(cards()).toEqual(['Job b1', 'Job o1', 'Job o2']);
  });

  it('a later failed reload keeps the lists and shows no failure', async () => {
    mount();
    await loaded();
    fail = { status: 500, json: { error: 'boom' } };
    await act(async () => Live.instance.changes.emit(new Set(['/api/work'])));
    // Four requests from the first load plus four from the reload.
    await waitFor(() => expect(net.to('/api/work')).toHaveLength(8));
    expect(screen.queryByText("Couldn't load this")).toBeNull();
    expect(cards()).toEqual(['Job b1', 'Job o1', 'Job o2']);
  });
});

describe('Now', () => {
  it('skips an empty column entirely; a filter on it shows its head with 0 and the compact note', async () => {
    mount();
    await loaded();
    // The default board has nothing waiting, and without a filter an empty column gets no region
    // at all.
    expect(screen.queryByRole('region', { name: 'Waiting on others' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Needs you' })).toBeInTheDocument();
    expect(tile('Waiting')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(tile('Waiting'));
    // The state sits on the element with the button role.
    expect(tile('Waiting')).toHaveAttribute('aria-pressed', 'true');
    const col = screen.getByRole('region', { name: 'Waiting on others' });
    expect(within(col).getByText('0')).toBeInTheDocument();
    expect(within(col).getByText('Nothing waiting')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Needs you' })).toBeNull();
    // The same tile again shows every column.
    fireEvent.click(tile('Waiting'));
    expect(screen.getByRole('region', { name: 'Needs you' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'In progress' })).toBeInTheDocument();
  });

  it('no open work: only "All clear", and every tile at 0', async () => {
    board = { blocked: [], open: [], waiting: [], done: [] };
    mount();
    await loaded();
    expect(screen.getByText('All clear')).toBeInTheDocument();
    for (const t of ['Needs you', 'In progress', 'Waiting']) expect(tile(t)).toHaveTextContent('0');
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('70 open: the tile says 70, the head 50, and 50 cards show', async () => {
    board = { blocked: [], open: many('o', 70, 'open'), waiting: [], done: [] };
    mount();
    await loaded();
    expect(tile('In progress')).toHaveTextContent('70');
    const col = screen.getByRole('region', { name: 'In progress' });
    // The head counts the cards that were read, capped at 50, while the tile shows the server's
    // count of 70.
    expect(within(col).getByText('50')).toBeInTheDocument();
    expect(cards()).toHaveLength(50);
  });

  it('a tile tapped while Finished shows switches to Now filtered; switching views clears the filter', async () => {
    mount();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /^Finished/ }));
    expect(cards()).toEqual(['Job d1']);
    // One tap does two things: it leaves Finished and filters to the blocked column, so o1 and o2
    // stay hidden.
    fireEvent.click(tile('Needs you'));
    expect(cards()).toEqual(['Job b1']);
    fireEvent.click(screen.getByRole('button', { name: /^Finished/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Now/ }));
    expect(cards()).toEqual(['Job b1', 'Job o1', 'Job o2']);
  });
});

describe('a long list', () => {
  const scrollTo = (top: number) =>
    act(() => {
      // The position is set before the event goes out, because listeners read the offset when the
      // event reaches them.
      document.documentElement.scrollTop = top;
      fireEvent.scroll(document.documentElement);
    });
  // The scroll position belongs to the shared document and outlives a mounted tab, so it goes back
  // to the top after each test here.
  afterEach(() => scrollTo(0));

  it('mounts only the rows near view, heads always, and a card keeps its state by id while rows above change', async () => {
    // Undoes the tall view from `beforeEach`; with that height every row would mount and there
    // would be nothing to check.
    phoneView();
    board = { blocked: many('b', 3, 'blocked'), open: many('o', 50, 'open'), waiting: many('w', 50, 'waiting'), done: [] };
    mount();
    await loaded();
    const first = cards();
    expect(first.length).toBeGreaterThan(5);
    // The board has 103 open jobs, so fewer than 25 cards shows that most rows are left unmounted.
    expect(first.length).toBeLessThan(25);
    expect(first.slice(0, 3)).toEqual(['Job b0', 'Job b1', 'Job b2']);
    // Every column's head and region is there, however far down it is.
    for (const name of ['Needs you', 'In progress', 'Waiting on others']) expect(within(screen.getByRole('region', { name })).getByRole('heading', { name })).toBeInTheDocument();
    expect(screen.queryByText('Job w49')).toBeNull();

    // Far down "In progress": the rows above have gone, the ones in view are there.
    scrollTo(3000);
    const down = cards();
    expect(down).not.toContain('Job b0');
    expect(down).toContain('Job o27');
    expect(down.length).toBeLessThan(25);
    const card = screen.getByRole('button', { name: /^Job o27/ });
    // The pressed mark is state held by the mounted card, so it works as a probe: a card that was
    // mounted anew would have lost it.
    fireEvent.pointerDown(card, { button: 0 });
    expect(card).toHaveAttribute('data-pressed');

    // A job above goes and another comes: the same card, still pressed, moves with its id.
    board = { ...board, blocked: [item('b-new', 'blocked'), ...board.blocked.slice(1)], open: board.open.filter((w) => w.id !== 'o3') };
    await act(async () => Live.instance.changes.emit(new Set(['/api/work'])));
    // Eight requests mean the reload has gone out; the checks after it look at the list with the
    // changed board.
    await waitFor(() => expect(net.to('/api/work')).toHaveLength(8));
    scrollTo(3000);
    // `toBe` compares the element itself. With o3 gone, o27 moves from row 32 to row 31, so a list
    // keyed by index would not keep this element for it.
    expect(screen.getByRole('button', { name: /^Job o27/ })).toBe(card);
    expect(card).toHaveAttribute('data-pressed');
    scrollTo(0);
    await waitFor(() => expect(cards().slice(0, 3)).toEqual(['Job b-new', 'Job b1', 'Job b2']));
  });
});

describe('Finished', () => {
  it('60 finished: 25, then two more pages, then no button; a change-feed reload cuts back to 25', async () => {
    board.done = many('d', 60, 'done');
    mount();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /^Finished/ }));
    expect(cards()).toHaveLength(25);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(cards()).toHaveLength(50));
    // The offset equals the number of rows already shown, 25 after the first page.
    expect(new URL(net.to('/api/work').at(-1)!.url).search).toBe('?view=done&offset=25&limit=25');
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(cards()).toHaveLength(60));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // A reload produces a new data object, and pages read after the old one no longer count, so 60
    // cards drop to 25.
    await act(async () => Live.instance.changes.emit(new Set(['/api/work/x'])));
    await waitFor(() => expect(cards()).toHaveLength(25));
  });

  it('a failed page says nothing and the button works again', async () => {
    board.done = many('d', 30, 'done');
    mount();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /^Finished/ }));
    fail = { status: 500, json: { error: 'boom' } };
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // The busy mark going away is the only visible sign that the failed request has ended, and a
    // tap before then would be ignored.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Show more' })).not.toHaveAttribute('aria-busy'));
    expect(screen.queryByText('boom')).toBeNull();
    fail = null;
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // The second try asks from offset 25 again and gets the remaining 5 rows.
    await waitFor(() => expect(cards()).toHaveLength(30));
  });

  it('nothing finished: the note', async () => {
    board.done = [];
    mount();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /^Finished/ }));
    expect(screen.getByText('Nothing finished yet')).toBeInTheDocument();
  });
});

describe('the view counts', () => {
  it('adds the open columns, missing ones as 0, and falls back to the total without "done"', () => {
    // 2 + 3 + 0 for the missing column makes 5, and with no `done` count the total of 60 is used.
    // In the next case `done` is 7 and wins over 60.
    expect(viewCounts({ blocked: 2, open: 3 }, 60)).toEqual({ now: 5, done: 60 });
    expect(viewCounts({ blocked: 1, open: 1, waiting: 1, done: 7 }, 60)).toEqual({ now: 3, done: 7 });
  });
});

describe('the change feed', () => {
  // Matching goes by plain string prefix in both directions: `/api` covers the watched path, and
  // `/api/workspaces` merely starts with it. An empty set reloads as well.
  it.each<[string[], boolean]>([
    [['/api/work'], true],
    [['/api'], true],
    [[], true],
    [['/api/workspaces'], true],
    [['/api/agents'], false],
  ])('%j reloads: %s', async (prefixes, reloads) => {
    mount();
    await loaded();
    await act(async () => Live.instance.changes.emit(new Set(prefixes)));
    // A reload that must not happen can't be waited for, so a short fixed pause gives an unwanted
    // one time to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(net.to('/api/work')).toHaveLength(reloads ? 8 : 4);
  });
});
