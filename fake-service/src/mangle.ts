/**
 * Answers changed on their way out, as a rewriting proxy in front of the
 * service would: values set or dropped at dotted places of a JSON body
 * ("items.0.startsAt"; a number picks a list element), so the app can be
 * tried on odd shapes of the answers it knows.
 */
import { perState } from './per_state';
import { bodyObject, json, type Reply, type Router } from './router';
import { pathMatches, type FakeState } from './service_state';

export interface Mangle {
  /** Any method when absent. */
  method?: string;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  /** Places and the values they get. */
  set?: Record<string, unknown>;
  /** Places taken out of the body. */
  drop?: string[];
  /** How many answers it changes; unlimited when absent. */
  times?: number;
}

const mangles = perState((state) => {
  const list: Mangle[] = [];
  state.onReset(() => list.splice(0));
  return list;
});

function parseMangle(b: Record<string, unknown>): Mangle | string {
  const { method, path, set, drop, times } = b;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
  if (method !== undefined && typeof method !== 'string') return 'method must be a text';
  if (set !== undefined && (typeof set !== 'object' || set === null || Array.isArray(set))) return 'set must be an object of places';
  if (drop !== undefined && !(Array.isArray(drop) && drop.every((d) => typeof d === 'string'))) return 'drop must be a list of places';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) return 'times must be a whole number > 0';
  return { path, ...(method ? { method: method.toUpperCase() } : {}), ...(set ? { set: set as Record<string, unknown> } : {}), ...(drop ? { drop: drop as string[] } : {}), ...(times !== undefined ? { times: times as number } : {}) };
}

/** The container that holds the last step of `place`, and that step; null when the way is not there. */
function reach(body: unknown, place: string): { at: Record<string, unknown> | unknown[]; key: string } | null {
  const steps = place.split('.');
  let at: unknown = body;
  for (const step of steps.slice(0, -1)) {
    if (typeof at !== 'object' || at === null) return null;
    at = (at as Record<string, unknown>)[step];
  }
  if (typeof at !== 'object' || at === null) return null;
  return { at: at as Record<string, unknown>, key: steps[steps.length - 1] };
}

function apply(body: unknown, m: Mangle): unknown {
  const copy: unknown = JSON.parse(JSON.stringify(body));
  for (const [place, value] of Object.entries(m.set ?? {})) {
    const r = reach(copy, place);
    if (r) (r.at as Record<string, unknown>)[r.key] = value;
  }
  for (const place of m.drop ?? []) {
    const r = reach(copy, place);
    if (!r) continue;
    if (Array.isArray(r.at)) r.at.splice(Number(r.key), 1);
    else delete r.at[r.key];
  }
  return copy;
}

/** The reply as the latest matching mangle leaves it; replies without a JSON body pass as they are. */
export function mangled(state: FakeState, method: string, path: string, reply: Reply): Reply {
  if (reply.body === undefined || reply.raw !== undefined || reply.stream) return reply;
  const list = mangles(state);
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if ((m.method && m.method !== method) || !pathMatches(m.path, path)) continue;
    if (m.times !== undefined && --m.times <= 0) list.splice(i, 1);
    return { ...reply, body: apply(reply.body, m) };
  }
  return reply;
}

export function registerMangleControl(r: Router, state: FakeState) {
  r.post('/__control/mangle', (req) => {
    const m = parseMangle(bodyObject(req));
    if (typeof m === 'string') return json(400, { error: m });
    mangles(state).push(m);
    return json(200, {});
  });
  r.delete('/__control/mangle', () => {
    mangles(state).splice(0);
    return json(200, {});
  });
}
