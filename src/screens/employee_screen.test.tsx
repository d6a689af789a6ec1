/*
 * Checks the employee page and its text helpers with network and navigation replaced by recorders.
 * Before each test a fake fetch is installed with default replies for one employee, "maya", and
 * navigation calls are collected in an array. A test then overrides the replies it cares about,
 * builds a store, mounts the page, and asserts on the rendered roles, the recorded navigation and
 * the recorded requests. Replies and store fields have to be in place before mounting, because the
 * page starts reading as soon as it renders. The helper tests at the top skip the rendering and
 * call the functions directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { Need } from '../models/need';
import { Employee, LiveStatus } from '../models/people';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Recorded, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { EmployeeScreen, jobSub, jobTitle, loadEmployee, routineTitle, routineWhen, statePill, trustFacts, trustOf, waitingLine } from './employee_screen';

useOverlayHosts();

/**
 * Replaced before each test, so request counts such as `toHaveLength(1)` start from zero.
 */
let net: FakeFetch;
/**
 * Holds what `install` returned, to be called once the test ends.
 */
let undo: () => void;
/**
 * One row per navigation call: the operation's name followed by its arguments, in call order.
 */
let opened: unknown[][];
const api = () => new ApiService(async () => 'tok');
/**
 * Looks up `net` when called, so it can be defined before the setup assigns it. Registering the
 * same method and path again replaces the earlier reply, which is how tests override the defaults.
 * A function reply is evaluated per request, so it can answer from the URL or from a variable that
 * changes mid-test.
 */
const serve = (method: string, path: string, reply: Reply | ((req: Recorded) => Reply)) => net.on(method, path, reply);

const item = (id: string, title: string): JsonMap => ({ id, ownerSlug: 'maya', title, status: 'open' });
/**
 * `DESC('Pause')` gives the title "Pause?", the body "It will pause." and the button label
 * "Pause". `does` stays 'pause' whatever the argument.
 */
const DESC = (action: string) => ({ does: 'pause', title: `${action}?`, body: `It will ${action.toLowerCase()}.`, action, why: '' });

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  // The score of 40 is what the trust section's "260 more points" is worked out from; changing it
  // here changes that expected text.
  serve('GET', '/api/agents/maya', { json: { slug: 'maya', name: 'Maya', role: 'Writer', trust: { level: 1, score: 40 } } });
  // The open queue and the finished list share one path and differ by `view=done`. The finished
  // reply holds one item but a total of 42, so a test can tell that the figure comes from `total`
  // and not from the length of the list.
  serve('GET', '/api/work', (req) => ({ json: req.url.includes('view=done') ? { counts: {}, items: [item('d1', 'Old')], total: 42 } : { counts: {}, items: [item('w1', 'Write the brief')], total: 1 } }));
  serve('GET', '/api/computers/jobs', { json: { jobs: [] } });
  serve('GET', '/api/agents/maya/standing', { json: { items: [], canManage: true } });
  opened = [];
  // `void` drops the new length that `push` returns, so the promise resolves to undefined.
  // `session` below is synchronous instead.
  const rec = (name: string) => async (...a: unknown[]) => void opened.push([name, ...a]);
  // Just these four operations are given; the cast silences the type checker, so an operation not
  // listed would be undefined at run time. Extend this object when the page under test starts
  // using another one.
  bindNav({ job: rec('job'), employeeChat: rec('chat'), call: rec('call'), session: (...a: unknown[]) => void opened.push(['session', ...a]) } as unknown as NavOps);
});
// The arrow matters: `undo` is still unassigned when this line runs, so passing it directly would
// register undefined.
afterEach(() => undo());

describe('page rules', () => {
  // Columns are: let go, live state, expected text, expected tone. The first row shows that being
  // let go wins over a live state of 'working'. The last two show that an unrecognised or absent
  // state falls back to Idle.
  it.each<[boolean, string | undefined, string, string]>([
    [true, 'working', 'Let go', 'slate'],
    [false, 'working', 'Working', 'blue'],
    [false, 'waiting', 'Waiting on a person', 'cyan'],
    [false, 'blocked', 'Stuck', 'red'],
    [false, 'paused', 'Paused', 'amber'],
    [false, 'idle', 'Idle', 'slate'],
    [false, 'gone fishing', 'Idle', 'slate'],
    [false, undefined, 'Idle', 'slate'],
  ])('let go %s, live %s: %s in %s', (letGo, live, text, tone) => expect(statePill(letGo, live)).toEqual({ text, tone }));

  it('trust: the record first, then the store; decayed score before score', () => {
    // The level is cut down to a whole number, 2.7 to 2, and the decayed score of 120 is taken
    // over the plain 300. The store's level of 0 is ignored because the record has its own.
    expect(trustFacts({ trust: { level: 2.7, decayedScore: 120, score: 300 } }, 0)).toEqual({ level: 2, score: 120 });
    // With no level in the record, the store's 0 is used; zero counts as a known level here.
    expect(trustFacts({ trust: { score: 130 } }, 0)).toEqual({ level: 0, score: 130 });
    // A `trust` that is not an object gives nothing, and the store has no level either, so the
    // level is null rather than 0 while the score falls back to 0.
    expect(trustFacts({ trust: 'high' }, undefined)).toEqual({ level: null, score: 0 });
    expect(trustOf(3)).toMatchObject({ text: 'Executive', tone: 'amber' });
    // A level outside the known ones yields empty texts and a neutral tone instead of throwing.
    expect(trustOf(5)).toEqual({ text: '', tone: 'slate', about: '' });
  });

  it('waiting line, routine and job texts', () => {
    // The count is left out for a single thing and written from there up.
    expect([waitingLine(1), waitingLine(3)]).toEqual(['You, on Home.', 'You, 3 things on Home.']);
    expect([routineTitle({ name: 'Digest', what: 'x' }), routineTitle({ what: 'Sum up' }), routineTitle({})]).toEqual(['Digest', 'Sum up', 'Routine']);
    // Precedence runs from paused, to the worded schedule, to the raw schedule, to an empty
    // string.
    expect([routineWhen({ paused: true, everyWords: 'Daily' }), routineWhen({ everyWords: 'Daily', schedule: '0 9 * * *' }), routineWhen({ schedule: '0 9 * * *' }), routineWhen({})]).toEqual([
      'Paused',
      'Daily',
      '0 9 * * *',
      '',
    ]);
    // A progress detail beats the wording chosen by kind.
    expect([jobTitle({ kind: 'app' }), jobTitle({ kind: 'code' }), jobTitle({ kind: 'code', progress: { detail: 'Running tests' } })]).toEqual(['The browser', 'Coding', 'Running tests']);
    // An unreadable time leaves the part after the separator empty, so no "Invalid Date" reaches
    // the page.
    expect(jobSub({ computer: { name: 'Studio' }, createdAt: 'not a time' })).toBe('Studio · ');
    // The time is taken relative to now, which keeps "5 min ago" true whenever the test runs. It
    // also covers the fallback name for a job without a computer.
    expect(jobSub({ createdAt: new Date(Date.now() - 5 * 60_000).toISOString() })).toBe('A computer · 5 min ago');
  });
});

describe('loadEmployee', () => {
  // Three ways a read can fail: an error status, a body that breaks off, and text that is not
  // JSON. The text of the cut reply parses on its own, so the `cut` flag is what marks it as a
  // failure.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: { error: 'boom' } }],
    ['a cut', { text: '{"slug": "maya", "jobs": []}', cut: true }],
    ['a malformed body', { text: '{nope' }],
  ])('%s keeps what each read held, and gives empty lists the first time', async (_, bad) => {
    // Passing undefined stands for a first load with nothing held; this good result is then the
    // previous value for the failing reload.
    const held = await loadEmployee(api(), 'maya', undefined);
    expect(held.queue?.map((w) => w.id)).toEqual(['w1']);
    expect(held.finished).toBe(42);
    // Overriding `/api/work` breaks both the open and the finished read, since they share the
    // path.
    for (const p of ['/api/agents/maya', '/api/work', '/api/computers/jobs']) serve('GET', p, bad);
    // A failed reload returns the earlier values, so a passing network error does not blank the
    // page. Without earlier values the next call resolves to a null record and empty lists rather
    // than rejecting.
    expect(await loadEmployee(api(), 'maya', held)).toEqual(held);
    expect(await loadEmployee(api(), 'maya', undefined)).toEqual({ record: null, queue: [], finished: 0, jobs: [] });
  });

  it('puts the slug into paths encoded', async () => {
    // The slash and question mark would otherwise split the path or start a query string.
    await loadEmployee(api(), 'a/b?c', undefined);
    expect(net.to('/api/agents/a%2Fb%3Fc')).toHaveLength(1);
    const q = net.requests.filter((r) => r.path === '/api/work' || r.path === '/api/computers/jobs').map((r) => new URL(r.url).searchParams.get('agentSlug'));
    // Three entries, because the work path is read twice, open and finished, and the jobs path
    // once. `searchParams.get` decodes, hence the raw slug here.
    expect(q).toEqual(['a/b?c', 'a/b?c', 'a/b?c']);
  });
});

/**
 * `extra` is spread last, so it overrides the zeroed defaults.
 */
const st = (state: string, extra: Partial<ConstructorParameters<typeof LiveStatus>[0]> = {}) =>
  new LiveStatus({ slug: 'maya', state, open: 0, doneThisWeek: 0, spentThisMonthCents: 0, steps: [], ...extra });

/**
 * Builds a store whose fields are set directly, without loading them. Omitted options give one
 * active employee, no live status, no needs and the right to see money.
 */
function makeStore(o: { employees?: Employee[] | null; status?: LiveStatus | null; needs?: Need[]; money?: boolean } = {}): Store {
  const store = new Store(api(), new Emitter<Set<string>>(), new Emitter<void>());
  // Compared with undefined rather than using `??`, so a caller can pass null and have the store
  // hold null.
  store.employees = o.employees === undefined ? [new Employee({ slug: 'maya', name: 'Maya', role: 'Writer', state: 'active', canWork: true, monthlyBudgetCents: 10000, createdAt: new Date() })] : o.employees;
  store.statuses = o.status ? new Map([['maya', o.status]]) : new Map();
  store.trustLevels = new Map();
  store.needs = o.needs ?? [];
  // `??` keeps an explicit `false`, which is how a test takes the billing right away.
  store.access = { can: { 'billing.view': o.money ?? true } };
  return store;
}

const need = (id: string, kind: 'approval' | 'question', title: string) =>
  new Need({ id, kind, agentSlug: 'maya', name: 'Maya', avatarUrl: null, title, body: null, at: null, canAct: true, cannotDecideReason: null, urgent: false, raw: {} });

/**
 * Renders the page and waits until the jobs request has been made, which does not mean its reply
 * is on screen; tests still use `findBy` queries for content. The count must be exactly 1, so call
 * this once per test.
 */
async function mount(store: Store, slug = 'maya') {
  host('light', <StoreProvider store={store}><EmployeeScreen slug={slug} /></StoreProvider>);
  await waitFor(() => expect(net.to('/api/computers/jobs')).toHaveLength(1));
}
/**
 * Throws when the region is missing, so checks for absence use `queryByRole` instead.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('EmployeeScreen', () => {
  it('an ordinary employee: state, actions, figures, trust and queue', async () => {
    // Spending is 20000 cents against a budget of 10000, chosen to go past the allowance.
    const status = st('working', { doing: 'Drafting', workItemId: 'w1', spentThisMonthCents: 20000, doneThisWeek: 3, steps: [{ done: true, text: 'Outline' }, { done: false, text: 'Draft' }] });
    const store = makeStore({ status, needs: [need('n1', 'approval', 'Send the post?')] });
    store.employees = [new Employee({ slug: 'maya', name: 'Maya', role: 'Writer', state: 'paused', canWork: true, monthlyBudgetCents: 10000, createdAt: new Date() })];
    await mount(store);
    await screen.findByText('Write the brief');
    expect(screen.getByRole('heading', { name: 'Maya', level: 2 })).toBeInTheDocument();
    // Paused by its own state while the live state is working.
    expect(screen.getByText('Working')).toBeInTheDocument();
    // The button follows the employee's own state, paused, while the pill above follows the live
    // one.
    expect(screen.getByRole('button', { name: 'Resume Maya' })).toBeInTheDocument();
    expect(screen.getByText('Since Today')).toBeInTheDocument();
    expect(within(section('Doing now')).getByText('Outline')).toBeInTheDocument();
    expect(within(section('Waiting on')).getByText('You, on Home.')).toBeInTheDocument();
    const fig = section('Figures');
    expect(within(fig).getByText('USD200.00')).toBeInTheDocument();
    // 20000 / 10000 would be 200%, so the bar's width has to be capped at 100%.
    expect(within(fig).getByRole('progressbar').querySelector<HTMLElement>('[data-fill]')?.style.width).toBe('100%');
    expect(within(fig).getByText('42')).toBeInTheDocument();
    expect(within(fig).getByText('3 in the last 7 days')).toBeInTheDocument();
    expect(within(section('Trust')).getByText('Junior')).toBeInTheDocument();
    // The fixture's score is 40, and 40 + 260 = 300, the score at which the next level starts.
    expect(within(section('Trust')).getByText('260 more points to Senior, which unlocks going ahead on its record for changes approved often.')).toBeInTheDocument();
    expect(within(section('Its queue')).getByText('1 open')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Open the job' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Message' })));
    // One comparison covers targets and order: the job opens with the work item's id, the chat
    // with the employee's slug.
    expect(opened).toEqual([['job', 'w1'], ['chat', 'maya']]);
  });

  it('the chief of staff: no since, no pause, no figures, no trust; contact and sections stay', async () => {
    const chief = new Employee({ slug: 'chief-of-staff', name: 'Iris', role: 'Chief', state: 'active', canWork: true, createdAt: new Date() });
    // A trust level is served on purpose, so the missing Trust section cannot be explained by
    // missing data.
    serve('GET', '/api/agents/chief-of-staff', { json: { slug: 'chief-of-staff', name: 'Iris', role: 'Chief', trust: { level: 3 } } });
    await mount(makeStore({ employees: [chief] }), 'chief-of-staff');
    await screen.findByText('Write the brief');
    // The heading shows the role's title, not the name "Iris" held by both the store and the
    // record.
    expect(screen.getByRole('heading', { name: 'Chief of Staff', level: 2 })).toBeInTheDocument();
    expect(screen.getByText('Chief of Staff · your point of contact')).toBeInTheDocument();
    expect(screen.queryByText(/^Since /)).toBeNull();
    expect(screen.queryByRole('button', { name: /^(Pause|Resume) / })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Figures' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Trust' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Call' })).toBeInTheDocument();
    expect(within(section('Waiting on')).getByText('Nothing waits on you')).toBeInTheDocument();
  });

  it('an employee let go: a record without actions, routines without buttons', async () => {
    // `canManage` is true, so the absence of buttons further down must come from the employee
    // being let go.
    serve('GET', '/api/agents/maya/standing', { json: { items: [{ id: 'r1', name: 'Digest', everyWords: 'Every day', setByWords: 'Set by Ada' }], canManage: true } });
    const store = makeStore({ status: st('working'), money: true });
    // The live status still says working, yet the page must show "Let go". The zero budget leads
    // to "No allowance set" rather than a division by zero.
    store.employees = [new Employee({ slug: 'maya', name: 'Maya', role: 'Writer', state: 'terminated', canWork: false, monthlyBudgetCents: 0 })];
    await mount(store);
    await screen.findByText('Digest');
    expect(screen.getByText('Let go')).toBeInTheDocument();
    expect(screen.getByText('Maya was let go. This page is a record: Maya can no longer be messaged, called or given work.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    // The pattern matches both "Pause Maya" and "Resume Maya".
    expect(screen.queryByRole('button', { name: /Maya$/ })).toBeNull();
    expect(within(section('Routines')).queryByRole('button')).toBeNull();
    expect(within(section('Routines')).getByText('Set by Ada')).toBeInTheDocument();
    expect(within(section('Figures')).getByText('No allowance set')).toBeInTheDocument();
    expect(section('Trust')).toBeInTheDocument();
  });

  it('three needs, no money right, unknown trust level', async () => {
    // Level 5 has no text of its own and no next level to count points towards.
    serve('GET', '/api/agents/maya', { json: { slug: 'maya', name: 'Maya', trust: { level: 5 } } });
    await mount(makeStore({ money: false, needs: [need('n1', 'approval', 'A'), need('n2', 'question', 'B'), need('n3', 'question', 'C')] }));
    await screen.findByText('You, 3 things on Home.');
    expect(screen.queryByText('THIS MONTH')).toBeNull();
    expect(within(section('Trust')).queryByText(/more points/)).toBeNull();
  });

  it('the placeholder page stays while neither the store nor the record knows the slug', async () => {
    // An empty store together with a 404 leaves the page without any source for the employee. The
    // jobs read still happens, which is why `mount` can finish.
    serve('GET', '/api/agents/maya', { status: 404, json: { error: 'No employee by that name.' } });
    await mount(makeStore({ employees: [] }));
    await waitFor(() => expect(document.querySelector('[data-shimmer]')).not.toBeNull());
    expect(screen.queryByRole('region', { name: 'Doing now' })).toBeNull();
    // The record answering later (through the change feed) shows the page.
    serve('GET', '/api/agents/maya', { json: { slug: 'maya', name: 'Maya', role: 'Writer' } });
    // The set names the changed path, and the page rereads on it. The async `act` lets the
    // resulting state updates settle before the assertion.
    await act(async () => Live.instance.changes.emit(new Set(['/api/agents/maya'])));
    expect(await screen.findByRole('heading', { name: 'Maya', level: 2 })).toBeInTheDocument();
  });

  it('pausing reads the description, confirms, posts, then reloads the team and the page', async () => {
    serve('GET', '/api/agents/maya/lifecycle', { json: { pause: DESC('Pause') } });
    serve('POST', '/api/agents/maya/lifecycle', { json: { ok: true } });
    const store = makeStore();
    // Replaces the real refresh, so the test counts calls without the store loading anything.
    const team = vi.spyOn(store, 'refreshTeam').mockResolvedValue();
    await mount(store);
    await screen.findByText('Write the brief');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Pause Maya' })));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('It will pause.')).toBeInTheDocument();
    // Opening the dialog has fetched the description, but nothing may be posted before the
    // confirmation.
    expect(net.to('/api/agents/maya/lifecycle', 'POST')).toHaveLength(0);
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Pause' })));
    // The first jobs read came from mounting; a second shows that the page reloaded after the
    // post.
    await waitFor(() => expect(net.to('/api/computers/jobs')).toHaveLength(2));
    expect(JSON.parse(net.to('/api/agents/maya/lifecycle', 'POST')[0].body ?? '')).toEqual({ action: 'pause' });
    expect(team).toHaveBeenCalledTimes(1);
  });

  it('a failed resume says so and reloads nothing', async () => {
    // No lifecycle description is registered for this test: resuming posts straight away, with no
    // dialog in between.
    serve('POST', '/api/agents/maya/lifecycle', { status: 409, json: { error: 'Maya is being let go.' } });
    const store = makeStore();
    store.employees = [new Employee({ slug: 'maya', name: 'Maya', role: 'Writer', state: 'paused', canWork: true })];
    const team = vi.spyOn(store, 'refreshTeam').mockResolvedValue();
    await mount(store);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Resume Maya' })));
    expect(await screen.findByText('Maya is being let go.')).toBeInTheDocument();
    // The team is refreshed after a success, so a refused change must leave it untouched.
    expect(team).not.toHaveBeenCalled();
  });

  it('routines: pause patches, stop confirms and deletes, each reloads the routines; a pull does not', async () => {
    // The id contains a slash to show that it survives being sent both in a body and in a query
    // string.
    let routines: JsonMap[] = [{ id: 'r/1', name: 'Digest', everyWords: 'Every day', stop: { does: 'stop', title: 'Stop it?', body: 'No more digests.', action: 'Stop', why: '' } }];
    // A function, so each read sees the current value of `routines`.
    serve('GET', '/api/agents/maya/standing', () => ({ json: { items: routines, canManage: true } }));
    serve('PATCH', '/api/agents/maya/standing', { json: { ok: true } });
    serve('DELETE', '/api/agents/maya/standing', { status: 204 });
    await mount(makeStore());
    const row = await screen.findByRole('group', { name: 'Digest' });
    act(() => fireEvent.click(within(row).getByRole('button', { name: 'Pause' })));
    // The first read came from mounting, the second follows the patch.
    await waitFor(() => expect(net.to('/api/agents/maya/standing', 'GET')).toHaveLength(2));
    expect(JSON.parse(net.to('/api/agents/maya/standing', 'PATCH')[0].body ?? '')).toEqual({ id: 'r/1', paused: true });

    act(() => fireEvent.click(within(row).getByRole('button', { name: 'Stop' })));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('No more digests.')).toBeInTheDocument();
    // Emptied before confirming, so that the reload after the delete finds no routines and the
    // whole section disappears.
    routines = [];
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Stop' })));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Routines' })).toBeNull());
    expect(new URL(net.to('/api/agents/maya/standing', 'DELETE')[0].url).searchParams.get('id')).toBe('r/1');
    // Taken as a baseline, so the check below does not depend on how many reads the earlier steps
    // caused.
    const reads = net.to('/api/agents/maya/standing', 'GET').length;
    await act(async () => Live.instance.changes.emit(new Set(['/api/agents'])));
    // This total of 2 also shows that pausing and stopping a routine did not reload the page: one
    // read is from mounting, the other from the change just emitted.
    await waitFor(() => expect(net.to('/api/computers/jobs')).toHaveLength(2));
    expect(net.to('/api/agents/maya/standing', 'GET')).toHaveLength(reads);
  });

  // Columns are: case name, reply to register, tap to perform, expected title, expected confirm
  // label. The steps are functions because `net` does not exist yet when the table is built. In
  // the routine row the served title "Stop it?" is complete but the label is missing, and the
  // app's own title is still expected, so the two wordings are not mixed. The job row shows that a
  // label of blanks counts as missing.
  it.each<[string, () => void, () => Promise<void>, string, string]>([
    [
      'pausing the employee',
      () => serve('GET', '/api/agents/maya/lifecycle', { json: { pause: { does: 'pause', body: 'No title, no label.' } } }),
      async () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Pause Maya' }))),
      'Pause Maya?',
      'Pause',
    ],
    [
      'stopping a routine',
      () => serve('GET', '/api/agents/maya/standing', { json: { items: [{ id: 'r1', name: 'Digest', stop: { does: 'stop', title: 'Stop it?' } }], canManage: true } }),
      async () => {
        const row = await screen.findByRole('group', { name: 'Digest' });
        act(() => fireEvent.click(within(row).getByRole('button', { name: 'Stop' })));
      },
      'Stop this routine?',
      'Stop routine',
    ],
    [
      'cancelling a computer job',
      () => serve('GET', '/api/computers/jobs', { json: { jobs: [{ id: 'j1', kind: 'code', status: 'running', progress: { detail: 'Tests' }, stop: { does: 'stop', action: ' ' } }] } }),
      async () => {
        const list = await screen.findByRole('region', { name: 'On a computer' });
        act(() => fireEvent.click(within(list).getByRole('button', { name: 'Stop Tests' })));
      },
      'Cancel this job?',
      'Cancel the job',
    ],
  ])('%s with a description lacking its title or label asks in the app\'s own words', async (_n, setUp, tap, title, label) => {
    // Has to run before mounting, since routines and jobs are read as the page appears.
    setUp();
    await mount(makeStore());
    await screen.findByText('Write the brief');
    await tap();
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(title)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: label })).toBeInTheDocument();
    expect(screen.queryByText("That didn't load. Try again.")).toBeNull();
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Keep it' })));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Backing out of the dialog must not have sent a write of any method.
    expect(net.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('computer jobs: titles, watch or replay, and a running job without a stop description sends nothing', async () => {
    // The list mixes a running job without a stop description, one whose `dismiss` is a number, a
    // finished job, and a plain string that must not break the others.
    serve('GET', '/api/computers/jobs', {
      json: {
        jobs: [
          { id: 'j1', kind: 'app', status: 'running', computer: { name: 'Studio' }, createdAt: new Date().toISOString() },
          { id: 'j3', kind: 'code', status: 'running', progress: { detail: 'Bad stop' }, stop: { does: 'stop', dismiss: 7 } },
          { id: 'j2', kind: 'code', status: 'done', progress: { detail: 'Fixed the tests' }, finishedAt: new Date().toISOString() },
          'not a job',
        ],
      },
    });
    await mount(makeStore());
    const list = await screen.findByRole('region', { name: 'On a computer' });
    expect(within(list).getByText('The browser')).toBeInTheDocument();
    // Two jobs are running and so offer "Watch"; the finished one offers "Replay".
    expect(within(list).getAllByText('Watch')).toHaveLength(2);
    expect(within(list).getByText('Replay')).toBeInTheDocument();
    act(() => fireEvent.click(within(list).getByRole('button', { name: 'Fixed the tests, Replay' })));
    // Navigation receives the job's own data, matched loosely so that further fields do not fail
    // the test.
    expect(opened[0]).toEqual(['session', expect.objectContaining({ id: 'j2', kind: 'code' })]);
    act(() => fireEvent.click(within(list).getByRole('button', { name: 'Stop The browser' })));
    expect(await screen.findByText("That didn't load. Try again.")).toBeInTheDocument();
    // A malformed description counts as none, rather than failing the tap.
    act(() => fireEvent.click(within(list).getByRole('button', { name: 'Stop Bad stop' })));
    await waitFor(() => expect(screen.getAllByText("That didn't load. Try again.").length).toBeGreaterThan(0));
    // Covers both taps: without a usable description there is nothing to confirm, so no
    // cancellation is posted.
    expect(net.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});
