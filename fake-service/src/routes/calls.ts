/*
 * Keeps the phone calls that employees place to people, and lets the person called read, answer,
 * decline or end one. Both routes find the call through the same owner check, so another person's
 * call answers 404 just like an unknown id. A POST changes the stored call in place, announces
 * 'employee_requests' to the caller alone and answers with a record built afresh. The calls are
 * held per service state and seeded again on reset.
 */
import { perState } from '../per_state';
import { realtime } from '../realtime';
import { bodyObject, json, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import { answer, current } from '../workspace_data_state';
import { employeeName as name, isText as text } from './shared';

/** A call an employee places to a person's phone. */
export interface PhoneCall {
  id: string;
  /** The person called. */
  uid: string;
  agentSlug: string;
  /** "ringing", "waiting_busy", "answered", "declined", "missed", "cancelled" or "ended". */
  state: string;
  /**
   * This and deviceId stay null until the call is answered; declining or ending does not set them.
   */
  surface: string | null;
  deviceId: string | null;
}

/** The calls ringing when the service starts: two for Ada, from the operations lead and the writer. */
export const SEEDED_CALLS: ReadonlyArray<Omit<PhoneCall, 'surface' | 'deviceId'>> = [
  { id: 'call_ring_1', uid: 'u_ada', agentSlug: 'ops-lead', state: 'ringing' },
  { id: 'call_ring_2', uid: 'u_ada', agentSlug: 'writer', state: 'ringing' },
];

const RINGING = new Set(['ringing', 'waiting_busy']);
/**
 * "answered" is in neither set, so an answered call can only be ended. A ringing call can be ended
 * too, without being answered first.
 */
const FINAL = new Set(['declined', 'missed', 'cancelled', 'ended']);

export const phoneCalls = perState((state) => {
  const calls = new Map<string, PhoneCall>();
  const seed = () => {
    calls.clear();
    // Copies each seed, since the routes change calls in place; sharing the objects would carry
    // those changes into the next reset.
    for (const c of SEEDED_CALLS) calls.set(c.id, { ...c, surface: null, deviceId: null });
  };
  seed();
  state.onReset(seed);
  return calls;
});

export function register(router: Router, state: FakeState) {
  const calls = phoneCalls(state);

  // Only the person called sees the call; to anyone else it does not exist.
  const find = (req: Req) => {
    // Runs current first, so the session is dealt with before the call is looked up.
    const c = current(state, req);
    const call = calls.get(req.params.id);
    return { ...c, call: call && call.uid === c.acc.uid ? call : undefined };
  };
  const record = (req: Req) => {
    const { ws, call } = find(req);
    if (!call) return null;
    // May find nobody; the role then falls back to an empty text.
    const e = ws.employees.find((x) => x.slug === call.agentSlug);
    return {
      call: { id: call.id, state: call.state, agentSlug: call.agentSlug, agent: { slug: call.agentSlug, name: name(e), role: String(e?.role ?? '') }, surface: call.surface },
      requests: ws.requests.filter((r) => r.callId === call.id),
    };
  };
  const gone = () => json(404, { error: 'That call is over.' });

  router.get('/api/employee-requests/calls/:id', (req) => {
    const r = record(req);
    return r ? answer(req, r) : gone();
  });

  // {action: "answer" | "decline" | "end", surface, deviceId (for an answer)}.
  router.post('/api/employee-requests/calls/:id', (req) => {
    const { acc, call } = find(req);
    if (!call) return gone();
    const b = bodyObject(req);
    if (b.surface !== 'phone' && b.surface !== 'web') return json(400, { error: 'surface must be "phone" or "web".' });
    // Within a case the body is checked before the state: an answer without deviceId gets 400 even
    // when the call is already over.
    switch (b.action) {
      case 'answer':
        if (!text(b.deviceId) || !b.deviceId) return json(400, { error: 'deviceId is needed.' });
        if (!RINGING.has(call.state)) return json(409, { error: 'This call is no longer ringing.' });
        Object.assign(call, { state: 'answered', surface: b.surface, deviceId: b.deviceId });
        break;
      case 'decline':
        if (!RINGING.has(call.state)) return json(409, { error: 'This call is no longer ringing.' });
        call.state = 'declined';
        break;
      case 'end':
        if (FINAL.has(call.state)) return json(409, { error: 'This call has already ended.' });
        call.state = 'ended';
        break;
      default:
        return json(400, { error: 'action must be "answer", "decline" or "end".' });
    }
    // Reached only after a change, as every refusal returns earlier, so a refused action announces
    // nothing.
    realtime(state).announce(['employee_requests'], (uid) => uid === acc.uid);
    // Looks the call up again, so the answer shows the new state and surface.
    return answer(req, { ok: true, ...record(req) });
  });
}
