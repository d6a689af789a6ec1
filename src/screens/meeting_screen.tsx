/**
 * One meeting: its name, time and phase, the way into its room, the changes
 * the person may make (edit, add people, cancel), their reply, the notes and
 * transcript once it is over, the agenda and who is invited.
 */
import { useState, type ReactNode } from 'react';
import { isMap, type JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { Meeting, type Attendee, type MeetingPhase } from '../models/meeting';
import { ApiException, seg, type ApiService } from '../services/api_service';
import { AppBar } from '../ui/app_bar';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { WhoAvatar } from '../ui/avatars';
import { ago, clock, fromNow, timeRange } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { toast } from '../ui/overlays';
import { MirvexRefresh } from '../ui/refresh';
import { useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, tone as toneColor, T, type Palette } from '../ui/tokens';
import { BarIcon, Bone, Btn, EmptyNote, LoadFailed, Pill, Pressable, SectionLabel, Shimmer, Surface } from '../ui/widgets';
import { longDay, meetingForm } from '../widgets/meet_actions';
import { OWN_WORDS } from '../lib/own_words';
import { readAndRun } from '../widgets/outcome';
import { OwnRun } from '../ui/own_run';
import './meeting_screen.css';

/**
 * Handed to useLoad as its watch option. It names the path of the meeting list, while the load
 * itself reads the single meeting below it.
 */
export const WATCHED = ['/api/meetings'] as const;
/**
 * Stands in when a reply is refused and the result carries no error text of its own.
 */
export const DIDNT_WORK = "That didn't work.";
export const NOT_YOURS = "This meeting isn't yours to see";
export const COULDNT_OPEN_WHO = "Couldn't open who is in it.";

/**
 * Both are in milliseconds, the unit of the getTime() values they are compared with.
 */
const MIN = 60_000;
const HOUR = 3600_000;

/** Reads the meeting; an answer that is not a meeting object fails the load. */
export async function loadMeeting(api: ApiService, id: string): Promise<Meeting> {
  // MeetingScreen builds this same path again for the reply and the cancellation, so the two must
  // stay in step.
  const body = await api.get(`/api/meetings/${seg(id)}`);
  // Being a TypeError and not an ApiException, this ends in the general failure panel with its
  // retry, not in the note that the meeting isn't yours.
  if (!isMap(body)) throw new TypeError('The service answered something other than a meeting.');
  return Meeting.fromJson(body);
}

/**
 * Everything MeetingBody decides about showing or hiding is worked out here from a single `now`,
 * so the pill, the buttons and the reply card cannot disagree about the moment they describe.
 */
export interface MeetingView {
  phase: MeetingPhase;
  /**
   * True as soon as the status is ended, even while the phase does not yet say over. It hides the
   * attendees' answers and the placeholder for an empty agenda.
   */
  over: boolean;
  /**
   * Has no lower bound, so the room can be opened before the start. It closes at once on
   * cancelling or ending, otherwise one hour after the planned end: with an end at 15:00 it is
   * still open at 15:59 and closed at 16:00.
   */
  roomOpen: boolean;
  /**
   * Needs the right to edit, a kind other than instant, and a phase that is neither cancelled nor
   * over.
   */
  editable: boolean;
  /**
   * The start and end are the planned times until the status is ended, then the actual ones.
   */
  start: Date;
  end: Date;
  endedEarly: boolean;
  pill: { text: string; tone: string };
  /** Whether the reply card shows. */
  asks: boolean;
}

/** What the page shows of a meeting at `now`, for the person `myId`. */
export function meetingView(m: Meeting, now: Date, myId: string | null): MeetingView {
  const phase = m.phase(now);
  // The recorded status, kept apart from the phase, which depends on the clock. Actual times are
  // used for a recorded end, not for a planned end that has merely passed.
  const ended = m.status === 'ended';
  const over = phase === 'over' || ended;
  // An ended meeting may lack its recorded times, so each one falls back to the planned time
  // separately.
  const start = ended ? (m.startedAt ?? m.startsAt) : m.startsAt;
  const end = ended ? (m.endedAt ?? m.endsAt) : m.endsAt;
  // Cuts to whole minutes before comparing. Planned until 15:00 and ended at 14:54:30 gives 5.5,
  // cut to 5, so it counts as early; ended at 14:55:30 gives 4 and does not. An end after the plan
  // gives zero or a negative number and never counts.
  const endedEarly = ended && m.endedAt !== undefined && Math.trunc((m.endsAt.getTime() - m.endedAt.getTime()) / MIN) >= 5;
  // Chosen by phase alone. The last branch takes every phase not named before it, so a new phase
  // would read as a meeting yet to start.
  const pill =
    phase === 'cancelled'
      ? { text: 'Cancelled', tone: 'rose' }
      : phase === 'now'
        ? { text: 'Happening now', tone: 'emerald' }
        : phase === 'over'
          ? { text: `Ended ${ago(m.endedAt ?? m.endsAt)}`, tone: 'slate' }
          : { text: `Starts ${fromNow(m.startsAt)}`, tone: 'primary' };
  // Shared by editing and by the reply card, which is also withheld from the person who created
  // the meeting.
  const open = phase !== 'cancelled' && phase !== 'over';
  return {
    phase,
    over,
    roomOpen: m.status !== 'cancelled' && !ended && now.getTime() < m.endsAt.getTime() + HOUR,
    editable: m.canEdit && m.kind !== 'instant' && open,
    start,
    end,
    endedEarly,
    pill,
    asks: open && m.createdBy !== myId,
  };
}

/** The part of a name before its at sign, for names that are addresses. */
export const beforeAt = (name: string): string => {
  const at = name.indexOf('@');
  return at < 0 ? name : name.slice(0, at);
};

/** "by Mar 20" for a year-month-day due date, read as that day at noon; null for anything else. */
export function dueText(due: unknown): string | null {
  // Null tells the caller to leave out the separator dot together with the date.
  if (typeof due !== 'string' || due === '') return null;
  // Anchored at both ends, so a longer timestamp does not match and is handled as free text on the
  // next line.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(due);
  // Text in another shape is kept as written: "next week" reads "by next week".
  if (!m) return `by ${due}`;
  // Months count from zero, so "2026-03-20" passes 2 for March. Building the date from parts keeps
  // it local; parsing the string would mean midnight UTC, which reads as Mar 19 west of Greenwich.
  // A day past the month's end rolls over, so February 30 becomes Mar 2.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return `by ${d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}`;
}

/** The thin line colour, faint on dark. */
const lineOf = (p: Palette) => (p.brightness === 'dark' ? alpha(p.line, 0.14) : p.line);

/**
 * Turns loosely typed note fields into something React can render, since an object given as a
 * child would throw. Null and undefined become empty text, and a number or object is shown as its
 * JSON.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Drops the elements that are not objects, so callers can read fields without checking each one.
 * Anything but an array counts as an empty list.
 */
const objects = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * Keeps elements of every type, unlike objects above, because the bullets pass each one through
 * asText.
 */
const entries = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** "h:mm" of a transcript line, local; now when the time is missing or unreadable. */
function lineTime(at: unknown): string {
  // A value that is not a string becomes an invalid date on purpose, so it takes the same fallback
  // as unreadable text.
  const t = typeof at === 'string' ? new Date(at) : new Date(Number.NaN);
  const d = Number.isNaN(t.getTime()) ? new Date() : t;
  // The remainder is 0 at midnight and noon, which `|| 12` turns into 12: 0:07 reads "12:07" and
  // 13:05 reads "1:05".
  return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Owns the loaded meeting, the reply in flight and the transcript, and passes them down with
 * callbacks. Successful changes are not written into the held meeting; each one asks for a reload,
 * so what shows comes from the service.
 */
export function MeetingScreen({ id }: { id: string }) {
  const api = useApi();
  const store = useStore();
  const p = usePalette();
  // Read after each await below, so that an answer arriving once the page is gone sets no state
  // and raises no toast.
  const shown = useShown();
  // The word being sent, or null. It puts the spinner on the matching button and disables both.
  const [replying, setReplying] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  // Null means the lines have not arrived and shows the bars; an empty list means the request is
  // finished and shows a sentence instead.
  const [transcript, setTranscript] = useState<JsonMap[] | null>(null);
  // Whether the request was ever started, not whether it succeeded. It stays true, so opening and
  // closing the transcript asks once.
  const [fetched, setFetched] = useState(false);
  const loaded = useLoad(() => loadMeeting(api, id), [api, id], { watch: WATCHED });
  const m = loaded.data;
  const path = `/api/meetings/${seg(id)}`;

  const rsvp = async (word: 'accepted' | 'declined') => {
    // Allows one reply at a time, so a Yes and a No cannot race each other to the service.
    if (replying !== null) return;
    setReplying(word);
    const r = await api.send('PATCH', path, { rsvp: word });
    if (!shown.current) return;
    // Cleared on success and failure alike, so the buttons can be tapped again. The highlighted
    // choice comes from myRsvp and therefore moves when the reload brings the new meeting.
    setReplying(null);
    if (r.ok) loaded.reload();
    else toast(r.error ?? DIDNT_WORK);
  };

  const cancel = async () => {
    // Cancelling is a PATCH on the meeting, not a DELETE, so there is still a record to read
    // afterwards. `shown` goes in as a function because its value has to be read later, not at the
    // time of this call.
    const done = await readAndRun('cancel', 'PATCH', path, path, { json: { cancel: true }, destructive: true, shown: () => shown.current, own: OWN_WORDS.cancelMeeting });
    if (done && shown.current) loaded.reload();
  };

  const edit = async (meeting: Meeting) => {
    // Null means nothing was saved, and the meeting is then not read again.
    const saved = await meetingForm({ store, shown }, { editing: meeting });
    if (saved !== null && shown.current) loaded.reload();
  };

  const addPeople = async (conversationId: string) => {
    let c: unknown;
    try {
      // The settings page takes the conversation itself, of which the meeting holds just the id,
      // so it is fetched first.
      c = await api.get(`/api/conversations/${seg(conversationId)}`);
    } catch {
      return;
    }
    if (!shown.current) return;
    if (!isMap(c)) {
      toast(COULDNT_OPEN_WHO);
      return;
    }
    // Awaited so that the reload below comes after the settings promise resolves and can pick up
    // the people added meanwhile.
    await nav().groupSettings(conversationId, { ...c });
    if (shown.current) loaded.reload();
  };

  const showTranscript = async () => {
    // Worked out once and used for the rest of this run, because setOpen does not change the
    // `open` this closure already holds.
    const opening = !open;
    setOpen(opening);
    // Closing needs no request, and opening again shows the lines already held.
    if (!opening || fetched) return;
    // Set before the await, so closing and reopening while the answer is on its way does not start
    // a second request.
    setFetched(true);
    let lines: JsonMap[] = [];
    try {
      // Just the transcript is taken from this answer; the summary, decisions and actions come
      // with the meeting itself.
      const body = await api.get(`${path}/notes`);
      lines = isMap(body) ? objects(body.transcript) : [];
    } catch {
      lines = [];
    }
    if (shown.current) setTranscript(lines);
  };

  let body: ReactNode;
  // Data is tested before failure, so whenever a meeting is held it is shown, even if the latest
  // load failed.
  if (m) {
    body = (
      <MirvexRefresh onRefresh={() => loaded.reload()} className="mx-meeting-scroll">
        <MeetingBody
          m={m}
          p={p}
          myId={store.myId}
          replying={replying}
          onReply={(w) => void rsvp(w)}
          onCancel={() => void cancel()}
          onEdit={() => void edit(m)}
          onAddPeople={(c) => void addPeople(c)}
          notes={
            m.status === 'ended' ? <NotesSection m={m} p={p} open={open} transcript={transcript} onToggle={() => void showTranscript()} /> : null
          }
        />
      </MirvexRefresh>
    );
  } else if (loaded.failed) {
    // Both refusals get the same note, without a retry button. Every other failure offers the
    // retry.
    const refused = loaded.error instanceof ApiException && (loaded.error.statusCode === 404 || loaded.error.statusCode === 403);
    body = refused ? (
      <EmptyNote icon={Icons.calendarX2} tone="blue" title={NOT_YOURS} body="It was deleted, or you aren't in it." />
    ) : (
      <LoadFailed message={DIDNT_LOAD} onRetry={loaded.retry} />
    );
  } else body = <_MeetingSkeleton />;

  // Copied into a const so the check for a value also holds inside the tap handler. Until the
  // meeting is loaded it is undefined and the bar shows no button.
  const conversationId = m?.conversationId;
  return (
    <div className="mx-meeting-page">
      <AppBar
        title="Meeting"
        actions={
          conversationId ? (
            <BarIcon icon={Icons.messageSquare} label="Its conversation" onTap={() => void nav().conversation(conversationId)} />
          ) : null
        }
      />
      <div className="mx-meeting-main">{body}</div>
    </div>
  );
}

interface BodyProps {
  m: Meeting;
  p: Palette;
  myId: string | null;
  replying: string | null;
  onReply: (w: 'accepted' | 'declined') => void;
  onCancel: () => void;
  onEdit: () => void;
  onAddPeople: (conversationId: string) => void;
  /**
   * Built by the screen, which holds the transcript state. It is null unless the status is ended,
   * so a meeting whose planned time merely ran out has no notes section.
   */
  notes: ReactNode;
}

function MeetingBody({ m, p, myId, replying, onReply, onCancel, onEdit, onAddPeople, notes }: BodyProps) {
  // Taken anew at each render and not on a timer, so the pill, the room button and the reply card
  // move on when something renders the page again.
  const v = meetingView(m, new Date(), myId);
  const cancelled = v.phase === 'cancelled';
  // No agenda and an empty one are treated alike: a placeholder is shown before the meeting is
  // over, and no section at all afterwards.
  const agenda = m.agenda ?? '';
  return (
    <div className="mx-meeting-body">
      <h2
        className="mx-meeting-title"
        style={{ ...T.h2(p), ...(cancelled ? { textDecoration: 'line-through', color: p.muted } : {}) }}
        data-struck={cancelled ? '' : undefined}
      >
        {m.title}
      </h2>
      <div className="mx-meeting-when" style={T.small(p)}>
        <Icon code={Icons.calendarClock} size={16} color={p.muted} />
        <span>
          {longDay(v.start)} · {timeRange(v.start, v.end)}
        </span>
      </div>
      {v.endedEarly ? <div style={T.tiny(p)}>Planned until {clock(m.endsAt)}</div> : null}
      <div className="mx-meeting-pill">
        <Pill text={v.pill.text} tone={v.pill.tone} icon={Icons.clock3} />
      </div>
      {v.roomOpen ? (
        <Btn label={m.isLive ? 'Join the room' : 'Open the room'} icon={Icons.video} expand height={46} onTap={() => void nav().room(m.id)} />
      ) : null}
      {v.editable ? <Btn kind="secondary" label="Change the name, agenda or time" icon={Icons.pencil} expand height={44} onTap={onEdit} /> : null}
      {m.conversationId && !cancelled ? (
        <Btn kind="secondary" label="Add people" icon={Icons.userPlus} expand height={44} onTap={() => onAddPeople(m.conversationId!)} />
      ) : null}
      {!cancelled && v.phase !== 'over' ? <Btn kind="ghost" label="Cancel the meeting" icon={Icons.calendarX2} expand height={40} onTap={onCancel} /> : null}
      {v.asks ? (
        <Surface padding={14}>
          <div style={T.small(p)}>Are you coming?</div>
          <div className="mx-meeting-replies" role="group" aria-label="Are you coming?">
            <_RsvpButton label="Yes" tone="emerald" icon={Icons.check} chosen={m.myRsvp === 'accepted'} busy={replying === 'accepted'} onTap={replying === null ? () => onReply('accepted') : null} />
            <_RsvpButton label="No" tone="rose" icon={Icons.x} chosen={m.myRsvp === 'declined'} busy={replying === 'declined'} onTap={replying === null ? () => onReply('declined') : null} />
          </div>
        </Surface>
      ) : null}
      {notes}
      {!v.over || agenda !== '' ? (
        <section aria-label="Agenda" className="mx-meeting-section">
          <SectionLabel text="Agenda" />
          {agenda !== '' ? (
            <div style={T.body(p)} className="mx-meeting-agenda">
              {agenda}
            </div>
          ) : (
            <Surface>
              <EmptyNote icon={Icons.fileText} tone="slate" title="No agenda" body="Ask in the conversation what it should cover." compact />
            </Surface>
          )}
        </section>
      ) : null}
      <section aria-label="Who" className="mx-meeting-section">
        <SectionLabel text={`Who · ${m.participants.length}`} />
        <Surface padding={6}>
          <div role="list">
          {m.participants.map((a) => (
            <div key={`${a.kind}:${a.id}`} className="mx-meeting-who" role="listitem">
              <WhoAvatar who={a} size={30} decorative />
              <span className="mx-meeting-who-name" style={T.row(p)}>
                <OwnRun text={beforeAt(a.name)} />
                {a.id === m.createdBy ? <span style={{ color: p.muted }}> · organizer</span> : null}
                {a.kind === 'employee' ? <span style={{ color: p.muted }}> · employee</span> : null}
              </span>
              {v.over ? null : <_Answer a={a} p={p} />}
            </div>
          ))}
          </div>
        </Surface>
      </section>
      {m.conversationId ? (
        <Btn kind="secondary" label="Open its conversation" icon={Icons.messageSquare} expand height={44} onTap={() => void nav().conversation(m.conversationId!)} />
      ) : null}
    </div>
  );
}

/** An attendee's reply. */
export function _Answer({ a, p }: { a: Attendee; p: Palette }) {
  // Any value but the two known replies, undefined included, reads as no answer yet.
  const [icon, text, color] =
    a.rsvp === 'accepted' ? [Icons.check, 'Coming', p.emerald] : a.rsvp === 'declined' ? [Icons.x, 'Not coming', p.danger] : [Icons.circleDashed, 'No answer yet', p.muted];
  return (
    <span className="mx-meeting-answer" style={{ ...T.tiny(p), color }}>
      <Icon code={icon} size={12} color={color} />
      {text}
    </span>
  );
}

/** One reply button. */
export function _RsvpButton({ label, tone, icon, chosen, busy, onTap }: { label: string; tone: string; icon: number; chosen: boolean; busy: boolean; onTap: (() => void) | null }) {
  const p = usePalette();
  const c = toneColor(p, tone);
  // An unchosen button keeps the plain ink colour, while its tone still colours the spinner, so
  // the two buttons differ in colour while a first reply is being sent.
  const fg = chosen ? c : p.ink;
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      label={label}
      busy={busy}
      disabled={onTap === null}
      pressed={chosen}
      className="mx-meeting-rsvp"
      style={{ borderColor: chosen ? c : lineOf(p), background: chosen ? alpha(c, 0.12) : 'transparent' }}
    >
      <span className="mx-meeting-rsvp-in">
        {busy ? <span className="mx-meeting-spin" style={{ borderColor: alpha(c, 0.3), borderTopColor: c }} /> : <Icon code={icon} size={16} color={fg} />}
        <span style={{ ...T.row(p), color: fg }}>{label}</span>
      </span>
    </Pressable>
  );
}

/** One bullet of the notes. */
export function _Bullet({ icon, color, text, p }: { icon: number; color: string; text: string; p: Palette }) {
  return (
    <div className="mx-meeting-bullet" role="listitem">
      <Icon code={icon} size={15} color={color} />
      <span style={T.body(p)}>{text}</span>
    </div>
  );
}

/**
 * Serves two waits: notes still being written, and a transcript still on its way.
 */
function Bars() {
  return (
    <Shimmer>
      <div className="mx-meeting-bars">
        <Bone width="100%" height={12} />
        <Bone width="90%" height={12} />
        <Bone width="60%" height={12} />
      </div>
    </Shimmer>
  );
}

/**
 * Picks one of four states for the notes and puts the transcript toggle below whichever it is, so
 * the transcript can be opened even when there are no notes.
 */
function NotesSection({ m, p, open, transcript, onToggle }: { m: Meeting; p: Palette; open: boolean; transcript: JsonMap[] | null; onToggle: () => void }) {
  const n = m.notes;
  let state: ReactNode;
  // Having neither a status nor notes counts as still writing. Notes without a status fall through
  // to the full display, and a status that promises notes which are not there ends in the failure
  // sentence, so `n` is defined in the last branch.
  if (m.notesStatus === 'writing' || (m.notesStatus === undefined && n === undefined)) {
    state = (
      <>
        <div style={T.small(p)}>Writing the notes from what was said...</div>
        <Bars />
      </>
    );
  } else if (m.notesStatus === 'empty') state = <div style={T.small(p)}>Nothing was said or written in the room, so there are no notes.</div>;
  else if (m.notesStatus === 'failed' || n === undefined) state = <div style={T.small(p)}>The notes couldn't be written. The transcript is kept below.</div>;
  else {
    const decisions = entries(n.decisions);
    const questions = entries(n.questions);
    // Actions have fields to read, so entries that are not objects are dropped before the count;
    // if none remain, the whole group is left out.
    const actions = objects(n.actions);
    state = (
      <>
        <div style={T.body(p)}>{asText(n.summary)}</div>
        {decisions.length > 0 ? (
          <div role="list" aria-label="Decided" className="mx-meeting-group">
            <div style={T.label(p)}>DECIDED</div>
            {decisions.map((d, i) => (
              <_Bullet key={i} icon={Icons.check} color={p.emerald} text={asText(d)} p={p} />
            ))}
          </div>
        ) : null}
        {questions.length > 0 ? (
          <div role="list" aria-label="Still open" className="mx-meeting-group">
            <div style={T.label(p)}>STILL OPEN</div>
            {questions.map((d, i) => (
              <_Bullet key={i} icon={Icons.circleHelp} color={p.muted} text={asText(d)} p={p} />
            ))}
          </div>
        ) : null}
        {actions.length > 0 ? (
          <div role="list" aria-label="To do" className="mx-meeting-group">
            <div style={T.label(p)}>TO DO</div>
            {actions.map((a, i) => {
              // Needs an owner object with a non-empty text name; every other shape reads as
              // unassigned.
              const owner = isMap(a.owner) && typeof a.owner.name === 'string' && a.owner.name !== '' ? a.owner.name : 'No one yet';
              const due = dueText(a.due);
              // An id that is not text gives no link, since the job page is opened with it as a
              // string.
              const jobId = typeof a.jobId === 'string' ? a.jobId : null;
              return (
                <div key={i} role="listitem" className="mx-meeting-action" style={{ background: p.sunken }}>
                  <div style={T.body(p)}>{asText(a.text)}</div>
                  <div className="mx-meeting-action-row">
                    <span style={T.tiny(p)}>
                      {owner}
                      {due !== null ? ` · ${due}` : ''}
                    </span>
                    {jobId !== null ? (
                      <Pressable onTap={() => void nav().job(jobId)} scale={0.97} className="mx-meeting-job">
                        <span style={{ ...T.tiny(p), color: p.accent }}>Job made</span>
                      </Pressable>
                    ) : null}
                  </div>
                </div>
              );
            })}
          </div>
        ) : null}
      </>
    );
  }
  return (
    <section aria-label="Notes" className="mx-meeting-section">
      <SectionLabel text="Notes" />
      <Surface>
        <div className="mx-meeting-notes">
          {state}
          <div className="mx-meeting-hairline" />
          <Pressable onTap={onToggle} scale={0.97} className="mx-meeting-toggle" label={open ? 'Hide the transcript' : 'Show the transcript'}>
            <Icon code={Icons.chevronDown} size={16} color={p.muted} style={open ? { transform: 'rotate(180deg)' } : undefined} />
            <span style={T.small(p)}>{open ? 'Hide the transcript' : 'Show the transcript'}</span>
          </Pressable>
          {open ? (
            transcript === null ? (
              <Bars />
            ) : transcript.length === 0 ? (
              <div style={T.small(p)}>Nothing was said with captions on.</div>
            ) : (
              <div role="list" aria-label="Transcript" className="mx-meeting-transcript">
                {transcript.map((l, i) => (
                  <div key={i} role="listitem" className="mx-meeting-line" style={T.small(p)}>
                    <span style={{ color: p.muted }}>{lineTime(l.at)}  </span>
                    <b>{typeof l.name === 'string' ? beforeAt(l.name) : ''}  </b>
                    {asText(l.text)}
                  </div>
                ))}
              </div>
            )
          ) : null}
        </div>
      </Surface>
    </section>
  );
}

/** The loading placeholder: title, time row, pill, button and a card. */
export function _MeetingSkeleton() {
  // Uses the body's own class and the room button's height of 46, so the page shifts less when the
  // meeting arrives. It is hidden from screen readers because it carries no information.
  return (
    <Shimmer>
      <div className="mx-meeting-body" aria-hidden="true" data-skeleton="">
        <Bone width="70%" height={24} radius={6} />
        <Bone width="55%" height={14} />
        <Bone width={110} height={22} radius={11} />
        <Bone width="100%" height={46} radius={14} />
        <Bone width="100%" height={140} radius={18} />
      </div>
    </Shimmer>
  );
}
