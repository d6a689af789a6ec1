import { isMap, JsonTypeError, type JsonMap } from '../lib/json';
import { DIDNT_GO_THROUGH, DIDNT_LOAD, NO_CONNECTION, NO_CONNECTION_CHECK_NETWORK, SERVER_TROUBLE } from '../lib/strings';
import type { MyAvailability } from '../models/availability';
import type { Agent } from '../models/people';
import type { PushPrefs } from '../models/push_prefs';
import {
  deviceBody,
  liveSessionOf,
  mapsOf,
  partType,
  textOr,
  UNREACHABLE,
  UPLOAD_FAILED,
  wholeOr,
  workPath,
  type ControlResult,
  type DeviceRegistration,
  type LiveSession,
  type RedeemResult,
  type SayResult,
  type TestPushResult,
  type TopUpResult,
  type UploadOptions,
  type UploadResult,
  type WorkPage,
  type WorkQuery,
} from './api_endpoints';
import { serviceOrigin } from './dev_config';
export type {
  ControlResult,
  DeviceRegistration,
  LiveSession,
  RedeemResult,
  SayResult,
  TestPushResult,
  TopUpResult,
  UploadOptions,
  UploadResult,
  WorkPage,
  WorkQuery,
} from './api_endpoints';
import { REQUEST_LIMITS, SessionClient, sessionClient, uploadLimits, type TimeLimits, type WholeReply } from './session_client';

/** The answer of a write: it never throws. */
export interface SendResult {
  body: JsonMap;
  /** A text for the person, or null when the request went through. */
  error: string | null;
  ok: boolean;
  /** 0 when no reply came. */
  status: number;
  /** A reply came whose body is neither empty nor a JSON object: what it meant can't be read. */
  garbled?: boolean;
}

/** The raw exchange of `_send`. */
export interface RawExchange {
  body: JsonMap;
  status: number;
  garbled?: boolean;
}

/** A read with the reply's headers (names in lower case). */
export interface ReadWithHeaders {
  body: unknown;
  headers: Record<string, string>;
}

/** What one exchange brought back: the status, the headers and the whole body. */
type Reply = WholeReply;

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

/** Whether a failed read never reached the service (no connection), rather than being refused or garbled. */
export function unreachable(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode === undefined && e.message === NO_CONNECTION_CHECK_NETWORK;
}

/**
 * A failed read as the person is told it: the client's own failure (its text
 * is one of the table above), or the fixed sentence for anything else, such
 * as a body that is not JSON. An exception's own message never reaches a screen.
 */
export function readFailure(e: unknown): ApiException {
  return e instanceof ApiException && e.message !== '' ? e : new ApiException(DIDNT_LOAD);
}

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

function textOf(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Whether a reply's body is something other than nothing or a JSON object. */
function garbledBody(bytes: Uint8Array): boolean {
  const text = textOf(bytes).trim();
  if (text === '') return false;
  try {
    return !isMap(JSON.parse(text));
  } catch {
    return true;
  }
}

function decodeMap(bytes: Uint8Array): JsonMap {
  try {
    const v: unknown = JSON.parse(textOf(bytes));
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
  private async _headers(): Promise<Record<string, string>> {
    return { 'Content-Type': 'application/json', ...(await this.authHeaders()) };
  }

  /** Only the bearer token, for loads of pictures and files. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.getToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /**
   * The one exchange with the service; every request goes through here. The
   * whole body is read before it answers, so a connection that breaks at any
   * point (before the reply or while its body comes in) throws the
   * no-connection `ApiException`, as does a request that could not be made
   * and one that runs out of time (`limits`).
   */
  private async exchange(method: string, path: string, body?: JsonMap | FormData, limits: TimeLimits = REQUEST_LIMITS): Promise<Reply> {
    try {
      const m = method.toUpperCase();
      const init: RequestInit = { method: m };
      if (body instanceof FormData) {
        // No Content-Type of ours: the form sets its own, with the boundary.
        init.headers = await this.authHeaders();
        init.body = body;
      } else {
        init.headers = await this._headers();
        // Browsers refuse a body on GET and HEAD; every other request carries JSON, "{}" when empty.
        if (m !== 'GET' && m !== 'HEAD') init.body = JSON.stringify(body ?? {});
      }
      return await sessionClient().sendWhole(ApiService.baseUrl + path, init, limits);
    } catch {
      throw new ApiException(NO_CONNECTION_CHECK_NETWORK);
    }
  }

  /**
   * A JSON POST whose reply is handed over as soon as its status is known, the
   * body still streaming; each call has a session client of its own. Throws
   * what fetch throws (no connection, an abort of `signal`).
   */
  async stream(path: string, body: JsonMap, signal: AbortSignal): Promise<Response> {
    const init: RequestInit = { method: 'POST', headers: await this._headers(), body: JSON.stringify(body), signal };
    return new SessionClient().send(ApiService.baseUrl + path, init);
  }

  /** A GET that must answer 200; any other status throws the `ApiException` of `_fail`. */
  private async read(path: string): Promise<Reply> {
    const r = await this.exchange('GET', path);
    if (r.status !== 200) this._fail(r.status);
    return r;
  }

  private _fail(status: number): never {
    throw new ApiException(status < 500 ? `Request failed (${status}).` : SERVER_TROUBLE, status);
  }

  /** A write; never throws. */
  async send(method: string, path: string, body: JsonMap = {}): Promise<SendResult> {
    let r: RawExchange;
    try {
      r = await this._send(method, path, body);
    } catch {
      return { body: {}, error: NO_CONNECTION, ok: false, status: 0 };
    }
    const ok = r.status >= 200 && r.status <= 299;
    const err = r.body.error;
    return { body: r.body, error: ok ? null : typeof err === 'string' ? err : DIDNT_GO_THROUGH, ok, status: r.status, ...(r.garbled ? { garbled: true } : {}) };
  }

  /** The exchange of a write: the body when it is a JSON object, else empty; throws when no whole reply came. */
  private async _send(method: string, path: string, body: JsonMap = {}): Promise<RawExchange> {
    const r = await this.exchange(method, path, body);
    return { body: decodeMap(r.bytes), status: r.status, ...(garbledBody(r.bytes) ? { garbled: true } : {}) };
  }

  /** A read with the reply's headers; throws `ApiException` (or a decoding failure). */
  async getWithHeaders(path: string): Promise<ReadWithHeaders> {
    const r = await this.read(path);
    const body = JSON.parse(textOf(r.bytes)) as unknown;
    const headers: Record<string, string> = {};
    r.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { body, headers };
  }

  /** The decoded body of any shape; throws as `getWithHeaders` does. */
  async get(path: string): Promise<unknown> {
    return JSON.parse(textOf((await this.read(path)).bytes)) as unknown;
  }

  /** The objects of a list answer, or of an object's `items`; anything else is an empty list. */
  async getList(path: string): Promise<JsonMap[]> {
    const v = await this.get(path);
    const items = Array.isArray(v) ? v : isMap(v) && Array.isArray(v.items) ? v.items : [];
    return items.filter(isMap).map((m) => ({ ...m }));
  }

  /** The reply's bytes for a 200, else null; throws the no-connection `ApiException`. */
  async getBytes(path: string): Promise<Uint8Array | null> {
    const r = await this.exchange('GET', path);
    return r.status === 200 ? r.bytes : null;
  }

  /** A read whose answer must be a JSON object. */
  private async _getJson(path: string): Promise<JsonMap> {
    const v = await this.get(path);
    if (!isMap(v)) throw new TypeError('The service answered something other than a JSON object.');
    return v;
  }

  // Work and employees

  async getWork(limit: number, view: string, q: WorkQuery = {}): Promise<WorkPage> {
    const [{ readWorkPage }, body] = await Promise.all([import('./api_readers'), this._getJson(workPath(limit, view, q))]);
    return readWorkPage(body);
  }

  async getFleet(): Promise<Agent[]> {
    const [{ Agent }, v] = await Promise.all([import('./api_readers'), this.get('/api/agents')]);
    if (!Array.isArray(v)) throw new JsonTypeError('agents', 'a list', v);
    return v.map((m) => {
      if (!isMap(m)) throw new JsonTypeError('agents', 'a list of objects', m);
      return Agent.fromJson(m);
    });
  }

  // Computers and their sessions

  async getComputers(): Promise<JsonMap[]> {
    return mapsOf(await this._getJson('/api/computers'), 'computers');
  }

  async getBrowserSession(id: string): Promise<JsonMap> {
    return this._getJson(`/api/computers/browser/${seg(id)}`);
  }

  async getBrowserSteps(id: string): Promise<JsonMap[]> {
    return mapsOf(await this._getJson(`/api/computers/browser/${seg(id)}?steps=1`), 'steps');
  }

  /** The latest frame, or null when there is none or it could not be had. */
  async getBrowserFrame(id: string): Promise<JsonMap | null> {
    try {
      const o = await this._getJson(`/api/computers/browser/${seg(id)}?frame=1`);
      return typeof o.image === 'string' ? o : null;
    } catch {
      return null;
    }
  }

  async browserControl(id: string, control: JsonMap): Promise<ControlResult> {
    const r = await this._send('POST', `/api/computers/browser/${seg(id)}`, control);
    return { error: textOr(r.body.error), ok: r.status === 200 };
  }

  async getCodeSession(id: string, after: number): Promise<JsonMap> {
    return this._getJson(`/api/computers/code/${seg(id)}?after=${after}`);
  }

  async sayToCode(id: string, text: string): Promise<SayResult> {
    const r = await this._send('POST', `/api/computers/code/${seg(id)}`, { text });
    return { error: textOr(r.body.error), mode: textOr(r.body.mode), ok: r.body.ok === true };
  }

  // Voice sessions

  liveSession(slug: string): Promise<LiveSession> {
    return this._mintLiveSession(slug, false);
  }

  liveConference(slug: string): Promise<LiveSession> {
    return this._mintLiveSession(slug, true);
  }

  private async _mintLiveSession(slug: string, conference: boolean): Promise<LiveSession> {
    try {
      const r = await this._send('POST', '/api/voice/live-session', conference ? { agent: slug, conference: true } : { agent: slug });
      return liveSessionOf(r.status, r.body);
    } catch {
      return { error: UNREACHABLE, token: null, wsUrl: null };
    }
  }

  // Devices, presence and live cards

  /** True only when the service answered 200. */
  async registerDevice(d: DeviceRegistration): Promise<boolean> {
    try {
      return (await this._send('POST', '/api/devices', deviceBody(d))).status === 200;
    } catch {
      return false;
    }
  }

  async unregisterDevice(token: string): Promise<boolean> {
    return (await this.send('DELETE', '/api/devices', { token })).ok;
  }

  /** `inCall` names the surface of the call under way, or null. */
  reportPresence(deviceId: string, inCall: string | null): Promise<SendResult> {
    return this.send('POST', '/api/presence', { surface: 'phone', deviceId, active: true, inCall });
  }

  async liveCards(ids: readonly string[]): Promise<JsonMap[]> {
    if (ids.length === 0) return [];
    // Each id is encoded on its own so the separating commas stay as they are.
    const v = await this.get(`/api/live-activities?ids=${ids.map(encodeURIComponent).join(',')}`);
    if (!isMap(v) || !Array.isArray(v.cards)) return [];
    return v.cards.filter(isMap).map((m) => ({ ...m }));
  }

  // Wallet

  async walletBalanceCents(): Promise<number | null> {
    try {
      return wholeOr((await this._getJson('/api/billing/wallet')).balanceCents);
    } catch {
      return null;
    }
  }

  async topUp(amountCents: number): Promise<TopUpResult> {
    try {
      const r = await this._send('POST', '/api/billing/topup', { amountCents });
      if (r.status >= 200 && r.status <= 299) return { balanceCents: wholeOr(r.body.balanceCents), error: null };
      return { balanceCents: null, error: textOr(r.body.error) ?? 'Top-up failed. Please try again.' };
    } catch {
      return { balanceCents: null, error: UNREACHABLE };
    }
  }

  async redeemCode(code: string): Promise<RedeemResult> {
    const r = await this.send('POST', '/api/billing/redeem', { code: code.trim() });
    return r.ok
      ? { amountCents: wholeOr(r.body.amountCents), balanceCents: wholeOr(r.body.balanceCents), error: null }
      : { amountCents: null, balanceCents: null, error: r.error };
  }

  // The person's profile: null when saved, else the text to show

  setMyName(name: string): Promise<string | null> {
    return this._patchMe({ displayName: name }, "Couldn't save your name.");
  }

  setMyTimezone(timezone: string): Promise<string | null> {
    return this._patchMe({ timezone }, "Couldn't save your timezone.");
  }

  /** A picture as text, or null to remove it. */
  setPhoto(photo: string | null): Promise<string | null> {
    return this._patchMe({ photo }, "Couldn't save your picture.");
  }

  /** Saved on any 2xx; a reply's own words when it has some; throws when the service cannot be reached. */
  private async _patchMe(body: JsonMap, failed: string): Promise<string | null> {
    const r = await this._send('PATCH', '/api/me', body);
    if (r.status >= 200 && r.status <= 299) return null;
    const said = textOr(r.body.error);
    return said?.trim() ? said : failed;
  }

  // Availability and push settings

  async getMyAvailability(): Promise<MyAvailability> {
    const [{ MyAvailability }, body] = await Promise.all([import('./api_readers'), this._getJson('/api/people/availability')]);
    return MyAvailability.fromJson(body);
  }

  async setMyAvailability(availability: JsonMap): Promise<MyAvailability | null> {
    try {
      const [{ MyAvailability }, r] = await Promise.all([import('./api_readers'), this._send('PUT', '/api/people/availability', { availability })]);
      return r.status === 200 ? MyAvailability.fromJson(r.body) : null;
    } catch {
      return null;
    }
  }

  async pushPrefsFull(): Promise<PushPrefs | null> {
    try {
      const [{ PushPrefs }, v] = await Promise.all([import('./api_readers'), this.get('/api/push/preferences')]);
      return isMap(v) ? PushPrefs.from(v) : null;
    } catch {
      return null;
    }
  }

  async setPushEnabled(enabled: boolean): Promise<boolean> {
    return (await this.send('PUT', '/api/push/preferences', { enabled })).ok;
  }

  async savePushPrefs(p: PushPrefs): Promise<boolean> {
    const body: JsonMap = {
      enabled: p.enabled,
      quietStart: p.quietStart,
      quietEnd: p.quietEnd,
      timezone: p.timezone,
      urgentCallsInQuiet: p.urgentCallsInQuiet,
      callsFromEmployees: p.callsFromEmployees,
    };
    return (await this.send('PUT', '/api/push/preferences', body)).ok;
  }

  async sendTestPush(): Promise<TestPushResult | null> {
    const r = await this.send('POST', '/api/push/test', { urgency: 'normal' });
    if (!r.ok) return null;
    return { sent: wholeOr(r.body.sent) ?? 0, skipped: textOr(r.body.skipped) };
  }

  // Uploads

  /** A multipart POST with one file field "file"; never throws. */
  async upload(path: string, bytes: Uint8Array, fileName: string, mediaType: string, opts: UploadOptions = {}): Promise<UploadResult> {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(opts.fields ?? {})) form.append(name, value);
      form.append('file', new Blob([blobBytes(bytes)], { type: partType(mediaType) }), fileName);
      const r = await this.exchange('POST', path, form, uploadLimits(bytes.length));
      const body = decodeMap(r.bytes);
      if (r.status >= 200 && r.status <= 299) return { body, error: null };
      return { body: null, error: textOr(body.error) ?? UPLOAD_FAILED };
    } catch {
      return { body: null, error: NO_CONNECTION };
    }
  }
}

/** A Blob takes no view of shared memory; such bytes are copied first. */
function blobBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return typeof SharedArrayBuffer !== 'undefined' && bytes.buffer instanceof SharedArrayBuffer
    ? new Uint8Array(bytes)
    : (bytes as Uint8Array<ArrayBuffer>);
}
