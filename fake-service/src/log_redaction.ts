// The request log is read by tests and printed in failures, so it keeps no secret:
// each one is replaced by a mark a test can compute from the value it expects.
import { createHash } from 'node:crypto';

/** What the log keeps in place of a secret: `sha256:<hex>` of its UTF-8 bytes. */
export function secretMark(value: string): string {
  return `sha256:${createHash('sha256').update(value, 'utf8').digest('hex')}`;
}

const SECRET_QUERY_KEYS = new Set(['token', 'ticket']);
const PASSWORD_KEY = /password/i;

const markOf = (v: unknown) => secretMark(typeof v === 'string' ? v : JSON.stringify(v));

/** The Authorization header keeps its scheme; the credential becomes a mark. */
export function loggedAuthorization(value: string): string {
  const m = /^(\S+)\s+(.+)$/.exec(value.trim());
  return m ? `${m[1]} ${secretMark(m[2].trim())}` : secretMark(value);
}

export function loggedHeaders(headers: Record<string, string>): Record<string, string> {
  if (headers.authorization === undefined) return headers;
  return { ...headers, authorization: loggedAuthorization(headers.authorization) };
}

export function loggedQuery(query: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) out[k] = SECRET_QUERY_KEYS.has(k.toLowerCase()) ? secretMark(v) : v;
  return out;
}

/**
 * A parsed JSON body with every password-named field marked, at any depth; sign-in
 * routes' `token` fields too, since the token handed in there becomes a bearer token.
 * Text bodies stay as sent: the app sends no secret as text.
 */
export function loggedBody(path: string, body: unknown): unknown {
  const signIn = path.startsWith('/api/auth/');
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (!v || typeof v !== 'object') return v;
    // fromEntries keeps a "__proto__" key as a plain field, as JSON.parse made it.
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => {
        const secret = x !== null && (PASSWORD_KEY.test(k) || (signIn && k === 'token'));
        return [k, secret ? markOf(x) : walk(x)];
      }),
    );
  };
  return walk(body);
}
