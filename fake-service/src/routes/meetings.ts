/*
 * Lists, creates, changes and answers meetings for the people invited to them. Requests are
 * checked here, while the records and their JSON form come from the meetings store. Handlers find
 * the caller's workspace first, then the meeting in it, and treat one the caller is not invited to
 * as if it did not exist. A change is written to the record before it is announced, so clients
 * that read again on the news see the new state. Replying is open to everyone invited, while
 * editing and cancelling are for those who organise the meeting.
 */
import {
  announceMeeting, createMeeting, invited, meetingJson, meetingOf, meetingsOf, organises, transcriptJson, type MeetingRec,
} from '../meetings_store';
import { realtime } from '../realtime';
import { bodyObject, json, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import { answer, current } from '../workspace_data_state';
import { employeeWho, personWho, texts } from './conversation_members';

const HOUR = 3600_000;
const NO_SUCH = { error: 'No such meeting.' };
/**
 * Scheduling refuses a longer title, while a meeting started on the spot has its title cut to this
 * length.
 */
const TITLE_MAX = 120;
const AGENDA_MAX = 4000;

/** A time the app sends: ISO text, read to the millisecond. */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  // Null stands for an unreadable time. Callers compare with null and not for truth, because 0 is
  // a valid time too.
  return Number.isNaN(t) ? null : t;
}

/**
 * The names match those of the meeting record, since an edit copies this object straight onto it.
 */
interface Fields {
  title: string;
  agenda: string;
  startsAt: number;
  endsAt: number;
}

/** The four fields of a scheduled meeting, or the reason they are refused. */
function readFields(body: Record<string, unknown>): Fields | string {
  // The result is told apart by type: a string is the refusal to send back, an object holds the
  // cleaned fields.
  const { title, agenda } = body;
  if (typeof title !== 'string' || title.trim() === '') return 'Name the meeting.';
  if (title.trim().length > TITLE_MAX) return `A name has at most ${TITLE_MAX} characters.`;
  if (agenda !== undefined && agenda !== null && typeof agenda !== 'string') return 'agenda must be text.';
  if (typeof agenda === 'string' && agenda.length > AGENDA_MAX) return `An agenda has at most ${AGENDA_MAX} characters.`;
  const startsAt = timeOf(body.startsAt);
  const endsAt = timeOf(body.endsAt);
  if (startsAt === null || endsAt === null) return 'startsAt and endsAt must be times.';
  // Equal times are refused as well, so an accepted meeting lasts at least a millisecond.
  if (endsAt <= startsAt) return 'It has to end after it starts.';
  // A missing or null agenda becomes an empty text, so an edit that leaves it out clears the old
  // one.
  return { title: title.trim(), agenda: typeof agenda === 'string' ? agenda.trim() : '', startsAt, endsAt };
}

export function register(router: Router, state: FakeState) {
  /** The caller's meeting by the path's id: invited ones only. */
  const mine = (req: Req): { m: MeetingRec | undefined; uid: string } => {
    const { acc, ws } = current(state, req);
    const m = meetingOf(state, ws.orgId, req.params.id);
    // A missing meeting and one without an invitation both come out undefined, so callers give the
    // same 404 and do not reveal that the meeting exists.
    return { m: m && invited(m, acc.uid) ? m : undefined, uid: acc.uid };
  };
  // For replies alone: it reaches the people invited to this meeting, under a topic of its own.
  const tellReplies = (m: MeetingRec) => realtime(state).announce(['meeting_rsvps'], (uid) => invited(m, uid));

  // from and to (ISO times) bound the meetings by their start; cancelled ones are listed too.
  router.get('/api/meetings', (req) => {
    const { acc, ws } = current(state, req);
    // A missing bound becomes an empty text, which parses to NaN and is refused below.
    const from = Date.parse(req.query.get('from') ?? '');
    const to = Date.parse(req.query.get('to') ?? '');
    if (Number.isNaN(from) || Number.isNaN(to)) return json(400, { error: 'from and to must be times.' });
    // `from` is included and `to` is not, so neighbouring windows never share a meeting: one
    // starting at 10:00 is left out of 09:00–10:00 and listed in 10:00–11:00. One that began
    // before `from` is left out even if it is still running.
    const list = meetingsOf(state, ws.orgId)
      .filter((m) => invited(m, acc.uid) && m.startsAt >= from && m.startsAt < to)
      .map((m) => meetingJson(state, m, acc));
    return answer(req, { items: list });
  });

  // {title, agenda, startsAt, endsAt, people, employees}
  router.post('/api/meetings', (req) => {
    const { acc, ws } = current(state, req);
    const body = bodyObject(req);
    const f = readFields(body);
    if (typeof f === 'string') return json(400, { error: f });
    // Leaving a list out means nobody; a value that is not a list of texts makes `texts` answer
    // something falsy, refused next.
    const people = texts(body.people ?? []);
    const employees = texts(body.employees ?? []);
    if (!people || !employees) return json(400, { error: 'people and employees must be lists of ids.' });
    // One unknown id refuses the whole request before anything is created, so no meeting exists
    // with part of its guests.
    if (people.some((u) => !personWho(ws, u)) || employees.some((e) => !employeeWho(ws, e))) {
      return json(404, { error: "Someone you invited isn't in this workspace." });
    }
    const m = createMeeting(state, ws.orgId, { ...f, createdBy: acc.uid, people, employees });
    announceMeeting(state, m);
    return answer(req, meetingJson(state, m, acc));
  });

  // {conversationId} meets with that conversation; {people, employees, title?} with who was picked.
  router.post('/api/meetings/now', (req) => {
    const { acc, ws } = current(state, req);
    const body = bodyObject(req);
    // Read once, so that the end lies exactly an hour after the start.
    const now = state.now();
    let people: string[];
    let employees: string[];
    let title: string;
    let conversationId: string | null = null;
    // With a conversation given, any people, employees or title in the body are ignored.
    if (body.conversationId !== undefined) {
      if (typeof body.conversationId !== 'string') return json(400, { error: 'conversationId must be text.' });
      // The caller has to be a participant; someone else's conversation gets the same answer as
      // one that is gone.
      const c = ws.conversations.find((x) => x.id === body.conversationId && x.participants.some((p) => p.kind === 'person' && p.id === acc.uid));
      if (!c) return json(404, { error: 'That conversation is gone.' });
      people = c.participants.filter((p) => p.kind === 'person').map((p) => p.id);
      employees = c.participants.filter((p) => p.kind === 'employee').map((p) => p.id);
      title = c.title ?? 'Meeting';
      conversationId = c.id;
    } else {
      const p = texts(body.people ?? []);
      const e = texts(body.employees ?? []);
      if (!p || !e) return json(400, { error: 'people and employees must be lists of ids.' });
      if (body.title !== undefined && typeof body.title !== 'string') return json(400, { error: 'title must be text.' });
      // The caller is taken out before counting. Someone who picks only themselves ends up with 0
      // people and 0 employees and is refused.
      people = p.filter((u) => u !== acc.uid);
      employees = e;
      if (people.length + employees.length === 0) return json(400, { error: 'Pick someone to meet with.' });
      if (people.some((u) => !personWho(ws, u)) || employees.some((x) => !employeeWho(ws, x))) {
        return json(404, { error: "Someone you picked isn't in this workspace." });
      }
      title = typeof body.title === 'string' && body.title.trim() !== '' ? body.title.trim().slice(0, TITLE_MAX) : 'Meeting';
    }
    // Already live when created, so the first person to join does not start and announce it again.
    const m = createMeeting(state, ws.orgId, {
      title, startsAt: now, endsAt: now + HOUR, kind: 'instant', status: 'live', createdBy: acc.uid, conversationId, people, employees,
    });
    announceMeeting(state, m);
    return answer(req, meetingJson(state, m, acc));
  });

  router.get('/api/meetings/:id', (req) => {
    const { acc } = current(state, req);
    const { m } = mine(req);
    return m ? answer(req, meetingJson(state, m, acc)) : json(404, NO_SUCH);
  });

  // {rsvp: "accepted" | "declined"}, {cancel: true}, or {title, agenda, startsAt, endsAt}.
  router.patch('/api/meetings/:id', (req) => {
    const { acc } = current(state, req);
    const { m } = mine(req);
    if (!m) return json(404, NO_SUCH);
    const body = bodyObject(req);
    // A reply is handled before the organiser check, because guests may answer too. A body holding
    // both `rsvp` and `cancel` is treated as a reply only.
    if (body.rsvp !== undefined) {
      const { rsvp } = body;
      if (rsvp !== 'accepted' && rsvp !== 'declined') return json(400, { error: 'rsvp must be "accepted" or "declined".' });
      if (m.status === 'cancelled') return json(409, { error: 'This meeting was cancelled.' });
      if (m.status === 'ended') return json(409, { error: 'This meeting is over.' });
      // One reply is kept per person; a later one replaces it.
      m.rsvps[acc.uid] = rsvp;
      tellReplies(m);
      return answer(req, meetingJson(state, m, acc));
    }
    if (!organises(state, m, acc.uid)) return json(403, { error: 'Only the organizer can change it.' });
    if (m.status === 'cancelled') return json(409, { error: 'This meeting was cancelled.' });
    if (m.status === 'ended') return json(409, { error: 'This meeting is over.' });
    if (body.cancel !== undefined) {
      // False is refused instead of being passed over, so the request does not fall through to the
      // edit below.
      if (body.cancel !== true) return json(400, { error: 'cancel must be true.' });
      // The record is kept and only marked, which is why it still shows in the list; recording is
      // switched off with it.
      m.status = 'cancelled';
      m.recording = false;
      announceMeeting(state, m);
      return answer(req, meetingJson(state, m, acc));
    }
    if (m.kind === 'instant') return json(409, { error: "A meeting started on the spot can't be rescheduled." });
    const f = readFields(body);
    if (typeof f === 'string') return json(400, { error: f });
    // Replaces the four fields together and leaves participants, replies and status as they are.
    Object.assign(m, f);
    announceMeeting(state, m);
    return answer(req, meetingJson(state, m, acc));
  });

  // The transcript of what was said with captions on, and the notes when written.
  router.get('/api/meetings/:id/notes', (req) => {
    const { m } = mine(req);
    if (!m) return json(404, NO_SUCH);
    // The status is not checked, so the transcript can be read while the meeting is still going
    // on.
    return answer(req, { transcript: transcriptJson(m), notes: m.notes, notesStatus: m.notesStatus });
  });
}
