import { json, signedIn, type Router } from '../router';
import type { FakeState } from '../state';
import { answerCopy, workspaces } from '../workspace_state';

export function register(router: Router, state: FakeState) {
  router.get('/api/me', (req) => {
    const acc = signedIn(req);
    const store = workspaces(state);
    const ws = store.of(acc);
    const opt = store.optionOf(ws, acc);
    const photo = ws.people.find((p) => p.userId === acc.uid)?.photo ?? null;
    return json(
      200,
      answerCopy(
        {
          uid: acc.uid,
          displayName: acc.displayName,
          email: acc.email,
          photoURL: photo,
          role: opt.role,
          timezone: 'Europe/London',
          workspace: { id: ws.orgId, ...opt },
          workspaceName: ws.name,
        },
        req,
      ),
    );
  });
}
