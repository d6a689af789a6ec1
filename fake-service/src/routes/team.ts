import { avatarPng } from '../png';
import { json, type Router } from '../router';
import type { FakeState } from '../service_state';
import { answer, current } from '../workspace_data_state';

export function register(router: Router, state: FakeState) {
  // Every employee, let-go ones included, in the service's order.
  router.get('/api/agents', (req) => answer(req, current(state, req).ws.employees));

  router.get('/api/agents/:slug', (req) => {
    const e = current(state, req).ws.employees.find((x) => x.slug === req.params.slug);
    return e ? answer(req, e) : json(404, { error: 'No employee by that name.' });
  });

  router.get('/api/team/status', (req) => answer(req, current(state, req).ws.statuses));
  router.get('/api/team/former', (req) => answer(req, current(state, req).ws.former));
  router.get('/api/trust', (req) => answer(req, current(state, req).ws.trust));

  router.get('/api/people', (req) => {
    const { acc, ws } = current(state, req);
    return answer(
      req,
      ws.people.map((p) => ({ userId: p.userId, name: p.name, email: p.email, photo: p.photo, role: p.role, isYou: p.userId === acc.uid })),
    );
  });

  // Pictures are public, as image URLs are: an <img> sends no bearer token.
  router.get('/avatars/:file', (req) => {
    const m = /^([\w-]{1,64})\.png$/.exec(req.params.file);
    if (!m) return json(404, { error: 'Not found.' });
    return { status: 200, raw: avatarPng(m[1]), headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' } };
  });
}
