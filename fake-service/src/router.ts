import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { Account, Session } from './service_state';

/** One parsed request as route handlers see it. */
export interface Req {
  method: string;
  /** The path as sent (still percent-encoded), without the query. */
  path: string;
  /** Route parameters, percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON when the body was JSON, the text otherwise, undefined when empty. */
  body: unknown;
  rawBody: Buffer;
  /** The bearer token of the Authorization header, if any. */
  bearer: string | null;
  /** Set for every /api/ route outside /api/auth/: the checked session and its account. */
  session: Session | null;
  account: Account | null;
}

export interface Reply {
  status: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Writes the body itself after the head, as it likes (a streamed answer); `raw` and `body` are then not sent. */
  stream?: (res: ServerResponse) => Promise<void>;
}

export type Handler = (req: Req) => Reply | Promise<Reply>;

/** What a socket route sees before the upgrade; it can still refuse with a plain reply. */
export interface WsReq {
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  incoming: IncomingMessage;
}
export type WsHandler = (req: WsReq) => ((socket: WebSocket) => void) | Reply;

/** Thrown by handlers to answer early with an error reply. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = { error: 'That request was refused.' },
  ) {
    super(`HTTP ${status}`);
  }
}

export const json = (status: number, body: unknown = {}, headers?: Record<string, string>): Reply => ({
  status,
  body,
  headers,
});

/** The signed-in account of a checked route; the server has already refused requests without one. */
export function signedIn(req: Req): Account {
  if (!req.account) throw new HttpError(401, { error: 'Your session has ended. Sign in again.' });
  return req.account;
}

/** The body as a JSON object, or a 400. */
export function bodyObject(req: Req): Record<string, unknown> {
  const b = req.body;
  if (b === undefined) return {};
  if (typeof b !== 'object' || b === null || Array.isArray(b)) {
    throw new HttpError(400, { error: 'The request body must be a JSON object.' });
  }
  return b as Record<string, unknown>;
}

type Segment = { literal: string } | { param: string };

interface Route<H> {
  method: string;
  segments: Segment[];
  handler: H;
}

function compile(pattern: string): Segment[] {
  if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
  return pattern
    .slice(1)
    .split('/')
    .map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }));
}

/**
 * Matches raw (encoded) segments, so an encoded "/" stays inside one parameter,
 * then decodes the parameters. A malformed escape raises a 400.
 */
function matchSegments(segments: Segment[], path: string): Record<string, string> | null {
  const parts = path.slice(1).split('/');
  if (parts.length !== segments.length) return null;
  const raw: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const seg = segments[i];
    if ('literal' in seg) {
      if (seg.literal !== parts[i]) return null;
    } else {
      if (parts[i] === '') return null;
      raw[seg.param] = parts[i];
    }
  }
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    try {
      params[k] = decodeURIComponent(v);
    } catch {
      throw new HttpError(400, { error: 'That address is malformed.' });
    }
  }
  return params;
}

export interface Match<H> {
  handler: H;
  params: Record<string, string>;
}

/** Method + path routes for HTTP, and path routes for socket upgrades. Route files add to it. */
export class Router {
  private readonly routes: Route<Handler>[] = [];
  private readonly sockets: Route<WsHandler>[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), segments: compile(pattern), handler });
    return this;
  }
  get(pattern: string, handler: Handler) {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler) {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler) {
    return this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler) {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler) {
    return this.add('DELETE', pattern, handler);
  }
  ws(pattern: string, handler: WsHandler): this {
    this.sockets.push({ method: 'GET', segments: compile(pattern), handler });
    return this;
  }

  /** The route for method + path; `allowed` lists the methods the path has when only the method is wrong. */
  match(method: string, path: string): Match<Handler> | { allowed: string[] } | null {
    const allowed: string[] = [];
    for (const r of this.routes) {
      const params = matchSegments(r.segments, path);
      if (!params) continue;
      if (r.method === method) return { handler: r.handler, params };
      allowed.push(r.method);
    }
    return allowed.length ? { allowed } : null;
  }

  matchSocket(path: string): Match<WsHandler> | null {
    for (const r of this.sockets) {
      const params = matchSegments(r.segments, path);
      if (params) return { handler: r.handler, params };
    }
    return null;
  }
}
