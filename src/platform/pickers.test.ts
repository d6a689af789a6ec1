import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFiles, NativePickers, WebPickers } from './pickers';

const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/** A chosen file as the picker reads it (jsdom's File cannot give its bytes). */
const picked = (name: string, bytes: number[]) => ({ name, arrayBuffer: async () => new Uint8Array(bytes).buffer });

const openInput = () => document.querySelector('input[type=file][data-picker]') as HTMLInputElement;

function choose(input: HTMLInputElement, files: unknown[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the web pickers', () => {
  it('open a file input for the source and read what was chosen', async () => {
    const got = new WebPickers().media();
    const input = openInput();
    expect(input.accept).toBe('image/*,video/*');
    expect(input.multiple).toBe(true);
    choose(input, [picked('a.png', [1, 2, 3]), picked('b.mp4', [104, 105])]);
    const files = await got;
    expect(files.map((f) => [f.path, Array.from(f.bytes ?? [])])).toEqual([
      ['a.png', [1, 2, 3]],
      ['b.mp4', [104, 105]],
    ]);
    expect(openInput()).toBeNull();
  });

  it('ask the camera for photos and videos', async () => {
    const photo = new WebPickers().cameraPhoto();
    expect(openInput().getAttribute('capture')).toBe('environment');
    expect(openInput().accept).toBe('image/*');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await photo).toBeNull();
    const video = new WebPickers().cameraVideo();
    expect(openInput().accept).toBe('video/*');
    choose(openInput(), [picked('clip.webm', [1])]);
    expect((await video)?.path).toBe('clip.webm');
  });

  it('answer nothing when the chooser is closed, or left open when another pick starts', async () => {
    const first = chooseFiles({ multiple: true });
    const second = chooseFiles({});
    expect(await first).toEqual([]);
    expect(document.querySelectorAll('input[data-picker]')).toHaveLength(1);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await second).toEqual([]);
    expect(openInput()).toBeNull();
  });
});

describe('the phone pickers', () => {
  afterEach(() => {
    getPhoto.mockReset();
    vi.unstubAllGlobals();
  });

  it('have the camera plugin scale and re-encode a photo from either source', async () => {
    getPhoto.mockResolvedValue({ path: '/cache/p.jpg', webPath: 'http://localhost/_capacitor_file_/cache/p.jpg' });
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2])));
    const pk = new NativePickers();
    const fit = { width: 1600, height: 1600 };
    expect((await pk.cameraPhoto(92, fit))?.bytes).toEqual(new Uint8Array([1, 2]));
    await pk.libraryPhoto(92, fit);
    await pk.cameraPhoto(88);
    expect(getPhoto.mock.calls.map(([o]) => o)).toEqual([
      { source: 'CAMERA', resultType: 'uri', quality: 92, saveToGallery: false, width: 1600, height: 1600 },
      { source: 'PHOTOS', resultType: 'uri', quality: 92, saveToGallery: false, width: 1600, height: 1600 },
      { source: 'CAMERA', resultType: 'uri', quality: 88, saveToGallery: false },
    ]);
  });

  it("reach the app's own picker plugin rather than wait on it for ever", async () => {
    // This browser has no such plugin: the call must fail, not hang.
    await expect(new NativePickers().files()).rejects.toThrow(/not implemented/);
  });

  it('answer nothing for a cancelled pick and fail for a refused one', async () => {
    const pk = new NativePickers();
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pk.libraryPhoto(92, { width: 1600, height: 1600 })).toBeNull();
    getPhoto.mockRejectedValueOnce(new Error('User denied access to photos'));
    await expect(pk.libraryPhoto(92, { width: 1600, height: 1600 })).rejects.toThrow();
  });
});
