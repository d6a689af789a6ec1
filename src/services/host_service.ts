import { hostChannels } from '../platform/host_channels';
import type { ApiService } from './api_service';

/**
 * The base of the services that talk to the phone over one host channel
 * (push, incoming calls, live cards, ...). It holds what they share: one
 * instance per subclass, made on first use; the service client of the latest
 * start; the channel handler, installed once per run; the once-only work of
 * the first start; and a reset for tests.
 */
export abstract class HostService {
  private static readonly instances = new Map<abstract new () => HostService, HostService>();

  /** The single instance of the calling subclass (`PushService.single()`), made on first use. */
  protected static single<T extends HostService>(this: new () => T): T {
    let s = HostService.instances.get(this) as T | undefined;
    if (!s) HostService.instances.set(this, (s = new this()));
    return s;
  }

  /** Drops the single instance of the calling subclass; the next use makes a new one (tests). */
  static _reset(): void {
    HostService.instances.delete(this as unknown as abstract new () => HostService);
  }

  /** The service client, kept from the latest start. */
  api: ApiService | null = null;
  /** The host channel this service answers, e.g. "mirvex/push". */
  protected abstract readonly channel: string;
  private wired = false;
  private _started = false;

  /** The first start of the run has happened. */
  get started(): boolean {
    return this._started;
  }

  /**
   * The shared part of every start: keeps the client (a later start replaces
   * it), installs the browser's host side and the channel handler. Answers
   * true only for the first start of the run, whose once-only work the
   * subclass then does.
   */
  protected begin(api: ApiService): boolean {
    this.api = api;
    if (this._started) return false;
    this._started = true;
    this.provideWebHost();
    this.wire();
    return true;
  }

  /** Installs the channel handler once; calls to the host may wire before any start. */
  protected wire(): void {
    if (this.wired) return;
    this.wired = true;
    hostChannels().setHandler(this.channel, (method, args) => this.handle(method, args));
  }

  /** The browser's stand-in for this channel's host side, put in place at the first start; none by default. */
  protected provideWebHost(): void {}

  /** A call the host side makes into the app on this channel. */
  protected abstract handle(method: string, args: unknown): Promise<void> | void;

  /** Calls the host side of this channel; rejects when the host fails. */
  protected invoke(method: string, args?: unknown): Promise<unknown> {
    return hostChannels().invoke(this.channel, method, args);
  }
}
