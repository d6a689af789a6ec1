/**
 * The one place that opens WebSockets, so tests can put a fake in its stead.
 * Both the browser and the Android web view have a working `WebSocket`, so
 * there is a single implementation.
 */
import { socketAllowed, type SocketRule } from '../lib/socket_rule';

export interface SocketMessage {
  /** A text frame's text; an ArrayBuffer or Blob for a binary frame. */
  data: unknown;
}

export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: SocketMessage) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

let rule: SocketRule | null = null;

/** Fixes where sockets may go; until it is set, none opens. */
export function setSocketRule(r: SocketRule | null): void {
  rule = r;
}

/** Whether a socket to `url` may open under the build's rule. */
export function socketAddressAllowed(url: string): boolean {
  return socketAllowed(url, rule);
}

const browserSocket: SocketFactory = (url) => {
  // A refused address throws before anything is sent: the caller's failure for that socket.
  if (!socketAddressAllowed(url)) throw new Error('refused socket address');
  const ws = new WebSocket(url);
  // Binary frames arrive as ArrayBuffer rather than Blob; either way they are not text.
  ws.binaryType = 'arraybuffer';
  return ws as unknown as SocketLike;
};

let factory: SocketFactory | null = null;

/** Opens a socket to `url`; throws when the address cannot be opened at all. */
export function openSocket(url: string): SocketLike {
  return (factory ?? browserSocket)(url);
}

/** Replaces how sockets are opened (tests); null goes back to the browser's. */
export function setSocketFactory(f: SocketFactory | null): void {
  factory = f;
}
