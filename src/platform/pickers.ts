import { readPhoneFile } from './files';
import { isNative } from './native';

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
// Android: the camera plugin for photos, the file picker plugin for the gallery
// and documents. A video is recorded through the web picker: Capacitor's
// WebView answers a `video/*` input with `capture` by opening the camera app.

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** What a picker plugin call answered; a cancel, answered as a rejection, is nothing. */
async function answered<T>(call: () => Promise<T>, none: T): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (cancelled(e)) return none;
    throw e;
  }
}

/** The file picker plugin's picks, each named by its own name and read from its content address. */
async function pickedFiles(pick: () => Promise<{ files: Array<{ name: string; path?: string }> }>, unreadable: 'throw' | 'keep'): Promise<PickedFile[]> {
  const { files } = await answered(pick, { files: [] });
  return Promise.all(
    files.map(async (f) => {
      try {
        if (!f.path) throw new Error(`No address for ${f.name}`);
        return { path: f.name, bytes: await readPhoneFile(f.path) };
      } catch (e) {
        if (unreadable === 'throw') throw e;
        return { path: f.name, bytes: null };
      }
    }),
  );
}

export class NativePickers implements Pickers {
  // The module, never the plugin: a plugin object answers every name, `then` too, so no promise may resolve to it.
  private plugin = import('@capawesome/capacitor-file-picker');
  private web = new WebPickers();

  async media(): Promise<PickedFile[]> {
    const { FilePicker } = await this.plugin;
    return pickedFiles(() => FilePicker.pickMedia({ readData: false }), 'throw');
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
    const photo = await answered(
      () =>
        Camera.getPhoto({
          source: from === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality,
          saveToGallery: false,
          ...(fit ? { width: fit.width, height: fit.height } : {}),
        }),
      null,
    );
    if (!photo) return null;
    const path = photo.path ?? photo.webPath;
    if (!path) return null;
    const r = await fetch(photo.webPath ?? path);
    if (!r.ok) throw new Error('Could not read the photo');
    return { path, bytes: new Uint8Array(await r.arrayBuffer()) };
  }

  cameraVideo(): Promise<PickedFile | null> {
    return this.web.cameraVideo();
  }

  async files(): Promise<PickedFile[]> {
    const { FilePicker } = await this.plugin;
    return pickedFiles(() => FilePicker.pickFiles({ readData: false }), 'keep');
  }
}

let impl: Pickers | null = null;

export function pickers(): Pickers {
  return (impl ??= isNative() ? new NativePickers() : new WebPickers());
}

export function setPickers(p: Pickers | null): void {
  impl = p;
}
