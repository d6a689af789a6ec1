import { Emitter } from '../lib/emitter';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { appInfo } from '../platform/app_info';
import { webHost } from '../platform/host_channels';
import { exposeHook } from '../platform/native';
import type { LiveSession } from './api_endpoints';
import { seg, type ApiService } from './api_service';
import { HostService } from './host_service';
import { PushService } from './push_service';

const CHANNEL = 'mirvex/callkit';

/**
 * The incoming-call channel. The app calls the host with "ready" (once, when
 * it can take calls) and "reportEnded" {callId, reason} (withdraws a ringing
 * call from the phone). The host calls the app with "voipToken" {token,
 * environment}, "voipTokenInvalid", "incoming" {callId, agentSlug, ...},
 * "answered" {callId}, "ended" {callId, answered}, "ringEnded" {callId,
 * reason}, "muted" {callId, muted}, "held" {callId, held}, "audioActive"
 * {active}, "otherCalls" {count} and "reset".
 */
export const CALLKIT_CHANNEL = CHANNEL;

/** How often ringing calls are checked on the service. */
export const RING_CHECK_MS = 3000;
/** A voice session minted ahead of an answer is used up to this age. */
export const WARM_SESSION_MS = 120_000;
// Longer ids than this never come from the service.
const MAX_ID_LENGTH = 200;

/** Called with the call id and the call's record once the service took the answer. */
export type AnswerHandler = (callId: string, call: JsonMap) => void;

/** An event of the phone's call screen. */
export interface CallKitEvent {
  kind: 'ended' | 'ringEnded' | 'muted' | 'held';
  callId: string;
  /** "ended": the call had been answered; "muted", "held": the new state; "ringEnded": false. */
  value: boolean;
}

/** Where the incoming-call bridge writes the moments of an answered call. */
export interface CallTimingLog {
  begin(callId: string): void;
  mark(label: string): void;
}

// The log loads apart from the shell, fetched at the first start so that an answer finds it there.
let timingModule: Promise<typeof import('./call_timing')> | null = null;
const loadTiming = () => (timingModule ??= import('./call_timing'));
// Lines keep their order: every call waits on the same load.
const timed = (write: (t: import('./call_timing').CallTiming) => void) =>
  void loadTiming()
    .then((m) => write(m.CallTiming.instance))
    .catch(() => {
      // The app could not load the log: these lines go nowhere.
      timingModule = null;
    });
const callTiming: CallTimingLog = {
  begin: (callId) => timed((t) => t.begin(callId)),
  mark: (label) => timed((t) => t.mark(label)),
};

// Every running ring check, so that a test's reset can stop them.
const ringChecks = new Set<ReturnType<typeof setInterval>>();


/** An id from the host side that may go into a request: one the service could have given. */
export function usableHostId(id: string): boolean {
  return id !== '' && id.length <= MAX_ID_LENGTH && !/[\u0000-\u001f\u007f]/.test(id);
}

/**
 * The browser's stand-in for the phone's call screen: the calls it shows as
 * ringing, and the ones the app withdrew with their reasons. Exposed to
 * browser tests as window.__mirvex.callkitHost.
 */
export const webCallKit = {
  ready: false,
  withdrawn: [] as Array<{ callId: string; reason: string }>,
};

function provideWebCallKit(): void {
  const web = webHost();
  if (!web) return;
  exposeHook('callkitHost', webCallKit);
  web.provide(CHANNEL, (method, args) => {
    const a = isMap(args) ? args : {};
    switch (method) {
      case 'ready':
        webCallKit.ready = true;
        return null;
      case 'reportEnded':
        webCallKit.withdrawn.push({ callId: textForm(a.callId), reason: textForm(a.reason) });
        return null;
      default:
        throw new Error(`${CHANNEL} has no method ${method}`);
    }
  });
}

/** Incoming calls on the phone's call screen. */
export class CallKitService extends HostService {
  static get instance(): CallKitService {
    return CallKitService.single();
  }

  protected readonly channel = CHANNEL;
  onAnswered: AnswerHandler | null = null;
  /** The latest incoming-call push token from the host. */
  voipToken: string | null = null;
  voipEnvironment: string | null = null;
  /** The incoming-call token registered with the service. */
  registeredToken: string | null = null;
  /** The host reported the call's audio session as active. */
  audioActive = false;
  /** Events of the phone's call screen. */
  readonly events = new Emitter<CallKitEvent>();
  /** Calls ringing on the phone, by id, with the host's arguments. */
  readonly pending = new Map<string, JsonMap>();
  private _timing: CallTimingLog | null = null;
  private ringPoll: ReturnType<typeof setInterval> | null = null;
  private readonly warm = new Map<string, { at: number; session: Promise<LiveSession> }>();

  /** Where answered calls log their moments: the call-timing log unless a test gives another. */
  get timing(): CallTimingLog {
    return this._timing ?? callTiming;
  }

  set timing(t: CallTimingLog | null) {
    this._timing = t;
  }

  /**
   * Keeps the client and the answer handler (a later start replaces them);
   * the first start of the run wires the channel and tells the host it is
   * ready. Then registers the token for incoming calls. Never fails.
   */
  async start(api: ApiService, onAnswered: AnswerHandler): Promise<void> {
    this.onAnswered = onAnswered;
    console.debug(`callkit start supported=false started=${this.started}`);
    if (this.begin(api)) {
      void loadTiming().catch(() => {
        timingModule = null;
      });
      try {
        await this.invoke('ready');
      } catch (e) {
        console.debug(`callkit start failed: ${String(e)}`);
      }
    }
    void this.registerToken();
  }

  protected override provideWebHost(): void {
    provideWebCallKit();
  }

  protected async handle(method: string, args: unknown): Promise<void> {
    const a = isMap(args) ? args : {};
    const callId = a.callId === undefined || a.callId === null ? '' : textForm(a.callId);
    switch (method) {
      case 'voipToken':
        this.voipToken = textForm(a.token);
        this.voipEnvironment = textForm(a.environment);
        await this.registerToken();
        return;
      case 'voipTokenInvalid':
        this.voipToken = null;
        return;
      case 'incoming':
        this.pending.set(callId, { ...a });
        this.prewarm(typeof a.agentSlug === 'string' ? a.agentSlug : '');
        this.pollRings();
        return;
      case 'answered':
        this.timing.begin(callId);
        this.pending.delete(callId);
        await this.answer(callId);
        return;
      case 'ended': {
        const answered = a.answered === true;
        this.pending.delete(callId);
        if (this.api && usableHostId(callId)) {
          await this.api.send('POST', this.callPath(callId), { action: answered ? 'end' : 'decline', surface: 'phone' });
        }
        this.events.emit({ kind: 'ended', callId, value: answered });
        return;
      }
      case 'ringEnded':
        this.pending.delete(callId);
        this.events.emit({ kind: 'ringEnded', callId, value: false });
        return;
      case 'muted':
        this.events.emit({ kind: 'muted', callId, value: a.muted === true });
        return;
      case 'held':
        this.events.emit({ kind: 'held', callId, value: a.held === true });
        return;
      case 'audioActive':
        this.audioActive = a.active === true;
        return;
      case 'otherCalls': {
        const count = typeof a.count === 'number' ? a.count : 0;
        await this.setInCall(count > 0 ? 'phone' : null);
        return;
      }
      case 'reset':
        this.pending.clear();
        return;
      default:
        return;
    }
  }

  private callPath(callId: string): string {
    return `/api/employee-requests/calls/${seg(callId)}`;
  }

  private async registerToken(): Promise<void> {
    const api = this.api;
    const token = this.voipToken;
    if (!api || !token || token === this.registeredToken) return;
    try {
      // Without the package information there is no registration to make.
      const info = await appInfo().read();
      const ok = await api.registerDevice({
        token,
        // The service files incoming-call tokens under this platform on every phone.
        platform: 'ios',
        bundleId: info.id,
        environment: this.voipEnvironment ?? '',
        deviceId: await PushService.deviceId(),
        appVersion: info.version,
        kind: 'voip',
      });
      if (ok) this.registeredToken = token;
    } catch {
      // Tried again at the next start or token.
    }
  }

  /** Tells the service the person answered; the shell opens the call once it agrees. */
  private async answer(callId: string): Promise<void> {
    const api = this.api;
    if (!api) return;
    const r = usableHostId(callId)
      ? await api.send('POST', this.callPath(callId), { action: 'answer', surface: 'phone', deviceId: await PushService.deviceId() })
      : null;
    if (r?.ok) {
      this.timing.mark('answer accepted by the server');
      const call = isMap(r.body.call) ? { ...r.body.call } : {};
      this.onAnswered?.(callId, call);
    } else {
      await this.reportEnded(callId, 'answered_elsewhere');
    }
  }

  /** Starts the 3-second check of ringing calls unless it runs. */
  private pollRings(): void {
    if (this.ringPoll !== null) return;
    this.ringPoll = setInterval(() => void this.checkRings(), RING_CHECK_MS);
    ringChecks.add(this.ringPoll);
  }

  private async checkRings(): Promise<void> {
    if (this.pending.size === 0) {
      if (this.ringPoll !== null) {
        clearInterval(this.ringPoll);
        ringChecks.delete(this.ringPoll);
      }
      this.ringPoll = null;
      return;
    }
    for (const id of [...this.pending.keys()]) {
      // Answered or ended while this round was under way.
      if (!this.pending.has(id)) continue;
      if (!usableHostId(id)) {
        // No call the service could know.
        await this.reportEnded(id, 'cancelled');
        continue;
      }
      const api = this.api;
      if (!api) continue;
      const r = await api.send('GET', this.callPath(id));
      if (r.status === 404) {
        await this.reportEnded(id, 'cancelled');
        continue;
      }
      const call = r.body.call;
      if (!isMap(call) || call.state === undefined || call.state === null) continue;
      const state = textForm(call.state);
      if (state === 'ringing' || state === 'waiting_busy') continue;
      await this.reportEnded(id, state === 'answered' ? 'answered_elsewhere' : state);
    }
  }

  private prewarm(slug: string): void {
    const api = this.api;
    if (!api || !slug) return;
    this.warm.set(slug, { at: Date.now(), session: api.liveSession(slug) });
  }

  /** The voice session minted ahead for this employee when at most 120 s old; taking it removes it. */
  takeWarmSession(slug: string): Promise<LiveSession> | null {
    const w = this.warm.get(slug);
    if (!w) return null;
    this.warm.delete(slug);
    return Date.now() - w.at <= WARM_SESSION_MS ? w.session : null;
  }

  /** Tells the service whether the person is in another call, and on which surface. */
  async setInCall(surface: string | null): Promise<void> {
    const api = this.api;
    if (!api) return;
    await api.reportPresence(await PushService.deviceId(), surface);
  }

  /** Withdraws a ringing call from the phone; failures are dropped. */
  async reportEnded(callId: string, reason: string): Promise<void> {
    this.pending.delete(callId);
    try {
      await this.invoke('reportEnded', { callId, reason });
    } catch {
      // Nothing to do.
    }
  }

  /** Ends a call on the phone's call screen; nothing to do on this platform. */
  async end(_callId: string): Promise<void> {}

  /** Removes the incoming-call token from the service and forgets that it was registered; never fails. */
  async unregister(): Promise<void> {
    const api = this.api;
    // The host's latest token; one the host called invalid is not sent.
    const token = this.voipToken;
    if (api && token) {
      try {
        await api.unregisterDevice(token);
      } catch {
        // Best effort.
      }
    }
    this.registeredToken = null;
  }

  /** Stops the ring check with the instance (tests). */
  static override _reset(): void {
    for (const t of ringChecks) clearInterval(t);
    ringChecks.clear();
    super._reset();
  }
}
