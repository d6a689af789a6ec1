import { isMap, type JsonMap } from '../models/json';
import { hostChannels } from '../platform/host_channels';
import { secureStorage } from '../platform/secure_storage';
import type { ApiService } from './api_service';

const DEVICE_ID_KEY = 'push.deviceId';

/** A tapped push message. */
export class PushTap {
  constructor(
    readonly action: string,
    readonly data: JsonMap,
  ) {}

  /** The "Not now" button of a message: nothing opens. */
  get dismisses(): boolean {
    return this.action === 'NOT_NOW';
  }

  static from(o: unknown): PushTap {
    const m = isMap(o) ? o : {};
    return new PushTap(typeof m.action === 'string' ? m.action : '', isMap(m.data) ? { ...m.data } : {});
  }
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

let deviceIdOnce: Promise<string> | null = null;

async function readOrMakeDeviceId(): Promise<string> {
  try {
    const store = secureStorage();
    const stored = await store.get(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = randomHex(16);
    await store.set(DEVICE_ID_KEY, made);
    return made;
  } catch {
    return 'unknown';
  }
}

/** Push registration and taps. */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  /** The service client, kept from the last start. */
  api: ApiService | null = null;
  onTap: ((tap: PushTap) => void) | null = null;
  /** The platform's push token, once known. */
  pushToken: string | null = null;
  /** The token last registered with the service. */
  registeredToken: string | null = null;

  /** This installation's id, made and stored on first use; "unknown" on any failure. */
  static deviceId(): Promise<string> {
    // One id per process even when asked twice before the first store finishes.
    const p = (deviceIdOnce ??= readOrMakeDeviceId());
    void p.then((id) => {
      if (id === 'unknown' && deviceIdOnce === p) deviceIdOnce = null;
    });
    return p;
  }

  deviceId(): Promise<string> {
    return PushService.deviceId();
  }

  /** Keeps the client and the tap handler (a later start replaces them). */
  async start(api: ApiService, onTap: (tap: PushTap) => void): Promise<void> {
    this.api = api;
    this.onTap = onTap;
  }

  /** The push permission status; "notDetermined" when unknown or on failure. */
  async status(): Promise<string> {
    try {
      const v = await hostChannels().invoke('mirvex/push', 'status');
      return typeof v === 'string' && v ? v : 'notDetermined';
    } catch {
      return 'notDetermined';
    }
  }

  /** Removes this device's push token from the service; never fails. */
  async unregister(): Promise<void> {
    // The next registration after a sign-in must be sent again.
    this.registeredToken = null;
    const api = this.api;
    const token = this.pushToken;
    if (!api || !token) return;
    try {
      await api.send('DELETE', '/api/devices', { token });
    } catch {
      // Best effort.
    }
  }

  /** Drops the single instance and the cached device id (tests). */
  static _reset(): void {
    PushService._instance = null;
    deviceIdOnce = null;
  }
}
