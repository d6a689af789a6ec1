/**
 * What stands in for a request or approval whose card this build cannot
 * show: the service's note, and the ways on it allows (update the app, open
 * the item on the web). The surrounding card gives the frame.
 */
import type { JsonMap } from '../lib/json';
import { NEWER_VERSION } from '../lib/strings';
import { urlOpener } from '../platform/open_url';
import { ApiService } from '../services/api_service';
import { CardFallback } from '../services/client_compat';
import { usePalette } from '../ui/app_theme';
import { Icons } from '../ui/icons';
import { openWeb } from '../ui/open_web';
import { T } from '../ui/tokens';
import { Btn } from '../ui/widgets';

/** The app's own store page, when the service names no update link. */
export const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.mirvex.app';

/** Only https addresses leave the app; anything else is refused. */
function httpsHref(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

async function openHttps(url: string): Promise<boolean> {
  const href = httpsHref(url);
  if (!href) return false;
  try {
    await urlOpener().open(href);
  } catch {
    // a browser that cannot be opened leaves nothing to do
  }
  return true;
}

/** Opens the update link the service gave (https only), else the store page. */
export async function openUpdate(record: JsonMap): Promise<void> {
  const given = CardFallback.of(record).updateUrl;
  if (given && (await openHttps(given))) return;
  await openHttps(STORE_PAGE);
}

/**
 * Opens the record on the service's web pages: a request through the link
 * the service signs for it, everything else (and any failure) on the
 * notifications page.
 */
export async function openOnWeb(record: JsonMap): Promise<void> {
  const api = ApiService.instance;
  if (api && typeof record.type === 'string' && typeof record.id === 'string') {
    const r = await api.send('POST', '/api/open-link', { requestId: record.id });
    if (r.ok && typeof r.body.url === 'string' && (await openHttps(r.body.url))) return;
  }
  await openWeb('/notifications');
}

function heading(record: JsonMap): string {
  if (typeof record.title === 'string') return record.title;
  if (typeof record.details === 'string') return record.details;
  return '';
}

export function UnsupportedCard({ record }: { record: JsonMap }) {
  const p = usePalette();
  const fb = CardFallback.of(record);
  const title = heading(record);
  const update = fb.buttons.includes('update');
  const web = fb.buttons.includes('web');
  return (
    <div data-unsupported="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {title ? <span style={{ ...T.row(p), fontWeight: 600 }}>{title}</span> : null}
      <span style={{ ...T.small(p), color: p.ink }}>{fb.note ?? NEWER_VERSION}</span>
      {fb.comingSoon ? <span style={T.tiny(p)}>Coming to the app soon.</span> : null}
      {update || web ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>
          {update ? <Btn label="Update the app" icon={Icons.download} kind="primary" height={34} onTap={() => void openUpdate(record)} /> : null}
          {web ? <Btn label="Open on the web" icon={Icons.arrowUpRight} kind={update ? 'secondary' : 'primary'} height={34} onTap={() => void openOnWeb(record)} /> : null}
        </div>
      ) : null}
    </div>
  );
}

/** Opens the record on the web, as the card's web button does. */
UnsupportedCard.openOnWeb = openOnWeb;
