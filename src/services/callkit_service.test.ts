import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { WebChannels } from '../platform/host_channels';
import { ApiService } from './api_service';
import { CallKitService } from './callkit_service';
import type { FakeFetch } from '../test_support/fake_fetch';
import { setUpDevice, tearDownDevice } from '../test_support/device_fixture';
import { PushService } from './push_service';

let net: FakeFetch;
let host: WebChannels;
let api: ApiService;

beforeEach(() => {
  ({ net, host, api } = setUpDevice());
});
afterEach(tearDownDevice);

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('start', () => {
  it('tells the host it is ready once per run; a later start only replaces the handler', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await CallKitService.instance.start(api, (id) => first.push(id));
    await CallKitService.instance.start(api, (id) => second.push(id));
    expect(host.calls.filter((c) => c.channel === 'mirvex/callkit').map((c) => c.method)).toEqual(['ready']);
    net.on('POST', '/api/employee-requests/calls/c1', { status: 200, json: { call: { agentSlug: 'ava' } } });
    await host.call('mirvex/callkit', 'answered', { callId: 'c1' });
    expect([first, second]).toEqual([[], ['c1']]);
  });

  it('registers the incoming-call token as the service files it, and not twice', async () => {
    await CallKitService.instance.start(api, () => {});
    await host.call('mirvex/callkit', 'voipToken', { token: 'v1', environment: 'production' });
    await CallKitService.instance.start(api, () => {});
    await settle();
    const sent = net.to('/api/devices', 'POST').map((r) => JSON.parse(r.body ?? '{}'));
    expect(sent).toEqual([
      {
        token: 'v1',
        platform: 'ios',
        bundleId: 'com.mirvex.app',
        environment: 'production',
        deviceId: await PushService.deviceId(),
        appVersion: '2.4.0',
        kind: 'voip',
      },
    ]);
    expect(CallKitService.instance.registeredToken).toBe('v1');
  });
});

describe('an answered call', () => {
  it('is reported to the service and handed on with the call record', async () => {
    const got: Array<[string, JsonMap]> = [];
    net.on('POST', '/api/employee-requests/calls/c%2F1', { status: 200, json: { call: { agentSlug: 'ava', state: 'answered' } } });
    await CallKitService.instance.start(api, (id, call) => got.push([id, call]));
    await host.call('mirvex/callkit', 'answered', { callId: 'c/1' });
    const req = net.to('/api/employee-requests/calls/c%2F1', 'POST')[0];
    expect(JSON.parse(req.body ?? '{}')).toEqual({ action: 'answer', surface: 'phone', deviceId: await PushService.deviceId() });
    expect(got).toEqual([['c/1', { agentSlug: 'ava', state: 'answered' }]]);
  });

  it('that the service refuses is withdrawn from the phone and opens nothing', async () => {
    const got: string[] = [];
    net.on('POST', '/api/employee-requests/calls/c1', { status: 409, json: { error: 'taken' } });
    await CallKitService.instance.start(api, (id) => got.push(id));
    await host.call('mirvex/callkit', 'answered', { callId: 'c1' });
    expect(got).toEqual([]);
    expect(host.calls.at(-1)).toEqual({ channel: 'mirvex/callkit', method: 'reportEnded', args: { callId: 'c1', reason: 'answered_elsewhere' } });
  });
});
