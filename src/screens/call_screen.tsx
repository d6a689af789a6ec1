import type { Agent } from '../models/people';
import type { ApiService } from '../services/api_service';
import { Icons } from '../ui/icons';
import { PendingPage } from './entry_points';

/** Closes with true when the call ended with Done. */
export function CallScreen(_: { api: ApiService; agent: Agent; callId?: string | null }) {
  return <PendingPage title="Call" icon={Icons.phone} note="Call" body="The voice call with its captions and controls will show here." />;
}
