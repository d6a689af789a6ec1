/*
 * Checks how the push, call and live-card services behave at their edges, with storage, host and
 * network all replaced by in-memory doubles. The fixture hands these out before each test and is
 * torn down after it. Tests either plant state in the doubles or set a service's fields directly,
 * then look at the answer, the stored value and the requests that went out. Failures are planted
 * too, because these calls should settle on a fallback answer instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import { WebChannels } from '../platform/host_channels';
import { ApiService } from './api_service';
import { CallKitService } from './callkit_service';
import type { FakeFetch } from '../test_support/fake_fetch';
import { setUpDevice, tearDownDevice } from '../test_support/device_fixture';
import { LiveActivityService } from './live_activity_service';
import { PushService, PushTap } from './push_service';

let net: FakeFetch;
let store: MemorySecureStorage;
let host: WebChannels;
let api: ApiService;

beforeEach(() => {
  ({ net, storage: store, host, api } = setUpDevice());
});
afterEach(tearDownDevice);

describe('device id', () => {
  it('is made once from 32 lower-case hex digits, stored, and read back', async () => {
    const id = await PushService.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.data.get('push.deviceId')).toBe(id);
    // The reset drops the cached id along with the instance, so the next ask has to find the id in
    // storage.
    PushService._reset();
    expect(await PushService.instance.deviceId()).toBe(id);
  });

  it('an empty stored id is replaced', async () => {
    store.data.set('push.deviceId', '');
    expect(await PushService.deviceId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('two asks before the first store answer the same id', async () => {
    // Both asks start before either is awaited, so the second cannot rely on a stored id; equal
    // answers show that it did not make one of its own.
    const [a, b] = await Promise.all([PushService.deviceId(), PushService.deviceId()]);
    expect(a).toBe(b);
  });

  it('answers "unknown" on a storage failure, and tries again later', async () => {
    store.fail.add('set');
    expect(await PushService.deviceId()).toBe('unknown');
    store.fail.clear();
    // Lets pending promise callbacks run before the next ask, which must make a real id and not
    // repeat "unknown".
    await Promise.resolve();
    expect(await PushService.deviceId()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('PushTap', () => {
  // An array does not count as a map, so data [1] becomes {}; a null payload gives an empty action
  // and empty data.
  it.each([
    [{ action: 'OPEN', data: { kind: 'approval', id: 'a1' } }, 'OPEN', { kind: 'approval', id: 'a1' }, false],
    [{ action: 'NOT_NOW' }, 'NOT_NOW', {}, true],
    [{ data: [1] }, '', {}, false],
    [null, '', {}, false],
  ])('%j', (raw, action, data, dismisses) => {
    const t = PushTap.from(raw);
    expect([t.action, t.data, t.dismisses]).toEqual([action, data, dismisses]);
  });
});

describe('push status', () => {
  it('answers the host, and "notDetermined" without one', async () => {
    // status() turns a failed call and an answer that is not a non-empty string into the same
    // word, so having no host and getting null look alike.
    expect(await PushService.instance.status()).toBe('notDetermined');
    host.provide('mirvex/push', (m) => (m === 'status' ? 'granted' : null));
    expect(await PushService.instance.status()).toBe('granted');
    host.provide('mirvex/push', () => null);
    expect(await PushService.instance.status()).toBe('notDetermined');
  });
});

describe('unregister', () => {
  it('sends nothing before a start', async () => {
    await PushService.instance.unregister();
    await CallKitService.instance.unregister();
    await LiveActivityService.instance.unregister();
    expect(net.requests).toHaveLength(0);
  });

  it('push: forgets the registered token, then deletes the push token', async () => {
    const p = PushService.instance;
    await p.start(api, () => {});
    // Set directly, as a "token" call from the host would send a POST and upset the exact request
    // list below.
    p.pushToken = 'push-1';
    p.registeredToken = 'push-1';
    await p.unregister();
    expect(p.registeredToken).toBeNull();
    expect(net.requests.map((r) => [r.method, r.path, r.body])).toEqual([['DELETE', '/api/devices', '{"token":"push-1"}']]);
  });

  it('push: a refused delete is ignored', async () => {
    net.fallback = 'unreachable';
    const p = PushService.instance;
    await p.start(api, () => {});
    p.pushToken = 'push-1';
    await expect(p.unregister()).resolves.toBeUndefined();
  });

  it('callkit: deletes the call token, then forgets it', async () => {
    const c = CallKitService.instance;
    // Only the client and the tokens are needed here, so they are set without a start.
    c.api = api;
    c.voipToken = c.registeredToken = 'voip-1';
    await c.unregister();
    expect(c.registeredToken).toBeNull();
    expect(net.to('/api/devices', 'DELETE')[0].body).toBe('{"token":"voip-1"}');
  });

  it('live cards: deletes the remembered token, then forgets it', async () => {
    const l = LiveActivityService.instance;
    l.api = api;
    l.pushToken = 'live-1';
    // The delete is refused, yet the token is still forgotten; push differs, as it keeps pushToken
    // for the next start.
    net.fallback = { status: 500 };
    await l.unregister();
    expect(l.pushToken).toBeNull();
    expect(net.to('/api/live-activities', 'DELETE')[0].body).toBe('{"token":"live-1"}');
  });
});

describe('endAll', () => {
  // Only an explicit false, a throw or an absent host gives false; an answer of undefined counts
  // as done.
  it.each<[string, (() => unknown) | null, boolean]>([
    ['the host answers true', () => true, true],
    ['the host answers nothing', () => undefined, true],
    ['the host answers false', () => false, false],
    ['the host fails', () => {
      throw new Error('gone');
    }, false],
    ['there is no host', null, false],
  ])('%s', async (_name, answer, expected) => {
    if (answer) host.provide('mirvex/live', (m) => (m === 'endAll' ? answer() : null));
    expect(await LiveActivityService.instance.endAll()).toBe(expected);
    // Holds in the case without a host too: the call is attempted and recorded, so false is the
    // result of a try and not of a skipped call.
    expect(host.calls.at(-1)).toMatchObject({ channel: 'mirvex/live', method: 'endAll' });
  });
});
