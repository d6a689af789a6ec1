/*
 * Ends a person's sessions, and describes and carries out the emergency stop. The GET answers what
 * a stop would do for this caller, and the POST checks the right again on its own, so it holds
 * even when the GET was never asked. Both work on the caller's workspace and its trust map, which
 * is kept by slug.
 */
import { realtime } from '../realtime';
import { json, type Router } from '../router';
import type { FakeState } from '../service_state';
import { current } from '../workspace_data_state';

/** What the emergency stop does, as the service says it before it acts. */
const STOP_EVERYONE = {
  does: 'stop',
  title: 'Stop every employee?',
  body: 'Every employee of this workspace asks a person before every change, starting now. Their trust starts again from the first level.',
  action: 'Stop everyone',
};

export function register(router: Router, state: FakeState) {
  // Every session of the person ends, this one too.
  router.delete('/api/security/sessions', (req) => {
    const { acc } = current(state, req);
    const ended = state.expire({ email: acc.email });
    return json(200, { ended });
  });

  router.get('/api/trust/revoke-all', (req) => {
    const { acc, store, ws } = current(state, req);
    if (store.rightsOf(acc).can['workspace.settings'] !== true) {
      return json(200, { stopEveryone: { does: 'none', why: 'Only an owner or an admin can stop every employee.' } });
    }
    // With no trust entries a stop would change nothing, so none is offered.
    if (Object.keys(ws.trust).length === 0) return json(200, { stopEveryone: { does: 'none', why: 'No employee works on its own yet.' } });
    return json(200, { stopEveryone: STOP_EVERYONE });
  });

  router.post('/api/trust/revoke-all', (req) => {
    const { acc, store, ws } = current(state, req);
    if (store.rightsOf(acc).can['workspace.settings'] !== true) return json(403, { error: 'Only an owner or an admin can stop every employee.' });
    const slugs = Object.keys(ws.trust);
    // Slugs and other fields stay: level 3 with 40 points becomes 0 and 0.
    for (const slug of slugs) ws.trust[slug] = { ...ws.trust[slug], level: 0, points: 0 };
    realtime(state).announce(['trust_scores']);
    return json(200, { stopped: slugs.length });
  });
}
