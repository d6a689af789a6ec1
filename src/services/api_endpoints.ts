// The answers of the service's typed endpoints and how each is shaped from the
// reply. `ApiService` sends the requests; what comes back is read here.
import { maps, type JsonMap } from '../lib/json';
import type { WorkItem } from '../models/work_item';

/** One page of work: counts per column, the items and how many there are in all. */
export interface WorkPage {
  counts: Record<string, number>;
  items: WorkItem[];
  total: number;
}

export interface WorkQuery {
  column?: string | null;
  agentSlug?: string | null;
  offset?: number;
}

/** The query order the service logs and caches by: view, offset, limit, then the filters. */
export function workPath(limit: number, view: string, q: WorkQuery = {}): string {
  let path = `/api/work?view=${view}&offset=${q.offset ?? 0}&limit=${limit}`;
  // Columns are the service's own words; a slug is free text.
  if (q.column != null) path += `&column=${q.column}`;
  if (q.agentSlug != null) path += `&agentSlug=${encodeURIComponent(q.agentSlug)}`;
  return path;
}

/** The objects of a list key, each copied. */
export function mapsOf(o: JsonMap, key: string): JsonMap[] {
  return maps(o, key).map((m) => ({ ...m }));
}

export interface ControlResult {
  error: string | null;
  ok: boolean;
}

export interface SayResult {
  error: string | null;
  mode: string | null;
  ok: boolean;
}

/** A voice session: usable when there is no error and both the gateway and its token are given. */
export interface LiveSession {
  error: string | null;
  token: string | null;
  wsUrl: string | null;
}

export const VOICE_UNAVAILABLE = 'Voice calling is not available right now.';
export const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

export function liveSessionOf(status: number, body: JsonMap): LiveSession {
  const fail = (error: string): LiveSession => ({ error, token: null, wsUrl: null });
  const error = body.error;
  // The service's own reason wins over the status.
  if (typeof error === 'string') return fail(error === 'live_unavailable' ? VOICE_UNAVAILABLE : error);
  if (status !== 200) return fail(`Could not start the call (${status}). Please try again.`);
  const { wsUrl, token } = body;
  if (typeof wsUrl === 'string' && typeof token === 'string') return { error: null, token, wsUrl };
  return fail(VOICE_UNAVAILABLE);
}

/** A push or incoming-call token to register with the service. */
export interface DeviceRegistration {
  appVersion: string;
  bundleId: string;
  deviceId: string;
  environment: string;
  platform: string;
  token: string;
  /** "alert" (the default) for push messages, "voip" for incoming calls. */
  kind?: string;
}

export function deviceBody(d: DeviceRegistration): JsonMap {
  const body: JsonMap = {
    token: d.token,
    platform: d.platform,
    bundleId: d.bundleId,
    environment: d.environment,
    deviceId: d.deviceId,
    appVersion: d.appVersion,
  };
  const kind = d.kind ?? 'alert';
  if (kind !== 'alert') body.kind = kind;
  return body;
}

export interface TopUpResult {
  balanceCents: number | null;
  error: string | null;
}

export interface RedeemResult {
  amountCents: number | null;
  /** The balance the answer tells, if any. */
  balanceCents: number | null;
  error: string | null;
}

export interface TestPushResult {
  sent: number;
  skipped: string | null;
}

export interface UploadResult {
  /** The reply's object on success (empty when it sent none), else null. */
  body: JsonMap | null;
  error: string | null;
}

export interface UploadOptions {
  /** Extra form fields sent before the file. */
  fields?: Record<string, string>;
}

export const UPLOAD_FAILED = "Couldn't send it.";

/** The file part's content type: main type and subtype, "octet-stream" when no subtype is given. */
export function partType(mediaType: string): string {
  const slash = mediaType.indexOf('/');
  if (slash < 0) return `${mediaType || 'application'}/octet-stream`;
  const main = mediaType.slice(0, slash);
  const rest = mediaType.slice(slash + 1);
  const second = rest.indexOf('/');
  return `${main}/${second < 0 ? rest : rest.slice(0, second)}`;
}

/** A text member, or null for anything else; for answers that must not fail. */
export function textOr(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A number cut to its integer part, or null for anything else; for answers that must not fail. */
export function wholeOr(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
