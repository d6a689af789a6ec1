/**
 * GET /api/calendar?from&to: what falls in a window of time for the caller, as
 * one list of events sorted by start: the meetings they are invited to, the
 * due dates of open work (routine runs apart from other jobs) and the time
 * pending approvals run out.
 */
import { invited, meetingJson, meetingsOf } from '../meetings_store';
import { json, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current } from '../workspace_data_state';

const DAY = 86_400_000;
/** A pending approval that names no end of its own runs out this long after it was asked. */
export const APPROVAL_LIFETIME_MS = 3 * DAY;
/** The longest window one read may ask for. */
const MAX_WINDOW_MS = 62 * DAY;

const timeOf = (v: unknown): number | null => {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
};

const iso = (ms: number) => new Date(ms).toISOString();

export function register(router: Router, state: FakeState) {
  router.get('/api/calendar', (req) => {
    const { acc, ws } = current(state, req);
    const from = timeOf(req.query.get('from'));
    const to = timeOf(req.query.get('to'));
    if (from === null || to === null) return json(400, { error: 'from and to must be times.' });
    if (to <= from) return json(400, { error: 'to must come after from.' });
    if (to - from > MAX_WINDOW_MS) return json(400, { error: 'Ask for at most 62 days at a time.' });
    const inWindow = (t: number) => t >= from && t < to;
    const events: Array<{ at: number; event: Obj }> = [];

    for (const m of meetingsOf(state, ws.orgId)) {
      if (!invited(m, acc.uid) || !inWindow(m.startsAt)) continue;
      const j = meetingJson(state, m, acc);
      events.push({
        at: m.startsAt,
        event: {
          id: `meeting:${m.id}`,
          kind: 'meeting',
          title: m.title,
          start: iso(m.startsAt),
          end: iso(m.endsAt),
          status: m.status,
          participants: j.participants,
          ...(typeof j.myRsvp === 'string' ? { myRsvp: j.myRsvp } : {}),
        },
      });
    }

    for (const w of ws.work) {
      const due = timeOf(w.dueAt);
      if (due === null || !inWindow(due) || (w.column ?? w.status) === 'done') continue;
      const routine = w.kind === 'routine';
      events.push({
        at: due,
        event: {
          id: `${routine ? 'routine' : 'deadline'}:${String(w.id)}`,
          kind: routine ? 'routine' : 'deadline',
          title: w.title,
          start: iso(due),
          agentSlug: w.ownerSlug,
          ...(routine ? {} : { workItemId: w.id }),
        },
      });
    }

    for (const a of ws.approvals) {
      const j = a.json;
      if ((j.status ?? 'pending') !== 'pending') continue;
      const asked = timeOf(j.createdAt);
      const ends = timeOf(j.expiresAt) ?? (asked === null ? null : asked + APPROVAL_LIFETIME_MS);
      if (ends === null || !inWindow(ends)) continue;
      events.push({
        at: ends,
        event: { id: `approval:${String(j.id)}`, kind: 'approval', title: j.title, start: iso(ends), agentSlug: j.agentSlug, detail: j.agentName ?? null },
      });
    }

    events.sort((a, b) => a.at - b.at);
    return answer(req, { from: iso(from), to: iso(to), events: events.map((e) => e.event) });
  });
}
