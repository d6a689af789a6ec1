import { perState } from '../per_state';
import { bodyObject, json, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import { current } from '../workspace_data_state';
import { bad, isText as text } from './shared';

export interface Device {
  uid: string;
  platform: string;
  kind: string;
  deviceId: string;
}

/** The push token of the phone each seeded account signed in on before. */
export const seededPushToken = (uid: string) => `seed-push-${uid}`;

/**
 * The devices registered for push, by token; a token still counts only while `state.deviceTokens` has it.
 * Every seeded account starts with its phone registered, as a real account that signed in on one has:
 * the app in a browser cannot register one itself.
 */
export const registeredDevices = perState((state) => {
  const devices = new Map<string, Device>();
  const seedPhones = () => {
    devices.clear();
    for (const a of state.seed.accounts) {
      const token = seededPushToken(a.uid);
      state.deviceTokens.add(token);
      devices.set(token, { uid: a.uid, platform: 'android', kind: 'alert', deviceId: `seed-phone-${a.uid}` });
    }
  };
  seedPhones();
  state.onReset(seedPhones);
  return devices;
});

export function register(router: Router, state: FakeState) {
  const devices = registeredDevices(state);

  router.post('/api/devices', (req) => {
    const { acc } = current(state, req);
    const b = bodyObject(req);
    for (const key of ['token', 'platform', 'deviceId']) {
      if (!text(b[key]) || !(b[key] as string)) bad(`${key} is needed.`);
    }
    // A phone that has no bundle, environment or version to tell sends empty texts.
    for (const key of ['bundleId', 'environment', 'appVersion']) {
      if (!text(b[key])) bad(`${key} must be a text.`);
    }
    const platform = b.platform as string;
    if (platform !== 'android' && platform !== 'ios') bad('platform must be "android" or "ios".');
    const kind = b.kind === undefined ? 'alert' : b.kind;
    if (kind !== 'alert' && kind !== 'voip') bad('kind must be "alert" or "voip".');
    const token = b.token as string;
    state.deviceTokens.add(token);
    devices.set(token, { uid: acc.uid, platform, kind: kind as string, deviceId: b.deviceId as string });
    return json(200, { ok: true });
  });

  // Push, incoming-call and live-card tokens are removed by value; removing an unknown one is fine.
  const remover = (tokens: Set<string>) => (req: Req) => {
    const token = bodyObject(req).token;
    if (typeof token !== 'string' || !token) return json(400, { error: 'A token is needed.' });
    tokens.delete(token);
    return json(200, {});
  };
  router.delete('/api/devices', remover(state.deviceTokens));
  router.delete('/api/live-activities', remover(state.liveActivityTokens));
}
