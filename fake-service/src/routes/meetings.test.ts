// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from '../test_support';
import { seedId } from '../workspace_data_seed';

/**
 * Port 0 lets the operating system pick a free port, so this server does not clash with others
 * running at the same time.
 */
const served = serveForTests({ port: 0 });
const call = (method: string, path: string, body?: unknown) => served.call(method, path, body);

const HOUR = 3600_000;
/**
 * Times are offsets from now, which keeps "future" and "past" true on whatever day the tests run.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();
/**
 * Thirty days either way, fixed once when the file loads; wide enough for the meetings made a few
 * hours ahead below.
 */
const window = `from=${at(-30 * 86_400_000)}&to=${at(30 * 86_400_000)}`;
const listed = async () => ((await call('GET', `/api/meetings?${window}`)).body.items as Array<{ id: string; status: string }>).map((m) => m.id);

describe('scheduling and changing meetings', () => {
  it('schedules with the caller as organiser who accepted; lists it, answers it and edits it', async () => {
    // The caller is not among `people`, yet has to come out as the first participant, with the
    // reply already given. The spaces around the title check the trimming.
    const made = await call('POST', '/api/meetings', { title: ' Plan ', agenda: 'Dates', startsAt: at(HOUR), endsAt: at(2 * HOUR), people: ['u_grace'], employees: ['writer'] });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ title: 'Plan', agenda: 'Dates', status: 'scheduled', kind: 'scheduled', createdBy: 'u_ada', myRsvp: 'accepted', canEdit: true });
    // `?? null` lets a missing reply and a null one compare alike; `toEqual` also fixes the order
    // of the participants.
    expect(made.body.participants.map((p: { id: string; rsvp?: string }) => [p.id, p.rsvp ?? null])).toEqual([
      ['u_ada', 'accepted'],
      ['u_grace', null],
      ['writer', null],
    ]);
    const id = made.body.id as string;
    expect(await listed()).toContain(id);
    // An edit sends all four fields because the route reads them as a whole: one without a title
    // or times would be refused.
    const edited = await call('PATCH', `/api/meetings/${id}`, { title: 'Plan it', agenda: '', startsAt: at(3 * HOUR), endsAt: at(4 * HOUR) });
    expect(edited.body).toMatchObject({ title: 'Plan it', agenda: '' });
    // Compared with the edit's own answer, since calling `at` again would give a slightly later
    // time.
    expect((await call('GET', `/api/meetings/${id}`)).body.startsAt).toBe(edited.body.startsAt);
  });

  // Each row breaks one rule and is otherwise valid, so the status can be traced to that rule. The
  // person outside the workspace gets 404 because the body itself is well formed.
  it.each<[string, unknown, number]>([
    ['a blank name', { title: ' ', startsAt: at(HOUR), endsAt: at(2 * HOUR) }, 400],
    ['an end before the start', { title: 'x', startsAt: at(2 * HOUR), endsAt: at(HOUR) }, 400],
    ['times that are not times', { title: 'x', startsAt: 'soon', endsAt: at(HOUR) }, 400],
    ['someone not in the workspace', { title: 'x', startsAt: at(HOUR), endsAt: at(2 * HOUR), people: ['u_lin'] }, 404],
    ['lists that are not lists', { title: 'x', startsAt: at(HOUR), endsAt: at(2 * HOUR), people: 'u_grace' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call('POST', '/api/meetings', body)).status).toBe(status);
  });

  // The steps depend on their order: the reply and the description of cancelling need a meeting
  // that is still open, and the two refusals at the end need it cancelled.
  it('replies, then cancels after describing it; a cancelled meeting takes no reply and no cancel', async () => {
    expect((await call('PATCH', '/api/meetings/mt_contoso', { rsvp: 'declined' })).body.myRsvp).toBe('declined');
    // Sent while the meeting is open, so 400 can only come from the unknown reply.
    expect((await call('PATCH', '/api/meetings/mt_contoso', { rsvp: 'maybe' })).status).toBe(400);
    const cancel = (await call('GET', '/api/meetings/mt_contoso')).body.cancel;
    expect(cancel).toMatchObject({ does: 'cancel', title: 'Cancel Contoso renewal call?', action: 'Cancel the meeting' });
    expect((await call('PATCH', '/api/meetings/mt_contoso', { cancel: true })).body.status).toBe('cancelled');
    const after = (await call('GET', '/api/meetings/mt_contoso')).body;
    expect(after.cancel).toMatchObject({ does: 'none', why: 'This meeting was cancelled already.' });
    // The same status from two branches: replies check for a cancelled meeting themselves, while
    // the second cancel is stopped by the check that guards the organiser's changes.
    expect((await call('PATCH', '/api/meetings/mt_contoso', { rsvp: 'accepted' })).status).toBe(409);
    expect((await call('PATCH', '/api/meetings/mt_contoso', { cancel: true })).status).toBe(409);
  });

  it('an ended meeting answers its notes and transcript; a meeting started on the spot is not rescheduled', async () => {
    const ended = (await call('GET', '/api/meetings/mt_pricing')).body;
    expect(ended).toMatchObject({ status: 'ended', notesStatus: null });
    expect(ended.notes.summary).toMatch(/three tiers/);
    const notes = (await call('GET', '/api/meetings/mt_pricing/notes')).body;
    expect(notes.transcript.map((l: { name: string }) => l.name)).toEqual(['Grace Hopper', 'ada@northwind.test']);
    // The body is valid and the caller gets past the organiser check, which would answer 403. The
    // 409 comes from the ended status, looked at before the meeting's kind.
    expect((await call('PATCH', '/api/meetings/mt_pricing', { title: 'x', startsAt: at(HOUR), endsAt: at(2 * HOUR) })).status).toBe(409);
  });

  // The answer is 404 and not 403, the same as for an id that does not exist, for reading and
  // replying alike.
  it('a meeting of another workspace is not found', async () => {
    expect((await call('GET', '/api/meetings/mt_bb_review')).status).toBe(404);
    expect((await call('PATCH', '/api/meetings/mt_bb_review', { rsvp: 'accepted' })).status).toBe(404);
  });
});

describe('meeting now', () => {
  it('with a conversation invites its members, is live and instant, and takes no new time', async () => {
    const c = seedId('conversation', 1, 1);
    // Sends the conversation alone; title, people and employees all have to come from it.
    const r = await call('POST', '/api/meetings/now', { conversationId: c });
    expect(r.body).toMatchObject({ status: 'live', kind: 'instant', conversationId: c, title: 'Launch crew' });
    // The caller is both the creator and a member of the conversation, and must still be listed
    // once.
    expect(r.body.participants.map((p: { id: string }) => p.id)).toEqual(['u_ada', 'u_grace', 'chief-of-staff', 'writer']);
    // The meeting is live, so neither the cancelled nor the ended check applies; the refusal rests
    // on its being instant.
    expect((await call('PATCH', `/api/meetings/${r.body.id}`, { title: 'x', startsAt: at(HOUR), endsAt: at(2 * HOUR) })).status).toBe(409);
  });

  // The last row picks a real person, so that the title is the one thing wrong with it.
  it.each<[string, unknown, number]>([
    ['nobody picked', { people: [], employees: [] }, 400],
    ['a conversation that is not theirs', { conversationId: 'nope' }, 404],
    ['a title that is not text', { people: ['u_grace'], employees: [], title: 5 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call('POST', '/api/meetings/now', body)).status).toBe(status);
  });

  it('with picked people takes the typed name, or "Meeting"', async () => {
    expect((await call('POST', '/api/meetings/now', { people: ['u_grace'], employees: [], title: ' Sync ' })).body.title).toBe('Sync');
    // No title is sent here, and a single employee without any other person is enough to meet
    // with.
    expect((await call('POST', '/api/meetings/now', { people: [], employees: ['writer'] })).body.title).toBe('Meeting');
  });
});
