import { hostChannels } from '../platform/host_channels';
import type { ApiService } from './api_service';

/** The ongoing work and call cards on the lock screen. */
export class LiveActivityService {
  private static _instance: LiveActivityService | null = null;

  static get instance(): LiveActivityService {
    return (LiveActivityService._instance ??= new LiveActivityService());
  }

  api: ApiService | null = null;
  /** The live-card push token, once the platform gave one. */
  pushToken: string | null = null;

  /** Removes the live-card token from the service, then forgets it; never fails. */
  async unregister(): Promise<void> {
    const token = this.pushToken;
    if (token && this.api) {
      try {
        await this.api.send('DELETE', '/api/live-activities', { token });
      } catch {
        // Best effort.
      }
    }
    this.pushToken = null;
  }

  /** Ends every ongoing card; true when the platform agreed or said nothing. */
  async endAll(): Promise<boolean> {
    try {
      const v = await hostChannels().invoke('mirvex/live', 'endAll');
      return v === true || v === undefined || v === null;
    } catch {
      return false;
    }
  }

  static _reset(): void {
    LiveActivityService._instance = null;
  }
}
