import { ClientCompat } from './client_compat';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** How long an answer may take: to its headers, and between two pieces of its body. */
export interface TimeLimits {
  headersMs: number;
  idleMs: number;
}

/** A read or a small write: the service answers at once or the link is as good as gone. */
export const REQUEST_LIMITS: TimeLimits = { headersMs: 20_000, idleMs: 20_000 };

/** An upload's headers come only once the whole file has gone up. */
export const UPLOAD_FLOOR_MS = 30_000;
/** One MB at about 0.5 Mbit/s, a weak mobile uplink. */
export const UPLOAD_MS_PER_MB = 16_000;

/** The limits of an upload of `size` bytes: the floor plus the time its megabytes take on a slow link. */
export function uploadLimits(size: number): TimeLimits {
  const mb = Math.ceil(Math.max(0, size) / (1024 * 1024));
  return { headersMs: UPLOAD_FLOOR_MS + mb * UPLOAD_MS_PER_MB, idleMs: REQUEST_LIMITS.idleMs };
}

/** An answer that ran out of time; callers treat it as a lost connection. */
export class TimedOut extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimedOut';
  }
}

/** A whole reply: the status, the headers and every byte of the body. */
export interface WholeReply {
  bytes: Uint8Array;
  headers: Headers;
  status: number;
}

/**
 * `p`, or `TimedOut` once `ms` pass first (then `onOut` runs). The global
 * timers are looked up on each call so tests can drive them.
 */
function within<T>(p: Promise<T>, ms: number, onOut: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onOut();
      reject(new TimedOut());
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Sends through `send` and reads the whole body, within `limits`: the headers
 * must come in time, and the body may not stop for longer than the idle
 * limit (a slow but steady body is fine). Running out aborts the request and
 * throws `TimedOut`; a broken link throws what fetch throws.
 */
export async function fetchWhole(
  send: (init: RequestInit) => Promise<Response>,
  init: RequestInit,
  limits: TimeLimits = REQUEST_LIMITS,
): Promise<WholeReply> {
  const abort = new AbortController();
  const stop = () => abort.abort();
  const res = await within(send({ ...init, signal: abort.signal }), limits.headersMs, stop);
  const body = res.body;
  if (body === null) return { bytes: new Uint8Array(0), headers: res.headers, status: res.status };
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await within(reader.read(), limits.idleMs, () => {
      stop();
      reader.cancel().catch(() => {});
    });
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, headers: res.headers, status: res.status };
}

let unauthorized: () => Promise<void> | void = () => {};

/**
 * What a 401 outside the sign-in paths does; the app wires it to end the
 * session, so this layer knows nothing of sign-in.
 */
export function onUnauthorized(handler: () => Promise<void> | void): void {
  unauthorized = handler;
}

/**
 * The HTTP client under every API request: adds the client identity headers
 * the caller did not set itself, and ends the session on a 401 outside the
 * sign-in paths.
 */
export class SessionClient {
  // The global fetch is looked up on each request so tests can replace it.
  private readonly inner: FetchLike;

  constructor(inner?: FetchLike) {
    this.inner = inner ?? ((input, init) => fetch(input, init));
  }

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(ClientCompat.headers())) {
      if (!headers.has(name)) headers.set(name, value);
    }
    const res = await this.inner(url, { ...init, headers });
    if (res.status === 401 && !pathOf(url).startsWith('/api/auth/')) await unauthorized();
    return res;
  }

  /** `send`, with the whole body read within `limits` (see `fetchWhole`). */
  sendWhole(url: string, init: RequestInit = {}, limits: TimeLimits = REQUEST_LIMITS): Promise<WholeReply> {
    return fetchWhole((i) => this.send(url, i), init, limits);
  }

  /** Nothing to free: fetch keeps no connection of ours open. */
  close(): void {}
}

let shared: SessionClient | null = null;

/** The process-wide client shared by the API requests. */
export function sessionClient(): SessionClient {
  return (shared ??= new SessionClient());
}
