/*
 * Checks which page or sheet each navigation call opens, with what props and display options, and
 * what it answers once the page closes. The navigator and the sheet opener are replaced by mocks,
 * so opening a page just records the element that would be shown. A helper unwraps that element
 * down to the screen itself, and the cases compare the result. The call cases also follow how the
 * agent on the line is put together from the shared store and the incoming payload. The mocks are
 * shared by all cases and set up afresh before each one.
 */
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { AppProvider, type AppServices } from './ui/app_context';
import { setStatusBar } from './platform/status_bar';
import { Prefs } from './services/prefs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, ToConversation, ToEmployee, ToEmployeeChat, ToHome, ToJob, ToMeeting, ToMoney, type Dest, type NavEmployee, type NavStore } from './nav';
import type { ApiService } from './services/api_service';
import type { Store } from './services/store';
import { push } from './ui/navigator';
import { showAppSheet } from './ui/overlays';
import { EmployeeChatScreen } from './screens/employee_chat_screen';
import { ThreadScreen } from './screens/thread_screen';
import { GroupSettingsScreen } from './screens/group_settings_screen';
import { NotificationsScreen } from './screens/notifications_screen';
import { JobScreen } from './screens/job_screen';
import { EmployeeScreen } from './screens/employee_screen';
import { SettingsScreen } from './screens/settings_screen';
import { TakeoverScreen } from './screens/takeover_screen';
import { CodeSessionScreen } from './screens/code_session_screen';
import { BrowserSessionScreen } from './screens/browser_session_screen';
import { CallScreen } from './screens/call_screen';
import { ReachCallScreen } from './screens/reach_call_screen';
import { MeetingScreen } from './screens/meeting_screen';
import { MeetingRoomScreen } from './screens/meeting_room_screen';

// The pages Nav opens; each loads on first open.
const pages = { CodeSessionScreen, BrowserSessionScreen, CallScreen, ReachCallScreen, MeetingScreen, MeetingRoomScreen, EmployeeChatScreen, ThreadScreen, GroupSettingsScreen, NotificationsScreen, JobScreen, EmployeeScreen, TakeoverScreen, SettingsScreen };

// Vitest lifts vi.mock calls above the imports, so the navigation code receives these mocks when
// it loads.
vi.mock('./ui/navigator', () => ({ push: vi.fn() }));
vi.mock('./ui/overlays', () => ({ showAppSheet: vi.fn(() => Promise.resolve(undefined)), confirmAction: vi.fn(), toast: vi.fn() }));

const pushed = vi.mocked(push);
const sheet = vi.mocked(showAppSheet);
/**
 * The marker keeps a structural comparison from accepting just any empty object as the service
 * client.
 */
const api = { marker: 'api' } as unknown as ApiService;

// The shared state is what the call pages read their names from.
void ((s: Store): NavStore => s);

/**
 * An unknown slug gives null for the employee but still a name, such as "Name of ben", so a case
 * can tell that the name came from nameOf.
 */
function storeOf(employees: NavEmployee[]): NavStore {
  return {
    employee: (slug) => employees.find((e) => e.slug === slug) ?? null,
    nameOf: (slug) => employees.find((e) => e.slug === slug)?.name ?? `Name of ${slug}`,
  };
}

type Props = Record<string, unknown>;
/**
 * Component types are compared by identity; finding one of these tells pageOf that it has reached
 * the screen.
 */
const screens = new Set<unknown>(Object.values(pages));

/** The page of the nth push, with the service client handed in where the page asks for it. */
function pageOf(n = 0): { type: unknown; props: Props; opts: unknown } {
  const [node, opts] = pushed.mock.calls[n] as [ReactNode, unknown];
  let el = node as ReactElement<Props>;
  // Through the wrappers that hand in the service client or set the bars.
  while (!screens.has(el.type)) {
    // A wrapper with a build function is called with the service client, and one without is
    // entered through its children. A push that holds none of the listed screens runs out of
    // elements and throws on reading the type.
    const build = el.props.build;
    el = (typeof build === 'function' ? build(api) : el.props.children) as ReactElement<Props>;
  }
  return { type: el.type, props: el.props, opts };
}

// The reset also drops answers queued by an earlier case, so the default answer has to be set
// again after it. The sheet mock is just cleared, which forgets its calls but keeps its resolved
// promise.
beforeEach(() => {
  pushed.mockReset();
  pushed.mockResolvedValue(undefined);
  sheet.mockClear();
});

/**
 * The four pairs of display options a page can be expected to open with; the dark flag and full
 * screen vary independently.
 */
const page = { fullScreen: false, dark: false };
const full = { fullScreen: true, dark: false };
const dark = { fullScreen: true, dark: true };
const darkPage = { fullScreen: false, dark: true };

describe('Nav operations', () => {
  const about = { itemId: 'w1', title: 'This job' };
  // Each row gives a name, the call, the screen, its exact props and its options. A left-out about
  // or request must arrive as null, not undefined. The kind is matched with its case, so "Code"
  // opens the browser session page, as does a missing kind.
  it.each<[string, () => unknown, unknown, Props, unknown]>([
    ['conversation', () => Nav.conversation('c1'), pages.ThreadScreen, { id: 'c1' }, page],
    ['employeeChat', () => Nav.employeeChat('maya', { about }), pages.EmployeeChatScreen, { agentSlug: 'maya', about }, page],
    ['employeeChat without about', () => Nav.employeeChat('maya'), pages.EmployeeChatScreen, { agentSlug: 'maya', about: null }, page],
    ['groupSettings', () => Nav.groupSettings('g1', { title: 'Ops' }), pages.GroupSettingsScreen, { id: 'g1', conversation: { title: 'Ops' } }, page],
    ['employee', () => Nav.employee('maya'), pages.EmployeeScreen, { slug: 'maya' }, page],
    ['job', () => Nav.job('w1'), pages.JobScreen, { id: 'w1' }, page],
    ['meeting', () => Nav.meeting('m1'), pages.MeetingScreen, { id: 'm1' }, page],
    ['room', () => Nav.room('m1'), pages.MeetingRoomScreen, { meetingId: 'm1' }, dark],
    ['takeover', () => Nav.takeover('pc1', 'r1'), pages.TakeoverScreen, { api, computerId: 'pc1', requestId: 'r1' }, full],
    ['takeover without request', () => Nav.takeover('pc1', null), pages.TakeoverScreen, { api, computerId: 'pc1', requestId: null }, full],
    ['code session', () => Nav.session({ id: 's1', kind: 'code' }), pages.CodeSessionScreen, { api, sessionId: 's1' }, darkPage],
    ['browser session', () => Nav.session({ id: 's1', kind: 'browser' }, { requestId: 'r1' }), pages.BrowserSessionScreen, { api, sessionId: 's1', requestId: 'r1' }, page],
    ['other session kind', () => Nav.session({ id: 's1', kind: 'Code' }), pages.BrowserSessionScreen, { api, sessionId: 's1', requestId: null }, page],
    ['session without kind', () => Nav.session({ id: 's1' }), pages.BrowserSessionScreen, { api, sessionId: 's1', requestId: null }, page],
    ['account', () => Nav.account(), pages.SettingsScreen, {}, page],
    ['notifications', () => Nav.notifications(), pages.NotificationsScreen, {}, page],
  ])('%s', async (_name, open, type, props, opts) => {
    await open();
    // Nav.session returns nothing to await, so the push may still be on its way after open() and
    // has to be waited for.
    await vi.waitFor(() => expect(pushed).toHaveBeenCalled());
    // The wait ends at the first push; this line makes sure there was not a second.
    expect(pushed).toHaveBeenCalledTimes(1);
    const got = pageOf();
    expect(got.type).toBe(type);
    expect(got.props).toEqual(props);
    expect(got.opts).toEqual(opts);
  });

  // The first close answers "left". The queued answer is then used up, the second close gives
  // undefined, and the caller must see null.
  it('answers what the group page closes with', async () => {
    pushed.mockResolvedValueOnce('left');
    expect(await Nav.groupSettings('g1', {})).toBe('left');
    expect(await Nav.groupSettings('g1', {})).toBeNull();
  });

  it('session returns without waiting for the page', async () => {
    // This promise never settles, so anything that waited for the page would hang.
    pushed.mockReturnValue(new Promise(() => {}));
    expect(Nav.session({ id: 's1', kind: 'code' })).toBeUndefined();
    await vi.waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
  });

  // The check must throw during the call itself, before a page is pushed; a missing, a numeric and
  // a null id all count as no text id.
  it.each([[{}], [{ id: 7, kind: 'code' }], [{ id: null }]])('session needs a text id: %j', (s) => {
    expect(() => Nav.session(s)).toThrow();
    expect(pushed).not.toHaveBeenCalled();
  });

  it('waits for a page to close', async () => {
    let close: (v: unknown) => void = () => {};
    // A promise runs its executor at once, so close already holds the resolver when Nav.employee
    // is called.
    pushed.mockReturnValue(new Promise((r) => (close = r)));
    let done = false;
    void Nav.employee('maya').then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    // Closing may come before the page's code has loaded and been pushed. That does no harm, since
    // a settled promise keeps its result for whoever awaits it later.
    close(undefined);
    await vi.waitFor(() => expect(done).toBe(true));
  });
});

describe('call pages', () => {
  // The records differ from the defaults on purpose of the checks: Maya is paused rather than
  // active, and the chief is named Ava, so a value taken from the wrong source shows.
  const store = storeOf([
    { slug: 'chief-of-staff', name: 'Ava', role: 'Chief', state: 'active' },
    { slug: 'maya', name: 'Maya', role: 'Designer', state: 'paused' },
  ]);

  // An outgoing call takes the state from the store, hence "paused" for Maya. The chief goes by
  // the title instead of Ava, and an unknown slug still gets an agent, with an empty role and the
  // state "active".
  it.each<[string, string, Props]>([
    ['a known employee', 'maya', { slug: 'maya', name: 'Maya', role: 'Designer', state: 'paused', isManager: false }],
    ['the chief of staff', 'chief-of-staff', { slug: 'chief-of-staff', name: 'Chief of Staff', role: 'Chief', state: 'active', isManager: true }],
    ['an unknown slug', 'ben', { slug: 'ben', name: 'Name of ben', role: '', state: 'active', isManager: false }],
  ])('call builds the agent for %s', async (_name, slug, agent) => {
    await Nav.call(store, slug);
    const got = pageOf();
    expect(got.type).toBe(pages.CallScreen);
    expect(got.props.api).toBe(api);
    expect(got.props.agent).toMatchObject(agent);
    expect(got.opts).toEqual(dark);
  });

  // Just a real true counts as true; "yes" is truthy and still answers false.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['yes', false],
  ])('call closing with %j answers %s', async (result, want) => {
    pushed.mockResolvedValueOnce(result);
    expect(await Nav.call(store, 'maya')).toBe(want);
  });

  it.each([
    ['call', () => Nav.call(store, 'maya')],
    ['reachCall', () => Nav.reachCall(store, 'call1', { agentSlug: 'maya' })],
  ])('%s shows light bar content until the page closes', async (_name, open) => {
    const bars = { setStyle: vi.fn(), setHidden: vi.fn() };
    setStatusBar(bars);
    const prefs = new Prefs();
    // With a light theme the bar style differs between the call and the rest of the app, so both
    // the change and the return to normal can be seen.
    prefs.themeMode = 'light';
    await open();
    const [node] = pushed.mock.calls[0] as [ReactElement<Props>];
    // The mocked push mounts nothing, so the wrapper is taken from the recorded element and built
    // here by hand.
    const wrapper = (node.props.build as (a: ApiService) => ReactElement)(api);
    // cloneElement swaps the call screen for a plain paragraph. The wrapper's effect on the status
    // bar then runs without the screen and its needs, and prefs is the one service supplied.
    const view = render(<AppProvider value={{ prefs } as AppServices}>{cloneElement(wrapper, {}, <p>call</p>)}</AppProvider>);
    expect(bars.setStyle).toHaveBeenLastCalledWith(true);
    // Unmounting stands for closing the page: the last style set must go from true, light content,
    // back to false.
    view.unmount();
    expect(bars.setStyle).toHaveBeenLastCalledWith(false);
    // The status bar is held outside the components, so the mock is taken out again before the
    // next case.
    setStatusBar(null);
  });

  // Each detail is looked up on its own: the payload's agent first, then the store. With the name
  // 42 and no role, the name becomes "42" and the role "Designer" comes from the store. An agent
  // that is a bare text is passed over for agentSlug, so that caller is ben. Maya is "active" here
  // although the store has her paused, because an incoming call does not take over the stored
  // state.
  it.each<[string, Record<string, unknown>, Props]>([
    ['the payload agent wins', { agent: { slug: 'maya', name: 'Maya M.', role: 'Lead' }, agentSlug: 'x' }, { slug: 'maya', name: 'Maya M.', role: 'Lead', state: 'active', isManager: false }],
    ['only agentSlug', { agentSlug: 'maya' }, { slug: 'maya', name: 'Maya', role: 'Designer', state: 'active', isManager: false }],
    ['the chief by slug', { agent: { slug: 'chief-of-staff' } }, { slug: 'chief-of-staff', name: 'Chief of Staff', role: 'Chief', isManager: true }],
    ['an unknown caller', { agent: 'maya', agentSlug: 'ben' }, { slug: 'ben', name: 'Name of ben', role: '', state: 'active', isManager: false }],
    ['nothing at all', {}, { slug: '', name: 'Name of ', role: '', isManager: false }],
    ['values in their text form', { agent: { slug: 'maya', name: 42 } }, { slug: 'maya', name: '42', role: 'Designer' }],
  ])('reachCall: %s', async (_name, payload, agent) => {
    await Nav.reachCall(store, 'call1', payload);
    const got = pageOf();
    expect(got.type).toBe(pages.ReachCallScreen);
    // toMatchObject lets the screen carry further props; the client and the call id are the ones
    // that must match.
    expect(got.props).toMatchObject({ api, callId: 'call1' });
    expect(got.props.agent).toMatchObject(agent);
    expect(got.opts).toEqual(dark);
  });
});

describe('Nav.dest', () => {
  // The flag on ToMeeting picks between two pages for the same meeting: true opens the dark
  // full-screen room, false the ordinary meeting page.
  it.each<[Dest, unknown, Props, unknown]>([
    [new ToEmployee('maya'), pages.EmployeeScreen, { slug: 'maya' }, page],
    [new ToMeeting('m1', true), pages.MeetingRoomScreen, { meetingId: 'm1' }, dark],
    [new ToMeeting('m1', false), pages.MeetingScreen, { id: 'm1' }, page],
    [new ToConversation('c1'), pages.ThreadScreen, { id: 'c1' }, page],
    [new ToEmployeeChat('maya'), pages.EmployeeChatScreen, { agentSlug: 'maya', about: null }, page],
    [new ToJob('w1'), pages.JobScreen, { id: 'w1' }, page],
  ])('%o opens its page', async (d, type, props, opts) => {
    Nav.dest(d);
    // A page whose code loads on first open is pushed once it is there.
    await vi.waitFor(() => expect(pushed).toHaveBeenCalled());
    const got = pageOf();
    expect([got.type, got.props, got.opts]).toEqual([type, props, opts]);
    // Destinations with a page must leave the sheet alone; the money case below checks the
    // reverse.
    expect(sheet).not.toHaveBeenCalled();
  });

  it('money opens the treasury sheet, not a page', async () => {
    Nav.dest(new ToMoney());
    // The sheet's code loads on first open.
    await vi.waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    expect(pushed).not.toHaveBeenCalled();
  });

  // Null and undefined are accepted like a destination without a page, so a caller may hand on a
  // missing destination unchecked.
  it.each([[new ToHome()], [null], [undefined]])('%o opens nothing', (d) => {
    Nav.dest(d);
    expect(pushed).not.toHaveBeenCalled();
    expect(sheet).not.toHaveBeenCalled();
  });
});
