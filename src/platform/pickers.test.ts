import { describe, expect, it } from 'vitest';
import { chooseFiles, WebPickers } from './pickers';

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
