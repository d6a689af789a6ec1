// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { seededPushToken } from './routes/devices';
import { serveForTests } from './test_support';
import { workspaces } from './workspace_data_state';

const START = Date.parse('2026-03-02T09:00:00.000Z');
let clock = START;
// The clock starts over before each test's reset and sign-in.
beforeEach(() => {
  clock = START;
});
/**
 * The clock is passed as a function, so a test that reassigns `clock` moves the service's time
 * too. This call stays below the hook above because before-hooks run in the order they are
 * registered.
 */
const served = serveForTests({ now: () => clock });
const call = (method: string, path: string, body?: unknown, auth = true) => served.call(method, path, body, auth ? served.ada : null);

describe('computers and their sessions', () => {
  it('lists computers with what removing one does', async () => {
    const r = await call('GET', '/api/computers');
    expect(r.status).toBe(200);
    expect(r.body.computers.length).toBeGreaterThan(0);
    expect(r.body.computers[0]).toMatchObject({ id: expect.any(String), name: expect.any(String), online: true, remove: { does: 'remove' } });
  });

  it('a browser session answers its record, steps, frame and pictures', async () => {
    const id = 'brs_northwind_1';
    const s = await call('GET', `/api/computers/browser/${id}`);
    // No grant together with `canControl: true` means control is free for this person to take.
    expect(s.body).toMatchObject({ status: 'running', agentName: expect.any(String), control: { grant: null, canControl: true }, stop: { does: 'stop' } });
    const steps = await call('GET', `/api/computers/browser/${id}?steps=1`);
    expect(steps.body.steps[0]).toMatchObject({ seq: 1, step: expect.any(String) });
    const frame = await call('GET', `/api/computers/browser/${id}?frame=1`);
    // A PNG's first byte is not text; the three after it spell "PNG".
    expect(Buffer.from(frame.body.image, 'base64').subarray(1, 4).toString()).toBe('PNG');
    for (const q of ['latest=1', 'replay=2']) {
      // Fetched directly because these answers are raw image bytes, unlike `frame=1`, which wraps
      // its picture as base64 in JSON.
      const res = await fetch(`${served.url}/api/computers/browser/${id}?${q}`, { headers: { Authorization: `Bearer ${served.ada}` } });
      expect(res.headers.get('content-type')).toBe('image/png');
    }
    expect((await call('GET', '/api/computers/browser/brs_nope')).status).toBe(404);
  });

  it('control is taken before input and handed back', async () => {
    const path = '/api/computers/browser/brs_northwind_1';
    // The body is valid, so the 409 comes from not holding control. The same kind of input is
    // accepted after the takeover below.
    expect((await call('POST', path, { type: 'mouse', x: 10, y: 20 })).status).toBe(409);
    expect(await call('POST', path, { type: 'takeover', surface: 'phone', requestId: null })).toMatchObject({ status: 200 });
    expect((await call('GET', path)).body.control.grant).toEqual({ mine: true, person: 'Ada Lovelace', surface: 'phone' });
    expect((await call('POST', path, { type: 'keys', text: 'hello' })).status).toBe(200);
    // Control is held here, so this 400 is about the missing distance alone.
    expect((await call('POST', path, { type: 'scroll' })).status).toBe(400);
    expect((await call('POST', path, { type: 'handback', note: 'Done' })).status).toBe(200);
    expect((await call('GET', path)).body.control.grant).toBeNull();
  });

  it('a coding session pages its events and takes a message', async () => {
    const path = '/api/computers/code/cds_northwind_1';
    const all = await call('GET', `${path}?after=0`);
    expect(all.body).toMatchObject({ status: 'running', engine: 'claude-code', canTalk: true, agent: { name: expect.any(String) } });
    // Kept as a baseline: paging from it gives nothing now, and exactly the new message once one
    // is posted.
    const last = all.body.events.at(-1).seq as number;
    expect((await call('GET', `${path}?after=${last}`)).body.events).toEqual([]);
    expect((await call('GET', `${path}?after=x`)).status).toBe(400);
    // The session is running, so a message interrupts it; one blocked on a question would report
    // `answered`.
    expect(await call('POST', path, { text: 'Also fix the footer.' })).toEqual({ status: 200, body: { ok: true, mode: 'interrupted' } });
    expect((await call('GET', `${path}?after=${last}`)).body.events).toMatchObject([{ t: 'user', by: 'Ada Lovelace', text: 'Also fix the footer.' }]);
    expect((await call('POST', path, { text: ' ' })).body).toEqual({ ok: false, error: 'Write a message first.' });
  });
});

describe('voice sessions', () => {
  // Each row is a body, the status and the part of the answer that matters. A known employee who
  // can't take a live call gets 503, an unknown name 404. The port is matched loosely as it can
  // differ between runs.
  it.each([
    [{ agent: 'ops-lead' }, 200, { wsUrl: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/ws\/voice\/ops-lead$/), token: expect.any(String) }],
    [{ agent: 'ops-lead', conference: true }, 200, { wsUrl: expect.stringMatching(/\?mode=conference$/) }],
    [{ agent: 'bookkeeper' }, 503, { error: 'live_unavailable' }],
    [{ agent: 'nobody' }, 404, { error: 'No employee by that name.' }],
    [{}, 400, { error: expect.any(String) }],
  ])('%j → %i', async (body, status, answer) => {
    const r = await call('POST', '/api/voice/live-session', body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(answer);
  });
});

describe('devices, presence and live cards', () => {
  // A valid registration; tests spread it and override one or two fields to get a variant.
  const device = { token: 'push-1', platform: 'android', bundleId: 'app.mirvex', environment: 'production', deviceId: 'd1', appVersion: '1.0.0' };

  it('counts the phone the account signed in on, and each device registered, for a test push until they are removed', async () => {
    // Midday is clear of the default quiet hours, which would otherwise skip the push.
    clock = Date.parse('2026-03-02T12:00:00.000Z');
    expect((await call('POST', '/api/push/test', { urgency: 'normal' })).body).toEqual({ sent: 1, skipped: null });
    // Signing in already registered this phone. Removing it leaves only the devices the test adds.
    await call('DELETE', '/api/devices', { token: seededPushToken('u_ada') });
    expect((await call('POST', '/api/devices', device)).status).toBe(200);
    expect((await call('POST', '/api/devices', { ...device, token: 'voip-1', platform: 'ios', kind: 'voip' })).status).toBe(200);
    expect((await call('POST', '/api/devices', { ...device, kind: 'sms' })).status).toBe(400);
    clock = Date.parse('2026-03-02T12:00:00.000Z');
    // Two registrations but one push: the `voip` one isn't counted. That is also why deleting
    // push-1 below leaves "no devices" while voip-1 is still registered.
    expect((await call('POST', '/api/push/test', { urgency: 'normal' })).body).toEqual({ sent: 1, skipped: null });
    await call('DELETE', '/api/devices', { token: 'push-1' });
    expect((await call('POST', '/api/push/test', { urgency: 'normal' })).body).toEqual({ sent: 0, skipped: 'no devices' });
  });

  it('a test push in quiet hours is skipped', async () => {
    // Registered first, so that a missing device can't be the reason for the skip.
    await call('POST', '/api/devices', device);
    // 23:30 is minute 1410 of the day, past the default quiet start of 1320. London is on UTC in
    // winter, so no shift applies.
    clock = Date.parse('2026-03-02T23:30:00.000Z');
    expect((await call('POST', '/api/push/test', { urgency: 'normal' })).body).toEqual({ sent: 0, skipped: 'quiet hours' });
  });

  it('reports presence', async () => {
    expect(await call('POST', '/api/presence', { surface: 'phone', deviceId: 'd1', active: true, inCall: null })).toEqual({ status: 200, body: { ok: true } });
    expect((await call('POST', '/api/presence', { surface: 'tv', deviceId: 'd1' })).status).toBe(400);
  });

  it('answers the cards of the work items asked for', async () => {
    const work = (await call('GET', '/api/work?view=active&offset=0&limit=2')).body.items as Array<{ id: string }>;
    // An unknown id sits between two real ones, to show that it is dropped without failing the
    // request and that the others keep their order.
    const ids = [work[0].id, 'wk_unknown', work[1].id];
    const r = await call('GET', `/api/live-activities?ids=${encodeURIComponent(ids.join(','))}`);
    expect(r.body.cards.map((c: { id: string }) => c.id)).toEqual([work[0].id, work[1].id]);
    expect(r.body.cards[0]).toMatchObject({ title: expect.any(String), employee: expect.any(String), show: true, end: false, card: { phase: expect.any(String) } });
    // Asking without ids is an error, not an empty list.
    expect((await call('GET', '/api/live-activities')).status).toBe(400);
  });
});

describe('top-ups and codes', () => {
  it('a top-up raises the balance the wallet shows', async () => {
    // Read first rather than assumed, so the test holds whatever balance the seed starts with.
    const before = (await call('GET', '/api/billing/wallet')).body.balanceCents as number;
    expect(await call('POST', '/api/billing/topup', { amountCents: 5000 })).toEqual({ status: 200, body: { balanceCents: before + 5000 } });
    expect((await call('GET', '/api/billing/wallet')).body.balanceCents).toBe(before + 5000);
    expect((await call('POST', '/api/billing/topup', { amountCents: 50 })).status).toBe(400);
    // Amounts are whole cents; a fraction is refused rather than rounded.
    expect((await call('POST', '/api/billing/topup', { amountCents: 12.5 })).status).toBe(400);
  });

  it('a code is redeemed once per workspace', async () => {
    expect((await call('POST', '/api/billing/redeem', { code: 'mirvex-25' })).body).toMatchObject({ amountCents: 2500 });
    // Same code in capitals: case is ignored, so the first use counts against it.
    expect(await call('POST', '/api/billing/redeem', { code: 'MIRVEX-25' })).toEqual({ status: 409, body: { error: 'That code has already been used.' } });
    expect((await call('POST', '/api/billing/redeem', { code: 'NOPE' })).status).toBe(404);
    // Plain JavaScript objects inherit a `constructor` property, so a bare lookup by name would
    // find something here. It has to count as unknown.
    expect((await call('POST', '/api/billing/redeem', { code: 'constructor' })).status).toBe(404);
  });

  it('a person without the right to manage money is refused', async () => {
    // Changes the account's access directly in the service's state after sign-in, so the right has
    // to be checked at each request. The amount and the code both succeed in the tests above,
    // which leaves the missing right as the reason for each 403.
    workspaces(served.svc.state).setAccess(served.svc.state.account('u_ada')!, { can: { 'billing.manage': false } });
    expect((await call('POST', '/api/billing/topup', { amountCents: 5000 })).status).toBe(403);
    expect((await call('POST', '/api/billing/redeem', { code: 'MIRVEX-25' })).status).toBe(403);
  });
});

describe('profile, availability and push settings', () => {
  it('PATCH /api/me changes the name the profile shows', async () => {
    // The name is trimmed before it is saved, as the next read confirms.
    expect(await call('PATCH', '/api/me', { displayName: '  Ada King ' })).toMatchObject({ status: 200, body: { displayName: 'Ada King' } });
    expect((await call('GET', '/api/me')).body.displayName).toBe('Ada King');
    expect((await call('PATCH', '/api/me', { timezone: 'Mars/Base' })).status).toBe(400);
    expect((await call('PATCH', '/api/me', { timezone: 'Asia/Tokyo' })).body.timezone).toBe('Asia/Tokyo');
    expect((await call('PATCH', '/api/me', { photo: 'javascript:alert(1)' })).status).toBe(400);
    // Null is a valid photo value, unlike the string above, which is refused for not being a
    // picture.
    expect((await call('PATCH', '/api/me', { photo: null })).status).toBe(200);
    expect((await call('PATCH', '/api/me', { displayName: '' })).status).toBe(400);
  });

  it('availability is kept as sent and summarised', async () => {
    expect((await call('GET', '/api/people/availability')).body).toMatchObject({ now: 'available', availability: { onCall: false } });
    const r = await call('PUT', '/api/people/availability', { availability: { onCall: true, ooo: null } });
    // `now` is derived from the saved availability, so turning `onCall` on changes it from
    // available to on_call.
    expect(r.body).toMatchObject({ now: 'on_call', summary: expect.any(String), availability: { onCall: true, ooo: null } });
    // Back at the midnight that starts 1 January in London: away through the 31st.
    const away = await call('PUT', '/api/people/availability', { availability: { onCall: false, ooo: { until: '2027-01-01T00:00:00.000Z' } } });
    // The comma after the weekday is optional because date formatting data differs between
    // runtimes.
    expect(away.body).toMatchObject({ now: 'out_of_office', summary: expect.stringMatching(/^Out of office until Thursday,? 31 December 2026$/) });
    // An array is also an object to `typeof`, so it needs a check of its own.
    expect((await call('PUT', '/api/people/availability', { availability: [] })).status).toBe(400);
  });

  it('push preferences are saved whole or in part, and checked', async () => {
    const p = (await call('GET', '/api/push/preferences')).body;
    // Quiet times are minutes after midnight: 1320 is 22:00 and 420 is 07:00, so the span runs
    // over midnight.
    expect(p).toEqual({ enabled: true, quietStart: 1320, quietEnd: 420, timezone: 'Europe/London', urgentCallsInQuiet: false, callsFromEmployees: 'asked_and_urgent' });
    const all = { enabled: true, quietStart: null, quietEnd: null, timezone: null, urgentCallsInQuiet: true, callsFromEmployees: 'urgent_only' };
    expect(await call('PUT', '/api/push/preferences', all)).toEqual({ status: 200, body: all });
    // Fields left out keep what was saved just before, not the defaults.
    expect((await call('PUT', '/api/push/preferences', { enabled: false })).body).toEqual({ ...all, enabled: false });
    // 1440 is one past the day's last minute, 1439. A start of 60 is in range but refused because
    // the saved end is null by now, so this case depends on the saves above.
    for (const bad of [{ quietStart: 1440 }, { quietStart: 60 }, { callsFromEmployees: 'always' }, { enabled: 'no' }, { timezone: 'Nowhere' }]) {
      expect((await call('PUT', '/api/push/preferences', bad)).status).toBe(400);
    }
    // Push is still off, so none of the refused bodies changed what was saved. Quiet hours were
    // cleared above and can't be the reason for the skip.
    expect((await call('POST', '/api/push/test', { urgency: 'normal' })).body).toEqual({ sent: 0, skipped: 'push is off' });
  });
});
