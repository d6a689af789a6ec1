/**
 * An employee's browser session as the phone follows it: the session record and its steps, the
 * picture shown (the live page, the latest capture, or a replayed step), and the person's control
 * of the page through the service's browser-session endpoint.
 */
import { isolated } from '../lib/bidi';
import { isMap, type JsonMap } from '../lib/json';
import { Observable } from '../lib/observable';
import type { ControlResult } from './api_endpoints';
import { seg } from './api_service';

export const REFRESH_MS = 1500;
/** The page height a scroll assumes before any frame says how tall the page is. */
export const DEFAULT_PAGE_HEIGHT = 800;
export const DIDNT_REACH = "That didn't reach the computer.";
export const NO_PAGE = "The computer didn't send the page: tap again.";
export const PAGE_CHANGED = 'The page changed: tap again on the new one.';

/** The page geometry of a picture that came from the frame endpoint. */
export interface PageFrame {
  width: number;
  height: number;
  url: string | null;
}

/** What of `ApiService` the session uses. */
export interface BrowserApi {
  getBrowserSession(id: string): Promise<JsonMap>;
  getBrowserSteps(id: string): Promise<JsonMap[]>;
  getBrowserFrame(id: string): Promise<JsonMap | null>;
  getBytes(path: string): Promise<Uint8Array | null>;
  browserControl(id: string, control: JsonMap): Promise<ControlResult>;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const isolatedOr = (v: unknown, fallback: string): string => {
  const t = textOf(v);
  return t === null ? fallback : isolated(t);
};
const realOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Where a tap lands on the page, as fractions of its width and height, for a picture drawn
 * `shownWidth` wide; none when the tap is outside the picture.
 */
export function tapFractions(x: number, y: number, shownWidth: number, frame: PageFrame): { fx: number; fy: number } | null {
  if (!(shownWidth > 0) || !(frame.width > 0) || !(frame.height > 0)) return null;
  const shownHeight = (shownWidth * frame.height) / frame.width;
  const fx = x / shownWidth;
  const fy = y / shownHeight;
  if (!(fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1)) return null;
  return { fx, fy };
}

/** The click body for fractions of a page, in that page's pixels. */
export function clickBody(f: { fx: number; fy: number }, frame: PageFrame): JsonMap {
  return { type: 'mouse', x: f.fx * frame.width, y: f.fy * frame.height };
}

/** Scrolling moves most of one screenful, so a line of context stays in view. */
export function scrollBody(frame: PageFrame | null): JsonMap {
  return { type: 'scroll', dy: 0.8 * (frame ? frame.height : DEFAULT_PAGE_HEIGHT) };
}

export function takeOverBody(requestId: string | null, control: JsonMap | null): JsonMap {
  return { type: 'takeover', surface: 'phone', requestId: requestId ?? textOf(control?.requestId) ?? null };
}

export function handBackBody(note: string): JsonMap {
  const n = note.trim();
  return n === '' ? { type: 'handback' } : { type: 'handback', note: n };
}

/** The frame record read as page geometry; none without a positive width and height. */
export function frameOf(record: JsonMap): PageFrame | null {
  const width = realOf(record.width);
  const height = realOf(record.height);
  if (width === null || height === null || !(width > 0) || !(height > 0)) return null;
  return { width, height, url: textOf(record.url) };
}

/** The app in use; none while the employee browses the web. */
export function appName(session: JsonMap): string | null {
  return isMap(session.app) ? textOf(session.app.name) : null;
}

export function sessionTitle(session: JsonMap | null): string {
  if (!session) return 'Session';
  const who = isolatedOr(session.agentName, 'An employee');
  const app = appName(session);
  return app === null ? `${who} browsing` : `${who} in ${isolated(app)}`;
}

export const isLive = (session: JsonMap | null): boolean => session?.status === 'running';
export const controlInfo = (session: JsonMap | null): JsonMap | null => (session && isMap(session.control) ? session.control : null);
export const grantOf = (session: JsonMap | null): JsonMap | null => {
  const c = controlInfo(session);
  return c && isMap(c.grant) ? c.grant : null;
};
export const holdsControl = (session: JsonMap | null): boolean => grantOf(session)?.mine === true;

/** What the control panel offers, by the first case that holds. */
export type ControlCase =
  | { kind: 'mine' }
  | { kind: 'canTake' }
  | { kind: 'notYours' }
  | { kind: 'none' }
  | { kind: 'theirs'; line: string };

export function controlCase(session: JsonMap): ControlCase {
  const grant = grantOf(session);
  if (grant?.mine === true) return { kind: 'mine' };
  if (!grant) {
    const c = controlInfo(session);
    if (!c) return { kind: 'none' };
    return c.canControl === true ? { kind: 'canTake' } : { kind: 'notYours' };
  }
  const person = isolatedOr(grant.person, 'Someone');
  const from = grant.surface === 'phone' ? ' from their phone' : '';
  const who = isolatedOr(session.agentName, 'The employee');
  return { kind: 'theirs', line: `${person} has control${from}. ${who} waits until they hand it back.` };
}

/** The step a caption and the highlight belong to: the replayed one, else the last. */
export function currentStepIndex(steps: readonly JsonMap[], replay: number | null): number | null {
  if (replay !== null && replay >= 0 && replay < steps.length) return replay;
  return steps.length ? steps.length - 1 : null;
}

/** A step's words: its detail, else its name, else its number. */
export function stepText(step: JsonMap, index: number): string {
  return textOf(step.detail) ?? textOf(step.step) ?? `Step ${index + 1}`;
}

function sniff(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'image/png';
}

/** A picture's bytes as a data URL, so no object URL is left to release. */
export function pictureUrl(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${sniff(bytes)};base64,${btoa(s)}`;
}

/** A base64 picture as a data URL; none when the text is not base64 of a picture. */
export function base64Picture(b64: string): string | null {
  let raw: string;
  try {
    raw = atob(b64);
  } catch {
    return null;
  }
  if (raw.length === 0) return null;
  const head = Uint8Array.from(raw.slice(0, 4), (c) => c.charCodeAt(0));
  return `data:${sniff(head)};base64,${b64.replace(/\s+/g, '')}`;
}

/**
 * One open browser session screen's state. It ends with `dispose`; answers that come after
 * that change nothing, and its timer stops.
 */
export class BrowserSession extends Observable {
  session: JsonMap | null = null;
  steps: JsonMap[] = [];
  /** The picture shown, as a data URL. */
  picture: string | null = null;
  /** The step whose picture is shown; none while the live picture is. */
  replay: number | null = null;
  /** The page geometry when the picture came from the frame endpoint. */
  frame: PageFrame | null = null;
  sending = false;
  notice: string | null = null;
  loading = false;
  refreshing = false;
  /** Counts the steps opened, so a live read that began before one drops its answer. */
  private stepsOpened = 0;
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly api: BrowserApi,
    readonly id: string,
    /** The id of the request that asked the person to take over, when opened for one. */
    readonly requestId: string | null = null,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get live(): boolean {
    return isLive(this.session);
  }

  get control(): boolean {
    return holdsControl(this.session);
  }

  private get base(): string {
    return `/api/computers/browser/${seg(this.id)}`;
  }

  private set(change: Partial<Pick<BrowserSession, 'session' | 'steps' | 'picture' | 'replay' | 'frame' | 'sending' | 'notice' | 'loading' | 'refreshing'>>) {
    if (this.disposed) return;
    Object.assign(this, change);
    this.notify();
  }

  /** The first load, then a refresh of the picture every 1.5 s. */
  start(): void {
    if (this.disposed || this.timer !== null) return;
    void this.load();
    this.timer = setInterval(() => void this.refreshPicture(), REFRESH_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Reads the session and its steps; with `picture`, also the live picture unless a step is replayed. */
  async load({ picture = true }: { picture?: boolean } = {}): Promise<void> {
    if (this.loading || this.disposed) return;
    this.set({ loading: true });
    try {
      const session = await this.api.getBrowserSession(this.id);
      const steps = await this.api.getBrowserSteps(this.id);
      if (this.disposed) return;
      this.set({ session, steps });
      if (picture && isLive(session) && this.replay === null && !(await this.fresh())) await this.latest();
      if (this.picture === null && this.steps.length) void this.show(this.steps.length - 1);
    } catch {
      // Before the first answer the skeleton stays; later the last answer does.
    } finally {
      this.loading = false;
      if (!this.disposed) this.notify();
    }
  }

  /** Fetches the live frame; true when it came with a picture and a positive page size. */
  async fresh(): Promise<boolean> {
    const opened = this.stepsOpened;
    let record: JsonMap | null;
    try {
      record = await this.api.getBrowserFrame(this.id);
    } catch {
      record = null;
    }
    // A step the person opened while this read ran keeps the screen; the live picture waits.
    if (!record || this.disposed || opened !== this.stepsOpened || typeof record.image !== 'string') return false;
    const frame = frameOf(record);
    const picture = frame ? base64Picture(record.image) : null;
    if (!frame || picture === null) return false;
    this.set({ picture, frame, replay: null });
    return true;
  }

  /** The latest capture, without page geometry, so clicks wait for a frame. */
  private async latest(): Promise<void> {
    const opened = this.stepsOpened;
    const bytes = await this.api.getBytes(`${this.base}?latest=1`).catch(() => null);
    if (bytes && bytes.length && !this.disposed && opened === this.stepsOpened) this.set({ picture: pictureUrl(bytes), frame: null });
  }

  /** Shows a step's own picture; from then on the live picture waits. */
  async show(index: number): Promise<void> {
    const step = this.steps[index];
    if (!step) return;
    const bytes = await this.api.getBytes(`${this.base}?replay=${encodeURIComponent(String(step.seq))}`).catch(() => null);
    if (bytes && bytes.length && !this.disposed) {
      this.stepsOpened++;
      this.set({ replay: index, picture: pictureUrl(bytes), frame: null });
    }
  }

  /** Leaves a replayed step for the live picture again, for watchers and controllers alike. */
  async backToLive(): Promise<void> {
    if (this.replay === null || !this.live) return;
    this.set({ replay: null });
    await this.refreshPicture();
  }

  /** One tick of the live picture; never two at once, never while a step is replayed. */
  async refreshPicture(): Promise<void> {
    if (this.disposed || !this.live || this.replay !== null || this.refreshing) return;
    this.refreshing = true;
    try {
      if (!(await this.fresh()) && !this.disposed && this.live && this.replay === null) await this.latest();
    } catch {
      // The next tick tries again.
    } finally {
      this.refreshing = false;
    }
  }

  /** Sends one control body; the notice tells a refusal and clears on success. */
  async send(body: JsonMap): Promise<boolean> {
    let r: ControlResult;
    try {
      r = await this.api.browserControl(this.id, body);
    } catch {
      r = { ok: false, error: null };
    }
    if (!this.disposed) this.set({ notice: r.ok ? null : (r.error ?? DIDNT_REACH) });
    return r.ok;
  }

  /** A tap at (x, y) on a picture drawn `shownWidth` wide: a click there, if the page is still the one tapped. */
  async tap(x: number, y: number, shownWidth: number): Promise<void> {
    const tapped = this.frame;
    if (!this.control || !tapped || this.sending) return;
    const f = tapFractions(x, y, shownWidth, tapped);
    if (!f) return;
    this.set({ sending: true });
    try {
      if (!(await this.fresh())) {
        this.set({ notice: NO_PAGE });
        return;
      }
      const now = this.frame as PageFrame | null;
      if (!now || now.url !== tapped.url) {
        this.set({ notice: PAGE_CHANGED });
        return;
      }
      await this.send(clickBody(f, now));
      await this.fresh();
    } finally {
      this.set({ sending: false });
    }
  }

  /**
   * Types text into the page. Answers whether the service took it, so the field keeps text that
   * did not arrive; an empty text sends nothing. The frame is read again either way.
   */
  async type(text: string): Promise<boolean> {
    const ok = text === '' ? true : await this.send({ type: 'keys', text });
    await this.fresh();
    return ok;
  }

  async enter(): Promise<boolean> {
    const ok = await this.send({ type: 'keys', key: 'Enter' });
    await this.fresh();
    return ok;
  }

  async scroll(): Promise<boolean> {
    const ok = await this.send(scrollBody(this.frame));
    await this.fresh();
    return ok;
  }

  async takeOver(): Promise<void> {
    this.set({ sending: true });
    try {
      await this.send(takeOverBody(this.requestId, controlInfo(this.session)));
      await this.load();
    } finally {
      this.set({ sending: false });
    }
  }

  /** Hands control back with an optional note; answers whether the service took it. */
  async handBack(note: string): Promise<boolean> {
    this.set({ sending: true });
    try {
      const ok = await this.send(handBackBody(note));
      await this.load();
      return ok;
    } finally {
      this.set({ sending: false });
    }
  }
}
