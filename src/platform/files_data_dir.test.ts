/*
 * Checks that the native text-file class passes the data directory to the filesystem plugin, using
 * a mock that records the options of its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentFiles, setDocumentFiles } from './files';

/**
 * The vi.mock factory is hoisted above the imports, so the record it closes over has to be hoisted
 * too.
 */
const fs = vi.hoisted(() => ({ calls: [] as Array<[string, Record<string, unknown>]> }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    appendFile: async (o: Record<string, unknown>) => void fs.calls.push(['appendFile', o]),
    deleteFile: async (o: Record<string, unknown>) => {
      fs.calls.push(['deleteFile', o]);
      // Fails after recording the call, so the test sees both the options and that remove swallows
      // the error.
      throw new Error('File does not exist');
    },
  },
}));

const w = globalThis as { androidBridge?: unknown };

beforeEach(() => {
  fs.calls.length = 0;
  w.androidBridge = {};
  // documentFiles() caches its first choice; clearing it makes the next call choose again with the
  // bridge in place.
  setDocumentFiles(null);
});
afterEach(() => {
  delete w.androidBridge;
  setDocumentFiles(null);
});

describe('the app-only text files on the phone', () => {
  it("are written to and removed from the app's own data directory, never the shared documents", async () => {
    await documentFiles().append('calltiming.log', 'line\n');
    await expect(documentFiles().remove('calltiming.log')).resolves.toBeUndefined();
    expect(fs.calls).toEqual([
      ['appendFile', { path: 'calltiming.log', data: 'line\n', directory: 'DATA', encoding: 'utf8' }],
      ['deleteFile', { path: 'calltiming.log', directory: 'DATA' }],
    ]);
  });
});
