/**
 * The pages that `Nav` opens, in their first, empty form: each has its real
 * inputs and a bar, and says what it will hold. They are replaced one by one
 * as their screens are built.
 */
import type { ReactNode } from 'react';
import type { Agent } from '../models/people';
import type { ApiService } from '../services/api_service';
import type { ChatAbout } from '../ui/nav_port';
import { usePalette } from '../ui/app_theme';
import { AppBar } from '../ui/app_bar';
import { Icons } from '../ui/icons';
import { EmptyNote } from '../ui/widgets';

function Page({ title, icon, note, body }: { title: string; icon: number; note: string; body: string }): ReactNode {
  const p = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: p.bg }}>
      <AppBar title={title} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <EmptyNote icon={icon} title={note} body={body} />
      </div>
    </div>
  );
}

export function MeetingScreen(_: { id: string }) {
  return <Page title="Meeting" icon={Icons.calendar} note="Meeting" body="The meeting's agenda, attendees and notes will show here." />;
}

export function MeetingRoomScreen(_: { meetingId: string }) {
  return <Page title="Meeting room" icon={Icons.video} note="Meeting room" body="The live room with its people, captions and controls will show here." />;
}

export type { ChatAbout };


/** Closes with true when the call ended with Done. */
export function CallScreen(_: { api: ApiService; agent: Agent; callId?: string | null }) {
  return <Page title="Call" icon={Icons.phone} note="Call" body="The voice call with its captions and controls will show here." />;
}

export function ReachCallScreen(_: { api: ApiService; callId: string; agent: Agent }) {
  return <Page title="Call" icon={Icons.phoneIncoming} note="Call" body="The answered call and what it asks of you will show here." />;
}

export function CodeSessionScreen(_: { api: ApiService; sessionId: string }) {
  return <Page title="Coding session" icon={Icons.terminal} note="Coding session" body="The coding session's transcript will show here." />;
}

export function BrowserSessionScreen(_: { api: ApiService; sessionId: string; requestId?: string | null }) {
  return <Page title="Browser session" icon={Icons.globe} note="Browser session" body="The browser session's page and steps will show here." />;
}

/** The treasury sheet; returns at once. Its code loads on first open. */
export function showMoneySheet(): void {
  void import('./money_sheet').then((m) => m.showMoneySheet());
}
