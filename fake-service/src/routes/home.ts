import type { Router } from '../router';
import type { FakeState } from '../service_state';
import { answer, current } from '../workspace_data_state';

/** The jobs finished the week before, per workspace: the briefing's comparison. */
const DONE_BEFORE: Record<string, number> = { ws_northwind: 8, ws_bluebird: 3 };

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
}
