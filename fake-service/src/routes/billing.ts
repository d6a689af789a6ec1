/*
 * Serves a workspace's wallet: reading the balance, summing up the month, topping up and redeeming
 * a code. Reads need the billing.view right and writes billing.manage, both looked up for the
 * caller at the time of the request. The two writes change the balance in place, then announce
 * 'wallets' to users of the same org. Redeemed codes live in a set kept per service state and
 * emptied when that state resets.
 */
import { perState } from '../per_state';
import { realtime } from '../realtime';
import { bodyObject, HttpError, json, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import { answer, current, workspaces } from '../workspace_data_state';
import { isText as text } from './shared';

/** Gift codes the fake service redeems, each once per workspace; compared without regard to case. */
export const REDEEM_CODES: Record<string, number> = { 'MIRVEX-25': 2500, 'WELCOME-100': 10000 };
export const TOP_UP_MIN_CENTS = 100;
/**
 * Both limits are in cents and are themselves accepted: 100 is $1 and 1,000,000 is $10,000, the
 * figures the error text names.
 */
export const TOP_UP_MAX_CENTS = 1_000_000;

/** "<org id>:<CODE>" of every code redeemed. */
const redeemedCodes = perState((state) => {
  const used = new Set<string>();
  // Without this a code redeemed before a reset would still answer 409 after it.
  state.onReset(() => used.clear());
  return used;
});

export function register(router: Router, state: FakeState) {
  const redeemed = redeemedCodes(state);
  const hub = () => realtime(state);
  const sameOrg = (orgId: string) => (uid: string) => workspaces(state).orgIdOf(uid) === orgId;

  router.get('/api/billing/wallet', (req) => {
    const { acc, ws, store } = current(state, req);
    if (store.rightsOf(acc).can['billing.view'] !== true) return json(403, { error: "You can't see this workspace's money." });
    return answer(req, ws.wallet);
  });

  // The treasury at a glance: balance, this month's spend, runway at that pace, and spend by employee.
  router.get('/api/billing/summary', (req) => {
    const { acc, ws, store } = current(state, req);
    if (store.rightsOf(acc).can['billing.view'] !== true) return json(403, { error: "You can't see this workspace's money." });
    const names = new Map(ws.employees.map((e) => [String(e.slug), String(e.name ?? e.slug)]));
    const perAgent = ws.statuses
      .map((s) => ({ agentSlug: String(s.slug), name: names.get(String(s.slug)) ?? String(s.slug), spentMonthCents: Number(s.spentThisMonthCents ?? 0) }))
      .sort((a, b) => b.spentMonthCents - a.spentMonthCents);
    const monthSpentCents = perAgent.reduce((n, a) => n + a.spentMonthCents, 0);
    const day = Math.max(1, new Date(state.now()).getUTCDate());
    const perDay = monthSpentCents / day;
    // With 5,000 cents spent by the 10th (UTC), the pace is 500 a day, so a balance of 12,300
    // lasts 24 whole days. No spending gives null, as there is no pace to divide by, and a
    // negative balance counts as 0.
    const runwayDays = perDay > 0 ? Math.floor(Math.max(0, ws.wallet.balanceCents) / perDay) : null;
    return answer(req, { balanceCents: ws.wallet.balanceCents, monthSpentCents, runwayDays, perAgent });
  });

  // Refuses by throwing, so a route that calls it must do so before it touches the balance.
  const canManage = (req: Req) => {
    const { acc, store: wss } = current(state, req);
    if (wss.rightsOf(acc).can['billing.manage'] !== true) throw new HttpError(403, { error: "You can't add money to this workspace." });
  };

  router.post('/api/billing/topup', (req) => {
    const { ws } = current(state, req);
    canManage(req);
    const amount = bodyObject(req).amountCents;
    // isInteger turns away texts, fractions and NaN, which is what makes the number casts here and
    // below hold.
    if (!Number.isInteger(amount) || (amount as number) < TOP_UP_MIN_CENTS || (amount as number) > TOP_UP_MAX_CENTS) {
      return json(400, { error: 'A top-up is between $1 and $10,000.' });
    }
    ws.wallet.balanceCents += amount as number;
    hub().announce(['wallets'], sameOrg(ws.orgId));
    return json(200, { balanceCents: ws.wallet.balanceCents });
  });

  router.post('/api/billing/redeem', (req) => {
    const { ws } = current(state, req);
    canManage(req);
    const code = bodyObject(req).code;
    if (!text(code) || !code.trim()) return json(400, { error: 'Enter a code.' });
    const key = code.trim().toUpperCase();
    const amountCents = Object.hasOwn(REDEEM_CODES, key) ? REDEEM_CODES[key] : undefined;
    if (amountCents === undefined) return json(404, { error: "That code isn't valid." });
    // Built from the trimmed, upper-case code, so " welcome-100 " and "WELCOME-100" count as one,
    // while another org can still redeem it.
    const used = `${ws.orgId}:${key}`;
    if (redeemed.has(used)) return json(409, { error: 'That code has already been used.' });
    // Nothing is awaited between the check and this line, so two requests cannot both pass with
    // the same code.
    redeemed.add(used);
    ws.wallet.balanceCents += amountCents;
    hub().announce(['wallets'], sameOrg(ws.orgId));
    return json(200, { amountCents, balanceCents: ws.wallet.balanceCents });
  });
}
