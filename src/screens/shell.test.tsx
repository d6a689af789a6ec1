/*
 * Mounts the real Shell over a fake service layer and checks what it starts, draws and tears down.
 * FakeApi answers the reads, the five tabs are replaced by small probes, and the platform services
 * are spied on so that their calls land in one shared log. The beforeEach hook rebuilds this state
 * for each test; a test changes answers, prefs or the push status first, then calls shown() to
 * mount and let the first loads settle. Time is faked, so delays are tested by stepping the clock
 * to just before and exactly onto their limit. The store is created inside Shell, and the tests
 * reach it through the recorded loadAll call.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../ui/app_context';
import { isMap, type JsonMap } from '../lib/json';
import { WorkspaceOption } from '../models/people';
import { Nav, ToConversation, ToMeeting } from '../nav';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { ApiException, type ApiService, type ReadWithHeaders, type SendResult } from '../services/api_service';
import type { AuthService } from '../services/auth_service';
import { CallKitService, type AnswerHandler } from '../services/callkit_service';
import { Live } from '../services/live';
import { LiveActivityService } from '../services/live_activity_service';
import { LiveWork } from '../services/live_work';
import { Prefs } from '../services/prefs';
import { PushService, PushTap } from '../services/push_service';
import { Store } from '../services/store';
import { useStore } from '../ui/store_context';
import { NavigatorHost, popToFirst, push } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { Shell } from './shell';

// The tabs as probes: each counts its mounts and keeps a little state of its own.
const probe = vi.hoisted(() => ({ mounts: {} as Record<string, number>, broken: new Set<string>() }));
// Vitest lifts this call above the imports, so the factory can't use ordinary variables of the
// module; that is why probe comes from vi.hoisted and the real TabHeader is imported inside.
vi.mock('./tabs', async () => {
  const { TabHeader } = await import('./tab_header');
  const make = (label: string) =>
    function Probe() {
      // Read at each render, so taking a label out of the set lets the next attempt to draw that
      // tab succeed.
      if (probe.broken.has(label)) throw new TypeError(`${label} fell over`);
      const [taps, setTaps] = useState(0);
      useEffect(() => {
        // The effect has no dependencies, so this counts mounts and not renders: a tab that
        // re-renders ten times still counts 1, and a rebuilt one counts 2.
        probe.mounts[label] = (probe.mounts[label] ?? 0) + 1;
      }, []);
      return (
        <>
          <TabHeader title={label} />
          <button type="button" onClick={() => setTaps((n) => n + 1)}>{`${label} taps ${taps}`}</button>
        </>
      );
    };
  return {
    HomeTab: make('Home'),
    WorkTab: make('Work'),
    MessagesTab: make('Messages'),
    CalendarTab: make('Calendar'),
    TeamTab: make('Team'),
  };
});

/** Answers reads by exact path; anything not answered fails like the service would. */
class FakeApi {
  /**
   * Keyed by the full path with its query string, so '/api/notifications' and
   * '/api/notifications?limit=1' are different entries.
   */
  readonly answers = new Map<string, unknown>();
  readonly headers = new Map<string, Record<string, string>>();
  readonly sends: Array<{ method: string; path: string; body: JsonMap }> = [];

  /**
   * Replaces an earlier answer for the same path, which is how a test changes what the server says
   * between two refreshes. Returns the fake so that calls can be chained.
   */
  answer(path: string, v: unknown): this {
    this.answers.set(path, v);
    return this;
  }

  private async read(path: string): Promise<ReadWithHeaders> {
    // Gives up one microtask so that a read never settles in the same tick as its call, as with a
    // real request.
    await Promise.resolve();
    // Tests for the key and not the value, so a path answered with null or an empty list succeeds
    // while a deleted one fails with status 500.
    if (!this.answers.has(path)) throw new ApiException('Request failed (500).', 500);
    return { body: this.answers.get(path), headers: this.headers.get(path) ?? {} };
  }

  /**
   * These members are arrow properties, so they keep their `this` even when a caller passes them
   * on detached.
   */
  get = async (path: string) => (await this.read(path)).body;
  getWithHeaders = (path: string) => this.read(path);
  getList = async (path: string): Promise<JsonMap[]> => {
    const v = (await this.read(path)).body;
    // A body that isn't a list gives an empty list, and entries that aren't objects are dropped
    // without an error.
    return Array.isArray(v) ? v.filter(isMap) : [];
  };
  /**
   * Records the write and reports success without touching the answers. A test that needs the
   * server's state to change must call answer() itself.
   */
  send = async (method: string, path: string, body: JsonMap = {}): Promise<SendResult> => {
    this.sends.push({ method, path, body });
    return { body: {}, error: null, ok: true, status: 200 };
  };
  liveCards = async () => [];
}

/**
 * The person starts in wsA; wsB is the workspace the tests move to.
 */
const wsA = { orgId: 'org-a', name: 'Acme', role: 'member', isOwn: false };
const wsB = { orgId: 'org-b', name: 'Beta', role: 'member', isOwn: false };

/**
 * Holds the numbers that later tests expect: unread counts 2 and 5 add up to the Messages badge 7,
 * and 123,456 cents is 1,234.56, shown rounded as USD1,235.
 */
function seeded(): FakeApi {
  const api = new FakeApi()
    .answer('/api/me', { uid: 'u1', displayName: 'Dana Reyes', email: 'dana@x.io', workspace: wsA })
    .answer('/api/me/access', { can: { 'billing.view': true } })
    .answer('/api/me/workspaces', { workspaces: [wsA, wsB] })
    .answer('/api/people', [])
    .answer('/api/agents', [{ slug: 'ava', name: 'Ava', avatarUrl: 'https://cdn.example/ava.png' }])
    .answer('/api/team/status', [{ slug: 'ava', state: 'working', workItemId: 'w1' }])
    .answer('/api/trust', {})
    .answer('/api/team/former', [])
    .answer('/api/approvals?status=pending', [])
    .answer('/api/employee-requests?status=open', [])
    .answer('/api/work?column=blocked&limit=50', [])
    .answer('/api/billing/wallet', { balanceCents: 123_456 })
    .answer('/api/notifications?limit=1', {})
    .answer('/api/conversations', [{ unread: 2 }, { unread: 5 }]);
  // The unread notices are counted from this response header; the body for the same path is an
  // empty object.
  api.headers.set('/api/notifications?limit=1', { 'x-unread-count': '3' });
  return api;
}

let api: FakeApi;
let prefs: Prefs;
let pushStatus: string;
/**
 * Holds the handler the shell gave to push.start, so a test can play the phone and deliver a tap.
 * It stays null until the shell has mounted.
 */
let onTap: ((t: PushTap) => void) | null;
let onAnswer: AnswerHandler | null;
let log: string[];
let loadAll: ReturnType<typeof vi.spyOn>;

/**
 * The Shell keeps its store private, so this takes the `this` value of the first loadAll call.
 * Before that call it is undefined despite the cast, so use it after shown().
 */
const storeOf = () => loadAll.mock.contexts[0] as Store;
/**
 * Moving the clock by 0 ms runs the timers already due and lets pending promises settle; act then
 * applies the resulting React updates before the test goes on.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

// The clock is faked before anything mounts, so that the shell's delays run on it. The service
// resets come before the spies, so that each spy sits on the instance that the test will use.
beforeEach(() => {
  vi.useFakeTimers();
  setSecureStorage(new MemorySecureStorage());
  PushService._reset();
  CallKitService._reset();
  LiveActivityService._reset();
  probe.mounts = {};
  api = seeded();
  prefs = new Prefs();
  // With 'denied' the push sheet doesn't open, so a test that runs past 3 seconds for another
  // reason isn't disturbed by it.
  pushStatus = 'denied';
  onTap = null;
  onAnswer = null;
  log = [];
  // Gives the store's listener count at the moment of a call, or -1 when loadAll hasn't run yet
  // and there is no store to ask.
  const listeners = () => storeOf()?.listenerCount ?? -1;
  loadAll = vi.spyOn(Store.prototype, 'loadAll');
  // Runs five refreshes against FakeApi in place of the method's own body. It has to be a
  // `function`, since an arrow would not receive the store as `this`.
  loadAll.mockImplementation(async function (this: Store) {
    log.push('loadAll');
    return Promise.all([this.refreshMe(), this.refreshTeam(), this.refreshNeeds(), this.refreshUnread(), this.refreshMessages()]).then(() => {});
  });
  const cards = LiveActivityService.instance;
  vi.spyOn(cards, 'start').mockImplementation(() => void log.push(`cards.start ${listeners()}`));
  vi.spyOn(cards, 'available').mockResolvedValue(true);
  vi.spyOn(cards, 'setEnabled').mockResolvedValue();
  vi.spyOn(cards, 'cacheAvatars').mockResolvedValue();
  vi.spyOn(Live.instance, 'start').mockImplementation(() => void log.push(`Live.start ${listeners()}`));
  vi.spyOn(Live.instance, 'stop').mockImplementation(() => void log.push('Live.stop'));
  vi.spyOn(PushService.instance, 'start').mockImplementation(async (_api, tap) => {
    log.push('push.start');
    onTap = tap;
  });
  // Logs each question to the phone, so a test can tell "asked and got denied" from "did not ask
  // at all".
  vi.spyOn(PushService.instance, 'status').mockImplementation(async () => {
    log.push('push.status');
    return pushStatus;
  });
  vi.spyOn(PushService.instance, 'ask').mockResolvedValue(true);
  vi.spyOn(CallKitService.instance, 'start').mockImplementation(async (_api, answer) => {
    log.push('callkit.start');
    onAnswer = answer;
  });
  vi.spyOn(Nav, 'dest').mockImplementation(() => {});
  vi.spyOn(Nav, 'reachCall').mockResolvedValue();
});

// Pages pushed by a test are popped here so that they don't carry over to the next. Timers are
// cleared while the clock is still fake, because the real clock knows nothing of them.
afterEach(() => {
  act(() => popToFirst());
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSecureStorage(null);
});

/**
 * The auth service is an empty object, so a test whose code path calls one of its methods would
 * throw.
 */
function mount() {
  const services = { auth: {} as AuthService, prefs, api: api as unknown as ApiService };
  return render(
    <AppProvider value={services}>
      <NavigatorHost home={<Shell />} />
      <OverlayHost />
    </AppProvider>,
  );
}

/**
 * Mounts and waits for the first loads, so tests start from a shell that already shows the seeded
 * data.
 */
async function shown() {
  const view = mount();
  await flush();
  return view;
}

// A tab's name carries its badge count ("Home, 4").
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}(, \\d+)?$`) });
/**
 * Returns the text as drawn, such as '99+', or null when the tab has no badge element at all,
 * which is different from a badge reading 0.
 */
const badgeOf = (el: HTMLElement) => el.querySelector('[data-badge]')?.textContent ?? null;

describe('start', () => {
  it('creates and loads the store, then starts the cards, its two listeners, the feed, push and calls', async () => {
    await shown();
    const [load, cards, live, ...rest] = log;
    expect(load).toBe('loadAll');
    // The count is compared relative to this value, because React components subscribe to the
    // store as well. If the cards started with 1 listener, the feed must start with 3.
    const before = Number(cards.split(' ')[1]);
    // The pattern accepts no minus sign, so a 'cards.start -1', logged when the cards start ahead
    // of loadAll, fails here.
    expect(cards).toMatch(/^cards\.start \d+$/);
    expect(live).toBe(`Live.start ${before + 2}`);
    expect(rest).toEqual(['push.start', 'callkit.start']);
    expect(Live.instance.start).toHaveBeenCalledWith(api);
  });

  it('shows five tabs, Home first', async () => {
    await shown();
    // Cuts the count off each label, so 'Messages, 7' compares as 'Messages' and the order check
    // doesn't depend on the seeded badges.
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label')?.replace(/, \d+$/, ''))).toEqual(['Home', 'Work', 'Messages', 'Calendar', 'Team']);
    expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });
});

describe('a tab that fails while it draws', () => {
  it('shows the failure panel in that tab; the other tabs and the tab bar still work, and Try again draws it', async () => {
    // React reports a caught render error on the console; this keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before mounting, since all tabs draw at once: Work fails while Home is the one on show.
    probe.broken.add('Work');
    await shown();
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    fireEvent.click(tab('Work'));
    // Role queries pass over hidden panels, so Work has to be selected before its panel can be
    // found. The element is kept, and stays valid after switching away because panels are not
    // unmounted.
    const work = screen.getByRole('tabpanel', { name: /^Work/ });
    expect(within(work).getByRole('alert')).toHaveTextContent("Couldn't load this");
    fireEvent.click(tab('Messages'));
    expect(tab('Messages')).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Messages taps 0' }));
    expect(screen.getByRole('button', { name: 'Messages taps 1' })).toBeInTheDocument();
    // The cause has to go before the retry, or Try again would run into the same error.
    probe.broken.delete('Work');
    fireEvent.click(tab('Work'));
    fireEvent.click(within(work).getByRole('button', { name: 'Try again' }));
    expect(within(work).getByRole('heading', { name: 'Work' })).toBeInTheDocument();
  });
});

describe('push taps', () => {
  const CONV = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
  // Each row gives a push payload and the kind of destination it must lead to; null means that
  // nothing may open.
  it.each<[string, JsonMap, unknown]>([
    ['a meeting starting now opens its room', { action: 'JOIN', data: { kind: 'meeting_starting', meetingId: 'm1', link: '/meetings/m1/room' } }, 'meeting'],
    ['a message opens its conversation', { action: '', data: { kind: 'message', link: `/messages?c=${CONV}` } }, 'conversation'],
    ['"Not now" opens nothing', { action: 'NOT_NOW', data: { kind: 'message', link: `/messages?c=${CONV}` } }, null],
    ['a test push has nowhere to go', { action: '', data: { kind: 'test' } }, null],
  ])('%s', async (_name, payload, kind) => {
    await shown();
    act(() => onTap!(PushTap.from(payload)));
    // Pins the delay to 700 ms: nothing has opened at 699, and the destination opens with one more
    // millisecond.
    await advance(699);
    expect(Nav.dest).not.toHaveBeenCalled();
    await advance(1);
    if (kind === null) {
      expect(Nav.dest).not.toHaveBeenCalled();
    } else {
      expect(Nav.dest).toHaveBeenCalledTimes(1);
      const d = vi.mocked(Nav.dest).mock.calls[0][0];
      expect(d?.kind).toBe(kind);
      // The instanceof checks narrow the type to reach the fields of each destination; rows of
      // another kind pass by them.
      if (d instanceof ToMeeting) expect([d.id, d.room]).toEqual(['m1', true]);
      if (d instanceof ToConversation) expect(d.id).toBe(CONV);
    }
  });

  it('a tap after the shell closed opens nothing', async () => {
    const view = await shown();
    // The tap arrives while the shell is still up, so its 700 ms wait has begun. Unmounting must
    // cancel that wait, and 1000 ms is long enough for it to have fired otherwise.
    onTap!(PushTap.from({ action: '', data: { kind: 'message', link: `/messages?c=${CONV}` } }));
    view.unmount();
    await advance(1000);
    expect(Nav.dest).not.toHaveBeenCalled();
  });
});

describe('incoming calls', () => {
  it('an answered call opens the call page with the shell store, only while the shell is shown', async () => {
    const view = await shown();
    onAnswer!('call-1', { agentSlug: 'ava' });
    expect(Nav.reachCall).toHaveBeenCalledWith(storeOf(), 'call-1', { agentSlug: 'ava' });
    view.unmount();
    // The captured handler can still be called after unmounting, as a late answer from the phone
    // would do. The count staying at 1 shows that the call is ignored.
    onAnswer!('call-2', {});
    expect(Nav.reachCall).toHaveBeenCalledTimes(1);
  });
});

describe('the push prompt', () => {
  const question = () => screen.queryByRole('heading', { name: 'Know the moment an employee needs you' });

  // The columns are: asked before, the phone's status, whether the sheet shows, and whether
  // pushAsked is set afterwards. In the second row the phone has already decided, so the flag is
  // set without a sheet.
  it.each<[string, boolean, string, boolean, boolean]>([
    ['shows 3 s in on a fresh install while undetermined', false, 'notDetermined', true, true],
    ['never shows once answered on the phone, and counts as asked', false, 'denied', false, true],
    ['never shows twice', true, 'notDetermined', false, true],
  ])('%s', async (_name, asked, status, sheet, askedAfter) => {
    if (asked) prefs.markPushAsked();
    pushStatus = status;
    await shown();
    // One millisecond short of the 3-second delay; neither the sheet nor the question to the phone
    // may come this early.
    await advance(2999);
    expect(log).not.toContain('push.status');
    expect(question()).toBeNull();
    await advance(1);
    // When the flag is already set, the phone's status isn't even looked up.
    expect(log.includes('push.status')).toBe(!asked);
    expect(question() !== null).toBe(sheet);
    expect(prefs.pushAsked).toBe(askedAfter);
  });

  it('"Turn on notifications" closes the sheet and asks the phone', async () => {
    pushStatus = 'notDetermined';
    await shown();
    await advance(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
    // Leaves time for the sheet to close and for the request that follows it.
    await advance(1000);
    expect(PushService.instance.ask).toHaveBeenCalledTimes(1);
    expect(question()).toBeNull();
  });

  it('does not show when the shell closed before', async () => {
    pushStatus = 'notDetermined';
    const view = await shown();
    view.unmount();
    await advance(5000);
    expect(log).not.toContain('push.status');
    // The flag stays unset because the person never saw the question, so a later shell can still
    // ask it.
    expect(prefs.pushAsked).toBe(false);
  });
});

describe('tabs', () => {
  it('stay mounted with their state; the hidden ones are out of reach but alive', async () => {
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Home taps 0' }));
    // Keeps the DOM node itself, so that the later checks can tell a hidden panel from one that
    // was removed and built again.
    const homePanel = screen.getByRole('button', { name: 'Home taps 1' }).closest('[role="tabpanel"]')!;
    fireEvent.click(tab('Work'));
    expect(tab('Work')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Home')).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByRole('heading', { name: 'Work' })).toBeInTheDocument();
    // The button is still in the document, but a role query doesn't find what is hidden from
    // assistive technology.
    expect(screen.queryByRole('button', { name: 'Home taps 1' })).toBeNull();
    expect(homePanel.isConnected).toBe(true);
    fireEvent.click(tab('Home'));
    expect(screen.getByRole('button', { name: 'Home taps 1' }).closest('[role="tabpanel"]')).toBe(homePanel);
    // Tabs that were not opened count 1 too: all five mount with the shell, and switching adds no
    // mounts.
    expect(probe.mounts).toEqual({ Home: 1, Work: 1, Messages: 1, Calendar: 1, Team: 1 });
  });

  it('each tab scrolls in a box of its own', async () => {
    await shown();
    const panels = document.querySelectorAll<HTMLElement>('[role="tabpanel"]');
    expect(panels).toHaveLength(5);
    // Reads the inline style, so the scroll rule must stay on the element and not move to the
    // stylesheet for this check to hold.
    for (const p of panels) expect(p.style.overflowY).toBe('auto');
  });

  it('a change of workspace builds all five afresh, keeps the shown tab and says so once', async () => {
    await shown();
    fireEvent.click(tab('Team'));
    fireEvent.click(screen.getByRole('button', { name: 'Team taps 0' }));
    // The server now reports Beta, as if Dana had been taken out of Acme. The next refreshMe finds
    // the change without any action in the app.
    api.answer('/api/me', { uid: 'u1', displayName: 'Dana Reyes', workspace: wsB });
    await act(() => storeOf().refreshMe());
    await flush();
    expect(probe.mounts).toEqual({ Home: 2, Work: 2, Messages: 2, Calendar: 2, Team: 2 });
    // The shown tab survives because its index lives in Shell, above the part that is rebuilt; the
    // tap count on the next line goes back to 0 because it lived inside the tab.
    expect(tab('Team')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Team taps 0' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent("You're no longer in Acme. Showing Beta.");
    // The notice is cleared from the store once it has been shown, which is what keeps a later
    // store change from showing it again.
    expect(storeOf().workspaceNotice).toBeNull();
    // Waits until the toast has gone, then makes the store refresh, so a second toast would be
    // caught here.
    await advance(5000);
    await act(() => storeOf().refreshUnread());
    await flush();
    expect(screen.getByRole('status')).not.toHaveTextContent('Acme');
  });

  it('a switch made here rebuilds them too', async () => {
    await shown();
    await act(() => storeOf().switchWorkspace(WorkspaceOption.fromJson(wsB)));
    await flush();
    // Exactly 2 means one mount at the start and one rebuild for the switch, not one for each
    // refresh it sets off.
    expect(probe.mounts.Home).toBe(2);
  });
});

describe('the tab bar', () => {
  it.each<[string, number, string | null]>([
    ['over 99', 120, '99+'],
    ['a few', 4, '4'],
    ['none', 0, null],
  ])('the Home badge with %s needs you can act on', async (_name, count, text) => {
    // The getter is replaced on the prototype before the store exists. The entries are undefined,
    // which is enough for the badge because it reads nothing but the length.
    vi.spyOn(Store.prototype, 'mine', 'get').mockReturnValue(Array.from({ length: count }) as Store['mine']);
    await shown();
    expect(badgeOf(tab('Home'))).toBe(text);
    // A screen reader hears the count with the tab's name.
    expect(tab('Home')).toHaveAccessibleName(count > 0 ? `Home, ${count}` : 'Home');
  });

  it('the Messages badge counts unread conversations; the others have none', async () => {
    await shown();
    // The sum of the unread counts of both seeded conversations, 2 + 5, and not the number of
    // conversations.
    expect(badgeOf(tab('Messages'))).toBe('7');
    expect(tab('Messages')).toHaveAccessibleName('Messages, 7');
    for (const name of ['Work', 'Calendar', 'Team']) expect(badgeOf(tab(name))).toBeNull();
  });

  it('selecting the shown tab again changes nothing', async () => {
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Home taps 0' }));
    fireEvent.click(tab('Home'));
    expect(screen.getByRole('button', { name: 'Home taps 1' })).toBeInTheDocument();
    expect(probe.mounts.Home).toBe(1);
  });

  it('arrow keys move between tabs', async () => {
    await shown();
    // Home is the first of five, so moving left wraps round to Team, and moving right from Team
    // comes back to Home.
    fireEvent.keyDown(tab('Home'), { key: 'ArrowLeft' });
    expect(tab('Team')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Team')).toHaveFocus();
    fireEvent.keyDown(tab('Team'), { key: 'ArrowRight' });
    expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  });
});

describe('the tab header', () => {
  // Every tab has a header of its own, so the search starts from the visible Home heading and
  // stays within that header.
  const header = () => within(screen.getByRole('heading', { name: 'Home' }).closest('header')!);

  it('shows the balance, the unread notices and the account', async () => {
    api.headers.set('/api/notifications?limit=1', { 'x-unread-count': '250' });
    await shown();
    expect(header().getByRole('button', { name: 'Balance USD1,235' })).toBeInTheDocument();
    expect(badgeOf(header().getByRole('button', { name: /^Notifications/ }))).toBe('99+');
    expect(header().getByRole('button', { name: 'Your account' })).toBeInTheDocument();
  });

  // The second row deletes the answer, so the wallet read fails and the balance stays unknown,
  // although the person has the right to see it.
  it.each<[string, (a: FakeApi) => void]>([
    ['without the billing right', (a) => a.answer('/api/me/access', { can: { 'billing.view': false } })],
    ['before the balance is known', (a) => a.answers.delete('/api/billing/wallet')],
  ])('has no balance pill %s', async (_name, change) => {
    change(api);
    await shown();
    // Shows that the header itself has been drawn, so the missing pill below is not just an empty
    // header.
    expect(header().getByRole('button', { name: /^Notifications/ })).toBeInTheDocument();
    expect(header().queryByRole('button', { name: /^Balance/ })).toBeNull();
  });

  it('opens the notifications and the account pages', async () => {
    const notifications = vi.spyOn(Nav, 'notifications').mockResolvedValue();
    const account = vi.spyOn(Nav, 'account').mockResolvedValue();
    await shown();
    fireEvent.click(header().getByRole('button', { name: /^Notifications/ }));
    fireEvent.click(header().getByRole('button', { name: 'Your account' }));
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(account).toHaveBeenCalledTimes(1);
  });
});

describe('pages opened from the shell', () => {
  it('see the shell store', async () => {
    function Probe() {
      return <p>{`Signed in as ${useStore().myName}`}</p>;
    }
    await shown();
    // push is called from outside the React tree, so the page finds the store through the wrapper
    // that Shell registered with NavScope, and not through its own place in the tree.
    act(() => void push(<Probe />));
    await flush();
    expect(screen.getByText('Signed in as Dana Reyes')).toBeInTheDocument();
  });
});

describe('live work cards', () => {
  it('follow the statuses while on, and clear once when turned off', async () => {
    const sync = vi.spyOn(LiveWork.prototype, 'sync').mockResolvedValue();
    const clear = vi.spyOn(LiveWork.prototype, 'clear').mockResolvedValue();
    await shown();
    expect(sync).toHaveBeenCalled();
    // Takes the last call, since earlier ones may have run before the team's statuses were loaded.
    const [statuses, key] = sync.mock.calls.at(-1)!;
    expect([...statuses.keys()]).toEqual(['ava']);
    expect(key).toBe('0');
    expect(LiveActivityService.instance.cacheAvatars).toHaveBeenCalledWith([
      { avatarUrl: 'https://cdn.example/ava.png', name: 'Ava', slug: 'ava' },
    ]);

    // Two refreshes follow the switch, but clear must run once: it belongs to the change from on
    // to off, not to each store update while off.
    prefs.setLiveActivities(false);
    await act(() => storeOf().refreshUnread());
    await act(() => storeOf().refreshMessages());
    await flush();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(LiveActivityService.instance.setEnabled).toHaveBeenLastCalledWith(false);

    prefs.setLiveActivities(true);
    // Forgets the earlier calls, so that the count below covers the single refresh after turning
    // the cards back on.
    sync.mockClear();
    await act(() => storeOf().refreshUnread());
    await flush();
    expect(sync).toHaveBeenCalledTimes(1);
    prefs.setLiveActivities(false);
    await act(() => storeOf().refreshUnread());
    await flush();
    // A total over the whole test: being on in between makes the next switch-off clear again.
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('are cleared once on a phone that cannot show them', async () => {
    // Must be set before mounting, because the shell asks about support while it starts.
    vi.mocked(LiveActivityService.instance.available).mockResolvedValue(false);
    const sync = vi.spyOn(LiveWork.prototype, 'sync').mockResolvedValue();
    const clear = vi.spyOn(LiveWork.prototype, 'clear').mockResolvedValue();
    await shown();
    await act(() => storeOf().refreshUnread());
    await flush();
    expect(sync).not.toHaveBeenCalled();
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('closing the shell', () => {
  it('stops the feed and disposes the store, which no one hears from again', async () => {
    const view = await shown();
    const store = storeOf();
    view.unmount();
    // The feed's stop must be the last thing logged, so nothing that writes to the log may start
    // during or after closing.
    expect(log.at(-1)).toBe('Live.stop');
    expect(store.isDisposed).toBe(true);
    // Covers the subscriptions of the session as well as those of the React components; one left
    // behind would keep the count above 0.
    expect(store.listenerCount).toBe(0);
  });
});
