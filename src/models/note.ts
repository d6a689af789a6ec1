/*
 * Reads a notification's JSON into a Note and works out what its list row shows and where a tap on
 * it leads. Note.fromJson settles the types of the fixed fields once, while data and subject stay
 * loose maps read through two helpers that give null for a value that is not text. Look and
 * headline both build on approvalOutcome, so a row's icon and its text agree on how an approval
 * ended. destOf asks employeeOf for a slug and then applies its rules in order, the first match
 * winning. destOfPush makes a bare Note from a push payload and passes it to destOf. Notes are not
 * changed in place; a new read state means a new Note.
 */
import { JsonTypeError, flag, isMap, text, textForm, textOrNone, type JsonMap } from '../lib/json';
import { shortTitle, when } from '../ui/format';
import { Icons } from '../ui/icon_codes';
import { ToConversation, ToEmployee, ToEmployeeChat, ToHome, ToJob, ToMeeting, ToMoney, type Dest } from './dest';

/** One notification of the service, as the notifications screen lists it. */
export class Note {
  /**
   * The arguments are positional and many neighbours share the type string, so two swapped ones
   * would still compile. fromJson, copyRead and destOfPush each spell out this order and must
   * change along with it.
   */
  constructor(
    readonly id: string,
    readonly kind: string,
    /** "info", "success", "warning" or "critical". */
    readonly severity: string,
    readonly title: string,
    readonly body: string,
    readonly agentSlug: string | null,
    /** A link path such as "/work/<id>", possibly with a query. */
    readonly link: string | null,
    readonly read: boolean,
    /** A record kind, a colon and the record's id. */
    readonly ref: string | null,
    readonly data: JsonMap,
    readonly createdAt: Date | null,
    readonly subject: JsonMap | null,
    /** "action", "open" or "seen". */
    readonly attention: string,
    readonly canJoin: boolean,
  ) {}

  /**
   * Handles bad input in two ways. A text key of the wrong type throws, but an unusable data,
   * subject, createdAt, attention or canJoin gets a default, so one odd value there does not lose
   * the notice.
   */
  static fromJson(o: JsonMap): Note {
    const id = o.id;
    // The id is the one key without a default; missing, null or numeric, it throws.
    if (typeof id !== 'string') throw new JsonTypeError('id', 'a text', id);
    const attention = o.attention;
    return new Note(
      id,
      text(o, 'kind'),
      text(o, 'severity', 'info'),
      text(o, 'title'),
      text(o, 'body'),
      textOrNone(o, 'agentSlug') ?? null,
      textOrNone(o, 'link') ?? null,
      flag(o, 'read'),
      textOrNone(o, 'ref') ?? null,
      isMap(o.data) ? { ...o.data } : {},
      when(o.createdAt) ?? null,
      isMap(o.subject) ? { ...o.subject } : null,
      attention === 'action' || attention === 'open' || attention === 'seen' ? attention : 'open',
      o.canJoin !== false,
    );
  }

  /**
   * The copy shares the data and subject objects with the original, so neither map may be changed
   * in place afterwards without affecting both notes.
   */
  copyRead(read: boolean): Note {
    return new Note(
      this.id,
      this.kind,
      this.severity,
      this.title,
      this.body,
      this.agentSlug,
      this.link,
      read,
      this.ref,
      this.data,
      this.createdAt,
      this.subject,
      this.attention,
      this.canJoin,
    );
  }

  /**
   * Null covers both no subject and a type that is not text, so callers can compare the result
   * directly with 'approval', 'request' or 'work'.
   */
  get subjectType(): string | null {
    const t = this.subject?.type;
    return typeof t === 'string' ? t : null;
  }

  /**
   * Null here makes destOf skip its meeting rule and go on to the later ones.
   */
  get meetingId(): string | null {
    const m = this.data.meetingId;
    return typeof m === 'string' ? m : null;
  }
}

/** How a row of the notifications list looks. */
export interface NoteLook {
  /** A Lucide code point. */
  readonly icon: number;
  /** A palette tone: "blue", "amber", "rose", "emerald" or "slate". */
  readonly tone: string;
  readonly label: string;
}

/**
 * lookOf uses these shorter names. Some differ from the icon's own name: warning is triangleAlert
 * and message is messageSquare.
 */
const I = {
  penLine: Icons.penLine,
  check: Icons.check,
  warning: Icons.triangleAlert,
  message: Icons.messageSquare,
  phone: Icons.phone,
  circleCheck: Icons.circleCheck,
  circleSlash: Icons.circleSlash,
  circlePause: Icons.circlePause,
  calendarClock: Icons.calendarClock,
  wallet: Icons.wallet,
  userPlus: Icons.userPlus,
  award: Icons.award,
  userX: Icons.userX,
  laptop: Icons.laptop,
  monitorSmartphone: Icons.monitorSmartphone,
  shieldAlert: Icons.shieldAlert,
} as const;

/**
 * No subject, no such key and a value that is not text all give null. An empty text is returned as
 * it is, so a caller that needs content has to test for '' as well.
 */
function subjectText(n: Note, key: string): string | null {
  const v = n.subject?.[key];
  return typeof v === 'string' ? v : null;
}

function dataText(n: Note, key: string): string | null {
  const v = n.data[key];
  return typeof v === 'string' ? v : null;
}

/** How an approval notice ended: "expired", "unfinished", "failed", the service's word, or none. */
export function approvalOutcome(n: Note): string | null {
  // Without this check the title 'It failed' on a work notice would be read as an approval that
  // failed.
  if (n.kind !== 'approval') return null;
  const given = dataText(n, 'outcome');
  // Whatever text the service gave is returned unchanged, known word or not, and the title is then
  // not looked at.
  if (given !== null) return given;
  // The order decides when a title holds more than one of these words: 'expired' beats "didn't
  // finish", which beats 'failed'. The match is case-sensitive.
  if (n.title.includes('expired')) return 'expired';
  if (n.title.includes("didn't finish")) return 'unfinished';
  if (n.title.includes('failed')) return 'failed';
  return null;
}

/** How a work notice ended: "done", "stopped", "paused" or none. */
export function workState(n: Note): 'done' | 'stopped' | 'paused' | null {
  let s = dataText(n, 'status');
  // The title counts just when data holds no text status. A status such as 'running' therefore
  // skips the prefixes and becomes null on the last line, even under a title like 'Finished: x'.
  if (s === null) {
    if (n.title.startsWith('Finished: ')) s = 'done';
    else if (n.title.startsWith('Needs you on: ')) s = 'stopped';
    else if (n.title.startsWith('Paused: ')) s = 'paused';
  }
  return s === 'done' || s === 'stopped' || s === 'paused' ? s : null;
}

/** Whether the notice still waits on the person. */
export function isWaiting(n: Note): boolean {
  const type = n.subjectType;
  // The subject may still say pending when the notice itself already reports an end, so an outcome
  // overrides it.
  if (type === 'approval') return subjectText(n, 'status') === 'pending' && approvalOutcome(n) === null;
  if (type === 'request') return subjectText(n, 'status') === 'open';
  return false;
}

/**
 * The row's icon, tone and label. `decided` tells that the item was settled
 * after the notice was written, so it no longer shows as waiting.
 */
export function lookOf(n: Note, { decided = false }: { decided?: boolean } = {}): NoteLook {
  // The decided flag affects the tone alone. The label still follows the subject's status, so a
  // settled approval whose subject says pending reads 'Wants your approval' in blue.
  const waiting = isWaiting(n) && !decided;
  const look = (icon: number, tone: string, label: string): NoteLook => ({ icon, tone, label });
  switch (n.kind) {
    case 'approval': {
      const outcome = approvalOutcome(n);
      if (outcome === 'expired') return look(I.warning, 'amber', 'An approval expired');
      if (outcome === 'unfinished') return look(I.warning, 'amber', "Approved, didn't finish");
      // Catches 'failed' and also words this code does not know, such as 'odd'.
      if (outcome !== null) return look(I.warning, 'amber', 'Approved, then failed');
      const ofApproval = n.subjectType === 'approval';
      // With an approval subject its signing flag decides alone. Without one, the word 'signature'
      // in the title, in upper or lower case, is the one hint left.
      const signing = ofApproval ? n.subject?.signing === true : /signature/i.test(n.title);
      // With no approval subject the wording assumes a pending request, yet isWaiting is false for
      // it. 'Signature needed' thus reads 'Wants your signature' in blue, not amber.
      const pending = ofApproval ? subjectText(n, 'status') === 'pending' : true;
      const tone = waiting ? 'amber' : 'blue';
      return signing
        ? look(I.penLine, tone, pending ? 'Wants your signature' : 'Asked for a signature')
        : look(I.check, tone, pending ? 'Wants your approval' : 'Asked for approval');
    }
    case 'employee_request': {
      // Without a request subject there is no status to judge by, so the label stays 'Asks you'
      // and the tone is blue.
      const answered = n.subjectType === 'request' && subjectText(n, 'status') !== 'open';
      return look(I.message, waiting ? 'amber' : 'blue', answered ? 'Asked you' : 'Asks you');
    }
    case 'employee_call':
      return look(I.phone, 'blue', 'Called you');
    case 'work_done': {
      const state = workState(n);
      if (state === 'done') return look(I.circleCheck, 'emerald', 'Finished a job');
      if (state === 'stopped') return look(I.circleSlash, 'rose', 'Needs you on a job');
      // Reached for 'paused' and also for no recognised state, so a title like 'Something' shows
      // as paused.
      return look(I.circlePause, 'blue', 'Paused a job');
    }
    case 'work_stuck':
      return look(I.circleSlash, 'rose', 'Stuck on a job');
    case 'work_due':
      return n.severity === 'warning' ? look(I.calendarClock, 'amber', 'A job is due') : look(I.calendarClock, 'blue', 'A job is due soon');
    case 'action_failed':
      return look(I.warning, 'amber', 'An action failed');
    case 'schedule_changed':
      return look(I.calendarClock, 'blue', 'Changed a schedule');
    case 'billing_low_balance':
      // Any severity but critical gives the milder look, including the default 'info'.
      return n.severity === 'critical' ? look(I.wallet, 'rose', 'Out of funds') : look(I.wallet, 'amber', 'Balance low');
    case 'spend_blocked':
      return look(I.wallet, 'amber', 'Spending limit');
    case 'hire':
      return look(I.userPlus, 'emerald', 'Joined the team');
    case 'graduation':
      return look(I.award, 'emerald', 'Passed probation');
    case 'suspension':
      return look(I.userX, 'rose', 'Was suspended');
    case 'computer':
      return look(I.laptop, 'slate', 'Computer');
    case 'computer_question':
      return look(I.monitorSmartphone, 'blue', 'Your computer asks');
    case 'security':
      return look(I.shieldAlert, 'rose', 'Security');
    // Kinds without a case of their own, such as meeting_invite, are drawn by severity alone. An
    // unknown severity looks like 'info': a check mark in blue.
    default: {
      const s = n.severity;
      const icon = s === 'critical' || s === 'warning' ? I.warning : I.circleCheck;
      const tone = s === 'critical' ? 'rose' : s === 'warning' ? 'amber' : s === 'success' ? 'emerald' : 'blue';
      return look(icon, tone, 'Update');
    }
  }
}

/** Drops notes about pressed buttons and a trailing " · part" that the text already says. */
function cleanApproval(s: string): string {
  // Removes a bracket that opens with one of the four verbs, together with the spaces before it:
  // 'Send the file (clicks Send button) now' becomes 'Send the file now'. Other brackets stay.
  let out = s.replace(/\s*\((presses|clicks|types|chooses)[^)]*\)/gi, '');
  // Matches the last part alone, since it may not contain another dot. The brackets must be gone
  // by now: 'Pay Acme (Types amount) · Acme' is first cut to 'Pay Acme · Acme', and then its tail
  // is found in 'Pay Acme' and dropped.
  const tail = / · ([^·]+)$/.exec(out);
  if (tail) {
    const before = out.slice(0, tail.index);
    if (before.includes(tail[1].trim())) out = before;
  }
  return out;
}

/** The headline under the row's label. */
export function headlineOf(n: Note): string {
  const bodyOrTitle = n.body !== '' ? n.body : n.title;
  switch (n.kind) {
    case 'approval': {
      // An ended approval uses the notice's own text, so the subject's details and document are
      // not read.
      if (approvalOutcome(n) !== null) return cleanApproval(bodyOrTitle);
      let s: string | null = null;
      if (n.subjectType === 'approval') {
        const details = subjectText(n, 'details');
        s = details !== null && details !== '' ? details : subjectText(n, 'document');
      }
      return cleanApproval(s ?? bodyOrTitle);
    }
    case 'employee_request':
    case 'employee_call': {
      if (n.subjectType === 'request') {
        const t = subjectText(n, 'title');
        return t !== null && t !== '' ? t : n.title;
      }
      // Cuts the leading slug and phrase: 'maya needs you (escalated): Pick one' leaves 'Pick
      // one'. If nothing remains, as with 'maya needs you', the full title is used so the row is
      // not blank.
      const rest = n.title.replace(/^\S+ (needs you( \(escalated\))?|is calling you):? ?/, '');
      return rest !== '' ? rest : n.title;
    }
    case 'work_done': {
      // A work subject without a title yields '' on purpose of the branch, not the notice's title;
      // shortTitle turns that into 'Untitled work'.
      const t = n.subjectType === 'work' ? (subjectText(n, 'title') ?? '') : n.title.replace(/^(Finished|Needs you on|Paused): /, '');
      return shortTitle(t, 120);
    }
    default:
      return n.title;
  }
}

/** Who the notice comes from, and whether that is the product itself. */
export function senderOf(n: Note): readonly [label: string, product: boolean] {
  switch (n.kind) {
    case 'billing_low_balance':
    case 'spend_blocked':
      return ['Treasury', false];
    case 'computer':
    case 'computer_question': {
      const c = dataText(n, 'computer');
      return [c !== null && c !== '' ? c : 'Your computers', false];
    }
    default:
      return ['Mirvex', true];
  }
}

/**
 * For these kinds showsBody is false however long the body is. An approval's headline may already
 * be the body itself.
 */
const BODY_HIDDEN = new Set(['approval', 'employee_request', 'employee_call', 'work_done', 'computer_question', 'hire']);

/** Whether the row shows the notice's body. */
export function showsBody(n: Note): boolean {
  return n.body !== '' && !BODY_HIDDEN.has(n.kind);
}

/**
 * Turns an empty slug into null, so that the null checks in destOf are enough to know there is a
 * slug to open.
 */
function nonEmpty(v: string | null): string | null {
  return v !== null && v !== '' ? v : null;
}

/** The slug of the employee the notice concerns, or none. */
export function employeeOf(n: Note): string | null {
  if (n.agentSlug !== null && n.agentSlug !== '') return n.agentSlug;
  const type = n.subjectType;
  // Returns even when the result is null: an approval, request or work subject ends the search,
  // and the title is not tried.
  if (type === 'approval' || type === 'request') return nonEmpty(subjectText(n, 'agentSlug'));
  if (type === 'work') return nonEmpty(subjectText(n, 'ownerSlug'));
  // The title must start with one word followed directly by the phrase. 'maya is calling you: hi'
  // gives 'maya', 'Maya finished' gives null.
  const m = /^(\S+) (needs you|is calling you)/.exec(n.title);
  return m ? m[1] : null;
}

/**
 * Group 1 is the record kind and group 2 the id. The match ignores case, so group 1 may come back
 * as 'WORK'.
 */
const UUID_REF = /^(approval|request|work|run):([0-9a-f-]{36})$/i;
/**
 * Demanding ? or & before the c keeps a longer key that merely ends in c from matching.
 */
const CONVERSATION_LINK = /[?&]c=([0-9a-f-]{36})/;
/**
 * Open at the end, so a query such as '?tab=log' may follow the id.
 */
const WORK_LINK = /^\/work\/([0-9a-f-]{36})/;

/** Where tapping the notice leads; none opens nothing. */
export function destOf(n: Note): Dest | null {
  const e = employeeOf(n);
  const ref = UUID_REF.exec(n.ref ?? '');
  const link = n.link ?? '';
  const kind = n.kind;
  // Comes before the ref and link rules, so a request with a work ref still opens the chat, or
  // home when no employee is known.
  if (kind === 'employee_request' || kind === 'employee_call') return e !== null ? new ToEmployeeChat(e) : new ToHome();
  const meetingId = n.meetingId;
  if (kind.startsWith('meeting_') && meetingId !== null) {
    // A meeting that starts now opens straight into its room.
    return new ToMeeting(meetingId, kind === 'meeting_starting' && link.endsWith('/room'));
  }
  // Without a conversation id in the link these kinds are not finished; they go on to the ref, the
  // work link and finally the employee.
  if (kind === 'message' || kind === 'mention' || kind === 'conversation_added') {
    const c = CONVERSATION_LINK.exec(link);
    if (c) return new ToConversation(c[1]);
  }
  if (kind === 'approval') {
    const job = n.subjectType === 'approval' ? subjectText(n, 'workItemId') : null;
    if (job !== null) return new ToJob(job);
    // An approval ends here in any case, so its ref and link are not consulted.
    return e !== null ? new ToEmployee(e) : new ToHome();
  }
  if (ref && ref[1] === 'work') return new ToJob(ref[2]);
  if (kind === 'billing_low_balance' || kind === 'spend_blocked') return new ToMoney();
  // Placed before the work link: a hire with such a link opens the employee, and with no employee
  // it opens nothing.
  if (kind === 'hire' || kind === 'graduation' || kind === 'suspension') return e !== null ? new ToEmployee(e) : null;
  const work = WORK_LINK.exec(link);
  if (work) return new ToJob(work[1]);
  return e !== null ? new ToEmployee(e) : null;
}

/** Where tapping a push leads, given the push's data map; none opens nothing. */
export function destOfPush(payload: JsonMap): Dest | null {
  const link = textForm(payload.link);
  const work = WORK_LINK.exec(link);
  // Must come before the kind check, since a takeover push opens its job even when its kind is
  // 'test' or missing.
  if (payload.takeover === '1' && work) return new ToJob(work[1]);
  const kind = payload.kind;
  if (kind === undefined || kind === null || kind === 'test') return null;
  // Values of another type become null here and do not throw, so a malformed slug or ref still
  // leaves the other rules to try.
  const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  // The push's own data goes with the note: a meeting push carries its meetingId there.
  const note = new Note(
    '',
    textForm(kind),
    'info',
    '',
    '',
    str(payload.agentSlug),
    link !== '' ? link : null,
    true,
    str(payload.ref),
    { ...payload },
    null,
    null,
    'open',
    true,
  );
  // With no subject and an empty title, the employee can come from agentSlug alone, and an
  // approval push leads to that employee or home, not to a job.
  return destOf(note);
}
