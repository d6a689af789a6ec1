/**
 * The block under a notification's text: where its matter stands now, what
 * the person can still do about it, and a few facts. Chosen by the kind.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { isMap, textForm } from '../lib/json';
import { ToMoney } from '../models/dest';
import type { Need } from '../models/need';
import { approvalOutcome, destOf, workState, type Note } from '../models/note';
import { seg } from '../services/api_service';
import type { Store } from '../services/store';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { format, roundHalfAway } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { toast } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Bone, Btn, Pill, Pressable, Shimmer } from '../ui/widgets';
import { showApprovalDetail } from './approval_sheet';
import { DecideRow, DIDNT_WORK, type DecideBusy } from './decide_row';
import { showAnswerSheet } from './request_sheet';
import './note_detail.css';

/** A result pill: where the matter stands. */
export interface Done {
  readonly label: string;
  readonly tone: string;
  readonly icon: number;
}

/**
 * Builds the pill value the rules below return. The tone is a colour name handed on to `Pill`, and
 * the icon is a code from `Icons`.
 */
const done = (label: string, tone: string, icon: number): Done => ({ label, tone, icon });
/**
 * Narrows loosely typed notification data: anything but a string reads as absent. An empty string
 * passes, so callers that care test for it themselves.
 */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * NaN and the infinities count as absent too, and so does a number sent as text, such as "12".
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A duration in words: seconds under a minute, hours from one hour on, minutes between. */
export function dur(ms: number): string {
  // The unit is picked from the raw milliseconds and the rounding comes after: 100 000 ms is 1.67
  // minutes and reads "2 min", while 5 400 000 ms reads "1.5 h".
  if (ms < 60_000) return `${roundHalfAway(ms / 1000)} s`;
  if (ms >= 3_600_000) return `${(ms / 3_600_000).toFixed(1)} h`;
  return `${roundHalfAway(ms / 60_000)} min`;
}

/**
 * A list that is null and a list without a match both give null, so callers fall through to their
 * waiting text in either case.
 */
function needOf(needs: readonly Need[] | null, id: string): Need | null {
  return needs?.find((n) => n.id === id) ?? null;
}

/** The decider after " by ": "you", the name, or none. */
function whoOf(v: unknown, you: string): string | null {
  // The `you` flag wins over a name. A decider with neither gives null, and the caller then leaves
  // the name part off.
  if (!isMap(v)) return null;
  if (v.you === true) return you;
  return str(v.name);
}

/**
 * One variant per way of drawing the block, with null for nothing at all. The `decide` variant
 * carries the store's need, because deciding and opening the detail both work on that and not on
 * the note.
 */
export type ApprovalShow =
  | { kind: 'done'; done: Done }
  | { kind: 'decide'; need: Need; amount: string | null }
  | { kind: 'note'; text: string }
  | null;

/** What an approval notice shows: the first rule that applies. */
export function approvalShow(note: Note, needs: readonly Need[] | null, decided: DecideBusy): ApprovalShow {
  // The note's own outcome outranks everything below, even an approval given here, because being
  // approved doesn't tell whether the action went through.
  const outcome = approvalOutcome(note);
  if (outcome !== null) {
    // Any outcome other than the two named ones reads as a failure after approval.
    const label = outcome === 'expired' ? 'Expired before anyone decided' : outcome === 'unfinished' ? "It isn't known whether it happened" : 'Approved, but it failed';
    return { kind: 'done', done: done(label, 'amber', Icons.x) };
  }
  // The local decision is tested before the subject, since the note passed in may still say
  // "pending" after a successful tap. In the other order the buttons would come back.
  if (decided === 'approve') return { kind: 'done', done: done('Approved by you', 'emerald', Icons.check) };
  if (decided === 'deny') return { kind: 'done', done: done('Declined by you', 'slate', Icons.x) };
  const subject = note.subject;
  const status = str(subject?.status);
  // Everything but "pending" counts as settled. A status that matches none of the three tests
  // inside, or is missing, ends at the withdrawn pill.
  if (subject && status !== 'pending') {
    const by = whoOf(subject.decidedBy, 'you');
    // With `decidedBy` as { you: true } and `signing` true, an approved subject reads "Signed by
    // you"; without a known decider it is just "Signed".
    const withBy = (s: string) => (by !== null ? `${s} by ${by}` : s);
    if (status === 'approved') return { kind: 'done', done: done(withBy(subject.signing === true ? 'Signed' : 'Approved'), 'emerald', Icons.check) };
    if (status === 'denied') return { kind: 'done', done: done(withBy('Declined'), 'slate', Icons.x) };
    if (status === 'expired') return { kind: 'done', done: done('Expired before anyone decided', 'amber', Icons.x) };
    return { kind: 'done', done: done('Withdrawn: its job was closed', 'slate', Icons.x) };
  }
  const id = str(subject?.id);
  // Needs are keyed by a prefix and the subject's id, so subject "42" is looked up as
  // "approval:42". An id that isn't a string finds nothing.
  const need = note.subjectType === 'approval' && id !== null ? needOf(needs, `approval:${id}`) : null;
  if (need?.canAct) {
    const amount = num(subject?.amountUsd);
    // Only an absent amount is left out: 12.5 becomes "$12.50" and 0 still shows as "$0.00".
    return { kind: 'decide', need, amount: amount !== null ? `$${amount.toFixed(2)}` : null };
  }
  // The need is known but this person can't act on it, so the reason it carries is shown, or a
  // general line when it has none.
  if (need) return { kind: 'note', text: need.cannotDecideReason ?? 'Someone else decides this one.' };
  // Reached by a pending subject with no matching need, which includes the time while the list of
  // needs is still null.
  if (subject) return { kind: 'note', text: 'Waiting for a decision' };
  return null;
}

const MAX_SAID = 280;

/** The request's own words for the speech bubble, cut to 280 characters; none when there is nothing new to say. */
export function requestSaid(note: Note): string | null {
  // When there is a subject only its body counts. The note's own body isn't a fallback for a
  // subject without one; it is used only when there is no subject.
  const subject = note.subject;
  const said = subject ? (str(subject.body) ?? '') : note.body;
  if (said === '' || said === str(subject?.title)) return null;
  // The three dots come on top of the limit, so 300 characters become 283, while exactly 280 stay
  // whole.
  return said.length > MAX_SAID ? `${said.slice(0, MAX_SAID)}...` : said;
}

/**
 * The same idea as `ApprovalShow`, except that answering happens in a sheet, so the block has no
 * local result to show.
 */
export type RequestShow = { kind: 'done'; done: Done } | { kind: 'answer'; need: Need } | { kind: 'note'; text: string } | null;

export function requestShow(note: Note, needs: readonly Need[] | null): RequestShow {
  const subject = note.subject;
  // Any status but "open", a missing one included, is shown as answered.
  if (subject && str(subject.status) !== 'open') {
    const answer = str(subject.answer);
    const by = whoOf(subject.answeredBy, 'you');
    // The answer "Blue" given by this person reads "Blue · you". An empty or missing answer
    // becomes "Answered", and an unknown answerer drops the dot and the name.
    const label = `${answer !== null && answer !== '' ? answer : 'Answered'}${by !== null ? ` · ${by}` : ''}`;
    // A dismissed request differs only in its tone; the label and the icon follow the same rule as
    // for an answered one.
    return { kind: 'done', done: done(label, subject.status === 'dismissed' ? 'slate' : 'emerald', Icons.check) };
  }
  const id = str(subject?.id);
  // The note calls its subject a request, but the matching need has the prefix "question:". Both
  // spellings have to stay as they are for the lookup to succeed.
  const need = note.subjectType === 'request' && id !== null ? needOf(needs, `question:${id}`) : null;
  if (need?.canAct) return { kind: 'answer', need };
  // Covers both an open request with no need in the list and one whose need this person can't act
  // on.
  if (subject) return { kind: 'note', text: 'Waiting for an answer' };
  return null;
}

/**
 * Null and the empty list mean that neither the data nor the wording gave that part.
 */
export interface Prompt {
  question: string | null;
  buttons: string[];
  computer: string | null;
}

/**
 * Includes the opening quote, so the position after this text is the first character of the
 * question.
 */
const ASKS = 'macOS asks: "';
/**
 * What must follow the closing quote: an optional bracketed button list, then a full stop. `[^]`
 * also matches line breaks, and the lazy group runs on past a closing bracket that has no full
 * stop after it.
 */
const PROMPT_TAIL = /^(?: \(([^]*?)\))?\./;

/** The operating system's prompt as the body words it: the question and its buttons. */
function promptForm(body: string): { question: string; buttons: string[] | null } | null {
  const start = body.indexOf(ASKS);
  if (start < 0) return null;
  const from = start + ASKS.length;
  // The question ends at the first closing quote that the rest of the form follows.
  for (let q = body.indexOf('"', from); q >= 0; q = body.indexOf('"', q + 1)) {
    // Quotes inside the question are passed over. In `macOS asks: "Allow "Mail" to run?" (No /
    // Yes).` the two quotes around Mail have no such tail, so the question is `Allow "Mail" to
    // run?` and the buttons are No and Yes.
    const tail = PROMPT_TAIL.exec(body.slice(q + 1));
    // Null buttons mean the wording had no bracketed list at all.
    if (tail) return { question: body.slice(from, q), buttons: tail[1] !== undefined ? tail[1].split(' / ') : null };
  }
  return null;
}

/** What a computer's question shows, from its data, else from the body's wording. */
export function promptOf(note: Note): Prompt {
  const form = promptForm(note.body);
  // Structured data wins over the wording, and each part falls back separately, so the question
  // may come from the data and the buttons from the body.
  const question = str(note.data.question) ?? form?.question ?? null;
  const given = note.data.buttons;
  // An array in the data is taken even when empty; the body's list is used only when the data
  // holds no array.
  const buttons = Array.isArray(given) ? given.map((b) => textForm(b)) : (form?.buttons ?? []);
  let computer = str(note.data.computer);
  if (computer === null) {
    const at = note.body.indexOf('Answer it at ');
    if (at >= 0) {
      const from = at + 'Answer it at '.length;
      // "Answer it at Studio Mac so the job can go on" gives "Studio Mac". Without " so " after
      // it, or with no name between the two phrases, the computer stays null and the view uses a
      // general phrase.
      const so = note.body.indexOf(' so ', from);
      if (so > from) computer = note.body.slice(from, so);
    }
  }
  return { question, buttons, computer };
}

/**
 * Null and empty lists stand for parts to leave out; when all four are empty the view draws
 * nothing.
 */
export interface WorkShow {
  result: string | null;
  waitingOn: string | null;
  pills: Done[];
  facts: string[];
}

/** A finished or stuck job: its result, what it waits on, where it stands and what it took. */
export function workShow(note: Note, seesCost: boolean): WorkShow {
  // Only a `work_done` note is asked for its state, so for a `work_stuck` one `state` is null and
  // no result is shown.
  const state = note.kind === 'work_done' ? workState(note) : null;
  const status = str(note.subject?.status);
  // A job is stuck by the note's kind, by a state of "stopped", or by the subject's present status
  // of "blocked".
  const stuck = note.kind === 'work_stuck' || state === 'stopped' || status === 'blocked';
  let result: string | null = null;
  if (state === 'done') {
    const r = str(note.subject?.result);
    // An empty result falls back to the note's body. If the plain form is empty too, the result
    // stays null and its box isn't drawn.
    const plain = format.plain(r !== null && r !== '' ? r : note.body);
    result = plain !== '' ? plain : null;
  }
  const waiting = stuck ? str(note.subject?.waitingOn) : null;
  const pills: Done[] = [];
  // The note tells how things were, the subject how they are now. A note about a stuck job whose
  // subject is done therefore loses the rose pill and gets "Finished since then" instead.
  if (stuck && status !== 'done') pills.push(done("Needs a person to decide what's next", 'rose', Icons.x));
  if (status === 'done' && state !== 'done') pills.push(done('Finished since then', 'emerald', Icons.check));
  const facts: string[] = [];
  const actions = num(note.data.actions);
  if (actions !== null && actions > 0) facts.push(`${actions} action${actions === 1 ? '' : 's'}`);
  const ms = num(note.data.durationMs);
  if (ms !== null && ms > 0) facts.push(dur(ms));
  const cost = num(note.data.costUsd);
  // Two decimals would turn 0.004 into "$0.00", so amounts below a cent get words. Zero is left
  // out, and so is every cost when the viewer may not see it.
  if (seesCost && cost !== null && cost > 0) facts.push(cost < 0.01 ? 'under $0.01' : `$${cost.toFixed(2)}`);
  return { result, waitingOn: waiting !== null ? `Waiting on: ${waiting}` : null, pills, facts };
}

function DonePill({ d }: { d: Done }) {
  return <Pill text={d.label} tone={d.tone} icon={d.icon} style={{ maxWidth: '100%' }} />;
}

/**
 * The clamp class and the line count go together: without `lines` neither is set and the text
 * wraps freely.
 */
function Tiny({ children, lines }: { children: ReactNode; lines?: number }) {
  const p = usePalette();
  return (
    <div className={lines ? 'mx-nd-clamp' : undefined} style={{ ...T.tiny(p), WebkitLineClamp: lines }}>
      {children}
    </div>
  );
}

/** The detail of one notification; nothing when its kind has none. */
export function NoteDetail({ note }: { note: Note }) {
  // The wrapper is added only around real content, which is why the branches below return null and
  // not an empty fragment when they have nothing to show.
  const body = useDetail(note);
  return body === null ? null : <div className="mx-nd">{body}</div>;
}

/**
 * Hooks have to run in the same order on each render, so the state for approvals and for meetings
 * is set up here for every kind, ahead of the switch.
 */
function useDetail(note: Note): ReactNode {
  const store = useStore();
  const api = useApi();
  const p = usePalette();
  const shown = useShown();
  // The word of the action under way, or null. Approvals and meeting replies share it, and it also
  // tells which button shows the wait.
  const [busy, setBusy] = useState<string | null>(null);
  const [decided, setDecided] = useState<DecideBusy>(null);
  const [myReply, setMyReply] = useState<string | null>(null);
  const [meetingLoaded, setMeetingLoaded] = useState(false);
  const [meetingStatus, setMeetingStatus] = useState<string | null>(null);
  const meetingId = note.meetingId;
  // Stays false without a meeting id, which keeps the effect from asking for a meeting that isn't
  // named.
  const invite = note.kind === 'meeting_invite' && meetingId !== null;

  useEffect(() => {
    if (!invite) return;
    // The cleanup turns this off on unmount or when the meeting changes, so a late response can't
    // write the old meeting's reply into the new state.
    let live = true;
    api.get(`/api/meetings/${seg(meetingId)}`).then(
      (m) => {
        if (!live) return;
        if (isMap(m)) {
          setMyReply(str(m.myRsvp));
          setMeetingStatus(str(m.status));
        }
        // Set for an unexpected response as well, and below for a failed one. Otherwise the
        // placeholder would stay for good; this way the person gets the Accept and Decline
        // buttons.
        setMeetingLoaded(true);
      },
      () => {
        if (live) setMeetingLoaded(true);
      },
    );
    return () => {
      live = false;
    };
  }, [api, invite, meetingId]);

  const decide = async (need: Need, approve: boolean) => {
    // A second tap is ignored while an action is under way.
    if (busy !== null) return;
    const word = approve ? 'approve' : 'deny';
    setBusy(word);
    const err = await store.decide(need, approve);
    // The person may have left during the wait; then neither the state nor a toast is touched.
    if (!shown.current) return;
    setBusy(null);
    // Null from the store means success. An error text leaves `decided` as it was, so the buttons
    // return and the person can try again.
    if (err === null) setDecided(word);
    else toast(err);
  };

  const answer = async (word: 'accepted' | 'declined') => {
    if (busy !== null || meetingId === null) return;
    setBusy(word);
    const r = await api.send('PATCH', `/api/meetings/${seg(meetingId)}`, { rsvp: word });
    if (!shown.current) return;
    setBusy(null);
    // Keeping the reply locally swaps the buttons for the result pill without loading the meeting
    // again.
    if (r.ok) setMyReply(word);
    else toast(r.error ?? DIDNT_WORK);
  };

  switch (note.kind) {
    case 'approval':
      // The cast holds because the approval block offers only `decide`, which sets nothing but
      // "approve" or "deny"; the meeting words come from `answer`.
      return approvalBlock(approvalShow(note, store.needs, decided), busy as DecideBusy, decide, store);
    case 'employee_request':
    case 'employee_call': {
      const said = requestSaid(note);
      const show = requestShow(note, store.needs);
      if (said === null && show === null) return null;
      return (
        <>
          {said !== null ? (
            <div className="mx-nd-bubble" style={{ background: p.sunken, ...T.small(p), color: p.ink }}>
              {said}
            </div>
          ) : null}
          {show?.kind === 'done' ? <DonePill d={show.done} /> : null}
          {show?.kind === 'answer' ? (
            <div>
              <Btn label="Answer" icon={Icons.messageSquare} height={34} onTap={() => void showAnswerSheet(show.need.raw, store)} />
            </div>
          ) : null}
          {show?.kind === 'note' ? <Tiny>{show.text}</Tiny> : null}
        </>
      );
    }
    case 'computer_question': {
      const prompt = promptOf(note);
      // Either part alone is enough to draw the prompt.
      if (prompt.question === null && prompt.buttons.length === 0) return null;
      return (
        <>
          <div className="mx-nd-prompt" style={{ background: p.sunken }}>
            {prompt.question !== null ? (
              <div className="mx-nd-clamp" style={{ ...T.small(p), color: p.ink, fontWeight: 600, WebkitLineClamp: 3 }}>
                {prompt.question}
              </div>
            ) : null}
            {prompt.buttons.length > 0 ? (
              <div className="mx-nd-prompt-buttons" aria-hidden="true">
                {prompt.buttons.map((b, i) => {
                  // The last button is filled like a default one. These are plain spans with no
                  // tap handler, a picture of the dialog and not a way to answer it.
                  const last = i === prompt.buttons.length - 1;
                  return (
                    <span
                      key={i}
                      data-filled={last || undefined}
                      className="mx-nd-prompt-button"
                      style={last ? { background: p.accent, color: '#fff', borderColor: p.accent } : { background: p.card, color: p.ink, borderColor: p.line }}
                    >
                      {b}
                    </span>
                  );
                })}
              </div>
            ) : null}
          </div>
          <Tiny>{`Only you can answer it, at ${prompt.computer ?? 'the computer'}.`}</Tiny>
        </>
      );
    }
    case 'work_done':
    case 'work_stuck': {
      const w = workShow(note, store.can('billing.view'));
      // Without this test an empty fragment would come back, and `NoteDetail` would draw an empty
      // box around it.
      if (w.result === null && w.waitingOn === null && w.pills.length === 0 && w.facts.length === 0) return null;
      return (
        <>
          {w.result !== null ? (
            <div className="mx-nd-result mx-nd-clamp" style={{ background: `color-mix(in srgb, ${p.emerald} 8%, transparent)`, ...T.small(p), color: p.ink, opacity: 0.9, WebkitLineClamp: 3 }}>
              {w.result}
            </div>
          ) : null}
          {w.waitingOn !== null ? <Tiny lines={2}>{w.waitingOn}</Tiny> : null}
          {w.pills.length + w.facts.length > 0 ? (
            <div className="mx-nd-pills">
              {w.pills.map((d) => (
                <DonePill key={d.label} d={d} />
              ))}
              {w.facts.map((f) => (
                <Pill key={f} text={f} tone="slate" />
              ))}
            </div>
          ) : null}
        </>
      );
    }
    case 'billing_low_balance':
    case 'spend_blocked': {
      // A missing balance hides only the figure; the button to add funds stays.
      const cents = num(note.data.balanceCents);
      return (
        <div className="mx-nd-row">
          {cents !== null ? <span style={T.figure(p)}>{format.usd(Math.trunc(cents))}</span> : null}
          <Btn label="Add funds" icon={Icons.plus} height={34} onTap={() => nav().dest(new ToMoney())} />
        </div>
      );
    }
    case 'hire': {
      const slug = note.agentSlug;
      if (slug === null) return null;
      return (
        <div>
          <Btn label="Say hello" icon={Icons.messageSquare} height={34} onTap={() => void nav().employeeChat(slug)} />
        </div>
      );
    }
    case 'graduation':
      return <DonePill d={done('Works on its own now', 'emerald', Icons.check)} />;
    case 'meeting_invite': {
      if (!invite) return null;
      // The order of these tests matters: the placeholder until the request settles, then a
      // cancellation, which outranks a reply already given, then that reply, and the buttons last.
      if (!meetingLoaded) {
        return (
          <Shimmer>
            <div className="mx-nd-row" data-loading="">
              <Bone width={96} height={34} radius={12} />
              <Bone width={96} height={34} radius={12} />
            </div>
          </Shimmer>
        );
      }
      if (meetingStatus === 'cancelled') return <DonePill d={done('Cancelled', 'slate', Icons.x)} />;
      if (myReply !== null) return <DonePill d={myReply === 'accepted' ? done("You're coming", 'emerald', Icons.check) : done('You said no', 'slate', Icons.check)} />;
      // Either reply under way disables both buttons, while only the one that was tapped shows as
      // busy.
      const off = busy !== null;
      return (
        <div className="mx-nd-row">
          <Btn label="Accept" icon={Icons.check} height={34} busy={busy === 'accepted'} onTap={off ? null : () => void answer('accepted')} />
          <Btn label="Decline" kind="secondary" height={34} busy={busy === 'declined'} onTap={off ? null : () => void answer('declined')} />
        </div>
      );
    }
    case 'meeting_starting':
      // The note itself must say that joining is possible; a meeting id alone isn't enough.
      if (meetingId === null || !note.canJoin) return null;
      return (
        <div>
          <Btn label="Join" icon={Icons.video} height={34} onTap={() => void nav().room(meetingId)} />
        </div>
      );
    case 'meeting_notes':
      if (meetingId === null) return null;
      return (
        <div>
          <Btn label="Read the notes" icon={Icons.arrowRight} height={34} onTap={() => void nav().meeting(meetingId)} />
        </div>
      );
    case 'meeting_changed':
      if (meetingId === null) return null;
      return (
        <div>
          <Btn label="Open the meeting" kind="secondary" icon={Icons.arrowRight} height={34} onTap={() => void nav().meeting(meetingId)} />
        </div>
      );
    case 'message':
    case 'mention': {
      const d = destOf(note);
      // A message with no destination gets no Reply button, as there is nowhere to lead.
      if (d === null) return null;
      return (
        <div>
          <Btn label="Reply" icon={Icons.messageSquare} height={34} onTap={() => nav().dest(d)} />
        </div>
      );
    }
    default:
      return null;
  }
}

/**
 * Turns the choice made by `approvalShow` into elements. The first three tests narrow the type, so
 * only the `decide` variant reaches the buttons.
 */
function approvalBlock(show: ApprovalShow, busy: DecideBusy, decide: (need: Need, approve: boolean) => Promise<void>, store: Store): ReactNode {
  if (show === null) return null;
  if (show.kind === 'done') return <DonePill d={show.done} />;
  if (show.kind === 'note') return <Tiny>{show.text}</Tiny>;
  const { need, amount } = show;
  const open = () =>
    void showApprovalDetail(need.rawId).then((decidedThere) => {
      // A decision made inside the detail sheet doesn't pass through `decide` above, so the needs
      // are fetched again to catch up. Any result but true means nothing was decided there.
      if (decidedThere === true) void store.refreshNeeds();
    });
  return (
    <>
      <ShowWhat amount={amount} onTap={open} />
      <DecideRow busy={busy} onApprove={() => void decide(need, true)} onDeny={() => void decide(need, false)} />
    </>
  );
}

function ShowWhat({ amount, onTap }: { amount: string | null; onTap: () => void }) {
  const p = usePalette();
  return (
    <Pressable onTap={onTap} scale={0.98} className="mx-nd-show">
      <Icon code={Icons.eye} size={15} color={p.muted} />
      <span style={{ ...T.small(p), color: p.ink, fontWeight: 600 }}>Show exactly what it will do</span>
      {amount !== null ? <Pill text={amount} tone="slate" /> : null}
    </Pressable>
  );
}

