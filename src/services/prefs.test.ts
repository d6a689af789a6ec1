/*
 * Checks how device settings are read from secure storage and written back, using an in-memory
 * store that is installed before each test and removed after it. Load tests plant raw strings and
 * compare the resulting fields; setter tests change fields and then read the store's map. Entries
 * in store.fail make an operation fail, either as a whole or for one key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { Prefs } from './prefs';

let store: MemorySecureStorage;

beforeEach(() => {
  store = new MemorySecureStorage();
  setSecureStorage(store);
});
afterEach(() => setSecureStorage(null));

/**
 * Fills the map directly, not through set, so the values are in place before load starts reading.
 */
function fill(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) store.data.set(k, v);
}

describe('load', () => {
  it('empty storage gives the defaults', async () => {
    const p = await Prefs.load();
    expect(p).toMatchObject({ themeMode: 'system', callOnSpeaker: false, liveActivities: true, takeoverFit: 'whole', pushAsked: false });
  });

  // Matching is exact, so "Dark" and " light" fall back to system. The speaker flag is off unless
  // the text is "1", while live is on unless it is "0", which is why "false" and empty text leave
  // it on.
  it.each<[string, Record<string, string>, Partial<Prefs>]>([
    ['stored values', { 'pref.theme': 'dark', 'pref.speaker': '1', 'pref.pushAsked': '1', 'pref.takeoverFit': 'actual', 'pref.live': '0' },
      { themeMode: 'dark', callOnSpeaker: true, pushAsked: true, takeoverFit: 'actual', liveActivities: false }],
    ['theme letter case', { 'pref.theme': 'Dark' }, { themeMode: 'system' }],
    ['theme with spaces', { 'pref.theme': ' light' }, { themeMode: 'system' }],
    ['speaker "true" is not "1"', { 'pref.speaker': 'true' }, { callOnSpeaker: false }],
    ['live as empty text', { 'pref.live': '' }, { liveActivities: true }],
    ['live as "false"', { 'pref.live': 'false' }, { liveActivities: true }],
    ['an unknown fit', { 'pref.takeoverFit': 'Width' }, { takeoverFit: 'whole' }],
    ['the width fit', { 'pref.takeoverFit': 'width' }, { takeoverFit: 'width' }],
  ])('%s', async (_name, values, expected) => {
    fill(values);
    expect(await Prefs.load()).toMatchObject(expected);
  });

  it('stops at a failed read: earlier fields keep their values, later ones their defaults', async () => {
    fill({ 'pref.theme': 'dark', 'pref.speaker': '1', 'pref.pushAsked': '1', 'pref.takeoverFit': 'width', 'pref.live': '0' });
    // The speaker is the second read, after the theme. The three reads behind it never happen, so
    // the stored "0" for live goes unseen and the field stays true.
    store.fail.add('get:pref.speaker');
    const p = await Prefs.load();
    expect(p).toMatchObject({ themeMode: 'dark', callOnSpeaker: false, pushAsked: false, takeoverFit: 'whole', liveActivities: true });
  });

  it('never fails, even when the first read does', async () => {
    store.fail.add('get');
    expect(await Prefs.load()).toMatchObject({ themeMode: 'system' });
  });
});

describe('setters', () => {
  it('notify, then write; markPushAsked writes without notifying', async () => {
    const p = await Prefs.load();
    const seen: string[] = [];
    // Each notice records the theme in memory beside the one in storage at that moment, which
    // shows the order of the two steps.
    p.subscribe(() => seen.push(`${p.themeMode}:${store.data.get('pref.theme') ?? '-'}`));
    p.setTheme('dark');
    p.setCallOnSpeaker(true);
    p.setLiveActivities(false);
    p.setTakeoverFit('actual');
    p.markPushAsked();
    // Told before the write landed.
    expect(seen[0]).toBe('dark:-');
    // Five calls but four notices, as markPushAsked stays silent.
    expect(seen).toHaveLength(4);
    // The setters return nothing to await, so this turn lets the pending writes land.
    await Promise.resolve();
    expect(Object.fromEntries(store.data)).toEqual({
      'pref.theme': 'dark',
      'pref.speaker': '1',
      'pref.live': '0',
      'pref.takeoverFit': 'actual',
      'pref.pushAsked': '1',
    });
    expect(p.pushAsked).toBe(true);
  });

  it('a failed write is ignored and the value holds in memory', async () => {
    store.fail.add('set');
    const p = await Prefs.load();
    p.setTheme('light');
    await Promise.resolve();
    expect(p.themeMode).toBe('light');
    expect(store.data.size).toBe(0);
  });
});
