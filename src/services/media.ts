/**
 * Files, pictures and voice notes that messages carry: where they are fetched
 * from (and with which headers), the names their copies get on the phone, the
 * shared picture cache, and the readers of a recording's length and waveform.
 */
import { tempFiles } from '../platform/files';
import { roundHalfAway } from '../ui/format';
import { ApiService } from './api_service';
import { openTypeOf } from './mime';
import { sessionClient } from './session_client';

// ---------------------------------------------------------------------------
// Sizes and names

/** "1023 B", "2 KB", "1.5 MB"; the empty text for no size or a size of zero or less. */
export function fileSize(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${roundHalfAway(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/**
 * A name from the service made fit to name a file on the phone: only letters,
 * digits, "_", ".", "-" and spaces stay, so no separator survives; "." and ".."
 * (and an empty result) become "file".
 */
export function safeFileName(name: string): string {
  const s = name.replace(/[^\w.\- ]/g, '_');
  return s === '' || s === '.' || s === '..' ? 'file' : s;
}

/** The text a chip names a file's kind by when no app opens it: ".pdf", or "this". */
export function extensionWords(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? 'this' : name.slice(i);
}

// ---------------------------------------------------------------------------
// Where a part's url points

export interface MediaTarget {
  /** The resolved address. */
  href: string;
  /** It is one of the service's own files, so the session headers go with it. */
  own: boolean;
  /** For the service's own origin: the path (and query) to request, always beginning with "/". */
  path: string;
}

/**
 * Where the service keeps files: uploads, voice notes and the attachments of
 * an e-mail awaiting approval. Only these paths get the session headers.
 */
export const SERVICE_FILE_PATHS: readonly RegExp[] = [/^\/api\/files\/[^/]/, /^\/api\/voice-notes\/[^/]/, /^\/api\/approvals\/[^/]+\/attachments\/[^/]/];

/**
 * A segment as a server that decodes more than once would end up reading it
 * ("%252e" is "."): null when it does not decode at all; otherwise its
 * escapes of plain characters are undone until nothing changes, so a later
 * round with a stray "%" still shows its dots and separators.
 */
function decodedWhole(s: string): string | null {
  try {
    decodeURIComponent(s);
  } catch {
    return null;
  }
  let d = s;
  for (;;) {
    const next = d.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    if (next === d) return d;
    d = next;
  }
}

/**
 * A resolved path under the service's file paths whose every segment, decoded
 * as often as it decodes, is a plain name: no "." or "..", and no separator
 * that a server decoding the path would follow elsewhere.
 */
function isServiceFilePath(path: string): boolean {
  if (!SERVICE_FILE_PATHS.some((r) => r.test(path))) return false;
  return path
    .split('/')
    .slice(1)
    .every((s) => {
      const d = decodedWhole(s);
      return d !== null && d !== '.' && d !== '..' && !d.includes('/') && !d.includes('\\');
    });
}

/**
 * Resolves a part's url against the service origin, as a browser resolves a
 * link; only http and https addresses are fetched. The url is written by other
 * people, so only one of the service's own files (judged on the resolved path)
 * gets the session headers; any other address is fetched without them.
 */
export function resolveMedia(url: string, base: string = ApiService.baseUrl): MediaTarget | null {
  let u: URL;
  let origin: string;
  try {
    origin = new URL(base).origin;
    u = new URL(url, origin + '/');
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  return { href: u.href, own: u.origin === origin && isServiceFilePath(u.pathname), path: u.pathname + u.search };
}

/** The url a file description names: its `url`, else "/api/files/<id>", else none. */
export function fileUrl(file: Readonly<Record<string, unknown>>): string | null {
  if (typeof file.url === 'string') return file.url;
  if (file.id !== undefined && file.id !== null) return `/api/files/${ApiService.seg(String(file.id))}`;
  return null;
}

export interface Downloaded {
  bytes: Uint8Array;
  /** The answer's content type, "" when it has none. */
  contentType: string;
}

/**
 * GET of a part's url. The service's own files get the session headers
 * through the session client; any other address is asked plainly, without them.
 * A status other than 200 answers null; no connection throws.
 */
export async function download(api: ApiService, url: string, signal?: AbortSignal): Promise<Downloaded | null> {
  const t = resolveMedia(url);
  if (!t) return null;
  const res = t.own
    ? await sessionClient().send(ApiService.baseUrl + t.path, { method: 'GET', headers: await api.authHeaders(), signal })
    : await fetch(t.href, { method: 'GET', credentials: 'omit', signal });
  if (res.status !== 200) return null;
  return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
}

const DIDNT_OPEN = "The file didn't open. Try again.";
const noAppFor = (name: string) => `No app on this phone opens ${extensionWords(name)} files.`;

/**
 * Downloads a file, keeps a copy in the temporary folder and hands it to the
 * phone's app for the type its name gives (a sender may declare any type). A
 * file the phone would install or run is not fetched nor opened. Answers null
 * when it opened, else the text to show.
 */
export async function openWorkspaceFile(api: ApiService, name: string, url: string): Promise<string | null> {
  const type = openTypeOf(safeFileName(name));
  if (type === null) return noAppFor(name);
  try {
    const got = await download(api, url);
    if (!got) return DIDNT_OPEN;
    const files = tempFiles();
    const path = `${await files.dir()}/${safeFileName(name)}`;
    await files.write(path, got.bytes, type);
    return (await files.open(path, type)) ? null : noAppFor(name);
  } catch {
    return DIDNT_OPEN;
  }
}

// ---------------------------------------------------------------------------
// Pictures: fetched once per url for the life of the session

const CACHE_MAX = 40;
const pictures = new Map<string, Uint8Array>();
const loading = new Map<string, Promise<Uint8Array | null>>();

export function cachedPicture(url: string): Uint8Array | undefined {
  return pictures.get(url);
}

function remember(url: string, bytes: Uint8Array): void {
  if (!pictures.has(url) && pictures.size > CACHE_MAX) {
    const first = pictures.keys().next().value;
    if (first !== undefined) pictures.delete(first);
  }
  pictures.set(url, bytes);
}

/**
 * The picture's bytes, from the cache or downloaded once; rows drawn while a
 * download runs share it. Null when it can't be had (or is empty).
 */
export function loadPicture(api: ApiService, url: string): Promise<Uint8Array | null> {
  const hit = pictures.get(url);
  if (hit) return Promise.resolve(hit);
  let p = loading.get(url);
  if (!p) {
    p = download(api, url)
      .then((got) => {
        if (!got || got.bytes.length === 0) return null;
        remember(url, got.bytes);
        return got.bytes;
      })
      .catch(() => null)
      .finally(() => loading.delete(url));
    loading.set(url, p);
  }
  return p;
}

/** Empties the picture cache (sign-out; tests). */
export function forgetPictures(): void {
  pictures.clear();
  loading.clear();
}

/** Downloaded copies, recordings and cached pictures go when the session ends. */
export async function removeLocalCopies(): Promise<void> {
  forgetPictures();
  await tempFiles().removeAll();
}

// ---------------------------------------------------------------------------
// Voice notes

/** Minutes, ":", two-digit seconds: 0:07, 4:59, 12:00. */
export function durationClock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Any stable, non-negative hash of a text (FNV-1a, 32 bits). */
export function textHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The ending a downloaded voice note is saved with, from its content type and url. */
export function voiceExtension(contentType: string, url: string): string {
  const t = contentType.toLowerCase();
  if (t.includes('wav')) return 'wav';
  if (t.includes('mp4') || t.includes('m4a') || t.includes('aac')) return 'm4a';
  if (t.includes('mpeg')) return 'mp3';
  if (t.includes('webm')) return 'webm';
  const i = url.lastIndexOf('.');
  const tail = i < 0 ? '' : url.slice(i + 1);
  // Only a plain short ending names a file here: nothing that could carry a separator.
  return /^[A-Za-z0-9]{1,4}$/.test(tail) ? tail : 'm4a';
}

const VOICE_TYPES: Record<string, string> = { wav: 'audio/wav', m4a: 'audio/mp4', mp3: 'audio/mpeg', webm: 'audio/webm', ogg: 'audio/ogg' };

/** The media type a saved voice note is played as, by its ending. */
export function voiceType(path: string): string {
  return VOICE_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'audio/mp4';
}

export const BARS = 32;

export interface WavInfo {
  /** 32 heights, 0 … 1. */
  peaks: number[];
  durationMs: number;
}

/** A WAV header that names no channels or no sample rate: the note can't play. */
export class BadWavError extends Error {}

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/**
 * Peaks and length of a 16-bit PCM WAV; null for anything else (8-bit, no
 * data chunk, not RIFF/WAVE). Throws `BadWavError` for zero channels or rate.
 */
export function readWav(b: Uint8Array): WavInfo | null {
  if (b.length < 44 || ascii(b, 0) !== 'RIFF' || ascii(b, 8) !== 'WAVE') return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let channels = 1;
  let rate = 16000;
  let bits = 16;
  let dataStart = -1;
  let dataLength = 0;
  let off = 12;
  while (off + 8 <= b.length) {
    const id = ascii(b, off);
    const size = v.getUint32(off + 4, true);
    if (id === 'fmt ') {
      if (off + 8 + 16 > b.length) return null;
      channels = v.getUint16(off + 10, true);
      rate = v.getUint32(off + 12, true);
      bits = v.getUint16(off + 22, true);
    } else if (id === 'data') {
      dataStart = off + 8;
      dataLength = Math.min(size, b.length - dataStart);
      break;
    }
    off += 8 + size + (size % 2);
  }
  if (dataStart < 0 || bits !== 16) return null;
  if (channels === 0 || rate === 0) throw new BadWavError('WAV header names no channels or no sample rate');
  const frameBytes = 2 * channels;
  const frames = Math.floor(dataLength / frameBytes);
  const step = Math.max(Math.floor(frames / BARS), 1);
  const peaks: number[] = [];
  for (let i = 0; i < BARS; i++) {
    const end = Math.min((i + 1) * step, frames);
    let peak = 0;
    for (let f = i * step; f < end; f += 8) peak = Math.max(peak, Math.abs(v.getInt16(dataStart + f * frameBytes, true)) / 32768);
    peaks.push(peak);
  }
  const top = Math.max(0.05, ...peaks);
  return { peaks: peaks.map((p) => p / top), durationMs: Math.round((frames * 1000) / rate) };
}

/** The length an MP4's movie header (mvhd) gives, in ms; null when there is none or it can't be read. */
export function mp4DurationMs(b: Uint8Array): number | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let p = 4; p + 32 < b.length; p++) {
    if (b[p] !== 0x6d || b[p + 1] !== 0x76 || b[p + 2] !== 0x68 || b[p + 3] !== 0x64) continue;
    let scale: number;
    let duration: number;
    if (b[p + 4] === 1) {
      // A version 1 header reads 8 bytes of duration up to p + 36.
      if (p + 36 > b.length) return null;
      scale = v.getUint32(p + 24);
      duration = v.getUint32(p + 28) * 2 ** 32 + v.getUint32(p + 32);
    } else {
      scale = v.getUint32(p + 16);
      duration = v.getUint32(p + 20);
    }
    return scale === 0 ? null : Math.round((duration * 1000) / scale);
  }
  return null;
}

export interface FetchedVoice {
  /** The downloaded copy in the temporary folder. */
  path: string;
  peaks: number[];
  durationMs: number;
}

const EVEN_BARS = Array.from({ length: BARS }, () => 0.35);

/**
 * Downloads a voice note into the temporary folder and reads its waveform and
 * length. Throws when it can't be had or its WAV header is unusable.
 */
export async function fetchVoice(api: ApiService, url: string, signal?: AbortSignal): Promise<FetchedVoice> {
  const got = await download(api, url, signal);
  if (!got) throw new Error('The voice note could not be downloaded.');
  const ext = voiceExtension(got.contentType, url);
  const files = tempFiles();
  const path = `${await files.dir()}/voice-${textHash(url)}.${ext}`;
  await files.write(path, got.bytes, voiceType(path));
  const wav = readWav(got.bytes);
  const mp4 = mp4DurationMs(got.bytes);
  return { path, peaks: wav?.peaks ?? EVEN_BARS, durationMs: mp4 ?? wav?.durationMs ?? 0 };
}
