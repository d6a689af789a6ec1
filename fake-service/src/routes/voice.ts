/*
 * Starts voice calls in two steps. A POST checks that the employee can take a call, mints a token
 * and returns the socket address; the socket route then admits the token for that slug and passes
 * the socket on. Both use the same voice peer.
 */
import { bodyObject, json, type Router } from '../router';
import type { FakeState } from '../service_state';
import { voicePeer } from '../voice_peer';
import { current, loopbackHost } from '../workspace_data_state';
import { employeeName as name, isText as text } from './shared';

export function register(router: Router, state: FakeState) {
  const peer = voicePeer(state);

  router.post('/api/voice/live-session', (req) => {
    const { acc, ws } = current(state, req);
    const b = bodyObject(req);
    if (!text(b.agent) || !b.agent) return json(400, { error: 'Say which employee to call.' });
    const e = ws.employees.find((x) => x.slug === b.agent);
    if (!e) return json(404, { error: 'No employee by that name.' });
    if (e.state === 'terminated') return json(409, { error: `${name(e)} no longer works here.` });
    if (e.state === 'paused') return json(503, { error: 'live_unavailable' });
    const host = loopbackHost(req) ?? '127.0.0.1';
    const token = peer.mint(acc.uid, ws.orgId, String(e.slug), b.conference === true);
    // The token is not part of wsUrl. The socket route reads it from the "token" query parameter,
    // so the client has to add it, after "?mode=conference" when that is there.
    const mode = b.conference === true ? '?mode=conference' : '';
    return json(200, { wsUrl: `ws://${host}/ws/voice/${encodeURIComponent(String(e.slug))}${mode}`, token, agent: e.slug });
  });

  // The gateway: the socket of a minted session, checked by its token.
  router.ws('/ws/voice/:slug', (req) => {
    const admitted = peer.admit(req.query.get('token'), req.params.slug, req.query);
    if ('status' in admitted) return json(admitted.status, { error: admitted.error });
    return (socket) => peer.attach(socket, admitted, req.query);
  });
}
