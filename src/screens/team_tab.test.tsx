/*
 * Checks the Team tab from two sides: its pure helpers called directly, and the whole tab rendered
 * over a store filled by hand. The helper tests feed small made-up employees and statuses and
 * compare orders, colours and text lines. The rendering tests share one path: makeStore sets the
 * store's fields, mount wraps the tab in a provider and waits for its heading, and card finds a
 * button by the name it shows. Navigation is replaced before each test by a recorder, so a tap is
 * judged by the slug it left in the opened array.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import { Employee, FormerEmployee, LiveStatus } from '../models/people';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { budgetColor, formerJobsLine, sortTeam, stateRank, TeamTab, teamSubtitle } from './team_tab';

useOverlayHosts();

/**
 * The spread comes last, so a test can override any default. With no extra, monthlyBudgetCents is
 * left out, which means no budget bar.
 */
const emp = (slug: string, name: string, extra: Partial<ConstructorParameters<typeof Employee>[0]> = {}) =>
  new Employee({ slug, name, role: `${name}'s role`, state: 'active', canWork: true, ...extra });
const st = (slug: string, state: string, extra: Partial<ConstructorParameters<typeof LiveStatus>[0]> = {}) =>
  new LiveStatus({ slug, state, open: 0, doneThisWeek: 0, spentThisMonthCents: 0, steps: [], ...extra });
const former = (extra: Partial<ConstructorParameters<typeof FormerEmployee>[0]> = {}) =>
  new FormerEmployee({ slug: 'old', name: 'Old Hand', role: '', jobs: 0, done: 0, ...extra });

// A missing state and an unknown one such as dreaming share rank 5, one step below a real idle at
// 4.
describe('the order of the cards', () => {
  it.each([
    ['blocked', 0],
    ['waiting', 1],
    ['working', 2],
    ['paused', 3],
    ['idle', 4],
    ['dreaming', 5],
    [undefined, 5],
  ])('state %s ranks %i', (state, rank) => expect(stateRank(state)).toBe(rank));

  // Amy and Yul are both working, so their names decide. Nix has a status, but its state is the
  // name of a property every plain object inherits; it has to fall to rank 5 like zed, who has no
  // status. Those two then order by name, N (78) before z (122).
  it('chief first whatever its state, then by rank; no status ranks after idle; equal ranks by character codes', () => {
    const team = [emp('z', 'zed'), emp('a', 'Amy'), emp('i', 'Ivy'), emp('b', 'Bo'), emp('chief-of-staff', 'Aaron'), emp('w', 'Wes'), emp('n', 'Nix'), emp('y', 'Yul')];
    const statuses = new Map([
      ['chief-of-staff', st('chief-of-staff', 'idle')],
      ['i', st('i', 'idle')],
      ['w', st('w', 'waiting')],
      ['b', st('b', 'blocked')],
      ['y', st('y', 'working')],
      ['n', st('n', 'constructor')],
      ['a', st('a', 'working')],
    ]);
    expect(sortTeam(team, statuses).map((e) => e.name)).toEqual(['Aaron', 'Bo', 'Wes', 'Amy', 'Yul', 'Ivy', 'Nix', 'zed']);
    // Statuses not loaded: name order after the chief, capitals before small letters.
    expect(sortTeam(team, null).map((e) => e.name)).toEqual(['Aaron', 'Amy', 'Bo', 'Ivy', 'Nix', 'Wes', 'Yul', 'zed']);
  });
});

describe('figures', () => {
  it.each([
    [0.95, '#FF2056'],
    [0.91, '#FF2056'],
    [0.9, '#FE9A00'],
    [0.8, '#FE9A00'],
    [0.7, '#00BC7D'],
    [0, '#00BC7D'],
  ])('a budget used to %f is %s', (f, c) => expect(budgetColor(f)).toBe(c));

  // With 0 jobs the done count is dropped even when it is 4. A spend of 0 is still printed, while
  // a missing spend leaves the amount out, so the two must not be treated alike.
  it.each([
    [former({ jobs: 1, done: 0 }), '1 job, 0 done'],
    [former({ jobs: 3, done: 2, spentCents: 12345 }), '3 jobs, 2 done · USD123.45'],
    [former({ jobs: 0, done: 4, spentCents: 0 }), 'No jobs · USD0.00'],
    [former({ jobs: 0, done: 4 }), 'No jobs'],
  ])('a let-go jobs line', (f, line) => expect(formerJobsLine(f)).toBe(line));

  // The function reads just three fields, so plain objects cast to Store are enough. The chief is
  // left out of the first figure and is the one person in the second, giving 1 and 1 from a team
  // of two.
  it('the header counts the team without the chief, but the chief among those working', () => {
    const base = { employees: null, team: [], statuses: null } as unknown as Store;
    expect(teamSubtitle(base)).toBe(' ');
    const team = [emp('chief-of-staff', 'C'), emp('a', 'A')];
    const statuses = new Map([['chief-of-staff', st('chief-of-staff', 'working')]]);
    expect(teamSubtitle({ employees: team, team, statuses } as unknown as Store)).toBe('1 employees · 1 working now');
  });
});

let opened: string[];
// The stub reads the variable opened at call time, so a tap lands in the fresh array made for the
// current test. The void makes the promise resolve to undefined instead of the array's new length.
beforeEach(() => {
  opened = [];
  bindNav({ employee: async (s: string) => void opened.push(s) } as unknown as NavOps);
});

/**
 * Leaving team out sets employees to null, which the tab treats as not loaded; an empty array
 * would count as loaded. The money and hire rights default to granted, so tests name them just to
 * take them away.
 */
function makeStore(o: { team?: Employee[] | null; statuses?: Map<string, LiveStatus> | null; trust?: Map<string, number> | null; former?: FormerEmployee[]; money?: boolean; hire?: boolean }): Store {
  const store = new Store(new ApiService(async () => 'tok'), new Emitter<Set<string>>(), new Emitter<void>());
  store.employees = o.team === undefined ? null : o.team;
  store.statuses = o.statuses ?? null;
  store.trustLevels = o.trust ?? null;
  store.former = o.former ?? [];
  store.access = { can: { 'billing.view': o.money ?? true }, canHire: o.hire ?? true };
  // With loadAll stubbed, a call to it resolves at once and leaves the fields set above as they
  // are.
  vi.spyOn(store, 'loadAll').mockResolvedValue();
  return store;
}

async function mount(store: Store) {
  host('light', <StoreProvider store={store}><TeamTab /></StoreProvider>);
  await screen.findByRole('heading', { name: 'Team' });
}

// A card is named by all it shows; it is found by the name at its head.
const headOf = (b: HTMLElement) => b.querySelector('.mx-team-name')?.textContent ?? null;
/**
 * The name must be the one displayed: the chief is found as Chief of Staff whatever name the
 * employee was given. Former rows and the hire button have no mx-team-name element, so headOf
 * gives null for them and they can't match.
 */
const card = (name: string) => screen.getAllByRole('button').find((b) => headOf(b) === name)!;

describe('TeamTab', () => {
  it('four placeholder cards and a blank line while the team is not loaded', async () => {
    await mount(makeStore({}));
    expect(screen.getByLabelText('Loading the team').querySelectorAll('[data-shimmer]')).toHaveLength(4);
    expect(screen.queryByText('Build your team')).toBeNull();
  });

  // Maya's 9500 of 10000 cents gives 0.95, hence a width of 95%. Pia's 2000 of 1000 gives 2, which
  // is held to 1. The chief is given trust 3, which would read Executive on another card, so the
  // missing pill shows that the chief's level is ignored.
  it('the chief card is bare; the others show state, trust, facts and the budget bar', async () => {
    const team = [emp('chief-of-staff', 'Iris'), emp('maya', 'Maya', { monthlyBudgetCents: 10000 }), emp('otto', 'Otto', { monthlyBudgetCents: 0 }), emp('pia', 'Pia', { monthlyBudgetCents: 1000 })];
    const statuses = new Map([
      ['maya', st('maya', 'working', { doing: 'Drafting the brief', open: 3, doneThisWeek: 5, spentThisMonthCents: 9500 })],
      ['pia', st('pia', 'blocked', { spentThisMonthCents: 2000 })],
    ]);
    await mount(makeStore({ team, statuses, trust: new Map([['chief-of-staff', 3], ['maya', 2], ['otto', 9]]) }));
    const chief = card('Chief of Staff');
    expect(within(chief).getByText('Your point of contact')).toBeInTheDocument();
    expect(within(chief).queryByText('Executive')).toBeNull();
    expect(within(chief).queryByText('Open jobs')).toBeNull();

    const maya = card('Maya');
    expect(within(maya).getByText('Senior')).toBeInTheDocument();
    expect(within(maya).getByText('Drafting the brief')).toBeInTheDocument();
    expect(within(maya).getByText('3')).toBeInTheDocument();
    expect(within(maya).getByText('USD95.00')).toBeInTheDocument();
    expect(within(maya).getByText('of USD100')).toBeInTheDocument();
    const bar = within(maya).getByRole('progressbar');
    expect(bar.querySelector<HTMLElement>('[data-fill]')?.style.width).toBe('95%');
    // Spending over the budget fills the bar whole.
    expect(within(card('Pia')).getByRole('progressbar').querySelector<HTMLElement>('[data-fill]')?.style.width).toBe('100%');

    // No status shows idle; a budget of 0 shows no bar; an unknown level an empty pill.
    const otto = card('Otto');
    expect(within(otto).getByText('Idle')).toBeInTheDocument();
    expect(within(otto).queryByRole('progressbar')).toBeNull();
    expect(within(otto).getByText('USD0.00')).toBeInTheDocument();

    // Cards in urgency order.
    const names = screen.getAllByRole('button').map(headOf).filter((n) => n && ['Chief of Staff', 'Maya', 'Otto', 'Pia'].includes(n));
    expect(names).toEqual(['Chief of Staff', 'Pia', 'Maya', 'Otto']);
    expect(screen.getByText('3 employees · 1 working now')).toBeInTheDocument();

    // The recorder pushes the slug before its promise settles, so the result can be checked right
    // after the click without waiting.
    act(() => fireEvent.click(maya));
    expect(opened).toEqual(['maya']);
  });

  // Maya has a budget here, so the missing block can come from the right alone and not from a lack
  // of figures.
  it('without the money right: two facts, no money block on any card', async () => {
    await mount(makeStore({ team: [emp('chief-of-staff', 'C'), emp('maya', 'Maya', { monthlyBudgetCents: 100 })], money: false }));
    expect(within(card('Maya')).getByText('Done, 7 days')).toBeInTheDocument();
    expect(screen.queryByText('This month')).toBeNull();
  });

  it.each([
    [true, 'Hire an employee and give them a role. They take on work, report back, and show up here.', 1],
    [false, 'Employees you work with show up here.', 0],
  ])('with the chief alone (may hire: %s) the note says so', async (hire, body, buttons) => {
    await mount(makeStore({ team: [emp('chief-of-staff', 'C')], hire }));
    expect(screen.getByText('Build your team')).toBeInTheDocument();
    expect(screen.getByText(body)).toBeInTheDocument();
    // queryAllByRole returns an empty list instead of throwing, so one assertion serves both the 1
    // and the 0 case.
    expect(screen.queryAllByRole('button', { name: 'Hire on the web' })).toHaveLength(buttons);
  });

  it('with two or more and no right to hire, no hiring control at all', async () => {
    const team = [emp('chief-of-staff', 'C'), emp('maya', 'Maya')];
    await mount(makeStore({ team, hire: false }));
    expect(screen.queryByRole('button', { name: 'Hire on the web' })).toBeNull();
    expect(screen.queryByText('Build your team')).toBeNull();
  });

  // Only the first former employee has a leaving date, so one row reads Let go Today and the other
  // plain Let go. Text matches are exact and case-sensitive, which keeps that plain text apart
  // from the dated one and from the capitalised section label. The pattern Older doesn't match Old
  // Hand.
  it('lists those let go with their count, and opens their page', async () => {
    const gone = [former({ slug: 'old', name: 'Old Hand', role: 'Clerk', jobs: 2, done: 1, letGoAt: new Date() }), former({ slug: 'older', name: 'Older' })];
    await mount(makeStore({ team: [emp('chief-of-staff', 'C'), emp('maya', 'Maya')], former: gone }));
    const list = screen.getByRole('region', { name: 'Let go' });
    expect(within(list).getByText('LET GO · 2')).toBeInTheDocument();
    expect(within(list).getByText('Let go Today')).toBeInTheDocument();
    expect(within(list).getByText('Let go')).toBeInTheDocument();
    expect(within(list).getByText('2 jobs, 1 done')).toBeInTheDocument();
    act(() => fireEvent.click(within(list).getByRole('button', { name: /Older/ })));
    expect(opened).toEqual(['older']);
  });
});
