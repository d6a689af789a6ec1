import { urlOpener } from '../platform/open_url';
import { ApiService } from '../services/api_service';
import { webOrigin } from '../services/dev_config';

/** "/x" is a path on our own site; "//host/x" and "/\host" would name another host. */
function isSitePath(path: string): boolean {
  return path.startsWith('/') && path[1] !== '/' && path[1] !== '\\';
}

/** The address when it parses and is https; otherwise null. */
function httpsUrl(text: string, base?: string): URL | null {
  try {
    const u = new URL(text, base);
    return u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Opens a page of the service's website in the browser. The service may
 * answer a signed address for any path that begins with "/"; without one (or
 * when opening it fails) the page of our web origin is opened. Only https
 * addresses are opened, and nothing but a path of our own site falls back.
 * Never throws.
 */
export async function openWeb(path: string): Promise<void> {
  try {
    const api = ApiService.instance;
    if (api && path.startsWith('/')) {
      try {
        const r = await api.send('POST', '/api/open-link', { path });
        const url = r.ok && typeof r.body.url === 'string' ? httpsUrl(r.body.url) : null;
        if (url) {
          await urlOpener().open(url.href);
          return;
        }
      } catch {
        // falls back to the plain address below
      }
    }
    if (!isSitePath(path)) return;
    const url = httpsUrl(path, webOrigin);
    if (!url || url.origin !== new URL(webOrigin).origin) return;
    await urlOpener().open(url.href);
  } catch {
    // a browser that cannot be opened leaves nothing to do
  }
}
