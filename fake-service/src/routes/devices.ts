import { bodyObject, json, type Req, type Router } from '../router';
import type { FakeState } from '../state';

// Push, incoming-call and live-card tokens are removed by value; removing an unknown one is fine.
export function register(router: Router, state: FakeState) {
  const remover = (tokens: Set<string>) => (req: Req) => {
    const token = bodyObject(req).token;
    if (typeof token !== 'string' || !token) return json(400, { error: 'A token is needed.' });
    tokens.delete(token);
    return json(200, {});
  };
  router.delete('/api/devices', remover(state.deviceTokens));
  router.delete('/api/live-activities', remover(state.liveActivityTokens));
}
