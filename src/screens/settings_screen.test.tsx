/*
 * Drives the whole settings screen as a person would, through roles and visible names, with the
 * network and the phone's channels replaced by fakes. Each case adjusts the fake replies, mounts
 * the screen over a fresh store, opens a page by tapping its row, and then checks both what is
 * shown and which requests went out. Much of it concerns signing out and other confirmations,
 * whose wording comes from the service and must fall back to the app's own when it cannot be used.
 * The fake network and phone permission are shared variables that are set again before each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { Prefs } from '../services/prefs';
import { Emitter as Events } from '../lib/emitter';
import { setHostChannels } from '../platform/host_channels';
import { Store } from '../services/store';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { useOverlayHosts, renderPages } from '../test_support/overlay_host';
import { push } from '../ui/navigator';
import { SIGN_OUT_HERE, SIGN_OUT_OFFLINE, SettingsScreen } from './settings_screen';
import { SIGN_OUT_EVERYWHERE, SIGN_OUT_HERE_ONLY } from './settings/phone_pages';


useOverlayHosts();

/**
 * Confirmations as the service describes them. Their wording differs from the app's own, so a
 * dialog found by one of these titles shows that the service's text was used.
 */
const SIGN_OUT = { does: 'signOut', title: 'Sign out now?', body: 'This phone stops ringing.', action: 'Sign out' };
const EVERYWHERE = { does: 'signOutEverywhere', title: 'Out everywhere?', body: 'Every device is signed out.', action: 'Sign out everywhere' };
const STOP = { does: 'stop', title: 'Stop every employee?', body: 'They all ask first.', action: 'Stop everyone' };
/**
 * The role here is owner, while mount gives the access record the role admin, so a case can tell
 * which of the two the screen shows.
 */
const ME: JsonMap = { uid: 'u_ada', displayName: 'Ada Lovelace', email: 'ada@x.test', timezone: 'Europe/London', signOut: SIGN_OUT, signOutEverywhere: EVERYWHERE, workspace: { orgId: 'ws_a', name: 'Northwind', role: 'owner', isOwn: true } };
const WORKSPACES = [
  { orgId: 'ws_a', name: 'Northwind', role: 'owner', isOwn: true },
  { orgId: 'ws_b', name: 'Contoso', role: 'member', isOwn: false },
];
/**
 * No quiet times and urgent calls only: the rows therefore read "Quiet hours, Off" and "Calls,
 * Urgent only".
 */
const PREFS = { enabled: true, quietStart: null, quietEnd: null, timezone: null, urgentCallsInQuiet: false, callsFromEmployees: 'urgent_only' };

let net: FakeFetch;
let undo: () => void;
let permission = 'granted';
const hostCalls: string[] = [];

// Sets replies under which everything works. A case that needs another answer registers the same
// method and path again, and its expectations rest on that later reply.
beforeEach(() => {
  permission = 'granted';
  hostCalls.length = 0;
  setHostChannels({
    invoke: async (channel, method) => {
      hostCalls.push(`${channel} ${method}`);
      // Only the status method gets a real answer, the permission word. It is read at call time,
      // so a case may change the variable before mounting.
      return method === 'status' ? permission : null;
    },
    setHandler() {},
    events: () => new Events<unknown>(),
  });
  net = new FakeFetch();
  // A single workspace on purpose: the list then has no row for switching.
  net.on('GET', '/api/me/workspaces', { json: { workspaces: WORKSPACES.slice(0, 1) } });
  net.on('GET', '/api/people/availability', { json: { now: 'on_call', summary: 'Urgent calls reach you', availability: { onCall: true } } });
  net.on('GET', '/api/push/preferences', { json: PREFS });
  // Echoes the sent fields over the stored ones, as a service that accepts the save would.
  net.on('PUT', '/api/push/preferences', (r) => ({ json: { ...PREFS, ...JSON.parse(r.body ?? '{}') } }));
  net.on('GET', '/api/computers', { json: { computers: [] } });
  undo = net.install();
});
// Takes the fake network and the fake channels out again, so neither reaches the next case.
afterEach(() => {
  undo();
  setHostChannels(null);
});

/**
 * Builds the store by hand and opens the screen. The defaults apply only to a missing argument, so
 * passing me: null really mounts without a record.
 */
function mount({ me = ME as JsonMap | null, access = { role: 'admin', can: { 'workspace.settings': true } } as JsonMap | null } = {}) {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  // Both records are assigned directly, with no request. A case about a failed read has to call
  // refreshMe itself.
  store.me = me;
  store.access = access;
  const prefs = new Prefs();
  const auth = { signOut: vi.fn(async () => {}) };
  renderPages({ api, prefs, auth }, store);
  let closed = false;
  // The void keeps the callback from returning the push promise. That promise settles only when
  // the screen closes, so an act that waited for it would not finish.
  act(() => void push(<SettingsScreen />).then(() => (closed = true)));
  return { api, store, prefs, auth, closed: () => closed };
}

/**
 * A string name must match in full, and a row leaves its value out while loading. Asking for
 * "Availability, On call" therefore also waits for the value to arrive.
 */
const row = (name: RegExp | string) => screen.findByRole('button', { name });
/**
 * Bodies of the requests sent to one route, in order; a request without a body counts as an empty
 * object.
 */
const sent = (method: string, path: string) => net.to(path, method).map((r) => JSON.parse(r.body ?? '{}') as JsonMap);

describe('settings list', () => {
  it('shows who the person is and each row value once loaded', async () => {
    mount();
    expect(await screen.findByText('Ada Lovelace')).toBeInTheDocument();
    // The role comes from the access record (admin), not from the workspace in the person's record
    // (owner).
    expect(screen.getByText('Admin')).toBeInTheDocument();
    expect(await row('Availability, On call')).toBeInTheDocument();
    expect(await row('Notifications, On')).toBeInTheDocument();
    expect(await row('Calls, Urgent only')).toBeInTheDocument();
    expect(await row('Quiet hours, Off')).toBeInTheDocument();
    expect(await row('Appearance, Auto')).toBeInTheDocument();
    // Checked after the other rows have their values, so its absence is not merely a matter of
    // loading.
    expect(screen.queryByRole('button', { name: /^Workspace,/ })).toBeNull();
    // Names with commas include the row's sub text, which is part of what a screen reader hears.
    for (const name of ['Computers', 'Security', 'Terms', 'Privacy', 'Support', 'Hire an employee', 'Billing, Allowances, ledger, payment methods', 'Profile and security, Password, two-step sign-in']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it('a failed push read leaves the defaults, and the permission word alone decides the notifications row', async () => {
    // The model then keeps its default preferences, which is why calls read "Asked for and urgent"
    // here and not "Urgent only" as in the usual reply.
    net.on('GET', '/api/push/preferences', { status: 500, json: {} });
    permission = 'denied';
    mount();
    expect(await row("Notifications, Off in the phone's settings")).toBeInTheDocument();
    expect(await row('Calls, Asked for and urgent')).toBeInTheDocument();
    expect(await row('Quiet hours, Off')).toBeInTheDocument();
  });

  it('switches workspace from the picker; the current one sends nothing', async () => {
    // A second workspace is what makes the row appear.
    net.on('GET', '/api/me/workspaces', { json: { workspaces: WORKSPACES } });
    net.on('POST', '/api/me/workspaces', { json: {} });
    // Replies for reading the person's record and access again after the switch, now describing
    // Contoso.
    net.on('GET', '/api/me', { json: { ...ME, workspace: WORKSPACES[1] } });
    net.on('GET', '/api/me/access', { json: { role: 'member' } });
    mount();
    fireEvent.click(await row('Workspace, Northwind'));
    const sheet = await screen.findByRole('dialog', { name: 'Switch workspace' });
    expect(within(sheet).getByText('Yours · owner')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Northwind, Yours · owner' }));
    // Waiting for the sheet to close first makes the count below meaningful: the tap has been
    // dealt with by then, and still nothing was posted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(net.to('/api/me/workspaces', 'POST')).toHaveLength(0);
    fireEvent.click(await row('Workspace, Northwind'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Switch workspace' })).getByRole('button', { name: 'Contoso, member' }));
    expect(await screen.findByText('Now in Contoso.')).toBeInTheDocument();
    // Exactly one request over the whole case, so the earlier tap on Northwind added none.
    expect(sent('POST', '/api/me/workspaces')).toEqual([{ orgId: 'ws_b' }]);
  });

  it('signs out after the service-described confirmation', async () => {
    const { auth } = mount();
    fireEvent.click(await row('Sign out'));
    const d = await screen.findByRole('alertdialog', { name: 'Sign out now?' });
    fireEvent.click(within(d).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
  });

  // Each of these descriptions is missing, unreadable or lacks a usable title or label. None may
  // stop a person from signing out, so each leads to the same confirmation in the app's own words.
  it.each<[string, JsonMap | null]>([
    ['offline, without the service description', null],
    ['with an unreadable description', { ...ME, signOut: { ...SIGN_OUT, dismiss: 7 } }],
    ['with no title, body or label', { ...ME, signOut: { does: 'signOut' } }],
    ['with a title but no label', { ...ME, signOut: { does: 'signOut', title: 'Sign out now?' } }],
    ['with a label but only blanks for a title', { ...ME, signOut: { ...SIGN_OUT, title: '  ' } }],
  ])('%s, still signs out on this phone', async (_name, me) => {
    const { auth } = mount({ me: me as JsonMap });
    fireEvent.click(await row('Sign out'));
    const d = await screen.findByRole('alertdialog', { name: SIGN_OUT_HERE.title });
    // Both buttons carry a name: never a blank confirmation.
    expect(within(d).getAllByRole('button').map((b) => b.textContent)).toEqual(['Keep it', SIGN_OUT_HERE.action]);
    // Nothing failed to connect, so nothing says so.
    expect(within(d).getByText(SIGN_OUT_HERE.body)).toBeInTheDocument();
    // A missing record alone is no proof of a lost connection, so the offline wording must stay
    // away.
    expect(within(d).queryByText(/can't be reached/)).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: SIGN_OUT_HERE.action }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
  });

  // Three ways for the read to fail. Only the first is a lost connection; a 500 and a garbled body
  // both mean that the service was reached, so they keep the ordinary wording.
  it.each<[string, Reply, string]>([
    ['never reached the service', 'unreachable', SIGN_OUT_OFFLINE.body],
    ['was refused', { status: 500, json: {} }, SIGN_OUT_HERE.body],
    ['came back garbled', { text: 'not json' }, SIGN_OUT_HERE.body],
  ])('when the read of the record %s, signing out says so only for want of a connection', async (_n, reply, body) => {
    net.on('GET', '/api/me', reply);
    net.on('GET', '/api/me/access', { json: {} });
    const { auth, store } = mount({ me: null });
    // This read fails in the way under test, before the sign-out row is tapped, so the dialog can
    // choose its text by the kind of failure.
    await act(() => store.refreshMe());
    fireEvent.click(await row('Sign out'));
    const d = await screen.findByRole('alertdialog', { name: SIGN_OUT_HERE.title });
    expect(within(d).getByText(body)).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
  });
});

describe('reaching-me pages', () => {
  it('quiet hours on sends 22:00 to 07:00 in the phone zone; a refusal rolls back with the failure text', async () => {
    // Taken from the machine running the test, because the model reads the phone's zone through
    // the same Intl call.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    mount();
    fireEvent.click(await row('Quiet hours, Off'));
    const sw = await screen.findByRole('switch', { name: 'Quiet hours' });
    fireEvent.click(sw);
    expect(await screen.findByRole('button', { name: 'From, 22:00' })).toBeInTheDocument();
    // 1320 and 420 are 22:00 and 07:00 in minutes. The calls choice is checked too, because a save
    // sends all the preferences and must not reset the ones that were not touched.
    expect(sent('PUT', '/api/push/preferences').at(-1)).toMatchObject({ quietStart: 1320, quietEnd: 420, timezone: zone, callsFromEmployees: 'urgent_only' });

    // Registered only after the first save went through, so the refusal hits the second change
    // alone.
    net.on('PUT', '/api/push/preferences', { status: 400, json: { error: 'no' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Urgent calls still ring' }));
    // Read straight after the tap, without waiting: the switch has to move before the service
    // answers. Once the failure text is up, it must be back where it was.
    expect(screen.getByRole('switch', { name: 'Urgent calls still ring' })).toHaveAttribute('aria-checked', 'true');
    expect(await screen.findByText("Couldn't save. Try again.")).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Urgent calls still ring' })).toHaveAttribute('aria-checked', 'false');
  });

  it('a calls choice already ticked sends nothing; another one is saved', async () => {
    mount();
    fireEvent.click(await row('Calls, Urgent only'));
    fireEvent.click(await screen.findByRole('button', { name: 'Only urgent decisions, No calls for updates; they go to the chat' }));
    // Checked before the other choice is tapped, so a request counted here could only come from
    // the choice already ticked.
    expect(net.to('/api/push/preferences', 'PUT')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Never, Employees never ring you; everything goes to the chat' }));
    // The last body is read inside waitFor because the request goes out some time after the tap.
    await waitFor(() => expect(sent('PUT', '/api/push/preferences').at(-1)).toMatchObject({ callsFromEmployees: 'never' }));
  });

  it('on call after hours is shown only after the service stored it', async () => {
    // The request wraps the map in an availability field, so the reply unwraps it and returns what
    // was stored.
    net.on('PUT', '/api/people/availability', (r) => ({ json: { now: 'available', availability: (JSON.parse(r.body ?? '{}') as JsonMap).availability } }));
    mount();
    fireEvent.click(await row('Availability, On call'));
    const sw = await screen.findByRole('switch', { name: 'On call after hours' });
    expect(sw).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(sw);
    // The switch is looked up again on each try, so the check does not depend on the element found
    // earlier.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'On call after hours' })).toHaveAttribute('aria-checked', 'false'));
    expect(sent('PUT', '/api/people/availability')).toEqual([{ availability: { onCall: false } }]);
  });
});

describe('security and computers', () => {
  it('the emergency stop confirms in the service words and tells the result', async () => {
    // One path does both jobs: GET fetches the wording of the confirmation and POST carries out
    // the stop.
    net.on('GET', '/api/trust/revoke-all', { json: { stopEveryone: STOP } });
    net.on('POST', '/api/trust/revoke-all', { json: {} });
    mount();
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Emergency stop'));
    const d = await screen.findByRole('alertdialog', { name: STOP.title });
    fireEvent.click(within(d).getByRole('button', { name: STOP.action }));
    expect(await screen.findByText('Every employee now asks before every change.')).toBeInTheDocument();
  });

  // The stop depends on its description being readable at all. Unlike signing out, it does not go
  // ahead in the app's own words when the description fails to load.
  it.each<[string, Reply]>([
    ['malformed', { json: { stopEveryone: 'soon' } }],
    ['500', { status: 500, json: {} }],
    ['unreachable', 'unreachable'],
  ])('a %s stop description sends nothing', async (_n, reply) => {
    net.on('GET', '/api/trust/revoke-all', reply);
    mount();
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Emergency stop'));
    await waitFor(() => expect(screen.getByText("That didn't load. Try again.")).toBeInTheDocument());
    // The failure text is already on screen, so the tap has run its course and the count of zero
    // is final.
    expect(net.to('/api/trust/revoke-all', 'POST')).toHaveLength(0);
  });

  it('without the right only sign out everywhere shows; it confirms, deletes the sessions and signs out', async () => {
    net.on('DELETE', '/api/security/sessions', { json: {} });
    // No rights at all, so the page must leave out the emergency stop while still offering the
    // sign-out.
    const { auth } = mount({ access: { role: 'member', can: {} } });
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Sign out everywhere'));
    // The page is known to be open here, since its other row was just found and tapped; the
    // missing button is therefore a real absence.
    expect(screen.queryByRole('button', { name: 'Emergency stop' })).toBeNull();
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: EVERYWHERE.title })).getByRole('button', { name: EVERYWHERE.action }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalled());
    // The phone's own sign-out is not enough: the sessions on the service must be deleted too, and
    // just once.
    expect(net.to('/api/security/sessions', 'DELETE')).toHaveLength(1);
  });

  // Descriptions that cannot be used as they stand. The one for an unknown does is well formed but
  // describes signing out of this phone, so showing it would promise less than what happens.
  it.each<[string, unknown]>([
    ['not an object', 'everywhere'],
    ['a does that is no text', { ...EVERYWHERE, does: 3 }],
    ['an unknown does', { ...EVERYWHERE, does: 'signOut', title: 'Sign out of this phone?', action: 'Sign out here' }],
    ['a reason that is a number', { does: 'none', why: 7 }],
    ['no title, body or label', { does: 'signOutEverywhere' }],
    ['texts of the wrong kind', { ...EVERYWHERE, title: 42, action: ['Go'] }],
    ['an unreadable dismiss', { ...EVERYWHERE, dismiss: { no: 1 } }],
    ['nothing at all', undefined],
  ])('a sign out everywhere description that is %s asks in the app words and still signs out everywhere', async (_n, description) => {
    net.on('DELETE', '/api/security/sessions', { json: {} });
    // The field is spread over the full record, so an undefined description replaces the usable
    // one.
    const { auth } = mount({ me: { ...ME, signOutEverywhere: description } });
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Sign out everywhere'));
    const d = await screen.findByRole('alertdialog', { name: SIGN_OUT_EVERYWHERE.title });
    expect(within(d).getByText(SIGN_OUT_EVERYWHERE.body)).toBeInTheDocument();
    expect(within(d).queryByText(/can't be reached/)).toBeNull();
    // The number from the unreadable reason must not surface as text anywhere on the screen.
    expect(screen.queryByText('7')).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: SIGN_OUT_EVERYWHERE.action }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
    expect(net.to('/api/security/sessions', 'DELETE')).toHaveLength(1);
  });

  it('when the record could not be read for want of a connection, it says only this phone can be signed out, and does that alone', async () => {
    // With no connection the sessions on the service cannot be ended, so the dialog offers what is
    // still possible, signing out this phone.
    net.on('GET', '/api/me', 'unreachable');
    const { auth, store } = mount({ me: null });
    await act(() => store.refreshMe());
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Sign out everywhere'));
    const d = await screen.findByRole('alertdialog', { name: SIGN_OUT_HERE_ONLY.title });
    expect(within(d).getByText(SIGN_OUT_HERE_ONLY.body)).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: SIGN_OUT_HERE_ONLY.action }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
    // The sign-out has already been called by now, so no request to end the sessions was made on
    // the way to it.
    expect(net.to('/api/security/sessions', 'DELETE')).toHaveLength(0);
  });

  it('a record that was answered but refused still signs out everywhere', async () => {
    // A 500 is an answer, so this does not count as being offline, and the full sign-out is still
    // offered.
    net.on('GET', '/api/me', { status: 500, json: {} });
    net.on('DELETE', '/api/security/sessions', { json: {} });
    const { auth, store } = mount({ me: null });
    await act(() => store.refreshMe());
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Sign out everywhere'));
    const d = await screen.findByRole('alertdialog', { name: SIGN_OUT_EVERYWHERE.title });
    fireEvent.click(within(d).getByRole('button', { name: SIGN_OUT_EVERYWHERE.action }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
    expect(net.to('/api/security/sessions', 'DELETE')).toHaveLength(1);
  });

  // Signing out locally follows only a successful deletion. If it came first, the person would be
  // out here while the other devices stayed signed in.
  it('an unreadable description that the service then refuses keeps the person signed in', async () => {
    net.on('DELETE', '/api/security/sessions', 'unreachable');
    const { auth } = mount({ me: { ...ME, signOutEverywhere: { does: 'none', why: 7 } } });
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Sign out everywhere'));
    const d = await screen.findByRole('alertdialog', { name: SIGN_OUT_EVERYWHERE.title });
    fireEvent.click(within(d).getByRole('button', { name: SIGN_OUT_EVERYWHERE.action }));
    expect(await screen.findByText('No connection. Try again.')).toBeInTheDocument();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('a sign out everywhere that is not possible tells the reason and sends nothing', async () => {
    // The same does as in the unreadable case, but with a reason that is text. That makes it a
    // valid refusal, so the reason is shown and no question is asked.
    const { auth } = mount({ me: { ...ME, signOutEverywhere: { does: 'none', why: 'Your admin keeps sessions.' } } });
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Sign out everywhere'));
    expect(await screen.findByText('Your admin keeps sessions.')).toBeInTheDocument();
    // Checked once the reason is visible, so a dialog would have had its chance to open.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(net.to('/api/security/sessions', 'DELETE')).toHaveLength(0);
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('the emergency stop shows up when the right arrives, without reopening the page', async () => {
    // The store starts without the right while the service already grants it; only the refresh
    // below brings the two together.
    net.on('GET', '/api/me', { json: ME });
    net.on('GET', '/api/me/access', { json: { role: 'admin', can: { 'workspace.settings': true } } });
    const { store } = mount({ access: { role: 'member', can: {} } });
    fireEvent.click(await row('Security'));
    await row('Sign out everywhere');
    expect(screen.queryByRole('button', { name: 'Emergency stop' })).toBeNull();
    // The page stays open during the refresh, so the new row can only come from the page following
    // the store.
    await act(() => store.refreshMe());
    expect(await row('Emergency stop')).toBeInTheDocument();
  });

  it('a refused sign out everywhere tells why and keeps the person signed in', async () => {
    // The service's own error text is what the person sees, not a general failure message.
    net.on('DELETE', '/api/security/sessions', { status: 500, json: { error: 'Not now.' } });
    const { auth } = mount();
    fireEvent.click(await row('Security'));
    fireEvent.click(await row('Sign out everywhere'));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: EVERYWHERE.title })).getByRole('button', { name: EVERYWHERE.action }));
    expect(await screen.findByText('Not now.')).toBeInTheDocument();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('removes a computer after its confirmation, and shows the empty note when the last goes', async () => {
    const remove = { does: 'remove', title: 'Remove this computer?', body: 'Work on it stops.', action: 'Remove' };
    // The id contains a space on purpose: the delete route below expects it as %20, so an id put
    // into the path unescaped would not match.
    net.on('GET', '/api/computers', { json: { computers: [{ id: 'c 1', platform: 'Linux', online: true, remove }] } });
    net.on('DELETE', '/api/computers/c%201', { json: {} });
    mount();
    fireEvent.click(await row('Computers'));
    expect(await screen.findByText('Linux · online')).toBeInTheDocument();
    // The computer has no name in the reply, so the button falls back to the word "Computer".
    fireEvent.click(screen.getByRole('button', { name: 'Remove Computer' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: remove.title })).getByRole('button', { name: 'Remove' }));
    // The GET reply still lists the computer, so the empty note cannot come from reading the list
    // again; the row is dropped after the delete.
    expect(await screen.findByText('No computer is connected')).toBeInTheDocument();
  });

  // The steps and the request counts are functions because the table is built before any case
  // runs, when the fake network does not exist yet. They read it only when called.
  it.each<[string, () => Promise<void>, string, string, () => number]>([
    [
      'removing a computer',
      async () => {
        // The title and the label are both missing, but the description is still an object with a
        // known does.
        net.on('GET', '/api/computers', { json: { computers: [{ id: 'c1', platform: 'Linux', remove: { does: 'remove', body: 'Gone.' } }] } });
        fireEvent.click(await row('Computers'));
        fireEvent.click(await screen.findByRole('button', { name: 'Remove Computer' }));
      },
      'Remove this computer?',
      'Remove',
      () => net.to('/api/computers/c1', 'DELETE').length,
    ],
    [
      'the emergency stop',
      async () => {
        // Here the title is present and only the label is missing. The app's own title is expected
        // all the same, so a service title is not paired with an app label.
        net.on('GET', '/api/trust/revoke-all', { json: { stopEveryone: { does: 'stop', title: 'Stop?' } } });
        fireEvent.click(await row('Security'));
        fireEvent.click(await row('Emergency stop'));
      },
      'Stop every employee?',
      'Stop everyone',
      () => net.to('/api/trust/revoke-all', 'POST').length,
    ],
  ])('%s with a description lacking its title or label asks in the app words, and sends nothing on Keep it', async (_n, open, title, label, sends) => {
    mount();
    // Runs after mounting, so the incomplete description replaces the usual reply just before the
    // page that needs it is opened.
    await open();
    const d = await screen.findByRole('alertdialog', { name: title });
    expect(within(d).getByRole('button', { name: label })).toBeInTheDocument();
    // An incomplete description differs from a malformed one: it leads to a question in the app's
    // words, not to the load failure.
    expect(screen.queryByText("That didn't load. Try again.")).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: 'Keep it' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Counted after the dialog has closed, so a request sent by the dismissal would show up here.
    expect(sends()).toBe(0);
  });

  it('a failed computers list offers a retry that works', async () => {
    net.on('GET', '/api/computers', { status: 500, json: {} });
    mount();
    fireEvent.click(await row('Computers'));
    expect(await screen.findByText("The computers didn't load.")).toBeInTheDocument();
    // Swapped in only after the failure is on screen, so the empty note proves that the retry made
    // a new request.
    net.on('GET', '/api/computers', { json: { computers: [] } });
    fireEvent.click(screen.getByRole('button', { name: /try again|retry/i }));
    expect(await screen.findByText('No computer is connected')).toBeInTheDocument();
  });

  it('appearance moves the tick and the theme at once', async () => {
    const { prefs } = mount();
    fireEvent.click(await row('Appearance, Auto'));
    fireEvent.click(await row('Dark'));
    // No wait after the tap: the preference has to change within the tap itself.
    expect(prefs.themeMode).toBe('dark');
  });
});
