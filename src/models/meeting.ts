/** Meetings and their attendees as the service sends them. */
import { when } from '../ui/format';
import { flag, isMap, JsonTypeError, list, listAnswer, readRows, text, textOrNone, type JsonMap, requiredText } from '../lib/json';
import { Who, type WhoFields } from './conversation';

export interface AttendeeFields extends WhoFields {
  rsvp?: string;
}

/** A participant of a meeting, with their reply. */
export class Attendee extends Who {
  readonly rsvp?: string;

  constructor(f: AttendeeFields) {
    super(f);
    this.rsvp = f.rsvp;
  }

  static override fromJson(this: void, o: JsonMap): Attendee {
    return new Attendee({
      kind: text(o, 'kind', 'person'),
      id: text(o, 'id'),
      name: text(o, 'name'),
      avatarUrl: textOrNone(o, 'avatarUrl'),
      rsvp: textOrNone(o, 'rsvp'),
    });
  }
}

export type MeetingPhase = 'cancelled' | 'over' | 'soon' | 'now';

export interface MeetingFields {
  id: string;
  conversationId?: string;
  title: string;
  agenda?: string;
  startsAt: Date;
  endsAt: Date;
  status: string;
  kind: string;
  createdBy?: string;
  canEdit: boolean;
  myRsvp?: string;
  participants: readonly Attendee[];
  startedAt?: Date;
  endedAt?: Date;
  notes?: Readonly<JsonMap>;
  notesStatus?: string;
}

const JOIN_AFTER_END_MS = 3600_000;
const JOIN_EARLY_MINUTES = 15;

export class Meeting {
  readonly id: string;
  readonly conversationId?: string;
  readonly title: string;
  readonly agenda?: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  /** "scheduled", "live", "ended" or "cancelled" are the ones acted on. */
  readonly status: string;
  /** "instant" for a meeting started on the spot. */
  readonly kind: string;
  readonly createdBy?: string;
  readonly canEdit: boolean;
  readonly myRsvp?: string;
  readonly participants: readonly Attendee[];
  readonly startedAt?: Date;
  readonly endedAt?: Date;
  /** `summary`, `decisions` and `actions` as the service wrote them. */
  readonly notes?: Readonly<JsonMap>;
  /** "writing", "empty" or "failed" while there are no notes to show. */
  readonly notesStatus?: string;

  constructor(f: MeetingFields) {
    this.id = f.id;
    this.conversationId = f.conversationId;
    this.title = f.title;
    this.agenda = f.agenda;
    this.startsAt = f.startsAt;
    this.endsAt = f.endsAt;
    this.status = f.status;
    this.kind = f.kind;
    this.createdBy = f.createdBy;
    this.canEdit = f.canEdit;
    this.myRsvp = f.myRsvp;
    this.participants = f.participants;
    this.startedAt = f.startedAt;
    this.endedAt = f.endedAt;
    this.notes = f.notes;
    this.notesStatus = f.notesStatus;
  }

  static fromJson(this: void, o: JsonMap): Meeting {
    textOrNone(o, 'guestToken');
    const read = new Date();
    const notes = o.notes;
    return new Meeting({
      id: requiredText(o, 'id'),
      conversationId: textOrNone(o, 'conversationId'),
      title: text(o, 'title', 'Meeting'),
      agenda: textOrNone(o, 'agenda'),
      startsAt: when(o.startsAt) ?? read,
      endsAt: when(o.endsAt) ?? read,
      status: text(o, 'status', 'scheduled'),
      kind: text(o, 'kind', 'scheduled'),
      createdBy: textOrNone(o, 'createdBy'),
      canEdit: flag(o, 'canEdit'),
      myRsvp: textOrNone(o, 'myRsvp'),
      participants: readRows(list(o, 'participants'), Attendee.fromJson),
      startedAt: when(o.startedAt),
      endedAt: when(o.endedAt),
      notes: isMap(notes) ? { ...notes } : undefined,
      notesStatus: textOrNone(o, 'notesStatus'),
    });
  }

  /**
   * A meeting of a list: one whose start or end cannot be read is refused, as
   * made-up times would put it at the wrong hour.
   */
  static listedFromJson(this: void, o: JsonMap): Meeting {
    for (const key of ['startsAt', 'endsAt']) if (when(o[key]) === undefined) throw new JsonTypeError(key, 'a time', o[key]);
    return Meeting.fromJson(o);
  }

  get isLive(): boolean {
    return this.status === 'live';
  }

  phase(now: Date = new Date()): MeetingPhase {
    if (this.status === 'cancelled') return 'cancelled';
    if (this.status === 'ended') return 'over';
    if (now.getTime() < this.endsAt.getTime()) return now.getTime() < this.startsAt.getTime() ? 'soon' : 'now';
    return 'over';
  }

  /** Joinable from 15 minutes before the start until an hour after the end. */
  canJoin(now: Date = new Date()): boolean {
    if (this.status === 'cancelled' || this.status === 'ended') return false;
    if (now.getTime() >= this.endsAt.getTime() + JOIN_AFTER_END_MS) return false;
    if (this.status === 'live') return true;
    return Math.trunc((this.startsAt.getTime() - now.getTime()) / 60_000) <= JOIN_EARLY_MINUTES;
  }
}

/** The meetings of a list answer that can be read; an answer that is no list fails. */
export function readMeetings(v: unknown): Meeting[] {
  return readRows(listAnswer(v), Meeting.listedFromJson);
}
