/*
 * Checks choosing files, photos and videos in a browser and on the phone. The web pickers, and the
 * phone's video recording, put a file input in the document, which the tests find and answer with
 * a change or cancel event. The other phone picks go to mocked plugins, and a stubbed fetch serves
 * the bytes. Throughout, closing a chooser gives an empty list or null, while a real failure
 * rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pluginLike } from '../test_support/plugin_like';
import { chooseFiles, NativePickers, WebPickers } from './pickers';

/**
 * Made in vi.hoisted so that the mock factories, which run before the rest of this module, can
 * already refer to them.
 */
const plugins = vi.hoisted(() => ({
  pickMedia: vi.fn(),
  pickFiles: vi.fn(),
  getPhoto: vi.fn(),
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: pluginLike({ pickMedia: plugins.pickMedia, pickFiles: plugins.pickFiles }) }));
vi.mock('@capacitor/camera', () => ({
  Camera: pluginLike({ getPhoto: plugins.getPhoto }),
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/** A chosen file as the picker reads it (jsdom's File cannot give its bytes). */
const picked = (name: string, bytes: number[]) => ({ name, arrayBuffer: async () => new Uint8Array(bytes).buffer });

/**
 * Finds the input by its data-picker mark. It gives null when none is open, which is how the tests
 * see that a picker has cleaned up.
 */
const openInput = () => document.querySelector('input[type=file][data-picker]') as HTMLInputElement;

function choose(input: HTMLInputElement, files: unknown[]) {
  // An input's files cannot be assigned from a plain array, so a property on the element itself
  // hides the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the web pickers', () => {
  it('open a file input for the source and read what was chosen', async () => {
    // Not awaited yet: the promise settles after the input is answered, so waiting here would
    // hang. It also means the input must be in the document as soon as the call returns.
    const got = new WebPickers().media();
    const input = openInput();
    expect(input.accept).toBe('image/*,video/*');
    expect(input.multiple).toBe(true);
    // Two files in one change event must come back in the order they were chosen, each with its
    // own bytes.
    choose(input, [picked('a.png', [1, 2, 3]), picked('b.mp4', [104, 105])]);
    const files = await got;
    expect(files.map((f) => [f.path, Array.from(f.bytes ?? [])])).toEqual([
      ['a.png', [1, 2, 3]],
      ['b.mp4', [104, 105]],
    ]);
    // The input has to leave the document once the pick is done.
    expect(openInput()).toBeNull();
  });

  it('ask the camera for photos and videos', async () => {
    const photo = new WebPickers().cameraPhoto();
    // The capture attribute asks the browser for the camera facing away from the user instead of
    // the file chooser.
    expect(openInput().getAttribute('capture')).toBe('environment');
    expect(openInput().accept).toBe('image/*');
    openInput().dispatchEvent(new Event('cancel'));
    // A single pick answers null when cancelled, where a multiple one answers an empty list.
    expect(await photo).toBeNull();
    const video = new WebPickers().cameraVideo();
    expect(openInput().accept).toBe('video/*');
    choose(openInput(), [picked('clip.webm', [1])]);
    expect((await video)?.path).toBe('clip.webm');
  });

  it('answer nothing when the chooser is closed, or left open when another pick starts', async () => {
    const first = chooseFiles({ multiple: true });
    // Starting a second pick must settle the first, which would otherwise wait for ever on an
    // input nobody will answer.
    const second = chooseFiles({});
    expect(await first).toEqual([]);
    // The first input is gone and the second remains, so the cancel below can only belong to the
    // second pick.
    expect(document.querySelectorAll('input[data-picker]')).toHaveLength(1);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await second).toEqual([]);
    expect(openInput()).toBeNull();
  });
});

describe('the phone pickers', () => {
  // The WebView's local server answers content addresses; outside the app, a stand-in does.
  const served = new Map<string, number[]>([
    ['content://media/1', [1, 2]],
    ['content://media/2', [3]],
  ]);
  // Answers an unknown address with a 404 instead of rejecting, as a real fetch does. A reader
  // therefore has to look at the status, or the empty body would pass for an empty file.
  const serve = () =>
    vi.stubGlobal('fetch', async (url: string) => {
      const bytes = served.get(url);
      return bytes ? new Response(new Uint8Array(bytes)) : new Response('', { status: 404 });
    });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });
  const pick = (name: string, path?: string) => ({ name, path, mimeType: '', size: 0 });
  // Turns each result into a name and plain numbers for comparing. Null stays null, so a file that
  // could not be read differs from an empty one, which would give [].
  const read = (files: Array<{ path: string; bytes: Uint8Array | null }>) => files.map((f) => [f.path, f.bytes && Array.from(f.bytes)]);

  it('name each pick by its own name and read it from its content address', async () => {
    serve();
    plugins.pickMedia.mockResolvedValue({ files: [pick('IMG_1.jpg', 'content://media/1'), pick('clip.mp4', 'content://media/2')] });
    expect(read(await new NativePickers().media())).toEqual([
      ['IMG_1.jpg', [1, 2]],
      ['clip.mp4', [3]],
    ]);
    // Bytes come through the local server, not as base64 through the bridge.
    expect(plugins.pickMedia).toHaveBeenCalledWith({ readData: false });
  });

  it('keep a document that cannot be read, with no content, but fail a gallery pick that cannot', async () => {
    serve();
    // One readable document, one whose address answers 404, and one with no address at all. The
    // last two must both end up with null bytes and keep their names.
    const picks = { files: [pick('a.pdf', 'content://media/1'), pick('gone.pdf', 'content://media/9'), pick('nowhere.pdf')] };
    plugins.pickFiles.mockResolvedValue(picks);
    expect(read(await new NativePickers().files())).toEqual([
      ['a.pdf', [1, 2]],
      ['gone.pdf', null],
      ['nowhere.pdf', null],
    ]);
    // The same three picks as gallery media must fail as a whole, even though the first could be
    // read.
    plugins.pickMedia.mockResolvedValue(picks);
    await expect(new NativePickers().media()).rejects.toThrow();
  });

  // Each row gives the call, the plugin function behind it, the message that plugin rejects with
  // on a cancel, and the answer expected then: an empty list for the two multiple picks, null for
  // the camera.
  it.each([
    ['the gallery', (p: NativePickers) => p.media(), plugins.pickMedia, 'pickFiles canceled.', []],
    ['documents', (p: NativePickers) => p.files(), plugins.pickFiles, 'pickFiles canceled.', []],
    ['the camera', (p: NativePickers) => p.cameraPhoto(90), plugins.getPhoto, 'User cancelled photos app', null],
  ] as const)('answer nothing when %s is cancelled, and throw when it fails', async (_name, call, plugin, cancel, none) => {
    // Each Once answer is used up by one call, so the cancel meets the first call and the failure
    // the second.
    plugin.mockRejectedValueOnce(new Error(cancel));
    expect(await call(new NativePickers())).toEqual(none);
    plugin.mockRejectedValueOnce(new Error('No activity found'));
    await expect(call(new NativePickers())).rejects.toThrow('No activity found');
  });

  it("record a video through the WebView's camera input", async () => {
    // No plugin is set up here: recording goes through the same kind of file input as in a
    // browser, so it is answered the same way.
    const video = new NativePickers().cameraVideo();
    expect(openInput().accept).toBe('video/*');
    expect(openInput().getAttribute('capture')).toBe('environment');
    choose(openInput(), [picked('VID_1.mp4', [7])]);
    expect(read([(await video)!])).toEqual([['VID_1.mp4', [7]]]);
  });

  it('have the camera plugin scale and re-encode a photo from either source', async () => {
    plugins.getPhoto.mockResolvedValue({ path: '/cache/p.jpg', webPath: 'http://localhost/_capacitor_file_/cache/p.jpg' });
    // Every address gets the same two bytes, so this shows that the photo's content is fetched,
    // not which of its two paths is used.
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2])));
    const pk = new NativePickers();
    const fit = { width: 1600, height: 1600 };
    expect((await pk.cameraPhoto(92, fit))?.bytes).toEqual(new Uint8Array([1, 2]));
    await pk.libraryPhoto(92, fit);
    // Without a size to fit, the options must carry no width or height, as the third expected call
    // below shows.
    await pk.cameraPhoto(88);
    expect(plugins.getPhoto.mock.calls.map(([o]) => o)).toEqual([
      { source: 'CAMERA', resultType: 'uri', quality: 92, saveToGallery: false, width: 1600, height: 1600 },
      { source: 'PHOTOS', resultType: 'uri', quality: 92, saveToGallery: false, width: 1600, height: 1600 },
      { source: 'CAMERA', resultType: 'uri', quality: 88, saveToGallery: false },
    ]);
  });

  it('answer nothing for a cancelled library pick and fail for a refused one', async () => {
    const pk = new NativePickers();
    plugins.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pk.libraryPhoto(92, { width: 1600, height: 1600 })).toBeNull();
    // This message also begins with "User", yet must reject: a refused permission is a failure to
    // report, not a choice to pick nothing.
    plugins.getPhoto.mockRejectedValueOnce(new Error('User denied access to photos'));
    await expect(pk.libraryPhoto(92, { width: 1600, height: 1600 })).rejects.toThrow();
  });
});
