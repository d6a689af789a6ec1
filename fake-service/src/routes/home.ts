import { perState } from '../per_state';
import { json, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current } from '../workspace_data_state';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** The jobs finished the week before, per workspace: the briefing's comparison. */
const DONE_BEFORE: Record<string, number> = { ws_northwind: 8, ws_bluebird: 3 };

interface MeetingSeed {
  id: string;
  title: string;
  /** From the service's start. */
  start: number;
  minutes: number;
  status?: string;
  /** Replies by user id; someone missing has not answered. */
  rsvps: Record<string, string>;
  employees: string[];
}

const people: Record<string, string> = { u_ada: 'Ada Lovelace', u_grace: 'Grace Hopper', u_alan: 'Alan Turing', u_katherine: 'Katherine Johnson' };

/** The week's meetings of each workspace, relative to when the service started. */
function meetingSeeds(): Record<string, MeetingSeed[]> {
  return {
    ws_northwind: [
      { id: 'mt_standup', title: 'Daily stand-up', start: -10 * MIN, minutes: 30, status: 'live', rsvps: { u_ada: 'accepted', u_grace: 'accepted' }, employees: ['chief-of-staff'] },
      { id: 'mt_contoso', title: 'Contoso renewal call', start: 2 * HOUR, minutes: 45, rsvps: { u_grace: 'accepted' }, employees: ['ops-lead'] },
      { id: 'mt_launch', title: 'Spring launch review', start: 2 * DAY, minutes: 60, rsvps: { u_ada: 'accepted', u_alan: 'tentative' }, employees: ['writer'] },
      { id: 'mt_board', title: 'Board prep', start: 3 * DAY + 2 * HOUR, minutes: 90, rsvps: { u_ada: 'accepted', u_katherine: 'accepted' }, employees: ['chief-of-staff'] },
      { id: 'mt_cancelled', title: 'Vendor demo', start: 1 * DAY, minutes: 30, status: 'cancelled', rsvps: { u_ada: 'accepted' }, employees: [] },
      { id: 'mt_declined', title: 'Offsite planning', start: 4 * DAY, minutes: 60, rsvps: { u_ada: 'declined', u_grace: 'accepted' }, employees: [] },
    ],
    ws_bluebird: [],
  };
}

const meetingStore = perState((state: FakeState) => {
  const box = { seeds: meetingSeeds() };
  state.onReset(() => {
    box.seeds = meetingSeeds();
  });
  return box;
});

function meetingJson(m: MeetingSeed, startedAt: number, uid: string, employeeName: (slug: string) => string): Obj {
  // A meeting under way when the service starts began today, even just after midnight.
  const midnight = new Date(startedAt).setHours(0, 0, 0, 0);
  const startsAt = m.status === 'live' ? Math.max(startedAt + m.start, Math.min(midnight + MIN, startedAt)) : startedAt + m.start;
  const participants: Obj[] = [
    ...Object.keys(m.rsvps).map((id) => ({ kind: 'person', id, name: people[id] ?? id, rsvp: m.rsvps[id] })),
    ...m.employees.map((slug) => ({ kind: 'employee', id: slug, name: employeeName(slug) })),
  ];
  return {
    id: m.id,
    title: m.title,
    startsAt: new Date(startsAt).toISOString(),
    endsAt: new Date(startsAt + m.minutes * MIN).toISOString(),
    status: m.status ?? 'scheduled',
    kind: 'scheduled',
    canEdit: false,
    participants,
    ...(m.rsvps[uid] !== undefined ? { myRsvp: m.rsvps[uid] } : {}),
  };
}

export function register(router: Router, state: FakeState) {
  // The week at a glance: jobs finished this week and the week before, and the latest deliverables.
  router.get('/api/home/briefing', (req) => {
    const { ws } = current(state, req);
    const done = ws.statuses.reduce((n, s) => n + Number(s.doneThisWeek ?? 0), 0);
    const finished = ws.work
      .filter((w) => (w.column ?? w.status) === 'done')
      .sort((a, b) => String(b.updatedAt).localeCompare(String(a.updatedAt)))
      .map((w) => ({ id: `result:${String(w.id)}`, workItemId: w.id, slug: w.ownerSlug, kind: 'task', title: w.title, at: w.updatedAt }));
    // A file delivered with the churn report; it names its job by the result id alone.
    const first = finished[0];
    const deliveries = first ? [{ id: `result:${String(first.workItemId)}`, slug: first.slug, kind: 'file', title: `${String(first.title)}.pdf`, at: first.at }, ...finished] : finished;
    return answer(req, { days: 7, done, donePrev: DONE_BEFORE[ws.orgId] ?? 0, deliveries });
  });

  // from and to (ISO times) bound the meetings by their start; cancelled ones are listed too.
  router.get('/api/meetings', (req) => {
    const { acc, ws } = current(state, req);
    const from = Date.parse(req.query.get('from') ?? '');
    const to = Date.parse(req.query.get('to') ?? '');
    if (Number.isNaN(from) || Number.isNaN(to)) return json(400, { error: 'from and to must be times.' });
    const names = new Map(ws.employees.map((e) => [String(e.slug), e.slug === 'chief-of-staff' ? 'Chief of Staff' : String(e.name)]));
    const list = (meetingStore(state).seeds[ws.orgId] ?? [])
      .map((m) => meetingJson(m, state.startedAt, acc.uid, (slug) => names.get(slug) ?? slug))
      .filter((m) => {
        const start = Date.parse(String(m.startsAt));
        return start >= from && start < to;
      });
    return answer(req, { items: list });
  });
}
