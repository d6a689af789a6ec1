/*
 * Checks how the client describes itself to the service and how it decides whether a card can be
 * shown. Most groups are tables that pass a JSON card to `ClientCompat` or `CardFallback` and
 * compare the result. The `init` group plugs in app info and secure storage of its own, runs
 * `init`, and then reads the outcome through `headers`. Version, build and device id live in
 * module variables, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { setAppInfo } from '../platform/app_info';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { CardFallback, ClientCompat } from './client_compat';
import { PushService } from './push_service';

beforeEach(() => {
  // Without this, a version or device id read by one `init` test would still be in the headers of
  // the next, and results would depend on the order of the tests.
  ClientCompat._reset();
  PushService._reset();
});
afterEach(() => {
  setAppInfo(null);
  setSecureStorage(null);
});

describe('canShowRequest', () => {
  // Each kind in the table has 1 as its highest version. A version of 1.9 is cut to 1 and passes,
  // 2 is refused, and the text '5' is not a number and so counts as 1. A known kind is then hidden
  // only if `fallback.canShow` is exactly false.
  it.each<[string, JsonMap, boolean]>([
    ['a question with no version', { type: 'question' }, true],
    ['version 2', { type: 'question', cardVersion: 2 }, false],
    ['version 1.9 counts as 1', { type: 'question', cardVersion: 1.9 }, true],
    ['version as text counts as 1', { type: 'question', cardVersion: '5' }, true],
    ['card.version 2 when cardVersion is absent', { type: 'question', card: { version: 2 } }, false],
    ['cardVersion wins over card.version', { type: 'question', cardVersion: 1, card: { version: 2 } }, true],
    ['fallback canShow false', { type: 'form', fallback: { canShow: false } }, false],
    ['fallback canShow true', { type: 'form', fallback: { canShow: true } }, true],
    ['fallback canShow "false" is not false', { type: 'form', fallback: { canShow: 'false' } }, true],
    ['fallback that is not an object', { type: 'form', fallback: false }, true],
    ['a kind not in the table', { type: 'poll' }, false],
    ['no type', {}, false],
    ['an approval kind named as type is still in the table', { type: 'signature' }, true],
    ['a number as type', { type: 1 }, false],
    ['the last request kind', { type: 'hire' }, true],
  ])('%s', (_name, o, shown) => {
    expect(ClientCompat.canShowRequest(o)).toBe(shown);
  });
});

describe('canShowApproval', () => {
  // The action only picks the table entry, 'signature' for `sign_document` and 'approval' for
  // anything else, a missing action included. An unknown action is therefore still shown, unlike
  // an unknown request type.
  it.each<[string, JsonMap, boolean]>([
    ['sign_document at version 1', { action: 'sign_document' }, true],
    ['sign_document at version 2', { action: 'sign_document', cardVersion: 2 }, false],
    ['any other action at version 2', { action: 'send_email', card: { version: 2 } }, false],
    ['fallback is not consulted', { action: 'send_email', fallback: { canShow: false } }, true],
    ['no action at all', {}, true],
  ])('%s', (_name, o, shown) => {
    expect(ClientCompat.canShowApproval(o)).toBe(shown);
  });
});

describe('CardFallback.of', () => {
  // A missing or non-object fallback offers only 'web'. An object without a button list adds
  // 'update' in front, unless `comingSoon` is true or `update` is false. A list given by the
  // service is used as it stands, so 'update' survives there even with `comingSoon`.
  it.each<[string, JsonMap, string[], boolean]>([
    ['no fallback', {}, ['web'], false],
    ['an empty fallback', { fallback: {} }, ['update', 'web'], false],
    ['coming soon', { fallback: { comingSoon: true } }, ['web'], true],
    ['no update helps', { fallback: { update: false } }, ['web'], false],
    ['comingSoon "yes" is not true', { fallback: { comingSoon: 'yes' } }, ['update', 'web'], false],
    ['its own buttons, in text form', { fallback: { buttons: ['web', 3, 'update'], comingSoon: true } }, ['web', '3', 'update'], true],
    ['buttons that are not a list', { fallback: { buttons: 'web' } }, ['update', 'web'], false],
  ])('%s', (_name, o, buttons, comingSoon) => {
    const f = CardFallback.of(o);
    expect(f.buttons).toEqual(buttons);
    expect(f.comingSoon).toBe(comingSoon);
    // `canUpdate` is derived from the buttons and not from the `update` field, so the two cannot
    // disagree.
    expect(f.canUpdate).toBe(buttons.includes('update'));
  });

  it('reads updateUrl and note only as texts', () => {
    expect(CardFallback.of({ fallback: { updateUrl: 'https://x.test/app', note: 'Soon.' } })).toMatchObject({
      updateUrl: 'https://x.test/app',
      note: 'Soon.',
    });
    // A number and a null both end as null, so callers have a single empty case to handle.
    expect(CardFallback.of({ fallback: { updateUrl: 5, note: null } })).toMatchObject({ updateUrl: null, note: null });
  });
});

describe('init', () => {
  it('keeps earlier texts when the package information fails; an unreadable device id reads "unknown"', async () => {
    // The app info and the device id are read in separate `try` blocks, so this failure does not
    // stop the second read. The version and build keep the defaults set by the reset.
    setAppInfo({
      read: async () => {
        throw new Error('no package info');
      },
    });
    const store = new MemorySecureStorage();
    store.fail.add('get');
    setSecureStorage(store);
    await expect(ClientCompat.init()).resolves.toBeUndefined();
    const h = ClientCompat.headers();
    expect(h['x-mirvex-app-version']).toBe('0.0.0');
    expect(h['x-mirvex-app-build']).toBe('0');
    // `headers` leaves this entry out when the id is empty, so 'unknown' has to be a value that
    // the device id reader returned despite the failing storage.
    expect(h['x-mirvex-device']).toBe('unknown');
  });

  it('sends the stored device id once read, in order', async () => {
    setAppInfo({ read: async () => ({ id: 'com.mirvex.app', version: '1.2.3', build: '45' }) });
    const store = new MemorySecureStorage();
    // The id must be stored before `init` runs, because `headers` does no reading and only repeats
    // what `init` kept.
    store.data.set('push.deviceId', 'abc123');
    setSecureStorage(store);
    await ClientCompat.init();
    const h = ClientCompat.headers();
    // String keys keep the order in which they were added, so this list also pins the device id
    // between the build and the cards.
    expect(Object.keys(h)).toEqual([
      'x-mirvex-platform',
      'x-mirvex-app-version',
      'x-mirvex-app-build',
      'x-mirvex-device',
      'x-mirvex-cards',
    ]);
    expect(h['x-mirvex-device']).toBe('abc123');
    // A fresh map each time: callers may add to it.
    expect(ClientCompat.headers()).not.toBe(h);
  });
});
