/*
 * Serves the rights of the person behind a request and the workspaces open to them, and moves them
 * between those workspaces. The three handlers find the person through current and share one
 * store, taken once when register runs.
 */
import { bodyObject, json, type Router } from '../router';
import { realtime } from '../realtime';
import type { FakeState } from '../service_state';
import { answer, current, workspaces } from '../workspace_data_state';

export function register(router: Router, state: FakeState) {
  const store = workspaces(state);

  router.get('/api/me/access', (req) => {
    const { acc } = current(state, req);
    return answer(req, store.rightsOf(acc));
  });

  router.get('/api/me/workspaces', (req) => {
    const { acc, ws } = current(state, req);
    return answer(req, { current: ws.orgId, workspaces: store.options(acc) });
  });

  // {orgId: <id>} moves the person there; {orgId: null} back to their own workspace.
  router.post('/api/me/workspaces', (req) => {
    const { acc } = current(state, req);
    const { orgId } = bodyObject(req);
    if (orgId !== null && typeof orgId !== 'string') return json(400, { error: 'Choose a workspace.' });
    // Membership is part of the search, so a workspace that exists without this person gets the
    // same 404 as an unknown id.
    const to = orgId === null ? store.find(acc, null) : [...store.data.values()].find((w) => w.orgId === orgId && acc.uid in w.roles);
    if (!to) return json(404, { error: "You're not a member of that workspace." });
    store.switchTo(acc, to.orgId);
    // The person's other devices learn of it through their own /api/me.
    realtime(state).announce(['person_profiles'], (uid) => uid === acc.uid);
    return answer(req, { workspace: store.optionOf(to, acc) });
  });
}
