/*
 * Runs an HTTP and WebSocket server on a loopback address around one FakeState, which the routes,
 * the control routes and the request log share. An ordinary request has its body read and parsed,
 * meets any scripted fault, and then goes to dispatch, which finds the route and checks the
 * session. The reply passes through mangled, is recorded, and leaves through send or sendDripping.
 * Control requests have a router of their own and skip faults and the log. For an upgrade the
 * route decides first, and the WebSocket handshake follows only when it returns a function.
 */
import { createServer, STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CONTROL_PREFIX, controlRouter, isLoopback } from './service_control';
import { HttpError, json, Router, type Reply, type Req, type WsHandler } from './router';
import { areas as defaultAreas, type Area } from './routes/index';
import { FakeState, type Drip } from './service_state';
import { mangled } from './mangle';

export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
/** Every header the app sends on a cross-origin request. */
export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'x-mirvex-platform',
  'x-mirvex-app-version',
  'x-mirvex-app-build',
  'x-mirvex-device',
  'x-mirvex-cards',
];
/** Response headers the app reads; a browser hides any other from it. */
export const EXPOSED_HEADERS = ['x-unread-count', 'x-total-count', 'x-counts'];

/**
 * Anchored at both ends, so a host that merely begins with localhost fails, and so does https. The
 * port may be absent or have one to five digits.
 */
const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];
/**
 * 33,554,432 bytes. A body of exactly this size is accepted; one byte more is answered with 413.
 */
const MAX_BODY = 32 * 1024 * 1024;

export interface FakeServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Exact origins the app is served from; by default any http://127.0.0.1:* or http://localhost:*. */
  appOrigins?: string[];
  /** The website origin that open-link answers point into. */
  webOrigin?: string;
  /** The clock, for tests that move time. */
  now?: () => number;
  /** Scales the service's own pacing; 1 by default (see FakeState). */
  pace?: number;
  /** The route files to serve; all of them by default. */
  areas?: Area[];
}

export interface FakeService {
  url: string;
  port: number;
  state: FakeState;
  close(): Promise<void>;
}

/**
 * A given list replaces the loopback pattern instead of adding to it: localhost is then refused
 * unless listed, and an empty list refuses every origin.
 */
export function originAllowed(origin: string, appOrigins?: string[]): boolean {
  return appOrigins ? appOrigins.includes(origin) : LOCAL_ORIGIN.test(origin);
}

/**
 * Names the one origin instead of a wildcard, so Vary tells caches that the answer differs by
 * origin.
 */
function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(', '),
    Vary: 'Origin',
  };
}

/**
 * Cuts at the first question mark, so "/a?b=1?c" gives path "/a" and b = "1?c". The path is not
 * percent-decoded here.
 */
function splitUrl(raw: string | undefined): { path: string; query: URLSearchParams } {
  const url = raw ?? '/';
  const q = url.indexOf('?');
  return { path: q < 0 ? url : url.slice(0, q), query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)) };
}

function flatHeaders(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * Past the limit, chunks are counted but no longer kept, which bounds memory while the request is
 * still read to its end. Null means too large; a request without a body gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

type ParsedBody = { ok: true; value: unknown; logged: unknown } | { ok: false; logged: unknown };

/**
 * An empty body is valid whatever its content type, so a bodiless POST marked as JSON is no error.
 * For types that are neither JSON nor text, such as an image, value stays undefined: a handler
 * must use rawBody, and the log gets just the byte count.
 */
function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  if (raw.length === 0) return { ok: true, value: undefined, logged: null };
  const type = (contentType ?? '').toLowerCase();
  const text = raw.toString('utf8');
  if (type.includes('json')) {
    try {
      const value: unknown = JSON.parse(text);
      return { ok: true, value, logged: value };
    } catch {
      return { ok: false, logged: text };
    }
  }
  if (type === '' || type.startsWith('text/') || type.includes('urlencoded')) return { ok: true, value: text, logged: text };
  return { ok: true, value: undefined, logged: { bytes: raw.length, contentType } };
}

/** The body of a reply that is not streamed; sets its content type in `headers`. */
function payloadOf(reply: Reply, headers: Record<string, string>): string | Buffer | undefined {
  if (reply.raw !== undefined) {
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    return reply.raw;
  }
  // HTTP allows no body with 204 or 304. A body of null is still sent, as the JSON text "null",
  // because only undefined counts as absent.
  if (reply.body !== undefined && reply.status !== 204 && reply.status !== 304) {
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
    return JSON.stringify(reply.body);
  }
  return undefined;
}

function send(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}) {
  // The reply's own headers come last, so they win over extra where the names are the same.
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  if (reply.stream) {
    res.writeHead(reply.status, headers);
    // The status line has already gone out, so a failure can't become a 500. Destroying the socket
    // shows the client a broken answer instead of a short one that looks complete.
    reply.stream(res).catch((e) => {
      console.error('fake service: streamed answer failed', e);
      res.destroy();
    });
    return;
  }
  // Must run before writeHead, since it may add the Content-Type to headers.
  const payload = payloadOf(reply, headers);
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/** A stalled answer is dropped after this long, should its client never give up. */
const DRIP_HOLD_MS = 120_000;

/** Sends `reply` as a bad link would (see `Drip`); a streamed reply is sent as it is. */
async function sendDripping(res: ServerResponse, reply: Reply, extra: Record<string, string>, drip: Drip) {
  if (reply.stream) return send(res, reply, extra);
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  const payload = Buffer.from(payloadOf(reply, headers) ?? '');
  if (drip.headersMs) await sleep(drip.headersMs);
  if (res.destroyed) return;
  // Announces the full length even when stopAfter will cut the body short. With 10 bytes and
  // stopAfter 4, the client gets 4 and keeps waiting for the other 6.
  headers['Content-Length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  // Node holds headers back until the first body write, so with stopAfter 0 the client would
  // otherwise see nothing at all.
  res.flushHeaders();
  const upTo = Math.min(drip.stopAfter ?? payload.length, payload.length);
  for (let i = 0; i < upTo; i++) {
    if (res.destroyed) return;
    res.write(payload.subarray(i, i + 1));
    if (drip.byteMs) await sleep(drip.byteMs);
  }
  if (upTo === payload.length) return void res.end();
  // unref keeps this timer from holding the process open once everything else is done.
  setTimeout(() => res.destroy(), DRIP_HOLD_MS).unref();
}

/** Answers a refused upgrade on the raw socket and closes it. */
function refuseUpgrade(socket: Duplex, status: number, body: unknown = { error: STATUS_CODES[status] }) {
  const text = JSON.stringify(body);
  // An upgrade request has no ServerResponse, so the answer is written by hand. Content-Length
  // counts bytes, not characters, or a non-ASCII message would be cut off.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every /api/ route but sign-in's own needs a live session token. */
const needsSession = (path: string) => path.startsWith('/api/') && !path.startsWith('/api/auth/');

/**
 * The scheme matches in any letter case. A missing header, another scheme or a token with a space
 * inside gives null.
 */
function bearerOf(h: IncomingHttpHeaders): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h.authorization ?? '');
  return m ? m[1] : null;
}

async function dispatch(router: Router, state: FakeState, base: Omit<Req, 'params' | 'session' | 'account'>): Promise<Reply> {
  try {
    // The route is looked up before the session, so an unknown path is 404 and a wrong method 405
    // even without a token.
    const m = router.match(base.method, base.path);
    if (!m) return json(404, { error: 'Not found.' });
    if ('allowed' in m) return json(405, { error: 'Method not allowed.' }, { Allow: m.allowed.join(', ') });
    const req: Req = { ...base, params: m.params, session: null, account: null };
    if (needsSession(base.path)) {
      const s = req.bearer ? state.sessions.get(req.bearer) : undefined;
      // A pending token is found in sessions but gets no account here, so it ends in the same 401
      // as an unknown one.
      const acc = s?.kind === 'session' ? state.account(s.uid) : undefined;
      if (!s || !acc) return json(401, { error: 'Your session has ended. Sign in again.' });
      req.session = s;
      req.account = acc;
    }
    // The await matters: without it a rejected handler promise would bypass this catch, and an
    // HttpError would not become its own status.
    return await m.handler(req);
  } catch (e) {
    if (e instanceof HttpError) return json(e.status, e.body);
    console.error('fake service: handler failed', e);
    return json(500, { error: 'The fake service failed on this request.' });
  }
}

export async function createFakeService(opts: FakeServiceOptions = {}): Promise<FakeService> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.includes(host)) throw new Error(`the fake service listens on loopback only, not ${host}`);

  const state = new FakeState({ now: opts.now, webOrigin: opts.webOrigin, pace: opts.pace });
  const router = new Router();
  for (const area of opts.areas ?? defaultAreas) area.register(router, state);
  const control = controlRouter(state);
  const wss = new WebSocketServer({ noServer: true });

  const allowed = (origin: string | undefined) => origin !== undefined && originAllowed(origin, opts.appOrigins);

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const { path, query } = splitUrl(req.url);
    const isControl = path.startsWith(CONTROL_PREFIX);
    const origin = req.headers.origin;
    // An origin that is not allowed still gets its answer, but without these headers a browser
    // keeps it from the page.
    const cors = !isControl && allowed(origin) ? corsHeaders(origin!) : {};

    if (isControl && !isLoopback(req.socket.remoteAddress)) {
      req.resume();
      return send(res, json(403, { error: 'Control routes answer only loopback peers.' }));
    }
    // Browsers send Origin on any cross-origin fetch and on every POST, PUT, PATCH or DELETE a
    // page makes; Node sends none. So a page open in a developer's browser cannot reset or script us.
    if (isControl && origin !== undefined) {
      req.resume();
      return send(res, json(403, { error: 'Control routes refuse requests sent by web pages.' }));
    }

    // An OPTIONS request without this header is no preflight and goes on like any other.
    // Preflights return before takeFault and record, so they neither use up a fault nor show in
    // the log.
    if (method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      req.resume();
      if (isControl || !allowed(origin)) return send(res, json(403, { error: 'Origin not allowed.' }));
      return send(res, { status: 204 }, {
        ...cors,
        'Access-Control-Allow-Methods': ALLOWED_METHODS.join(', '),
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '600',
      });
    }

    const raw = await readBody(req);
    if (raw === null) return send(res, json(413, { error: 'That request is too large.' }), cors);
    const parsed = parseBody(raw, req.headers['content-type']);

    const base = {
      method,
      path,
      query,
      headers: req.headers,
      body: parsed.ok ? parsed.value : undefined,
      rawBody: raw,
      bearer: bearerOf(req.headers),
    };

    if (isControl) {
      if (!parsed.ok) return send(res, json(400, { error: 'The request body is not valid JSON.' }));
      return send(res, await dispatch(control, state, base));
    }

    const entry = {
      time: new Date(state.now()).toISOString(),
      method,
      path,
      query: Object.fromEntries(query),
      headers: flatHeaders(req.headers),
      body: parsed.logged,
    };
    // Taken before the waits below. If a reset happens meanwhile, state.resets has moved on and
    // record drops the entry instead of putting it into the new log.
    const since = state.resets;

    const fault = state.takeFault(method, path, query);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.cut) {
        state.record({ ...entry, status: 0, fault: true }, since);
        req.socket.destroy();
        return;
      }
      // The delay comes first, then cut wins over malformed, and malformed over status. A fault
      // with just delayMs or drip leaves faulted null, so the real handler still runs and its
      // reply is delivered late or slowly.
      const faulted: Reply | null = fault.malformed
        ? { status: 200, raw: '{"this is": not json', headers: { 'Content-Type': 'application/json' } }
        : fault.status !== undefined
          ? { status: fault.status, body: fault.body }
          : null;
      if (faulted) {
        state.record({ ...entry, status: faulted.status, fault: true }, since);
        return send(res, faulted, cors);
      }
    }

    const reply = parsed.ok ? mangled(state, method, path, await dispatch(router, state, base)) : json(400, { error: 'The request body is not valid JSON.' });
    // Recorded before sending, so a client that has its answer will already find the request in
    // the log.
    state.record({ ...entry, status: reply.status, ...(fault ? { fault: true } : {}) }, since);
    if (res.destroyed) return;
    if (fault?.drip) await sendDripping(res, reply, cors, fault.drip);
    else send(res, reply, cors);
  };

  const server = createServer((req, res) => {
    onRequest(req, res).catch((e) => {
      console.error('fake service: request failed', e);
      if (!res.headersSent) send(res, json(500, { error: 'The fake service failed on this request.' }));
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { path, query } = splitUrl(req.url);
    const origin = req.headers.origin;
    const log = (status: number) =>
      state.record({
        time: new Date(state.now()).toISOString(),
        method: 'GET',
        path,
        query: Object.fromEntries(query),
        headers: flatHeaders(req.headers),
        body: null,
        status,
      });
    const refuse = (status: number, body?: unknown) => {
      log(status);
      refuseUpgrade(socket, status, body);
    };

    // A missing Origin is let through, because clients outside a browser usually send none; one
    // that is present must be allowed.
    if (origin !== undefined && !allowed(origin)) return refuse(403, { error: 'Origin not allowed.' });
    let outcome: ReturnType<WsHandler>;
    try {
      const m = path.startsWith('/ws/') ? router.matchSocket(path) : null;
      if (!m) return refuse(404, { error: 'Not found.' });
      outcome = m.handler({ path, params: m.params, query, headers: req.headers, incoming: req });
    } catch (e) {
      if (e instanceof HttpError) return refuse(e.status, e.body);
      console.error('fake service: socket route failed', e);
      return refuse(500);
    }
    // A handler refuses by returning a reply and accepts by returning a function, which is called
    // with the socket once the handshake is done.
    if (typeof outcome !== 'function') return refuse(outcome.status, outcome.body);
    const connect = outcome;
    wss.handleUpgrade(req, socket, head, (ws) => {
      log(101);
      connect(ws);
    });
  });

  // Tracked so that close can end them: server.close waits for open connections, and an idle or
  // upgraded one could hold it back indefinitely.
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      // Once listening, the promise is settled; a reject left in place would silently swallow a
      // later server error.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL, so "::1" becomes "[::1]" and its colons don't run into
  // the port.
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    state,
    close: async () => {
      // Closing a WebSocketServer does not end its clients, so each is terminated first.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
