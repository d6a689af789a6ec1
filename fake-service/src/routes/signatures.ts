import { perState } from '../per_state';
import type { Router } from '../router';
import type { FakeState } from '../service_state';
import { answer, current } from '../workspace_data_state';

/** The signatures each person has signed with before, kept among their documents. */
const kept = perState((state) => {
  const byUid = new Map<string, Array<{ id: string; createdAt: string }>>();
  const seed = () => {
    byUid.clear();
    byUid.set('u_ada', [{ id: 'sig_ada_1', createdAt: new Date(state.now() - 9 * 86_400_000).toISOString() }]);
  };
  seed();
  state.onReset(seed);
  return byUid;
});

/**
 * Keeps a new signature someone signed with, newest first, as the service keeps
 * every one used among their documents; a kept one signed with again is already there.
 */
export function keepSignature(state: FakeState, uid: string, signature: { method?: unknown }) {
  if (signature.method === 'saved') return;
  const mine = kept(state).get(uid) ?? [];
  let n = mine.length + 1;
  while (mine.some((s) => s.id === `sig_${uid}_${n}`)) n++;
  mine.unshift({ id: `sig_${uid}_${n}`, createdAt: new Date(state.now()).toISOString() });
  kept(state).set(uid, mine);
}

export function register(router: Router, state: FakeState) {
  const signatures = kept(state);

  // The person's documents; signatures are PNG pictures labelled "Signature".
  router.get('/api/files', (req) => {
    const { acc, ws } = current(state, req);
    if (req.query.get('kind') !== 'document') return answer(req, []);
    const mine = signatures.get(acc.uid) ?? [];
    for (const s of mine) ws.files[s.id] ??= { mediaType: 'image/png', name: 'Signature.png' };
    return answer(
      req,
      mine.map((s) => ({ id: s.id, label: 'Signature', mediaType: 'image/png', name: 'Signature.png', createdAt: s.createdAt })),
    );
  });
}
