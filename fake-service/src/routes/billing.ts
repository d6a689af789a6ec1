import { json, type Router } from '../router';
import type { FakeState } from '../state';
import { answer, current } from '../workspace_state';

export function register(router: Router, state: FakeState) {
  router.get('/api/billing/wallet', (req) => {
    const { acc, ws, store } = current(state, req);
    if (store.rightsOf(acc).can['billing.view'] !== true) return json(403, { error: "You can't see this workspace's money." });
    return answer(req, ws.wallet);
  });
}
