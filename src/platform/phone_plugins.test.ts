/*
 * Checks what the app hands to two phone plugins, the file opener and the settings opener, and how
 * a plugin's error comes back to the caller. Both plugin modules are mocked. The bridge global is
 * set before each test, so isNative answers true there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings, setAppSettings } from './app_settings';
import { setTempFiles, tempFiles } from './files';
import { pluginLike } from '../test_support/plugin_like';

/**
 * vi.mock factories are moved above the imports, so the functions they use must be made in
 * vi.hoisted to exist by then.
 */
const plugins = vi.hoisted(() => ({ open: vi.fn(), openAndroid: vi.fn() }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: pluginLike({ open: plugins.open }) }));
vi.mock('capacitor-native-settings', () => ({ NativeSettings: pluginLike({ openAndroid: plugins.openAndroid }), AndroidSettings: { ApplicationDetails: 'application_details' } }));

const w = globalThis as { androidBridge?: unknown };

beforeEach(() => {
  // As inside the Android app.
  w.androidBridge = {};
  setTempFiles(null);
  setAppSettings(null);
});
afterEach(() => {
  delete w.androidBridge;
  setTempFiles(null);
  setAppSettings(null);
  vi.clearAllMocks();
});

describe('opening a downloaded file on the phone', () => {
  const path = 'file:///data/cache/mirvex-tmp/report.pdf';

  it('hands the file to the phone with its media type', async () => {
    plugins.open.mockResolvedValue(undefined);
    expect(await tempFiles().open(path, 'application/pdf')).toBe(true);
    expect(plugins.open).toHaveBeenCalledWith({ filePath: path, contentType: 'application/pdf', openWithDefault: true });
  });

  // Code 8 must become a plain false, which a caller can answer by saying that no app opens the
  // type. Code 9 must reject, so a missing file is not taken for a missing app.
  it.each([
    ['no app for the type', { code: '8', message: 'Activity not found' }, false],
    ['a missing file', { code: '9', message: 'File not found' }, 'throws'],
  ])('tells %s from a failure', async (_name, error, answer) => {
    plugins.open.mockRejectedValue(Object.assign(new Error(error.message), { code: error.code }));
    if (answer === 'throws') await expect(tempFiles().open(path, 'application/pdf')).rejects.toThrow();
    else expect(await tempFiles().open(path, 'application/pdf')).toBe(answer);
  });
});

describe("the app's page in the phone's settings", () => {
  it("opens Android's details page for this app", async () => {
    plugins.openAndroid.mockResolvedValue({ status: true });
    await appSettings().open();
    // The text comes from the mocked AndroidSettings above, so a match shows that its
    // ApplicationDetails member was passed on.
    expect(plugins.openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
  });
});
