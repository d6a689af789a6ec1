/**
 * Build-time addresses of the service and its web pages. A bad value stops the
 * app at start-up: a session token must never travel over plain HTTP to a
 * host other than this machine.
 */
import { isLoopbackHost } from '../lib/loopback';
import { testHooks, testServiceUrl } from '../platform/native';
import { setSocketRule } from '../platform/web_socket';

/**
 * Answers the origin of `url` (scheme, host and port, no trailing slash), or
 * throws when it is not https (http is allowed for loopback hosts only) or
 * carries anything beyond an origin.
 */
export function checkOrigin(url: string, name = 'origin'): string {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    throw new Error(`${name}: "${url}" is not a valid URL.`);
  }
  const loopback = isLoopbackHost(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) {
    throw new Error(`${name}: "${url}" must use https (plain http is allowed only for 127.0.0.1, ::1 or localhost).`);
  }
  if (u.username || u.password) throw new Error(`${name}: "${url}" must not carry a user name or password.`);
  if (u.pathname.replace(/\/+$/, '') !== '' || u.search || u.hash) {
    throw new Error(`${name}: "${url}" must be an origin only, with no path, query or fragment.`);
  }
  return u.origin;
}

function fromEnv(value: string | undefined, fallback: string, name: string): string {
  const v = value?.trim();
  return checkOrigin(v ? v : fallback, name);
}

// A browser-test worker's own fake service, named by the served page; it draws the avatars too.
const testService = testServiceUrl();

/** The service's origin: every API request goes to it followed by "/api/...". */
export const serviceOrigin: string = fromEnv(testService ?? import.meta.env.VITE_SERVICE_URL, 'https://api.mirvex.app', 'VITE_SERVICE_URL');

/** The origin of the web pages that the app opens. */
export const webOrigin: string = fromEnv(import.meta.env.VITE_WEB_URL, 'https://mirvex.app', 'VITE_WEB_URL');

/** The origin of the outside avatar service that draws employees' robots. */
export const avatarOrigin: string = fromEnv(testService ?? import.meta.env.VITE_AVATAR_URL, 'https://api.dicebear.com', 'VITE_AVATAR_URL');

/** The meeting room server on an origin of its own, named at build time; none by default. */
export const roomOrigin: string | null = import.meta.env.VITE_ROOM_URL?.trim() ? checkOrigin(import.meta.env.VITE_ROOM_URL, 'VITE_ROOM_URL') : null;

// Sockets go only where the build says, whatever address an answer carries.
setSocketRule({ service: serviceOrigin, room: roomOrigin, testBuild: testHooks });
