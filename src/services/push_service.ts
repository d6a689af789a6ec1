import { deviceId, resetDeviceId } from './device_id';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { appInfo } from '../platform/app_info';
import { webHost } from '../platform/host_channels';
import { exposeHook } from '../platform/native';
import type { ApiService } from './api_service';
import { HostService } from './host_service';

const CHANNEL = 'mirvex/push';

/**
 * The push channel. The app calls the host with "ready" (answers the payload
 * {action, data, title} of the notification that launched the app, or null),
 * "status" (the permission word: "granted", "denied" or "notDetermined"),
 * "register" (the host then delivers the push token with "token") and
 * "request" (asks the person; answers true when allowed). The host calls the
 * app with "token" {token, bundleId, environment}, "tapped" {action, data,
 * title} and "failed" (its error).
 */
export const PUSH_CHANNEL = CHANNEL;

/**
 * The browser's stand-in for the phone's notifications: a permission that
 * "request" grants, and an optional launch tap that "ready" hands over once.
 * Exposed to browser tests as window.__mirvex.pushHost.
 */
export const webPush: { permission: string; launchTap: JsonMap | null } = {
  permission: 'notDetermined',
  launchTap: null,
};

function provideWebPush(): void {
  const web = webHost();
  if (!web) return;
  exposeHook('pushHost', webPush);
  web.provide(CHANNEL, (method) => {
    switch (method) {
      case 'ready': {
        const tap = webPush.launchTap;
        webPush.launchTap = null;
        return tap;
      }
      case 'status':
        return webPush.permission;
      case 'register':
        // A browser has no push token to deliver.
        return null;
      case 'request':
        if (webPush.permission === 'notDetermined') webPush.permission = 'granted';
        return webPush.permission === 'granted';
      default:
        throw new Error(`${CHANNEL} has no method ${method}`);
    }
  });
}

/** A tapped push message. */
export class PushTap {
  constructor(
    readonly action: string,
    readonly data: JsonMap,
  ) {}

  /** The "Not now" button of a message: nothing opens. */
  get dismisses(): boolean {
    return this.action === 'NOT_NOW';
  }

  static from(o: unknown): PushTap {
    const m = isMap(o) ? o : {};
    return new PushTap(textForm(m.action), isMap(m.data) ? { ...m.data } : {});
  }
}

/** Push registration and taps. */
export class PushService extends HostService {
  static get instance(): PushService {
    return PushService.single();
  }

  protected readonly channel = CHANNEL;
  onTap: ((tap: PushTap) => void) | null = null;
  /** The platform's push token, once known. */
  pushToken: string | null = null;
  /** The token last registered with the service. */
  registeredToken: string | null = null;
  /** The arguments of the latest token call, for registering again after a new sign-in. */
  private tokenArgs: JsonMap = {};

  /** This installation's id, made and stored on first use; "unknown" on any failure. */
  static deviceId(): Promise<string> {
    return deviceId();
  }

  deviceId(): Promise<string> {
    return PushService.deviceId();
  }

  /**
   * Keeps the client and the tap handler (a later start replaces them). The
   * first start of the run wires the channel, hands over the tap that
   * launched the app and registers when notifications are allowed.
   */
  async start(api: ApiService, onTap: (tap: PushTap) => void): Promise<void> {
    this.onTap = onTap;
    if (!this.begin(api)) {
      // Signed in again in the same run: sign-out removed the token, and the
      // host has no reason to deliver it again.
      await this.register(this.tokenArgs);
      return;
    }
    try {
      const launch = await this.invoke('ready');
      if (isMap(launch)) this.onTap?.(PushTap.from(launch));
      if ((await this.status()) === 'granted') await this.invoke('register');
    } catch (e) {
      console.debug(`push start failed: ${String(e)}`);
    }
  }

  protected override provideWebHost(): void {
    provideWebPush();
  }

  protected async handle(method: string, args: unknown): Promise<void> {
    switch (method) {
      case 'token':
        if (!isMap(args)) throw new TypeError('token arguments should be a map');
        this.pushToken = textForm(args.token);
        this.tokenArgs = { ...args };
        await this.register(args);
        return;
      case 'tapped': {
        const onTap = this.onTap;
        if (!onTap) return;
        if (!isMap(args)) throw new TypeError('tap arguments should be a map');
        onTap(PushTap.from(args));
        return;
      }
      case 'failed':
        console.debug(`push registration failed: ${textForm(args)}`);
        return;
      default:
        return;
    }
  }

  /** Registers the latest token unless the service already holds it. */
  private async register(args: JsonMap): Promise<void> {
    const api = this.api;
    const token = this.pushToken;
    if (!api || !token || token === this.registeredToken) return;
    let appVersion = '';
    try {
      const info = await appInfo().read();
      appVersion = `${info.version}+${info.build}`;
    } catch {
      // Sent empty.
    }
    const deviceId = await PushService.deviceId();
    const ok = await api.registerDevice({
      token,
      platform: 'android',
      bundleId: textForm(args.bundleId),
      environment: textForm(args.environment),
      deviceId,
      appVersion,
    });
    if (ok) this.registeredToken = token;
  }

  /** The push permission status; "notDetermined" when unknown or on failure. */
  async status(): Promise<string> {
    try {
      const v = await this.invoke('status');
      return typeof v === 'string' && v ? v : 'notDetermined';
    } catch {
      return 'notDetermined';
    }
  }

  /** Asks the person to allow notifications; true when they did. */
  async ask(): Promise<boolean> {
    try {
      return (await this.invoke('request')) === true;
    } catch {
      return false;
    }
  }

  /** Removes this device's push token from the service; never fails. */
  async unregister(): Promise<void> {
    // The next registration after a sign-in must be sent again.
    this.registeredToken = null;
    const api = this.api;
    const token = this.pushToken;
    if (!api || !token) return;
    try {
      await api.unregisterDevice(token);
    } catch {
      // Best effort.
    }
  }

  /** Drops the single instance and the cached device id (tests). */
  static override _reset(): void {
    super._reset();
    resetDeviceId();
  }
}
