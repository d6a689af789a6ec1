import { bodyObject, json, type Router } from '../router';
import type { FakeState } from '../service_state';
import { current } from '../workspace_data_state';

const CANT_OPEN = "That link can't be opened.";

export function register(router: Router, state: FakeState) {
  // {path}: a page of our own website; {requestId}: the page of one request of the
  // caller's workspace. "//host" or "/\host" would leave the site.
  router.post('/api/open-link', (req) => {
    const b = bodyObject(req);
    if (b.requestId !== undefined) {
      if (typeof b.requestId !== 'string') return json(400, { error: CANT_OPEN });
      const found = current(state, req).ws.requests.some((r) => r.id === b.requestId);
      if (!found) return json(404, { error: 'That request is gone.' });
      return json(200, { url: `${state.webOrigin}/requests/${encodeURIComponent(b.requestId)}` });
    }
    const path = b.path;
    if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path)) {
      return json(400, { error: CANT_OPEN });
    }
    const url = state.webOrigin + path;
    try {
      if (new URL(url).origin !== new URL(state.webOrigin).origin) throw new Error('off site');
    } catch {
      return json(400, { error: CANT_OPEN });
    }
    return json(200, { url });
  });
}
