import { isMap, textForm, type JsonMap } from '../lib/json';
import { appInfo } from '../platform/app_info';
import { webHost } from '../platform/host_channels';
import { exposeHook } from '../platform/native';
import { CHIEF_PICTURE, CHIEF_SLUG, dataBytes, employeePictureUrl } from './avatar_urls';
import type { ApiService } from './api_service';
import { HostService } from './host_service';
import { PushService } from './push_service';

const CHANNEL = 'mirvex/live';
const PREVIEW_ID = 'preview';

/**
 * The lock-screen card channel. The app calls the host with "supported"
 * (answers a bool), "setEnabled" {on}, "startWork" / "updateWork" (a work
 * card map), "endWork" {id, phase, step, done, total, line, action, hide},
 * "shownWork" (answers the ids shown now), "startCall" {employee, role,
 * startedAt, phase}, "updateCall" {phase, muted, onHold, speaker, people},
 * "endCall", "endAll", "cacheAvatars" {items}
 * and "replayTokens" (the host delivers its tokens again). The host calls the
 * app with "action" {action}, "workToken" {id, activityId, token,
 * environment} and "workStartToken" {token, environment}.
 */
export const LIVE_CHANNEL = CHANNEL;

/** The content of one work card, in the order the host reads it. */
export interface WorkCard {
  id: string;
  employee: string;
  title: string;
  phase: string;
  step: string;
  done: number;
  total: number;
  needsYou: number;
  line: string;
  action: string;
  /** Milliseconds since the Unix epoch. */
  startedAt: number;
}

/** A work card of the fields it carries, in the order the host reads them; anything else is left behind. */
export function workCard(c: Omit<WorkCard, 'startedAt'>, startedAt: number): WorkCard {
  return {
    id: c.id,
    employee: c.employee,
    title: c.title,
    phase: c.phase,
    step: c.step,
    done: c.done,
    total: c.total,
    needsYou: c.needsYou,
    line: c.line,
    action: c.action,
    startedAt,
  };
}

const cardMap = (c: WorkCard): JsonMap => ({ ...workCard(c, c.startedAt) });

/** The sample the notifications page plays: how long until it asks, and until it ends. */
export const PREVIEW_ASK_MS = 10_000;
export const PREVIEW_END_MS = 25_000;

export interface UpdateCallOptions {
  onHold?: boolean;
  people?: number;
  speaker?: string;
}

export interface EndWorkOptions {
  step?: string;
  done?: number;
  total?: number;
  line?: string;
  action?: string;
  hide?: boolean;
}

/** One employee as the cards show them. */
export interface AvatarRecord {
  avatarUrl?: string | null;
  name: string;
  slug: string;
}

interface AvatarItem {
  name: string;
  url?: string;
  bytes?: Uint8Array;
}

/**
 * The browser's stand-in for the lock screen: the cards it would show, kept
 * in memory. Exposed to browser tests as window.__mirvex.liveHost.
 */
export const webLive = {
  enabled: true,
  cards: new Map<string, JsonMap>(),
  /** The call card, while one is shown. */
  call: null as JsonMap | null,
  avatars: [] as unknown[],
};

function provideWebLive(): void {
  const web = webHost();
  if (!web) return;
  exposeHook('liveHost', webLive);
  web.provide(CHANNEL, (method, args) => {
    const a = isMap(args) ? args : {};
    switch (method) {
      case 'supported':
        return true;
      case 'setEnabled':
        webLive.enabled = a.on === true;
        return null;
      case 'startWork':
      case 'updateWork':
        webLive.cards.set(textForm(a.id), { ...a });
        return true;
      case 'endWork':
        webLive.cards.delete(textForm(a.id));
        return true;
      case 'shownWork':
        return [...webLive.cards.keys()];
      case 'startCall':
        webLive.call = { ...a };
        return true;
      case 'updateCall':
        if (webLive.call) webLive.call = { ...webLive.call, ...a };
        return webLive.call !== null;
      case 'endCall':
        webLive.call = null;
        return true;
      case 'endAll':
        webLive.cards.clear();
        webLive.call = null;
        return true;
      case 'cacheAvatars':
        webLive.avatars = Array.isArray(a.items) ? a.items : [];
        return null;
      case 'replayTokens':
        return null;
      default:
        throw new Error(`${CHANNEL} has no method ${method}`);
    }
  });
}

let chiefBytes: Promise<Uint8Array | null> | null = null;

// The chief of staff's picture ships with the app; the host gets its bytes.
function readChiefPicture(): Promise<Uint8Array | null> {
  const p = (chiefBytes ??= Promise.resolve()
    .then(() => fetch(new URL(CHIEF_PICTURE, globalThis.location?.href).href))
    .then(async (r) => (r.ok ? new Uint8Array(await r.arrayBuffer()) : null))
    .catch(() => null));
  void p.then((b) => {
    if (b === null && chiefBytes === p) chiefBytes = null;
  });
  return p;
}

/** The ongoing work and call cards on the lock screen. */
export class LiveActivityService extends HostService {
  static get instance(): LiveActivityService {
    return LiveActivityService.single();
  }

  protected readonly channel = CHANNEL;
  /** The host's token for cards the service starts, once the platform gave one. */
  pushToken: string | null = null;
  /** Receives the buttons pressed on the call card. */
  onAction: ((action: string) => void) | null = null;
  /** The pictures last sent, as a key. */
  private pictureKey = '';
  /** A real call or meeting shows its card. */
  private callCardOn = false;

  /** Keeps the client, wires the channel, registers a remembered token again and asks the host for its tokens. */
  start(api: ApiService): void {
    this.begin(api);
    if (this.pushToken) void this.registerToken('start', { token: this.pushToken }).catch(() => {});
    void this.invoke('replayTokens').catch(() => {});
  }

  protected override provideWebHost(): void {
    provideWebLive();
  }

  protected async handle(method: string, args: unknown): Promise<void> {
    if (!isMap(args)) return;
    switch (method) {
      case 'action':
        this.onAction?.(textForm(args.action));
        return;
      case 'workToken':
        await this.registerToken('work', {
          jobId: args.id ?? null,
          activityId: args.activityId ?? null,
          token: args.token ?? null,
          environment: args.environment ?? null,
        });
        return;
      case 'workStartToken':
        this.pushToken = textForm(args.token);
        await this.registerToken('start', { token: args.token ?? null, environment: args.environment ?? null });
        return;
      default:
        return;
    }
  }

  private async registerToken(type: 'work' | 'start', fields: JsonMap): Promise<void> {
    const api = this.api;
    if (!api) return;
    const body: JsonMap = { type, ...fields };
    if (!('environment' in body)) body.environment = null;
    body.deviceId = await PushService.deviceId();
    // A package information that cannot be read abandons the registration, and fails the host's call.
    body.bundleId = (await appInfo().read()).id;
    try {
      await api.send('POST', '/api/live-activities', body);
    } catch {
      // The answer is not looked at.
    }
  }

  /** The common path: true when the host answers true or nothing. */
  private async call(method: string, args?: unknown): Promise<boolean> {
    this.wire();
    try {
      const v = await this.invoke(method, args);
      return v === undefined || v === null || v === true;
    } catch {
      return false;
    }
  }

  /** Whether this phone can show the cards. */
  async available(): Promise<boolean> {
    this.wire();
    try {
      return (await this.invoke('supported')) === true;
    } catch {
      return false;
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.call('setEnabled', { on });
  }

  startWork(card: WorkCard): Promise<boolean> {
    return this.call('startWork', cardMap(card));
  }

  updateWork(card: WorkCard): Promise<boolean> {
    return this.call('updateWork', cardMap(card));
  }

  endWork(id: string, phase: string, { step = '', done = 0, total = 0, line = '', action = '', hide = false }: EndWorkOptions = {}): Promise<boolean> {
    return this.call('endWork', { id, phase, step, done, total, line, action, hide });
  }

  /** The ids of the work cards the phone shows now. */
  async shownWork(): Promise<string[]> {
    this.wire();
    try {
      const v = await this.invoke('shownWork');
      return Array.isArray(v) ? v.map(textForm) : [];
    } catch {
      return [];
    }
  }

  /** Hands the host each employee's name and picture; nothing when the list is the one sent last. */
  async cacheAvatars(records: readonly AvatarRecord[]): Promise<void> {
    const items: AvatarItem[] = [];
    for (const r of records) {
      if (r.slug === CHIEF_SLUG) {
        const bytes = await readChiefPicture();
        if (bytes) items.push({ name: r.name, bytes });
        continue;
      }
      const url = employeePictureUrl(r.avatarUrl ?? null, r.slug);
      if (url.startsWith('data:')) {
        const bytes = dataBytes(url);
        if (bytes) items.push({ name: r.name, bytes });
      } else {
        items.push({ name: r.name, url });
      }
    }
    const key = items.map((i) => `${i.name}|${i.url ?? i.bytes?.length ?? 0}`).join(',');
    if (key === this.pictureKey) return;
    // Kept before the call, so a failed call is not repeated until the list changes.
    this.pictureKey = key;
    await this.call('cacheAvatars', { items });
  }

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
    this.callCardOn = false;
    return this.call('endAll');
  }

  /** Shows the card of a call or meeting under way; `startedAt` defaults to now. */
  async startCall(employee: string, role: string, startedAt?: Date | number): Promise<boolean> {
    const at = startedAt === undefined ? Date.now() : typeof startedAt === 'number' ? startedAt : startedAt.getTime();
    this.callCardOn = true;
    return this.call('startCall', { employee, role, startedAt: Math.floor(at), phase: 'live' });
  }

  updateCall(muted: boolean, { onHold = false, people = 0, speaker = '' }: UpdateCallOptions = {}): Promise<boolean> {
    return this.call('updateCall', { phase: 'live', muted, onHold, speaker, people });
  }

  endCall(): Promise<boolean> {
    this.callCardOn = false;
    return this.call('endCall');
  }

  /**
   * Plays the sample work card for the notifications page: working, asking
   * after 10 s, done after 25 s. False when the phone cannot show cards.
   */
  async preview(): Promise<boolean> {
    if (!(await this.available())) return false;
    const card: WorkCard = {
      id: PREVIEW_ID,
      employee: 'Maya',
      title: 'Send the supplier reminders',
      phase: 'working',
      step: 'Writing to 12 suppliers',
      done: 4,
      total: 9,
      needsYou: 0,
      line: 'Writing to 12 suppliers',
      action: '',
      startedAt: Date.now() - 134_000,
    };
    await this.startWork(card);
    setTimeout(() => {
      void this.updateWork({ ...card, phase: 'needs_you', step: '', done: 6, needsYou: 2, line: 'Send the reminder to Fabrikam?', action: 'Review' });
    }, PREVIEW_ASK_MS);
    setTimeout(() => {
      void (async () => {
        // A call that began meanwhile keeps its card: the sample has none of its own to end.
        if (!this.callCardOn) await this.endCall();
        await this.endWork(PREVIEW_ID, 'done');
      })();
    }, PREVIEW_END_MS);
    return true;
  }
}
