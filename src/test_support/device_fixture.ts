// Test fixture: a fresh phone for each test (network, secure storage, host
// channels, app identity) with the process-wide services forgotten.
import { setAppInfo } from '../platform/app_info';
import { setHostChannels, WebChannels } from '../platform/host_channels';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { ApiService } from '../services/api_service';
import { CallKitService } from '../services/callkit_service';
import { ClientCompat } from '../services/client_compat';
import { FakeFetch } from './fake_fetch';
import { LiveActivityService } from '../services/live_activity_service';
import { PushService } from '../services/push_service';

export interface FakeDevice {
  net: FakeFetch;
  host: WebChannels;
  storage: MemorySecureStorage;
  api: ApiService;
}

/** The package id the fixture's phone answers. */
export const PHONE_APP_ID = 'app.mirvex.phone';

/**
 * Puts back the fetch that was global before the set-up; null while no fixture is installed.
 */
let undo: (() => void) | null = null;

/**
 * Pair each call with tearDownDevice before the next one: a second set-up in a row overwrites
 * undo, and the fetch from before the first could no longer be put back.
 */
export function setUpDevice(): FakeDevice {
  const net = new FakeFetch();
  // A request without a route succeeds with an empty object instead of FakeFetch's own 404, so a
  // test adds routes just for the answers it cares about.
  net.fallback = { status: 200, json: {} };
  undo = net.install();
  const storage = new MemorySecureStorage();
  setSecureStorage(storage);
  const host = new WebChannels();
  setHostChannels(host);
  setAppInfo({ read: async () => ({ id: PHONE_APP_ID, version: '2.4.0', build: '87' }) });
  ClientCompat._reset();
  PushService._reset();
  CallKitService._reset();
  LiveActivityService._reset();
  return { net, host, storage, api: new ApiService(async () => 'tok') };
}

/**
 * Without a set-up before it, undo is null and this just clears the three platform slots.
 */
export function tearDownDevice(): void {
  undo?.();
  undo = null;
  setSecureStorage(null);
  setHostChannels(null);
  setAppInfo(null);
}
