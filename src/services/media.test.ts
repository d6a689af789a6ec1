/*
 * Checks the media helpers end to end: which urls get the session headers, how downloads are named
 * and opened, how pictures are cached, and how lengths and peaks are read from WAV and MP4 bytes.
 * Nothing leaves the process: `bytesFetch` replaces the global fetch and a new in-memory temporary
 * folder is installed before each test. A test has to call `bytesFetch` before the code that
 * downloads, and can then inspect the returned list of requests. The picture cache is shared by
 * the whole module, so it is emptied before each test too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTempFiles, WebTempFiles } from '../platform/files';
import { mvhd, wav } from '../test_support/audio_bytes';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import {
  BadWavError,
  cachedPicture,
  download,
  durationClock,
  fetchVoice,
  fileSize,
  fileUrl,
  forgetPictures,
  loadPicture,
  mp4DurationMs,
  openWorkspaceFile,
  readWav,
  removeLocalCopies,
  resolveMedia,
  safeFileName,
  voiceExtension,
} from './media';

const BASE = ApiService.baseUrl;
/**
 * Scheme, host and port without a path. Expectations for paths that climb out of the base are
 * built on this instead of on BASE.
 */
const ORIGIN = new URL(BASE).origin;

interface Seen {
  url: string;
  headers: Record<string, string>;
  credentials?: RequestCredentials;
}

/** A fetch that answers bytes by url and records what was asked. */
function bytesFetch(answer: (url: string) => { status?: number; body?: Uint8Array; type?: string } | 'unreachable') {
  // Returned to the test at once and filled as requests arrive, so it can be read after the
  // awaited call.
  const seen: Seen[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const headers: Record<string, string> = {};
    // Headers lower-cases the names, so tests can read `authorization` whatever case the sender
    // used.
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    seen.push({ url, headers, credentials: init.credentials });
    const a = answer(url);
    // A real fetch rejects with a TypeError when there is no connection, while an error status
    // still resolves. The two cases must stay apart here as well.
    if (a === 'unreachable') throw new TypeError('Failed to fetch');
    // The bytes are copied, so answering several requests from one array does not share its
    // buffer. Without a `type` the response carries no content type.
    return new Response(a.body ? new Uint8Array(a.body) : null, { status: a.status ?? 200, headers: a.type ? { 'Content-Type': a.type } : {} });
  });
  vi.stubGlobal('fetch', fn);
  return seen;
}

let files: WebTempFiles;
/**
 * The token that shows up later as `Bearer tok-1` wherever the session headers are sent.
 */
const api = new ApiService(async () => 'tok-1');

beforeEach(() => {
  files = new WebTempFiles();
  setTempFiles(files);
  // Without this, a picture loaded as /p/1 in one test would be answered from the cache in the
  // next, and the request counts would be wrong.
  forgetPictures();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setTempFiles(null);
});

describe('fileSize', () => {
  // The unit is chosen from the byte count before rounding, so 1048575 still reads 1024 KB while
  // one byte more reads 1.0 MB. Kilobytes round to whole numbers: 1535 / 1024 is just under 1.5
  // and gives 1, 1536 / 1024 is 1.5 and gives 2. Zero, negative and non-number sizes give empty
  // text.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [-5, ''],
    ['12', ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('%s gives "%s"', (n, text) => {
    expect(fileSize(n)).toBe(text);
  });
});

describe('safeFileName', () => {
  // Each replaced character becomes one underscore, so `/:*` gives three. Dots stay, which is why
  // the passwd row keeps its pairs of dots but loses the slashes that made them climb. Names that
  // are empty or only a dot or two would name no file and become `file`.
  it.each([
    ['Q3 report.final.pdf', 'Q3 report.final.pdf'],
    ['a/b:c', 'a_b_c'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['/:*', '___'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['naïve.txt', 'na_ve.txt'],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('where a url points', () => {
  // Columns are the url as given, whether it gets the session, and the path after resolving. URL
  // parsing resolves `..` and `%2e%2e` as segments, so `/api/files/.%2E/me` is really `/api/me`.
  // It leaves an encoded slash alone, so those rows keep their path but are still refused. The
  // `%2525%252e%252e` row is accepted: decoded once it is `%25%2e%2e`, decoded twice `%..`, which
  // is an odd name but not a parent segment.
  it.each([
    ['/api/files/9', true, '/api/files/9'],
    ['api/files/9', true, '/api/files/9'],
    [`${ORIGIN}/api/files/9?x=1`, true, '/api/files/9?x=1'],
    ['/api/voice-notes/samples/tone.wav', true, '/api/voice-notes/samples/tone.wav'],
    ['/api/approvals/a1/attachments/Price%20sheet.pdf', true, '/api/approvals/a1/attachments/Price%20sheet.pdf'],
    ['/api/approvals/a1/attachments/..%2F..%2Fme', false, '/api/approvals/a1/attachments/..%2F..%2Fme'],
    ['/api/approvals/a1', false, '/api/approvals/a1'],
    ['/api/files/', false, '/api/files/'],
    ['https://cdn.example.test/p.png', false, '/p.png'],
    ['//cdn.example.test/p.png', false, '/p.png'],
    // Written by other people: judged on the resolved path, never on the text as given.
    ['/api/files/../../__control/reset', false, '/__control/reset'],
    ['/api/files/%2e%2e/%2e%2e/x', false, '/x'],
    ['/api/files/.%2E/me', false, '/api/me'],
    ['/api/files/a/..%2F..%2F__control/reset', false, '/api/files/a/..%2F..%2F__control/reset'],
    ['/api/files/%2E%2E%5C__control', false, '/api/files/%2E%2E%5C__control'],
    ['/api/files/%E0%A4%A', false, '/api/files/%E0%A4%A'],
    // Encoded twice or more: a server that decodes again would route it elsewhere.
    ['/api/files/%252e%252e/%252e%252e/__control/reset', false, '/api/files/%252e%252e/%252e%252e/__control/reset'],
    ['/api/files/%252E%252E', false, '/api/files/%252E%252E'],
    ['/api/files/.%252e/me', false, '/api/files/.%252e/me'],
    ['/api/files/%25252e%25252e/x', false, '/api/files/%25252e%25252e/x'],
    ['/api/files/a%252F..%252F..%252Fme', false, '/api/files/a%252F..%252F..%252Fme'],
    ['/api/files/%255C..', false, '/api/files/%255C..'],
    ['/api/files/%25zz%252F..%252Fme', false, '/api/files/%25zz%252F..%252Fme'],
    ['/api/files/%2525%252e%252e', true, '/api/files/%2525%252e%252e'],
    // A name that only holds a percent sign stays one of the files.
    ['/api/files/50%25%20off.pdf', true, '/api/files/50%25%20off.pdf'],
    ['/api/files/a%252eb', true, '/api/files/a%252eb'],
    ['/api/me', false, '/api/me'],
    ['/api/filesX/9', false, '/api/filesX/9'],
    [`https://cdn.example.test/api/files/9`, false, '/api/files/9'],
  ])('%s: with the session %s, path %s', (url, own, path) => {
    expect(resolveMedia(url)).toMatchObject({ own, path });
  });

  it('refuses what is not http or https', () => {
    // These give null rather than a url without the session, so a caller has nothing to fetch.
    expect(resolveMedia('javascript:alert(1)')).toBeNull();
    expect(resolveMedia('data:image/png;base64,AAAA')).toBeNull();
    expect(resolveMedia('file:///etc/passwd')).toBeNull();
  });

  it('a description names its url, else /api/files/<id>, else nothing', () => {
    expect(fileUrl({ url: '/x', id: 1 })).toBe('/x');
    expect(fileUrl({ id: 42 })).toBe('/api/files/42');
    // The id is percent-encoded, so a slash inside it cannot begin a new path segment.
    expect(fileUrl({ id: '../me' })).toBe('/api/files/..%2Fme');
    expect(fileUrl({ name: 'a' })).toBeNull();
  });

  it("sends the session headers only to the service's own files", async () => {
    const seen = bytesFetch(() => ({ body: new Uint8Array([1, 2, 3]), type: 'image/png' }));
    expect(await download(api, 'https://cdn.example.test/p.png')).toMatchObject({ contentType: 'image/png' });
    expect(await download(api, 'api/files/7')).not.toBeNull();
    // `omit` keeps cookies back as well, so a foreign host gets neither the header nor the
    // browser's own credentials.
    expect(seen[0]).toMatchObject({ url: 'https://cdn.example.test/p.png', credentials: 'omit' });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[1].url).toBe(`${BASE}/api/files/7`);
    expect(seen[1].headers.authorization).toBe('Bearer tok-1');
  });

  it('a path that leaves the file paths goes without the session headers', async () => {
    const seen = bytesFetch(() => ({ body: new Uint8Array([1]) }));
    await download(api, '/api/files/../../__control/reset');
    await download(api, '/api/files/%2e%2e/%2e%2e/x');
    await download(api, '/api/files/%252e%252e/%252e%252e/__control/reset');
    // All three requests go to the service's own origin, so the host alone does not earn the
    // headers. The last path still begins with /api/files/ as text, but decoding it twice would
    // climb out of it.
    expect(seen.map((s) => [s.url, s.headers.authorization, s.credentials])).toEqual([
      [`${ORIGIN}/__control/reset`, undefined, 'omit'],
      [`${ORIGIN}/x`, undefined, 'omit'],
      [`${ORIGIN}/api/files/%252e%252e/%252e%252e/__control/reset`, undefined, 'omit'],
    ]);
  });

  it('a status other than 200 is no file; no connection throws', async () => {
    // A caller can tell the two apart: null means the server answered without a file, a rejection
    // means it was not reached.
    bytesFetch((url) => (url.endsWith('/gone') ? { status: 404 } : 'unreachable'));
    expect(await download(api, '/gone')).toBeNull();
    await expect(download(api, '/away')).rejects.toThrow();
  });
});

describe('openWorkspaceFile', () => {
  it('saves the copy under a safe name and opens it with the type its name gives', async () => {
    bytesFetch(() => ({ body: new Uint8Array([9, 9]), type: 'application/octet-stream' }));
    const open = vi.spyOn(files, 'open').mockResolvedValue(true);
    // null is the good outcome; any text returned is a message for the user.
    expect(await openWorkspaceFile(api, 'a/b:c.pdf', '/api/files/1')).toBeNull();
    expect(open).toHaveBeenCalledWith('mem://mirvex-tmp/a_b_c.pdf', 'application/pdf');
    expect(await files.read('mem://mirvex-tmp/a_b_c.pdf')).toEqual(new Uint8Array([9, 9]));
  });

  // The type comes from the extension, in any letter case. An unknown or missing extension falls
  // back to application/octet-stream even when the answer claims text/html.
  it.each([
    ['x.csv', 'text/html', 'text/csv'],
    ['invoice.PDF', 'application/vnd.android.package-archive', 'application/pdf'],
    ['notes', 'text/plain', 'application/octet-stream'],
    ['page.xyz', 'text/html', 'application/octet-stream'],
  ])('%s answered as %s opens as %s, whatever the answer says', async (name, answered, type) => {
    bytesFetch(() => ({ body: new Uint8Array([1]), type: answered }));
    const open = vi.spyOn(files, 'open').mockResolvedValue(true);
    await openWorkspaceFile(api, name, '/api/files/1');
    expect(open).toHaveBeenCalledWith(expect.any(String), type);
  });

  // The check is on the name and ignores letter case as well as a trailing dot and space, so
  // `tool.apk. ` is treated as an apk.
  it.each([['update.apk'], ['Setup.EXE'], ['run.sh'], ['page.html'], ['draw.svg'], ['tool.apk. '], ['lib.jar']])(
    '%s, a file the phone would install or run, is neither fetched nor opened',
    async (name) => {
      // The answer would claim to be a PDF, so the refusal can only come from the name. The empty
      // request list below shows that it comes before the download.
      const seen = bytesFetch(() => ({ body: new Uint8Array([1]), type: 'application/pdf' }));
      const open = vi.spyOn(files, 'open').mockResolvedValue(true);
      expect(await openWorkspaceFile(api, name, '/api/files/1')).toMatch(/^No app on this phone opens /);
      expect(seen).toEqual([]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // Only the part after the last dot is named, so `Q3 report.final.pdf` gives .pdf. A name without
  // a dot gets the word `this` in its place.
  it.each([
    ['Q3 report.final.pdf', 'No app on this phone opens .pdf files.'],
    ['notes', 'No app on this phone opens this files.'],
  ])('no app for %s', async (name, text) => {
    bytesFetch(() => ({ body: new Uint8Array([1]) }));
    // false means that no app took the file, which has its own message; a rejected open is a
    // failure and gets the general one.
    vi.spyOn(files, 'open').mockResolvedValue(false);
    expect(await openWorkspaceFile(api, name, '/api/files/1')).toBe(text);
  });

  // The set-ups are functions because the table is built before beforeEach has run: `files` has no
  // value yet, and the spies must sit on the store of the running test.
  it.each([
    ['a refused download', () => bytesFetch(() => ({ status: 500 }))],
    ['no connection', () => bytesFetch(() => 'unreachable')],
    [
      'a failed write',
      () => {
        bytesFetch(() => ({ body: new Uint8Array([1]) }));
        vi.spyOn(files, 'write').mockRejectedValue(new Error('disk full'));
      },
    ],
    [
      'a failed open request',
      () => {
        bytesFetch(() => ({ body: new Uint8Array([1]) }));
        vi.spyOn(files, 'open').mockRejectedValue(new Error('no activity'));
      },
    ],
  ])('%s says the file did not open', async (_, arrange) => {
    arrange();
    expect(await openWorkspaceFile(api, 'a.pdf', '/api/files/1')).toBe("The file didn't open. Try again.");
  });
});

describe('the picture cache', () => {
  it('fetches a url once, however many rows ask at the same time or later', async () => {
    const seen = bytesFetch(() => ({ body: new Uint8Array([7]) }));
    const [a, b] = await Promise.all([loadPicture(api, '/p/1'), loadPicture(api, '/p/1')]);
    // toBe compares identity: the row that asks later gets the very same array, not a second copy
    // of equal bytes.
    expect(await loadPicture(api, '/p/1')).toBe(a);
    expect(b).toBe(a);
    expect(seen).toHaveLength(1);
  });

  it('keeps no empty or refused picture, so a later row tries again', async () => {
    let status = 500;
    // The refused answer has a body too, so it is the status that keeps it out of the cache.
    const seen = bytesFetch(() => ({ status, body: new Uint8Array([1]) }));
    expect(await loadPicture(api, '/p/1')).toBeNull();
    status = 200;
    expect(await loadPicture(api, '/p/1')).toEqual(new Uint8Array([1]));
    expect(seen).toHaveLength(2);
  });

  it('the 42nd distinct picture drops the first one', async () => {
    const seen = bytesFetch(() => ({ body: new Uint8Array([1]) }));
    for (let i = 1; i <= 41; i++) await loadPicture(api, `/p/${i}`);
    // Looking a picture up does not renew its place: /p/1 is read here and is still the one
    // dropped by the next load.
    expect(cachedPicture('/p/1')).toBeDefined();
    await loadPicture(api, '/p/42');
    expect(cachedPicture('/p/1')).toBeUndefined();
    expect(cachedPicture('/p/2')).toBeDefined();
    await loadPicture(api, '/p/1');
    // 42 distinct pictures, plus /p/1 fetched again after it was dropped.
    expect(seen).toHaveLength(43);
  });

  it('signing out removes recordings, downloaded copies and cached pictures', async () => {
    bytesFetch(() => ({ body: new Uint8Array([1]) }));
    setSecureStorage(new MemorySecureStorage());
    AuthService.instance = null;
    const auth = new AuthService();
    // The service becomes ready some time after it is constructed, so the test waits before it
    // signs out.
    await vi.waitFor(() => expect(auth.ready).toBe(true));
    await loadPicture(api, '/p/1');
    await files.write('mem://mirvex-tmp/voice-1.m4a', new Uint8Array([1]), 'audio/mp4');
    await files.write('mem://mirvex-tmp/report.pdf', new Uint8Array([1]), 'application/pdf');
    await auth.signOut();
    expect(files.files.size).toBe(0);
    expect(cachedPicture('/p/1')).toBeUndefined();
    setSecureStorage(null);
  });

  it('removing the copies empties the cache and the temporary folder', async () => {
    bytesFetch(() => ({ body: new Uint8Array([1]) }));
    await loadPicture(api, '/p/1');
    await files.write('mem://mirvex-tmp/voice-1.m4a', new Uint8Array([1]), 'audio/mp4');
    await removeLocalCopies();
    expect(cachedPicture('/p/1')).toBeUndefined();
    expect(files.files.size).toBe(0);
  });
});

describe('readWav', () => {
  it('a 16-bit mono second at 16 kHz: 1 s, peaks from every 8th frame of each bar', () => {
    // Only frame 496 (the last read one of bar 0) and 497 (never read) are loud.
    const b = wav({ frames: 16000, sample: (f) => (f === 496 ? 16384 : f === 497 ? 32767 : f === 8000 ? -8192 : 0) });
    // 16000 frames over 32 bars makes 500 frames a bar, so bar 0 reads frames 0, 8, 16 up to 496,
    // and frame 8000 is the first of bar 16.
    const w = readWav(b)!;
    expect(w.durationMs).toBe(1000);
    expect(w.peaks).toHaveLength(32);
    expect(w.peaks[0]).toBe(1);
    // Peaks are scaled to the loudest one: 8192 / 16384 is 0.5. If frame 497 were read, the
    // loudest would be 32767 and this bar about 0.25.
    expect(w.peaks[16]).toBeCloseTo(0.5);
    expect(w.peaks.filter((p) => p > 0)).toHaveLength(2);
  });

  it('reads only the left samples of a stereo file', () => {
    // The right channel is loud in every frame, so reading it would fill the later bars. The
    // length counts frames, not samples: 3200 / 16000 is 200 ms.
    const w = readWav(wav({ channels: 2, frames: 3200, sample: (f, ch) => (ch === 1 ? 30000 : f === 0 ? 10000 : 0) }))!;
    expect(w.durationMs).toBe(200);
    expect(w.peaks[0]).toBe(1);
    expect(w.peaks.slice(1).every((p) => p === 0)).toBe(true);
  });

  it('walks an odd-sized chunk before the data by its pad byte', () => {
    // RIFF chunks start on even offsets, so a 5-byte chunk takes 6. Without the extra step the
    // search would land one byte short of the data header.
    const w = readWav(wav({ before: [['LIST', 5]], frames: 1600, sample: () => 100 }));
    expect(w?.durationMs).toBe(100);
  });

  it('cuts a data chunk larger than the file to the bytes present', () => {
    // 800 frames of 2 bytes are 1600 bytes, far below the declared million. Trusting the header
    // would give a length of over 31 seconds instead of 50 ms.
    expect(readWav(wav({ frames: 800, dataSize: 1_000_000 }))?.durationMs).toBe(50);
  });

  it('all silence gives 32 bars of 0', () => {
    // With no loudest sample to scale by, the bars must stay 0; dividing 0 by 0 would make them
    // NaN.
    expect(readWav(wav({ frames: 3200 }))?.peaks).toEqual(Array(32).fill(0));
  });

  it('without a fmt chunk reads 1 channel at 16 kHz', () => {
    expect(readWav(wav({ noFmt: true, frames: 8000 }))?.durationMs).toBe(500);
  });

  // 43 bytes is one less than a plain 44-byte WAV header. The last row cuts off the 8 bytes that
  // introduce the data chunk.
  it.each([
    ['an 8-bit file', wav({ bits: 8, frames: 1000 })],
    ['a short file', new Uint8Array(43)],
    ['a file that is not RIFF', (() => { const b = wav({ frames: 10 }); b[0] = 0x58; return b; })()],
    ['a file with no data chunk', wav({ frames: 0 }).subarray(0, 44 - 8)],
  ])('%s has no peaks and no length', (_, b) => {
    expect(readWav(b)).toBeNull();
  });

  // Length is frames divided by rate, and a frame is sized by its channels, so neither can be
  // zero. This is an error and not null, which is kept for files that are simply not readable as
  // WAV.
  it.each([
    ['channels', { channels: 0 }],
    ['sample rate', { rate: 0 }],
  ])('a zero %s fails the analysis', (_, spec) => {
    expect(() => readWav(wav({ ...spec, frames: 100 }))).toThrow(BadWavError);
  });

  it('fewer frames than bars leave the later bars empty', () => {
    const w = readWav(wav({ frames: 10, sample: () => 10000 }))!;
    // Each of the ten frames gets a bar of its own, and the other 22 bars have nothing to read.
    expect(w.peaks.slice(0, 10)).toEqual(Array(10).fill(1));
    expect(w.peaks.slice(10)).toEqual(Array(22).fill(0));
  });
});

describe('mp4DurationMs', () => {
  // The length is duration / scale in milliseconds: 441000 / 44100 is 10 s, and 1 / 3 of a second
  // rounds to 333. Version 1 has a 64-bit duration, so the second row uses a value that 32 bits
  // cannot hold. A scale of 0 gives null instead of an infinite length. The last two rows mark the
  // boundary: a body that just fits is read, one byte less is not.
  it.each([
    ['version 0', { version: 0, scale: 44100, duration: 441000 }, 10000],
    ['version 1', { version: 1, scale: 1000, duration: 2 ** 32 + 500 }, 2 ** 32 + 500],
    ['an unknown version read as 0', { version: 7, scale: 1000, duration: 1234 }, 1234],
    ['rounding', { version: 0, scale: 3, duration: 1 }, 333],
    ['a time scale of 0', { version: 0, scale: 0, duration: 5 }, null],
    ['version 1 that fills the body exactly', { version: 1, scale: 10, duration: 25, pad: 0 }, 2500],
    ['version 1 cut short of its duration', { version: 1, scale: 10, duration: 25, pad: 0, cut: 1 }, null],
  ])('%s', (_, spec, ms) => {
    expect(mp4DurationMs(mvhd(spec))).toBe(ms);
  });

  it('finds no header in other bytes, or in a box too short to hold one', () => {
    expect(mp4DurationMs(new Uint8Array(200))).toBeNull();
    expect(mp4DurationMs(mvhd({ scale: 1, duration: 1, pad: 0 }))).toBeNull();
    expect(mp4DurationMs(new Uint8Array(0))).toBeNull();
  });
});

describe('voice notes', () => {
  // A known content type wins over the url, so audio/x-wav with an .mp3 url is saved as wav.
  // Without a type the url's extension counts, but only from the last path segment and only when
  // it is short: `/v/a.b/c` and `/v/a.longer` both fall back to m4a.
  it.each([
    ['audio/wav', '/v/1', 'wav'],
    ['audio/x-wav', '/v/1.mp3', 'wav'],
    ['audio/mp4', '/v/1', 'm4a'],
    ['audio/aac', '/v/1', 'm4a'],
    ['audio/mpeg', '/v/1', 'mp3'],
    ['audio/webm', '/v/1', 'webm'],
    ['', '/v/1.ogg', 'ogg'],
    ['', '/v/recording', 'm4a'],
    ['', '/v/a.b/c', 'm4a'],
    ['', '/v/a.longer', 'm4a'],
  ])('content type %j and url %s save as %s', (type, url, ext) => {
    expect(voiceExtension(type, url)).toBe(ext);
  });

  // Part seconds are dropped, not rounded, so 299999 ms stays at 4:59.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [299_999, '4:59'],
    [720_000, '12:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationClock(ms)).toBe(text);
  });

  it('a WAV note is saved by its url hash with its peaks and length', async () => {
    bytesFetch(() => ({ body: wav({ frames: 32000, sample: (f) => (f % 2 ? 3000 : 0) }), type: 'audio/wav' }));
    const v = await fetchVoice(api, '/api/voice-notes/samples/tone.wav');
    // The name holds only digits and the extension, so nothing written in the url reaches the file
    // name.
    expect(v.path).toMatch(/^mem:\/\/mirvex-tmp\/voice-\d+\.wav$/);
    // 32000 frames at the 16000 per second these test files use by default.
    expect(v.durationMs).toBe(2000);
    expect(files.files.get(v.path)?.type).toBe('audio/wav');
  });

  it('an MP4 note takes its length from the movie header and even bars', async () => {
    bytesFetch(() => ({ body: mvhd({ scale: 1000, duration: 3500 }), type: 'audio/mp4' }));
    const v = await fetchVoice(api, '/n.m4a');
    // No loudness is read from an MP4, so all 32 bars get the same height of 0.35.
    expect(v).toMatchObject({ durationMs: 3500, peaks: Array(32).fill(0.35) });
  });

  it('a refused download fails', async () => {
    bytesFetch(() => ({ status: 403 }));
    // Where `download` answers null for a refused status, this rejects, so a caller that gets a
    // voice note can rely on its path.
    await expect(fetchVoice(api, '/n.m4a')).rejects.toThrow();
  });
});
