/*
 * Drives a `TakeoverLink` through its record loads, socket messages, input queue, reconnects and
 * actions, with no real network or clock. A rig gives the link a mocked `get` and `send` and a
 * connector that hands out fake sockets, so a test plays both the service and the far end of the
 * socket. Time moves by advancing fake timers, which makes each wait exact to the millisecond.
 * Most tests first bring the link up in a fixed order: load the record, open the socket, then
 * receive "ready". Assertions read the link's public state, the messages a socket was given and
 * the calls made to the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ApiException, type ApiService, type SendResult } from './api_service';
import { DEAD_MS, FLUSH_MS, STALE_MS, TakeoverLink, type TakeoverSocket } from './takeover_link';
import { setNetwork } from '../platform/network';
import { FakeNetwork } from '../test_support/fake_network';
import { buttonEvent, keyEvent, moveEvent, textEvent } from './takeover_protocol';

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements TakeoverSocket {
  /**
   * Messages in the order the link sent them, already parsed. A test may put an empty array here
   * to leave out what went before.
   */
  sent: JsonMap[] = [];
  closed = false;
  onopen: TakeoverSocket['onopen'] = null;
  onmessage: TakeoverSocket['onmessage'] = null;
  onclose: TakeoverSocket['onclose'] = null;
  onerror: TakeoverSocket['onerror'] = null;
  /**
   * The address keeps its query, so a test can tell which ticket a socket was opened with.
   */
  constructor(readonly url: string) {}
  /**
   * Parsing here lets tests compare objects instead of strings, and text that is not JSON throws
   * at the moment it is sent.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data) as JsonMap);
  }
  /**
   * Records the call without firing `onclose`. A test that wants the link to hear of the end calls
   * `end()` itself.
   */
  close() {
    this.closed = true;
  }
  /**
   * The handlers are null until someone sets them, so opening a socket nobody listens to does
   * nothing.
   */
  open() {
    this.onopen?.({});
  }
  /**
   * Hands over the data untouched, which lets a test deliver binary or broken text; `msg` is the
   * route for well-formed JSON.
   */
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  msg(m: unknown) {
    this.receive(JSON.stringify(m));
  }
  /**
   * Plays the connection dropping from outside. `closed` stays false, so that flag tells whether
   * the link itself closed the socket.
   */
  end() {
    this.onclose?.({});
  }
}

/**
 * `btoa` takes characters up to 0xFF, so the leading 0x89 passes as one byte. That byte is not
 * valid UTF-8 on its own, which matters when the picture is decoded later.
 */
const PNG_B64 = btoa('\x89PNG-bytes');
/**
 * Overrides replace whole top-level keys: `record({ grant: { id: 'g1', mine: false } })` has no
 * `until` or `person` left. Passing `grant: undefined` takes the grant away. The ticket holds `+`,
 * `/` and `=` so that a missing encoding would show in the socket's address.
 */
const record = (over: JsonMap = {}): JsonMap => ({
  computer: { name: "Mo's computer", online: true, platform: 'linux' },
  grant: { id: 'g1', mine: true, until: '2027-01-01T10:00:00Z', person: 'Ada' },
  canControl: true,
  socket: { url: 'ws://peer/ws/takeover/c1', ticket: 't+1/=' },
  ...over,
});

interface Rig {
  link: TakeoverLink;
  sockets: FakeSocket[];
  get: ReturnType<typeof vi.fn>;
  send: ReturnType<typeof vi.fn>;
  notified: () => number;
  last: () => FakeSocket;
}

/**
 * A `body` that is null or left out falls back to the full record, in which the grant is mine.
 */
function rig(opts: { body?: unknown; requestId?: string | null; id?: string } = {}): Rig {
  const sockets: FakeSocket[] = [];
  const get = vi.fn(async (): Promise<unknown> => opts.body ?? record());
  // Ticket numbers come from how many sockets exist when the request is made. After the first load
  // there is one socket, so the first reconnect gets `fresh1`. Other posts succeed with an empty
  // body.
  const send = vi.fn(async (_m: string, _p: string, body: JsonMap): Promise<SendResult> => {
    if (body.type === 'ticket') return { ok: true, status: 200, error: null, body: { socket: { url: 'ws://peer/ws/takeover/c1', ticket: `fresh${sockets.length}` } } };
    return { ok: true, status: 200, error: null, body: {} };
  });
  // The cast stands in for the whole service with two methods; a link calling a third would fail
  // with a TypeError.
  const api = { get, send } as unknown as ApiService;
  const link = new TakeoverLink(api, opts.id ?? 'c1', opts.requestId ?? null, (url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  // Counting starts after construction, so `notified` covers what the link tells its listeners
  // from here on.
  let n = 0;
  link.subscribe(() => n++);
  // `last` is a function because sockets are added over time. Before the first socket exists it
  // returns undefined, so load first.
  return { link, sockets, get, send, notified: () => n, last: () => sockets[sockets.length - 1] };
}

/**
 * Both steps after the load matter: "ready" makes the state live, while `open` is what lets input
 * leave. A test further down sends "ready" without opening and sees nothing go out.
 */
async function live(r: Rig) {
  await r.link.load();
  r.last().open();
  r.last().msg({ type: 'ready' });
}

// Installed before a rig is built, so that timers the link starts are on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the record', () => {
  it('reads the path with the encoded id and request, and opens the socket with the encoded ticket', async () => {
    // The slash, space and ampersand would each change the meaning of the address if left bare;
    // `&x`, for one, would become a second parameter.
    const r = rig({ id: 'c/1', requestId: 'r 1&x' });
    await r.link.load();
    expect(r.get).toHaveBeenCalledWith('/api/computers/takeover/c%2F1?request=r%201%26x');
    expect(r.sockets.map((s) => s.url)).toEqual(['ws://peer/ws/takeover/c1?ticket=t%2B1%2F%3D']);
    expect(r.link.state).toBe('connecting');
    expect(r.link.control).toBe(true);
    expect(r.link.until?.toISOString()).toBe('2027-01-01T10:00:00.000Z');
  });

  it.each([
    ['an unreachable service', () => Promise.reject(new ApiException('No connection.'))],
    ['a server error', () => Promise.reject(new ApiException('trouble', 500))],
    ['a list body', () => Promise.resolve([1, 2])],
  ])('%s keeps the last record and says so', async (_, answer) => {
    const r = rig();
    await r.link.load();
    // Applies to the second load alone; the third falls back to the rig's good answer.
    r.get.mockImplementationOnce(answer);
    await r.link.load();
    expect(r.link.error).toBe("Couldn't load this computer. Try again.");
    expect(r.link.computer.name).toBe("Mo's computer");
    // A later good load clears the failure.
    await r.link.load();
    expect(r.link.error).toBeNull();
  });

  it('keeps the socket for the same grant, opens a new one when the grant becomes mine, closes it without a grant', async () => {
    const r = rig({ body: record({ grant: { id: 'g1', mine: false } }) });
    await r.link.load();
    await r.link.load();
    expect(r.sockets).toHaveLength(1);
    // The grant's id is still `g1`; just `mine` changes. Comparing ids alone would therefore keep
    // the old socket.
    r.get.mockResolvedValue(record());
    await r.link.load();
    expect(r.sockets).toHaveLength(2);
    expect(r.sockets[0].closed).toBe(true);
    r.get.mockResolvedValue(record({ grant: undefined }));
    await r.link.load();
    expect(r.sockets[1].closed).toBe(true);
  });

  it('an answer after dispose changes nothing and tells nobody', async () => {
    const r = rig();
    // The executor fills this in when `get` is called, which has to happen before `load` first
    // waits, or the call to `resolve` below would find nothing.
    let resolve!: (v: unknown) => void;
    r.get.mockImplementationOnce(() => new Promise((res) => (resolve = res)));
    const p = r.link.load();
    r.link.dispose();
    resolve(record());
    await p;
    expect(r.link.data).toBeNull();
    expect(r.sockets).toHaveLength(0);
    expect(r.notified()).toBe(0);
  });

  it('the until of a grant that is not a date is none', async () => {
    // Parsing "soon" gives an Invalid Date, which is an object and truthy, so it has to be turned
    // into null explicitly.
    const r = rig({ body: record({ grant: { id: 'g1', mine: true, until: 'soon' } }) });
    await r.link.load();
    expect(r.link.until).toBeNull();
  });
});

describe('socket messages', () => {
  it.each([
    ['timeout', 'The time to control it ran out.'],
    ['hand_back', 'Control was handed back.'],
    ['cancelled', 'Control was stopped.'],
    ['person_at_computer', 'Someone at the computer used it, so control went back to them.'],
    ['moon', 'Control ended.'],
    [undefined, 'Control ended.'],
  ])('"ended" by %s', async (by, sentence) => {
    const r = rig();
    await live(r);
    const first = r.last();
    // Set before the message, because "ended" itself starts a reload, and that reload should find
    // no grant.
    r.get.mockResolvedValue(record({ grant: undefined }));
    first.msg({ type: 'ended', by });
    expect(r.link.ended).toBe(sentence);
    expect(r.link.state).toBe('ended');
    expect(r.link.control).toBe(false);
    expect(first.closed).toBe(true);
    // One read from `live` and one from the "ended" message. Nothing is awaited in between, so the
    // reload starts inside the handler.
    expect(r.get).toHaveBeenCalledTimes(2);
    // The socket's end after "ended" starts no reconnect.
    first.end();
    // Longer than the whole retry schedule of 1 + 2 + 3 + 4 + 5 = 15 s, so a reconnect started by
    // mistake would have shown.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.send).not.toHaveBeenCalled();
  });

  it('control stays off after "ended" even while the grant still says mine', async () => {
    const r = rig();
    await live(r);
    r.last().msg({ type: 'ended', by: 'timeout' });
    // Advancing by zero lets the reload's promises settle. It brings back a grant that is still
    // mine, so control is held off by the ended mark and not by the record.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.link.grant?.mine).toBe(true);
    expect(r.link.control).toBe(false);
  });

  it('a frame replaces the picture, clears unavailable and makes the link live', async () => {
    const r = rig();
    await r.link.load();
    const s = r.last();
    // A reason made of blanks counts as none and gives the general sentence; a real one is
    // trimmed.
    s.msg({ type: 'unavailable', why: '   ' });
    expect(r.link.unavailable).toBe("This computer can't be controlled right now.");
    s.msg({ type: 'unavailable', why: ' Locked screen ' });
    expect(r.link.unavailable).toBe('Locked screen');
    s.msg({ type: 'takeover.frame', image: PNG_B64, width: 1280, height: 800, focus: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } });
    expect(r.link.state).toBe('live');
    expect(r.link.unavailable).toBeNull();
    expect(r.link.frame?.width).toBe(1280);
    expect(r.link.frame?.focus?.w).toBe(0.2);
    // Skips the 0x89 byte, which would decode to a replacement character and spoil the comparison.
    expect(new TextDecoder().decode(r.link.image!.slice(1))).toBe('PNG-bytes');
    s.msg({ type: 'unavailable' });
    s.msg({ type: 'available' });
    expect(r.link.unavailable).toBeNull();
  });

  it.each([
    ['ready with online false', { type: 'ready', online: false }, 'offline'],
    ['ready without online', { type: 'ready' }, 'live'],
    ['offline', { type: 'offline' }, 'offline'],
    ['online', { type: 'online' }, 'live'],
  ])('%s', async (_, m, state) => {
    const r = rig();
    await r.link.load();
    r.last().msg(m);
    expect(r.link.state).toBe(state);
  });

  it('ignores binary messages, arrays, bad JSON and frames it cannot read, without a notification', async () => {
    const r = rig();
    await r.link.load();
    // Taken after the load, so the load's own notifications are not counted.
    const before = r.notified();
    const s = r.last();
    s.receive(new ArrayBuffer(4));
    s.receive('[1,2]');
    s.receive('{nope');
    s.msg({ type: 'takeover.frame', image: '%%% not base64' });
    s.msg({ type: 'takeover.frame', image: PNG_B64, width: 'wide' });
    expect(r.notified()).toBe(before);
    expect(r.link.frame).toBeNull();
    expect(r.link.state).toBe('connecting');
    // An unknown type still notifies.
    s.msg({ type: 'whatever' });
    expect(r.notified()).toBe(before + 1);
  });
});

describe('input', () => {
  it('sends input after a quiet spell at once, then at most one message per tick', async () => {
    const r = rig();
    await live(r);
    // Nothing was sent lately, so this goes out in the same call and starts a 40 ms period. The
    // two events after it wait and travel together.
    r.link.send([keyEvent('KeyA', true)]);
    expect(r.last().sent).toHaveLength(1);
    r.link.send([keyEvent('KeyA', false)]);
    r.link.send([keyEvent('KeyB', true)]);
    expect(r.last().sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(40);
    expect(r.last().sent[1]).toEqual({ type: 'input', events: [keyEvent('KeyA', false), keyEvent('KeyB', true)] });
    // Quiet for a whole period: the next event goes without waiting for a tick.
    await vi.advanceTimersByTimeAsync(45);
    // The last message left at 40 ms and it is now 85 ms, so 45 ms have passed, more than a
    // period.
    r.link.send([keyEvent('KeyB', false)]);
    expect(r.last().sent).toHaveLength(3);
  });

  it('the message after one sent at once waits exactly one period, whatever the ticks were', async () => {
    const r = rig();
    await live(r);
    // Puts the first send off the 40 ms grid. A free-running ticker would fire 15 ms later, at 40
    // ms; the period has to run from the send, ending at 65 ms.
    await vi.advanceTimersByTimeAsync(25);
    r.link.send([keyEvent('KeyA', true)]);
    r.link.send([keyEvent('KeyA', false)]);
    await vi.advanceTimersByTimeAsync(39);
    expect(r.last().sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.last().sent).toHaveLength(2);
  });

  it('collapses consecutive moves and keeps a move after a button in place', async () => {
    const r = rig();
    await live(r);
    // Uses up the immediate send, so the moves that follow stay in the queue where they can be
    // inspected.
    r.link.send([keyEvent('Tab', true)]);
    r.last().sent = [];
    r.link.send([moveEvent(0.1, 0.1), moveEvent(0.2, 0.2), moveEvent(0.3, 0.3)]);
    expect(r.link.queued).toEqual([moveEvent(0.3, 0.3)]);
    // The button separates the moves: 0.3 must stay before the press and 0.4 after it, or the
    // press would happen at another point of the path.
    r.link.send([buttonEvent('left', true, 0.3, 0.3), moveEvent(0.4, 0.4)]);
    expect(r.link.queued).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(40);
    expect(r.last().sent).toEqual([{ type: 'input', events: [moveEvent(0.3, 0.3), buttonEvent('left', true, 0.3, 0.3), moveEvent(0.4, 0.4)] }]);
  });

  it('sends 300 events as 120, 120 and 60, one message per tick', async () => {
    const r = rig();
    await live(r);
    r.link.send(Array.from({ length: 300 }, (_, i) => keyEvent(`K${i}`, true)));
    const sizes = () => r.last().sent.map((m) => (m.events as unknown[]).length);
    expect(sizes()).toEqual([120]);
    await vi.advanceTimersByTimeAsync(40);
    expect(sizes()).toEqual([120, 120]);
    await vi.advanceTimersByTimeAsync(40);
    expect(sizes()).toEqual([120, 120, 60]);
    // The first two messages carry K0 to K239, so index 59 of the third is 240 + 59 = 299: order
    // is kept and nothing is lost at the cuts.
    expect((r.last().sent[2].events as { code: string }[])[59].code).toBe('K299');
    // Five more periods with an empty queue must not produce empty messages.
    await vi.advanceTimersByTimeAsync(200);
    expect(r.last().sent).toHaveLength(3);
  });

  it('sends nothing before the socket has opened', async () => {
    const r = rig();
    await r.link.load();
    // "ready" arrives ahead of `open`, so the state is live while the socket cannot yet carry
    // anything. The event has to stay queued for the two periods that follow.
    r.last().msg({ type: 'ready' });
    r.link.send([keyEvent('Enter', true)]);
    await vi.advanceTimersByTimeAsync(80);
    expect(r.last().sent).toEqual([]);
    r.last().open();
    await vi.advanceTimersByTimeAsync(40);
    expect(r.last().sent).toEqual([{ type: 'input', events: [keyEvent('Enter', true)] }]);
  });

  it('takes nothing while someone else holds the grant', async () => {
    const r = rig({ body: record({ grant: { id: 'g1', mine: false } }) });
    await live(r);
    // Refused on entry and not merely held back, so nothing is left to burst out if the grant
    // later becomes mine.
    r.link.send([textEvent('hi')]);
    expect(r.link.queued).toEqual([]);
  });

  it('holds events while the computer is offline and sends them once it is back', async () => {
    const r = rig();
    await live(r);
    // The socket stays open here, and that is why the queue survives. A closed socket empties it,
    // as the next test shows.
    r.last().msg({ type: 'offline' });
    r.link.send([textEvent('a')]);
    await vi.advanceTimersByTimeAsync(120);
    expect(r.last().sent).toEqual([]);
    r.last().msg({ type: 'online' });
    await vi.advanceTimersByTimeAsync(40);
    expect(r.last().sent).toEqual([{ type: 'input', events: [textEvent('a')] }]);
  });

  it('input queued for a socket that closed is dropped, never sent on the next one', async () => {
    const r = rig();
    await live(r);
    r.last().msg({ type: 'offline' });
    r.link.send([buttonEvent('left', true, 0.5, 0.5), buttonEvent('left', false, 0.5, 0.5)]);
    r.last().end();
    // Nothing is taken while there is no socket either.
    r.link.send([textEvent('late')]);
    expect(r.link.queued).toEqual([]);
    // The first retry comes after 1 s and opens the second socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.sockets).toHaveLength(2);
    r.last().open();
    r.last().msg({ type: 'ready' });
    await vi.advanceTimersByTimeAsync(200);
    expect(r.last().sent).toEqual([]);
  });
});

describe('reconnecting', () => {
  // Actions post through the same `send`, so calls are told apart by the `type` in the body, the
  // third argument.
  const ticketCalls = (r: Rig) => r.send.mock.calls.filter((c) => (c[2] as JsonMap).type === 'ticket').length;

  it('retries 1, 2, 3, 4 and 5 s apart with fresh tickets, then says its link is lost', async () => {
    const r = rig();
    await live(r);
    expect(r.link.state).toBe('live');
    r.last().end();
    for (const [i, wait] of [1000, 2000, 3000, 4000, 5000].entries()) {
      // Stopping 1 ms short and then stepping over the edge pins each wait exactly.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(ticketCalls(r)).toBe(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(ticketCalls(r)).toBe(i + 1);
      expect(r.last().url).toBe(`ws://peer/ws/takeover/c1?ticket=fresh${i + 1}`);
      expect(r.link.state).toBe('connecting');
      expect(r.link.lost).toBe(false);
      // The new socket ends without a frame, so the count of tries runs on and the next wait is
      // longer.
      r.last().end();
    }
    // The phone's link is gone; nothing says the computer went offline.
    expect(r.link.lost).toBe(true);
    expect(r.link.state).not.toBe('offline');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticketCalls(r)).toBe(5);
    // One socket from the first load and five from the retries. Nothing more opens by itself after
    // that.
    expect(r.sockets).toHaveLength(6);
    // A later load opens a socket again.
    await r.link.load();
    expect(r.sockets).toHaveLength(7);
    expect(r.link.lost).toBe(false);
  });

  it('a frame after the third retry gives five fresh attempts', async () => {
    const r = rig();
    await live(r);
    r.last().end();
    for (const wait of [1000, 2000, 3000]) {
      await vi.advanceTimersByTimeAsync(wait);
      // The third new socket is left standing so that it can open and deliver a frame.
      if (wait < 3000) r.last().end();
    }
    r.last().open();
    r.last().msg({ type: 'takeover.frame', image: PNG_B64 });
    r.last().end();
    // One second is enough for the fourth ticket request because the frame put the schedule back
    // to its start; otherwise the next wait would be 4 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticketCalls(r)).toBe(4);
  });

  it('a load that reopens the socket cancels the pending reconnect, and a late ticket opens no second socket', async () => {
    const r = rig();
    await live(r);
    r.last().end();
    // Runs before the 1 s wait is over and opens a socket with the ticket in the record, so no
    // ticket is asked for.
    await r.link.load();
    expect(r.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticketCalls(r)).toBe(0);
    // A ticket that answers after a load reopened the socket is not used.
    r.last().end();
    // Held back so that the ticket request is still pending while another load opens the third
    // socket.
    let answer!: (v: SendResult) => void;
    r.send.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    // The second attempt waits 2 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticketCalls(r)).toBe(1);
    await r.link.load();
    answer({ ok: true, status: 200, error: null, body: { socket: { url: 'ws://peer/x', ticket: 'late' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sockets).toHaveLength(3);
    expect(r.sockets[2].closed).toBe(false);
  });

  it('a refused ticket request stops the retries and says the link is lost', async () => {
    const r = rig();
    await live(r);
    // Queued before the socket ends, so the first ticket request is the one refused.
    r.send.mockResolvedValueOnce({ ok: false, status: 403, error: 'No.', body: {} });
    r.last().end();
    await vi.advanceTimersByTimeAsync(1000);
    // `lost` is kept apart from `state`, which still reads live here. Anything showing the link
    // has to look at both.
    expect([r.link.lost, r.link.state]).toEqual([true, 'live']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticketCalls(r)).toBe(1);
    expect(r.sockets).toHaveLength(1);
  });

  it('an old socket ending late changes nothing; dispose stops the retry', async () => {
    const r = rig({ body: record({ grant: { id: 'g1', mine: false } }) });
    await r.link.load();
    const old = r.last();
    r.get.mockResolvedValue(record());
    await r.link.load();
    // The optional call covers both ways of ignoring an old socket: its handler may have been
    // removed, or may still be there and do nothing.
    old.onclose?.({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticketCalls(r)).toBe(0);
    r.last().end();
    // The retry is still waiting out its 1 s at this point, so dispose has a pending reconnect to
    // cancel.
    r.link.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticketCalls(r)).toBe(0);
  });

  it('a connector that throws goes to the retry', async () => {
    const get = vi.fn(async () => record());
    const send = vi.fn(async () => ({ ok: false, status: 0, error: 'No connection. Try again.', body: {} }));
    // The throw happens inside `load`, which must still resolve. The failure is handled like a
    // dropped socket: wait 1 s, then ask for a ticket, which is refused here.
    const link = new TakeoverLink({ get, send } as unknown as ApiService, 'c1', null, () => {
      throw new SyntaxError('bad url');
    });
    await link.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledWith('POST', '/api/computers/takeover/c1', { type: 'ticket' });
    expect(link.lost).toBe(true);
    link.dispose();
  });
});

describe('actions', () => {
  it.each([
    ['start', (l: TakeoverLink) => l.start(), { type: 'start', requestId: 'r1', surface: 'phone' }],
    ['hand back with a note', (l: TakeoverLink) => l.handBack('  thanks, all yours  '), { type: 'handback', note: 'thanks, all yours' }],
    ['hand back with blanks', (l: TakeoverLink) => l.handBack('   '), { type: 'handback' }],
    ['more time', (l: TakeoverLink) => l.moreTime(), { type: 'extend' }],
    ['stop', (l: TakeoverLink) => l.stop(), { type: 'stop' }],
  ])('%s posts its body and reloads', async (_, act, body) => {
    const r = rig({ requestId: 'r1' });
    await act(r.link);
    expect(r.send).toHaveBeenCalledWith('POST', '/api/computers/takeover/c1', body);
    // No load came before the action, so this single read is the reload that follows a successful
    // post.
    expect(r.get).toHaveBeenCalledTimes(1);
    expect(r.link.busy).toBeNull();
  });

  it('marks itself busy while posting, and a refusal keeps the record with the error', async () => {
    const r = rig();
    await r.link.load();
    const seen: (string | null)[] = [];
    r.link.subscribe(() => seen.push(r.link.busy));
    r.send.mockResolvedValueOnce({ ok: false, status: 409, error: 'Grace has control right now.', body: {} });
    expect(await r.link.stop()).toBe(false);
    // Exactly two notifications: one when the post starts and one when it ends, by which time
    // `busy` is already null.
    expect(seen).toEqual(['stop', null]);
    expect(r.link.error).toBe('Grace has control right now.');
    expect(r.get).toHaveBeenCalledTimes(1);
    // A refusal without text of its own falls back to a fixed sentence, so `error` is not left
    // null after a failure.
    r.send.mockResolvedValueOnce({ ok: false, status: 500, error: null, body: {} });
    expect(await r.link.handBack('')).toBe(false);
    expect(r.link.error).toBe("That didn't reach Mirvex.");
  });

  it('start clears the ended sentence and the old picture', async () => {
    const r = rig();
    await live(r);
    r.last().msg({ type: 'takeover.frame', image: PNG_B64 });
    r.last().msg({ type: 'ended', by: 'timeout' });
    // The service still answers with a grant that is mine, so control coming back shows that the
    // ended mark was cleared.
    await r.link.start();
    expect(r.link.ended).toBeNull();
    expect(r.link.frame).toBeNull();
    expect(r.link.image).toBeNull();
    expect(r.link.control).toBe(true);
  });
});

describe('a picture that stops', () => {
  let net: FakeNetwork;
  // Set before a rig is built, so the link finds this network from the start; `afterEach` takes it
  // away again for the other tests.
  beforeEach(() => {
    net = new FakeNetwork();
    setNetwork(net);
  });
  afterEach(() => setNetwork(null));

  const frame = (s: FakeSocket) => s.msg({ type: 'takeover.frame', image: PNG_B64, width: 1280, height: 800 });
  // Counts messages, not events; several events in one message count once.
  const inputs = (s: FakeSocket) => s.sent.filter((m) => m.type === 'input').length;
  // Waits one flush period after the press, so an event that was merely queued would have gone out
  // before the test looks.
  const click = (r: Rig) => {
    r.link.send([buttonEvent('left', true, 0.5, 0.5)]);
    vi.advanceTimersByTime(FLUSH_MS);
  };

  it('frames a second keep it live; a few seconds without one make it stale and input is dropped; a frame resumes', async () => {
    const r = rig();
    await live(r);
    const s = r.last();
    for (let i = 0; i < 10; i++) {
      frame(s);
      vi.advanceTimersByTime(1000);
    }
    expect(r.link.stale).toBe(false);
    // The loop's last frame is already 1000 ms old, so this brings the silence to `STALE_MS` - 1.
    // The single millisecond further down reaches the limit exactly.
    vi.advanceTimersByTime(STALE_MS - 1000 - 1);
    expect(r.link.stale).toBe(false);
    const before = r.notified();
    vi.advanceTimersByTime(1);
    expect(r.link.stale).toBe(true);
    expect(r.notified()).toBe(before + 1);
    click(r);
    expect(inputs(s)).toBe(0);
    // Dropped, not held: a press aimed at an old picture must not land once frames resume.
    expect(r.link.queued).toHaveLength(0);

    frame(s);
    expect(r.link.stale).toBe(false);
    click(r);
    expect(inputs(s)).toBe(1);
  });

  it('is stale at once while the phone is offline, and live again once back with frames coming', async () => {
    const r = rig();
    await live(r);
    frame(r.last());
    // Losing the network makes the picture stale in the same call, without waiting for `STALE_MS`.
    net.go(false);
    expect(r.link.stale).toBe(true);
    click(r);
    expect(inputs(r.last())).toBe(0);
    net.go(true);
    frame(r.last());
    expect(r.link.stale).toBe(false);
  });

  it('never waits on a state that is not live, and leaves no timer after dispose', async () => {
    const r = rig();
    await live(r);
    r.last().msg({ type: 'offline' });
    vi.advanceTimersByTime(STALE_MS * 2);
    expect(r.link.stale).toBe(false);
    // Back to live first, so that dispose is tried in the state where the wait for frames applies.
    // The timer count then covers that wait as well.
    r.last().msg({ type: 'online' });
    r.link.dispose();
    expect(vi.getTimerCount()).toBe(0);
    net.go(false);
    expect(r.link.stale).toBe(false);
  });

  it('a socket silent for long with the phone online is taken for dead and opened anew; offline it is left be', async () => {
    const r = rig();
    await live(r);
    frame(r.last());
    net.go(false);
    // However long the silence lasts, time spent offline does not count towards taking the socket
    // for dead.
    await vi.advanceTimersByTimeAsync(STALE_MS + DEAD_MS * 3);
    expect(r.sockets).toHaveLength(1);
    net.go(true);
    // The full `DEAD_MS` starts when the network returns, not at the last frame, so an old socket
    // gets a fair chance to speak first.
    await vi.advanceTimersByTimeAsync(DEAD_MS - 1);
    expect(r.sockets[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sockets[0].closed).toBe(true);
    // A socket closed for silence goes through the usual retry, whose first wait is 1 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.sockets).toHaveLength(2);
    r.last().open();
    r.last().msg({ type: 'ready' });
    frame(r.last());
    expect(r.link.stale).toBe(false);
    // Frames coming: nothing is torn down.
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      frame(r.last());
    }
    expect(r.sockets).toHaveLength(2);
  });

  it('a link that drops while the phone is offline spends no tries and reconnects as soon as it is back', async () => {
    const r = rig();
    await live(r);
    frame(r.last());
    net.go(false);
    r.last().end();
    // Four times the 15 s schedule. Had tries been spent offline, the link would be lost by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.link.lost).toBe(false);
    expect(r.sockets).toHaveLength(1);
    net.go(true);
    // No time passes: the return of the network starts the ticket request directly, without the 1
    // s wait, and this just lets its promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sockets).toHaveLength(2);
    expect(r.last().url).toContain('ticket=fresh1');
    r.last().open();
    frame(r.last());
    expect(r.link.stale).toBe(false);
  });
});
