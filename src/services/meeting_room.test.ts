/*
 * Checks the meeting room's caption helpers, its identity and metadata readers, and the session
 * that takes a page from lobby to room and out again. `rig` joins one session to fake rooms and
 * devices, a fake card and a shared log, so a test reads what happened, and in which order, from
 * that log. Time is driven by hand: the clock stands still until a test moves it, and ticks come
 * from `seconds`. Session tests start the session, flush its pending promises, join, then act on
 * the fake room and compare the snapshot, the log or the fakes' own records. The last group also
 * swaps in a fake phone network, which is shared state and is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNetwork } from '../platform/network';
import { FakeNetwork } from '../test_support/fake_network';
import type { JsonMap } from '../lib/json';
import { FakeRoomHost, participant } from '../test_support/fake_room';
import { ApiException, type SendResult } from './api_service';
import {
  addCaption,
  expireCaptions,
  isRecording,
  MeetingRoomSession,
  parseIdentity,
  readCaption,
  whoOf,
  type Caption,
  type ConfirmRunOptions,
} from './meeting_room';

const T0 = 1_800_000_000_000;
/**
 * The space in the id is deliberate: request paths must show it escaped, as "m%201", so a path
 * built without escaping fails the log checks.
 */
const MEETING = { id: 'm 1', title: 'Design review', startsAt: '2027-01-01T10:00:00Z', endsAt: '2027-01-01T11:00:00Z', status: 'live', participants: [] };
const ok = (body: JsonMap): SendResult => ({ ok: true, status: 200, error: null, body });

/**
 * Every option replaces one answer of the outside world. `get` is a function, so a rejected load
 * is created when the session asks for it and not earlier, when nothing would be handling the
 * rejection.
 */
function rig(o: { get?: () => Promise<unknown>; join?: SendResult; startCall?: boolean | Promise<boolean>; confirm?: boolean; send?: SendResult } = {}) {
  const host = new FakeRoomHost();
  let now = T0;
  // Holds the latest ticker's callback, while `tickers` counts those started and not yet
  // cancelled. A ticker left behind by a second join would no longer tick here, but it would still
  // show in the count.
  let tick: (() => void) | null = null;
  let tickers = 0;
  const log: string[] = [];
  const updates: [boolean, JsonMap][] = [];
  const card = {
    onAction: null as ((a: string) => void) | null,
    async startCall(title: string, role: string, at?: Date | number) {
      log.push(`startCall ${title} ${role} ${String(at)}`);
      // Because the method is async, a promise given as `startCall` is waited for, which lets a
      // test keep the card pending and answer it later.
      return o.startCall ?? true;
    },
    async updateCall(muted: boolean, opts: JsonMap = {}) {
      // Updates go to their own list, so they never shift the entries that tests read from the end
      // of the log.
      updates.push([muted, opts]);
      return true;
    },
    async endCall() {
      log.push('endCall');
      return true;
    },
  };
  const session = new MeetingRoomSession({
    meetingId: 'm 1',
    api: {
      get: async (path) => {
        log.push(`GET ${path}`);
        return o.get ? o.get() : MEETING;
      },
      // A missing body is logged as "{}", the same as an empty one, so "{}" in an expected line
      // means that no field was sent.
      send: async (method, path, body) => {
        log.push(`${method} ${path} ${JSON.stringify(body ?? {})}`);
        // The token takes its number from the log's length. The request was logged just above and
        // the log never shrinks, so two joins in one test can't get the same token.
        if (path.endsWith('/join')) return o.join ?? ok({ url: 'wss://rooms.example/x', token: `tok${log.length}` });
        return o.send ?? ok({});
      },
    },
    card,
    rooms: host,
    confirmRun: async (key, method, path, outcomePath, opts: ConfirmRunOptions) => {
      // Left-out options are logged as their defaults: no json as "null" and no `destructive` as
      // "true". An expected line ending in "null true" therefore also matches a call that passes
      // neither.
      log.push(`confirm ${key} ${method} ${path} ${outcomePath} ${JSON.stringify(opts.json ?? null)} ${String(opts.destructive ?? true)}`);
      return o.confirm ?? true;
    },
    toast: (t) => log.push(`toast ${t}`),
    close: () => log.push('close'),
    screenService: async (m) => log.push(`screen ${m}`),
    haptic: (k) => log.push(`haptic ${k}`),
    debug: (line) => log.push(`debug ${line}`),
    now: () => now,
    every: (ms, run) => {
      // The check sits inside the fake, so any test whose session asks for a period other than one
      // second fails; `seconds` relies on that period.
      expect(ms).toBe(1000);
      tickers++;
      tick = run;
      return () => {
        tickers--;
        // A ticker clears the callback only if it is still the current one; otherwise cancelling
        // an old ticker late would silence the newer one.
        if (tick === run) tick = null;
      };
    },
  });
  const flush = async () => {
    // Each turn lets one more step of a promise chain run. Ten turns cover the chains used here
    // without real timers; a chain with more steps would still be unfinished when the test goes
    // on.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    session,
    host,
    card,
    log,
    updates,
    flush,
    // A getter, because a plain property would keep the count from the moment `rig` returned,
    // which is 0. `now` is a getter for the same reason.
    get tickers() {
      return tickers;
    },
    /** Moves the clock by whole seconds, ticking each one. */
    seconds(n: number) {
      // The clock moves before the tick, so the session sees the new time. The callback is looked
      // up on each round, so a ticker cancelled halfway gets no further ticks.
      for (let i = 0; i < n; i++) {
        now += 1000;
        tick?.();
      }
    },
    // Moves the clock without ticking, so time passes but nothing that waits for a tick, such as
    // caption expiry, happens yet.
    advance(ms: number) {
      now += ms;
    },
    get now() {
      return now;
    },
    // The first flush lets the meeting load, so that joining begins from the lobby. The second
    // lets work that the join doesn't wait for, such as the card's answer, settle.
    async enter() {
      session.start();
      await flush();
      await session.join();
      await flush();
    },
  };
}

const cap = (who: string, text: string, isFinal: boolean, at = T0): Caption => ({ who, name: who, text, isFinal, at });

describe('captions', () => {
  it('a growing sentence replaces itself; a final one stays and the next starts below it', () => {
    let list: Caption[] = [];
    // `addCaption` hands back the list to use next, so the result must be assigned each time. The
    // three growing texts share one speaker and aren't final, so each takes the place of the one
    // before.
    for (const t of ['Hel', 'Hello th', 'Hello there']) list = addCaption(list, cap('a', t, false));
    list = addCaption(list, cap('a', 'Hello there.', true));
    expect(list.map((c) => c.text)).toEqual(['Hello there.']);
    list = addCaption(list, cap('a', 'Next', false));
    expect(list.map((c) => c.text)).toEqual(['Hello there.', 'Next']);
  });

  it('keeps three lines: a fourth speaker pushes the oldest out', () => {
    let list: Caption[] = [];
    for (const w of ['a', 'b', 'c', 'd']) list = addCaption(list, cap(w, w, true));
    expect(list.map((c) => c.who)).toEqual(['b', 'c', 'd']);
  });

  it('a caption exactly twelve seconds old stays; one a moment older goes', () => {
    const list = [cap('a', 'old', true, T0), cap('b', 'new', true, T0 + 1)];
    // `toBe` asks for the very same array: when nothing has expired, no new list is made. The
    // older caption's age is exactly 12,000 ms here, which still counts as fresh.
    expect(expireCaptions(list, T0 + 12_000)).toBe(list);
    // One millisecond later the ages are 12,001 and 12,000, so the first goes and the second, now
    // at the limit, stays.
    expect(expireCaptions(list, T0 + 12_001).map((c) => c.who)).toEqual(['b']);
  });

  const bytes = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));
  const grace = participant('person:u-grace', { name: 'Grace' });
  const agent = participant('employee:nova', { name: 'Nova' });

  // Who may speak for whom depends on the sender. For a person, the sender's identity and name win
  // over what the payload claims; an agent, or the service (no sender at all), may name another
  // speaker. The service must give `who`, since there is no sender to fall back on. Malformed or
  // foreign messages give null instead of throwing.
  it.each<[string, Parameters<typeof readCaption>[0], Partial<Caption> | null]>([
    ['a person captions as themselves', { topic: 'captions', sender: grace, payload: bytes({ text: 'Hi', final: true }) }, { who: 'person:u-grace', name: 'Grace', text: 'Hi', isFinal: true }],
    ['a person cannot caption as someone else', { topic: 'captions', sender: grace, payload: bytes({ who: 'person:u-bob', name: 'Bob', text: 'I agree' }) }, { who: 'person:u-grace', name: 'Grace', text: 'I agree', isFinal: false }],
    ['the service names the speaker', { topic: 'captions', payload: bytes({ who: 'person:u-bob', name: 'Bob', text: 'Yes', final: true }) }, { who: 'person:u-bob', name: 'Bob' }],
    ['an agent captions for a speaker', { topic: 'captions', sender: agent, payload: bytes({ who: 'person:u-bob', name: 'Bob', text: 'Yes' }) }, { who: 'person:u-bob', name: 'Bob' }],
    ['an agent without a name for the speaker gives "Someone", not its own name', { topic: 'captions', sender: agent, payload: bytes({ who: 'person:u-bob', text: 'x' }) }, { who: 'person:u-bob', name: 'Someone' }],
    ['an agent speaking itself', { topic: 'captions', sender: agent, payload: bytes({ text: 'Noted' }) }, { who: 'employee:nova', name: 'Nova' }],
    ['my own words are "You"', { topic: 'captions', payload: bytes({ who: 'person:u-ada', name: 'Ada', text: 'me' }) }, { who: 'person:u-ada', name: 'You' }],
    ['a sender without a name', { topic: 'captions', sender: participant('person:u-x'), payload: bytes({ text: 'x' }) }, { name: 'Someone', text: 'x' }],
    ['the service without who', { topic: 'captions', payload: bytes({ name: 'Bob', text: 'x' }) }, null],
    ['another topic', { topic: 'chat', sender: grace, payload: bytes({ text: 'x' }) }, null],
    ['no topic', { sender: grace, payload: bytes({ text: 'x' }) }, null],
    ['not an object', { topic: 'captions', sender: grace, payload: bytes(['x']) }, null],
    ['not JSON', { topic: 'captions', sender: grace, payload: new TextEncoder().encode('{') }, null],
    ['bad UTF-8', { topic: 'captions', sender: grace, payload: new Uint8Array([0x7b, 0xff, 0x7d]) }, null],
    ['a name that is not a text', { topic: 'captions', payload: bytes({ who: 'person:u-bob', name: 3, text: 'x' }) }, null],
  ])('%s', (_n, msg, want) => {
    // The second argument is the phone's own identity, which is what turns Ada's name into "You".
    // Below, `toMatchObject` compares just the fields a row lists, plus the time passed in.
    const got = readCaption(msg, 'person:u-ada', T0);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject({ ...want, at: T0 });
  });
});

describe('identities, hand and recording', () => {
  // The split is at the first colon, so "guest:g:1" leaves "g:1" as the id. An unknown kind counts
  // as a person. With no prefix, or an empty one as in ":x", the whole text stays the id.
  it.each([
    ['person:u1', 'person', 'u1'],
    ['employee:nova', 'employee', 'nova'],
    ['u1', 'person', 'u1'],
    [':x', 'person', ':x'],
    ['guest:g:1', 'person', 'g:1'],
  ])('%s is %s %s', (identity, kind, id) => {
    expect(parseIdentity(identity)).toEqual({ kind, id });
  });

  it('names a participant with no attendee', () => {
    // The store answers for any id, so the results show when it is asked: an employee gets the
    // store's name and picture, while a person without a name becomes "Guest" with no picture.
    const store = { nameOf: (s: string) => `Name of ${s}`, avatarOf: (s: string) => `/a/${s}` };
    expect(whoOf(participant('employee:nova'), store)).toMatchObject({ kind: 'employee', id: 'nova', name: 'Name of nova', avatarUrl: '/a/nova' });
    expect(whoOf(participant('person:u9'), store)).toMatchObject({ kind: 'person', id: 'u9', name: 'Guest', avatarUrl: undefined });
    expect(whoOf(participant('person:u9', { name: 'Zed' }), store).name).toBe('Zed');
  });

  // Only a JSON object whose `recording` is the boolean true counts; the text "true" doesn't, and
  // metadata that can't be parsed means not recording.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['{"recording":true}', true],
    ['{"recording":"true"}', false],
    ['{"recording":false}', false],
    ['[true]', false],
    ['not json', false],
  ])('metadata %s records: %s', (m, want) => {
    expect(isRecording(m)).toBe(want);
  });

  it('raising and lowering the hand sets the attribute; the room follows metadata', async () => {
    const r = rig();
    await r.enter();
    const room = r.host.last;
    expect(r.session.snapshot.hand).toBe(false);
    await r.session.toggleHand();
    expect(room.local!.attributes.hand).toBe('1');
    expect(r.session.snapshot.hand).toBe(true);
    await r.session.toggleHand();
    // Lowering the hand sets the attribute to the empty text and keeps the key, so the comparison
    // names the key with an empty value.
    expect(room.local!.attributes).toEqual({ hand: '' });
    expect(r.session.snapshot.hand).toBe(false);
    room.setMetadata('{"recording":true}');
    expect(r.session.snapshot.recording).toBe(true);
    room.setMetadata('{}');
    expect(r.session.snapshot.recording).toBe(false);
  });
});

describe('MeetingRoomSession', () => {
  it('enters: join without a body of its own, the chosen devices, the card, one ticker', async () => {
    const r = rig();
    r.session.start();
    await r.flush();
    expect(r.session.snapshot).toMatchObject({ phase: 'lobby', hasCamera: true, micOn: true, camOn: false });
    await r.session.lobbyCam();
    // The track is kept in a variable because the snapshot's `preview` is null after joining, and
    // the test still has to see that it was released.
    const preview = r.host.devices.tracks[0]!;
    expect(r.session.snapshot.preview).toBe(preview);
    await r.session.join();
    expect(preview.released).toBe(true);
    const room = r.host.last;
    expect(r.log).toContain('POST /api/meetings/m%201/join {}');
    expect(room.connectedWith?.[0]).toBe('wss://rooms.example/x');
    // The lobby's choices carry over: the microphone was on by default, and the camera was turned
    // on with the preview.
    expect(room.local!.calls).toEqual(['mic true', 'cam true']);
    expect(r.session.snapshot).toMatchObject({ phase: 'inRoom', enteredAt: r.now, preview: null });
    expect(r.log).toContain(`startCall Design review Meeting ${T0}`);
    expect(r.tickers).toBe(1);
  });

  it('a refused microphone at joining enters muted; no camera means the camera stays off', async () => {
    const r = rig();
    r.host.devices.grants.microphone = false;
    r.host.devices.cameras = [];
    await r.enter();
    expect(r.session.snapshot.micOn).toBe(false);
    // The refused microphone is still set explicitly, to off, while the camera is not touched at
    // all.
    expect(r.host.last.local!.calls).toEqual(['mic false']);
    await r.session.toggleCam();
    expect(r.log).toContain('toast This phone has no camera available.');
    expect(r.session.snapshot.camOn).toBe(false);
  });

  // The service's own error text and an `ApiException` message are shown as they are; an answer
  // that succeeds but has the wrong shape gets a general text. An ok status alone doesn't open a
  // room: the token must be a text.
  it.each<[string, Parameters<typeof rig>[0], string]>([
    ['a refused join shows its error', { join: { ok: false, status: 403, error: 'Not invited.', body: {} } }, 'Not invited.'],
    ['an ok join without a token', { join: ok({ url: 'wss://x' }) }, "Couldn't open the room."],
    ['a join with a token that is not a text', { join: ok({ url: 'wss://x', token: 5 }) }, "Couldn't open the room."],
    ['a failed load', { get: () => Promise.reject(new ApiException('No connection. Check your network and try again.')) }, 'No connection. Check your network and try again.'],
    ['a load that is not a meeting', { get: async () => [1] }, "That didn't load. Try again."],
  ])('%s', async (_n, o, error) => {
    const r = rig(o);
    await r.enter();
    expect(r.session.snapshot).toMatchObject({ phase: 'error', error });
    expect(r.tickers).toBe(0);
  });

  it('a failed connect lets the room go and says so', async () => {
    const r = rig();
    r.session.start();
    await r.flush();
    // Replaces the method on this one host and calls the class's own through the prototype, with
    // the host as `this`, so the room should still be found as `last`. The failure flag has to be
    // set before the room is handed over, because the session connects right afterwards.
    r.host.openRoom = async (url) => {
      const room = await Object.getPrototypeOf(r.host).openRoom.call(r.host, url);
      (room as { failConnect: boolean }).failConnect = true;
      return room;
    };
    await r.session.join();
    const room = r.host.last;
    expect(room.released).toBe(true);
    expect(room.listening).toBe(0);
    expect(r.session.snapshot).toMatchObject({ phase: 'error', error: "Couldn't connect to the room. Check your connection and try again." });
  });

  it('a page closed while connecting disconnects the room and starts no card', async () => {
    const r = rig();
    r.session.start();
    await r.flush();
    // The join is not awaited, so `dispose` runs while it is still in progress; awaiting it first
    // would test a page closed after entering.
    const joining = r.session.join();
    r.session.dispose();
    await joining;
    await r.flush();
    expect(r.log.some((l) => l.startsWith('startCall'))).toBe(false);
  });

  it('disconnects: deleted room ends, anything else leaves; back in mints a new token with one ticker', async () => {
    const r = rig();
    await r.enter();
    r.host.last.drop('other');
    expect(r.session.snapshot.phase).toBe('left');
    r.session.backToLobby();
    expect(r.host.rooms[0]!.released).toBe(true);
    expect(r.session.snapshot.phase).toBe('lobby');
    await r.session.join();
    expect(r.host.rooms).toHaveLength(2);
    // Index 1 of the connect arguments is the token. A different one shows that rejoining asked
    // the service again instead of reusing the first answer.
    expect(r.host.rooms[1]!.connectedWith![1]).not.toBe(r.host.rooms[0]!.connectedWith![1]);
    expect(r.tickers).toBe(1);
    r.host.last.drop('roomDeleted');
    expect(r.session.snapshot.phase).toBe('ended');
    // Neither drop ends the card; that is left to `dispose`, checked next.
    expect(r.log).not.toContain('endCall');
    r.session.dispose();
    expect(r.log).toContain('endCall');
    expect(r.tickers).toBe(0);
  });

  it('captions arrive as room data and expire at the ticks', async () => {
    const r = rig();
    await r.enter();
    const room = r.host.last;
    const grace = participant('person:u-grace', { name: 'Grace' });
    room.send('captions', { text: 'one', final: true }, grace);
    // Sets the captions five seconds apart: Grace's at T0, Bob's at T0 + 5,000. Bob's comes
    // without a sender, so his name is taken from the payload.
    r.advance(5000);
    room.send('captions', { who: 'person:u-bob', name: 'Bob', text: 'two', final: true });
    room.send('other', { text: 'ignored' }, grace);
    expect(r.session.snapshot.captions.map((c) => `${c.name}: ${c.text}`)).toEqual(['Grace: one', 'Bob: two']);
    // At T0 + 12,000 Grace's caption is exactly at the limit and stays. The next tick makes it
    // 13,000 ms old and it goes, while Bob's is 8,000. Five more ticks bring Bob's to 13,000.
    r.seconds(7);
    expect(r.session.snapshot.captions).toHaveLength(2);
    r.seconds(1);
    expect(r.session.snapshot.captions.map((c) => c.text)).toEqual(['two']);
    r.seconds(5);
    expect(r.session.snapshot.captions).toEqual([]);
  });

  it('the card: one update for ten quiet seconds, then only on changes; mute and leave from it', async () => {
    const r = rig();
    await r.enter();
    const room = r.host.last;
    room.setRemotes([participant('person:u-grace', { name: 'Grace Hopper' }), participant('employee:nova', { name: 'Nova' })]);
    r.seconds(10);
    // Ten ticks give one update because nothing changed between them. The three people are the two
    // remotes and the phone's own user.
    expect(r.updates).toEqual([[false, { speaker: '', people: 3 }]]);
    room.setRemotes([participant('person:u-grace', { name: 'grace@example.com', isSpeaking: true }), participant('employee:nova', { name: 'Nova' })]);
    r.seconds(2);
    // A name that is an e-mail address is cut to the part before the "@" for the card. Two ticks
    // with the same speaker again add a single update.
    expect(r.updates.at(-1)).toEqual([false, { speaker: 'grace', people: 3 }]);
    expect(r.updates).toHaveLength(2);
    r.card.onAction!('mute');
    await r.flush();
    expect(room.local!.micOn).toBe(false);
    r.card.onAction!('mute');
    await r.flush();
    expect(room.local!.micOn).toBe(true);
    r.card.onAction!('leave');
    await r.flush();
    expect(r.log.slice(-2)).toEqual(['endCall', 'close']);
    // Leaving from the card closes the page as well, yet the room is disconnected once, not once
    // for each.
    expect(room.disconnects).toBe(1);
  });

  it('a card that comes up after the page closed is ended, and no ticker outlives the page', async () => {
    let answer!: (on: boolean) => void;
    // The promise's function runs at once, so `answer` is set before the session exists and the
    // test can decide when the card comes up.
    const r = rig({ startCall: new Promise<boolean>((res) => (answer = res)) });
    // This returns although the card is still pending, which shows that joining doesn't wait for
    // it.
    await r.enter();
    expect(r.tickers).toBe(1);
    r.session.dispose();
    expect(r.tickers).toBe(0);
    answer(true);
    await r.flush();
    // Comparing the filtered list checks for exactly one `endCall`, so closing the page and the
    // late answer must not both leave one behind.
    expect(r.log.filter((l) => l === 'endCall')).toEqual(['endCall']);
    expect(r.card.onAction).toBeNull();
  });

  it('a refused card sends no updates', async () => {
    const r = rig({ startCall: false });
    await r.enter();
    r.seconds(3);
    expect(r.updates).toEqual([]);
  });

  it('screen share: the capture service starts before and stops after; refusal and failure', async () => {
    const r = rig();
    await r.enter();
    const local = r.host.last.local!;
    r.host.devices.consent = false;
    await r.session.toggleShare();
    expect(local.calls).not.toContain('share true');
    // Without consent the capture service must not start at all, so no "screen" line may appear.
    expect(r.log.some((l) => l.startsWith('screen'))).toBe(false);
    r.host.devices.consent = true;
    await r.session.toggleShare();
    await r.session.toggleShare();
    expect(r.log.filter((l) => l.startsWith('screen'))).toEqual(['screen start', 'screen stop']);
    // Two taps at once: the second is ignored while the first is under way. The calls are
    // therefore true and false from the pair above, then one more true, not a true and false
    // again.
    await Promise.all([r.session.toggleShare(), r.session.toggleShare()]);
    expect(local.calls.filter((c) => c.startsWith('share'))).toEqual(['share true', 'share false', 'share true']);
    await r.session.toggleShare();
    local.failShare = true;
    await r.session.toggleShare();
    // The capture service had already started when sharing failed, so it has to be stopped before
    // the message is shown.
    expect(r.log.slice(-2)).toEqual(['screen stop', "toast Couldn't share the screen."]);
    expect(r.session.snapshot.sharing).toBe(false);
  });

  it('recording: starting confirms with the service, stopping posts and tells a refusal', async () => {
    const r = rig({ send: { ok: false, status: 500, error: null, body: {} } });
    await r.enter();
    // The argument is the state recording is in now, not the wanted one: false asks the service
    // for "on": true. This direction goes through `confirmRun`, so the refusal set up in `send`
    // doesn't touch it.
    await r.session.setRecording(false);
    expect(r.log).toContain('confirm record POST /api/meetings/m%201/recording /api/meetings/m%201 {"on":true} false');
    await r.session.setRecording(true);
    expect(r.log).toContain('POST /api/meetings/m%201/recording {"on":false}');
    // The refusal has no error text of its own, so the general message is used.
    expect(r.log.at(-1)).toBe("toast That didn't go through. Try again.");
  });

  it.each([
    [true, ['endCall', 'close']],
    [false, []],
  ])('ending for everyone, confirmed %s', async (confirm, after) => {
    const r = rig({ confirm });
    await r.enter();
    // Marks where the log stands after entering, so that the comparison covers just what ending
    // adds. When the confirmation is declined, nothing may follow it.
    const mark = r.log.length;
    await r.session.endForEveryone();
    expect(r.log.slice(mark)).toEqual(['confirm end POST /api/meetings/m%201/end /api/meetings/m%201 null true', ...after]);
  });

  it('dispose releases the room, the preview and the audio session', async () => {
    const r = rig();
    await r.enter();
    const room = r.host.last;
    r.session.dispose();
    await r.flush();
    expect(room.disconnects).toBe(1);
    expect(room.released).toBe(true);
    expect(room.listening).toBe(0);
    expect(r.host.devices.audio).toEqual(['on', 'off']);
    expect(r.tickers).toBe(0);
  });

  it('a failing audio session neither stops joining nor is deactivated', async () => {
    const r = rig();
    r.host.devices.failAudio = true;
    await r.enter();
    expect(r.session.snapshot.phase).toBe('inRoom');
    r.session.dispose();
    // The list stays empty because activation failed: an "off" is owed only for an "on" that
    // succeeded.
    expect(r.host.devices.audio).toEqual([]);
  });

  it('the lobby camera: a refusal shows nothing; off stops the preview', async () => {
    const r = rig();
    r.session.start();
    await r.flush();
    r.host.devices.grants.camera = false;
    await r.session.lobbyCam();
    expect(r.session.snapshot.camOn).toBe(false);
    // The permission is asked before a track is made, so a refusal leaves none to release.
    expect(r.host.devices.tracks).toEqual([]);
    expect(r.log.at(-1)).toBe('debug lobby camera permission: denied');
    r.host.devices.grants.camera = true;
    await r.session.lobbyCam();
    expect(r.session.snapshot.camOn).toBe(true);
    await r.session.lobbyCam();
    expect(r.session.snapshot).toMatchObject({ camOn: false, preview: null });
    expect(r.host.devices.tracks[0]!.released).toBe(true);
  });

  it('the lobby camera: a double tap makes one preview; one that comes up after joining began is let go', async () => {
    const r = rig();
    r.session.start();
    await r.flush();
    // The second tap arrives while the first is still opening the camera. It neither opens another
    // nor turns the first one off.
    await Promise.all([r.session.lobbyCam(), r.session.lobbyCam()]);
    expect(r.host.devices.tracks).toHaveLength(1);
    // Turns the camera off again, so that the next call opens a second track.
    await r.session.lobbyCam();
    // Neither call is awaited, so the join starts while the preview is still coming up. The late
    // track must be released, since nothing would show it, and the room is entered with the camera
    // off.
    const late = r.session.lobbyCam();
    const joining = r.session.join();
    await Promise.all([late, joining]);
    expect(r.host.devices.tracks).toHaveLength(2);
    expect(r.host.devices.tracks[1]!.released).toBe(true);
    expect(r.session.snapshot).toMatchObject({ phase: 'inRoom', preview: null, camOn: false });
  });

  it('elapsed seconds follow the ticker', async () => {
    const r = rig();
    await r.enter();
    expect(r.session.snapshot.elapsedSeconds).toBe(0);
    r.seconds(75);
    expect(r.session.snapshot.elapsedSeconds).toBe(75);
  });
});

describe('a link that drops', () => {
  let net: FakeNetwork;
  // The network is set for the whole module, so it must be in place before `rig` builds a session,
  // and the reset afterwards keeps it from reaching other tests.
  beforeEach(() => {
    net = new FakeNetwork();
    setNetwork(net);
  });
  afterEach(() => setNetwork(null));

  it("follows the room's own word: down, then back", async () => {
    const r = rig();
    await r.enter();
    expect(r.session.snapshot.reconnecting).toBe(false);
    // `link(true)` means the link is down and `link(false)` that it is back.
    r.host.last.link(true);
    expect(r.session.snapshot.reconnecting).toBe(true);
    // The room is still there meanwhile: the timer goes on.
    r.seconds(3);
    expect(r.session.snapshot).toMatchObject({ phase: 'inRoom', elapsedSeconds: 3, reconnecting: true });
    r.host.last.link(false);
    expect(r.session.snapshot.reconnecting).toBe(false);
  });

  it('says so while the phone is offline, whatever the room says, and only in the room', async () => {
    const r = rig();
    r.session.start();
    await r.flush();
    net.go(false);
    // Being offline in the lobby is not reconnecting, as there is no room to return to.
    expect(r.session.snapshot.reconnecting).toBe(false);
    net.go(true);
    await r.session.join();
    await r.flush();
    net.go(false);
    expect(r.session.snapshot.reconnecting).toBe(true);
    // The room reports its link as fine while the phone is still offline. Either one being down is
    // enough, so the flag stays until the phone is back too.
    r.host.last.link(false);
    expect(r.session.snapshot.reconnecting).toBe(true);
    net.go(true);
    expect(r.session.snapshot.reconnecting).toBe(false);
  });

  it('a room that ends while down is left, not reconnecting; a closed page stops listening to the phone', async () => {
    const r = rig();
    await r.enter();
    r.host.last.link(true);
    r.host.last.drop('other');
    expect(r.session.snapshot).toMatchObject({ phase: 'left', reconnecting: false });
    r.session.dispose();
    const before = r.session.snapshot;
    net.go(false);
    // `toBe` compares the object itself: after `dispose` the session must not even publish a new
    // snapshot with equal values.
    expect(r.session.snapshot).toBe(before);
  });
});
