// The take-over of one computer: its record, the actions, and the socket that brings its
// pictures and carries the person's input.
import { isMap, type JsonMap } from '../lib/json';
import { Observable } from '../lib/observable';
import { network, type NetworkHost } from '../platform/network';
import { openSocket, type SocketLike } from '../platform/web_socket';
import { seg, type ApiService } from './api_service';
import { Frame, type InputEvent } from './takeover_protocol';

export type LinkState = 'connecting' | 'live' | 'offline' | 'ended';

/** How the link opens its socket; tests hand in their own. */
export type TakeoverSocket = SocketLike;
export type Connector = (url: string) => TakeoverSocket;

export const FLUSH_MS = 40;
/** Events in one input message at most. */
export const MAX_BATCH = 120;
export const MAX_ATTEMPTS = 5;
/** The service sends a frame a second while live: this long without one, the picture is not live. */
export const STALE_MS = 4000;
/**
 * Still no frame this long after that, with the phone online: the socket is taken for dead (a
 * link that broke without closing, as after a change of network) and opened anew.
 */
export const DEAD_MS = 10_000;

export const LOAD_FAILED = "Couldn't load this computer. Try again.";
export const ACTION_FAILED = "That didn't reach Mirvex.";
export const UNAVAILABLE = "This computer can't be controlled right now.";

const ENDED_BY: Record<string, string> = {
  hand_back: 'Control was handed back.',
  timeout: 'The time to control it ran out.',
  cancelled: 'Control was stopped.',
  person_at_computer: 'Someone at the computer used it, so control went back to them.',
};
export const endedSentence = (by: unknown): string => (typeof by === 'string' && ENDED_BY[by]) || 'Control ended.';

const defaultConnector: Connector = openSocket;

/** The bytes of base64 text, or null when it is not valid base64. */
export function decodeBase64(s: string): Uint8Array | null {
  try {
    const bin = atob(s);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

const obj = (v: unknown): JsonMap | null => (isMap(v) ? v : null);

export class TakeoverLink extends Observable {
  data: JsonMap | null = null;
  frame: Frame | null = null;
  image: Uint8Array | null = null;
  state: LinkState = 'connecting';
  ended: string | null = null;
  unavailable: string | null = null;
  error: string | null = null;
  busy: string | null = null;
  /**
   * The phone lost its link: the reconnects ran out or a ticket was refused. The computer may be
   * well; only a load that opens a socket again (after an action, or opening the page again) mends it.
   */
  lost = false;

  private _disposed = false;
  /** No frame came for `STALE_MS` while live. */
  private _quiet = false;
  private _staleTimer: ReturnType<typeof setTimeout> | null = null;
  private _deadTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _net: NetworkHost;
  private _phoneOnline: boolean;
  private readonly _unwatchNet: () => void;
  /** A reconnect waits for the phone to be online again rather than spend its tries. */
  private _retryOnline = false;
  private _channel: TakeoverSocket | null = null;
  /** The current socket finished its opening handshake. */
  private _channelOpen = false;
  private _socketKey: string | null = null;
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _attempts = 0;
  private _outbox: InputEvent[] = [];
  /** When the last input message went out (Date.now). */
  private _lastSent = -Infinity;
  private readonly _path: string;

  constructor(
    readonly api: ApiService,
    readonly computerId: string,
    readonly requestId: string | null = null,
    readonly connector: Connector = defaultConnector,
  ) {
    super();
    this._path = `/api/computers/takeover/${seg(computerId)}`;
    this._net = network();
    this._phoneOnline = this._net.online();
    this._unwatchNet = this._net.onChange((online) => this._onNetwork(online));
  }

  get computer(): JsonMap {
    return obj(this.data?.computer) ?? {};
  }
  get grant(): JsonMap | null {
    return obj(this.data?.grant);
  }
  get employee(): JsonMap | null {
    return obj(this.data?.employee);
  }
  get request(): JsonMap | null {
    return obj(this.data?.request);
  }
  get canControl(): boolean {
    return this.data?.canControl === true;
  }
  /** Never while control has ended, whatever the grant still says. */
  get control(): boolean {
    return this.grant?.mine === true && this.ended === null;
  }
  get until(): Date | null {
    const u = this.grant?.until;
    if (typeof u !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(u)) return null;
    const d = new Date(u);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  /**
   * Live by the service's word, but the picture has stopped: no frame for a
   * while, or the phone itself is offline. Touches are not taken meanwhile.
   */
  get stale(): boolean {
    return this.state === 'live' && !this.lost && (this._quiet || !this._phoneOnline);
  }
  /** Events waiting to go out, oldest first. */
  get queued(): readonly InputEvent[] {
    return this._outbox;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  protected override notify(): void {
    if (!this._disposed) super.notify();
  }

  async load(): Promise<void> {
    const q = this.requestId !== null ? `?request=${encodeURIComponent(this.requestId)}` : '';
    let body: unknown;
    let failed = false;
    try {
      body = await this.api.get(this._path + q);
    } catch {
      failed = true;
    }
    if (this._disposed) return;
    if (failed || !isMap(body)) {
      this.error = LOAD_FAILED;
    } else {
      this.data = { ...body };
      this.error = null;
      this._openSocket();
    }
    this.notify();
  }

  async start(): Promise<void> {
    this.ended = null;
    this.frame = null;
    this.image = null;
    if (await this._post('start', { requestId: this.requestId, surface: 'phone' })) await this._reload();
  }

  async handBack(note: string): Promise<boolean> {
    const n = note.trim();
    const ok = await this._post('handback', n ? { note: n } : {});
    if (ok) await this._reload();
    return ok;
  }

  async moreTime(): Promise<void> {
    if (await this._post('extend', {})) await this._reload();
  }

  async stop(): Promise<boolean> {
    const ok = await this._post('stop', {});
    if (ok) await this._reload();
    return ok;
  }

  /** Queues events for the computer; consecutive moves collapse to the newest. */
  send(events: readonly InputEvent[]): void {
    // Without control nothing is taken; without a socket it would only go out later as stale input.
    if (!this.control || !this._channel || this.stale) return;
    for (const e of events) {
      const last = this._outbox[this._outbox.length - 1];
      if (e.t === 'move' && last?.t === 'move') this._outbox[this._outbox.length - 1] = e;
      else this._outbox.push(e);
    }
    // Input after a quiet spell goes at once rather than waiting up to a whole tick; the ticks
    // still keep messages at least a flush period apart.
    if (Date.now() - this._lastSent >= FLUSH_MS && this._flush()) this._restartTicks();
  }

  dispose(): void {
    this._disposed = true;
    this._unwatchNet();
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._flushTimer = this._retryTimer = null;
    this._stopWatch();
    this._closeSocket();
    this._outbox = [];
  }

  private async _reload(): Promise<void> {
    if (!this._disposed) await this.load();
  }

  private async _post(action: string, extra: JsonMap): Promise<boolean> {
    this.busy = action;
    this.error = null;
    this.notify();
    const r = await this.api.send('POST', this._path, { type: action, ...extra });
    if (this._disposed) return r.ok;
    this.busy = null;
    if (!r.ok) this.error = r.error || ACTION_FAILED;
    this.notify();
    return r.ok;
  }

  private _openSocket(): void {
    const socket = obj(this.data?.socket);
    const grant = this.grant;
    if (!socket || !grant) {
      this._closeSocket();
      return;
    }
    const key = `${String(socket.url)}|${String(grant.id)}|${String(grant.mine)}`;
    if (key === this._socketKey && this._channel) return;
    this._closeSocket();
    this._socketKey = key;
    this._connect(String(socket.url), String(socket.ticket));
  }

  private _connect(url: string, ticket: string): void {
    // A reconnect still waiting would open a second socket beside this one.
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this.state = 'connecting';
    this.lost = false;
    this._quiet = false;
    this._stopWatch();
    try {
      const ws = this.connector(`${url}?ticket=${encodeURIComponent(ticket)}`);
      this._channel = ws;
      this._channelOpen = false;
      ws.onopen = () => {
        if (ws === this._channel) this._channelOpen = true;
      };
      ws.onmessage = (ev) => this._onMessage(ws, ev.data);
      ws.onclose = () => this._onClosed(ws);
      ws.onerror = () => this._onClosed(ws);
      if (this._flushTimer === null) this._restartTicks();
    } catch {
      this._onClosed(null);
    }
    this.notify();
  }

  private _onClosed(ws: TakeoverSocket | null): void {
    if (this._disposed) return;
    if (ws && ws !== this._channel) return;
    if (ws) this._detach(ws);
    this._channel = null;
    this._channelOpen = false;
    // Input meant for the socket that is gone is never replayed on the next one.
    this._outbox = [];
    if (this.ended !== null || !this.grant) return;
    if (this._attempts >= MAX_ATTEMPTS) {
      this._giveUp();
      return;
    }
    if (!this._phoneOnline) {
      this._retryOnline = true;
      this.notify();
      return;
    }
    this._attempts++;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    const delay = Math.min(MAX_ATTEMPTS, Math.max(1, this._attempts)) * 1000;
    this._retryTimer = setTimeout(() => void this._retry(), delay);
  }

  private async _retry(): Promise<void> {
    this._retryTimer = null;
    if (this._disposed || this.ended !== null) return;
    const r = await this.api.send('POST', this._path, { type: 'ticket' });
    // A load may have opened a socket while the ticket was on its way.
    if (this._disposed || this._channel) return;
    const socket = r.ok ? obj(r.body.socket) : null;
    if (!socket) {
      this._giveUp();
      return;
    }
    this._socketKey = null;
    this._connect(String(socket.url), String(socket.ticket));
  }

  private _onNetwork(online: boolean): void {
    if (this._disposed || online === this._phoneOnline) return;
    this._phoneOnline = online;
    if (online && this._quiet) this._awaitDead();
    if (!online) this._stopDead();
    if (online && this._retryOnline) {
      this._retryOnline = false;
      if (this._retryTimer === null && !this._channel) this._retryTimer = setTimeout(() => void this._retry(), 0);
    }
    this.notify();
  }

  /** (Re)starts the wait for the next frame. */
  private _watch(): void {
    this._stopWatch();
    this._staleTimer = setTimeout(() => {
      this._staleTimer = null;
      this._quiet = true;
      this._awaitDead();
      this.notify();
    }, STALE_MS);
  }

  private _awaitDead(): void {
    this._stopDead();
    if (!this._phoneOnline) return;
    this._deadTimer = setTimeout(() => {
      this._deadTimer = null;
      const ws = this._channel;
      if (!ws || !this._quiet || !this._phoneOnline || this._disposed) return;
      try {
        ws.close();
      } catch {
        // Already closing.
      }
      this._onClosed(ws);
    }, DEAD_MS);
  }

  private _stopDead(): void {
    if (this._deadTimer !== null) clearTimeout(this._deadTimer);
    this._deadTimer = null;
  }

  private _stopWatch(): void {
    if (this._staleTimer !== null) clearTimeout(this._staleTimer);
    this._staleTimer = null;
    this._stopDead();
  }

  /** No socket and no more tries: say so rather than look connected; the computer's own state is not known. */
  private _giveUp(): void {
    if (this._channel || this.state === 'ended') return;
    this.lost = true;
    this.notify();
  }

  private _onMessage(ws: TakeoverSocket, raw: unknown): void {
    if (this._disposed || ws !== this._channel || typeof raw !== 'string') return;
    let m: unknown;
    try {
      m = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isMap(m)) return;
    switch (m.type) {
      case 'takeover.frame': {
        const frame = Frame.from(m);
        const bytes = frame ? decodeBase64(frame.image) : null;
        if (!frame || !bytes) return;
        this.frame = frame;
        this.image = bytes;
        this.unavailable = null;
        this.state = 'live';
        this._attempts = 0;
        this._quiet = false;
        break;
      }
      case 'unavailable': {
        const why = typeof m.why === 'string' ? m.why.trim() : '';
        this.unavailable = why || UNAVAILABLE;
        break;
      }
      case 'available':
        this.unavailable = null;
        break;
      case 'ready':
        this.state = m.online === false ? 'offline' : 'live';
        this._attempts = 0;
        break;
      case 'offline':
        this.state = 'offline';
        break;
      case 'online':
        this.state = 'live';
        break;
      case 'ended':
        this.ended = endedSentence(m.by);
        this.state = 'ended';
        this._closeSocket();
        this._outbox = [];
        void this.load();
        break;
      default:
        break;
    }
    // Only a frame says the picture moves again; a state other than live has no picture to wait for.
    if (this.state !== 'live') {
      this._quiet = false;
      this._stopWatch();
    } else if (m.type === 'takeover.frame' || this._staleTimer === null) this._watch();
    this.notify();
  }

  /** Ticks from now on, so the one after a message sent at once comes a whole period later. */
  private _restartTicks(): void {
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._flushTimer = setInterval(() => this._tick(), FLUSH_MS);
  }

  private _tick(): void {
    // A tick right after a message sent at once waits for the next one (2 ms for timer jitter).
    if (Date.now() - this._lastSent >= FLUSH_MS - 2) this._flush();
  }

  /** Sends the oldest queued events when it may; answers whether a message went out. */
  private _flush(): boolean {
    if (this._outbox.length === 0 || !this._channel || !this._channelOpen) return false;
    if (this.state !== 'live' || !this.control) return false;
    const events = this._outbox.splice(0, MAX_BATCH);
    try {
      this._channel.send(JSON.stringify({ type: 'input', events }));
    } catch {
      // A socket that fails to send is closing; its end drives the reconnect.
      return false;
    }
    this._lastSent = Date.now();
    return true;
  }

  private _detach(ws: TakeoverSocket): void {
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
  }

  private _closeSocket(): void {
    const ws = this._channel;
    this._channel = null;
    this._channelOpen = false;
    this._socketKey = null;
    if (!ws) return;
    this._detach(ws);
    try {
      ws.close();
    } catch {
      // Already closed.
    }
  }
}
