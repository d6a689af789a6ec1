import { exposeHook, isNative } from './native';

/**
 * The app's temporary folder: downloaded copies of files and voice notes, and
 * recordings. Everything in it belongs to the signed-in person and is removed
 * at sign-out.
 */
export interface TempFiles {
  /** The folder's path; files are named `dir + "/" + name`. */
  dir(): Promise<string>;
  /** Writes (or replaces) the file at `path`. */
  write(path: string, bytes: Uint8Array | Blob, mediaType: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** An address an audio or image element can load; hand it back to `release` when done. */
  playable(path: string, mediaType: string): Promise<string>;
  release(address: string): void;
  /** Hands the file to the phone's default app for `mediaType`; true when one took it. */
  open(path: string, mediaType: string): Promise<boolean>;
  /** Removes one file; one that is not there is no failure. */
  remove(path: string): Promise<void>;
  /** Removes every file of the folder. */
  removeAll(): Promise<void>;
}

const FOLDER = 'mirvex-tmp';
const NO_APP_FOR_TYPE = '8';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A blob's bytes (through a reader where the Blob lacks `arrayBuffer`). */
async function blobBytes(b: Blob): Promise<Uint8Array> {
  if (typeof b.arrayBuffer === 'function') return new Uint8Array(await b.arrayBuffer());
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error ?? new Error('unreadable'));
    r.readAsArrayBuffer(b);
  });
}

/** Reads a file of the phone (content:// or file://) through the WebView's local server. */
export async function readPhoneFile(address: string): Promise<Uint8Array> {
  const { Capacitor } = await import('@capacitor/core');
  const r = await fetch(Capacitor.convertFileSrc(address));
  if (!r.ok) throw new Error(`Could not read ${address}`);
  return new Uint8Array(await r.arrayBuffer());
}

class NativeTempFiles implements TempFiles {
  private fs = import('@capacitor/filesystem');
  // Hands a file of the app's cache to another app through the plugin's own content provider.
  // Kept as the module: a promise must never resolve to a plugin object (it answers `then` too).
  private opener = import('@capacitor-community/file-opener');

  async dir(): Promise<string> {
    const { Filesystem, Directory } = await this.fs;
    return (await Filesystem.getUri({ path: FOLDER, directory: Directory.Cache })).uri;
  }

  async write(path: string, bytes: Uint8Array | Blob, _mediaType: string): Promise<void> {
    const { Filesystem } = await this.fs;
    const data = bytes instanceof Blob ? await blobBytes(bytes) : bytes;
    await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
  }

  async read(path: string): Promise<Uint8Array> {
    const { Filesystem } = await this.fs;
    const r = await Filesystem.readFile({ path });
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  async playable(path: string): Promise<string> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.convertFileSrc(path);
  }

  release(): void {}

  async open(path: string, mediaType: string): Promise<boolean> {
    try {
      await (await this.opener).FileOpener.open({ filePath: path, contentType: mediaType, openWithDefault: true });
      return true;
    } catch (e) {
      // The plugin's code for "no app on this phone handles this type".
      if ((e as { code?: unknown } | null)?.code === NO_APP_FOR_TYPE) return false;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const { Filesystem } = await this.fs;
    await Filesystem.deleteFile({ path }).catch(() => {});
  }

  async removeAll(): Promise<void> {
    const { Filesystem, Directory } = await this.fs;
    try {
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // No folder yet: nothing to remove.
    }
  }
}

/** In the browser the folder lives in memory; opening a file saves it through the browser. */
export class WebTempFiles implements TempFiles {
  readonly files = new Map<string, Blob>();

  async dir(): Promise<string> {
    return `mem://${FOLDER}`;
  }

  async write(path: string, bytes: Uint8Array | Blob, mediaType: string): Promise<void> {
    this.files.set(path, bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)], { type: mediaType }));
  }

  async read(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    if (!b) throw new Error(`no file ${path}`);
    return blobBytes(b);
  }

  async playable(path: string, mediaType: string): Promise<string> {
    const b = this.files.get(path);
    if (!b) throw new Error(`no file ${path}`);
    return URL.createObjectURL(b.type === mediaType ? b : new Blob([b], { type: mediaType }));
  }

  release(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  async open(path: string, mediaType: string): Promise<boolean> {
    const address = await this.playable(path, mediaType);
    const a = document.createElement('a');
    a.href = address;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser reads the address after this task; give it a moment before letting go.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return true;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async removeAll(): Promise<void> {
    this.files.clear();
  }
}

let impl: TempFiles | null = null;

export function tempFiles(): TempFiles {
  return (impl ??= isNative() ? new NativeTempFiles() : new WebTempFiles());
}

export function setTempFiles(t: TempFiles | null): void {
  impl = t;
}

/**
 * Text files in the app's own data directory, which other apps cannot read,
 * that the app only appends to (the call-timing log).
 */
export interface DocumentFiles {
  /** Appends UTF-8 text to `name`, creating the file when it is missing. */
  append(name: string, text: string): Promise<void>;
  /** Removes `name`; a missing file is no failure. */
  remove(name: string): Promise<void>;
}

class NativeDocumentFiles implements DocumentFiles {
  private fs = import('@capacitor/filesystem');

  async append(name: string, text: string): Promise<void> {
    const { Filesystem, Directory, Encoding } = await this.fs;
    await Filesystem.appendFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
  }

  async remove(name: string): Promise<void> {
    const { Filesystem, Directory } = await this.fs;
    try {
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    } catch {
      // Never written: nothing to remove.
    }
  }
}

/** In the browser the documents live in memory (tests read them through the hooks). */
export class WebDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, string>();

  async append(name: string, text: string): Promise<void> {
    this.files.set(name, (this.files.get(name) ?? '') + text);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  read(name: string): string {
    return this.files.get(name) ?? '';
  }
}

let docs: DocumentFiles | null = null;

export function documentFiles(): DocumentFiles {
  if (!docs) {
    if (isNative()) docs = new NativeDocumentFiles();
    else {
      const web = new WebDocumentFiles();
      exposeHook('documents', web);
      docs = web;
    }
  }
  return docs;
}

export function setDocumentFiles(d: DocumentFiles | null): void {
  docs = d;
}
