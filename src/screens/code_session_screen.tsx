import type { ApiService } from '../services/api_service';
import { Icons } from '../ui/icons';
import { PendingPage } from './entry_points';

export function CodeSessionScreen(_: { api: ApiService; sessionId: string }) {
  return <PendingPage title="Coding session" icon={Icons.terminal} note="Coding session" body="The coding session's transcript will show here." />;
}
