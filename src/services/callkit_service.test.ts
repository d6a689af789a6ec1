/*
 * Plays both ends of the incoming-call channel: events are sent in as the phone would send them,
 * then the requests to the service and the calls back to the host are checked. An incoming event
 * makes a call pending and starts the periodic check; an answer, a hang-up or a withdrawal takes
 * it out again. The service's reply decides whether an answered call reaches the handler or is
 * withdrawn from the phone. Tests share one CallKitService, so start comes before the channel
 * events, and the fixture is set up and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { WebChannels } from '../platform/host_channels';
import { ApiService } from './api_service';
import { CallKitService, type CallKitEvent } from './callkit_service';
import type { FakeFetch } from '../test_support/fake_fetch';
import { PHONE_APP_ID, setUpDevice, tearDownDevice } from '../test_support/device_fixture';
import { setAppInfo } from '../platform/app_info';
import { CallTiming } from './call_timing';
import { PushService } from './push_service';

let net: FakeFetch;
let host: WebChannels;
let api: ApiService;

beforeEach(() => {
  ({ net, host, api } = setUpDevice());
});
afterEach(tearDownDevice);

/**
 * One turn of the event loop lets promise work that nobody awaits finish, such as the token
 * registration that start launches without waiting for it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('start', () => {
  it('tells the host it is ready once per run; a later start only replaces the handler', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await CallKitService.instance.start(api, (id) => first.push(id));
    // The handler is stored before start looks at whether the channel is already wired, so the
    // second one takes effect although "ready" is not sent again.
    await CallKitService.instance.start(api, (id) => second.push(id));
    expect(host.calls.filter((c) => c.channel === 'mirvex/callkit').map((c) => c.method)).toEqual(['ready']);
    net.on('POST', '/api/employee-requests/calls/c1', { status: 200, json: { call: { agentSlug: 'ava' } } });
    await host.call('mirvex/callkit', 'answered', { callId: 'c1' });
    expect([first, second]).toEqual([[], ['c1']]);
  });

  it('registers the incoming-call token as the service files it, and not twice', async () => {
    await CallKitService.instance.start(api, () => {});
    await host.call('mirvex/callkit', 'voipToken', { token: 'v1', environment: 'production' });
    // The token now equals registeredToken, so this start returns from the registration before
    // building a request. The first start had no token to send.
    await CallKitService.instance.start(api, () => {});
    await settle();
    const sent = net.to('/api/devices', 'POST').map((r) => JSON.parse(r.body ?? '{}'));
    expect(sent).toEqual([
      {
        token: 'v1',
        platform: 'ios',
        bundleId: PHONE_APP_ID,
        environment: 'production',
        deviceId: await PushService.deviceId(),
        appVersion: '2.4.0',
        kind: 'voip',
      },
    ]);
    expect(CallKitService.instance.registeredToken).toBe('v1');
  });

  it('abandons the registration when the package information cannot be read, and makes it at the next start', async () => {
    // The package information is read before the device request is built, so an error here leaves
    // nothing sent and registeredToken still null.
    setAppInfo({
      read: async () => {
        throw new Error('no package info');
      },
    });
    await CallKitService.instance.start(api, () => {});
    await host.call('mirvex/callkit', 'voipToken', { token: 'v1', environment: 'production' });
    expect(net.to('/api/devices', 'POST')).toEqual([]);
    expect(CallKitService.instance.registeredToken).toBeNull();
    setAppInfo({ read: async () => ({ id: PHONE_APP_ID, version: '2.4.0', build: '87' }) });
    // The host does not repeat its token: the service kept v1 from the failed attempt, and this
    // start picks it up.
    await CallKitService.instance.start(api, () => {});
    await settle();
    expect(net.to('/api/devices', 'POST').map((r) => JSON.parse(r.body ?? '{}').bundleId)).toEqual([PHONE_APP_ID]);
  });
});

describe('an answered call', () => {
  it('is reported to the service and handed on with the call record', async () => {
    const got: Array<[string, JsonMap]> = [];
    // The slash in c/1 has to be escaped to remain within one path segment; the handler still
    // receives the id in its raw form.
    net.on('POST', '/api/employee-requests/calls/c%2F1', { status: 200, json: { call: { agentSlug: 'ava', state: 'answered' } } });
    await CallKitService.instance.start(api, (id, call) => got.push([id, call]));
    await host.call('mirvex/callkit', 'answered', { callId: 'c/1' });
    const req = net.to('/api/employee-requests/calls/c%2F1', 'POST')[0];
    expect(JSON.parse(req.body ?? '{}')).toEqual({ action: 'answer', surface: 'phone', deviceId: await PushService.deviceId() });
    expect(got).toEqual([['c/1', { agentSlug: 'ava', state: 'answered' }]]);
  });

  // A 409 is not an ok reply, so the handler is skipped and the host is told to end the call. The
  // reason is the same for any refused answer.
  it('that the service refuses is withdrawn from the phone and opens nothing', async () => {
    const got: string[] = [];
    net.on('POST', '/api/employee-requests/calls/c1', { status: 409, json: { error: 'taken' } });
    await CallKitService.instance.start(api, (id) => got.push(id));
    await host.call('mirvex/callkit', 'answered', { callId: 'c1' });
    expect(got).toEqual([]);
    expect(host.calls.at(-1)).toEqual({ channel: 'mirvex/callkit', method: 'reportEnded', args: { callId: 'c1', reason: 'answered_elsewhere' } });
  });
});

const call = (method: string, args?: unknown) => host.call('mirvex/callkit', method, args);
const withdrawn = () => host.calls.filter((c) => c.method === 'reportEnded').map((c) => c.args);
/**
 * A request without a body reads as an empty map, so a missing body shows up as a mismatch instead
 * of a parse error.
 */
const bodies = (path: string, method = 'POST') => net.to(path, method).map((r) => JSON.parse(r.body ?? '{}') as JsonMap);

describe('ringing calls', () => {
  beforeEach(() => {
    // These fakes must be in place before the first incoming event, which creates the interval and
    // stamps the warm session with Date.now(). setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The outcomes differ by reply: 404 becomes "cancelled", "answered" becomes
  // "answered_elsewhere", and another final state such as "missed" is passed on as the reason. A
  // reply with no readable state proves nothing, so "odd" and "down" go on ringing.
  it('checks every ringing call each 3 s in the order they came, and withdraws those the service moved on from', async () => {
    const states: Record<string, JsonMap> = {
      ring: { status: 200, json: { call: { state: 'ringing' } } },
      busy: { status: 200, json: { call: { state: 'waiting_busy' } } },
      taken: { status: 200, json: { call: { state: 'answered' } } },
      gone: { status: 404, json: { error: 'No such call.' } },
      missed: { status: 200, json: { call: { state: 'missed' } } },
      odd: { status: 200, json: { call: 'x' } },
      down: { status: 500, json: {} },
    };
    for (const [id, reply] of Object.entries(states)) net.on('GET', `/api/employee-requests/calls/${id}`, reply);
    await CallKitService.instance.start(api, () => {});
    for (const id of Object.keys(states)) await call('incoming', { callId: id });
    // An incoming event starts the interval without an immediate check, so the first requests wait
    // for the 3 s tick.
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(0);

    // One tick covers the seven calls. The round awaits each request before the next, which makes
    // the request order that of the pending map.
    await vi.advanceTimersByTimeAsync(3000);
    const order = net.requests.filter((r) => r.method === 'GET').map((r) => r.path.split('/').at(-1));
    expect(order).toEqual(Object.keys(states));
    expect(withdrawn()).toEqual([
      { callId: 'taken', reason: 'answered_elsewhere' },
      { callId: 'gone', reason: 'cancelled' },
      { callId: 'missed', reason: 'missed' },
    ]);
    expect([...CallKitService.instance.pending.keys()]).toEqual(['ring', 'busy', 'odd', 'down']);
  });

  it('stops checking once nothing rings, and starts again with the next call', async () => {
    await CallKitService.instance.start(api, () => {});
    await call('incoming', { callId: 'c1' });
    await call('ringEnded', { callId: 'c1', reason: 'timeout' });
    // The end of ringing does not stop the interval itself. The tick at 3 s finds the map empty
    // and clears it, so the next 9 s send nothing.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(9000);
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
    net.on('GET', '/api/employee-requests/calls/c2', { status: 200, json: { call: { state: 'ringing' } } });
    await call('incoming', { callId: 'c2' });
    // The new call sets up a new interval, with ticks at 3 s and 6 s, hence two requests.
    await vi.advanceTimersByTimeAsync(6000);
    expect(net.to('/api/employee-requests/calls/c2', 'GET')).toHaveLength(2);
  });

  // The empty id and the one with a line break are withdrawn without a request. The id ../me
  // passes that check, but its escaped slash keeps it a single segment under calls.
  it('never puts an unusable call id in a path', async () => {
    await CallKitService.instance.start(api, () => {});
    await call('incoming', { callId: '' });
    await call('incoming', { callId: 'a\nb' });
    await call('incoming', { callId: '../me' });
    net.on('GET', '/api/employee-requests/calls/..%2Fme', { status: 404, json: {} });
    await vi.advanceTimersByTimeAsync(3000);
    expect(net.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/api/employee-requests/calls/..%2Fme']);
    expect(withdrawn()).toEqual([
      { callId: '', reason: 'cancelled' },
      { callId: 'a\nb', reason: 'cancelled' },
      { callId: '../me', reason: 'cancelled' },
    ]);
    // A missing id is read as an empty string, so no answer is posted and the call is withdrawn.
    // The "ended" event after it adds no withdrawal, which is why the answer's reason is still the
    // last one.
    await call('answered', {});
    await call('ended', { callId: '', answered: true });
    expect(net.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/employee-requests'))).toHaveLength(0);
    expect(withdrawn().at(-1)).toEqual({ callId: '', reason: 'answered_elsewhere' });
  });

  it('mints a voice session ahead, usable for 120 s and once', async () => {
    net.on('POST', '/api/voice/live-session', { status: 200, json: { wsUrl: 'ws://x', token: 't' } });
    await CallKitService.instance.start(api, () => {});
    await call('incoming', { callId: 'c1', agentSlug: 'ava' });
    // Without an agentSlug there is no employee to mint for, so this call rings but requests no
    // session.
    await call('incoming', { callId: 'c2' });
    expect(bodies('/api/voice/live-session')).toEqual([{ agent: 'ava' }]);
    // At exactly 120,000 ms the age still passes, since the limit is inclusive. Taking the session
    // deletes its entry, so the second take returns null.
    await vi.advanceTimersByTimeAsync(120_000);
    const s = CallKitService.instance.takeWarmSession('ava');
    expect(await s).toEqual({ error: null, token: 't', wsUrl: 'ws://x' });
    expect(CallKitService.instance.takeWarmSession('ava')).toBeNull();

    await call('incoming', { callId: 'c3', agentSlug: 'ava' });
    // One millisecond past the limit the session is refused, and the stale entry is removed by the
    // same take.
    await vi.advanceTimersByTimeAsync(120_001);
    expect(CallKitService.instance.takeWarmSession('ava')).toBeNull();
  });
});

describe('the call screen', () => {
  it('a hang-up ends the call, a decline declines it, and both are published', async () => {
    const events: CallKitEvent[] = [];
    CallKitService.instance.events.on((e) => events.push(e));
    await CallKitService.instance.start(api, () => {});
    await call('incoming', { callId: 'c1' });
    await call('ended', { callId: 'c1', answered: true });
    await call('ended', { callId: 'c2', answered: false });
    // Only a literal true counts as answered, so a missing flag is sent as a decline.
    await call('ended', { callId: 'c3' });
    await call('muted', { callId: 'c1', muted: true });
    // The string "yes" is not true, so the event reports the call as not held.
    await call('held', { callId: 'c1', held: 'yes' });
    await call('ringEnded', { callId: 'c4' });
    await settle();
    expect(bodies('/api/employee-requests/calls/c1')).toEqual([{ action: 'end', surface: 'phone' }]);
    expect(bodies('/api/employee-requests/calls/c2')).toEqual([{ action: 'decline', surface: 'phone' }]);
    expect(bodies('/api/employee-requests/calls/c3')).toEqual([{ action: 'decline', surface: 'phone' }]);
    expect(events).toEqual([
      { kind: 'ended', callId: 'c1', value: true },
      { kind: 'ended', callId: 'c2', value: false },
      { kind: 'ended', callId: 'c3', value: false },
      { kind: 'muted', callId: 'c1', value: true },
      { kind: 'held', callId: 'c1', value: false },
      { kind: 'ringEnded', callId: 'c4', value: false },
    ]);
    expect(CallKitService.instance.pending.size).toBe(0);
  });

  // A count that is absent or not a number is treated as 0. Anything above 0 names the phone as
  // the surface of the other call; 0 sends null, which clears it.
  it.each<[string, unknown, string | null]>([
    ['no count', {}, null],
    ['count 0', { count: 0 }, null],
    ['count 2', { count: 2 }, 'phone'],
  ])('other calls with %s report inCall %s', async (_name, args, inCall) => {
    await CallKitService.instance.start(api, () => {});
    await call('otherCalls', args);
    expect(bodies('/api/presence')).toEqual([{ surface: 'phone', deviceId: await PushService.deviceId(), active: true, inCall }]);
  });

  it('keeps the audio state and forgets ringing calls at a reset', async () => {
    await CallKitService.instance.start(api, () => {});
    await call('audioActive', { active: true });
    expect(CallKitService.instance.audioActive).toBe(true);
    await call('incoming', { callId: 'c1' });
    // A reset empties the pending map without withdrawing the calls from the host; the audio flag
    // changes through "audioActive" alone.
    await call('reset');
    expect(CallKitService.instance.pending.size).toBe(0);
  });

  it('an answer writes to the call-timing log by default', async () => {
    // The default log writes to the CallTiming singleton, so labels left by an earlier answer must
    // go before the set is compared.
    CallTiming._reset();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    net.on('POST', '/api/employee-requests/calls/c1', { status: 200, json: { call: {} } });
    await CallKitService.instance.start(api, () => {});
    await call('answered', { callId: 'c1' });
    // Each default write waits on the loaded log module, so the marks may land after the answered
    // event has been handled.
    await settle();
    expect([...CallTiming.instance.marked]).toEqual(['answered', 'answer accepted by the server']);
    // Other debug lines, such as the one from start, go through the same spy, so the section head
    // is picked out by its prefix.
    expect(debug.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[calltiming] --- call c1 answered at '))).toHaveLength(1);
    debug.mockRestore();
    CallTiming._reset();
  });

  it('an answer opens a timing section and marks the service accepting it', async () => {
    const marks: string[] = [];
    CallKitService.instance.timing = { begin: (id) => marks.push(`begin ${id}`), mark: (l) => marks.push(l) };
    net.on('POST', '/api/employee-requests/calls/c1', { status: 200, json: { call: { agentSlug: 'ava' } } });
    await CallKitService.instance.start(api, () => {});
    await call('incoming', { callId: 'c1' });
    await call('answered', { callId: 'c1' });
    expect(marks).toEqual(['begin c1', 'answer accepted by the server']);
    expect(CallKitService.instance.pending.size).toBe(0);
  });
});

describe('the incoming-call token', () => {
  it('is removed at sign-out and registered again at the next start', async () => {
    await CallKitService.instance.start(api, () => {});
    await call('voipToken', { token: 'v1', environment: 'production' });
    await CallKitService.instance.unregister();
    expect(bodies('/api/devices', 'DELETE')).toEqual([{ token: 'v1' }]);
    // Sign-out clears registeredToken but keeps the host's token, so this start no longer sees a
    // match and registers v1 a second time.
    await CallKitService.instance.start(api, () => {});
    await settle();
    expect(net.to('/api/devices', 'POST')).toHaveLength(2);
    // The host dropped it: no token is left to remove, and the registered one is forgotten all the same.
    await call('voipTokenInvalid');
    // With voipToken null the DELETE is skipped, so the list still holds the one from the first
    // sign-out. registeredToken is cleared outside that branch.
    await CallKitService.instance.unregister();
    expect(bodies('/api/devices', 'DELETE')).toEqual([{ token: 'v1' }]);
    expect(CallKitService.instance.registeredToken).toBeNull();
  });

  it('removes the latest token from the host, not an older registered one', async () => {
    await CallKitService.instance.start(api, () => {});
    await call('voipToken', { token: 'v1' });
    // The failed registration leaves registeredToken at v1 while voipToken is already v3, so the
    // two differ when sign-out picks the token to remove.
    net.on('POST', '/api/devices', { status: 500, json: {} });
    await call('voipToken', { token: 'v3' });
    expect(CallKitService.instance.registeredToken).toBe('v1');
    await CallKitService.instance.unregister();
    expect(bodies('/api/devices', 'DELETE')).toEqual([{ token: 'v3' }]);
  });

  // An unreachable service may have stored the token before the reply was lost. Sign-out therefore
  // goes by the token from the host, not by whether a registration was confirmed.
  it('a token whose registration went unanswered is still removed at sign-out', async () => {
    net.on('POST', '/api/devices', 'unreachable');
    await CallKitService.instance.start(api, () => {});
    await call('voipToken', { token: 'v2' });
    await CallKitService.instance.unregister();
    expect(bodies('/api/devices', 'DELETE')).toEqual([{ token: 'v2' }]);
  });

  it('says at each start whether it had started', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await CallKitService.instance.start(api, () => {});
    await CallKitService.instance.start(api, () => {});
    // The line is logged before the channel is wired, so the first start reports false. The exact
    // list also shows that "ready" did not fail, as that would log a line of its own.
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['callkit start supported=false started=false', 'callkit start supported=false started=true']);
    debug.mockRestore();
  });
});
