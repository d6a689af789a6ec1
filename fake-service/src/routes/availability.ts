import { perState } from '../per_state';
import { bodyObject, json, type Router } from '../router';
import type { Account, FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { current } from '../workspace_data_state';
import { profileTimezones } from './me';
import { isText as text } from './shared';

/** What each person said about when they can be reached, by uid. */
const availabilityOf = perState((state) => {
  const kept = new Map<string, Obj>();
  state.onReset(() => kept.clear());
  return kept;
});

/**
 * The last day of an absence, as a person reads it in their own zone ("Thursday, 17 January 2030"); null when
 * there is none. `until` is the moment the person is back, the midnight that starts the next day.
 */
export function untilWords(until: unknown, zone: string): string | null {
  const t = text(until) ? Date.parse(until) : Number.NaN;
  if (Number.isNaN(t)) return null;
  return new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: zone }).format(t - 1);
}

export function register(router: Router, state: FakeState) {
  const availability = availabilityOf(state);
  const timezones = profileTimezones(state);

  const availabilityAnswer = (acc: Account) => {
    const a = availability.get(acc.uid) ?? { onCall: false, ooo: null };
    const ooo = a.ooo && typeof a.ooo === 'object' ? (a.ooo as Obj) : null;
    const now = ooo ? 'out_of_office' : a.onCall === true ? 'on_call' : 'available';
    const zone = timezones.get(acc.uid) ?? 'Europe/London';
    const until = untilWords(ooo?.until, zone);
    const summary =
      now === 'out_of_office'
        ? until
          ? `Out of office until ${until}`
          : 'Out of office'
        : now === 'on_call'
          ? 'On call: urgent calls reach you at any hour'
          : 'Available during your working hours';
    return { now, summary, availability: a, timezone: zone };
  };

  router.get('/api/people/availability', (req) => json(200, availabilityAnswer(current(state, req).acc)));

  router.put('/api/people/availability', (req) => {
    const acc = current(state, req).acc;
    const a = bodyObject(req).availability;
    if (!a || typeof a !== 'object' || Array.isArray(a)) return json(400, { error: 'availability must be an object.' });
    if (JSON.stringify(a).length > 20_000) return json(413, { error: 'That is too much to keep.' });
    availability.set(acc.uid, a as Obj);
    return json(200, availabilityAnswer(acc));
  });
}
