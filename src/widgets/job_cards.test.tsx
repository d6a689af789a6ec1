/*
 * Checks how a work item is summed up and drawn in lists. The pure helpers are called directly on
 * items built from small JSON maps, while `JobCard` and `JobRow` are mounted in a light-themed
 * host with a real store whose name lookup is replaced. Taps go through a bound navigation stub
 * into the shared `opened` array, which is emptied before each test so that ids from one test
 * cannot satisfy another.
 */
import { readFileSync } from 'node:fs';
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { WorkItem } from '../models/work_item';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { format } from '../ui/format';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { lightPalette } from '../ui/tokens';
import { cardGuess, JobCard, JobRow, nextLine, priorityTag, rowFacts, shownTime } from './job_cards';

useOverlayHosts();

const DAY = 86_400_000;
/**
 * Read as plain text for the colour check below; the path is relative to the working directory, so
 * the tests must run from the project root.
 */
const cardCss = readFileSync('src/widgets/job_cards.css', 'utf8');
/**
 * A negative span gives a time ahead: `ago(-DAY)` is this time tomorrow.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * The overrides are spread last, so they win over the defaults. The defaults hold no dates, needs
 * or next step, so a test sees only the facts it adds itself.
 */
const item = (o: JsonMap = {}) => WorkItem.fromJson({ id: 'w1', ownerSlug: 'writer', title: 'Write the post', status: 'open', ...o });

const opened: string[] = [];
beforeEach(() => {
  // Emptied in place, because the constant array is the one the stub below pushes to.
  opened.length = 0;
  // Only `job` is bound, and the cast hides the rest; a widget that calls another navigation
  // method here would fail. The id is pushed as soon as `job` is called, so a test can check it
  // right after the click.
  bindNav({ job: async (id: string) => void opened.push(id) } as unknown as NavOps);
});

function mount(node: React.ReactNode) {
  const store = new Store(new ApiService(async () => 'tok'), new Emitter<Set<string>>(), new Emitter<void>());
  // Only the default owner gets a display name; any other slug comes back unchanged.
  vi.spyOn(store, 'nameOf').mockImplementation((slug) => (slug === 'writer' ? 'Wren Ito' : slug));
  host('light', <StoreProvider store={store}>{node}</StoreProvider>);
}

describe('the next line', () => {
  // The rows pin the order of precedence. The first has both needs and `waitingOn`, and the need
  // wins; the second has `waitingOn` and `nextAction`, and the wait wins. An empty `waitingOn`
  // counts as absent, so it must not yield a bare "Waiting on ".
  it.each<[string, JsonMap, string | null]>([
    ['blocked with needs: the first need', { column: 'blocked', status: 'blocked', waitingOn: 'Legal', needs: [{ text: 'Approve the e-mail' }, { text: 'Pick a day' }] }, 'Approve the e-mail'],
    ['blocked without needs: what it waits on', { column: 'blocked', status: 'blocked', waitingOn: 'Brand guidelines', nextAction: 'Draft' }, 'Waiting on Brand guidelines'],
    ['waiting with an empty waitingOn: the next action', { status: 'waiting', waitingOn: '', nextAction: 'Call back' }, 'Call back'],
    ['open with needs but not blocked: needs are not the line', { status: 'open', needs: [{ text: 'Ignored' }], nextAction: 'Draft' }, 'Draft'],
    ['nothing at all', {}, null],
  ])('%s', (_, o, line) => {
    expect(nextLine(item(o))).toBe(line);
  });
});

describe('the shown time and the priority tag', () => {
  it('unfinished cards and rows fall back to the creation time; finished cards do not', () => {
    const w = item({ createdAt: ago(DAY) });
    expect(shownTime(w)).toEqual(w.createdAt);
    // Undefined rather than the creation time, which would otherwise read as the time the work was
    // finished.
    expect(shownTime(w, true)).toBeUndefined();
    const u = item({ createdAt: ago(DAY), updatedAt: ago(1000) });
    expect(shownTime(u, true)).toEqual(u.updatedAt);
  });

  // The match is exact, so "Urgent" with a capital gets no tag, like any unknown value.
  it.each([
    ['urgent', { text: 'Urgent', tone: 'rose' }],
    ['high', { text: 'High', tone: 'amber' }],
    ['normal', null],
    ['low', null],
    ['Urgent', null],
  ])('%s', (priority, tag) => {
    expect(priorityTag(priority)).toEqual(tag);
  });
});

describe('a card\'s height before it is drawn', () => {
  // 52 characters, over the 34 guessed for a title line, so it counts as two lines: 30 + 39 + 21.6
  // = 90.6, rounded to 91.
  const long = 'A title long enough to need a second line on a phone';
  // Heights as a phone draws these cards.
  it.each<[string, JsonMap, number]>([
    ['a short title alone', { title: 'Short' }, 71],
    ['with a priority tag', { title: 'Short', priority: 'urgent' }, 80],
    ['with a next line', { title: 'Short', nextAction: 'Draft it' }, 92],
    ['with a long next line', { title: 'Short', nextAction: 'Draft the whole thing and send it to the team for a look' }, 109],
    ['with a two-line title', { title: long }, 91],
  ])('%s', (_, o, px) => {
    // One pixel of slack allows for rounding. With a tag the sum is 30 + 19.5 + 30 = 79.5, which
    // rounds to 80; changing a constant in `cardGuess` by more than that fails here.
    expect(Math.abs(cardGuess(item(o)) - px)).toBeLessThanOrEqual(1);
  });
});

describe('JobCard', () => {
  it('overdue open work says Overdue in the danger colour and no due day; a tap opens the job', () => {
    mount(<JobCard item={item({ dueAt: ago(DAY), updatedAt: ago(5 * 60_000), priority: 'urgent' })} finished={false} />);
    const over = screen.getByText('Overdue');
    // The card's look is in its stylesheet, which the test page does not load.
    expect(over).toHaveClass('mx-job-overdue');
    // `[^}]*` keeps the match inside the one rule, so a danger colour in a later rule cannot
    // satisfy it.
    expect(cardCss).toMatch(/\.mx-job-overdue \{[^}]*color: var\(--danger\)/);
    // The anchor and the space make this miss "Overdue" and catch only a due day.
    expect(screen.queryByText(/^Due /)).toBeNull();
    expect(screen.getByText('Wren Ito')).toBeInTheDocument();
    expect(screen.getByText('5 min ago')).toBeInTheDocument();
    expect(screen.getByText('Urgent')).toBeInTheDocument();
    // The button's name comes from its contents, with the title first and the facts after it, so
    // the pattern fixes only the start.
    fireEvent.click(screen.getByRole('button', { name: /^Write the post/ }));
    expect(opened).toEqual(['w1']);
  });

  it('a finished card with a due time and no update time shows only the owner', () => {
    // Due tomorrow and created yesterday: both dates are present, so their absence on the card
    // comes from `finished` and not from missing data.
    mount(<JobCard item={item({ status: 'done', column: 'done', dueAt: ago(-DAY), createdAt: ago(DAY) })} finished />);
    expect(screen.queryByText(/Due|Overdue|ago|just now/)).toBeNull();
    expect(screen.getByText('Wren Ito')).toBeInTheDocument();
  });

  it('unfinished work due later names the day; a normal priority shows no tag', () => {
    const due = new Date(Date.now() + 3 * DAY);
    mount(<JobCard item={item({ dueAt: due.toISOString() })} finished={false} />);
    // The expected text uses the same `dayWord`, so this checks that the day is shown, not how it
    // is worded.
    expect(screen.getByText(`Due ${format.dayWord(due)}`)).toBeInTheDocument();
    expect(screen.queryByText(/Urgent|High/)).toBeNull();
  });
});

describe('JobRow', () => {
  it('overdue: the facts begin with "overdue" and the whole line is in the danger colour', () => {
    const w = item({ dueAt: ago(DAY), updatedAt: ago(2 * 3_600_000) });
    expect(rowFacts(w)).toBe('overdue · 2 h ago');
    mount(<JobRow item={w} />);
    // The row sets its colour inline, so it can be read from the element without the stylesheet;
    // the light palette matches the host in `mount`.
    expect(screen.getByText('overdue · 2 h ago')).toHaveStyle({ color: lightPalette.danger });
  });

  it('joins the due day and the time, and drops empty parts', () => {
    const due = new Date(Date.now() + 2 * DAY);
    expect(rowFacts(item({ dueAt: due.toISOString(), createdAt: ago(30_000) }))).toBe(`due ${format.dayWord(due)} · just now`);
    // Done work past its due time reads "due", not "overdue", and the row keeps the day that a
    // finished card leaves out. With no update or creation time there is no second part, hence no
    // " · ".
    expect(rowFacts(item({ status: 'done', dueAt: ago(DAY) }))).toBe(`due ${format.dayWord(new Date(Date.now() - DAY))}`);
    expect(rowFacts(item())).toBe('');
  });

  it('a tap opens the job', () => {
    // An id other than the default shows that the tap passes on the id of the item given.
    mount(<JobRow item={item({ id: 'w9' })} />);
    fireEvent.click(screen.getByRole('button', { name: /^Write the post/ }));
    expect(opened).toEqual(['w9']);
  });
});
