import { Icons } from '../ui/icons';
import { PendingPage } from './entry_points';

export function MeetingRoomScreen(_: { meetingId: string }) {
  return <PendingPage title="Meeting room" icon={Icons.video} note="Meeting room" body="The live room with its people, captions and controls will show here." />;
}
