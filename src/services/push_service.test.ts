/*
 * Takes PushService through the life of a run: start, tokens and taps from the host, the
 * permission prompt, sign-out and a second sign-in. Calls go both ways over the channel: the
 * service's own are read back from host.calls, and host.call plays the phone calling the app.
 * Tests that deliver a token or a tap start the service first, since start supplies the client and
 * tap handler. What reaches the service's backend is read from the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostChannels, WebChannels } from '../platform/host_channels';
import { ApiService } from './api_service';
import { Emitter } from '../lib/emitter';
import type { FakeFetch } from '../test_support/fake_fetch';
import { setUpDevice, tearDownDevice } from '../test_support/device_fixture';
import { PushService, PushTap, webPush } from './push_service';

let net: FakeFetch;
let host: WebChannels;
let api: ApiService;

beforeEach(() => {
  ({ net, host, api } = setUpDevice());
  // webPush is module state that outlives a test; a permission left at "granted" would add a
  // "register" call to the next start.
  webPush.permission = 'notDetermined';
  webPush.launchTap = null;
});
afterEach(tearDownDevice);

/**
 * Method names on the push channel in call order, leaving out calls on other channels.
 */
const pushCalls = () => host.calls.filter((c) => c.channel === 'mirvex/push').map((c) => c.method);

describe('start', () => {
  it('hands over the launch tap, registers when allowed, and wires only once per run', async () => {
    webPush.permission = 'granted';
    webPush.launchTap = { action: 'NOT_NOW', data: { kind: 'approval' }, title: 'x' };
    const taps: PushTap[] = [];
    await PushService.instance.start(api, (t) => taps.push(t));
    // The order matters: "ready" yields the launch tap, then "status" decides whether "register"
    // follows.
    expect(pushCalls()).toEqual(['ready', 'status', 'register']);
    // Dismissing taps are still handed on; the shell decides.
    expect(taps.map((t) => [t.action, t.dismisses])).toEqual([['NOT_NOW', true]]);

    const later: PushTap[] = [];
    await PushService.instance.start(api, (t) => later.push(t));
    // Still the three calls of the first start: a second one swaps the handler but does not wire
    // the channel again.
    expect(pushCalls()).toHaveLength(3);
    await host.call('mirvex/push', 'tapped', { action: '', data: { kind: 'meeting', meetingId: 'm1' } });
    expect(later.map((t) => t.data)).toEqual([{ kind: 'meeting', meetingId: 'm1' }]);
    // The meeting tap went to the new handler alone, so the first list keeps just its launch tap.
    expect(taps).toHaveLength(1);
  });

  it('does not register while the permission is undetermined', async () => {
    await PushService.instance.start(api, () => {});
    expect(pushCalls()).toEqual(['ready', 'status']);
  });

  it('survives a host that fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A phone's host, not the browser's: nothing stands in for it.
    setHostChannels({
      invoke: async () => {
        throw new Error('gone');
      },
      setHandler: () => {},
      events: () => new Emitter(),
    });
    await expect(PushService.instance.start(api, () => {})).resolves.toBeUndefined();
    // status() catches its own failures, so this message comes from the "ready" call that start
    // makes first.
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('push start failed: '));
    debug.mockRestore();
  });
});

describe('token from the host', () => {
  it('registers a new token once, with this installation and app', async () => {
    await PushService.instance.start(api, () => {});
    const deviceId = await PushService.deviceId();
    await host.call('mirvex/push', 'token', { token: 't1', bundleId: 'com.mirvex.app' });
    // The repeated token equals registeredToken, so register returns before it builds a request.
    await host.call('mirvex/push', 'token', { token: 't1', bundleId: 'com.mirvex.app' });
    const sent = net.to('/api/devices', 'POST').map((r) => JSON.parse(r.body ?? '{}'));
    // The call named no environment, so it is sent as empty text; appVersion joins version 2.4.0
    // and build 87 with a plus sign.
    expect(sent).toEqual([
      { token: 't1', platform: 'android', bundleId: 'com.mirvex.app', environment: '', deviceId, appVersion: '2.4.0+87' },
    ]);
    expect(PushService.instance.registeredToken).toBe('t1');
  });

  it('a refused registration is tried again with the next token call', async () => {
    net.on('POST', '/api/devices', { status: 500 });
    await PushService.instance.start(api, () => {});
    await host.call('mirvex/push', 'token', { token: 't1' });
    // registeredToken is set only after an accepted POST. It stays null here, so the same t1 gets
    // past the duplicate check on the next call.
    expect(PushService.instance.registeredToken).toBeNull();
    net.on('POST', '/api/devices', { status: 200, json: {} });
    await host.call('mirvex/push', 'token', { token: 't1' });
    expect(net.to('/api/devices', 'POST')).toHaveLength(2);
    expect(PushService.instance.registeredToken).toBe('t1');
  });
});

describe('ask', () => {
  // Only an answer of exactly true counts as allowed, so null gives false.
  it.each<[string, unknown, boolean]>([
    ['allowed', true, true],
    ['refused', false, false],
    ['no answer', null, false],
  ])('%s', async (_name, answer, expected) => {
    host.provide('mirvex/push', (m) => (m === 'request' ? answer : null));
    expect(await PushService.instance.ask()).toBe(expected);
  });

  it('the web host grants once and keeps a refusal', async () => {
    await PushService.instance.start(api, () => {});
    // "request" turns "notDetermined" into "granted", but leaves "denied" as it is, so the later
    // ask answers false.
    expect(await PushService.instance.ask()).toBe(true);
    expect(await PushService.instance.status()).toBe('granted');
    webPush.permission = 'denied';
    expect(await PushService.instance.ask()).toBe(false);
  });
});

describe('signing out and in again in one run', () => {
  it('removes the token at sign-out and registers it again at the next start, without channel calls', async () => {
    webPush.permission = 'granted';
    await PushService.instance.start(api, () => {});
    // The browser host answers "register" without delivering a token, so the test delivers one
    // itself.
    await host.call('mirvex/push', 'token', { token: 't1', bundleId: 'com.mirvex.app', environment: 'production' });
    await PushService.instance.unregister();
    expect(net.to('/api/devices', 'DELETE').map((r) => JSON.parse(r.body ?? '{}'))).toEqual([{ token: 't1' }]);
    // Only the registered mark is cleared; the service keeps pushToken and the arguments of the
    // last token call for the next start.
    expect(PushService.instance.registeredToken).toBeNull();

    // Counted before the second start, so that a single extra channel call would show.
    const channelCalls = host.calls.length;
    await PushService.instance.start(api, () => {});
    expect(host.calls).toHaveLength(channelCalls);
    const sent = net.to('/api/devices', 'POST').map((r) => JSON.parse(r.body ?? '{}'));
    expect(sent).toHaveLength(2);
    // The bundle id and environment come from the kept arguments, so the second body matches the
    // first with no new delivery from the host.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[1]).toMatchObject({ token: 't1', bundleId: 'com.mirvex.app', environment: 'production', platform: 'android' });
    expect(PushService.instance.registeredToken).toBe('t1');
  });

  it('a start with the token still registered sends nothing', async () => {
    await PushService.instance.start(api, () => {});
    await host.call('mirvex/push', 'token', { token: 't1' });
    // This start also goes through register, but t1 is still marked as registered and the
    // duplicate check ends it there.
    await PushService.instance.start(api, () => {});
    expect(net.to('/api/devices', 'POST')).toHaveLength(1);
  });
});

describe('taps', () => {
  // The action is taken as text: 7 becomes "7" and false becomes "false", while null or an absent
  // action becomes empty. Data that is not a map becomes {}.
  it.each<[string, unknown, string, object]>([
    ['no data', { action: 'OPEN' }, 'OPEN', {}],
    ['data not a map', { action: 'OPEN', data: 'x' }, 'OPEN', {}],
    ['no action', { data: { kind: 'approval', approvalId: 'a1' } }, '', { kind: 'approval', approvalId: 'a1' }],
    ['a number action', { action: 7 }, '7', {}],
    ['a boolean action', { action: false }, 'false', {}],
    ['a null action', { action: null }, '', {}],
  ])('%s', async (_name, payload, action, data) => {
    const taps: PushTap[] = [];
    await PushService.instance.start(api, (t) => taps.push(t));
    await host.call('mirvex/push', 'tapped', payload);
    expect(taps.map((t) => [t.action, t.data])).toEqual([[action, data]]);
  });

  it('a tap whose arguments are not a map fails back to the host', async () => {
    // Needed for the first rejection: without a tap handler, a "tapped" call returns before its
    // arguments are checked.
    await PushService.instance.start(api, () => {});
    await expect(host.call('mirvex/push', 'tapped', 'junk')).rejects.toThrow();
    await expect(host.call('mirvex/push', 'token', 'junk')).rejects.toThrow();
    // The map check comes before the assignment, so a bad token call leaves no token behind.
    expect(PushService.instance.pushToken).toBeNull();
  });
});
