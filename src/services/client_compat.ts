import { isMap, textForm, type JsonMap } from '../lib/json';
import { appInfo } from '../platform/app_info';
import { deviceId as readDeviceId } from './device_id';

/** Card kinds this build shows, in the order sent, with the highest version of each. */
const CARD_KINDS: ReadonlyArray<readonly [string, number]> = [
  ['question', 1],
  ['choose', 1],
  ['connect', 1],
  ['approve', 1],
  ['provide', 1],
  ['fyi', 1],
  ['problem', 1],
  ['takeover', 1],
  ['secret', 1],
  ['screen', 1],
  ['form', 1],
  ['outside', 1],
  ['outside_work', 1],
  ['file', 1],
  ['hire', 1],
  ['approval', 1],
  ['signature', 1],
];
const CARD_VERSIONS = new Map<string, number>(CARD_KINDS);
const CARDS_HEADER = CARD_KINDS.map(([k, v]) => `${k}:${v}`).join(',');

// Sent until the package information has been read.
let appVersion = '0.0.0';
let appBuild = '0';
let deviceId = '';

/** Which client this is, and which server-described cards it can show. */
export class ClientCompat {
  private constructor() {}

  /** Reads the app version, build and device id; never fails. */
  static async init(): Promise<void> {
    try {
      const info = await appInfo().read();
      appVersion = info.version;
      appBuild = info.build;
    } catch {
      // Keep what we had.
    }
    try {
      deviceId = await readDeviceId();
    } catch {
      // Requests go without a device id.
    }
  }

  /** The client identity headers, in the order they are sent. */
  static headers(): Record<string, string> {
    const h: Record<string, string> = {
      'x-mirvex-platform': 'android',
      'x-mirvex-app-version': appVersion,
      'x-mirvex-app-build': appBuild,
    };
    if (deviceId) h['x-mirvex-device'] = deviceId;
    h['x-mirvex-cards'] = CARDS_HEADER;
    return h;
  }

  static _versionOf(o: JsonMap): number {
    let v = o.cardVersion;
    if ((v === undefined || v === null) && isMap(o.card)) v = o.card.version;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 1;
  }

  static canShowRequest(o: JsonMap): boolean {
    const max = CARD_VERSIONS.get(textForm(o.type));
    if (max === undefined || ClientCompat._versionOf(o) > max) return false;
    return !(isMap(o.fallback) && o.fallback.canShow === false);
  }

  static canShowApproval(o: JsonMap): boolean {
    const kind = o.action === 'sign_document' ? 'signature' : 'approval';
    return ClientCompat._versionOf(o) <= (CARD_VERSIONS.get(kind) ?? 1);
  }

  /** Forgets what `init` read (tests). */
  static _reset(): void {
    appVersion = '0.0.0';
    appBuild = '0';
    deviceId = '';
  }
}

/** What the service offers for a card this build cannot show. */
export class CardFallback {
  constructor(
    readonly buttons: string[],
    readonly comingSoon: boolean,
    readonly updateUrl: string | null,
    readonly note: string | null,
  ) {}

  get canUpdate(): boolean {
    return this.buttons.includes('update');
  }

  static of(o: JsonMap): CardFallback {
    const f = o.fallback;
    if (!isMap(f)) return new CardFallback(['web'], false, null, null);
    const comingSoon = f.comingSoon === true;
    let buttons: string[];
    if (Array.isArray(f.buttons)) buttons = f.buttons.map(textForm);
    else {
      buttons = [];
      if (!comingSoon && f.update !== false) buttons.push('update');
      buttons.push('web');
    }
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    return new CardFallback(buttons, comingSoon, str(f.updateUrl), str(f.note));
  }
}
