/**
 * An employee's request, kept as the object the service sent. Every key is
 * optional; a value of the wrong type reads as missing. The label rules here
 * are pure, so cards, sheets and the needs list say the same words.
 */
import { isMap, textForm, type JsonMap } from '../lib/json';

export type EmployeeRequest = JsonMap;

/** The kinds this client has a card for. */
export const REQUEST_KINDS = [
  'question',
  'choose',
  'connect',
  'approve',
  'provide',
  'fyi',
  'problem',
  'takeover',
  'secret',
  'screen',
  'form',
  'outside',
  'outside_work',
  'file',
  'hire',
] as const;

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** `type`, or "question" when missing. */
export function requestType(r: EmployeeRequest): string {
  return str(r.type) ?? 'question';
}

/** Anything but "open" (the default) is closed. */
export function isOpenRequest(r: EmployeeRequest): boolean {
  return (str(r.status) ?? 'open') === 'open';
}

export function requestId(r: EmployeeRequest): string {
  return str(r.id) ?? '';
}

export function requestPayload(r: EmployeeRequest): JsonMap {
  return isMap(r.payload) ? r.payload : {};
}

/** The card's details; the payload stands in when `card` is not an object. */
export function requestCard(r: EmployeeRequest): JsonMap {
  return isMap(r.card) ? r.card : requestPayload(r);
}

export function requestOptions(r: EmployeeRequest): JsonMap[] {
  return Array.isArray(r.options) ? r.options.filter(isMap) : [];
}

export function requestResponse(r: EmployeeRequest): JsonMap {
  return isMap(r.response) ? r.response : {};
}

export function requestTitle(r: EmployeeRequest): string {
  return str(r.title) ?? '';
}

export function requestBody(r: EmployeeRequest): string {
  return str(r.body) ?? '';
}

export function requestAgentSlug(r: EmployeeRequest): string {
  return str(r.agentSlug) ?? '';
}

/** The asking employee's name: the record's own, else what `nameOf` says of the slug. */
export function requestAgentName(r: EmployeeRequest, nameOf: (slug: string) => string): string {
  const own = isMap(r.agent) ? str(r.agent.name) : null;
  return own ?? nameOf(requestAgentSlug(r));
}

export function requestUrgency(r: EmployeeRequest): string {
  return str(r.urgency) ?? 'normal';
}

export function isBlocking(r: EmployeeRequest): boolean {
  return r.blocking === true;
}

export function escalationLevel(r: EmployeeRequest): number {
  return typeof r.escalationLevel === 'number' && Number.isFinite(r.escalationLevel) ? r.escalationLevel : 0;
}

/** Only false counts: the person may see but not answer. */
export function canAnswer(r: EmployeeRequest): boolean {
  return r.canAnswer !== false;
}

/** The words of a media permission's kind, by the payload's `media`. */
export const MEDIA_WORDS: Readonly<Record<string, string>> = {
  image: 'Images',
  video: 'Videos',
  speech: 'Voiceovers',
  music: 'Music',
};

/** The media kind of a choose request (`image`, ...), or null; other kinds have none. */
export function requestMedia(r: EmployeeRequest): string | null {
  if (requestType(r) !== 'choose') return null;
  const m = str(requestPayload(r).media) ?? '';
  return Object.hasOwn(MEDIA_WORDS, m) ? m : null;
}

/** The computer to take over: only when the payload says it is a computer. */
export function requestComputerId(r: EmployeeRequest): string | null {
  const p = requestPayload(r);
  return p.computer === true ? str(p.computerId) : null;
}

/** The proposed hire: the card's, else the payload's, else empty. */
export function hireProposal(r: EmployeeRequest): JsonMap {
  const c = requestCard(r).proposal;
  if (isMap(c)) return c;
  const p = requestPayload(r).proposal;
  return isMap(p) ? p : {};
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  question: 'Question',
  choose: 'Choice',
  provide: 'Needs a detail',
  connect: 'Connection',
  approve: 'Approval',
  secret: 'Sign-in',
  form: 'Private details',
  screen: 'Your screen',
  takeover: 'Take over',
  outside: 'Away from the screen',
  outside_work: 'Work from outside',
  file: 'File',
  problem: 'Stuck',
  hire: 'Proposed hire',
  fyi: 'Note',
  signature: 'Question',
};

const KIND_TONES: Readonly<Record<string, string>> = {
  approve: 'amber',
  secret: 'violet',
  form: 'violet',
  outside: 'amber',
  outside_work: 'amber',
  problem: 'rose',
  fyi: 'slate',
};

/** The pill label: "Call" for a request raised in a call, then "Permission" for a media choice. */
export function requestKindLabel(r: EmployeeRequest): string {
  if (r.channel === 'call') return 'Call';
  if (requestMedia(r) !== null) return 'Permission';
  const kind = requestType(r);
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : 'Question';
}

/** The pill tone of the kind; a call keeps its kind's tone. */
export function requestKindTone(r: EmployeeRequest): string {
  const kind = requestType(r);
  return Object.hasOwn(KIND_TONES, kind) ? KIND_TONES[kind] : 'primary';
}

const ROUTED_VIA: Readonly<Record<string, string>> = {
  requester: 'You asked for this work',
  topic_contact: "You're the topic contact",
  topic_backup: 'Backup for the topic contact',
  reports_to: 'They report to you',
  department_lead: 'Department lead',
  ooo_backup: 'Covering for someone out of office',
};

/** Why this person got the request, or null. One leading "escalated:" is not part of the word. */
export function routedViaWords(r: EmployeeRequest): string | null {
  let word = r.routedVia === undefined || r.routedVia === null ? '' : textForm(r.routedVia);
  if (word.startsWith('escalated:')) word = word.slice('escalated:'.length);
  return Object.hasOwn(ROUTED_VIA, word) ? ROUTED_VIA[word] : null;
}

/** The label of the option with that id, as text; the id itself when none matches or it has no label. */
function choiceLabel(options: JsonMap[], id: string): string {
  const o = options.find((x) => x.id === id);
  if (!o || o.label === undefined || o.label === null) return id;
  return textForm(o.label);
}

const isBlank = (s: string) => s.trim() === '';

/** One line on how a closed request was settled; the first rule that applies wins. */
export function resolvedSummary(r: EmployeeRequest): string {
  const kind = str(r.type) ?? '';
  const options = requestOptions(r);
  const res = requestResponse(r);
  if (r.status === 'dismissed') return kind === 'fyi' ? 'Acknowledged' : 'Dismissed';
  if (kind === 'connect') return 'Connected';
  if (kind === 'screen') {
    if (typeof res.choiceId === 'string') return `Chose: ${choiceLabel(options, res.choiceId)}`;
    return res.text === undefined || res.text === null ? 'Settled' : textForm(res.text);
  }
  if (kind === 'form') {
    const t = res.text === undefined || res.text === null ? '' : textForm(res.text);
    if (t.startsWith('They chose not')) return "You didn't give it";
    if (t.includes('themselves')) return 'You typed it yourself';
    if (t.includes('saved it')) return 'Given and saved';
    return 'Given for this time';
  }
  if (res.retry === true) return 'You asked it to try again';
  if (typeof res.approved === 'boolean') return res.approved ? 'Approved' : 'Denied';
  if (typeof res.choiceId === 'string') return `Chose: ${choiceLabel(options, res.choiceId)}`;
  if (typeof res.text === 'string' && !isBlank(res.text)) return `You replied: "${res.text.trim()}"`;
  if (typeof res.value === 'string' && !isBlank(res.value)) return `You provided: "${res.value.trim()}"`;
  return 'Done';
}
