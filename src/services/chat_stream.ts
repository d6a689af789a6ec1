import { isMap, type JsonMap } from '../lib/json';
import { seg } from './api_service';

/** The kinds of a streamed reply's events, in this order. */
export const ChatStreamKind = { delta: 'delta', error: 'error', done: 'done' } as const;
export type ChatStreamKind = (typeof ChatStreamKind)[keyof typeof ChatStreamKind];

/** One event of a streamed reply. */
export class ChatStreamEvent {
  private constructor(
    readonly kind: ChatStreamKind,
    readonly text: string,
    /** For an error: the service answered 200, so it took the message before the reply failed. */
    readonly taken = false,
  ) {}

  /** The next piece of the reply's text. */
  static delta(text: string): ChatStreamEvent {
    return new ChatStreamEvent(ChatStreamKind.delta, text);
  }

  /** A failure text for the person; always the stream's last event. */
  static error(text: string, taken = false): ChatStreamEvent {
    return new ChatStreamEvent(ChatStreamKind.error, text, taken);
  }

  static done(): ChatStreamEvent {
    return new ChatStreamEvent(ChatStreamKind.done, '');
  }
}

/**
 * What the stream needs from the API client (`ApiService.stream`): a POST of a JSON body to a
 * service path, answering the response as soon as its status is known (the
 * body still streaming), and giving up when the signal aborts.
 */
export interface StreamTransport {
  stream(path: string, body: JsonMap, signal: AbortSignal): Promise<Response>;
}

export const TREASURY_EMPTY = 'Your treasury is empty. Top up in the Treasury tab to keep chatting.';
export const STREAM_INTERRUPTED = 'Stream interrupted. Please try again.';
export const messageFailed = (status: number) => `Message failed (${status}). Please try again.`;

/** A reply that sends no byte for this long has stalled: on a train the link can hang without closing. */
export const STREAM_QUIET_MS = 20_000;

const QUIET = Symbol('quiet');

/** `p`, or QUIET once `ms` pass first. */
function orQuiet<T>(p: Promise<T>, ms: number): Promise<T | typeof QUIET> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof QUIET>((resolve) => {
    timer = setTimeout(() => resolve(QUIET), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

// Leading white space as the lines of a block may carry it, the byte-order mark included.
const LEADING_SPACE = /^[\s\uFEFF]+/;

/** The event of one block of the answer, or null: the first data line that makes one wins. */
export function parseSseEvent(block: string): ChatStreamEvent | null {
  for (const raw of block.split('\n')) {
    const line = raw.replace(LEADING_SPACE, '');
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    if (!payload) continue;
    let v: unknown;
    try {
      v = JSON.parse(payload);
    } catch {
      continue;
    }
    if (!isMap(v)) continue;
    if (typeof v.delta === 'string') return ChatStreamEvent.delta(v.delta);
    if (typeof v.error === 'string') return ChatStreamEvent.error(v.error, true);
    if (v.done === true) return ChatStreamEvent.done();
  }
  return null;
}

export interface ChatMessage {
  text: string;
  /** The work item the chat is about, if any. */
  about?: string | null;
  /** The message's file parts, as JSON objects. */
  files?: readonly JsonMap[];
}

/**
 * Sends a message to an employee and yields the reply as it is written.
 * The request starts on the first read; stopping the loop (or aborting
 * `signal`) stops reading and releases the connection. Failures never throw:
 * each becomes a last error event. An answer or a body that sends nothing for
 * `quietMs`, and a 200 that ends with no event at all, are the interruption.
 */
export async function* streamChat(
  api: StreamTransport,
  slug: string,
  msg: ChatMessage,
  signal?: AbortSignal,
  quietMs: number = STREAM_QUIET_MS,
): AsyncGenerator<ChatStreamEvent, void, undefined> {
  if (signal?.aborted) return;
  const abort = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // The pending read ends at once, whatever the transport does with the signal.
  const onAbort = () => {
    abort.abort();
    void reader?.cancel().catch(() => {});
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const body: JsonMap = { text: msg.text };
  if (msg.about) body.about = msg.about;
  if (msg.files && msg.files.length) body.files = msg.files.map((f) => ({ ...f }));
  try {
    let res: Response | typeof QUIET;
    try {
      res = await orQuiet(api.stream(`/api/chat/${seg(slug)}/stream`, body, abort.signal), quietMs);
    } catch {
      if (!abort.signal.aborted) yield ChatStreamEvent.error(STREAM_INTERRUPTED);
      return;
    }
    if (res === QUIET) {
      abort.abort();
      yield ChatStreamEvent.error(STREAM_INTERRUPTED);
      return;
    }
    if (res.status === 402) {
      yield ChatStreamEvent.error(await treasuryText(res));
      return;
    }
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {});
      yield ChatStreamEvent.error(messageFailed(res.status));
      return;
    }
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let buffer = '';
    let events = 0;
    const ready = function* (): Generator<ChatStreamEvent> {
      for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const e = parseSseEvent(block);
        if (e) {
          events++;
          yield e;
        }
      }
    };
    if (!res.body) {
      yield ChatStreamEvent.error(STREAM_INTERRUPTED, true);
      return;
    }
    reader = res.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array> | typeof QUIET;
      let text: string;
      try {
        chunk = await orQuiet(reader.read(), quietMs);
        if (chunk === QUIET) {
          // The reader is let go by the finally below.
          if (!abort.signal.aborted) yield ChatStreamEvent.error(STREAM_INTERRUPTED, true);
          return;
        }
        text = chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
      } catch {
        if (!abort.signal.aborted) yield ChatStreamEvent.error(STREAM_INTERRUPTED, true);
        return;
      }
      if (abort.signal.aborted) return;
      buffer += text;
      yield* ready();
      if (chunk.done) break;
    }
    reader = null;
    const last = parseSseEvent(buffer);
    buffer = '';
    if (last) yield last;
    // A 200 that said nothing at all is no reply: the caller learns from the history whether the message arrived.
    else if (events === 0) yield ChatStreamEvent.error(STREAM_INTERRUPTED, true);
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // Still reading when the loop stopped early: let the connection go.
    if (reader) {
      abort.abort();
      void reader.cancel().catch(() => {});
    }
  }
}

/** The 402 answer's own `error` text, or the fixed sentence; a body that broke off is the interruption. */
async function treasuryText(res: Response): Promise<string> {
  let body: string;
  try {
    body = await res.text();
  } catch {
    return STREAM_INTERRUPTED;
  }
  try {
    const v: unknown = JSON.parse(body);
    if (isMap(v) && typeof v.error === 'string') return v.error;
  } catch {
    // not JSON: the fixed sentence
  }
  return TREASURY_EMPTY;
}
