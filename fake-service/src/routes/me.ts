import { json, signedIn, type Router } from '../router';
import type { FakeState } from '../state';

export function register(router: Router, state: FakeState) {
  router.get('/api/me', (req) => {
    const acc = signedIn(req);
    const ws = state.workspace;
    return json(200, {
      uid: acc.uid,
      displayName: acc.displayName,
      email: acc.email,
      workspace: { id: ws.id, orgId: ws.id, name: ws.name, role: acc.role, isOwn: true },
      workspaceName: ws.name,
    });
  });
}
