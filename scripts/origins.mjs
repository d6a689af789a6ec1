// The build-time origins of the app, read the way the app reads them (src/services/dev_config.ts):
// unset means the production default.
export const ORIGIN_DEFAULTS = {
  VITE_SERVICE_URL: 'https://api.mirvex.app',
  VITE_WEB_URL: 'https://mirvex.app',
  VITE_AVATAR_URL: 'https://api.dicebear.com',
};

/** The origin named by `name` in `env`, or its default; throws on anything but a bare http(s) origin. */
export function originOf(env, name) {
  const raw = env[name]?.trim() || ORIGIN_DEFAULTS[name] || '';
  let u;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${name}: "${raw}" is not a valid URL`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name}: "${raw}" must be an http(s) origin`);
  if (u.username || u.password || u.pathname.replace(/\/+$/, '') !== '' || u.search || u.hash) {
    throw new Error(`${name}: "${raw}" must be an origin only`);
  }
  return u.origin;
}
