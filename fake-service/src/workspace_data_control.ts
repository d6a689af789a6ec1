import { realtime } from './realtime';
import { bodyObject, json, type Router } from './router';
import { WORKSPACE_ID } from './account_seed';
import type { Account, FakeState } from './service_state';
import { workspaces } from './workspace_data_state';

const wholeOrNull = (v: unknown) => v === null || (Number.isInteger(v) && (v as number) >= 0);

/** The loopback-only switches tests flip on the seeded workspaces. Each announces its change unless `quiet`. */
export function registerWorkspaceControl(r: Router, state: FakeState) {
  const store = workspaces(state);
  const hub = realtime(state);
  const accountsOf = (email: unknown): Account[] | string => {
    if (email === undefined) return state.seed.accounts;
    const acc = typeof email === 'string' ? state.accountByEmail(email) : undefined;
    return acc ? [acc] : 'email names no seeded account';
  };

  r.get('/__control/workspace', () =>
    json(200, { current: Object.fromEntries(state.seed.accounts.map((a) => [a.email, store.orgIdOf(a.uid)])) }),
  );

  // {to: org id or name, or null for the person's own; email?: one account, else all}.
  r.post('/__control/workspace/switch', (req) => {
    const { to, email, quiet } = bodyObject(req);
    if (to !== null && typeof to !== 'string') return json(400, { error: 'to must be an org id, a name or null' });
    const accs = accountsOf(email);
    if (typeof accs === 'string') return json(400, { error: accs });
    const moved: Record<string, string> = {};
    for (const acc of accs) {
      const ws = store.find(acc, to);
      if (!ws) return json(404, { error: `${acc.email} is in no workspace called ${String(to)}` });
      store.switchTo(acc, ws.orgId);
      moved[acc.email] = ws.orgId;
    }
    // The app sees a workspace change in its next /api/me.
    if (quiet !== true) hub.announce(['person_profiles'], (uid) => accs.some((a) => a.uid === uid));
    return json(200, { current: moved });
  });

  // {count: n} fixes the unread count the notifications header reports; {count: null} counts again.
  r.post('/__control/notifications/unread', (req) => {
    const { count, quiet } = bodyObject(req);
    if (!wholeOrNull(count)) return json(400, { error: 'count must be a whole number ≥ 0, or null' });
    store.unreadOverride = count as number | null;
    if (quiet !== true) hub.announce(['notifications']);
    return json(200, {});
  });

  // {balanceCents?, lowBalanceThresholdCents?, orgId?}: the wallet of Northwind unless orgId says otherwise.
  r.post('/__control/billing/wallet', (req) => {
    const { balanceCents, lowBalanceThresholdCents, orgId = WORKSPACE_ID, quiet } = bodyObject(req);
    const ws = typeof orgId === 'string' ? store.data.get(orgId) : undefined;
    if (!ws) return json(404, { error: 'No such workspace.' });
    for (const [k, v] of [['balanceCents', balanceCents], ['lowBalanceThresholdCents', lowBalanceThresholdCents]] as const) {
      if (v !== undefined && !Number.isInteger(v)) return json(400, { error: `${k} must be a whole number of cents` });
    }
    if (balanceCents !== undefined) ws.wallet.balanceCents = balanceCents as number;
    if (lowBalanceThresholdCents !== undefined) ws.wallet.lowBalanceThresholdCents = lowBalanceThresholdCents as number;
    if (quiet !== true) hub.announce(['wallets'], (uid) => store.orgIdOf(uid) === ws.orgId);
    return json(200, { wallet: ws.wallet });
  });

  // {from, to}: every text of the seeded workspaces and accounts that holds `from` holds `to` in its place
  // (names, titles, file names); ids and keys stay as they are.
  r.post('/__control/rename', (req) => {
    const { from, to, quiet } = bodyObject(req);
    if (typeof from !== 'string' || from === '' || typeof to !== 'string') return json(400, { error: 'from and to must be texts, from not empty' });
    let changed = 0;
    const swap = (s: string) => {
      if (!s.includes(from)) return s;
      changed += 1;
      return s.split(from).join(to);
    };
    const walk = (v: unknown): unknown => {
      if (typeof v === 'string') return swap(v);
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length; i++) v[i] = walk(v[i]);
      } else if (v instanceof Map) {
        for (const [k, x] of v) v.set(k, walk(x));
      } else if (v && typeof v === 'object') {
        const o = v as Record<string, unknown>;
        for (const k of Object.keys(o)) o[k] = walk(o[k]);
      }
      return v;
    };
    for (const ws of store.data.values()) walk(ws);
    for (const acc of state.seed.accounts) acc.displayName = swap(acc.displayName);
    if (quiet !== true) hub.announce(['person_profiles', 'employees', 'notifications', 'work_items', 'approvals']);
    return json(200, { changed });
  });

  // {email, can?: {right: bool}, canHire?}: changes what /api/me/access answers for that account.
  r.post('/__control/access', (req) => {
    const { email, can, canHire, quiet } = bodyObject(req);
    const acc = typeof email === 'string' ? state.accountByEmail(email) : undefined;
    if (!acc) return json(400, { error: 'email names no seeded account' });
    if (can !== undefined && (typeof can !== 'object' || can === null || Array.isArray(can) || !Object.values(can).every((v) => typeof v === 'boolean'))) {
      return json(400, { error: 'can must map rights to true or false' });
    }
    if (canHire !== undefined && typeof canHire !== 'boolean') return json(400, { error: 'canHire must be true or false' });
    store.setAccess(acc, { can: can as Record<string, boolean> | undefined, canHire: canHire as boolean | undefined });
    if (quiet !== true) hub.announce(['person_profiles'], (uid) => uid === acc.uid);
    return json(200, store.rightsOf(acc));
  });
}
