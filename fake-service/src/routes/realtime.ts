/*
 * Issues a ticket together with the socket address, then admits the socket that presents it. Both
 * routes share one hub, so the ticket has to be fetched before connecting, and the uid a socket is
 * attached under comes from the hub's admission, not from the socket request.
 */
import { json, signedIn, type Router } from '../router';
import { realtime } from '../realtime';
import type { FakeState } from '../service_state';
import { loopbackHost } from '../workspace_data_state';

export function register(router: Router, state: FakeState) {
  const hub = realtime(state);

  // A fresh one-time ticket and the socket address, on the host the caller used.
  router.get('/api/realtime', (req) => {
    const acc = signedIn(req);
    const host = loopbackHost(req);
    if (!host) return json(400, { error: 'Reach the fake service on a loopback address.' });
    return json(200, { url: `ws://${host}/ws/realtime`, ticket: hub.issue(acc.uid, req.bearer!) });
  });

  router.ws('/ws/realtime', (req) => {
    const admitted = hub.admit(req.query.get('ticket'));
    if ('status' in admitted) return json(admitted.status, { error: admitted.error });
    return (socket) => hub.attach(socket, admitted.uid);
  });
}
