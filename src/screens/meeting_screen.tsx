import { Icons } from '../ui/icons';
import { PendingPage } from './entry_points';

export function MeetingScreen(_: { id: string }) {
  return <PendingPage title="Meeting" icon={Icons.calendar} note="Meeting" body="The meeting's agenda, attendees and notes will show here." />;
}
