/*
 * Keeps small string values under keys, through one shared store that is picked on first use: the
 * native plugin in the app, localStorage in a browser. Callers get it from secureStorage() and see
 * only the common interface, where a missing key reads as null. Tests can put their own store in
 * place, such as the in-memory one that fails on request.
 */
import { isNative } from './native';

export interface StoreOptions {
  /** Readable after the first unlock and kept on this device only (the session token). */
  afterFirstUnlockThisDevice?: boolean;
}

/** The phone's secure key-value store (Keystore-backed on Android). */
export interface SecureStorage {
  get(key: string, opts?: StoreOptions): Promise<string | null>;
  set(key: string, value: string, opts?: StoreOptions): Promise<void>;
  remove(key: string, opts?: StoreOptions): Promise<void>;
}

class NativeSecureStorage implements SecureStorage {
  /**
   * The plugin starts loading when the store is created, and the methods await this same promise.
   * Browser runs never construct the class, so they do not load it.
   */
  private plugin = import('@aparajita/capacitor-secure-storage');

  async get(key: string): Promise<string | null> {
    const { SecureStorage } = await this.plugin;
    // The false turns off the plugin's date conversion, so text that looks like a date comes back
    // as text.
    const v = await SecureStorage.get(key, false);
    return v === null || v === undefined ? null : String(v);
  }

  async set(key: string, value: string, opts?: StoreOptions): Promise<void> {
    const { SecureStorage, KeychainAccess } = await this.plugin;
    // Left undefined, the access level is the plugin's own default.
    const access = opts?.afterFirstUnlockThisDevice ? KeychainAccess.afterFirstUnlockThisDeviceOnly : undefined;
    await SecureStorage.set(key, value, false, undefined, access);
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await this.plugin;
    await SecureStorage.remove(key);
  }
}

/**
 * Browser storage for development and tests only: it is not encrypted.
 * The Android build uses the Keystore-backed plugin above.
 */
export class WebSecureStorage implements SecureStorage {
  constructor(private prefix = 'mirvex:') {}

  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(this.prefix + key);
  }
}

/** In-memory storage for unit tests; `fail` makes chosen operations throw. */
export class MemorySecureStorage implements SecureStorage {
  data = new Map<string, string>();
  fail = new Set<string>();

  /**
   * An entry of 'set' fails every write, while 'set:token' fails only writes to the key token.
   */
  private check(op: string, key: string) {
    if (this.fail.has(`${op}:${key}`) || this.fail.has(op)) throw new Error(`storage ${op} failed`);
  }

  async get(key: string): Promise<string | null> {
    this.check('get', key);
    // Uses ?? so that a stored empty string is returned as it is and not as null.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove', key);
    this.data.delete(key);
  }
}

let impl: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  return (impl ??= isNative() ? new NativeSecureStorage() : new WebSecureStorage());
}

/**
 * Passing null drops the current store, and the next secureStorage() call picks one afresh.
 */
export function setSecureStorage(s: SecureStorage | null): void {
  impl = s;
}
