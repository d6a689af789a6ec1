import { json, type Router } from '../router';
import type { FakeState } from '../service_state';
import { answer, current, queryInt } from '../workspace_data_state';

const STATUSES = ['open', 'answered', 'dismissed', 'all'];

export function register(router: Router, state: FakeState) {
  // status ("open" when absent, "all", "answered" or "dismissed"), agentSlug, limit.
  router.get('/api/employee-requests', (req) => {
    const { ws } = current(state, req);
    const status = req.query.get('status') || 'open';
    if (!STATUSES.includes(status)) return json(400, { error: 'Unknown status.' });
    const agent = req.query.get('agentSlug');
    const limit = queryInt(req, 'limit', 100, 1, 200);
    const rows = ws.requests
      .filter((r) => status === 'all' || (r.status ?? 'open') === status)
      .filter((r) => !agent || r.agentSlug === agent)
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    return answer(req, rows.slice(0, limit));
  });

  router.get('/api/employee-requests/:id', (req) => {
    const r = current(state, req).ws.requests.find((x) => x.id === req.params.id);
    return r ? answer(req, r) : json(404, { error: 'That request is gone.' });
  });
}
