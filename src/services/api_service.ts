import { isMap, type JsonMap } from '../models/json';
import { serviceOrigin } from './dev_config';
import { sessionClient } from './session_client';

/** The answer of a write: it never throws. */
export interface SendResult {
  body: JsonMap;
  /** A text for the person, or null when the request went through. */
  error: string | null;
  ok: boolean;
  /** 0 when no reply came. */
  status: number;
}

/** The raw exchange of `_send`. */
export interface RawExchange {
  body: JsonMap;
  status: number;
}

/** A read with the reply's headers (names in lower case). */
export interface ReadWithHeaders {
  body: unknown;
  headers: Record<string, string>;
}

/** The failure of a read; its text form is the message shown to the person. */
export class ApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

const NO_CONNECTION_WRITE = 'No connection. Try again.';
const NO_CONNECTION_READ = 'No connection. Check your network and try again.';
const WRITE_FAILED = "That didn't go through. Try again.";
const SERVER_TROUBLE = 'The server is having trouble. Please try again.';

/**
 * Percent-encodes one path segment. Every id or slug put into a request path
 * goes through here. "." and ".." would be read as dot segments even when
 * percent-encoded, so their dots are encoded twice: the request stays on the
 * intended route and names an id that does not exist.
 */
export function seg(v: string): string {
  if (v === '.' || v === '..') return v.replace(/\./g, '%252E');
  return encodeURIComponent(v);
}

function decodeMap(text: string): JsonMap {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : {};
  } catch {
    return {};
  }
}

/** The one client of the service's JSON API. */
export class ApiService {
  /** The app's one client, set when the root view makes it. */
  static instance: ApiService | null = null;
  static readonly seg = seg;

  static get baseUrl(): string {
    return serviceOrigin;
  }

  private readonly getToken: () => Promise<string | null>;

  constructor(getToken: () => Promise<string | null>) {
    this.getToken = getToken;
    ApiService.instance = this;
  }

  /** JSON content type and, with a session, the bearer token (read anew for each request). */
  async _headers(): Promise<Record<string, string>> {
    return { 'Content-Type': 'application/json', ...(await this.authHeaders()) };
  }

  /** Only the bearer token, for loads of pictures and files. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.getToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** A write; never throws. */
  async send(method: string, path: string, body: JsonMap = {}): Promise<SendResult> {
    try {
      const r = await this._send(method, path, body);
      const ok = r.status >= 200 && r.status <= 299;
      const err = r.body.error;
      return { body: r.body, error: ok ? null : typeof err === 'string' ? err : WRITE_FAILED, ok, status: r.status };
    } catch {
      return { body: {}, error: NO_CONNECTION_WRITE, ok: false, status: 0 };
    }
  }

  /** The raw exchange; a failure to reach the service is thrown as it happened. */
  async _send(method: string, path: string, body: JsonMap = {}): Promise<RawExchange> {
    const m = method.toUpperCase();
    const init: RequestInit = { method: m, headers: await this._headers() };
    // Browsers refuse a body on GET and HEAD; every other request carries JSON, "{}" when empty.
    if (m !== 'GET' && m !== 'HEAD') init.body = JSON.stringify(body);
    const res = await sessionClient().send(ApiService.baseUrl + path, init);
    let text = '';
    try {
      text = await res.text();
    } catch {
      text = '';
    }
    return { body: decodeMap(text), status: res.status };
  }

  /** A read with the reply's headers; throws `ApiException` (or a decoding failure). */
  async getWithHeaders(path: string): Promise<ReadWithHeaders> {
    let res: Response;
    let text: string;
    try {
      res = await sessionClient().send(ApiService.baseUrl + path, { method: 'GET', headers: await this._headers() });
    } catch {
      throw new ApiException(NO_CONNECTION_READ);
    }
    if (res.status !== 200) this._fail(res.status);
    try {
      text = await res.text();
    } catch {
      throw new ApiException(NO_CONNECTION_READ);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { body: JSON.parse(text) as unknown, headers };
  }

  async get(path: string): Promise<unknown> {
    return (await this.getWithHeaders(path)).body;
  }

  /** The objects of a list answer, or of an object's `items`; anything else is an empty list. */
  async getList(path: string): Promise<JsonMap[]> {
    const v = await this.get(path);
    const items = Array.isArray(v) ? v : isMap(v) && Array.isArray(v.items) ? v.items : [];
    return items.filter(isMap).map((m) => ({ ...m }));
  }

  /** The reply's bytes for a 200, else null; a failure to reach the service is thrown. */
  async getBytes(path: string): Promise<Uint8Array | null> {
    const res = await sessionClient().send(ApiService.baseUrl + path, { method: 'GET', headers: await this._headers() });
    if (res.status !== 200) return null;
    return new Uint8Array(await res.arrayBuffer());
  }

  /** A JSON object read; a failure to reach the service is thrown as it happened. */
  async _getJson(path: string): Promise<JsonMap> {
    const res = await sessionClient().send(ApiService.baseUrl + path, { method: 'GET', headers: await this._headers() });
    if (res.status !== 200) this._fail(res.status);
    const v: unknown = JSON.parse(await res.text());
    if (!isMap(v)) throw new TypeError('The service answered something other than a JSON object.');
    return v;
  }

  _fail(status: number): never {
    throw new ApiException(status < 500 ? `Request failed (${status}).` : SERVER_TROUBLE, status);
  }
}
