/**
 * Test builds only: a page of test messages from the service, drawn the way
 * the chat pages draw them, every part kind included, with the placeholders
 * and the thinking text below. Opened through the `partsPreview` hook.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { AppBar } from '../ui/app_bar';
import { useApi } from '../ui/app_context';
import { ThemeScope, usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { push } from '../ui/navigator';
import { useLoad } from '../ui/screen';
import { T } from '../ui/tokens';
import { LoadFailed } from '../ui/widgets';
import { EmployeeParts } from '../widgets/message_parts';
import { SeenOnSight } from '../widgets/seen_on_sight';
import { SkeletonChat } from '../widgets/skeleton';
import { ThinkingText } from '../widgets/thinking_text';
import { EventLine, NotesRecap, PersonParts, ThreadSkeleton, TimeMark } from '../widgets/thread_bits';

interface TestMessage {
  id: string;
  senderKind: string;
  senderId: string;
  parts: JsonMap[];
  time: Date | undefined;
}

/**
 * Only a wrong outer shape throws. Inside the list, entries that fail isMap are dropped and a
 * parts value that isn't an array becomes an empty one, so the drawing code can count on every
 * message having an array of maps. A missing time stays undefined, and Messages has to allow for
 * that.
 */
function readPage(v: unknown): { myId: string; messages: TestMessage[] } {
  if (!isMap(v) || !Array.isArray(v.messages)) throw new TypeError('The test messages came in an unknown form.');
  const messages = v.messages.filter(isMap).map((m) => ({
    id: textForm(m.id),
    senderKind: textForm(m.senderKind),
    senderId: textForm(m.senderId),
    parts: Array.isArray(m.parts) ? m.parts.filter(isMap) : [],
    time: format.when(m.createdAt),
  }));
  return { myId: textForm(v.myId), messages };
}

/**
 * Thirty minutes, 1,800,000 ms. The comparison below is strict, so a gap of exactly that length
 * draws no time mark.
 */
const PAUSE_MS = 30 * 60 * 1000;

/**
 * An unknown senderKind falls to the default and is drawn as a person's message. There the ids
 * alone decide whether it counts as the reader's own.
 */
function row(m: TestMessage, myId: string): ReactNode {
  switch (m.senderKind) {
    case 'employee':
      return <EmployeeParts parts={m.parts} />;
    case 'meeting':
      return <NotesRecap parts={m.parts} />;
    case 'event':
      return <EventLine parts={m.parts} myId={myId} />;
    default:
      return <PersonParts parts={m.parts} mine={m.senderId === myId} />;
  }
}

function Messages({ myId, messages }: { myId: string; messages: TestMessage[] }) {
  return (
    <div data-testid="test-messages">
      {messages.map((m, i) => {
        const prev = messages[i - 1];
        // The gap is measured from the message directly before, not from the last mark: messages
        // at 10:00, 10:20 and 10:45 give one mark, above the first. A timed message after an
        // untimed one gets a mark, since no gap can be worked out.
        const pause = m.time && (!prev?.time || m.time.getTime() - prev.time.getTime() > PAUSE_MS);
        // Kind and id must both match for a message to continue a run and sit 3 px below the last
        // one instead of 10. A time mark in between doesn't end the run.
        const newRun = !prev || prev.senderKind !== m.senderKind || prev.senderId !== m.senderId;
        return (
          <Fragment key={m.id}>
            {pause && m.time ? <TimeMark time={m.time} showDay={!prev?.time || !format.sameDay(prev.time, m.time)} /> : null}
            <div data-message={m.senderKind} style={{ marginTop: i === 0 ? 0 : newRun ? 10 : 3 }}>
              {row(m, myId)}
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}

function Placeholders() {
  const p = usePalette();
  // Goes from false to true once and stays there until the page is unmounted, which also turns
  // active off.
  const [seen, setSeen] = useState(false);
  const heading = (text: string) => <h2 style={{ ...T.label(p), margin: '24px 0 8px 0' }}>{text.toUpperCase()}</h2>;
  return (
    <div>
      {heading('Thinking')}
      <ThinkingText />
      {heading('Loading a conversation')}
      <ThreadSkeleton />
      {heading('Loading a session')}
      <ThemeScope brightness="dark">
        <div data-testid="skeleton-chat" style={{ background: '#0C0C14', borderRadius: 14 }}>
          <SkeletonChat />
        </div>
      </ThemeScope>
      <SeenOnSight active={!seen} onSeen={() => setSeen(true)}>
        <p style={{ ...T.small(p), margin: '16px 0' }}>{seen ? 'Seen' : 'Not seen yet'}</p>
      </SeenOnSight>
    </div>
  );
}

export function PartsPreviewScreen() {
  const p = usePalette();
  const api = useApi();
  // Parsing happens inside the loader, so a TypeError from readPage rejects the same promise as a
  // failed request would.
  const page = useLoad(async () => readPage(await api.get('/api/test-messages')), [api]);
  let body: ReactNode;
  // The skeleton shows only while nothing is held yet. During a reload the old messages stay up,
  // unless failed is set, which wins over held data.
  if (page.busy && !page.data) body = <ThreadSkeleton />;
  else if (page.failed || !page.data) body = <LoadFailed message={page.failure ?? DIDNT_LOAD} onRetry={page.retry} />;
  else body = <Messages {...page.data} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: p.bg }}>
      <AppBar title="Message parts" />
      <div style={{ flex: 1, padding: '8px 16px 32px 16px' }}>
        {body}
        <Placeholders />
      </div>
    </div>
  );
}

/** Opens the test page above whatever shows. */
export function openPartsPreview(): void {
  void push(<PartsPreviewScreen />, { name: 'parts-preview' });
}
