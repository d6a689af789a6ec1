/*
 * Tests the shared base of the host services through a small subclass that counts what the base
 * lets it do. Instances are kept per class, `begin` separates the first start from later ones, and
 * `wire` installs the channel handler once, whether a start or an earlier call asks for it. Calls
 * run both ways: `ping` goes out to the host, `host.call` comes in to `handle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebChannels } from '../platform/host_channels';
import { ApiService } from './api_service';
import { CallKitService } from './callkit_service';
import { setUpDevice, tearDownDevice } from '../test_support/device_fixture';
import { HostService } from './host_service';
import { LiveActivityService } from './live_activity_service';
import { PushService } from './push_service';

/** A host service of its own kind, counting what the base lets it do. */
class Probe extends HostService {
  static get instance(): Probe {
    return Probe.single();
  }

  protected readonly channel = 'mirvex/probe';
  firstStarts = 0;
  webHosts = 0;
  got: Array<[string, unknown]> = [];

  start(api: ApiService): void {
    // `begin` takes the new client on every call but answers true once, so this counts first
    // starts, not starts.
    if (this.begin(api)) this.firstStarts++;
  }

  ping(): Promise<unknown> {
    // Wires first, so the host can call back even if the service was never started.
    this.wire();
    return this.invoke('ping', { n: 1 });
  }

  protected override provideWebHost(): void {
    this.webHosts++;
  }

  protected handle(method: string, args: unknown): void {
    this.got.push([method, args]);
  }
}

let host: WebChannels;
let api: ApiService;

beforeEach(() => {
  ({ host, api } = setUpDevice());
  // The instances sit in a static map that outlives a test, so the probe must be dropped before
  // each one.
  Probe._reset();
});
afterEach(tearDownDevice);

describe('HostService', () => {
  it('keeps one instance per subclass until that subclass is reset', () => {
    const push = PushService.instance;
    const call = CallKitService.instance;
    const live = LiveActivityService.instance;
    expect(new Set<unknown>([push, call, live, Probe.instance]).size).toBe(4);
    expect(PushService.instance).toBe(push);
    expect(push).toBeInstanceOf(PushService);
    // The reset deletes the entry of the class it is called on, so the other services keep theirs.
    CallKitService._reset();
    expect(CallKitService.instance).not.toBe(call);
    expect(PushService.instance).toBe(push);
    expect(LiveActivityService.instance).toBe(live);
  });

  it('does the once-only work at the first start only; a later start replaces the client', async () => {
    const p = Probe.instance;
    const other = new ApiService(async () => null);
    expect(p.started).toBe(false);
    p.start(api);
    p.start(other);
    // The second start changed nothing but the client.
    expect([p.firstStarts, p.webHosts, p.started, p.api]).toEqual([1, 1, true, other]);
    await host.call('mirvex/probe', 'hello', { a: 1 });
    expect(p.got).toEqual([['hello', { a: 1 }]]);
  });

  it('answers the host before any start once a call wired it, and the reset starts afresh', async () => {
    const p = Probe.instance;
    host.provide('mirvex/probe', (m, a) => ({ m, a }));
    expect(await p.ping()).toEqual({ m: 'ping', a: { n: 1 } });
    await host.call('mirvex/probe', 'early');
    expect([p.got, p.started, p.webHosts]).toEqual([[['early', undefined]], false, 0]);
    p.start(api);
    // Being wired early does not count as a start, so the once-only work is still due.
    expect([p.firstStarts, p.webHosts]).toEqual([1, 1]);
    Probe._reset();
    const fresh = Probe.instance;
    expect(fresh).not.toBe(p);
    fresh.start(api);
    expect([fresh.firstStarts, fresh.started]).toEqual([1, true]);
  });
});
