/**
 * The one store of meetings: every route that reads or changes a meeting (the list,
 * the meeting page, rooms, the calendar, invitations) goes through here.
 */
import { perState } from './per_state';
import { realtime } from './realtime';
import { roomOutcomes } from './room_peer';
import type { Account, FakeState } from './service_state';
import { seedId, type Obj, type WorkspaceData } from './workspace_data_seed';
import { workspaces } from './workspace_data_state';
import { employeeWho, personWho } from './routes/conversation_members';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export type MeetingStatus = 'scheduled' | 'live' | 'ended' | 'cancelled';

/** One line said in the room with captions on. */
export interface TranscriptLine {
  /**
   * Milliseconds since the epoch; transcriptJson turns them into ISO text.
   */
  at: number;
  name: string;
  text: string;
}

/**
 * The store hands out these records themselves, not copies, so a change to one is a change to the
 * store. endMeeting and writeNotes rely on that.
 */
export interface MeetingRec {
  id: string;
  orgId: string;
  title: string;
  agenda: string;
  /** Times in ms. */
  startsAt: number;
  endsAt: number;
  status: MeetingStatus;
  kind: 'scheduled' | 'instant';
  /** The organiser's user id. */
  createdBy: string | null;
  conversationId: string | null;
  /** Invited people (user ids), the organiser among them. */
  people: string[];
  /**
   * Employee slugs. Employees are listed as participants but carry no reply.
   */
  employees: string[];
  /** Replies by user id; an invitee missing here has not answered. */
  rsvps: Record<string, 'accepted' | 'declined' | 'tentative'>;
  /**
   * Null until the meeting has begun. endMeeting fills it in if nothing did before.
   */
  startedAt: number | null;
  endedAt: number | null;
  notes: Obj | null;
  /**
   * Null both before the meeting has ended and once its notes are there; the other values say why
   * an ended meeting has no notes.
   */
  notesStatus: 'writing' | 'empty' | 'failed' | null;
  transcript: TranscriptLine[];
  recording: boolean;
}

/**
 * start is an offset in ms from the service's start, negative for the past. The startedAt, endedAt
 * and transcript times of a seed are offsets too, and fromSeed makes real times of them.
 */
type Seed = Partial<MeetingRec> & Pick<MeetingRec, 'id' | 'title' | 'people'> & { start: number; minutes: number };

/**
 * Every store built from the seeds points at this one object, so replace a meeting's notes, as
 * writeNotes does, and don't edit them in place.
 */
const PRICING_NOTES: Obj = {
  summary: 'Keep the three tiers and test a yearly discount with new sign-ups first.',
  decisions: ['Keep three tiers'],
  questions: ['Do existing customers get the yearly discount too?'],
  actions: [
    { text: 'Draft the yearly plan', owner: { name: 'Katherine Johnson' }, due: '2026-03-20' },
    { text: 'Tell the sales team', owner: null, due: '' },
  ],
};

/** The seeds of each workspace, their times counted from when the service started. */
function seeds(): Record<string, Seed[]> {
  // Built anew on each call. fromSeed passes the people and employees lists on uncopied, so this
  // is what keeps a changed list from showing up again after a reset.
  return {
    ws_northwind: [
      { id: 'mt_standup', title: 'Daily stand-up', start: -10 * MIN, minutes: 30, status: 'live', createdBy: 'u_grace', people: ['u_grace', 'u_ada'], rsvps: { u_ada: 'accepted', u_grace: 'accepted' }, employees: ['chief-of-staff'], startedAt: -10 * MIN },
      { id: 'mt_contoso', title: 'Contoso renewal call', start: 2 * HOUR, minutes: 45, createdBy: 'u_grace', people: ['u_grace', 'u_ada'], rsvps: { u_grace: 'accepted' }, employees: ['ops-lead'], agenda: 'Where the renewal stands\nThe discount they asked for' },
      { id: 'mt_launch', title: 'Spring launch review', start: 2 * DAY, minutes: 60, createdBy: 'u_ada', people: ['u_ada', 'u_alan'], rsvps: { u_ada: 'accepted', u_alan: 'tentative' }, employees: ['writer'], conversationId: seedId('conversation', 1, 1) },
      { id: 'mt_board', title: 'Board prep', start: 3 * DAY + 2 * HOUR, minutes: 90, createdBy: 'u_ada', people: ['u_ada', 'u_katherine'], rsvps: { u_ada: 'accepted', u_katherine: 'accepted' }, employees: ['chief-of-staff'] },
      { id: 'mt_cancelled', title: 'Vendor demo', start: 1 * DAY, minutes: 30, status: 'cancelled', createdBy: 'u_ada', people: ['u_ada'], rsvps: { u_ada: 'accepted' }, employees: [] },
      { id: 'mt_declined', title: 'Offsite planning', start: 4 * DAY, minutes: 60, createdBy: 'u_grace', people: ['u_grace', 'u_ada'], rsvps: { u_ada: 'declined', u_grace: 'accepted' }, employees: [] },
      // Over before the week the home tab shows.
      {
        id: 'mt_pricing', title: 'Pricing review', start: -2 * DAY, minutes: 45, status: 'ended', createdBy: 'u_grace', people: ['u_grace', 'u_ada', 'u_katherine'],
        rsvps: { u_ada: 'accepted', u_grace: 'accepted' }, employees: ['chief-of-staff'], startedAt: -2 * DAY + 2 * MIN, endedAt: -2 * DAY + 33 * MIN, notes: PRICING_NOTES,
        agenda: 'Tiers and discounts',
        transcript: [
          { at: -2 * DAY + 3 * MIN, name: 'Grace Hopper', text: 'Shall we keep all three tiers?' },
          { at: -2 * DAY + 4 * MIN, name: 'ada@northwind.test', text: 'Yes, and try a yearly discount.' },
        ],
      },
    ],
    ws_bluebird: [
      { id: 'mt_bb_review', title: 'Sketch review with Acme', start: 2 * DAY + HOUR, minutes: 30, createdBy: 'u_lin', people: ['u_lin', 'u_ada'], rsvps: {}, employees: ['designer'] },
      { id: 'mt_bb_kickoff', title: 'Illustration kickoff', start: 3 * DAY, minutes: 60, createdBy: 'u_lin', people: ['u_lin', 'u_ada'], rsvps: { u_ada: 'accepted' }, employees: [] },
      { id: 'mt_bb_retro', title: 'Studio retro', start: DAY + 3 * HOUR, minutes: 45, status: 'cancelled', createdBy: 'u_lin', people: ['u_lin', 'u_ada'], rsvps: {}, employees: [] },
      { id: 'mt_bb_standup', title: 'Studio stand-up', start: -5 * MIN, minutes: 20, status: 'live', createdBy: 'u_lin', people: ['u_lin', 'u_ada'], rsvps: { u_ada: 'accepted' }, employees: [], startedAt: -5 * MIN },
      {
        id: 'mt_bb_pricing', title: 'Pricing for Acme', start: -DAY - 4 * HOUR, minutes: 30, status: 'ended', createdBy: 'u_lin', people: ['u_lin', 'u_ada'], rsvps: { u_ada: 'accepted' }, employees: [],
        startedAt: -DAY - 4 * HOUR, endedAt: -DAY - 3 * HOUR - 30 * MIN, notesStatus: 'failed',
      },
    ],
  };
}

function fromSeed(orgId: string, s: Seed, startedAt: number): MeetingRec {
  // For a live seed the next step moves the start to 00:01 local time if it fell before that, yet
  // never past the service's own start. With an offset of -10 minutes, a service started at 10:00
  // gives 09:50, one started at 00:05 gives 00:01 instead of 23:55 the day before, and one started
  // at 00:00:30 gives 00:00:30.
  let startsAt = startedAt + s.start;
  // A meeting under way when the service starts began today, even just after midnight.
  if (s.status === 'live') startsAt = Math.max(startsAt, Math.min(new Date(startedAt).setHours(0, 0, 0, 0) + MIN, startedAt));
  // A live meeting takes the adjusted startsAt whatever its offset says, so that the planned and
  // the actual start agree. Other offsets count from the service's start, and a missing one stays
  // null.
  const rel = (v: number | null | undefined) => (v === null || v === undefined ? null : s.status === 'live' ? startsAt : startedAt + v);
  return {
    id: s.id, orgId, title: s.title, agenda: s.agenda ?? '', startsAt, endsAt: startsAt + s.minutes * MIN,
    status: s.status ?? 'scheduled', kind: s.kind ?? 'scheduled', createdBy: s.createdBy ?? null, conversationId: s.conversationId ?? null,
    people: s.people, employees: s.employees ?? [], rsvps: { ...(s.rsvps ?? {}) },
    startedAt: rel(s.startedAt), endedAt: s.endedAt === undefined || s.endedAt === null ? null : startedAt + s.endedAt,
    notes: s.notes ?? null, notesStatus: s.notesStatus ?? null,
    transcript: (s.transcript ?? []).map((l) => ({ ...l, at: startedAt + l.at })), recording: false,
  };
}

/**
 * made counts the meetings created since the start or the last reset; it supplies the number in
 * their ids.
 */
interface Store {
  list: MeetingRec[];
  made: number;
}

/**
 * Seed times count from state.startedAt, not from the moment the store is first used.
 */
const store = perState((state: FakeState): Store => {
  const make = (): Store => ({
    list: Object.entries(seeds()).flatMap(([orgId, list]) => list.map((s) => fromSeed(orgId, s, state.startedAt))),
    made: 0,
  });
  const box = make();
  // Refills the same box, because that is the object handed out for this state; a new one would go
  // unseen. made returns to 0, so ids begin at mt_new_1 again, and records fetched before the
  // reset are no longer in the list.
  state.onReset(() => Object.assign(box, make()));
  return box;
});

/** Every meeting of one workspace, in the order they were made. */
export function meetingsOf(state: FakeState, orgId: string): MeetingRec[] {
  // The array is new, but the records in it are the stored ones.
  return store(state).list.filter((m) => m.orgId === orgId);
}

/** A meeting of the workspace by id. */
export function meetingOf(state: FakeState, orgId: string, id: string): MeetingRec | undefined {
  // The workspace is part of the match: an id that belongs to another workspace gives undefined,
  // just like an unknown one.
  return store(state).list.find((m) => m.orgId === orgId && m.id === id);
}

/** Whether the account is invited to the meeting or organises it. */
export function invited(m: MeetingRec, uid: string): boolean {
  // The organiser is checked apart from people, so this doesn't depend on the list naming them.
  return m.createdBy === uid || m.people.includes(uid);
}

/** Whether the account may change the meeting: its organiser, or an owner or admin of its workspace. */
export function organises(state: FakeState, m: MeetingRec, uid: string): boolean {
  if (m.createdBy === uid) return true;
  // The role is looked up in the meeting's own workspace. If that workspace is unknown, the role
  // is undefined and the answer is false.
  const ws = workspaces(state).data.get(m.orgId);
  const role = ws?.roles[uid];
  return role === 'owner' || role === 'admin';
}

/**
 * Times are in ms, as in MeetingRec, and are stored as given. people may name the organiser or
 * leave them out.
 */
export interface NewMeeting {
  title: string;
  agenda?: string;
  startsAt: number;
  endsAt: number;
  kind?: 'scheduled' | 'instant';
  createdBy: string;
  conversationId?: string | null;
  people: string[];
  employees: string[];
  status?: MeetingStatus;
}

/** Adds a meeting; the organiser is invited and has accepted. */
export function createMeeting(state: FakeState, orgId: string, f: NewMeeting): MeetingRec {
  const s = store(state);
  // Raised before the id is built, so the first meeting made is mt_new_1.
  s.made += 1;
  // The organiser goes first and is filtered out of the rest: made by u_ada with people u_grace
  // and u_ada, the list becomes u_ada, u_grace. Nobody else has a reply yet. A meeting created as
  // live counts as started at its planned time.
  const m: MeetingRec = {
    id: `mt_new_${s.made}`, orgId, title: f.title, agenda: f.agenda ?? '', startsAt: f.startsAt, endsAt: f.endsAt,
    status: f.status ?? 'scheduled', kind: f.kind ?? 'scheduled', createdBy: f.createdBy, conversationId: f.conversationId ?? null,
    people: [f.createdBy, ...f.people.filter((u) => u !== f.createdBy)], employees: [...f.employees], rsvps: { [f.createdBy]: 'accepted' },
    startedAt: f.status === 'live' ? f.startsAt : null, endedAt: null, notes: null, notesStatus: null, transcript: [], recording: false,
  };
  s.list.push(m);
  return m;
}

/** Ends a meeting now: the notes are being written until `writeNotes` says otherwise. */
export function endMeeting(state: FakeState, m: MeetingRec): void {
  // Ending twice changes nothing, so the first endedAt and any notes written since are kept. A
  // cancelled meeting stays cancelled.
  if (m.status === 'ended' || m.status === 'cancelled') return;
  const now = state.now();
  m.status = 'ended';
  // A known start is kept. Otherwise the planned one is used, but never later than now: a meeting
  // planned for 15:00 and ended at 14:50 gets 14:50, so it can't end before it started.
  m.startedAt ??= Math.min(m.startsAt, now);
  m.endedAt = now;
  m.recording = false;
  m.notesStatus = 'writing';
}

/** Settles the notes of an ended meeting: from what was said, or empty when nothing was. */
export function writeNotes(m: MeetingRec, notes: Obj | null): void {
  if (notes) {
    m.notes = notes;
    m.notesStatus = null;
  } else {
    // Old notes are cleared as well. Null notes mean "empty" when the transcript has no lines, and
    // "failed" when something was said but nothing came of it.
    m.notes = null;
    m.notesStatus = m.transcript.length === 0 ? 'empty' : 'failed';
  }
}

export function addTranscriptLine(m: MeetingRec, line: TranscriptLine): void {
  // Lines stay in the order they arrive; nothing sorts them by time. A single line is enough to
  // make missing notes "failed" and not "empty".
  m.transcript.push(line);
}

/** Tells the meeting's invitees that it changed. */
export function announceMeeting(state: FakeState, m: MeetingRec): void {
  // Being invited isn't enough: orgIdOf must also give the meeting's workspace for that account.
  // Someone invited in two workspaces isn't told about the one they are not in. Just the topic is
  // announced, not the meeting.
  realtime(state).announce(['meetings'], (uid) => invited(m, uid) && workspaces(state).orgIdOf(uid) === m.orgId);
}

/**
 * Null has to be caught first, since new Date(null) is a date in 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** What cancelling would do, for this caller. */
function cancelOutcome(state: FakeState, m: MeetingRec, uid: string): Obj {
  // The answer when cancelling isn't possible: why carries the reason, and the texts for a
  // confirmation stay empty.
  const none = (why: string) => ({ does: 'none', title: '', body: '', action: '', why });
  // The state of the meeting is checked before the caller's rights, so an ordinary invitee of a
  // finished meeting reads that it is over, not that only the organizer can cancel.
  if (m.status === 'cancelled') return none('This meeting was cancelled already.');
  if (m.status === 'ended') return none('This meeting is over.');
  if (!organises(state, m, uid)) return none('Only the organizer can cancel it.');
  // Counts everyone but the caller, employees included. For mt_launch, Ada leaves u_alan and the
  // writer, which gives "The 2 invitees are told." With nobody else the sentence is left out.
  const others = m.people.filter((u) => u !== uid).length + m.employees.length;
  const tell = others === 0 ? '' : ` ${others === 1 ? 'The one invitee is' : `The ${others} invitees are`} told.`;
  return { does: 'cancel', title: `Cancel ${m.title}?`, body: `It comes off everyone's calendar.${tell}`, action: 'Cancel the meeting', why: '' };
}

/** The meeting as the service answers it to one account. */
export function meetingJson(state: FakeState, m: MeetingRec, acc: Pick<Account, 'uid'>): Obj {
  // May be undefined; people and employees then go by their ids and slugs instead of names.
  const ws: WorkspaceData | undefined = workspaces(state).data.get(m.orgId);
  const participants: Obj[] = [
    ...m.people.map((uid) => {
      const who = ws ? personWho(ws, uid) : null;
      const reply = m.rsvps[uid];
      // The rsvp key is left out, not set to null, for someone who hasn't answered. myRsvp below
      // is null in that case.
      return { kind: 'person', id: uid, name: who?.name ?? uid, avatarUrl: who?.avatarUrl ?? null, ...(reply ? { rsvp: reply } : {}) };
    }),
    ...m.employees.map((slug) => {
      const who = ws ? employeeWho(ws, slug) : null;
      return { kind: 'employee', id: slug, name: who?.name ?? slug, avatarUrl: who?.avatarUrl ?? null };
    }),
  ];
  const mine = m.rsvps[acc.uid];
  // The answer differs by caller: canEdit, myRsvp, cancel and the room outcomes all depend on acc.
  // The keys notes and notesStatus are there only once the meeting has ended. roomOutcomes is
  // spread last, so its keys would win over earlier ones of the same name.
  return {
    id: m.id,
    title: m.title,
    agenda: m.agenda,
    startsAt: iso(m.startsAt),
    endsAt: iso(m.endsAt),
    status: m.status,
    kind: m.kind,
    createdBy: m.createdBy,
    conversationId: m.conversationId,
    canEdit: organises(state, m, acc.uid),
    participants,
    startedAt: iso(m.startedAt),
    endedAt: iso(m.endedAt),
    recording: m.recording,
    ...(m.status === 'ended' ? { notes: m.notes, notesStatus: m.notesStatus } : {}),
    myRsvp: mine ?? null,
    cancel: cancelOutcome(state, m, acc.uid),
    // What recording and ending the room would do, for the room to confirm.
    ...roomOutcomes(m, organises(state, m, acc.uid)),
  };
}

/** Transcript lines as GET /api/meetings/:id/notes answers them. */
export function transcriptJson(m: MeetingRec): Obj[] {
  // Makes new objects, so the stored lines keep their times in ms.
  return m.transcript.map((l) => ({ at: new Date(l.at).toISOString(), name: l.name, text: l.text }));
}
