import { bodyObject, json, type Router } from '../router';
import type { FakeState } from '../service_state';

export function register(router: Router, state: FakeState) {
  // Only a path of our own website: "//host" or "/\host" would leave it.
  router.post('/api/open-link', (req) => {
    const path = bodyObject(req).path;
    if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path)) {
      return json(400, { error: "That link can't be opened." });
    }
    const url = state.webOrigin + path;
    try {
      if (new URL(url).origin !== new URL(state.webOrigin).origin) throw new Error('off site');
    } catch {
      return json(400, { error: "That link can't be opened." });
    }
    return json(200, { url });
  });
}
