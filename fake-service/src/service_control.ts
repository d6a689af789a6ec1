/*
 * Builds the router through which a test resets, reads and scripts the shared FakeState. Bodies
 * are checked before they touch the state: parseFault and parseDrip return either a clean object
 * or a sentence saying what is wrong, which becomes a 400. An accepted fault waits in state.faults
 * until takeFault matches a request to it. Other modules add their control routes to the same
 * router, while isLoopback serves the check on the peer's address.
 */
import { registerRealtimeControl } from './realtime';
import { registerTakeoverControl } from './takeover_peer';
import { registerRoomControl } from './room_peer';
import { registerVoiceControl } from './voice_peer';
import { registerChatControl } from './routes/chat';
import { bodyObject, json, Router } from './router';
import { pathMatches, type Drip, type FakeState, type Fault } from './service_state';
import { registerWorkspaceControl } from './workspace_data_control';
import { registerRequestKinds } from './routes/request_kinds';
import { registerBrowserControl } from './routes/computers';
import { registerMangleControl } from './mangle';

export type { Drip, Fault, LogEntry } from './service_state';
export type { BurstResult, RealtimeStats } from './realtime';

/** What GET /__control/codes answers, keyed by e-mail address. */
export interface Codes {
  email: Record<string, { code: string; sent: number; resendAt: string | null }>;
  authenticator: Record<string, { code: string; backupCodes: string[] }>;
}

export const CONTROL_PREFIX = '/__control/';

/** Control routes answer only peers on this machine. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Absent is fine, as each wait is optional. NaN fails because NaN >= 0 is false.
 */
const isWait = (v: unknown) => v === undefined || (typeof v === 'number' && v >= 0);

/**
 * A string result is the error message, so callers must test with typeof before using it as a
 * Drip.
 */
function parseDrip(v: unknown): Drip | string {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'drip must be an object';
  const { headersMs, byteMs, stopAfter } = v as Record<string, unknown>;
  if (!isWait(headersMs) || !isWait(byteMs)) return 'drip.headersMs and drip.byteMs must be numbers ≥ 0';
  if (stopAfter !== undefined && !(Number.isInteger(stopAfter) && (stopAfter as number) >= 0)) return 'drip.stopAfter must be a whole number ≥ 0';
  const d: Drip = {};
  if (headersMs !== undefined) d.headersMs = headersMs as number;
  if (byteMs !== undefined) d.byteMs = byteMs as number;
  if (stopAfter !== undefined) d.stopAfter = stopAfter as number;
  return d;
}

function parseFault(b: Record<string, unknown>): Fault | string {
  const { method, path, status, body, delayMs, cut, malformed, times, withoutQuery, drip } = b;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
  if (method !== undefined && typeof method !== 'string') return 'method must be a text';
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) {
    return 'status must be an HTTP status';
  }
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0)) return 'delayMs must be a number ≥ 0';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) return 'times must be a whole number > 0';
  if (withoutQuery !== undefined && !(Array.isArray(withoutQuery) && withoutQuery.every((k) => typeof k === 'string'))) return 'withoutQuery must be a list of texts';
  // Copies just the known fields that were given, because absence has a meaning later: without
  // times a fault never runs out, and without method it matches any.
  const f: Fault = { path };
  if (method) f.method = method.toUpperCase();
  if (status !== undefined) f.status = status as number;
  if (body !== undefined) f.body = body;
  if (delayMs !== undefined) f.delayMs = delayMs;
  // Only a literal true switches cut or malformed on; other values are ignored, not refused.
  if (cut === true) f.cut = true;
  if (malformed === true) f.malformed = true;
  if (times !== undefined) f.times = times as number;
  if (withoutQuery !== undefined) f.withoutQuery = withoutQuery as string[];
  if (drip !== undefined) {
    const d = parseDrip(drip);
    if (typeof d === 'string') return d;
    f.drip = d;
  }
  return f;
}

export function controlRouter(state: FakeState): Router {
  const r = new Router();

  r.post('/__control/reset', () => {
    state.reset();
    return json(200, {});
  });

  r.get('/__control/log', (req) => {
    const path = req.query.get('path');
    const method = req.query.get('method')?.toUpperCase();
    // Both filters are optional and combine. The path may end in "*" to match a prefix, as in a
    // fault.
    const entries = state.log.filter((e) => (!path || pathMatches(path, e.path)) && (!method || e.method === method));
    return json(200, entries);
  });

  r.delete('/__control/log', () => {
    // The sequence number is left alone: if the last entry was 7, the next one logged is 8. A
    // reset starts again from 1.
    state.log = [];
    return json(200, {});
  });

  r.post('/__control/fault', (req) => {
    const f = parseFault(bodyObject(req));
    if (typeof f === 'string') return json(400, { error: f });
    // takeFault searches from the end, so the newest matching fault wins and an older one applies
    // again once the newer has spent its times.
    state.faults.push(f);
    return json(200, {});
  });

  r.delete('/__control/fault', () => {
    state.faults = [];
    return json(200, {});
  });

  r.get('/__control/codes', () => {
    const codes: Codes = { email: {}, authenticator: {} };
    // Accounts without a code are left out, and one whose code was never sent shows sent 0 and
    // resendAt null.
    for (const a of state.seed.accounts) {
      if (a.emailCode) {
        const sent = state.emailCodes.get(a.uid);
        codes.email[a.email] = {
          code: a.emailCode,
          sent: sent?.sent ?? 0,
          resendAt: sent?.resendAt != null ? new Date(sent.resendAt).toISOString() : null,
        };
      }
      if (a.authenticatorCode) {
        codes.authenticator[a.email] = {
          code: a.authenticatorCode,
          backupCodes: (a.backupCodes ?? []).filter((c) => !state.usedBackupCodes.has(`${a.uid}:${c}`)),
        };
      }
    }
    return json(200, codes);
  });

  r.post('/__control/expire-token', (req) => {
    const { token, email } = bodyObject(req);
    if (typeof token !== 'string' && typeof email !== 'string') return json(400, { error: 'Give a token or an email.' });
    // When both are given a non-empty token decides, and at most one session ends. An email alone
    // ends all sessions of its account.
    const expired = state.expire({
      token: typeof token === 'string' ? token : undefined,
      email: typeof email === 'string' ? email : undefined,
    });
    return json(200, { expired });
  });

  registerChatControl(r, state);
  registerRealtimeControl(r, state);
  registerTakeoverControl(r, state);
  registerRoomControl(r, state);
  registerVoiceControl(r, state);
  registerWorkspaceControl(r, state);
  registerRequestKinds(r, state);
  registerBrowserControl(r, state);
  registerMangleControl(r, state);

  return r;
}
