import type { Agent } from '../models/people';
import type { ApiService } from '../services/api_service';
import { Icons } from '../ui/icons';
import { PendingPage } from './entry_points';

export function ReachCallScreen(_: { api: ApiService; callId: string; agent: Agent }) {
  return <PendingPage title="Call" icon={Icons.phoneIncoming} note="Call" body="The answered call and what it asks of you will show here." />;
}
