/*
 * Drives a whole voice call against fakes for the clock, sockets, audio, ringing and server calls.
 * The `rig` helper wires them to one `VoiceCall` and records what the call does; `live` goes on to
 * the point where the gateway has said "ready". Tests then push frames, microphone bytes or time
 * into the call and read its snapshot, the sent messages and the recorded lists. Nothing happens
 * by itself: timers run when `advance` is called, and a fake socket opens, speaks or drops when
 * told to, except where `refuseFrom` makes it refuse.
 */
import { describe, expect, it } from 'vitest';
import { Agent } from '../models/people';
import type { SocketLike } from '../platform/web_socket';
import type { LiveSession } from './api_service';
import type { EngineStart } from './duplex_audio';
import { CALL_TEXTS, VoiceCall, fromBase64, gatewayUrl, toBase64, type CallClock, type VoiceCallOptions } from './voice_call';

const ava = Agent.forCall({ slug: 'ava', name: 'Ava Stone', role: 'Analyst' });
const ben = Agent.forCall({ slug: 'ben', name: 'Ben Ode', role: 'Writer' });
const cy = Agent.forCall({ slug: 'cy', name: 'Cy', role: '' });

/** A clock whose timers run only when the test moves time on. */
class ManualClock implements CallClock {
  /**
   * An arbitrary non-zero start; expectations use differences from it or read the clock again.
   */
  t = 1_000_000;
  private seq = 0;
  /**
   * A null `every` marks a one-shot timer; a number is the period of a repeating one. Both kinds
   * share one id sequence, so clearing either is the same delete.
   */
  private timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearTimeout = (h: unknown) => void this.timers.delete(h as number);
  clearInterval = (h: unknown) => void this.timers.delete(h as number);
  private add(fn: () => void, ms: number, every: number | null) {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn, every });
    return id;
  }
  /** Moves time on, running due timers in order and letting promises settle between them. */
  async advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      // Promise continuations may add or clear timers, so they settle before the due timers are
      // looked up, on every round of the loop.
      await flush();
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      // Finds the earliest timer due by `end`. The strict comparison lets the one added first win
      // a tie, because a Map iterates in insertion order.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, timer] = next;
      // Time stands at the timer's own due moment while its callback runs, so `now()` and any
      // timer set inside count from there and not from `end`.
      this.t = timer.at;
      // A one-shot leaves the map before its callback runs, so it cannot fire twice. A repeating
      // timer is moved on from its old due time, which lets one long `advance` run it several
      // times without drift.
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
    }
    // Time still reaches the target when no timer was due, and `advance(0)` serves to settle
    // promises and run timers due now.
    this.t = end;
    await flush();
  }
}

/**
 * Gives pending promise chains twenty microtask turns. A chain that needs more would still be
 * unfinished afterwards, so a much longer start sequence would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * `close` records the request without firing `onclose`, and `drop` fires `onclose` without setting
 * `closed`. A true `closed` therefore proves that the call itself closed the socket.
 */
class FakeSocket implements SocketLike {
  sent: string[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
  /**
   * Parses everything sent so far, in order, so comparing the whole list also shows that nothing
   * else was sent.
   */
  get json() {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }
  open() {
    this.onopen?.({});
  }
  /**
   * Strings and byte buffers go through untouched, which allows malformed frames; other values are
   * sent as JSON text.
   */
  frame(m: unknown) {
    this.onmessage?.({ data: typeof m === 'string' || m instanceof ArrayBuffer ? m : JSON.stringify(m) });
  }
  drop() {
    this.onclose?.({});
  }
}

/**
 * The number in the token tells which mint a socket URL was built from.
 */
const good = (n = 1): LiveSession => ({ error: null, token: `tok${n}`, wsUrl: 'ws://gw/voice' });

/**
 * What a test can see and steer: `events` holds the audio actions in order, `mints` the session
 * requests by kind, `posts` the server calls, and `closed` counts how often the call asked for its
 * page to close.
 */
interface Rig {
  call: VoiceCall;
  clock: ManualClock;
  sockets: FakeSocket[];
  played: number[][];
  events: string[];
  marks: string[];
  mics: ((c: Uint8Array) => void)[];
  mints: string[];
  mintTimes: number[];
  posts: string[];
  closed: number;
  mic(bytes: number[]): void;
  /** The newest socket. */
  readonly ws: FakeSocket;
}

/**
 * Overrides are spread last and replace the default option whole. A test that passes its own
 * `openSocket` therefore bypasses `sockets`, and `ws` has nothing to return.
 */
function rig(over: Partial<VoiceCallOptions> & { sessions?: (LiveSession | Error)[]; conf?: (LiveSession | Error)[]; engine?: EngineStart; fleet?: Agent[] | Error; refuseFrom?: number } = {}): Rig {
  const clock = new ManualClock();
  const sockets: FakeSocket[] = [];
  const played: number[][] = [];
  const events: string[] = [];
  const marks: string[] = [];
  const mics: ((c: Uint8Array) => void)[] = [];
  const mints: string[] = [];
  const mintTimes: number[] = [];
  const posts: string[] = [];
  const sessions = over.sessions ?? [];
  const conf = over.conf ?? [];
  // Takes the prepared sessions in order, with an Error standing for a rejected request. Once the
  // list is used up, later mints succeed, so a test must list as many failures as it expects
  // attempts.
  const next = (list: (LiveSession | Error)[], n: number) => {
    const v = list.length ? list.shift()! : good(n);
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  };
  let ringing = false;
  const r: Rig = {
    clock,
    sockets,
    played,
    events,
    marks,
    mics,
    mints,
    mintTimes,
    posts,
    closed: 0,
    mic: (bytes) => mics.forEach((m) => m(new Uint8Array(bytes))),
    // A getter, so `r.ws` follows a reconnect; keep a reference to the old socket first if it is
    // still to be checked.
    get ws() {
      return sockets[sockets.length - 1];
    },
    call: null as unknown as VoiceCall,
  };
  // Assigned after `r` exists because `onClose` below counts on that same object.
  r.call = new VoiceCall({
    api: {
      // The request is recorded before `next` reads the length, so the first default token is
      // tok1. Live and conference mints share the count: a conference minted after one live
      // session gets tok2.
      liveSession: (slug) => (mints.push(`live:${slug}`), mintTimes.push(clock.t), next(sessions, mints.length)),
      liveConference: (slug) => (mints.push(`conf:${slug}`), next(conf, mints.length)),
      getFleet: () => (over.fleet instanceof Error ? Promise.reject(over.fleet) : Promise.resolve(over.fleet ?? [ava, ben, cy])),
      send: (method, path, body) => (posts.push(`${method} ${path} ${JSON.stringify(body)}`), Promise.resolve({ body: {}, error: null, ok: true, status: 200 })),
    },
    agent: ava,
    speaker: true,
    clock,
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      // The refused socket is already in the list, so `refuseFrom: 1` lets the first through and
      // refuses from the second on.
      if (over.refuseFrom !== undefined && sockets.length > over.refuseFrom) {
        // Delayed by a microtask because the caller can attach its handlers only after it has been
        // given the socket; firing at once would reach nobody.
        queueMicrotask(() => (s.onerror?.({}), s.drop()));
      }
      return s;
    },
    audio: {
      start: async () => (events.push('start'), over.engine ?? { ok: true, aec: false, error: null }),
      stop: async () => void events.push('stop'),
      flush: async () => void events.push('flush'),
      // Copies the bytes into a plain array, so later changes to the buffer cannot alter what was
      // recorded.
      play: async (pcm) => void played.push([...pcm]),
      mic: {
        listen: (on) => {
          // Returns the function that stops listening; after it has run, `mic` no longer reaches
          // that listener.
          mics.push(on);
          return () => mics.splice(mics.indexOf(on), 1);
        },
      },
      control: async (m, on) => void events.push(`${m}:${on}`),
    },
    ring: {
      start: () => (ringing = true),
      stop: () => (ringing = false),
      get playing() {
        return ringing;
      },
    },
    timing: { mark: (l) => marks.push(l) },
    // By default there is no warmed session, so a start has to mint one.
    bridge: async () => ({ takeWarmSession: () => null, audioActive: false }),
    card: { enabled: () => false, startCall: async () => true, updateCall: async () => true, endCall: async () => true },
    micPermission: async () => true,
    timezone: () => 'Europe/Lisbon',
    haptic: () => {},
    onClose: () => r.closed++,
    ...over,
  });
  return r;
}

/** A call that has gone live on its first socket. */
async function live(over: Parameters<typeof rig>[0] = {}) {
  const r = rig(over);
  // Not awaited, so the helper itself steps the start along: `advance(0)` brings it to an open
  // request, and the frames below complete it. No time passes on the clock.
  void r.call.start();
  await r.clock.advance(0);
  r.ws.open();
  r.ws.frame({ type: 'ready', resumeId: 'r1' });
  await r.clock.advance(0);
  return r;
}

/**
 * The `agent` key is left out when none is given, as in a call with one employee; the conference
 * tests name the speaker.
 */
const audio = (bytes: number[], agent?: string) => ({ type: 'audio', data: toBase64(new Uint8Array(bytes)), ...(agent ? { agent } : {}) });
const sentAudio = (s: FakeSocket) => s.json.filter((m) => m.type === 'audio').map((m) => [...fromBase64(m.data as string)!]);

describe('start sequence', () => {
  it('marks each step in order, opens the first socket with token, agent and zone, and goes live on "ready"', async () => {
    // The token holds "+" and "/", which would be misread in a query, so the URL check also proves
    // the escaping.
    const r = rig({ sessions: [{ error: null, token: 'a+b/c', wsUrl: 'ws://gw/voice' }] });
    void r.call.start();
    await r.clock.advance(0);
    expect(r.ws.url).toBe('ws://gw/voice?token=a%2Bb%2Fc&agent=ava&tz=Europe%2FLisbon');
    expect(r.call.snapshot.phase).toBe('connecting');
    r.ws.open();
    r.ws.frame({ type: 'ready', resumeId: 'r1' });
    r.ws.frame(audio([1, 2]));
    await r.clock.advance(0);
    // The whole list is compared, so a step that is missing, repeated or out of order fails.
    expect(r.marks).toEqual([
      'call screen start',
      'microphone permission',
      'audio hand-over',
      'engine up',
      'voice session minted',
      'socket open',
      'gateway config received',
      'first audio chunk',
    ]);
    expect(r.call.snapshot.phase).toBe('live');
    expect(r.events.slice(0, 4)).toEqual(['start', 'awake:true', 'speaker:true', 'proximity:false']);
    // Five seconds without a frame is short enough that the silence check does not step in.
    await r.clock.advance(5000);
    expect(r.call.snapshot.elapsed).toBe(5);
  });

  // The fourth value is the number of sockets in the rig's list. It is 0 for the last case too,
  // because its own `openSocket` throws and the rig's is never used. The engine's own error text
  // "x" is not shown; a fixed text is.
  it.each([
    ['refused microphone', { micPermission: async () => false }, CALL_TEXTS.noMic, 0],
    ['engine not starting', { engine: { ok: false, aec: false, error: 'x' } }, CALL_TEXTS.noAudio, 0],
    ['two failed mints, the second text shown', { sessions: [{ error: 'first', token: null, wsUrl: null }, { error: 'Could not start the call (500). Please try again.', token: null, wsUrl: null }] }, 'Could not start the call (500). Please try again.', 0],
    ['a session without url and no error', { sessions: [{ error: null, token: 't', wsUrl: null }, { error: null, token: 't', wsUrl: null }] }, CALL_TEXTS.unavailable, 0],
    ['a mint that throws twice', { sessions: [new Error('cut'), new Error('cut')] }, CALL_TEXTS.unavailable, 0],
    ['a socket that cannot be opened', { openSocket: () => { throw new Error('bad url'); } }, CALL_TEXTS.noConnect, 0],
  ] as const)('fails on %s', async (_, over, text, socketCount) => {
    const r = rig(over as Parameters<typeof rig>[0]);
    await r.call.start();
    await r.clock.advance(0);
    expect(r.call.snapshot).toMatchObject({ phase: 'failed', failText: text });
    expect(r.sockets.length).toBe(socketCount);
    // `_` holds the case title, so this check depends on its exact wording: renaming the case
    // would silently skip it.
    if (_ === 'refused microphone') expect(r.events).not.toContain('start');
  });

  it('mints once more when the first session carries an error, and uses the second', async () => {
    // One prepared failure, then the default: the second request is mint number 2, hence tok2 in
    // the URL.
    const r = rig({ sessions: [{ error: 'busy', token: null, wsUrl: null }] });
    await r.call.start();
    expect(r.mints).toEqual(['live:ava', 'live:ava']);
    expect(r.ws.url).toContain('token=tok2');
  });

  it('an answered call takes the session warmed while ringing and mints nothing', async () => {
    const warm = Promise.resolve<LiveSession>({ error: null, token: 'warm', wsUrl: 'ws://gw/voice' });
    // The warmed session is handed out for "ava" alone, so asking with another slug would show up
    // as a mint.
    const r = rig({ callId: 'c 1', bridge: async () => ({ takeWarmSession: (s) => (s === 'ava' ? warm : null), audioActive: false }) });
    await r.call.start();
    expect(r.mints).toEqual([]);
    expect(r.ws.url).toContain('token=warm');
    await r.call.end();
    // The space in the call id must be escaped in the path; the body names the surface that ended
    // the call.
    expect(r.posts).toEqual(['POST /api/employee-requests/calls/c%201 {"action":"end","surface":"phone"}']);
  });

  // An error is followed by a close, as with a real socket. The error's text has to survive that
  // close, which by itself would give the "not established" text.
  it.each([
    ['an error before the handshake', (s: FakeSocket) => (s.onerror?.({}), s.drop()), CALL_TEXTS.interrupted],
    ['a close before "ready"', (s: FakeSocket) => (s.open(), s.drop()), CALL_TEXTS.notEstablished],
    ['an error after the handshake, before "ready"', (s: FakeSocket) => (s.open(), s.onerror?.({}), s.drop()), CALL_TEXTS.interrupted],
    ['a gateway error naming live_unavailable', (s: FakeSocket) => s.frame({ type: 'error', error: 'live_unavailable: paused' }), CALL_TEXTS.unavailable],
    ['any other gateway error', (s: FakeSocket) => s.frame({ type: 'error', error: 'boom' }), CALL_TEXTS.problem],
  ])('fails on %s, and tears the socket down', async (_, act, text) => {
    const r = rig();
    await r.call.start();
    act(r.ws);
    await r.clock.advance(0);
    expect(r.call.snapshot).toMatchObject({ phase: 'failed', failText: text });
    expect(r.ws.closed).toBe(true);
    expect(r.events).toContain('stop');
  });

  it('a page closed during the start stops silently: no engine, no socket', async () => {
    let grant!: (v: boolean) => void;
    const r = rig({ micPermission: () => new Promise((res) => (grant = res)) });
    const started = r.call.start();
    // Lets the start reach the permission request; `grant` has no value until `micPermission` has
    // been called.
    await flush();
    r.call.dispose();
    grant(true);
    await started;
    // The phase stays at "connecting" and does not turn to "failed": permission did come, but the
    // page was already gone.
    expect([r.events.includes('start'), r.sockets.length, r.call.snapshot.phase]).toEqual([false, 0, 'connecting']);
  });
});

describe('incoming frames', () => {
  it('plays audio in arrival order and drops bad base64, byte frames and non-objects', async () => {
    const r = await live();
    r.ws.frame(audio([1]));
    // Four unusable frames between two good ones: each must be skipped without an exception and
    // without disturbing the order of what is played.
    r.ws.frame({ type: 'audio', data: '%%%' });
    r.ws.frame(new ArrayBuffer(2));
    r.ws.frame('[1,2]');
    r.ws.frame('not json');
    r.ws.frame(audio([2, 3]));
    expect(r.played).toEqual([[1], [2, 3]]);
  });

  it('merges pieces of one speaker in a turn; a turn end or another speaker starts a line', async () => {
    const r = await live();
    // The first piece of a line loses its leading space, while later pieces keep theirs as the
    // word gap: "  Hi" and " there" give "Hi there". A blank piece opens no line, and a tool
    // message without a name adds no action.
    for (const m of [
      { type: 'transcript', role: 'user', text: '  Hi' },
      { type: 'transcript', role: 'user', text: ' there' },
      { type: 'transcript', role: 'model', text: '   ' },
      { type: 'transcript', role: 'model', text: ' Hello' },
      { type: 'transcript', role: 'model', text: ', you' },
      { type: 'turn_complete' },
      { type: 'transcript', role: 'model', text: ' Next' },
      { type: 'tool', name: 'search' },
      { type: 'tool' },
    ]) r.ws.frame(m);
    expect(r.call.snapshot.transcript).toEqual([
      { speaker: 'You', text: 'Hi there' },
      { speaker: 'Ava Stone', text: 'Hello, you' },
      { speaker: 'Ava Stone', text: 'Next' },
    ]);
    expect(r.call.snapshot.actions).toEqual([{ agent: 'ava', name: 'search' }]);
  });

  it('folds activity messages into the list and settles a need', async () => {
    const r = await live();
    r.ws.frame({ type: 'activity', id: 'a1', label: 'Booking', state: 'needs_you', need: { kind: 'question', requestId: 'q1' } });
    // Has an id but neither label nor state, so it adds no entry.
    r.ws.frame({ type: 'activity', id: 'bad' });
    expect(r.call.snapshot.activity.map((a) => [a.id, a.state, a.need?.id])).toEqual([['a1', 'needs_you', 'q1']]);
    r.call.settle('a1');
    expect(r.call.snapshot.activity[0]?.state).not.toBe('needs_you');
  });

  // No transcript has arrived in this call, so its end closes the page, seen as a `closed` of 1,
  // and brings no recap.
  it('"interrupted" flushes playback and ends the turn; "ended" ends the call without sending "end"', async () => {
    const r = await live();
    r.ws.frame(audio([1]));
    expect(r.call.snapshot.agentSpeaking).toBe(true);
    r.ws.frame({ type: 'interrupted' });
    expect(r.events).toContain('flush');
    expect(r.call.snapshot.agentSpeaking).toBe(false);
    r.ws.frame({ type: 'ended' });
    await r.clock.advance(0);
    expect(r.ws.json.some((m) => m.type === 'end')).toBe(false);
    expect(r.closed).toBe(1);
  });
});

describe('microphone gate', () => {
  // Counted from the start: the route gate opens at 1800 ms, where employee audio begins. Its turn
  // ends at 3000 after 1200 ms of silence, and the tail lasts until 3800. The chunk at 3799 is
  // dropped and the one at 3800 is sent. Held chunks are discarded, not queued, so they must not
  // turn up later.
  it('holds chunks while ringing, during the route gate, while the employee speaks and 800 ms after its turn', async () => {
    const r = rig();
    void r.call.start();
    await r.clock.advance(0);
    r.mic([9]); // ringing, and no "ready" yet
    r.ws.frame({ type: 'ready' });
    r.mic([1]); // within 1800 ms of the route being set
    await r.clock.advance(1800);
    r.mic([2]);
    r.ws.frame(audio([0]));
    r.mic([3]); // employee speaking
    await r.clock.advance(1200); // turn ends after 1.2 s of silence
    expect(r.call.snapshot.agentSpeaking).toBe(false);
    r.mic([4]); // tail
    await r.clock.advance(799);
    r.mic([5]);
    await r.clock.advance(1);
    r.mic([6]);
    // An empty chunk passes every gate but produces no message.
    r.mic([]);
    r.call.toggleMute();
    r.mic([7]);
    r.call.toggleMute();
    r.mic([8]);
    expect(sentAudio(r.ws)).toEqual([[2], [6], [8]]);
    // The first message is compared whole because the sample rate in the MIME type is part of what
    // the gateway receives.
    expect(r.ws.json.find((m) => m.type === 'audio')).toEqual({ type: 'audio', data: toBase64(new Uint8Array([2])), mimeType: 'audio/pcm;rate=16000' });
  });

  it('with echo cancellation on the earpiece the person talks over the employee; on the speaker not', async () => {
    const r = await live({ engine: { ok: true, aec: true, error: null }, speaker: false });
    await r.clock.advance(1800);
    r.ws.frame(audio([0]));
    r.mic([1]);
    // Changing the route at 1800 ms starts its gate anew, until 3600. The chunk at 2800 is held on
    // two grounds; the one at 3800 is past the gate, so only the speaking employee holds it back.
    r.call.toggleSpeaker();
    await r.clock.advance(1000);
    r.ws.frame(audio([0]));
    r.mic([2]); // speaking, and within the route gate
    await r.clock.advance(1000);
    r.ws.frame(audio([0]));
    r.mic([3]); // route gate passed, employee still speaking
    expect(sentAudio(r.ws)).toEqual([[1]]);
  });

  it('each audio frame restarts the turn timer', async () => {
    const r = await live();
    r.ws.frame(audio([0]));
    // The second frame comes 200 ms before the first one's timer would end the turn. At 2000 ms
    // the employee still counts as speaking, and at 2200, 1200 after the second frame, no longer.
    await r.clock.advance(1000);
    r.ws.frame(audio([0]));
    await r.clock.advance(1000);
    expect(r.call.snapshot.agentSpeaking).toBe(true);
    await r.clock.advance(200);
    expect(r.call.snapshot.agentSpeaking).toBe(false);
  });
});

describe('watchdog and reconnecting', () => {
  // The same error and close before "ready" fail the call, so what decides is whether the call has
  // gone live, not which socket broke.
  it('an error on the first socket once the call is live reconnects in place of failing', async () => {
    const r = await live();
    r.ws.onerror?.({});
    r.ws.drop();
    await r.clock.advance(0);
    expect(r.call.snapshot).toMatchObject({ phase: 'live', notice: CALL_TEXTS.reconnecting });
    expect(r.sockets.length).toBe(2);
  });

  it('reopens after 10 s of silence with the resume id, closing the old socket', async () => {
    const r = await live();
    const first = r.ws;
    // At exactly 9 s the silence is not yet more than 9 whole seconds, so the check leaves the
    // socket alone.
    await r.clock.advance(9000);
    expect(r.sockets.length).toBe(1);
    await r.clock.advance(3000); // the 12 s check sees more than 9 whole seconds
    expect(r.sockets.length).toBe(2);
    expect(first.closed).toBe(true);
    expect(r.ws.url).toBe('ws://gw/voice?token=tok2&agent=ava&resume=r1&tz=Europe%2FLisbon');
    expect(r.call.snapshot.notice).toBe(CALL_TEXTS.reconnecting);
    r.ws.frame({ type: 'ready', resumeId: 'r2' });
    await r.clock.advance(0);
    expect(r.call.snapshot).toMatchObject({ phase: 'live', notice: null, reconnecting: false });
    // A drop reconnects at once, without waiting for the silence check, and uses the resume id
    // from the latest "ready".
    r.ws.drop();
    await r.clock.advance(0);
    expect(r.ws.url).toContain('&resume=r2');
  });

  it('frames that are dropped still count as signs of life', async () => {
    const r = await live();
    // Five rounds make 15 s, well past the limit, yet no pause between frames is longer than 3 s.
    // Byte frames are not played or parsed, but they do show that the connection lives.
    for (let i = 0; i < 5; i++) {
      await r.clock.advance(3000);
      r.ws.frame(new ArrayBuffer(1));
    }
    expect(r.sockets.length).toBe(1);
  });

  it('a gateway that refuses every handshake ends the call after eight attempts at the scheduled waits', async () => {
    const r = await live({ refuseFrom: 1 });
    // Words must have been said for the call to finish in "ended"; without them it would close the
    // page and stay in "ending".
    r.ws.frame({ type: 'transcript', role: 'user', text: 'hello' });
    const t0 = r.clock.t;
    const mint = r.mints.length;
    r.ws.drop();
    await r.clock.advance(23_999);
    // The waits between attempts are 800, 1600, 2400, 3200 and then 4000 ms. One more wait of 4000
    // follows the eighth attempt, so the call gives up at 24,000 and is still live one millisecond
    // earlier.
    expect(r.mintTimes.slice(mint).map((t) => t - t0)).toEqual([0, 800, 2400, 4800, 8000, 12000, 16000, 20000]);
    expect(r.call.snapshot).toMatchObject({ phase: 'live', notice: CALL_TEXTS.reconnecting });
    await r.clock.advance(1);
    expect(r.call.snapshot.phase).toBe('ended');
    // The original socket and eight refused ones.
    expect(r.sockets.length).toBe(9);
    expect(r.sockets.every((s) => s.closed)).toBe(true);
    expect(r.sockets.some((s) => s.sent.some((m) => m.includes('"end"')))).toBe(false);
  });

  it('a run of failed mints ends a call with nothing said by closing the page', async () => {
    // Exactly eight failures for eight attempts: an extra mint would get the default good session
    // and open a second socket, which the count below would show.
    const r = await live({ sessions: [good(), ...Array.from({ length: 8 }, () => ({ error: 'down', token: null, wsUrl: null }))] });
    r.ws.drop();
    await r.clock.advance(24_000);
    expect(r.sockets.length).toBe(1);
    expect([r.call.snapshot.phase, r.closed]).toEqual(['ending', 1]);
  });

  // The end must not wait for the attempt to time out, nor may the attempt open a third socket
  // afterwards.
  it('ending while a reopened socket waits for "ready" gives it up at once', async () => {
    const r = await live();
    r.ws.drop();
    await r.clock.advance(0);
    await r.call.end();
    await r.clock.advance(0);
    expect([r.sockets.length, r.sockets[1].closed, r.call.snapshot.reconnecting]).toEqual([2, true, false]);
  });

  it('a reopened socket that never says "ready" counts as a failed attempt', async () => {
    const r = await live();
    r.ws.drop();
    await r.clock.advance(0);
    expect(r.sockets.length).toBe(2);
    // Ten seconds without "ready" closes the reopened socket. The next attempt then follows after
    // the first wait of 800 ms, as it would after a refused handshake.
    await r.clock.advance(10_000);
    expect(r.sockets[1].closed).toBe(true);
    await r.clock.advance(800);
    expect(r.sockets.length).toBe(3);
  });
});

describe('ending', () => {
  it('the person ends: "end" is sent, audio stops, the recap shows when words were said', async () => {
    const r = await live();
    r.ws.frame({ type: 'transcript', role: 'model', text: 'Hi' });
    for (let i = 0; i < 13; i++) {
      await r.clock.advance(5000);
      // An audio frame with no data keeps the silence check quiet over 13 × 5 = 65 s and adds
      // nothing to `played`.
      r.ws.frame({ type: 'audio', data: '' });
    }
    expect(r.sockets.length).toBe(1);
    const ending = r.call.end();
    // Read before awaiting: the phase changes as soon as `end` is called, which is why the audio
    // frame sent next is not played.
    expect(r.call.snapshot.phase).toBe('ending');
    r.ws.frame(audio([7]));
    await ending;
    expect(r.played).toEqual([]);
    expect(r.sockets[0].json.at(-1)).toEqual({ type: 'end' });
    expect(r.call.snapshot).toMatchObject({ phase: 'ended', duration: 65 });
    expect(r.sockets[0].closed).toBe(true);
    expect(r.events).toEqual(expect.arrayContaining(['flush', 'stop', 'proximity:false', 'awake:false']));
    expect(r.closed).toBe(0);
  });

  it('a call with nothing said closes the page; leaving by dispose sends no "end"', async () => {
    const a = await live();
    await a.call.end();
    expect([a.closed, a.call.snapshot.phase]).toEqual([1, 'ending']);
    const b = await live({ callId: 'c1' });
    b.call.dispose();
    await b.clock.advance(0);
    expect(b.ws.json.some((m) => m.type === 'end')).toBe(false);
    // The single post reports the end of the call under its id, so the server hears of it even
    // though the socket gets no "end".
    expect([b.ws.closed, b.events.includes('stop'), b.posts.length]).toEqual([true, true, 1]);
  });
});

describe('conference', () => {
  async function conference(over: Parameters<typeof rig>[0] = {}) {
    const r = await live(over);
    const [candidate] = (await r.call.addCandidates())!.filter((a) => a.slug === 'ben');
    // Not awaited yet, so the interim notice and the `adding` flag can be read while the
    // conference session is still being fetched.
    const adding = r.call.add(candidate);
    expect(r.call.snapshot).toMatchObject({ adding: true, notice: 'Adding Ben…' });
    await adding;
    return r;
  }

  it('the first add mints a conference session and moves to a socket with every slug', async () => {
    const r = await conference();
    expect(r.mints.at(-1)).toBe('conf:ava');
    expect(r.sockets[0].closed).toBe(true);
    expect(r.ws.url).toBe('ws://gw/voice?token=tok2&agents=ava,ben&tz=Europe%2FLisbon');
    expect(r.call.snapshot).toMatchObject({ mode: 'conference', roster: ['ava', 'ben'], adding: false, notice: null, phase: 'live' });
    // An empty roster in "ready" does not wipe the known one; otherwise both employees would
    // vanish from the call.
    r.ws.frame({ type: 'ready', resumeId: 'c1', roster: [] });
    expect(r.call.snapshot.roster).toEqual(['ava', 'ben']);
    // Once the call is a conference, adding someone takes one message on the open socket, with no
    // new session. The roster grows at once, before the gateway answers.
    r.call.add(cy);
    expect(r.ws.json).toEqual([{ type: 'add', agent: 'cy' }]);
    expect(r.call.snapshot).toMatchObject({ roster: ['ava', 'ben', 'cy'], notice: 'Adding Cy…' });
  });

  it('a conference session that cannot be minted leaves the one-employee call on its socket', async () => {
    // One prepared failure is enough because the conference request is not repeated; a second try
    // would get a good session and the add would succeed.
    const r = await live({ conf: [{ error: 'no', token: null, wsUrl: null }] });
    await r.call.add(ben);
    expect(r.call.snapshot).toMatchObject({ mode: 'live', notice: "Couldn't add Ben.", adding: false });
    expect([r.sockets.length, r.sockets[0].closed]).toEqual([1, false]);
  });

  it('a conference socket that cannot be opened leaves the call without a socket, to be reconnected', async () => {
    const made: FakeSocket[] = [];
    const r = rig({
      openSocket: (u) => {
        // The first socket works and later ones throw, which fails the move after the session has
        // already been minted.
        if (made.length) throw new Error('refused');
        made.push(new FakeSocket(u));
        return made[0];
      },
    });
    await r.call.start();
    made[0].frame({ type: 'ready' });
    await r.call.add(ben);
    expect(r.call.snapshot).toMatchObject({ mode: 'live', notice: "Couldn't add Ben.", adding: false, phase: 'live' });
    // By the time the new socket fails the old one has been closed, so the call stays live with
    // nothing connected until the silence check steps in.
    expect(made[0].closed).toBe(true);
    const mints = r.mints.length;
    await r.clock.advance(12_000);
    // The mode went back to a one-employee call, so the reconnect asks for a live session and not
    // a conference one.
    expect(r.mints.slice(mints)).toEqual(['live:ava']);
    expect(r.call.snapshot.notice).toBe(CALL_TEXTS.reconnecting);
  });

  it('offers only who can join, loads the team once, and says why when none can', async () => {
    const gone = new Agent({ slug: 'old', name: 'Old', role: '', state: 'terminated', isManager: false });
    const new_ = new Agent({ slug: 'new', name: 'New', role: '', state: 'interviewing', isManager: false });
    const failing = await live({ fleet: new Error('500') });
    expect(await failing.call.addCandidates()).toBeNull();
    expect(failing.call.snapshot.notice).toBe(CALL_TEXTS.noTeam);
    // Ava is already on the call, one agent is terminated and one still interviewing, which leaves
    // Ben. After he joins nobody is left, and the answer is null with a notice in place of an
    // empty list.
    const r = await live({ fleet: [ava, gone, new_, ben] });
    expect((await r.call.addCandidates())?.map((a) => a.slug)).toEqual(['ben']);
    await r.call.add(ben);
    expect(await r.call.addCandidates()).toBeNull();
    expect(r.call.snapshot.notice).toBe(CALL_TEXTS.everyone);
  });

  it('remove and focus send their messages only with more than one on the roster', async () => {
    const r = await conference();
    r.call.focus('ben');
    expect(r.call.snapshot.pinnedSlug).toBe('ben');
    // Focusing the pinned employee again unpins them, yet the message sent is the same both times.
    r.call.focus('ben');
    expect(r.call.snapshot.pinnedSlug).toBeNull();
    r.ws.frame(audio([1], 'ben'));
    expect(r.call.snapshot.speakingSlug).toBe('ben');
    // Ben was speaking, so removing him also clears the speaking mark, which would otherwise point
    // at somebody no longer on the roster.
    r.call.remove('ben');
    expect(r.call.snapshot).toMatchObject({ roster: ['ava'], speakingSlug: null });
    // With Ava alone on the roster neither call may send anything; the exact message list below
    // would show it.
    r.call.remove('ava');
    r.call.focus('ava');
    expect(r.ws.json).toEqual([
      { type: 'focus', agent: 'ben' },
      { type: 'focus', agent: 'ben' },
      { type: 'remove', agent: 'ben' },
    ]);
    expect(r.call.snapshot.mode).toBe('conference');
  });

  it('follows participant, focus, transcript and error messages', async () => {
    const r = await conference();
    // The steps build on each other, so their order matters. When a message brings its own roster,
    // that one replaces the known roster, and an agent who has not left is appended if missing, as
    // with "dee" in the third step.
    const steps: [unknown, Partial<ReturnType<() => VoiceCall['snapshot']>>][] = [
      [{ type: 'participant', agent: 'cy', name: 'Cy Lo', event: 'joined' }, { roster: ['ava', 'ben', 'cy'], notice: 'Cy joined the call' }],
      [{ type: 'participant', agent: 'ben', event: 'left' }, { roster: ['ava', 'cy'] }],
      [{ type: 'participant', agent: 'dee', name: 'Dee', roster: ['ava', 'cy', 'eve'], event: 'moved' }, { roster: ['ava', 'cy', 'eve', 'dee'] }],
      [{ type: 'participant', agent: 'eve', roster: ['ava', 'dee'], event: 'left' }, { roster: ['ava', 'dee'] }],
      [{ type: 'focus', pinned: true, agent: 'dee' }, { pinnedSlug: 'dee' }],
      [{ type: 'focus', pinned: false, agent: 'dee' }, { pinnedSlug: null }],
      [{ type: 'error', error: 'JOIN_FAILED for x' }, { notice: CALL_TEXTS.addFailed, phase: 'live' }],
      [{ type: 'error' }, { notice: CALL_TEXTS.teammateProblem, phase: 'live' }],
    ];
    for (const [m, want] of steps) {
      r.ws.frame(m);
      // The two error steps keep the phase "live": in a conference such a message becomes a
      // notice, while during the start of a call it is fatal.
      expect(r.call.snapshot).toMatchObject(want);
    }
    // The marker slug `__you__` stands for the person. Dee's name was learned from the participant
    // message above, and a slug that no message introduced still gets a readable name.
    r.ws.frame({ type: 'transcript', agent: '__you__', text: 'Hi all' });
    r.ws.frame({ type: 'transcript', agent: 'dee', text: 'Hey' });
    r.ws.frame({ type: 'transcript', agent: 'chief-of-staff', text: 'Hello' });
    r.ws.frame({ type: 'tool', agent: 'dee', name: 'calendar' });
    expect(r.call.snapshot.transcript.map((l) => l.speaker)).toEqual(['You', 'Dee', 'Chief of Staff']);
    expect(r.call.snapshot.actions).toEqual([{ agent: 'dee', name: 'calendar' }]);
  });

  it('one speaker ending its turn leaves another speaking', async () => {
    const r = await conference();
    r.ws.frame(audio([1], 'ben'));
    // Ava was not the one speaking, so the end of her turn must not clear Ben's.
    r.ws.frame({ type: 'turn_complete', agent: 'ava' });
    expect(r.call.snapshot).toMatchObject({ speakingSlug: 'ben', agentSpeaking: true });
    r.ws.frame({ type: 'turn_complete', agent: 'ben' });
    expect(r.call.snapshot).toMatchObject({ speakingSlug: null, agentSpeaking: false });
  });

  it('a dropped conference reconnects with a conference session and the whole roster', async () => {
    const r = await conference();
    // This roster replaces the known one, so Cy is in the next URL without ever having been added
    // from the phone.
    r.ws.frame({ type: 'ready', resumeId: 'cr', roster: ['ava', 'ben', 'cy'] });
    r.ws.drop();
    await r.clock.advance(0);
    expect(r.mints.at(-1)).toBe('conf:ava');
    expect(r.ws.url).toBe('ws://gw/voice?token=tok3&agents=ava,ben,cy&resume=cr&tz=Europe%2FLisbon');
    // Down to one employee it is still a conference.
    r.ws.frame({ type: 'ready', resumeId: 'cr2' });
    await r.clock.advance(0);
    r.ws.frame({ type: 'participant', agent: 'ben', event: 'left', roster: ['ava'] });
    r.ws.drop();
    await r.clock.advance(0);
    // The parameter stays `agents` with a single slug, because the mode decides its form here and
    // not the roster's length.
    expect(r.ws.url).toBe('ws://gw/voice?token=tok4&agents=ava&resume=cr2&tz=Europe%2FLisbon');
  });
});

describe('call card and zone', () => {
  it('starts the card once when live, updates it on mute only, and ends it in the teardown', async () => {
    const seen: string[] = [];
    const card = {
      enabled: () => true,
      startCall: async (e: string, r: string, at: number) => (seen.push(`start ${e} ${r} ${at}`), true),
      updateCall: async (m: boolean) => (seen.push(`update ${m}`), true),
      endCall: async () => (seen.push('end'), true),
    };
    const r = await live({ card });
    // No time has passed since "ready", so this equals the moment the call went live, which the
    // card receives as its start.
    const at = r.clock.t;
    // A second "ready", as after a reconnect, must not start another card.
    r.ws.frame({ type: 'ready' });
    r.call.toggleMute();
    r.call.toggleSpeaker();
    await r.call.end();
    expect(seen).toEqual([`start Ava Stone Analyst ${at}`, 'update true', 'end']);
  });

  it('leaves the zone out when the phone cannot tell it', async () => {
    // The exception must not stop the call from starting; the URL simply carries no `tz`.
    const r = rig({ timezone: () => { throw new Error('no zone'); } });
    await r.call.start();
    expect(r.ws.url).toBe('ws://gw/voice?token=tok1&agent=ava');
  });
});

describe('gateway url', () => {
  // One slug is sent as `agent`, several as `agents` joined by plain commas, while spaces and
  // slashes in the values are escaped. A null resume id adds no parameter.
  it.each([
    [['ava'], null, '', 'wss://g/v?token=t&agent=ava'],
    [['a b'], 'r 1', 'Etc/UTC', 'wss://g/v?token=t&agent=a%20b&resume=r%201&tz=Etc%2FUTC'],
    [['ava', 'ben'], 'r', '', 'wss://g/v?token=t&agents=ava,ben&resume=r'],
  ] as const)('%j resume %s zone %s', (slugs, resume, zone, want) => {
    expect(gatewayUrl('wss://g/v', 't', slugs, resume, zone)).toBe(want);
  });

  it('joins onto a query the service URL already has', () => {
    // The URL already holds a "?", so the token has to follow with "&"; a second "?" would become
    // part of the `mode` value.
    expect(gatewayUrl('wss://g/v?mode=conference', 't/1', ['a', 'b'], null, '')).toBe('wss://g/v?mode=conference&token=t%2F1&agents=a,b');
  });
});
