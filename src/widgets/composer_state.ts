/** The composer's attachments and the rules that decide what can be sent. */
import type { JsonMap } from '../lib/json';

/** One attachment: uploading (no answer, no error), uploaded (an answer) or failed (an error). */
export interface Att {
  /** Identity for the chip strip; attachments may share a name. */
  readonly key: number;
  readonly name: string;
  readonly mediaType: string;
  readonly bytes: Uint8Array;
  readonly uploaded: JsonMap | null;
  readonly error: string | null;
}

export type AttState = 'uploading' | 'uploaded' | 'failed';

export function attState(a: Att): AttState {
  if (a.uploaded) return 'uploaded';
  return a.error !== null ? 'failed' : 'uploading';
}

export const isImage = (a: Pick<Att, 'mediaType'>): boolean => a.mediaType.startsWith('image/');

/**
 * Something to send and nothing in the way: text or an uploaded attachment,
 * no upload running, and no failed attachment (it blocks until retried or removed).
 */
export function canSend(text: string, atts: readonly Att[]): boolean {
  if (text.trim() === '' && !atts.some((a) => a.uploaded)) return false;
  return atts.every((a) => attState(a) === 'uploaded');
}

/** One file part per uploaded attachment, in order; the service's answer names the file where it can. */
export function fileParts(atts: readonly Att[]): JsonMap[] {
  const parts: JsonMap[] = [];
  for (const a of atts) {
    const u = a.uploaded;
    if (!u) continue;
    parts.push({
      type: 'file',
      mediaType: typeof u.mediaType === 'string' ? u.mediaType : a.mediaType,
      filename: typeof u.name === 'string' ? u.name : a.name,
      url: u.url ?? null,
    });
  }
  return parts;
}

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Typing is signalled at most once in 3 s (exactly 3 s is not enough), and only for text that is not blank. */
export const TYPING_GAP_MS = 3000;

export function typingDue(text: string, lastTyping: number, now: number): boolean {
  return text.trim() !== '' && now - lastTyping > TYPING_GAP_MS;
}
