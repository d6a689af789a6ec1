/*
 * Records which surface a person was last seen on, in a map that belongs to the state and empties
 * on its reset. The caller is resolved first, then the body's fields are checked, and the stored
 * entry changes last.
 */
import { perState } from '../per_state';
import { bodyObject, json, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { current } from '../workspace_data_state';
import { bad, isText as text } from './shared';

/** Where each person was last seen, by uid. */
const presenceOf = perState((state) => {
  const seen = new Map<string, Obj>();
  state.onReset(() => seen.clear());
  return seen;
});

export function register(router: Router, state: FakeState) {
  const presence = presenceOf(state);

  router.post('/api/presence', (req) => {
    const { acc } = current(state, req);
    const b = bodyObject(req);
    if (b.surface !== 'phone' && b.surface !== 'web') bad('surface must be "phone" or "web".');
    if (!text(b.deviceId)) bad('deviceId is needed.');
    if (b.inCall !== null && b.inCall !== undefined && !text(b.inCall)) bad('inCall must be a text or null.');
    // Keyed by uid alone, so a report from a second device replaces the first one's. A missing
    // inCall is stored as null.
    presence.set(acc.uid, { surface: b.surface, deviceId: b.deviceId, active: b.active === true, inCall: b.inCall ?? null, at: new Date(state.now()).toISOString() });
    return json(200, { ok: true });
  });
}
