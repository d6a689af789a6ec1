import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { Meeting } from '../models/meeting';
import type { RoomParticipant, RoomVideoTrack, VideoPublication } from '../platform/room';
import type { SendResult } from '../services/api_service';
import { MeetingRoomSession, type RoomSnapshot } from '../services/meeting_room';
import { FakeRoomHost, participant } from '../test_support/fake_room';
import { recordHaptics } from '../test_support/kit';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { elapsedText, gridSize, lobbyFaces, MeetingRoomView, NO_CHAT, roomTiles, sharerOf, type Me } from './meeting_room_screen';

recordHaptics();
useOverlayHosts();

/**
 * The id has to match both the u-ada attendee in meetingJson and the person:u-ada identity in
 * local(). The tests count on that match to put this person first and to keep them out of the
 * absent tiles.
 */
const ME: Me = { id: 'u-ada', name: 'Ada Lovelace', photo: null };
/**
 * Knows one slug and hands any other back unchanged, so an employee who is neither invited nor
 * named in the room reads as the bare slug, as kit does in the tiles test.
 */
const LOOKUPS = { nameOf: (slug: string) => (slug === 'nova' ? 'Nova Reyes' : slug), avatarOf: () => null };

const person = (id: string, name: string) => ({ kind: 'person', id, name });
const employee = (id: string, name: string) => ({ kind: 'employee', id, name });

/**
 * Overrides are spread last and replace whole fields: passing participants drops the three default
 * attendees instead of adding to them. Each call builds a new object, so a test may change its own
 * copy.
 */
function meetingJson(o: Partial<JsonMap> = {}): JsonMap {
  return {
    id: 'm1',
    title: 'Design review',
    startsAt: '2027-01-04T15:00:00Z',
    endsAt: '2027-01-04T15:30:00Z',
    status: 'scheduled',
    conversationId: 'c-9',
    participants: [person('u-ada', 'Ada Lovelace'), person('u-grace', 'grace@northwind.io'), employee('nova', 'Nova Reyes')],
    ...o,
  };
}

const meeting = (o: Partial<JsonMap> = {}) => Meeting.fromJson(meetingJson(o));

/**
 * The base is a person in the room with nobody else, no local participant and no meeting. Tests of
 * the pure helpers set just the fields those helpers are being asked about.
 */
function snap(o: Partial<RoomSnapshot>): RoomSnapshot {
  return {
    phase: 'inRoom',
    error: null,
    meeting: null,
    micOn: true,
    camOn: false,
    hasCamera: true,
    preview: null,
    captions: [],
    enteredAt: 0,
    elapsedSeconds: 0,
    local: null,
    remotes: [],
    hand: false,
    recording: false,
    sharing: false,
    reconnecting: false,
    ...o,
  };
}

const track: RoomVideoTrack = { attach() {}, detach() {} };
const pub = (source: 'camera' | 'screen', muted = false): VideoPublication => ({ source, muted, track });
/**
 * The overrides go in through participant(), and the fields after the spread win over them. An
 * override of screenShareOn therefore has no effect here, so a test that wants a share passes a
 * screen publication in videos instead.
 */
const local = (o: Partial<RoomParticipant> = {}) => ({
  ...participant('person:u-ada', { name: 'Ada Lovelace', ...o }),
  screenShareOn: false,
  setMicrophone: async () => {},
  setCamera: async () => {},
  setScreenShare: async () => {},
  setAttributes: async () => {},
});

describe('grid sizing', () => {
  // Rows are the tiles divided by the columns, rounded up: nine tiles in two columns need five
  // rows, five tiles in three columns need two. The pair at 700 and 699 pins the width where a
  // third column becomes possible, with 700 itself on the wide side.
  it.each<[string, number, number, number, number, number]>([
    // label, tiles, W, H, columns, rows
    ['one tile on a phone fills the width', 1, 366, 600, 1, 1],
    ['two tiles on a phone stack', 2, 366, 600, 1, 2],
    ['three tiles on a phone use two columns', 3, 366, 600, 2, 2],
    ['nine tiles on a phone use two columns', 9, 366, 600, 2, 5],
    ['one tile on a wide area', 1, 900, 600, 1, 1],
    ['four tiles on a wide area use two columns', 4, 900, 600, 2, 2],
    ['five tiles at exactly 700 wide use three columns', 5, 700, 600, 3, 2],
    ['five tiles at 699 wide use two', 5, 699, 600, 2, 3],
  ])('%s', (_, n, w, h, cols, rows) => {
    const g = gridSize(n, w, h);
    expect([g.cols, g.rows]).toEqual([cols, rows]);
    // The 10 between columns comes off before the width is divided. Three columns in 700 give (700
    // - 20) / 3, about 226.7 each.
    expect(g.w).toBeCloseTo((w - (cols - 1) * 10) / cols);
  });

  // Height starts as an even share of the area, then gets limits. Four tiles in 366 by 610 make
  // two rows of (610 - 10) / 2 = 300. Nine tiles in 500 would get (500 - 40) / 5 = 92, so the
  // floor of 120 applies and the grid grows to 640, taller than its area. Two wide tiles in 800
  // are 395 across, which limits them to 296.25 high.
  it.each<[string, number, number, number, number]>([
    ['rows share the height with 10 between', 4, 366, 610, 300],
    ['a tall area stops at 520', 1, 366, 800, 520],
    ['many tiles stop at 120 and overflow', 9, 366, 500, 120],
    ['wide tiles are no taller than three quarters of their width', 2, 800, 900, 0.75 * 395],
    ['wide tiles are never under 120', 6, 900, 200, 120],
  ])('%s', (_, n, w, h, height) => {
    expect(gridSize(n, w, h).h).toBeCloseTo(height);
  });
});

describe('elapsed time', () => {
  // Minutes are not folded into hours: 4503 seconds is 75 minutes and 3 seconds, so it reads
  // 75:03. Seconds are padded to two digits, minutes are not.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [750, '12:30'],
    [4503, '75:03'],
  ])('%i s reads %s', (s, text) => expect(elapsedText(s)).toBe(text));
});

describe('lobby faces', () => {
  it('a meeting of only the person shows one face', () => {
    expect(lobbyFaces(ME, meeting({ participants: [person('u-ada', 'Ada')] }))).toEqual({ shown: [expect.objectContaining({ id: 'u-ada' })], extra: 0 });
  });

  // Twelve are invited and eight faces fit, the person's own included, which leaves 12 - 8 = 4 for
  // the counter. The others keep the order of the invitation.
  it('eleven others show the person and seven, then +4', () => {
    const others = Array.from({ length: 11 }, (_, i) => person(`u-${i}`, `P${i}`));
    const f = lobbyFaces(ME, meeting({ participants: [person('u-ada', 'Ada'), ...others] }));
    expect(f.shown.map((w) => w.id)).toEqual(['u-ada', 'u-0', 'u-1', 'u-2', 'u-3', 'u-4', 'u-5', 'u-6']);
    expect(f.extra).toBe(4);
  });
});

describe('tiles', () => {
  // Grace is invited twice under one id, to prove that the first entry wins and the second makes
  // no tile.
  const m = meeting({
    participants: [person('u-ada', 'Ada'), person('u-grace', 'Grace'), employee('nova', 'Nova'), person('u-grace', 'Grace again'), person('u-bo', 'Bo')],
  });

  it('the person first, the room in its order, then the invited who are not in, each once', () => {
    // The remotes have empty names, so each one shows a different fallback. Nova takes the name
    // from the invitation, ahead of the "Nova Reyes" in LOOKUPS; person:u-x is not invited and
    // becomes Guest; kit is not invited either, but is an employee, so the lookup answers. Nova is
    // in the room and gets no absent tile.
    const s = snap({
      meeting: m,
      local: local(),
      remotes: [participant('employee:nova', { name: '' }), participant('person:u-x', { name: '' }), participant('employee:kit', { name: '' })],
    });
    const tiles = roomTiles(s, ME, LOOKUPS);
    expect(tiles.map((t) => (t.kind === 'live' ? `${t.who.name}${t.isLocal ? ' (me)' : ''}` : `absent ${t.attendee.name}`))).toEqual([
      'Ada Lovelace (me)',
      'Nova',
      'Guest',
      'kit',
      'absent Grace',
      'absent Bo',
    ]);
  });

  it('an attendee who comes in leaves the absent tiles, and returns there on leaving', () => {
    const before = roomTiles(snap({ meeting: m, local: local(), remotes: [] }), ME, LOOKUPS);
    const inside = roomTiles(snap({ meeting: m, local: local(), remotes: [participant('person:u-grace', { name: 'Grace' })] }), ME, LOOKUPS);
    // An absent key is "absent:" followed by the same kind and id that a room identity has. That
    // shared form is what lets an arriving participant be matched to an invitation.
    expect(before.filter((t) => t.kind === 'absent').map((t) => t.key)).toEqual(['absent:person:u-grace', 'absent:employee:nova', 'absent:person:u-bo']);
    expect(inside.filter((t) => t.kind === 'absent').map((t) => t.key)).toEqual(['absent:employee:nova', 'absent:person:u-bo']);
  });

  it('the first live screen share decides; a muted one is passed over; the person comes first', () => {
    const other = participant('person:u-grace', { name: 'Grace', videos: [pub('screen')] });
    const mutedOne = participant('person:u-bo', { name: 'Bo', videos: [pub('screen', true)] });
    // The muted share stands first in the list, so finding Grace in the next check proves it is
    // skipped and does not end the search.
    expect(sharerOf(snap({ local: local(), remotes: [mutedOne] }))).toBeNull();
    expect(sharerOf(snap({ local: local(), remotes: [mutedOne, other] }))?.participant.identity).toBe('person:u-grace');
    const both = sharerOf(snap({ local: local({ videos: [pub('screen')] }), remotes: [other] }));
    expect(both?.isLocal).toBe(true);
  });
});

// ---------------------------------------------------------------------------
// The views, over a session with a fake room

const ok = (body: JsonMap): SendResult => ({ ok: true, status: 200, error: null, body });

function rig(o: { meeting?: JsonMap; getFails?: boolean; cameras?: string[]; join?: SendResult[] } = {}) {
  // A copy, because each join request takes one answer off the front. Once the list is empty,
  // joins succeed, so a single refusal in the options means the first try fails and the second
  // goes in.
  const joins = [...(o.join ?? [])];
  const rooms = new FakeRoomHost();
  if (o.cameras) rooms.devices.cameras = o.cameras;
  const log: string[] = [];
  let release: (() => void) | null = null;
  // Holds the meeting request open until load() calls release, which gives a test time to look at
  // the lobby before anything has arrived. The promise runs its callback at once, so release is
  // already set when rig() returns. After the first release, later requests answer without
  // waiting.
  const loaded = new Promise<void>((r) => (release = r));
  const session = new MeetingRoomSession({
    meetingId: 'm1',
    api: {
      get: async () => {
        await loaded;
        if (o.getFails) throw new Error('down');
        return o.meeting ?? meetingJson();
      },
      send: async (method, path, body) => {
        log.push(`${method} ${path} ${JSON.stringify(body ?? {})}`);
        if (path.endsWith('/join')) return joins.shift() ?? ok({ url: 'wss://rooms.example', token: 't' });
        return ok({});
      },
    },
    card: { onAction: null, startCall: async () => true, updateCall: async () => true, endCall: async () => true },
    rooms,
    // Agrees at once and records the request under its own "confirm" prefix without passing it to
    // api.send. The log can then tell a confirmed action from a direct one. A request with no body
    // is logged as null.
    confirmRun: async (key, method, path, _outcome, opts) => {
      log.push(`confirm ${key} ${method} ${path} ${JSON.stringify(opts.json ?? null)}`);
      return true;
    },
    toast: (t) => log.push(`toast ${t}`),
    // The session asking to close logs "close", while the view's onClose logs "page closed". Keep
    // the two texts different, since the closing tests rely on telling them apart.
    close: () => log.push('close'),
    screenService: async (m) => log.push(`screen ${m}`),
    // Never calls what it is given and returns a cancel function that does nothing, so no
    // repeating work fires in the middle of a test.
    every: () => () => {},
  });
  const chats: string[] = [];
  let transcripts = 0;
  const view = (
    <MeetingRoomView
      session={session}
      me={ME}
      lookups={LOOKUPS}
      onClose={() => log.push('page closed')}
      openChat={(id) => chats.push(id)}
      openTranscript={() => transcripts++}
    />
  );
  return {
    session,
    rooms,
    log,
    chats,
    // A getter, because the counter is a plain number: an ordinary property would keep the 0 it
    // had when rig() returned. The chats array needs none, as it is shared by reference.
    get transcripts() {
      return transcripts;
    },
    view,
    async load() {
      session.start();
      await act(async () => {
        release?.();
        // Each turn lets one round of pending promise callbacks run, enough for the response to
        // pass through the session to the view. Doing it inside act applies the React updates
        // before the test reads the page. Timers are not advanced.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
    },
    // Loads first, so render the view before this and don't call load() as well, or the session
    // would be started twice. A test that has already loaded uses joinAgain(). It must be called
    // on the rig object, since it reaches load() through this.
    async enter() {
      await this.load();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: /, go into the room$/ }));
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
    },
  };
}

/**
 * Just the click and the wait, for a session that is already started: after a refused join, or
 * when coming back from the closing panel.
 */
async function joinAgain() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /, go into the room$/ }));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('the lobby', () => {
  it('keeps the join control off until the meeting loads, then names what going in does', async () => {
    const r = rig();
    render(r.view);
    expect(screen.getByText('Meeting')).toBeInTheDocument();
    // The control is marked with aria-disabled, so it stays in the page under its name while it is
    // off. Tests look for that attribute, which is gone once the meeting has loaded.
    expect(screen.getByRole('button', { name: /, go into the room$/ })).toHaveAttribute('aria-disabled', 'true');
    await r.load();
    expect(screen.getByText('Design review')).toBeInTheDocument();
    expect(screen.getByText('Going in starts the meeting for everyone')).toBeInTheDocument();
    expect(screen.getByText('Its employees come in with their own voices and answer when talked to.')).toBeInTheDocument();
    const join = screen.getByRole('button', { name: /, go into the room$/ });
    expect(join).not.toHaveAttribute('aria-disabled');
    expect(join).toHaveTextContent('Go in');
    const faces = within(screen.getByRole('list', { name: 'Who is invited' })).getAllByRole('listitem');
    // Collects the words under a face, leaving out hidden spans, spans with a role, and single
    // characters such as an initial. Grace was invited under an email address, and the part before
    // the @ is what remains.
    const label = (f: HTMLElement) => [...f.querySelectorAll('span:not([aria-hidden]):not([role])')].map((x) => x.textContent).filter((t) => t && t.length > 1);
    expect(faces.map(label)).toEqual([['You'], ['grace'], ['Nova Reyes', 'Employee']]);
  });

  it('a live meeting is joined; with only the person there is no employee note; no camera disables the switch', async () => {
    const r = rig({ meeting: meetingJson({ status: 'live', participants: [person('u-ada', 'Ada')] }), cameras: [] });
    render(r.view);
    await r.load();
    expect(screen.getByText('The room is open')).toBeInTheDocument();
    // What the button shows starts its name.
    expect(screen.getByRole('button', { name: 'Join, go into the room' })).toHaveTextContent('Join');
    expect(screen.queryByText(/Its employees/)).toBeNull();
    expect(screen.getByRole('button', { name: 'No camera' })).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Mic on' }));
    expect(screen.getByRole('button', { name: 'Mic off' })).toBeInTheDocument();
  });

  it('the camera switch starts the preview and stops it again', async () => {
    const r = rig();
    render(r.view);
    await r.load();
    // In the lobby a switch is named after its present state, so pressing "Camera off" turns the
    // camera on. In the room the names are actions instead, such as Mute and Raise hand.
    fireEvent.click(screen.getByRole('button', { name: 'Camera off' }));
    await settle();
    expect(screen.getByLabelText('Your camera')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Camera on' }));
    await settle();
    expect(screen.queryByLabelText('Your camera')).toBeNull();
    // Taking the preview off the page is not enough: the track itself has to be released, or the
    // camera would stay in use.
    expect(r.rooms.devices.tracks[0]?.released).toBe(true);
  });
});

describe('the stage', () => {
  it('says "Reconnecting…" while the room is down, then nothing once it is back', async () => {
    const r = rig();
    render(r.view);
    await r.enter();
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    act(() => r.rooms.last.link(true));
    expect(screen.getByRole('status')).toHaveTextContent('Reconnecting…');
    // A broken link does not end the stay. The room controls remain, so the person can still leave
    // while it reconnects.
    expect(screen.getByRole('button', { name: 'Leave' })).toBeInTheDocument();
    act(() => r.rooms.last.link(false));
    expect(screen.queryByText('Reconnecting…')).toBeNull();
  });

  it('shows the person, the others and the absent, with the controls of the room', async () => {
    const r = rig();
    render(r.view);
    await r.enter();
    expect(document.querySelector('[data-phase]')).toHaveAttribute('data-phase', 'inRoom');
    // Replaces the whole list of remotes. Grace is not in it, so she keeps her absent tile.
    // Speaking and a microphone that is off are set together to show that the tile reports each by
    // itself.
    act(() => r.rooms.last.setRemotes([participant('employee:nova', { name: 'Nova Reyes', isSpeaking: true, micOn: false })]));
    expect(screen.getByRole('group', { name: 'You' })).toBeInTheDocument();
    const nova = screen.getByRole('group', { name: 'Nova Reyes' });
    expect(nova).toHaveAttribute('data-speaking', 'true');
    expect(within(nova).getByRole('img', { name: 'Microphone off' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'grace · Not here yet' })).toBeInTheDocument();
    for (const name of ['Mute', 'Video', 'Raise hand', 'Chat', 'More', 'Leave']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.getByText('0:00')).toBeInTheDocument();
  });

  it('an employee still coming in reads so', async () => {
    const r = rig();
    render(r.view);
    await r.enter();
    expect(screen.getByRole('group', { name: 'Nova Reyes · Employee, coming in' })).toBeInTheDocument();
  });

  it('captions show under the short name, at most three, newest last', async () => {
    const r = rig();
    render(r.view);
    await r.enter();
    // One sender carries the captions of several speakers, so the label has to come from the name
    // in the message and not from who sent it.
    const sender = participant('employee:nova', { name: 'Nova' });
    act(() => {
      r.rooms.last.send('captions', { who: 'person:u-grace', name: 'grace@northwind.io', text: 'First', final: true }, sender);
      r.rooms.last.send('captions', { who: 'employee:nova', name: 'Nova', text: 'Second', final: true }, sender);
      r.rooms.last.send('captions', { who: 'person:u-bo', name: 'Bo', text: 'Third', final: true }, sender);
    });
    const box = screen.getByLabelText('Captions');
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['grace  First', 'Nova  Second', 'Bo  Third']);
    act(() => r.rooms.last.send('captions', { who: 'person:u-cy', name: 'Cy', text: 'Fourth', final: true }, sender));
    // The box found before the fourth caption is read again here, so the container has to stay
    // mounted while its lines change. The oldest line, from grace, is the one dropped.
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Nova  Second', 'Bo  Third', 'Cy  Fourth']);
  });

  it('the hand control sets the attribute; a raised hand shows on the tile; recording shows its badge', async () => {
    const r = rig();
    render(r.view);
    await r.enter();
    fireEvent.click(screen.getByRole('button', { name: 'Raise hand' }));
    await settle();
    expect(r.rooms.last.local?.calls).toContain('attributes {"hand":"1"}');
    expect(within(screen.getByRole('group', { name: 'You' })).getByRole('img', { name: 'Hand raised' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Lower hand' }));
    await settle();
    expect(r.rooms.last.local?.attributes.hand).toBe('');
    // Lowering sends an empty string and this remote carries "0"; neither counts as raised. A
    // check for the mere presence of the attribute would show a hand here.
    act(() => r.rooms.last.setRemotes([participant('person:u-grace', { name: 'Grace', attributes: { hand: '0' } })]));
    expect(screen.queryByRole('img', { name: 'Hand raised' })).toBeNull();
    expect(screen.queryByRole('status', { name: 'This meeting is being recorded' })).toBeNull();
    act(() => r.rooms.last.setMetadata('{"recording":true}'));
    expect(screen.getByRole('status', { name: 'This meeting is being recorded' })).toHaveTextContent('Recording');
  });

  it('someone else sharing shows their screen large with the tiles in a strip; the person sharing sees the strip to stop', async () => {
    const r = rig();
    render(r.view);
    await r.enter();
    act(() => r.rooms.last.setRemotes([participant('person:u-grace', { name: 'grace@northwind.io', videos: [pub('screen')] })]));
    expect(screen.getByText('grace is sharing')).toBeInTheDocument();
    expect(screen.getByLabelText('Shared screen')).toBeInTheDocument();
    const me = r.rooms.last.local!;
    // Changes the fake participant in place, which the session can't notice until changed()
    // announces it. Grace is still sharing at this point, so the check also proves that the
    // person's own share takes over the stage.
    me.videos = [pub('screen')];
    me.screenShareOn = true;
    act(() => r.rooms.last.changed());
    expect(screen.queryByText('grace is sharing')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'You are sharing your screen. Stop' }));
    await settle();
    // Stopping has two parts: the room participant ends its share, and the separate screen service
    // is told to stop.
    expect(me.calls).toContain('share false');
    expect(r.log).toContain('screen stop');
  });

  it('chat opens the meeting conversation, or says there is none', async () => {
    const r = rig();
    render(r.view);
    await r.enter();
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(r.chats).toEqual(['c-9']);
  });

  it('chat without a conversation says there is none', async () => {
    const json = meetingJson();
    // The key is removed outright because overrides can replace a field but not take one away.
    delete json.conversationId;
    const r = rig({ meeting: json });
    host('dark', r.view);
    await r.enter();
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(await screen.findByText(NO_CHAT)).toBeInTheDocument();
    expect(r.chats).toEqual([]);
  });
});

describe('the More sheet', () => {
  async function openMore() {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
    });
    return screen.findByRole('dialog', { name: 'More' });
  }

  it('offers what was true when it opened; recording goes through the confirmation and posts on', async () => {
    const r = rig();
    host('dark', r.view);
    await r.enter();
    const sheet = await openMore();
    expect(within(sheet).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Share your screen',
      'Transcript',
      'Record the meeting',
      'End the meeting for everyone',
    ]);
    // Recording starts while the sheet is open, yet the entry keeps its first wording and still
    // sends on as true. Entries don't change under the person's finger; the sheet opened next
    // reads the new state and offers to stop.
    act(() => r.rooms.last.setMetadata('{"recording":true}'));
    expect(within(sheet).getByRole('button', { name: 'Record the meeting' })).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Record the meeting' }));
    await settle();
    expect(r.log).toContain('confirm record POST /api/meetings/m1/recording {"on":true}');
    const again = await openMore();
    fireEvent.click(within(again).getByRole('button', { name: 'Stop recording' }));
    await settle();
    // This line has no "confirm" prefix: stopping a recording is sent directly, while starting one
    // asks first.
    expect(r.log).toContain('POST /api/meetings/m1/recording {"on":false}');
  });

  it('opens the transcript, and ends the meeting for everyone after confirming', async () => {
    const r = rig();
    host('dark', r.view);
    await r.enter();
    fireEvent.click(within(await openMore()).getByRole('button', { name: 'Transcript' }));
    await settle();
    expect(r.transcripts).toBe(1);
    fireEvent.click(within(await openMore()).getByRole('button', { name: 'End the meeting for everyone' }));
    await settle();
    expect(r.log).toContain('confirm end POST /api/meetings/m1/end null');
    expect(r.log).toContain('close');
  });
});

describe('the closing panel', () => {
  // The last column is the button that leads back, or null when there is nothing to return to: a
  // deleted room can't be entered again, a lost connection can.
  it.each<[string, 'roomDeleted' | 'other', string, string, string | null]>([
    ['the room deleted', 'roomDeleted', 'The meeting ended', "Its notes are written from what was said, on the meeting's page.", null],
    ['the network lost', 'other', 'You left the room', 'It stays open for the others until the meeting ends.', 'Go back in'],
  ])('%s: says so and offers what fits', async (_, reason, title, line, again) => {
    const r = rig();
    render(r.view);
    await r.enter();
    act(() => r.rooms.last.drop(reason));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Go back in' }) !== null).toBe(again !== null);
    const closes = screen.getAllByRole('button', { name: 'Close' });
    expect(closes).toHaveLength(2);
    // The top bar and the panel each have a Close, so the name alone is ambiguous. This presses
    // the second in document order.
    fireEvent.click(closes[1]!);
    expect(r.log).toContain('page closed');
    if (again) {
      fireEvent.click(screen.getByRole('button', { name: again }));
      // Going back lands in the lobby with the meeting still loaded, so the join control works at
      // once. Joining again opens a second room and does not revive the dropped one, hence the
      // length of 2.
      expect(screen.getByRole('button', { name: /, go into the room$/ })).not.toHaveAttribute('aria-disabled');
      await joinAgain();
      expect(r.rooms.rooms).toHaveLength(2);
    }
  });

  it('a meeting that does not load shows the error and a way back to the lobby', async () => {
    const r = rig({ getFails: true });
    render(r.view);
    await r.load();
    expect(screen.getByRole('heading', { name: "Couldn't open the room" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // No reload was given, so trying again can just return to the lobby. With no meeting loaded,
    // the join control stays off.
    expect(screen.getByRole('button', { name: /, go into the room$/ })).toHaveAttribute('aria-disabled', 'true');
  });

  it('with a way to load again, trying again after a failed load loads the meeting anew', async () => {
    const r = rig({ getFails: true });
    let reloads = 0;
    render(<MeetingRoomView session={r.session} me={ME} lookups={LOOKUPS} onClose={() => {}} openChat={() => {}} openTranscript={() => {}} reload={() => reloads++} />);
    await r.load();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reloads).toBe(1);
  });

  it('a refused join keeps the meeting and the choices: trying again returns to a lobby that can go in', async () => {
    const r = rig({ join: [{ ok: false, status: 500, error: 'The room is full.', body: {} }] });
    render(r.view);
    await r.load();
    // Turned off before the refused join. The choice must survive both the error panel and the
    // second try, which is why the room at the end offers "Unmute".
    fireEvent.click(screen.getByRole('button', { name: 'Mic on' }));
    await joinAgain();
    expect(screen.getByText('The room is full.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('button', { name: 'Mic off' })).toBeInTheDocument();
    await joinAgain();
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeInTheDocument();
  });

  it('the top bar closes the page outside the room and leaves the room inside it', async () => {
    const r = rig();
    render(r.view);
    await r.load();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(r.log).toEqual(['page closed']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /, go into the room$/ }));
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(r.rooms.last.disconnects).toBe(1);
    expect(r.log).toContain('close');
  });
});
