import type { ApiService } from './api_service';

/** Incoming calls on the phone's call screen. */
export class CallKitService {
  private static _instance: CallKitService | null = null;

  static get instance(): CallKitService {
    return (CallKitService._instance ??= new CallKitService());
  }

  api: ApiService | null = null;
  /** The incoming-call token registered with the service. */
  registeredToken: string | null = null;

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

  static _reset(): void {
    CallKitService._instance = null;
  }
}
