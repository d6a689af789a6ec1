/*
 * Checks isNative against made-up globals: a bridge object is enough, but a Capacitor object
 * counts just when its isNativePlatform answers true.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNative } from './native';

const w = globalThis as { androidBridge?: unknown; Capacitor?: unknown };

// Globals outlast a test; a bridge left behind would turn the next case native.
afterEach(() => {
  delete w.androidBridge;
  delete w.Capacitor;
});

describe('telling the Android app from a browser', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['a Capacitor object that says native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a Capacitor object that says web', { Capacitor: { isNativePlatform: () => false } }, false],
  ])('%s', (_name, globals, native) => {
    Object.assign(w, globals);
    expect(isNative()).toBe(native);
  });
});
