/**
 * What the settings screen and its pages show about reaching the person:
 * availability on the service, the phone's notification permission, the
 * push preferences and the app's version. Loaded once when the settings
 * screen opens; the push switch and preferences change at once and roll back
 * when the service refuses, availability waits for the service's answer.
 */
import type { JsonMap } from '../../lib/json';
import { Observable } from '../../lib/observable';
import type { MyAvailability } from '../../models/availability';
import { PushPrefs } from '../../models/push_prefs';
import { appInfo } from '../../platform/app_info';
import type { ApiService } from '../../services/api_service';
import { PushService } from '../../services/push_service';
import type { Store } from '../../services/store';
import { dot } from '../../ui/tokens';

export const DEFAULT_PREFS = new PushPrefs(true, null, null, null, false, 'asked_and_urgent');
export const QUIET_START = 22 * 60;
export const QUIET_END = 7 * 60;

/** The phone's IANA timezone name; throws when it cannot be told. */
export function phoneTimezone(): string {
  const z = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!z) throw new Error('No timezone');
  return z;
}

/** The phone's known IANA timezone names, sorted. */
export function phoneTimezones(): string[] {
  const intl = Intl as unknown as { supportedValuesOf?: (k: string) => string[] };
  const list = intl.supportedValuesOf ? intl.supportedValuesOf('timeZone') : [];
  return [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface ModelDeps {
  pushStatus(): Promise<string>;
  timezone(): string;
  version(): Promise<{ version: string; build: string }>;
}

const phoneDeps: ModelDeps = {
  pushStatus: () => PushService.instance.status(),
  timezone: phoneTimezone,
  version: () => appInfo().read(),
};

const AVAILABILITY_LABELS: Record<string, string> = {
  available: 'Available',
  after_hours: 'After hours',
  on_call: 'On call',
  out_of_office: 'Out of office',
};

/** The label of an availability word; an unknown word is shown as it is. */
export function availabilityLabel(now: string): string {
  return AVAILABILITY_LABELS[now] ?? now;
}

/** The status dot's colour for an availability word. */
export function availabilityDot(now: string): string {
  switch (now) {
    case 'available':
      return dot('emerald');
    case 'on_call':
      return dot('blue');
    case 'out_of_office':
      return dot('amber');
    default:
      return dot('slate');
  }
}

/** The notifications row's value for the permission word and the service's switch. */
export function notificationsValue(status: string, enabled: boolean | null): string {
  if (status === 'granted') return enabled === false ? 'Off' : 'On';
  if (status === 'denied') return "Off in the phone's settings";
  return 'Not turned on';
}

export function callsValue(calls: string): string {
  if (calls === 'urgent_only') return 'Urgent only';
  if (calls === 'never') return 'Never';
  return 'Asked for and urgent';
}

export function withEnabled(p: PushPrefs, enabled: boolean): PushPrefs {
  return new PushPrefs(enabled, p.quietStart, p.quietEnd, p.timezone, p.urgentCallsInQuiet, p.callsFromEmployees);
}

export const quietOn = (p: PushPrefs): boolean => p.quietStart !== null && p.quietEnd !== null;

export class SettingsModel extends Observable {
  availability: MyAvailability | null = null;
  availabilityFailed = false;
  savingAvailability = false;
  pushStatus = 'notDetermined';
  pushEnabled: boolean | null = null;
  prefs: PushPrefs = DEFAULT_PREFS;
  pushLoaded = false;
  appVersion = '';
  private _disposed = false;
  /** The preferences the service last accepted (or sent), what a refusal returns to. */
  private accepted: PushPrefs = DEFAULT_PREFS;
  private acceptedEnabled: boolean | null = null;
  private pending = 0;
  private refused = false;

  constructor(
    readonly api: ApiService,
    private readonly deps: ModelDeps = phoneDeps,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async load(): Promise<void> {
    await Promise.all([this._loadAvailability(), this.loadPush(), this._loadVersion()]);
  }

  private async _loadAvailability(): Promise<void> {
    try {
      this.availability = await this.api.getMyAvailability();
      this.availabilityFailed = false;
    } catch {
      this.availabilityFailed = true;
    }
    this._tell();
  }

  async loadPush(): Promise<void> {
    const [status, prefs] = await Promise.all([
      this.deps.pushStatus().catch(() => 'notDetermined'),
      this.api.pushPrefsFull().catch(() => null),
    ]);
    this.pushStatus = status;
    this.pushEnabled = prefs ? prefs.enabled : null;
    this.acceptedEnabled = this.pushEnabled;
    if (prefs) {
      this.prefs = prefs;
      this.accepted = prefs;
    }
    this.pushLoaded = true;
    this._tell();
  }

  private async _loadVersion(): Promise<void> {
    try {
      const v = await this.deps.version();
      this.appVersion = `${v.version} (${v.build})`;
    } catch {
      // stays as it was
    }
    this._tell();
  }

  async setAvailability(changes: JsonMap): Promise<boolean> {
    const current = this.availability;
    if (!current) return false;
    this.savingAvailability = true;
    this._tell();
    let answer: MyAvailability | null = null;
    try {
      answer = await this.api.setMyAvailability({ ...current.availability, ...changes });
    } catch {
      answer = null;
    }
    this.savingAvailability = false;
    if (answer) this.availability = answer;
    this._tell();
    return answer !== null;
  }

  async setPushEnabled(on: boolean): Promise<boolean> {
    this.pushEnabled = on;
    this._tell();
    const ok = await this.pushSave(() => this.api.setPushEnabled(on), () => {
      this.acceptedEnabled = on;
      this.accepted = withEnabled(this.accepted, on);
      this.prefs = withEnabled(this.prefs, on);
    });
    return ok;
  }

  async savePrefs(next: PushPrefs): Promise<boolean> {
    this.prefs = next;
    this._tell();
    return this.pushSave(() => this.api.savePushPrefs(next), () => {
      this.accepted = next;
    });
  }

  /**
   * One push save. A refusal puts back what the service last accepted, once
   * no other push save is on its way (a later one would settle it itself).
   */
  private async pushSave(send: () => Promise<boolean>, accepted: () => void): Promise<boolean> {
    this.pending++;
    let ok = false;
    try {
      ok = await send();
    } catch {
      ok = false;
    }
    this.pending--;
    if (ok) accepted();
    else this.refused = true;
    if (this.pending === 0 && this.refused) {
      this.refused = false;
      this.prefs = this.accepted;
      this.pushEnabled = this.acceptedEnabled;
      this._tell();
    }
    return ok;
  }

  setQuiet(on: boolean): Promise<boolean> {
    if (!on) return this.savePrefs(this.prefs.copy({ noQuiet: true }));
    let zone = 'UTC';
    try {
      zone = this.deps.timezone() || 'UTC';
    } catch {
      zone = 'UTC';
    }
    return this.savePrefs(this.prefs.copy({ quietStart: QUIET_START, quietEnd: QUIET_END, timezone: zone }));
  }

  get quietValue(): string {
    if (!this.pushLoaded) return '';
    const { quietStart, quietEnd } = this.prefs;
    if (quietStart === null || quietEnd === null) return 'Off';
    return `${PushPrefs.clock(quietStart)} to ${PushPrefs.clock(quietEnd)}`;
  }

  get availabilityValue(): string {
    return this.availability ? availabilityLabel(this.availability.now) : '';
  }

  private _tell(): void {
    if (!this._disposed) this.notify();
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** The person's role in the workspace from the access record; empty when none. */
export function roleOf(store: Pick<Store, 'access'>): string {
  const r = store.access?.role;
  return typeof r === 'string' ? r : '';
}
