/**
 * The one place that opens WebSockets, so tests can put a fake in its stead.
 * Both the browser and the Android web view have a working `WebSocket`, so
 * there is a single implementation.
 */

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

const browserSocket: SocketFactory = (url) => {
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
