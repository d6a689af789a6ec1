/*
 * Runs the live card service against a fake device, with a recording host for channel calls, a
 * fake network for registrations, and the web host's own card state in `webLive`. Tests drive it
 * from both ends: they call the service and read what reached the host, or call in as the host and
 * read what was posted or handed on. The service instance is reached through a static accessor, so
 * most tests first call `start` with the fresh `api`. Timed behaviour runs on a fake clock, in the
 * preview group only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebChannels } from '../platform/host_channels';
import { ApiService } from './api_service';
import type { FakeFetch } from '../test_support/fake_fetch';
import { PHONE_APP_ID, setUpDevice, tearDownDevice } from '../test_support/device_fixture';
import { setAppInfo } from '../platform/app_info';
import { LiveActivityService, webLive } from './live_activity_service';
import { PushService } from './push_service';

let net: FakeFetch;
let host: WebChannels;
let api: ApiService;

beforeEach(() => {
  // The parentheses are required: a statement that opens with a brace would parse as a block, not
  // as a destructuring assignment.
  ({ net, host, api } = setUpDevice());
  // The picture's body is the text WEBP, so the avatar test can compare the bytes sent with that
  // text encoded.
  net.on('GET', '/assets/chief.webp', { status: 200, text: 'WEBP' });
  // `webLive` is a module-level object, so a card or call left by one test would otherwise show up
  // in the next.
  webLive.cards.clear();
  webLive.call = null;
});
afterEach(tearDownDevice);

/**
 * A zero timer fires after the promise callbacks already queued, which lets work that `start` does
 * not hand back get through. It would hang under fake timers unless something advanced them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const liveCalls = () => host.calls.filter((c) => c.channel === 'mirvex/live');

describe('start and tokens', () => {
  it('registers the host tokens, and the remembered start token again at the next start', async () => {
    const l = LiveActivityService.instance;
    l.start(api);
    await host.call('mirvex/live', 'workStartToken', { token: 's1', environment: 'prod' });
    await host.call('mirvex/live', 'workToken', { id: 'w1', activityId: 'a1', token: 'k1' });
    l.start(api);
    await settle();
    const deviceId = await PushService.deviceId();
    const bodies = net.to('/api/live-activities', 'POST').map((r) => r.body);
    // Bodies are compared as strings, so key order counts too. The third one carries the
    // remembered token `s1` but a null environment: `prod` came with the host's call and is not
    // repeated on restart.
    expect(bodies).toEqual([
      JSON.stringify({ type: 'start', token: 's1', environment: 'prod', deviceId, bundleId: PHONE_APP_ID }),
      JSON.stringify({ type: 'work', jobId: 'w1', activityId: 'a1', token: 'k1', environment: null, deviceId, bundleId: PHONE_APP_ID }),
      JSON.stringify({ type: 'start', token: 's1', environment: null, deviceId, bundleId: PHONE_APP_ID }),
    ]);
    expect(liveCalls().filter((c) => c.method === 'replayTokens')).toHaveLength(2);
  });

  it('abandons a registration whose package information cannot be read, failing the host call that asked for it', async () => {
    const l = LiveActivityService.instance;
    l.start(api);
    setAppInfo({
      read: async () => {
        throw new Error('no package info');
      },
    });
    await expect(host.call('mirvex/live', 'workStartToken', { token: 's1' })).rejects.toThrow();
    await expect(host.call('mirvex/live', 'workToken', { id: 'w1', token: 'k1' })).rejects.toThrow();
    // The remembered start token is tried again at the next start, which does not fail.
    l.start(api);
    // Gives the second start's registration time to run and fail; without the wait, the empty list
    // below could pass merely because nothing had been tried yet.
    await settle();
    expect(net.to('/api/live-activities', 'POST')).toEqual([]);
  });

  it('hands call-card buttons to whoever listens', async () => {
    const l = LiveActivityService.instance;
    const got: string[] = [];
    l.start(api);
    // No listener is set yet, so this press is dropped rather than kept for later; `mute` must not
    // appear in `got`.
    await host.call('mirvex/live', 'action', { action: 'mute' });
    l.onAction = (a) => got.push(a);
    await host.call('mirvex/live', 'action', { action: 'leave' });
    // A bare string instead of a map is ignored without failing the host call, so `got` holds
    // `leave` once, not twice.
    await host.call('mirvex/live', 'action', 'leave');
    expect(got).toEqual(['leave']);
  });
});

describe('the common path', () => {
  it('endWork sends its defaults; a null answer counts as done, a failure as not', async () => {
    const l = LiveActivityService.instance;
    // Every method but `endWork` throws here, so the checks below show host failures turned into
    // false or an empty list instead of reaching the caller.
    host.provide('mirvex/live', (m) => {
      if (m === 'endWork') return null;
      throw new Error('no');
    });
    expect(await l.endWork('w1', 'done')).toBe(true);
    expect(liveCalls().at(-1)?.args).toEqual({ id: 'w1', phase: 'done', step: '', done: 0, total: 0, line: '', action: '', hide: false });
    expect(await l.startWork({ id: 'w1', employee: '', title: '', phase: 'working', step: '', done: 0, total: 0, needsYou: 0, line: '', action: '', startedAt: 0 })).toBe(false);
    expect(await l.available()).toBe(false);
    expect(await l.shownWork()).toEqual([]);
  });

  it('the web host keeps the cards it was asked to show', async () => {
    const l = LiveActivityService.instance;
    l.start(api);
    expect(await l.available()).toBe(true);
    await l.startWork({ id: 'w1', employee: 'Ava', title: 'T', phase: 'working', step: '', done: 0, total: 0, needsYou: 0, line: '', action: '', startedAt: 1 });
    expect(await l.shownWork()).toEqual(['w1']);
    await l.endAll();
    expect(await l.shownWork()).toEqual([]);
  });
});

describe('cacheAvatars', () => {
  it('sends names with pictures, built-in ones as bytes, and nothing again for the same list', async () => {
    const l = LiveActivityService.instance;
    l.start(api);
    // One member for each kind of picture: none of its own, a web address, base64 data and data
    // that is not base64. The last yields no item, so four members give three items.
    const team = [
      { slug: 'chief-of-staff', name: 'Chief of Staff', avatarUrl: null },
      { slug: 'ava', name: 'Ava', avatarUrl: 'https://cdn.example/ava.png' },
      { slug: 'bo', name: 'Bo', avatarUrl: 'data:image/png;base64,AQID' },
      { slug: 'cy', name: 'Cy', avatarUrl: 'data:image/png,raw' },
    ];
    await l.cacheAvatars(team);
    await l.cacheAvatars(team);
    const sent = liveCalls().filter((c) => c.method === 'cacheAvatars');
    expect(sent).toHaveLength(1);
    const items = (sent[0].args as { items: Array<{ name: string; url?: string; bytes?: Uint8Array }> }).items;
    // An item has either an address or bytes; bytes are spread into plain numbers for comparison.
    // For Bo, the base64 text AQID decodes to 1, 2, 3.
    expect(items.map((i) => [i.name, i.url ?? [...(i.bytes ?? [])]])).toEqual([
      ['Chief of Staff', [...new TextEncoder().encode('WEBP')]],
      ['Ava', 'https://cdn.example/ava.png'],
      ['Bo', [1, 2, 3]],
    ]);
    // Only Cy's picture differs from the earlier list, and that is enough for a second send.
    await l.cacheAvatars([...team.slice(0, 3), { slug: 'cy', name: 'Cy', avatarUrl: 'https://cdn.example/cy.png' }]);
    expect(liveCalls().filter((c) => c.method === 'cacheAvatars')).toHaveLength(2);
  });
});

describe('the web host', () => {
  it('is in place after the first start even when an earlier call wired the channel', async () => {
    const l = LiveActivityService.instance;
    // As a sign-out before any session does.
    expect(await l.endAll()).toBe(false);
    l.start(api);
    expect(await l.available()).toBe(true);
  });
});

describe('the call card', () => {
  it('sends its defaults and the start time in milliseconds', async () => {
    const l = LiveActivityService.instance;
    l.start(api);
    // Freezes the clock for the call that passes no start time. The odd 123 ms would be lost if
    // the value were rounded to seconds.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await l.startCall('Ava', 'Designer');
    vi.restoreAllMocks();
    await l.startCall('Board review', 'Meeting', new Date(1_600_000_000_456));
    await l.updateCall(true);
    await l.updateCall(false, { onHold: true, people: 3, speaker: 'Ava' });
    expect(liveCalls().filter((c) => c.method.endsWith('Call')).map((c) => c.args)).toEqual([
      { employee: 'Ava', role: 'Designer', startedAt: 1_700_000_000_123, phase: 'live' },
      { employee: 'Board review', role: 'Meeting', startedAt: 1_600_000_000_456, phase: 'live' },
      { phase: 'live', muted: true, onHold: false, speaker: '', people: 0 },
      { phase: 'live', muted: false, onHold: true, speaker: 'Ava', people: 3 },
    ]);
    // Updates merge into the card: the name is still from `startCall`, while muted and people come
    // from the last update.
    expect(webLive.call).toMatchObject({ employee: 'Board review', muted: false, people: 3 });
    expect(await l.endCall()).toBe(true);
    expect(webLive.call).toBeNull();
  });
});

describe('preview', () => {
  beforeEach(() => {
    // Runs after the outer setup, which therefore still used real timers. Only `setTimeout` and
    // `Date` are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays the sample card: working, asking after 10 s, done after 25 s', async () => {
    const l = LiveActivityService.instance;
    l.start(api);
    vi.setSystemTime(1_700_000_000_000);
    expect(await l.preview()).toBe(true);
    expect(webLive.cards.get('preview')).toEqual({
      id: 'preview',
      employee: 'Maya',
      title: 'Send the supplier reminders',
      phase: 'working',
      step: 'Writing to 12 suppliers',
      done: 4,
      total: 9,
      needsYou: 0,
      line: 'Writing to 12 suppliers',
      action: '',
      startedAt: 1_700_000_000_000 - 134_000,
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock now reads 10 s later but `startedAt` has not moved, so the card's elapsed time
    // carries on instead of restarting.
    expect(webLive.cards.get('preview')).toMatchObject({ phase: 'needs_you', step: '', done: 6, needsYou: 2, line: 'Send the reminder to Fabrikam?', action: 'Review', startedAt: 1_700_000_000_000 - 134_000 });
    // Another 15 s makes 25 s since the preview began.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(webLive.cards.has('preview')).toBe(false);
    expect(liveCalls().at(-1)).toMatchObject({ method: 'endWork', args: { id: 'preview', phase: 'done', hide: false } });
  });

  it('never ends the card of a real call that began meanwhile', async () => {
    const l = LiveActivityService.instance;
    l.start(api);
    await l.preview();
    await l.startCall('Ava', 'Designer');
    await vi.advanceTimersByTimeAsync(25_000);
    // The sample ends through `endWork` under its own id, so the call card stays up for the whole
    // run.
    expect(liveCalls().map((c) => c.method)).not.toContain('endCall');
    expect(webLive.call).toMatchObject({ employee: 'Ava' });
    expect(webLive.cards.has('preview')).toBe(false);
  });

  it('shows nothing on a phone without cards', async () => {
    // Everything except `supported` would succeed, so the single recorded call proves that preview
    // stops at that answer.
    host.provide('mirvex/live', (m) => (m === 'supported' ? false : true));
    expect(await LiveActivityService.instance.preview()).toBe(false);
    expect(liveCalls().map((c) => c.method)).toEqual(['supported']);
  });
});
