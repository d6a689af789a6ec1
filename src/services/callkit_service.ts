import { isMap, textForm, type JsonMap } from '../lib/json';
import { appInfo } from '../platform/app_info';
import { webHost } from '../platform/host_channels';
import { seg, type ApiService } from './api_service';
import { HostService } from './host_service';
import { PushService } from './push_service';

const CHANNEL = 'mirvex/callkit';
/** The app's package name, as the service knows this app by it. */
export const APP_PACKAGE = 'com.mirvex.app';

/**
 * The incoming-call channel. The app calls the host with "ready" (once, when
 * it can take calls) and "reportEnded" {callId, reason} (withdraws a ringing
 * call from the phone). The host calls the app with "voipToken" {token,
 * environment}, "voipTokenInvalid" and "answered" {callId}; the rest of the
 * phone's call events are not handled yet and are ignored.
 */
export const CALLKIT_CHANNEL = CHANNEL;

/** Called with the call id and the call's record once the service took the answer. */
export type AnswerHandler = (callId: string, call: JsonMap) => void;

// A browser has no call screen: it accepts the app's calls and shows nothing.
function provideWebCallKit(): void {
  webHost()?.provide(CHANNEL, (method) => {
    if (method === 'ready' || method === 'reportEnded') return null;
    throw new Error(`${CHANNEL} has no method ${method}`);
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

  /**
   * Keeps the client and the answer handler (a later start replaces them);
   * the first start of the run wires the channel and tells the host it is
   * ready. Then registers the token for incoming calls. Never fails.
   */
  async start(api: ApiService, onAnswered: AnswerHandler): Promise<void> {
    this.onAnswered = onAnswered;
    if (this.begin(api)) {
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
    switch (method) {
      case 'voipToken':
        this.voipToken = textForm(a.token);
        this.voipEnvironment = textForm(a.environment);
        await this.registerToken();
        return;
      case 'voipTokenInvalid':
        this.voipToken = null;
        return;
      case 'answered':
        await this.answer(textForm(a.callId));
        return;
      default:
        return;
    }
  }

  private async registerToken(): Promise<void> {
    const api = this.api;
    const token = this.voipToken;
    if (!api || !token || token === this.registeredToken) return;
    try {
      const info = await appInfo().read();
      const ok = await api.registerDevice({
        token,
        // The service files incoming-call tokens under this platform on every phone.
        platform: 'ios',
        bundleId: APP_PACKAGE,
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
    const deviceId = await PushService.deviceId();
    let r;
    try {
      r = await api.send('POST', `/api/employee-requests/calls/${seg(callId)}`, { action: 'answer', surface: 'phone', deviceId });
    } catch {
      r = null;
    }
    if (r?.ok) {
      const call = isMap(r.body.call) ? { ...r.body.call } : {};
      this.onAnswered?.(callId, call);
    } else {
      await this.reportEnded(callId, 'answered_elsewhere');
    }
  }

  /** Withdraws a ringing call from the phone; failures are dropped. */
  async reportEnded(callId: string, reason: string): Promise<void> {
    try {
      await this.invoke('reportEnded', { callId, reason });
    } catch {
      // Nothing to do.
    }
  }

  /** Removes the incoming-call token from the service, then forgets it; never fails. */
  async unregister(): Promise<void> {
    const api = this.api;
    const token = this.registeredToken;
    if (api && token) {
      try {
        await api.send('DELETE', '/api/devices', { token });
      } catch {
        // Best effort.
      }
    }
    this.registeredToken = null;
  }
}
