// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ALAN } from '../account_seed';
import { serveForTests } from '../test_support';

/**
 * Session of a second person, to whom the seeded call was not placed; taken anew before each test.
 */
let alan: string;

const served = serveForTests();
const signIn = served.signIn;
/**
 * The default is worked out at each call, so Ada's token is read when a request is made and not
 * when the file loads.
 */
const call = (method: string, path: string, body?: object, token = served.ada) => served.call(method, path, body, token);

beforeEach(async () => {
  alan = await signIn({ email: ALAN.email, password: ALAN.password, code: ALAN.authenticatorCode });
});

/**
 * A seeded call that starts out ringing for Ada.
 */
const PATH = '/api/employee-requests/calls/call_ring_1';

describe('incoming calls', () => {
  // The steps share one call and depend on their order: it goes from ringing to answered to ended,
  // and each change is tried a second time to see it refused.
  it('rings for the person called, with the employee, and is answered once', async () => {
    const ring = await call('GET', PATH);
    expect(ring).toMatchObject({ status: 200, body: { call: { id: 'call_ring_1', state: 'ringing', agentSlug: 'ops-lead', agent: { slug: 'ops-lead', name: 'Otto Reyes', role: 'Operations lead' } }, requests: [] } });
    // Alan gets 404 and not 403: the route does not let on that the call exists.
    expect((await call('GET', PATH, undefined, alan)).status).toBe(404);
    // An answer without a device is refused before the state changes, so the call still rings for
    // the next step.
    expect((await call('POST', PATH, { action: 'answer', surface: 'phone' })).status).toBe(400);
    const answered = await call('POST', PATH, { action: 'answer', surface: 'phone', deviceId: 'd1' });
    expect(answered).toMatchObject({ status: 200, body: { ok: true, call: { state: 'answered', surface: 'phone' } } });
    // The first answer took the call out of the ringing states, so a second device comes too late.
    expect((await call('POST', PATH, { action: 'answer', surface: 'phone', deviceId: 'd2' })).status).toBe(409);
    expect((await call('POST', PATH, { action: 'end', surface: 'phone' })).body.call.state).toBe('ended');
    expect((await call('POST', PATH, { action: 'end', surface: 'phone' })).status).toBe(409);
  });

  // The decline needs a ringing call although the test above ended the same one, so these rows
  // rely on fresh state for each test. The other two are refused whatever state the call is in.
  it.each<[string, object, number]>([
    ['a decline', { action: 'decline', surface: 'phone' }, 200],
    ['an unknown action', { action: 'hold', surface: 'phone' }, 400],
    ['no surface', { action: 'decline' }, 400],
  ])('%s answers %i', async (_name, body, status) => {
    expect((await call('POST', PATH, body)).status).toBe(status);
  });

  it('does not know other calls, nor the requests area under their name', async () => {
    expect((await call('GET', '/api/employee-requests/calls/nope')).status).toBe(404);
    expect((await call('POST', '/api/employee-requests/calls/nope', { action: 'answer', surface: 'phone', deviceId: 'd' })).status).toBe(404);
    // The same body would be valid from Ada; only the caller differs, so the 404 comes from the
    // check on who was called.
    expect((await call('POST', PATH, { action: 'answer', surface: 'phone', deviceId: 'd' }, alan)).status).toBe(404);
  });
});

describe('live-card tokens', () => {
  // The accepted work token has a null environment, so null must stay allowed there.
  it.each<[string, object, number]>([
    ['a work token', { type: 'work', jobId: 'w1', activityId: 'a1', token: 'k1', environment: null, deviceId: 'd', bundleId: 'com.mirvex.app' }, 200],
    ['a start token', { type: 'start', token: 's1', environment: 'prod', deviceId: 'd', bundleId: 'com.mirvex.app' }, 200],
    ['a work token without its job', { type: 'work', token: 'k1', deviceId: 'd', bundleId: 'b' }, 400],
    ['an unknown type', { type: 'push', token: 'k1', deviceId: 'd', bundleId: 'b' }, 400],
    ['no device', { type: 'start', token: 's1', bundleId: 'b' }, 400],
  ])('%s answers %i', async (_name, body, status) => {
    expect((await call('POST', '/api/live-activities', body)).status).toBe(status);
  });
});

describe('work cards', () => {
  it('a job that waits on the person asks for them', async () => {
    const work = (await call('GET', '/api/work?view=active&offset=0&limit=20')).body.items as Array<{ id: string; needs: unknown[]; status: string }>;
    // Picks whichever job has open needs instead of naming a seeded id. The check after it makes a
    // seed without such a job fail plainly, before the non-null assertions are reached.
    const waiting = work.find((w) => w.needs.length > 0 && w.status !== 'done');
    expect(waiting).toBeDefined();
    const r = await call('GET', `/api/live-activities?ids=${waiting!.id}`);
    expect(r.body.cards[0]).toMatchObject({ show: true, end: false, card: { phase: 'needs_you', needsYou: waiting!.needs.length, action: 'Open' } });
  });
});

describe('device tokens', () => {
  // Each row changes only what it is about. Bundle, environment and version may be empty texts
  // while the device id may not, and a version must still be a text: '' passes, 2 does not.
  const device = { token: 'p1', platform: 'android', bundleId: 'com.mirvex.app', environment: 'production', deviceId: 'd', appVersion: '2.4.0+87' };
  it.each<[string, object, number]>([
    ['a push token', device, 200],
    ['one without bundle, environment or version', { ...device, bundleId: '', environment: '', appVersion: '' }, 200],
    ['an incoming-call token', { ...device, platform: 'ios', kind: 'voip' }, 200],
    ['no device id', { ...device, deviceId: '' }, 400],
    ['a version that is not a text', { ...device, appVersion: 2 }, 400],
    ['another platform', { ...device, platform: 'web' }, 400],
  ])('%s answers %i', async (_name, body, status) => {
    expect((await call('POST', '/api/devices', body)).status).toBe(status);
  });
});
