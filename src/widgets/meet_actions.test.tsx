/*
 * Drives the meeting and group flows through their rendered sheets, with a fake network below and
 * a recording navigator above. The pure date and form rules are checked first, then the form, the
 * immediate meeting, the new group and the menu that leads to them. Most flow cases follow one
 * path: set a reply, open a sheet, fill it in, press its button, then compare the request bodies,
 * the words shown and the promise's answer. The reply has to be set before the button is pressed.
 * `net`, `opened` and `closeRoom` are shared by the cases and renewed before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import { DIDNT_GO_THROUGH, NO_CONNECTION } from '../lib/strings';
import { Meeting } from '../models/meeting';
import { Employee } from '../models/people';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { FakeFetch } from '../test_support/fake_fetch';
import { host, systemBack, useOverlayHosts } from '../test_support/overlay_host';
import { bindNav, type NavOps } from '../ui/nav_port';
import { popToFirst } from '../ui/navigator';
import { _nextSlot, canSave, endingAt, inviteeNames, meetingForm, meetNow, newGroup, onDay, startingAt, startMenu, type MeetContext } from './meet_actions';
import { Picked } from './people_picker';

useOverlayHosts();

let net: FakeFetch;
let undo: () => void;
let opened: string[];
/**
 * Ends the room visit opened last; the fake navigator replaces it whenever a room opens.
 */
let closeRoom: () => void;

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  opened = [];
  // A harmless default, so a closer left by an earlier test cannot be called by a later one.
  closeRoom = () => {};
  net.on('GET', '/api/people', {
    json: [
      { userId: 'u_ada', name: 'Ada Lovelace', isYou: true },
      { userId: 'u_grace', name: 'Grace Hopper' },
    ],
  });
  // Just two operations are supplied and the cast hides the rest, so a flow that starts using
  // another one needs it added here.
  bindNav({
    room: (id: string) => {
      opened.push(`room:${id}`);
      // The visit stays pending until the test calls `closeRoom`, which lets a test look at the
      // state while the room is still open.
      return new Promise<void>((done) => (closeRoom = done));
    },
    conversation: async (id: string) => void opened.push(`conversation:${id}`),
  } as unknown as NavOps);
});
afterEach(async () => {
  undo();
  // Whatever the test left open closes, and leaves after its slide.
  act(() => popToFirst());
  // A real wait, since the clock is not faked, and inside `act` so that state updates during the
  // slide are applied before the next test.
  await act(() => new Promise((r) => setTimeout(r, 230)));
});

/**
 * `shown` is a mutable flag for whether the calling view is still there; a test can keep the
 * object and switch it off midway. Employees are put straight into the store, while people come
 * from the faked GET.
 */
function context(shown = { current: true }): MeetContext {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  store.employees = [new Employee({ slug: 'writer', name: 'Wren Ito', role: 'r', state: 'active', canWork: true })];
  host('light');
  return { store, shown };
}

const tap = (el: Element) => act(() => fireEvent.click(el));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Local time with a zero-based month, as in the Date constructor: at(2026, 2, 4, ...) is March 4.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo, d, h, mi, s);
/**
 * Parsed bodies in a list, so comparing with a one-element array also proves that the request went
 * out once.
 */
const sent = (path: string, method: string) => net.to(path, method).map((r) => JSON.parse(r.body!));

describe('the default start', () => {
  // The wanted start is the first full or half hour more than 30 minutes away. From 9:59:59, 10:30
  // is 30 minutes and 1 second off and counts; from 10:00:00 it is exactly 30 minutes off, so
  // 11:00 is taken.
  it.each<[string, Date, Date]>([
    ['just before the hour', at(2026, 2, 4, 9, 59, 59), at(2026, 2, 4, 10, 30)],
    ['on the hour', at(2026, 2, 4, 10, 0, 0), at(2026, 2, 4, 11, 0)],
    ['just past the hour', at(2026, 2, 4, 10, 0, 1), at(2026, 2, 4, 11, 0)],
    ['on the half hour', at(2026, 2, 4, 10, 30, 0), at(2026, 2, 4, 11, 30)],
    ['late at night, into the next day', at(2026, 2, 4, 23, 45), at(2026, 2, 5, 0, 30)],
    ['the last minute of a month', at(2026, 0, 31, 23, 31), at(2026, 1, 1, 0, 30)],
  ])('%s', (_name, now, want) => {
    const got = _nextSlot(now);
    expect(got).toEqual(want);
    const away = (got.getTime() - now.getTime()) / 60_000;
    // Strictly above 30 but up to 60: a time exactly on a half hour goes a full hour ahead.
    expect(away).toBeGreaterThan(30);
    expect(away).toBeLessThanOrEqual(60);
  });
});

describe('the form rules', () => {
  const s = { start: at(2026, 2, 4, 15, 30), end: at(2026, 2, 4, 16, 15) };

  it('a new day keeps the start time and the length', () => {
    expect(onDay(s, 2026, 3, 1)).toEqual({ start: at(2026, 3, 1, 15, 30), end: at(2026, 3, 1, 16, 15) });
  });

  it('a new start keeps the length; a new end stays on the start day and leaves the start', () => {
    // 23:40 plus the 45 minutes kept from `s` runs over midnight to 0:25 on the 5th.
    expect(startingAt(s, 23, 40)).toEqual({ start: at(2026, 2, 4, 23, 40), end: at(2026, 2, 5, 0, 25) });
    // Choosing 0:30 as the end puts it on the start day, before the start, and not on the next
    // day. The result is a span that `canSave` refuses.
    expect(endingAt(startingAt(s, 23, 40), 0, 30)).toEqual({ start: at(2026, 2, 4, 23, 40), end: at(2026, 2, 4, 0, 30) });
  });

  it.each<[string, string, { start: Date; end: Date }, boolean, boolean]>([
    ['a name and a later end', 'Plan', s, false, true],
    ['a blank name', '   ', s, false, false],
    ['an end at the start', 'Plan', { start: s.start, end: s.start }, false, false],
    ['an end before the start', 'Plan', { start: s.end, end: s.start }, false, false],
    ['while saving', 'Plan', s, true, false],
  ])('save with %s: %s', (_name, title, span, saving, want) => {
    expect(canSave(title, span, saving)).toBe(want);
  });

  it('names invitees in pick order, "Someone" for a person not listed, the slug for no employee', async () => {
    const { store } = context();
    expect(await inviteeNames(store, new Picked(['u_grace', 'u_nobody'], ['writer', 'ghost'], ''))).toEqual(['Grace Hopper', 'Someone', 'Wren Ito', 'ghost']);
    // The same store has just named Grace, so "Someone" is only possible if the list is fetched
    // again. A failed fetch falls back to that word instead of rejecting.
    net.on('GET', '/api/people', { status: 500, json: {} });
    expect(await inviteeNames(store, new Picked(['u_grace'], [], ''))).toEqual(['Someone']);
  });
});

describe('the meeting form', () => {
  // `answer` has three states: undefined while the form is open, null after it was dismissed, and
  // the meeting id after a save.
  async function openForm(editing?: Meeting) {
    const ctx = context();
    let answer: string | null | undefined;
    const done = meetingForm(ctx, { editing }).then((a) => (answer = a));
    await screen.findByRole('dialog', { name: editing ? 'Edit the meeting' : 'Schedule a meeting' });
    // `answer` is handed out as a function because a plain value would be copied now and stay
    // undefined. Awaiting `done` guarantees that it has been set.
    return { done, answer: () => answer };
  }
  // Replaces the whole field value in one change event, so date and time fields take a complete
  // value such as '09:15'.
  const type = (label: string, value: string) => act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));

  it('schedules with the invitees picked, times in UTC with milliseconds, and answers the new id', async () => {
    net.on('POST', '/api/meetings', { json: { id: 'mt9' } });
    const f = await openForm();
    // The button is held through aria-disabled, so the tests read that attribute and not the
    // native disabled state.
    expect(button('Schedule it')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText('Nobody yet besides you')).toBeInTheDocument();
    await type('Name the meeting', '  Plan the launch ');
    await type('Agenda (optional)', ' Dates \n');
    await type('Day', '2026-06-10');
    await type('Starts', '09:15');
    await tap(button('Add people'));
    await tap(await screen.findByRole('button', { name: 'Grace Hopper, Person' }));
    await tap(screen.getByRole('button', { name: 'Wren Ito, Employee' }));
    await tap(button('Done'));
    expect(await screen.findByText('Grace Hopper, Wren Ito')).toBeInTheDocument();
    expect(button('Change')).toBeInTheDocument();
    await tap(button('Schedule it'));
    await f.done;
    expect(f.answer()).toBe('mt9');
    // Title and agenda are sent trimmed. The end was never typed: 9:45 comes from the default
    // length of 30 minutes, which survives changing the day and the start.
    expect(sent('/api/meetings', 'POST')).toEqual([
      {
        title: 'Plan the launch',
        agenda: 'Dates',
        startsAt: at(2026, 5, 10, 9, 15).toISOString(),
        endsAt: at(2026, 5, 10, 9, 45).toISOString(),
        people: ['u_grace'],
        employees: ['writer'],
      },
    ]);
    expect(sent('/api/meetings', 'POST')[0].startsAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
  });

  it('an end before the start says so and holds the button', async () => {
    await openForm();
    await type('Name the meeting', 'Plan');
    await type('Starts', '10:00');
    // Order matters here: changing the start also moves the end to keep the length, so the early
    // end has to be typed last.
    await type('Ends', '09:00');
    expect(screen.getByText('It has to end after it starts.')).toBeInTheDocument();
    expect(button('Schedule it')).toHaveAttribute('aria-disabled', 'true');
  });

  // The cut reply has status 200 and an id, yet must read as a lost connection, so a good status
  // alone does not make a save.
  it.each<[string, Parameters<FakeFetch['on']>[2], string]>([
    ['a refusal shows the service words', { status: 400, json: { error: 'That day is full.' } }, 'That day is full.'],
    ['a 500 without words', { status: 500, text: 'oops' }, DIDNT_GO_THROUGH],
    ['a cut connection', { status: 200, json: { id: 'mt1', pad: 'x'.repeat(200) }, cut: true }, NO_CONNECTION],
    ['an ok answer without an id', { json: { ok: true } }, "That didn't save."],
  ])('%s and keeps everything typed', async (_name, reply, words) => {
    net.on('POST', '/api/meetings', reply);
    const f = await openForm();
    await type('Name the meeting', 'Plan');
    await type('Agenda (optional)', 'Dates');
    await tap(button('Schedule it'));
    expect(await screen.findByText(words)).toBeInTheDocument();
    expect(screen.getByLabelText('Name the meeting')).toHaveValue('Plan');
    expect(screen.getByLabelText('Agenda (optional)')).toHaveValue('Dates');
    // The button has to come back after a failure, or the person could not try again. The
    // undefined answer below shows that the form is still open.
    expect(button('Schedule it')).not.toHaveAttribute('aria-disabled', 'true');
    expect(f.answer()).toBeUndefined();
  });

  it('edits with the four keys only and answers the edited meeting id once the service takes it', async () => {
    // The id contains a space, which must be encoded in the path: 'm 1' becomes m, %20, 1.
    net.on('PATCH', '/api/meetings/m%201', { status: 500, text: 'oops' });
    const m = Meeting.fromJson({ id: 'm 1', title: 'Review', agenda: 'Old', startsAt: at(2026, 2, 4, 15, 0).toISOString(), endsAt: at(2026, 2, 4, 16, 0).toISOString() });
    const f = await openForm(m);
    expect(screen.getByLabelText('Name the meeting')).toHaveValue('Review');
    expect(screen.queryByRole('button', { name: 'Add people' })).toBeNull();
    expect(screen.getByText('Wednesday, March 4')).toBeInTheDocument();
    // Moving the start from 15:00 to 15:30 takes the end from 16:00 to 16:30, because the hour's
    // length is kept.
    await type('Starts', '15:30');
    await tap(button('Save'));
    expect(await screen.findByText(DIDNT_GO_THROUGH)).toBeInTheDocument();
    // An edit the service takes is saved, whether or not its answer names the meeting.
    net.on('PATCH', '/api/meetings/m%201', { status: 204 });
    await tap(button('Save'));
    await f.done;
    expect(f.answer()).toBe('m 1');
    const body = { title: 'Review', agenda: 'Old', startsAt: at(2026, 2, 4, 15, 30).toISOString(), endsAt: at(2026, 2, 4, 16, 30).toISOString() };
    // Two equal bodies: the failed attempt and the retry send the same thing, so the failure
    // changed nothing in the form.
    expect(sent('/api/meetings/m%201', 'PATCH')).toEqual([body, body]);
  });

  it('an edit answered with a body that is no JSON object is not taken for a save', async () => {
    // Differs from the 204 case above: a missing body is accepted for an edit, but one that cannot
    // be parsed is not.
    net.on('PATCH', '/api/meetings/m1', { text: '{"this is": not json' });
    const f = await openForm(Meeting.fromJson({ id: 'm1', title: 'Review', startsAt: at(2026, 2, 4, 15, 0).toISOString(), endsAt: at(2026, 2, 4, 16, 0).toISOString() }));
    await tap(button('Save'));
    expect(await screen.findByText("That didn't save.")).toBeInTheDocument();
    expect(f.answer()).toBeUndefined();
  });

  it('an edit answered with an empty map is saved with the edited meeting id', async () => {
    // An empty object is enough here because an edit already knows its id. A new meeting answered
    // without an id counts as not saved.
    net.on('PATCH', '/api/meetings/m1', { json: {} });
    const f = await openForm(Meeting.fromJson({ id: 'm1', title: 'Review', startsAt: at(2026, 2, 4, 15, 0).toISOString(), endsAt: at(2026, 2, 4, 16, 0).toISOString() }));
    await tap(button('Save'));
    await f.done;
    expect(f.answer()).toBe('m1');
  });

  it('a save still in flight when the sheet is dismissed goes out, and the form answers nothing', async () => {
    // The reply never comes, so dismissing the sheet is what settles the form's promise, with
    // null. The request has already left and is still counted once.
    net.on('POST', '/api/meetings', 'hang');
    const f = await openForm();
    await type('Name the meeting', 'Plan');
    await tap(button('Schedule it'));
    await act(async () => systemBack());
    await f.done;
    expect(f.answer()).toBeNull();
    expect(net.to('/api/meetings', 'POST')).toHaveLength(1);
  });
});

describe('meet now and a new group', () => {
  it('from a conversation sends its id alone, opens the room and calls back once the room closes', async () => {
    net.on('POST', '/api/meetings/now', { json: { id: 'mt_now' } });
    const ctx = context();
    let done = 0;
    const run = meetNow(ctx, { conversationId: 'c1', onDone: () => (done += 1) });
    await waitFor(() => expect(opened).toEqual(['room:mt_now']));
    expect(sent('/api/meetings/now', 'POST')).toEqual([{ conversationId: 'c1' }]);
    // The room is open but its promise is pending, so the callback must not have run yet.
    expect(done).toBe(0);
    closeRoom();
    await run;
    expect(done).toBe(1);
  });

  // In the last row the id is the number 7, which is treated like a missing id. `meetNow` resolves
  // in these cases too, and the failure shows up as words on the screen.
  it.each<[string, Parameters<FakeFetch['on']>[2], string]>([
    ['refused', { status: 403, json: { error: 'Not in this one.' } }, 'Not in this one.'],
    ['a 500', { status: 500, text: '' }, DIDNT_GO_THROUGH],
    ['an ok answer without an id', { json: { id: 7 } }, "The meeting didn't start."],
  ])('%s tells so and opens no room', async (_name, reply, words) => {
    net.on('POST', '/api/meetings/now', reply);
    await meetNow(context(), { conversationId: 'c1' });
    expect(await screen.findByText(words)).toBeInTheDocument();
    expect(opened).toEqual([]);
  });

  it('with picked people sends the lists and the typed name; the calling view gone stops it silently', async () => {
    net.on('POST', '/api/meetings/now', { json: { id: 'mt_now' } });
    const ctx = context();
    const run = meetNow(ctx);
    await screen.findByRole('dialog', { name: 'Meet now with' });
    await act(async () => fireEvent.change(screen.getByLabelText('Name it (optional)'), { target: { value: ' Sync ' } }));
    await tap(screen.getByRole('button', { name: 'Grace Hopper, Person' }));
    await tap(button('Start the meeting'));
    await waitFor(() => expect(opened).toEqual(['room:mt_now']));
    // Picked people are sent as two lists, with an empty one kept, and without a conversationId
    // key. The typed name is trimmed.
    expect(sent('/api/meetings/now', 'POST')).toEqual([{ people: ['u_grace'], employees: [], title: 'Sync' }]);
    closeRoom();
    await run;

    const gone = { current: true };
    const later = meetNow(context(gone));
    await screen.findAllByRole('dialog', { name: 'Meet now with' });
    // The first half's sheet may still be in the document, so the last match is the one that
    // belongs to this run.
    await tap(screen.getAllByRole('button', { name: 'Wren Ito, Employee' }).at(-1)!);
    // The view goes away after the picking but before the start is pressed, so the flag has to be
    // read when the picker answers and not just at the beginning.
    gone.current = false;
    await tap(screen.getAllByRole('button', { name: 'Start the meeting' }).at(-1)!);
    await later;
    // The one request is from the first half; the second run resolved without sending.
    expect(net.to('/api/meetings/now', 'POST')).toHaveLength(1);
  });

  it('a new group sends a null title when none was typed and opens the conversation; a refusal is told', async () => {
    net.on('POST', '/api/conversations', { json: { id: 'c9' } });
    const run = newGroup(context());
    await screen.findByRole('dialog', { name: 'New group' });
    await tap(screen.getByRole('button', { name: 'Wren Ito, Employee' }));
    await tap(button('Start the group'));
    await run;
    // An untyped name is sent as an explicit null, so the title key is still present in the body.
    expect(sent('/api/conversations', 'POST')).toEqual([{ title: null, people: [], employees: ['writer'] }]);
    expect(opened).toEqual(['conversation:c9']);

    net.on('POST', '/api/conversations', { status: 500, json: { error: 'Groups are off.' } });
    const again = newGroup(context());
    await screen.findAllByRole('dialog', { name: 'New group' });
    await tap(screen.getAllByRole('button', { name: 'Wren Ito, Employee' }).at(-1)!);
    await tap(screen.getAllByRole('button', { name: 'Start the group' }).at(-1)!);
    // The refusal is shown as a message and the promise still resolves, so callers need no catch
    // for it.
    await again;
    expect((await screen.findAllByText('Groups are off.')).length).toBeGreaterThan(0);
  });
});

describe('the start menu', () => {
  it.each<[boolean, string[]]>([
    [true, ['Meet now', 'Schedule a meeting']],
    [false, ['Meet now', 'New group']],
  ])('scheduling %s offers %j', async (scheduling, rows) => {
    startMenu(context(), scheduling);
    const sheet = await screen.findByRole('dialog', { name: 'Start something' });
    // Reads the labels in document order, so the order of the rows is checked as well as their
    // names.
    expect([...sheet.querySelectorAll('[role=button]')].map((b) => b.getAttribute('aria-label'))).toEqual(rows);
  });

  it('calls back after a meeting was scheduled from it, not when the form was dismissed', async () => {
    net.on('POST', '/api/meetings', { json: { id: 'mt5' } });
    let done = 0;
    startMenu(context(), true, { onDone: () => (done += 1) });
    await tap(await screen.findByRole('button', { name: 'Schedule a meeting' }));
    await screen.findByRole('dialog', { name: 'Schedule a meeting' });
    await act(async () => fireEvent.change(screen.getByLabelText('Name the meeting'), { target: { value: 'Plan' } }));
    await tap(button('Schedule it'));
    // `startMenu` is not awaited here, so the test polls until the callback has run after the
    // save.
    await waitFor(() => expect(done).toBe(1));
  });
});
