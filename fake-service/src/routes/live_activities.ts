/*
 * Remembers the tokens phones send for live cards, and works out what those cards should show. The
 * POST route writes each token to two places, the set on the state and the details map here, and
 * both are needed for a token to count. The GET route reads no tokens: it builds the cards afresh
 * from the work items, employees and statuses of the caller's workspace.
 */
import { perState } from '../per_state';
import { bodyObject, json, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current } from '../workspace_data_state';
import { bad, employeeName as name, isText as text } from './shared';

/**
 * `jobId` is filled for type "work" alone; a "start" token stores null even if the phone sent a
 * job.
 */
export interface LiveCardToken {
  uid: string;
  type: 'work' | 'start';
  deviceId: string;
  jobId: string | null;
}

/** The phones' live-card tokens, by token; one counts only while `state.liveActivityTokens` has it. */
export const liveCardTokens = perState((state) => {
  const tokens = new Map<string, LiveCardToken>();
  // Empties the same Map instead of making a new one, because the handlers below hold on to it
  // from registration.
  state.onReset(() => tokens.clear());
  return tokens;
});

export function register(router: Router, state: FakeState) {
  const tokens = liveCardTokens(state);

  // A token the phone gives for one work card ("work") or for cards the service starts ("start").
  router.post('/api/live-activities', (req) => {
    const { acc } = current(state, req);
    const b = bodyObject(req);
    if (b.type !== 'work' && b.type !== 'start') bad('type must be "work" or "start".');
    for (const key of ['token', 'deviceId', 'bundleId']) {
      if (!text(b[key]) || !(b[key] as string)) bad(`${key} is needed.`);
    }
    if (b.environment !== null && b.environment !== undefined && !text(b.environment)) bad('environment must be a text or null.');
    if (b.type === 'work' && (!text(b.jobId) || !b.jobId)) bad('jobId is needed.');
    const token = b.token as string;
    state.liveActivityTokens.add(token);
    // The token is the key, so sending it again replaces its person, device and job instead of
    // adding a second entry.
    tokens.set(token, { uid: acc.uid, type: b.type as 'work' | 'start', deviceId: b.deviceId as string, jobId: b.type === 'work' ? (b.jobId as string) : null });
    return json(200, { ok: true });
  });

  router.get('/api/live-activities', (req) => {
    const { ws } = current(state, req);
    const raw = req.query.get('ids');
    if (!raw) return json(400, { error: 'ids is needed.' });
    // Empty parts go before the cut, so "a,,b" counts as two ids; ids after the fiftieth are
    // ignored.
    const ids = raw.split(',').filter(Boolean).slice(0, 50);
    const phaseOf: Record<string, string> = { open: 'working', waiting: 'waiting', blocked: 'blocked', done: 'done' };
    const cards = ids.flatMap((id) => {
      const w = ws.work.find((x) => x.id === id);
      // An unknown id gives no card and no error, so the answer may hold fewer cards than ids
      // asked for.
      if (!w) return [];
      const status = String(w.status ?? 'open');
      const owner = ws.employees.find((e) => e.slug === w.ownerSlug);
      const live = ws.statuses.find((x) => x.workItemId === id);
      // Without a status entry the steps are empty, and the card counts 0 done of 0.
      const steps = Array.isArray(live?.steps) ? (live?.steps as Obj[]) : [];
      // A blocked job with two needs gets phase "needs_you" and `needsYou` 2; with none it keeps
      // "blocked".
      const needs = Array.isArray(w.needs) ? w.needs.length : 0;
      return [
        {
          id,
          title: w.title,
          employee: name(owner),
          show: status !== 'done',
          end: status === 'done',
          card: {
            // A job that waits on the person asks for them, whatever its column.
            phase: needs && status !== 'done' ? 'needs_you' : (phaseOf[status] ?? 'working'),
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
