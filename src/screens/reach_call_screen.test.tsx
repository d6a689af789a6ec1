/*
 * Checks the open-card rule by itself, then drives the whole call page inside a real navigator
 * with a fake call and a fake service. Each page test hands mount a function that answers the
 * page's requests, and gets back the send spy, the fake call and the promise from push. Reloads
 * are set off by emitting changed paths on the shared Live instance, and results are read from the
 * screen and from the recorded requests. Waits use real timers inside act, so they must finish
 * before the screen is looked at.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { Observable } from '../lib/observable';
import { Agent } from '../models/people';
import type { ApiService, SendResult } from '../services/api_service';
import { Live } from '../services/live';
import { Prefs } from '../services/prefs';
import type { VoiceCallSnapshot } from '../services/voice_call';
import { useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { NavigatorHost, push } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import type { CallEngine } from './call_screen';
import { openCard, ReachCallScreen } from './reach_call_screen';

const ada = Agent.forCall({ slug: 'ada', name: 'Ada Lovelace' });

/**
 * A call frozen in the live phase: its snapshot never changes and its methods do nothing, so
 * whatever changes on the page comes from the service's answers.
 */
class StillCall extends Observable {
  snapshot = {
    phase: 'live', mode: 'live', roster: ['ada'], transcript: [], actions: [], activity: [], notice: null, failText: null,
    elapsed: 0, duration: 0, muted: false, speaker: true, agentSpeaking: false, speakingSlug: null, pinnedSlug: null, adding: false, reconnecting: false,
  } as VoiceCallSnapshot;
  start = vi.fn(async () => {});
  dispose = vi.fn();
  setShown = vi.fn();
  nameOf = (s: string) => s;
}

/**
 * Overrides are spread last, so they replace the defaults: req('a', { status: 'answered' }) is no
 * longer open.
 */
const req = (id: string, o: JsonMap = {}): JsonMap => ({ id, type: 'question', status: 'open', title: `Question ${id}`, body: '', ...o });
const ok = (body: JsonMap): SendResult => ({ body, error: null, ok: true, status: 200 });

describe('open cards', () => {
  // Only a reach map whose deferred is true puts an open card aside. The last row has a plain
  // string as reach, and the card still counts as open.
  it.each<[JsonMap, boolean]>([
    [req('a'), true],
    [req('a', { status: 'answered' }), false],
    [req('a', { reach: { deferred: true } }), false],
    [req('a', { reach: { deferred: false } }), true],
    [req('a', { reach: 'deferred' }), true],
  ])('%j', (r, open) => expect(openCard(r)).toBe(open));
});

describe('reach call page', () => {
  useOverlayHosts();

  function mount(answer: (method: string, path: string, body?: JsonMap) => Promise<SendResult>) {
    const send = vi.fn(answer);
    // get returns a promise that never settles, so anything loaded through it stays pending and
    // can't disturb a test.
    const api = { send, get: () => new Promise(() => {}) } as unknown as ApiService;
    const call = new StillCall();
    render(
      <AppProvider value={{ api, prefs: new Prefs() } as AppServices}>
        <NavigatorHost home={<p>home</p>} />
        <OverlayHost brightness="dark" />
      </AppProvider>,
    );
    // The starting value is there for the type checker, which doesn't count an assignment made in
    // a callback. act runs its callback at once, so the caller receives the promise from push.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = push(<ReachCallScreen api={api} callId="c/1" agent={ada} engine={() => call as unknown as CallEngine} />, { fullScreen: true, dark: true });
    });
    return { send, call, result };
  }
  const frame = () =>
    act(async () => {
      await new Promise((r) => setTimeout(r, 40));
    });
  const gets = (send: ReturnType<typeof vi.fn>) => send.mock.calls.filter((c) => c[0] === 'GET').length;

  it.each<[string, SendResult]>([
    ['unknown to the service', { body: {}, error: 'Not found', ok: false, status: 404 }],
    ['ended', ok({ call: { state: 'ended' } })],
    ['declined', ok({ call: { state: 'declined' } })],
    ['missed', ok({ call: { state: 'missed' } })],
    ['cancelled', ok({ call: { state: 'cancelled' } })],
  ])('a call %s closes its page once, even with loads overlapping', async (_, answer) => {
    // Holds back every answer until release, so that two loads are under way together.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { send, result, call } = mount(async () => {
      await gate;
      return answer;
    });
    // An empty set also makes the page reload. With the load made on opening, that gives the two
    // GETs expected below.
    await act(async () => Live.instance.changes.emit(new Set()));
    // Another page goes on top before the answers arrive. If the call page closed by popping
    // whatever is uppermost, or did so twice, this text would be gone at the end.
    act(() => {
      void push(<p>over the call</p>);
    });
    await act(async () => release());
    await expect(result).resolves.toBeUndefined();
    expect(gets(send)).toBe(2);
    // The slash in the call id must be encoded, or c/1 would become two path segments.
    expect(send.mock.calls[0][1]).toBe('/api/employee-requests/calls/c%2F1');
    await frame();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(screen.getByText('over the call')).toBeTruthy();
    expect(call.dispose).toHaveBeenCalled();
  });

  it('counts only open, not deferred cards; opens the sheet by itself once; the rest later puts off every open one', async () => {
    // Only r1 and r2 count as open: r3 is answered and r4 already deferred.
    let list = [req('r1'), req('r2'), req('r3', { status: 'answered' }), req('r4', { reach: { deferred: true } })];
    const { send } = mount(async (method, path) => {
      if (method === 'POST') {
        // The fake service remembers what was put off, so later loads return those cards as
        // deferred. The slash in the match makes it compare the whole last segment.
        list = list.map((r) => (path.endsWith(`/${String(r.id)}`) ? { ...r, reach: { deferred: true } } : r));
        return ok({});
      }
      // The extra string stands among the cards to show that an entry which isn't a map is
      // dropped: the sheet holds four cards, not five.
      return ok({ call: { state: 'ringing' }, requests: [...list, 'junk'] as unknown as JsonMap[] });
    });
    await frame();
    expect(screen.getByRole('button', { name: '2 cards' })).toBeTruthy();
    const sheet = screen.getByRole('dialog', { name: 'On this call' });
    expect(sheet.querySelectorAll('[data-request-card]')).toHaveLength(4);

    fireEvent.click(screen.getByRole('button', { name: 'The rest later' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    const posts = send.mock.calls.filter((c) => c[0] === 'POST');
    // Comparing the full list also proves that r3 and r4 are not sent, and that the posts go out
    // in card order.
    expect(posts).toEqual([
      ['POST', '/api/employee-requests/r1', { later: true, surface: 'phone' }],
      ['POST', '/api/employee-requests/r2', { later: true, surface: 'phone' }],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The pattern matches both "1 card" and "2 cards", so this says that no pill is left at zero.
    expect(screen.queryByRole('button', { name: /cards?$/ })).toBeNull();

    // a later load with an open card shows the pill, not the sheet
    list = [...list, req('r5')];
    // The list must be changed before this, because the reload it starts reads it. r5 is then the
    // only open card.
    await act(async () => Live.instance.changes.emit(new Set(['/api/employee-requests/r5'])));
    await frame();
    expect(screen.getByRole('button', { name: '1 card' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '1 card' }));
    await frame();
    expect(screen.queryByRole('button', { name: 'The rest later' })).toBeNull();
  });

  it('a failed load empties the cards; changes elsewhere do not reload', async () => {
    // Read at each request, so flipping it makes the next load fail without mounting again.
    let fail = false;
    const { send } = mount(async () => (fail ? { body: {}, error: 'No connection', ok: false, status: 0 } : ok({ call: {}, requests: [req('r1')] })));
    await frame();
    expect(screen.getByRole('button', { name: '1 card' })).toBeTruthy();
    // A path outside the employee requests must leave the count at the one GET made on opening.
    await act(async () => Live.instance.changes.emit(new Set(['/api/meetings'])));
    expect(gets(send)).toBe(1);
    fail = true;
    await act(async () => Live.instance.changes.emit(new Set(['/api/employee-requests'])));
    await frame();
    expect(gets(send)).toBe(2);
    expect(screen.queryByRole('button', { name: '1 card' })).toBeNull();
  });
});
