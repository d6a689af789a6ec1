import type { ApiService } from '../services/api_service';
import { Icons } from '../ui/icons';
import { PendingPage } from './entry_points';

export function BrowserSessionScreen(_: { api: ApiService; sessionId: string; requestId?: string | null }) {
  return <PendingPage title="Browser session" icon={Icons.globe} note="Browser session" body="The browser session's page and steps will show here." />;
}
