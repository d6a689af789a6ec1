import { useLayoutEffect, useRef } from 'react';
import { isMap, type JsonMap } from '../lib/json';
import { seg } from '../services/api_service';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { shortName, when } from '../ui/format';
import { showAppSheet, useSheet } from '../ui/overlays';
import { useLoad } from '../ui/screen';
import { alpha, T } from '../ui/tokens';
import { Bone, Shimmer } from '../ui/widgets';
import './transcript_sheet.css';

export const NOTHING_SAID = 'Nothing has been said yet. Words appear here as people speak.';
/** Within this many pixels of the end the list counts as at its end and follows new lines. */
const FOLLOW_PX = 40;

/** The spoken lines of a notes answer; throws when the answer is not one. */
export function transcriptLines(body: unknown): JsonMap[] {
  if (!isMap(body)) throw new Error('The notes are not an object.');
  const t = body.transcript;
  if (t === undefined || t === null) return [];
  if (!Array.isArray(t)) throw new Error('The transcript is not a list.');
  return t.filter(isMap).map((o) => ({ ...o }));
}

/** "h:mm", twelve-hour without AM or PM; the present time when `at` is missing or unreadable. */
export function lineTime(at: unknown, now: Date = new Date()): string {
  const t = when(at) ?? now;
  return `${t.getHours() % 12 || 12}:${String(t.getMinutes()).padStart(2, '0')}`;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function TranscriptSheet({ meetingId }: { meetingId: string }) {
  const api = useApi();
  const p = usePalette();
  const { titleId } = useSheet();
  const notes = `/api/meetings/${seg(meetingId)}/notes`;
  const loaded = useLoad(async () => transcriptLines(await api.get(notes)), [api, notes], { watch: [notes, '/api/chat'] });
  // A failed first load looks like a meeting where nothing was said yet.
  const lines = loaded.data ?? (loaded.failed ? [] : null);
  const list = useRef<HTMLDivElement>(null);
  // True until the list has been laid out, then whether the person is reading its end.
  const atEnd = useRef(true);

  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !atEnd.current) return;
    el.scrollTop = el.scrollHeight;
  }, [loaded.data]);

  const small = T.small(p);
  return (
    <div className="mx-transcript">
      <h2 id={titleId} className="mx-transcript-title" style={{ ...T.row(p), fontSize: 17, fontWeight: 600 }}>
        Transcript
      </h2>
      {lines === null ? (
        <Shimmer>
          <div className="mx-transcript-bones">
            <Bone width={260} height={14} />
            <Bone width={200} height={14} />
            <Bone width={230} height={14} />
          </div>
        </Shimmer>
      ) : lines.length === 0 ? (
        <p className="mx-transcript-empty" style={small}>
          {NOTHING_SAID}
        </p>
      ) : (
        <div
          ref={list}
          className="mx-transcript-list"
          data-testid="transcript-list"
          onScroll={(e) => {
            const el = e.currentTarget;
            atEnd.current = el.scrollTop >= el.scrollHeight - el.clientHeight - FOLLOW_PX;
          }}
        >
          {lines.map((l, i) => (
            <p key={i} className="mx-transcript-line" style={{ ...small, color: p.ink, fontSize: 14, lineHeight: 1.45 }}>
              <span className="mx-transcript-time" style={{ color: alpha(p.muted, 0.8) }}>
                {lineTime(l.at)}
                {'  '}
              </span>
              <span className="mx-transcript-name">
                {shortName(textOf(l.name))}
                {'  '}
              </span>
              <span style={{ color: alpha(p.ink, 0.85) }}>{textOf(l.text)}</span>
            </p>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the meeting's transcript as a bottom sheet. */
export async function showTranscript(meetingId: string): Promise<void> {
  await showAppSheet<void>(() => <TranscriptSheet meetingId={meetingId} />);
}
