// This installation's id, kept apart from the push service so that the
// client headers can be read at start without loading push handling.
import { secureStorage } from '../platform/secure_storage';

const DEVICE_ID_KEY = 'push.deviceId';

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

/** This installation's id, made and stored on first use; "unknown" on any failure. */
export function deviceId(): Promise<string> {
  // One id per process even when asked twice before the first store finishes.
  const p = (deviceIdOnce ??= readOrMakeDeviceId());
  void p.then((id) => {
    if (id === 'unknown' && deviceIdOnce === p) deviceIdOnce = null;
  });
  return p;
}

/** Forgets the cached id (tests). */
export function resetDeviceId(): void {
  deviceIdOnce = null;
}
