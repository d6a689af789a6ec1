/** People conversations: the inbox's records, participants, messages and previews. */
import { plain, roundHalfAway, when } from '../ui/format';
import { withoutBidiControls } from '../lib/bidi';
import { int, isMap, list, maps, readRows, text, textForm, textOrNone, type JsonMap, requiredText } from '../lib/json';

export interface WhoFields {
  kind: string;
  id: string;
  name: string;
  avatarUrl?: string;
}

/** A participant: a person (by user id) or an employee (by slug). */
export class Who {
  /** "person" or "employee". */
  readonly kind: string;
  readonly id: string;
  readonly name: string;
  readonly avatarUrl?: string;

  constructor(f: WhoFields) {
    this.kind = f.kind;
    this.id = f.id;
    this.name = f.name;
    this.avatarUrl = f.avatarUrl;
  }

  static fromJson(this: void, o: JsonMap): Who {
    return new Who({
      kind: text(o, 'kind', 'person'),
      id: text(o, 'id'),
      name: text(o, 'name'),
      avatarUrl: textOrNone(o, 'avatarUrl'),
    });
  }

  get isEmployee(): boolean {
    return this.kind === 'employee';
  }

  /** The short name used as a sender label. */
  get firstName(): string {
    return firstNameOf(this.name);
  }
}

/** The name up to its first "@" when it is an address, else up to its first blank. */
export function firstNameOf(name: string): string {
  const at = name.indexOf('@');
  if (at >= 0) return name.slice(0, at);
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

export interface ConvPreview {
  /** "person" or "employee" for a message; "event" or "meeting" for the service's own line. */
  readonly senderKind?: string;
  readonly senderId?: string;
  readonly text: string;
}

export interface ConversationFields {
  id: string;
  kind: string;
  title?: string;
  photo?: string;
  participants: readonly Who[];
  lastMessageAt?: Date;
  preview?: ConvPreview;
  unread: number;
}

/** A conversation as the inbox lists it. */
export class Conversation {
  readonly id: string;
  /** "group" (also when missing), "pair" or "direct". */
  readonly kind: string;
  readonly title?: string;
  readonly photo?: string;
  readonly participants: readonly Who[];
  readonly lastMessageAt?: Date;
  readonly preview?: ConvPreview;
  readonly unread: number;

  constructor(f: ConversationFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.title = f.title;
    this.photo = f.photo;
    this.participants = f.participants;
    this.lastMessageAt = f.lastMessageAt;
    this.preview = f.preview;
    this.unread = f.unread;
  }

  static fromJson(this: void, o: JsonMap): Conversation {
    const p = o.preview;
    return new Conversation({
      id: requiredText(o, 'id'),
      kind: text(o, 'kind', 'group'),
      title: textOrNone(o, 'title'),
      photo: textOrNone(o, 'photo'),
      participants: readRows(list(o, 'participants'), Who.fromJson),
      lastMessageAt: when(o.lastMessageAt),
      preview: isMap(p)
        ? { senderKind: textOrNone(p, 'senderKind'), senderId: textOrNone(p, 'senderId'), text: text(p, 'text') }
        : undefined,
      unread: int(o, 'unread'),
    });
  }

  /** The participants without the signed-in person; employees are never dropped. */
  others(myId: string | null | undefined): Who[] {
    return this.participants.filter((w) => !(w.kind === 'person' && w.id === myId));
  }

  /** The display name. */
  name(myId: string | null | undefined): string {
    if (this.title !== undefined && this.title !== '') return this.title;
    const others = this.others(myId);
    return others.length > 0 ? others.map((w) => w.firstName).join(', ') : 'Just you';
  }

  /** The inbox's line under the name. */
  previewLine(myId: string | null | undefined): string {
    const p = this.preview;
    if (!p) return this.kind === 'pair' ? 'No messages yet' : `${this.participants.length} in it`;
    return this.withSender(p.text.trim() !== '' ? p.text : 'Sent a message', myId);
  }

  /**
   * Puts the preview's sender before a line of words, as the inbox shows it;
   * the inbox also uses it for lines it filled in itself.
   */
  withSender(words: string, myId: string | null | undefined): string {
    const p = this.preview;
    if (!p) return words;
    if (p.senderKind === 'event' || p.senderKind === 'meeting') return words;
    let label: string;
    let mine = false;
    if (p.senderId !== undefined && myId != null && p.senderId === myId) {
      label = 'You';
      mine = true;
    } else {
      const sender = this.participants.find((w) => w.kind === p.senderKind && w.id === p.senderId);
      if (!sender) return words;
      label = sender.firstName;
    }
    if (this.kind !== 'pair' && this.kind !== 'direct') return `${label}: ${words}`;
    // In a one-to-one the row already names the other side.
    return mine ? `You: ${words}` : words;
  }
}

export type MessagePart = Readonly<JsonMap>;

export interface ConvMessageFields {
  id: string;
  senderKind: string;
  senderId?: string;
  parts: readonly MessagePart[];
  createdAt: Date;
}

/** One message of a people conversation. */
export class ConvMessage {
  readonly id: string;
  /** "person" or "employee". */
  readonly senderKind: string;
  readonly senderId?: string;
  readonly parts: readonly MessagePart[];
  readonly createdAt: Date;

  constructor(f: ConvMessageFields) {
    this.id = f.id;
    this.senderKind = f.senderKind;
    this.senderId = f.senderId;
    this.parts = f.parts;
    this.createdAt = f.createdAt;
  }

  static fromJson(this: void, o: JsonMap): ConvMessage {
    return new ConvMessage({
      id: requiredText(o, 'id'),
      senderKind: textOrNone(o, 'senderKind') ?? (o.role === 'user' ? 'person' : 'employee'),
      senderId: textOrNone(o, 'senderId'),
      parts: maps(o, 'parts').map((p) => ({ ...p })),
      createdAt: when(o.createdAt) ?? new Date(),
    });
  }
}

// Parts come from many writers; previews read them leniently and never fail.
const str = (v: unknown): string => textForm(v);
const typeOf = (p: MessagePart): string => str(p.type);
const hasText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The first part of a kind whose `key` holds an object, as that object. */
function firstData(parts: readonly MessagePart[], type: string, key = 'data'): JsonMap | undefined {
  for (const p of parts) {
    const d = p[key];
    if (typeOf(p) === type && isMap(d)) return d;
  }
  return undefined;
}

// A Map, so a status such as "constructor" finds no inherited member.
const RUN_WORDS = new Map<string, string>([
  ['done', 'Finished'],
  ['paused', 'Paused'],
  ['failed', "Didn't work"],
  ['blocked', 'Needs you'],
  ['continuing', 'Going on'],
]);

/** A file part whose media type is audio. */
export function isVoicePart(part: MessagePart): boolean {
  return typeOf(part) === 'file' && str(part.mediaType).toLowerCase().startsWith('audio/');
}

const isImagePart = (p: MessagePart): boolean => str(p.mediaType).toLowerCase().startsWith('image/');

/** Bookkeeping text that previews and bubbles hide. */
export function isInternalText(text: string, hasFiles: boolean): boolean {
  const t = text.trim();
  if (/^\((Work update|Hire decision)\) /.test(t)) return true;
  if (hasFiles && (t.startsWith('(File) ') || /^\((voice message|sent files)\)$/.test(t))) return true;
  return false;
}

/** One line of words for a message's parts. */
export function previewFromParts(parts: readonly MessagePart[]): string {
  const run = firstData(parts, 'data-run');
  if (run) {
    const word = RUN_WORDS.get(str(run.status)) ?? 'Job';
    return plain(`${word}: ${str(run.title)}`);
  }

  const update = firstData(parts, 'data-update');
  if (update) {
    const words = plain(str(update.text));
    if (words !== '') return words;
    const title = plain(str(update.title));
    return title !== '' ? title : 'Job update';
  }

  const call = firstData(parts, 'data-call');
  if (call) {
    const employee = call.employee;
    const caller = isMap(employee) && hasText(employee.name) ? employee.name : 'An employee';
    const words = plain(str(call.words));
    return words === '' ? `${caller} called` : `${caller} called: ${words}`;
  }

  const recap = firstData(parts, 'call-recap', 'recap');
  if (recap) {
    const raw = recap.durationSec;
    const secs = typeof raw === 'number' && Number.isFinite(raw) ? roundHalfAway(raw) : 0;
    const duration = secs < 60 ? `${secs} s` : `${Math.trunc(secs / 60)} min`;
    const summary = plain(str(recap.summary));
    return summary === '' ? `Call, ${duration}` : `Call, ${duration}: ${summary}`;
  }

  const files = parts.filter((p) => typeOf(p) === 'file');
  const hasFiles = files.length > 0;
  let words = '';
  for (const p of parts) {
    switch (typeOf(p)) {
      case 'text': {
        const t = str(p.text);
        if (!isInternalText(t, hasFiles)) words += t;
        break;
      }
      case 'data-mention':
        words += `@${str(p.name)}`;
        break;
      case 'data-meeting-notes':
        words += `Notes from ${hasText(p.title) ? p.title : 'the meeting'}`;
        break;
      case 'data-event':
        words += str(p.text);
        break;
    }
  }
  words = plain(words);
  if (words !== '') return words;

  if (files.some(isVoicePart)) return 'Voice message';
  if (hasFiles && files.every(isImagePart)) return files.length === 1 ? 'Photo' : `${files.length} photos`;
  if (files.length >= 2) return `${files.length} files`;
  if (files.length === 1) return `File: ${withoutBidiControls(str(files[0].filename))}`.replace(/:\s*$/, '');

  const about = firstData(parts, 'data-about');
  if (about) return plain(`About: ${hasText(about.title) ? about.title : 'a job'}`);

  if (parts.some((p) => typeOf(p) === 'data-suggestions')) return 'Suggested next steps';
  if (parts.some((p) => typeOf(p) === 'data-filenote')) return 'Read a file';
  if (parts.some((p) => typeOf(p).startsWith('tool-'))) return 'Working on it';
  return 'Sent a message';
}

/**
 * The inbox's order: newest first, then the undated ones by name
 * (lower case, by character code). The list passed in is left as it is.
 */
export function inboxOrder<T>(
  items: readonly T[],
  timeOf: (item: T) => Date | null | undefined,
  labelOf: (item: T) => string,
): T[] {
  const keyed = items.map((item) => ({ item, at: timeOf(item)?.getTime(), label: labelOf(item).toLowerCase() }));
  keyed.sort((a, b) => {
    if (a.at !== undefined && b.at !== undefined) return b.at - a.at;
    if (a.at !== undefined) return -1;
    if (b.at !== undefined) return 1;
    return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
  });
  return keyed.map((k) => k.item);
}
