/*
 * Serves a person's push settings and a test route that says how many devices a push would go to,
 * or why it would be skipped. Settings live in a map held per state and emptied on reset, with
 * defaults standing in until something is saved. The test route combines those settings, the
 * registered devices and the clock, and answers with a count without delivering anything.
 */
import { perState } from '../per_state';
import { bodyObject, json, type Router } from '../router';
import type { FakeState } from '../service_state';
import { current } from '../workspace_data_state';
import { registeredDevices } from './devices';
import { bad, isText as text, validZone } from './shared';

export const CALLS_FROM_EMPLOYEES = ['asked_and_urgent', 'urgent_only', 'never'];

/**
 * The two quiet bounds are minutes after midnight in `timezone`, and are either both set or both
 * null.
 */
interface PushPrefsRec {
  enabled: boolean;
  quietStart: number | null;
  quietEnd: number | null;
  timezone: string | null;
  urgentCallsInQuiet: boolean;
  callsFromEmployees: string;
}

/** Each person's push settings, by uid; the defaults until they save some. */
const pushPrefsOf = perState((state) => {
  const prefs = new Map<string, PushPrefsRec>();
  state.onReset(() => prefs.clear());
  return prefs;
});

/**
 * Accepts whole minutes from 0 to 1439, so 1440 is refused. Null passes through and means there is
 * no bound.
 */
function minuteOfDay(v: unknown, key: string): number | null {
  if (v === null) return null;
  if (!Number.isInteger(v) || (v as number) < 0 || (v as number) >= 24 * 60) bad(`${key} must be minutes after midnight, or null.`);
  return v as number;
}

/** The minute of the day now in a zone. */
function minuteNow(now: number, zone: string): number {
  // With h23, midnight reads as hour 0 and not 24, which keeps the result below 1440.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

function inQuiet(p: PushPrefsRec, now: number): boolean {
  // Equal bounds count as no quiet hours, not as a whole day.
  if (p.quietStart === null || p.quietEnd === null || p.quietStart === p.quietEnd) return false;
  const m = minuteNow(now, p.timezone ?? 'UTC');
  // A start later than the end wraps past midnight. With the default 1320 to 420, 23:30 is minute
  // 1410 and quiet, 06:59 is 419 and quiet, and 07:00 is 420 and no longer quiet.
  return p.quietStart < p.quietEnd ? m >= p.quietStart && m < p.quietEnd : m >= p.quietStart || m < p.quietEnd;
}

export function register(router: Router, state: FakeState) {
  const pushPrefs = pushPrefsOf(state);
  const devices = registeredDevices(state);

  const prefsOf = (uid: string): PushPrefsRec =>
    pushPrefs.get(uid) ?? {
      enabled: true,
      quietStart: 22 * 60,
      quietEnd: 7 * 60,
      timezone: 'Europe/London',
      urgentCallsInQuiet: false,
      callsFromEmployees: 'asked_and_urgent',
    };

  router.get('/api/push/preferences', (req) => json(200, prefsOf(current(state, req).acc.uid)));

  router.put('/api/push/preferences', (req) => {
    const acc = current(state, req).acc;
    const b = bodyObject(req);
    // Works on a copy, so a body refused halfway leaves the stored settings as they were.
    const p = { ...prefsOf(acc.uid) };
    // Tells an absent key, which keeps the old value, from a key sent as null, which clears it.
    const has = (k: string) => Object.hasOwn(b, k);
    if (has('enabled')) p.enabled = typeof b.enabled === 'boolean' ? b.enabled : bad('enabled must be true or false.');
    if (has('quietStart')) p.quietStart = minuteOfDay(b.quietStart, 'quietStart');
    if (has('quietEnd')) p.quietEnd = minuteOfDay(b.quietEnd, 'quietEnd');
    // The zone is checked before it is stored because Intl.DateTimeFormat throws on a name it
    // doesn't know. Null makes inQuiet use UTC.
    if (has('timezone')) p.timezone = b.timezone === null ? null : text(b.timezone) && validZone(b.timezone) ? b.timezone : bad("That timezone isn't known.");
    if (has('urgentCallsInQuiet')) {
      p.urgentCallsInQuiet = typeof b.urgentCallsInQuiet === 'boolean' ? b.urgentCallsInQuiet : bad('urgentCallsInQuiet must be true or false.');
    }
    if (has('callsFromEmployees')) {
      p.callsFromEmployees =
        text(b.callsFromEmployees) && CALLS_FROM_EMPLOYEES.includes(b.callsFromEmployees) ? b.callsFromEmployees : bad('Unknown choice for calls.');
    }
    // Checked after merging: sending just quietStart as null against the default end of 420 is
    // refused.
    if ((p.quietStart === null) !== (p.quietEnd === null)) bad('Quiet hours need both a start and an end.');
    pushPrefs.set(acc.uid, p);
    return json(200, p);
  });

  router.post('/api/push/test', (req) => {
    const acc = current(state, req).acc;
    const b = bodyObject(req);
    if (b.urgency !== undefined && b.urgency !== 'normal' && b.urgency !== 'urgent') bad('urgency must be "normal" or "urgent".');
    const p = prefsOf(acc.uid);
    // A device counts when it is this person's, takes alerts, and its token is still in the
    // state's set.
    const mine = [...devices.entries()].filter(([token, d]) => d.uid === acc.uid && d.kind === 'alert' && state.deviceTokens.has(token));
    // The order decides which reason is given: push being off wins over having no devices, and
    // both win over quiet hours. An urgent test passes the quiet hours but not the first two.
    if (!p.enabled) return json(200, { sent: 0, skipped: 'push is off' });
    if (mine.length === 0) return json(200, { sent: 0, skipped: 'no devices' });
    if (b.urgency !== 'urgent' && inQuiet(p, state.now())) return json(200, { sent: 0, skipped: 'quiet hours' });
    return json(200, { sent: mine.length, skipped: null });
  });
}
