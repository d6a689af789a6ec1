import type { Mangle } from '../fake-service/src/mangle';
import type { BurstResult, Codes, Fault, LogEntry, RealtimeStats } from '../fake-service/src/service_control';

import type { Focus, TakeoverStats } from '../fake-service/src/takeover_peer';
import type { RoomMember, RoomStats } from '../fake-service/src/room_peer';
import type { VoicePlan, VoiceStats } from '../fake-service/src/voice_peer';

export type { BurstResult, Codes, Fault, LogEntry, RealtimeStats };
export type { Focus, TakeoverStats };
export type { RoomMember, RoomStats };
export type { VoicePlan, VoiceStats };

/** How the take-over peer sends pictures; fields not given keep their value. */
export interface TakeoverFramePlan {
  /** Between frames; 0 sends only the first. 1000 by default. */
  intervalMs?: number;
  width?: number;
  height?: number;
  /** The focus box of each socket's first frame (null for none). */
  focus?: Focus | null;
  /** The focus box of every later frame. */
  focusEvery?: Focus | null;
  /** Base64 pictures sent in turn in place of the drawn desktop. */
  images?: string[];
  /** Back to the defaults first. */
  reset?: boolean;
}
/** The log keeps secrets (passwords, bearer tokens, tickets) only as this mark of the value. */
export { secretMark } from '../fake-service/src/log_redaction';

export interface BurstOptions {
  /** Messages to send to every open feed socket; 1000 by default. */
  count?: number;
  /** The tables the "db" messages name, one per message in turn; "approvals" by default. */
  tables?: string[];
  /** The window the messages are spread over; 1000 ms by default. */
  withinMs?: number;
}

export interface WalletChange {
  balanceCents?: number;
  lowBalanceThresholdCents?: number;
  /** Northwind's wallet unless given. */
  orgId?: string;
  /** Do not announce the change on the feed. */
  quiet?: boolean;
}

export interface LogFilter {
  /** Exact path, or a prefix ending in "*". */
  path?: string;
  method?: string;
}

export interface BrowserStats {
  controls: Array<Record<string, unknown> & { type: string; at: string }>;
  frames: { reads: number; inFlight: number; maxInFlight: number; delayMs: number };
  clicks: { x: number; y: number }[];
  scrollY: number;
  typed: string;
  url: string;
  status: string;
}

export interface BrowserChange {
  status?: string;
  url?: string;
  app?: string | null;
  /** Control held by someone else; null: nobody. */
  grant?: { person: string; surface?: string } | null;
  /** How long each frame read waits before it answers. */
  frameDelayMs?: number;
  /** Forgets the clicks, scroll, typing, control bodies and frame counts. */
  clear?: boolean;
  /** Do not announce the change on the feed. */
  quiet?: boolean;
}

/** Drives the fake service's control routes from tests. */
export class FakeClient {
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`fake service ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Back to the seed: sessions, codes, log and faults all start over. */
  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset');
  }

  log(filter: LogFilter = {}): Promise<LogEntry[]> {
    const q = new URLSearchParams();
    if (filter.path) q.set('path', filter.path);
    if (filter.method) q.set('method', filter.method);
    const qs = q.toString();
    return this.call('GET', `/__control/log${qs ? `?${qs}` : ''}`);
  }

  async clearLog(): Promise<void> {
    await this.call('DELETE', '/__control/log');
  }

  async fault(f: Fault): Promise<void> {
    await this.call('POST', '/__control/fault', f);
  }

  /** Sets how the next streamed chat replies are written (pace, chunks, how they end); `{ reset: true }` starts over. */
  async chatStream(plan: Record<string, unknown>): Promise<void> {
    await this.call('POST', '/__control/chat/stream', plan);
  }

  /** Changes the next matching answers on their way out: values set or dropped at dotted places of the JSON body. */
  async mangle(m: Mangle): Promise<void> {
    await this.call('POST', '/__control/mangle', m);
  }

  async clearMangles(): Promise<void> {
    await this.call('DELETE', '/__control/mangle');
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__control/fault');
  }

  codes(): Promise<Codes> {
    return this.call('GET', '/__control/codes');
  }

  /** Ends the account's sessions (or one token); answers how many ended. */
  async expireToken(who: string | { token: string } | { email: string }): Promise<number> {
    const body = typeof who === 'string' ? { email: who } : who;
    const r = await this.call<{ expired: number }>('POST', '/__control/expire-token', body);
    return r.expired;
  }

  /** A session token for a password-only account, for tests that start signed in. */
  async signIn(email: string, password: string): Promise<string> {
    const r = await this.call<{ token?: unknown; needsVerification?: unknown }>('POST', '/api/auth/session', {
      email,
      password,
    });
    if (typeof r.token !== 'string' || r.needsVerification === true) throw new Error(`${email} did not get a session token`);
    return r.token;
  }

  /** The change feed's counters: open sockets, tickets issued, connections made. */
  realtime(): Promise<RealtimeStats> {
    return this.call('GET', '/__control/realtime');
  }

  /** Sends one frame to every open feed socket (or those of one account): an object as JSON, a text as it stands. */
  async realtimeSend(message: unknown, email?: string): Promise<number> {
    const r = await this.call<{ sent: number }>('POST', '/__control/realtime/send', { message, email });
    return r.sent;
  }

  /** Announces changed tables, as the service does after a write. */
  announce(...tables: string[]): Promise<number> {
    return this.realtimeSend({ type: 'db', t: tables });
  }

  /** The service closes every feed socket (`terminate` cuts them); answers how many. */
  async realtimeDrop(opts: { code?: number; terminate?: boolean } = {}): Promise<number> {
    const r = await this.call<{ dropped: number }>('POST', '/__control/realtime/drop', opts);
    return r.dropped;
  }

  /** Refuses the next `times` feed connections at the upgrade, with `status` (403 by default). */
  async realtimeRefuse(times = 1, status?: number): Promise<void> {
    await this.call('POST', '/__control/realtime/refuse', { times, status });
  }

  /** Sends many "db" messages spread over a window; resolves when the last is sent. */
  realtimeBurst(opts: BurstOptions = {}): Promise<BurstResult> {
    return this.call('POST', '/__control/realtime/burst', opts);
  }

  /** Polls the feed's counters until `until` holds them, or fails after `timeoutMs`. */
  async waitForRealtime(until: (s: RealtimeStats) => boolean, timeoutMs = 5000): Promise<RealtimeStats> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const s = await this.realtime();
      if (until(s)) return s;
      if (Date.now() > end) throw new Error(`fake service feed never reached the state asked for: ${JSON.stringify(s)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Moves an account (or every seeded one) to a workspace, by org id or name (null: its own), as if done elsewhere. */
  async switchWorkspace(to: string | null, email?: string, opts: { quiet?: boolean } = {}): Promise<void> {
    await this.call('POST', '/__control/workspace/switch', { to, email, ...opts });
  }

  /** Fixes the unread count the notifications header reports; null counts the seeded notices again. */
  async setUnreadNotifications(count: number | null, opts: { quiet?: boolean } = {}): Promise<void> {
    await this.call('POST', '/__control/notifications/unread', { count, ...opts });
  }

  /** Puts `to` in place of `from` in every seeded text (names, titles, file names); answers how many texts changed. */
  async rename(from: string, to: string, opts: { quiet?: boolean } = {}): Promise<number> {
    const r = (await this.call('POST', '/__control/rename', { from, to, ...opts })) as { changed: number };
    return r.changed;
  }

  async setWallet(change: WalletChange): Promise<void> {
    await this.call('POST', '/__control/billing/wallet', change);
  }

  /** The take-over peer: open sockets, tickets, every input message and hand-back received. */
  takeover(computerId?: string): Promise<TakeoverStats> {
    return this.call('GET', `/__control/takeover${computerId ? `?computer=${encodeURIComponent(computerId)}` : ''}`);
  }

  /** Polls the take-over peer until `until` holds, or fails after `timeoutMs`. */
  async waitForTakeover(until: (s: TakeoverStats) => boolean, computerId?: string, timeoutMs = 5000): Promise<TakeoverStats> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const s = await this.takeover(computerId);
      if (until(s)) return s;
      if (Date.now() > end) throw new Error(`take-over peer never reached the state asked for: ${JSON.stringify({ ...s, inputs: s.inputs.length })}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async clearTakeoverInputs(): Promise<void> {
    await this.call('DELETE', '/__control/takeover/inputs');
  }

  /** One message to the take-over sockets (of one computer when given): "unavailable", "offline", ... */
  async takeoverSend(message: unknown, computerId?: string): Promise<number> {
    return (await this.call<{ sent: number }>('POST', '/__control/takeover/send', { message, computerId })).sent;
  }

  /** Ends control as the service would on its own ("timeout", "person_at_computer", ...). */
  async takeoverEnd(computerId: string, by = 'timeout'): Promise<number> {
    return (await this.call<{ ended: number }>('POST', '/__control/takeover/end', { computerId, by })).ended;
  }

  /** Closes the take-over sockets (1011 by default), or cuts them. */
  async takeoverDrop(opts: { computerId?: string; code?: number; terminate?: boolean } = {}): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/__control/takeover/drop', opts)).dropped;
  }

  /** Refuses the next take-over socket upgrades after their ticket is spent. */
  async takeoverRefuse(times = 1): Promise<void> {
    await this.call('POST', '/__control/takeover/refuse', { times });
  }

  async takeoverFrames(plan: TakeoverFramePlan): Promise<void> {
    await this.call('POST', '/__control/takeover/frames', plan);
  }

  /** The scripted rooms: tokens, sockets, who is in each room, its metadata, the attributes the app set. */
  room(meetingId?: string): Promise<RoomStats> {
    return this.call('GET', `/__control/room${meetingId ? `?meeting=${encodeURIComponent(meetingId)}` : ''}`);
  }

  /** Polls the scripted rooms until `until` holds, or fails after `timeoutMs`. */
  async waitForRoom(until: (s: RoomStats) => boolean, meetingId?: string, timeoutMs = 5000): Promise<RoomStats> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const s = await this.room(meetingId);
      if (until(s)) return s;
      if (Date.now() > end) throw new Error(`the room never reached the state asked for: ${JSON.stringify(s)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** A scripted participant comes into the meeting's room, or changes (name, attributes, speaking, micOn, camera, screen). */
  async roomParticipant(meetingId: string, p: Partial<RoomMember> & { identity: string }): Promise<RoomMember> {
    return (await this.call<{ participant: RoomMember }>('POST', '/__control/room/participant', { meetingId, ...p })).participant;
  }

  async roomLeave(meetingId: string, identity: string): Promise<boolean> {
    return (await this.call<{ left: boolean }>('POST', '/__control/room/leave', { meetingId, identity })).left;
  }

  /** A data message to the room's sockets; without `from` the server sent it. */
  async roomData(meetingId: string, topic: string, payload: unknown, from?: string): Promise<number> {
    return (await this.call<{ sent: number }>('POST', '/__control/room/data', { meetingId, topic, payload, from })).sent;
  }

  /** A caption line on the "captions" topic. */
  roomCaption(meetingId: string, c: { text: string; final?: boolean; who?: string; name?: string; from?: string }): Promise<number> {
    const { from, ...payload } = c;
    return this.roomData(meetingId, 'captions', payload, from);
  }

  /** The room's metadata: an object is sent as its JSON text. */
  async roomMetadata(meetingId: string, metadata: unknown): Promise<void> {
    await this.call('POST', '/__control/room/metadata', { meetingId, metadata });
  }

  /** Tells the room's sockets (or one person's) that their link is down and coming back, or back. */
  async roomLink(meetingId: string, down: boolean, identity?: string): Promise<number> {
    return (await this.call<{ sent: number }>('POST', '/__control/room/link', { meetingId, down, identity })).sent;
  }

  /** Ends the room for its sockets (or one person's) with a reason ("other" by default). */
  async roomDisconnect(meetingId: string, reason: 'roomDeleted' | 'other' = 'other', identity?: string): Promise<number> {
    return (await this.call<{ disconnected: number }>('POST', '/__control/room/disconnect', { meetingId, reason, identity })).disconnected;
  }

  /** The voice gateway: sessions minted, sockets (with agent, agents, resume, tz), refusals, audio sent, messages received. */
  voice(): Promise<VoiceStats> {
    return this.call('GET', '/__control/voice');
  }

  /** Polls the voice gateway until `until` holds, or fails after `timeoutMs`. */
  async waitForVoice(until: (s: VoiceStats) => boolean, timeoutMs = 5000): Promise<VoiceStats> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const s = await this.voice();
      if (until(s)) return s;
      if (Date.now() > end) throw new Error(`voice gateway never reached the state asked for: ${JSON.stringify({ ...s, audioSent: s.audioSent.length, received: s.received.length })}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async clearVoiceReceived(): Promise<void> {
    await this.call('DELETE', '/__control/voice/received');
  }

  /** How the gateway speaks on sockets opened from now on (greeting, a need, keep-alive...); `{reset: true}` for the defaults. */
  async voicePlan(plan: Partial<VoicePlan> & { reset?: boolean }): Promise<void> {
    await this.call('POST', '/__control/voice/plan', plan);
  }

  /** One message to every open voice socket (an object, or a text frame as it is). */
  async voiceSend(message: unknown): Promise<number> {
    return (await this.call<{ sent: number }>('POST', '/__control/voice/send', { message })).sent;
  }

  /** The employee of every open voice socket says the pieces over `ms` of audio, then ends its turn. */
  async voiceSay(text: string[], ms = 1000, agent?: string): Promise<number> {
    return (await this.call<{ sent: number }>('POST', '/__control/voice/say', { text, ms, agent })).sent;
  }

  /** The open voice sockets go quiet (sockets opened later speak as usual). */
  async voiceSilent(on = true): Promise<number> {
    return (await this.call<{ sockets: number }>('POST', '/__control/voice/silent', { on })).sockets;
  }

  /** Refuses the next voice socket upgrades with 503 after their token is spent. */
  async voiceRefuse(times = 1): Promise<void> {
    await this.call('POST', '/__control/voice/refuse', { times });
  }

  /** Closes the open voice sockets (1011 by default), or cuts them. */
  async voiceDrop(opts: { code?: number; terminate?: boolean } = {}): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/__control/voice/drop', opts)).dropped;
  }

  /** A browser session as the person left it: every control body taken, frame reads (with the most at once), clicks, scroll, typed text. */
  browser(id: string): Promise<BrowserStats> {
    return this.call('GET', `/__control/browser?id=${encodeURIComponent(id)}`);
  }

  /** Changes a browser session as the service would (status, page url, app, someone else's grant), or slows its frames. */
  async setBrowser(id: string, change: BrowserChange): Promise<void> {
    await this.call('POST', '/__control/browser', { id, ...change });
  }

  /** Changes an account's rights, e.g. `{ can: { 'billing.view': false } }`. */
  async setAccess(email: string, change: { can?: Record<string, boolean>; canHire?: boolean; quiet?: boolean }): Promise<void> {
    await this.call('POST', '/__control/access', { email, ...change });
  }
}
