// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClient, secretMark } from '../../e2e/fake_client';
import { Agent } from '../../src/models/people';
import type { SocketLike } from '../../src/platform/web_socket';
import { VoiceCall } from '../../src/services/voice_call';
import { ADA } from './account_seed';
import { createFakeService, type FakeService } from './server';
import { speechPcm, VOICE_RATE } from './voice_peer';

let svc: FakeService;
let fake: FakeClient;
let token: string;
/**
 * Every socket a test opens goes in here, so afterEach can cut it even when the test fails
 * halfway.
 */
const open: WebSocket[] = [];

beforeAll(async () => {
  svc = await createFakeService({ port: 0 });
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
// The sign-in has to follow the reset, so that the token belongs to the fresh state.
beforeEach(async () => {
  await fake.reset();
  token = await fake.signIn(ADA.email, ADA.password);
});
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  for (const w of open.splice(0)) w.terminate();
});

/**
 * Gets a fresh voice token as Ada. The status check makes a failed mint show up here and not later
 * as a puzzling handshake error.
 */
async function mint(agent = 'ops-lead', conference = false): Promise<{ wsUrl: string; token: string }> {
  const r = await fetch(`${svc.url}/api/voice/live-session`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(conference ? { agent, conference } : { agent }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { wsUrl: string; token: string };
}

interface Conn {
  ws: WebSocket;
  got: Record<string, unknown>[];
  /**
   * Arrival times, index for index with got, so a message's time can be looked up by its position.
   */
  at: number[];
  opened: Promise<number>;
  closed: Promise<void>;
  wait(pred: (m: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  send(m: unknown): void;
}

function connect(url: string): Conn {
  const ws = new WebSocket(url);
  open.push(ws);
  const got: Record<string, unknown>[] = [];
  const at: number[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    got.push(JSON.parse(d.toString()) as Record<string, unknown>);
    at.push(Date.now());
    // Takes all waiters out before running them. One whose message hasn't come puts itself back,
    // and looping over the live list would then never end.
    for (const w of waiters.splice(0)) w();
  });
  // Never rejects: it gives 101 when the socket opens, the HTTP status when the upgrade is
  // refused, or 0 on another error. Tests can then compare a plain number.
  const opened = new Promise<number>((res) => {
    ws.on('open', () => res(101));
    ws.on('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
    ws.on('error', () => res(0));
  });
  const closed = new Promise<void>((res) => ws.on('close', () => res()));
  return {
    ws,
    got,
    at,
    opened,
    closed,
    send: (m) => ws.send(JSON.stringify(m)),
    // Looks through everything received so far before waiting, so a message that came early is not
    // missed. The same test run twice finds the same first message, so a later one of its kind
    // needs a narrower condition.
    wait: (pred, ms = 4000) =>
      new Promise((res, rej) => {
        // The error lists the types that did arrive, which shows how far the exchange got.
        const end = setTimeout(() => rej(new Error(`no such message in ${JSON.stringify(got.map((g) => g.type))}`)), ms);
        const check = () => {
          const m = got.find(pred);
          if (m) {
            clearTimeout(end);
            res(m);
          } else waiters.push(check);
        };
        check();
      }),
  };
}

/**
 * The extra query text must begin with "&", since the token parameter always comes before it.
 */
const url = (s: { wsUrl: string; token: string }, q: string) => `${s.wsUrl}${s.wsUrl.includes('?') ? '&' : '?'}token=${encodeURIComponent(s.token)}${q}`;

describe('handshake', () => {
  it('admits a minted token once, for its employee, and logs the token only as a mark', async () => {
    const s = await mint();
    const bad = connect(url({ ...s, token: 'nope' }, '&agent=ops-lead'));
    expect(await bad.opened).toBe(401);
    const wrongAgent = connect(url(s, '&agent=writer'));
    expect(await wrongAgent.opened).toBe(400);
    // A new token, so the good connection doesn't depend on whether the refused attempt above used
    // up the first one.
    const s2 = await mint();
    const good = connect(url(s2, '&agent=ops-lead&tz=Europe%2FLisbon'));
    expect(await good.opened).toBe(101);
    const again = connect(url(s2, '&agent=ops-lead'));
    expect(await again.opened).toBe(403);
    const log = await fake.log({ path: '/ws/voice/*' });
    // One entry for each of the four attempts, in order and including the refused ones; s2 appears
    // twice because its second use was turned away.
    expect(log.map((e) => e.query.token)).toEqual([secretMark('nope'), secretMark(s.token), secretMark(s2.token), secretMark(s2.token)]);
    expect(JSON.stringify(log)).not.toContain(s2.token);
    expect((await fake.voice()).sockets.map((x) => [x.agent, x.tz])).toEqual([['ops-lead', 'Europe/Lisbon']]);
  });

  it('refuses the next upgrades when told, then admits again', async () => {
    await fake.voiceRefuse(2);
    // Each try mints its own token and is awaited before the next, so a refusal can't come from a
    // used token and the two 503s fall on the first two tries.
    for (const want of [503, 503, 101]) expect(await connect(url(await mint(), '&agent=ops-lead')).opened).toBe(want);
    expect((await fake.voice()).refused).toBe(2);
  });
});

describe('a call', () => {
  it('says "ready" with a resume id, then speaks its greeting as real-time 24 kHz audio with transcript pieces', async () => {
    await fake.voicePlan({ greetingMs: 600, frameMs: 40, greeting: ['Hello ', 'there.'] });
    const c = connect(url(await mint(), '&agent=ops-lead'));
    await c.wait((m) => m.type === 'turn_complete');
    expect(c.got[0]).toMatchObject({ type: 'ready', resumeId: expect.stringMatching(/^res_/) });
    const audio = c.got.filter((m) => m.type === 'audio');
    // 600 ms of greeting in 40 ms frames makes 15.
    expect(audio.length).toBe(15);
    const bytes = audio.map((m) => Buffer.from(m.data as string, 'base64'));
    // Two bytes a sample: at 24 kHz, 40 ms is 960 samples, or 1920 bytes.
    expect(bytes.every((b) => b.length === (VOICE_RATE * 0.04 * 2))).toBe(true);
    const times = c.at.filter((_, i) => c.got[i].type === 'audio');
    // Fifteen frames have 14 gaps, so 560 ms, less 30 ms of slack for timers. A service that sent
    // all the audio at once would fail here.
    expect(times.at(-1)! - times[0]).toBeGreaterThanOrEqual(14 * 40 - 30);
    expect(c.got.filter((m) => m.type === 'transcript').map((m) => m.text)).toEqual(['Hello ', 'there.']);
    const sent = (await fake.voice()).audioSent;
    // The service reports each frame as the first 16 hex digits of its SHA-256, so matching lists
    // prove the same bytes in the same order.
    expect(sent).toEqual(bytes.map((b) => createHash('sha256').update(b).digest('hex').slice(0, 16)));
  });

  it('records what the phone sends and ends the call on "end"', async () => {
    const c = connect(url(await mint(), '&agent=ops-lead'));
    await c.wait((m) => m.type === 'ready');
    // 640 bytes are 320 samples, or 20 ms at 16 kHz.
    c.send({ type: 'audio', data: Buffer.alloc(640).toString('base64'), mimeType: 'audio/pcm;rate=16000' });
    c.send({ type: 'end' });
    await c.wait((m) => m.type === 'ended');
    await c.closed;
    const s = await fake.voice();
    expect(s.received.map((r) => [r.type, r.bytes, r.mimeType])).toEqual([
      ['audio', 640, 'audio/pcm;rate=16000'],
      ['end', undefined, undefined],
    ]);
    expect(s.open).toBe(0);
  });

  it('goes quiet on command while later sockets speak as usual; a resumed socket does not greet again', async () => {
    // No greeting, so keepalives are the traffic to watch for going quiet.
    await fake.voicePlan({ greetingMs: 0, keepAliveMs: 50 });
    const c = connect(url(await mint(), '&agent=ops-lead'));
    await c.wait((m) => m.type === 'keepalive');
    expect(await fake.voiceSilent()).toBe(1);
    const n = c.got.length;
    // Four keepalive periods, long enough for a socket that is still talking to give itself away.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.got.length).toBe(n);
    // The greeting is switched on again, so the missing audio below is due to the resume id and
    // not to the plan.
    await fake.voicePlan({ greetingMs: 100 });
    const d = connect(url(await mint(), '&agent=ops-lead&resume=res_1'));
    await d.wait((m) => m.type === 'keepalive');
    expect(d.got.some((m) => m.type === 'audio')).toBe(false);
    expect((await fake.voice()).sockets.map((x) => x.resume)).toEqual([null, 'res_1']);
  });

  it('raises a need as an open question the person can read', async () => {
    await fake.voicePlan({ greetingMs: 80, need: { title: 'Which vendor should I pick?', label: 'Choosing a vendor' } });
    const c = connect(url(await mint(), '&agent=ops-lead'));
    const act = await c.wait((m) => m.type === 'activity');
    const id = (act.need as { requestId: string }).requestId;
    expect(act).toMatchObject({ state: 'needs_you', label: 'Choosing a vendor', need: { kind: 'question' } });
    // Reads the question back through the ordinary API, to show that the id in the voice message
    // names a real request.
    const r = await fetch(`${svc.url}/api/employee-requests/${id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(r.status).toBe(200);
    expect(JSON.stringify(await r.json())).toContain('Which vendor should I pick?');
  });
});

describe('conference', () => {
  it('carries the roster, answers add, remove and focus, and refuses an unknown employee', async () => {
    await fake.voicePlan({ greetingMs: 0 });
    const s = await mint('ops-lead', true);
    const c = connect(url(s, '&agents=ops-lead,writer'));
    expect(await c.wait((m) => m.type === 'ready')).toMatchObject({ roster: ['ops-lead', 'writer'] });
    c.send({ type: 'add', agent: 'researcher' });
    expect(await c.wait((m) => m.type === 'participant')).toEqual({
      type: 'participant', agent: 'researcher', name: 'Remy Okafor', event: 'joined', roster: ['ops-lead', 'writer', 'researcher'],
    });
    // The opening greeting is off, so the first audio of the call is the newcomer's.
    expect(await c.wait((m) => m.type === 'audio')).toMatchObject({ agent: 'researcher' });
    c.send({ type: 'remove', agent: 'writer' });
    // The join is already in got, so the event is needed to get past it.
    expect(await c.wait((m) => m.type === 'participant' && m.event === 'left')).toMatchObject({ agent: 'writer', roster: ['ops-lead', 'researcher'] });
    c.send({ type: 'focus', agent: 'researcher' });
    // The same message again releases the pin, hence true and then false below.
    c.send({ type: 'focus', agent: 'researcher' });
    c.send({ type: 'add', agent: 'nobody' });
    // The error answers the last message sent. The test counts on answers coming in the order
    // asked, so both focus replies are in got by now.
    await c.wait((m) => m.type === 'error');
    expect(c.got.filter((m) => m.type === 'focus').map((m) => m.pinned)).toEqual([true, false]);
    expect(c.got.find((m) => m.type === 'error')?.error).toMatch(/join_failed/);
  });
});

describe('the call engine over the gateway', () => {
  it('goes live, plays the audio in the order sent, and ends with "end"', async () => {
    await fake.voicePlan({ greetingMs: 400, frameMs: 20 });
    const played: string[] = [];
    let closed = 0;
    // The real call engine talks to the real fake service over a real socket; audio, ring, card
    // and permissions are stubs, so only the exchange itself is tested.
    const call = new VoiceCall({
      api: {
        liveSession: (slug) => mint(slug).then((s) => ({ error: null, ...s })),
        liveConference: (slug) => mint(slug, true).then((s) => ({ error: null, ...s })),
        getFleet: async () => [],
        send: async () => ({ body: {}, error: null, ok: true, status: 200 }),
      },
      agent: Agent.forCall({ slug: 'ops-lead', name: 'Otto Reyes' }),
      openSocket: (u) => {
        const ws = new WebSocket(u);
        open.push(ws);
        return ws as unknown as SocketLike;
      },
      audio: {
        start: async () => ({ ok: true, aec: false, error: null }),
        stop: async () => {},
        flush: async () => {},
        // Hashes each piece just as the service does, so the two lists can be compared directly.
        play: async (pcm) => void played.push(createHash('sha256').update(pcm).digest('hex').slice(0, 16)),
        mic: { listen: () => () => {} },
        control: async () => {},
      },
      ring: { start() {}, stop() {}, playing: false },
      timing: { mark() {} },
      bridge: async () => ({ takeWarmSession: () => null, audioActive: false }),
      card: { enabled: () => false, startCall: async () => true, updateCall: async () => true, endCall: async () => true },
      micPermission: async () => true,
      timezone: () => 'UTC',
      onClose: () => closed++,
    });
    await call.start();
    // 400 ms in 20 ms frames makes 20. Both counts are awaited, since a frame can be sent before
    // the engine has played it.
    const s = await fake.waitForVoice((v) => v.framesSent === 20 && played.length === 20);
    expect(call.snapshot.phase).toBe('live');
    expect(played).toEqual(s.audioSent);
    await new Promise((r) => setTimeout(r, 50));
    expect(call.snapshot.transcript.map((l) => l.text).join('')).toBe('Hi, this is your employee. How can I help?');
    await call.end();
    const v = await fake.waitForVoice((x) => x.open === 0);
    expect(v.received.map((r) => r.type)).toEqual(['end']);
    // Ending the call moves the phase but has not called onClose at this point.
    expect([call.snapshot.phase, closed]).toEqual(['ended', 0]);
    expect(v.sockets[0].tz).toBe('UTC');
  });

  it('the spoken sample is a voice-like signal, not silence or a clipped square', () => {
    const pcm = speechPcm(0, VOICE_RATE);
    // One second of audio, read as 16-bit little-endian samples, two bytes apart.
    const samples = Array.from({ length: VOICE_RATE }, (_, i) => pcm.readInt16LE(i * 2));
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(8000);
    // Under one percent of samples may sit at full scale: 240 of the 24,000 in a second.
    expect(samples.filter((v) => Math.abs(v) === 32767).length).toBeLessThan(VOICE_RATE / 100);
  });
});
