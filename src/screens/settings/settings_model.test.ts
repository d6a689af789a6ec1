/*
 * Runs the settings model against a fake service and fake phone readings, with no network or
 * screen. The cases cover loading, availability changes that wait for the service's answer, and
 * push changes that show at once and roll back on refusal. Where the moment between sending and
 * answering matters, a promise settled by hand holds the answer back so that the state in between
 * can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MyAvailability } from '../../models/availability';
import { PushPrefs } from '../../models/push_prefs';
import type { ApiService } from '../../services/api_service';
import { availabilityLabel, notificationsValue, SettingsModel, type ModelDeps } from './settings_model';

/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when
 * this returns; the exclamation mark tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Quiet times are minutes after midnight: 1320 is 22:00 and 420 is 07:00. Cases also compare
 * against this very object to prove that a rollback restores it.
 */
const QUIET = new PushPrefs(true, 1320, 420, 'Europe/Paris', false, 'asked_and_urgent');

/**
 * Overrides are spread last, so they replace the working defaults. The default availability answer
 * echoes the map it is sent, as a service that accepts the change would.
 */
function fakeApi(over: Partial<Record<keyof ApiService, unknown>> = {}) {
  return {
    getMyAvailability: vi.fn(async () => MyAvailability.fromJson({ now: 'available', availability: { onCall: false, ooo: { from: 'a', until: 'b' } } })),
    setMyAvailability: vi.fn(async (a: Record<string, unknown>) => MyAvailability.fromJson({ now: a.onCall ? 'on_call' : 'available', availability: a })),
    pushPrefsFull: vi.fn(async () => QUIET),
    setPushEnabled: vi.fn(async () => true),
    savePushPrefs: vi.fn(async () => true),
    ...over,
  } as unknown as ApiService & Record<string, ReturnType<typeof vi.fn>>;
}

function deps(over: Partial<ModelDeps> = {}): ModelDeps {
  return { pushStatus: async () => 'granted', timezone: () => 'Asia/Tokyo', version: async () => ({ version: '1.4.0', build: '42' }), ...over };
}

describe('SettingsModel loads', () => {
  it('reads availability, push and version together and never fails', async () => {
    const m = new SettingsModel(fakeApi(), deps());
    await m.load();
    expect(m.availabilityValue).toBe('Available');
    expect([m.pushStatus, m.pushEnabled, m.pushLoaded, m.appVersion]).toEqual(['granted', true, true, '1.4.0 (42)']);
    expect(m.quietValue).toBe('22:00 to 07:00');
  });

  it('keeps defaults when everything fails: quiet "Off", enabled unknown, availability failed', async () => {
    const api = fakeApi({ getMyAvailability: vi.fn(async () => Promise.reject(new Error('x'))), pushPrefsFull: vi.fn(async () => null) });
    const m = new SettingsModel(api, deps({ pushStatus: async () => Promise.reject(new Error('no')), version: async () => Promise.reject(new Error('no')) }));
    // Before the push read ends the value is empty, not "Off". It becomes "Off" after the load
    // because the default preferences have no quiet times.
    expect(m.quietValue).toBe('');
    await m.load();
    expect([m.availabilityFailed, m.availability, m.pushEnabled, m.pushStatus, m.quietValue, m.appVersion]).toEqual([true, null, null, 'notDetermined', 'Off', '']);
  });

  it('notifies nobody once disposed', async () => {
    const m = new SettingsModel(fakeApi(), deps());
    const heard = vi.fn();
    m.subscribe(heard);
    m.dispose();
    // Disposal silences the listeners but does not stop the load, so the fields still fill in.
    await m.load();
    expect(heard).not.toHaveBeenCalled();
    expect(m.pushLoaded).toBe(true);
  });
});

describe('SettingsModel availability', () => {
  it('answers false and sends nothing before it loaded', async () => {
    const api = fakeApi();
    const m = new SettingsModel(api, deps());
    // Without a load there is no current map to merge the change into, so the model refuses before
    // calling the service.
    expect(await m.setAvailability({ onCall: true })).toBe(false);
    expect(api.setMyAvailability).not.toHaveBeenCalled();
  });

  it('merges a change over the loaded map, marks itself saving, and shows only the answer', async () => {
    const d = deferred<MyAvailability | null>();
    const api = fakeApi({ setMyAvailability: vi.fn(() => d.promise) });
    const m = new SettingsModel(api, deps());
    await m.load();
    // Deliberately not awaited: the method runs synchronously up to its first await, so the saving
    // flag and the outgoing call can be checked while the answer is held back.
    const saved = m.setAvailability({ onCall: true });
    expect(m.savingAvailability).toBe(true);
    // Only onCall was changed, yet the out-of-office entry goes along; the whole merged map is
    // sent.
    expect(api.setMyAvailability).toHaveBeenCalledWith({ onCall: true, ooo: { from: 'a', until: 'b' } });
    expect(m.availability?.availability.onCall).toBe(false);
    d.resolve(MyAvailability.fromJson({ now: 'on_call', availability: { onCall: true } }));
    expect(await saved).toBe(true);
    expect([m.savingAvailability, m.availabilityValue]).toEqual([false, 'On call']);
  });

  it('keeps the loaded availability when the service refuses', async () => {
    const m = new SettingsModel(fakeApi({ setMyAvailability: vi.fn(async () => null) }), deps());
    await m.load();
    expect(await m.setAvailability({ onCall: true })).toBe(false);
    expect(m.availability?.availability.onCall).toBe(false);
  });

  it.each([
    ['available', 'Available'],
    ['after_hours', 'After hours'],
    ['on_call', 'On call'],
    ['out_of_office', 'Out of office'],
    ['sabbatical', 'sabbatical'],
  ])('labels %s as %s', (w, label) => expect(availabilityLabel(w)).toBe(label));
});

describe('SettingsModel push saves', () => {
  it('shows a refused save at once, then returns to the exact earlier value', async () => {
    const d = deferred<boolean>();
    const m = new SettingsModel(fakeApi({ savePushPrefs: vi.fn(() => d.promise) }), deps());
    await m.load();
    // 1410 minutes is 23:30. The new start shows before the service has answered.
    const saving = m.savePrefs(QUIET.copy({ quietStart: 1410 }));
    expect(m.quietValue).toBe('23:30 to 07:00');
    d.resolve(false);
    expect(await saving).toBe(false);
    // Identity, not equality: the rollback puts back the object that was loaded.
    expect(m.prefs).toBe(QUIET);
    expect(m.quietValue).toBe('22:00 to 07:00');
  });

  it('switches push at once, rolls back on refusal, and sends the switch with later saves', async () => {
    const api = fakeApi({ setPushEnabled: vi.fn(async () => false) });
    const m = new SettingsModel(api, deps());
    await m.load();
    expect(await m.setPushEnabled(false)).toBe(false);
    expect(m.pushEnabled).toBe(true);
    vi.mocked(api.setPushEnabled).mockResolvedValue(true);
    expect(await m.setPushEnabled(false)).toBe(true);
    // The accepted switch was also written into the preferences, so this save carries enabled:
    // false and does not turn push on again.
    await m.setQuiet(false);
    expect(api.savePushPrefs).toHaveBeenLastCalledWith(expect.objectContaining({ enabled: false, quietStart: null, quietEnd: null, timezone: null }));
  });

  it('turns quiet hours on from 22:00 to 07:00 in the phone zone, UTC when it cannot be read', async () => {
    const api = fakeApi({ pushPrefsFull: vi.fn(async () => null) });
    const m = new SettingsModel(api, deps());
    await m.load();
    await m.setQuiet(true);
    expect(api.savePushPrefs).toHaveBeenLastCalledWith(expect.objectContaining({ quietStart: 1320, quietEnd: 420, timezone: 'Asia/Tokyo' }));
    const m2 = new SettingsModel(api, deps({ timezone: () => { throw new Error('no zone'); } }));
    // This model was never loaded; quiet hours are then built on the default preferences.
    await m2.setQuiet(true);
    expect(api.savePushPrefs).toHaveBeenLastCalledWith(expect.objectContaining({ timezone: 'UTC' }));
  });

  it('after overlapping saves and a refusal shows what the service last accepted', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const api = fakeApi({ savePushPrefs: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const m = new SettingsModel(api, deps());
    await m.load();
    const a = QUIET.copy({ quietStart: 0 });
    // The second save builds on the first, so it still holds the start of 0 even though the first
    // is refused.
    const b = a.copy({ quietEnd: 90 });
    void m.savePrefs(a);
    const done = m.savePrefs(b);
    first.resolve(false);
    // One microtask turn lets the first refusal be handled. One save is still pending, so nothing
    // rolls back yet.
    await Promise.resolve();
    expect(m.prefs).toBe(b);
    second.resolve(true);
    // The second save is accepted before the postponed rollback runs, so the rollback lands on b:
    // 0 is 00:00 and 90 is 01:30.
    await done;
    expect(m.quietValue).toBe('00:00 to 01:30');
  });

  // With permission granted, an unknown switch (null) reads as on; only an explicit false reads as
  // off. Without the permission the switch has no say.
  it.each([
    ['granted', null, 'On'],
    ['granted', false, 'Off'],
    ['granted', true, 'On'],
    ['denied', true, "Off in the phone's settings"],
    ['notDetermined', true, 'Not turned on'],
    ['provisional', null, 'Not turned on'],
  ] as const)('notifications row for %s / %s reads %s', (s, e, v) => expect(notificationsValue(s, e)).toBe(v));
});
