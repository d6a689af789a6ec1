import { isLoopbackHost } from './loopback';

/** Where the app's sockets may go: fixed when the app is built, never by an answer of the service. */
export interface SocketRule {
  /** The service's origin; its host takes secure sockets. */
  readonly service: string;
  /** The meeting room server's origin named at build time, if any. */
  readonly room: string | null;
  /** A test build also reaches this machine over plain ws. */
  readonly testBuild: boolean;
}

const hostOf = (origin: string): string | null => {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
};

/**
 * True when a socket may open to `url`: wss:// to the service's host or the
 * named room server's; plain ws:// only to this machine and only in a test
 * build. Anything else (another host, plain ws elsewhere, a user name in the
 * address, no rule at all) is refused.
 */
export function socketAllowed(url: string, rule: SocketRule | null): boolean {
  if (!rule) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'ws:') return rule.testBuild && isLoopbackHost(u.hostname);
  if (u.protocol !== 'wss:') return false;
  return [rule.service, rule.room].some((o) => o !== null && hostOf(o) === u.host);
}
