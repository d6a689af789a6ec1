import { isNative, ownPlugin } from './native';

/** One picked file. */
export interface PickedFile {
  /** Its path, or just its name; the file is named by the part after the last "/". */
  path: string;
  /** Its content; null when it could not be read. */
  bytes: Uint8Array | null;
}

/** The box a picked photo is scaled down to fit, in pixels. */
export interface ImageFit {
  width: number;
  height: number;
}

/**
 * The phone's pickers. A cancelled picker answers nothing (an empty list or
 * null); a picker that fails or is not allowed throws.
 */
export interface Pickers {
  /** The gallery: several photos or videos at once. */
  media(): Promise<PickedFile[]>;
  /** A photo taken with the camera, JPEG at `quality` (0 to 100), scaled down to `fit` when given. */
  cameraPhoto(quality: number, fit?: ImageFit): Promise<PickedFile | null>;
  /** One photo from the library, re-encoded at `quality` and scaled down to `fit` where the phone can. */
  libraryPhoto(quality: number, fit: ImageFit): Promise<PickedFile | null>;
  /** A video recorded with the camera. */
  cameraVideo(): Promise<PickedFile | null>;
  /** Documents, several at once, with their contents. */
  files(): Promise<PickedFile[]>;
}

// ---------------------------------------------------------------------------
// Web: a file input, opened from the tap that asked for it.

interface InputOptions {
  accept?: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

let openInput: { input: HTMLInputElement; finish: (files: File[]) => void } | null = null;

/** The files chosen in a fresh file input; none when the chooser was closed. */
export function chooseFiles({ accept, multiple = false, capture }: InputOptions): Promise<File[]> {
  // A chooser left open without an answer (older browsers send no "cancel") counts as cancelled.
  openInput?.finish([]);
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    input.dataset.picker = '';
    const entry = {
      input,
      finish: (files: File[]) => {
        if (openInput === entry) openInput = null;
        input.remove();
        resolve(files);
      },
    };
    openInput = entry;
    input.addEventListener('change', () => entry.finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => entry.finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function readFile(f: File): Promise<Uint8Array> {
  return new Uint8Array(await f.arrayBuffer());
}

export class WebPickers implements Pickers {
  async media(): Promise<PickedFile[]> {
    const files = await chooseFiles({ accept: 'image/*,video/*', multiple: true });
    return Promise.all(files.map(async (f) => ({ path: f.name, bytes: await readFile(f) })));
  }

  async cameraPhoto(): Promise<PickedFile | null> {
    // The browser encodes the photo itself; the quality is the camera app's.
    const [f] = await chooseFiles({ accept: 'image/*', capture: 'environment' });
    return f ? { path: f.name, bytes: await readFile(f) } : null;
  }

  async libraryPhoto(): Promise<PickedFile | null> {
    // The browser hands the file as it is; the caller scales it down.
    const [f] = await chooseFiles({ accept: 'image/*' });
    return f ? { path: f.name, bytes: await readFile(f) } : null;
  }

  async cameraVideo(): Promise<PickedFile | null> {
    const [f] = await chooseFiles({ accept: 'video/*', capture: 'environment' });
    return f ? { path: f.name, bytes: await readFile(f) } : null;
  }

  async files(): Promise<PickedFile[]> {
    const files = await chooseFiles({ multiple: true });
    return Promise.all(
      files.map(async (f) => {
        try {
          return { path: f.name, bytes: await readFile(f) };
        } catch {
          return { path: f.name, bytes: null };
        }
      }),
    );
  }
}

// ---------------------------------------------------------------------------
// Android: the camera plugin for photos; our own plugin for the gallery, the
// video camera and documents, which copies each pick into the app's cache.

interface PickedCopy {
  /** The copy in the app's cache. */
  path: string;
  /** The file's own name. */
  name: string;
}

/** Android host side: `MirvexPicker`. Cancelling answers an empty list. */
export interface PickerPlugin {
  pickMedia(options: { multiple: boolean }): Promise<{ files: PickedCopy[] }>;
  captureVideo(): Promise<{ files: PickedCopy[] }>;
  pickFiles(options: { multiple: boolean }): Promise<{ files: PickedCopy[] }>;
}

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** The copies a plugin call answered; a cancel, answered as a rejection, is none. */
async function copies(call: Promise<{ files: PickedCopy[] }>): Promise<PickedCopy[]> {
  try {
    return (await call).files ?? [];
  } catch (e) {
    if (cancelled(e)) return [];
    throw e;
  }
}

async function readNative(path: string): Promise<Uint8Array> {
  const { Capacitor } = await import('@capacitor/core');
  const r = await fetch(Capacitor.convertFileSrc(path));
  if (!r.ok) throw new Error(`Could not read ${path}`);
  return new Uint8Array(await r.arrayBuffer());
}

export class NativePickers implements Pickers {
  private plugin = ownPlugin<PickerPlugin>('MirvexPicker');

  async media(): Promise<PickedFile[]> {
    const files = await copies((await this.plugin).plugin.pickMedia({ multiple: true }));
    return Promise.all(files.map(async (f) => ({ path: f.name, bytes: await readNative(f.path) })));
  }

  cameraPhoto(quality: number, fit?: ImageFit): Promise<PickedFile | null> {
    return this.photo('camera', quality, fit);
  }

  libraryPhoto(quality: number, fit: ImageFit): Promise<PickedFile | null> {
    return this.photo('library', quality, fit);
  }

  /** The camera plugin scales and re-encodes the photo itself, so a huge one never reaches the app whole. */
  private async photo(from: 'camera' | 'library', quality: number, fit?: ImageFit): Promise<PickedFile | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: from === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        saveToGallery: false,
        ...(fit ? { width: fit.width, height: fit.height } : {}),
      });
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const path = photo.path ?? photo.webPath;
    if (!path) return null;
    const r = await fetch(photo.webPath ?? path);
    if (!r.ok) throw new Error('Could not read the photo');
    return { path, bytes: new Uint8Array(await r.arrayBuffer()) };
  }

  async cameraVideo(): Promise<PickedFile | null> {
    const files = await copies((await this.plugin).plugin.captureVideo());
    const f = files[0];
    return f ? { path: f.name, bytes: await readNative(f.path) } : null;
  }

  async files(): Promise<PickedFile[]> {
    const files = await copies((await this.plugin).plugin.pickFiles({ multiple: true }));
    return Promise.all(
      files.map(async (f) => {
        try {
          return { path: f.name, bytes: await readNative(f.path) };
        } catch {
          return { path: f.name, bytes: null };
        }
      }),
    );
  }
}

let impl: Pickers | null = null;

export function pickers(): Pickers {
  return (impl ??= isNative() ? new NativePickers() : new WebPickers());
}

export function setPickers(p: Pickers | null): void {
  impl = p;
}
