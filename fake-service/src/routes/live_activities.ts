import { json, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current } from '../workspace_data_state';
import { employeeName as name } from './shared';

export function register(router: Router, state: FakeState) {
  router.get('/api/live-activities', (req) => {
    const { ws } = current(state, req);
    const raw = req.query.get('ids');
    if (!raw) return json(400, { error: 'ids is needed.' });
    const ids = raw.split(',').filter(Boolean).slice(0, 50);
    const phaseOf: Record<string, string> = { open: 'working', waiting: 'waiting', blocked: 'blocked', done: 'done' };
    const cards = ids.flatMap((id) => {
      const w = ws.work.find((x) => x.id === id);
      if (!w) return [];
      const status = String(w.status ?? 'open');
      const owner = ws.employees.find((e) => e.slug === w.ownerSlug);
      const live = ws.statuses.find((x) => x.workItemId === id);
      const steps = Array.isArray(live?.steps) ? (live?.steps as Obj[]) : [];
      const needs = Array.isArray(w.needs) ? w.needs.length : 0;
      return [
        {
          id,
          title: w.title,
          employee: name(owner),
          show: status !== 'done',
          end: status === 'done',
          card: {
            phase: phaseOf[status] ?? 'working',
            step: String(live?.doing ?? w.nextAction ?? ''),
            line: String(w.waitingOn ?? w.nextAction ?? ''),
            action: needs ? 'Open' : '',
            done: steps.filter((x) => x.done === true).length,
            total: steps.length,
            needsYou: needs,
          },
        },
      ];
    });
    return answer(req, { cards });
  });
}
