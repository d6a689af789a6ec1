/** A coding or browser session's record: its events and the small labels the session pages show. */
import { isolated } from '../lib/bidi';
import { isMap, type JsonMap } from '../lib/json';

/** A repository's label: a local checkout shows its folder name, anything else shows as given. */
export function repoLabel(repo: string | null | undefined): string {
  if (repo == null) return '';
  if (!repo.startsWith('file://')) return repo;
  const parts = repo.split('/').filter((p) => p.length > 0);
  const last = parts.length > 1 ? parts[parts.length - 1] : '';
  return last.replaceAll('.git', '');
}

/** The host of a URL, or the empty text when it is not one. */
export function hostOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

// Events

/** An event's position as a whole number; none when it has no numeric `seq`. */
export function seqOf(e: JsonMap): number | null {
  const v = e.seq;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const objOf = (v: unknown): JsonMap | null => (isMap(v) ? v : null);

/** The position to ask after: the last held event's, -1 when nothing is held. */
export function afterOf(events: readonly JsonMap[]): number {
  for (let i = events.length - 1; i >= 0; i--) {
    const s = seqOf(events[i]);
    if (s !== null) return s;
  }
  return -1;
}

/**
 * The held events with the answer's new ones after them. Only events past the
 * last held position count, so two reloads that asked from the same place, or
 * an answer that repeats itself, add each event once. Entries that are not
 * objects or have no position are dropped: they could not be paged after.
 */
export function appendEvents(held: readonly JsonMap[], answer: unknown): JsonMap[] {
  const incoming = Array.isArray(answer) ? answer : [];
  let last = afterOf(held);
  const out = [...held];
  for (const e of incoming) {
    if (!isMap(e)) continue;
    const s = seqOf(e);
    if (s === null || s <= last) continue;
    out.push(e);
    last = s;
  }
  return out;
}

/** The "result" events by the id of the tool call they answer; a later one wins. */
export function resultsById(events: readonly JsonMap[]): Map<string, JsonMap> {
  const m = new Map<string, JsonMap>();
  for (const e of events) {
    const id = str(e.id);
    if (e.t === 'result' && id !== null) m.set(id, e);
  }
  return m;
}

/** The greatest position of a person's message, -1 when there is none. */
export function lastUserSeq(events: readonly JsonMap[]): number {
  let best = -1;
  for (const e of events) {
    const s = seqOf(e);
    if (e.t === 'user' && s !== null && s > best) best = s;
  }
  return best;
}

// The session record

export const isLive = (s: JsonMap): boolean => s.status === 'sent' || s.status === 'running';
export const isAsking = (s: JsonMap): boolean => s.status === 'blocked' && isMap(s.question);

/** What the person reads for the engine. */
export function engineLabel(engine: unknown): string {
  if (engine === 'claude-code') return 'Claude Code';
  if (engine === 'codex') return 'Codex';
  return 'the coding app';
}

export type Tone = 'blue' | 'amber' | 'green' | 'grey' | 'red';

/** The status tag at the top. */
export function statusTag(s: JsonMap): { text: string; tone: Tone } {
  if (isLive(s)) return { text: 'LIVE', tone: 'blue' };
  if (isAsking(s)) return { text: 'ASKING', tone: 'amber' };
  if (s.status === 'done') return { text: 'FINISHED', tone: 'green' };
  if (s.status === 'waiting') return { text: 'WAITING', tone: 'grey' };
  return { text: 'ENDED', tone: 'grey' };
}

/** Who and with what, for the title. */
export function titleLine(s: JsonMap): string {
  const name = str(objOf(s.agent)?.name);
  return `${name === null ? 'An employee' : isolated(name)} with ${engineLabel(s.engine)}`;
}

/** The repository's label, and the computer's name after it. */
export function whereLine(s: JsonMap): string {
  const repo = repoLabel(str(s.repo));
  const computer = objOf(s.computer);
  if (!computer) return repo;
  return `${repo} · ${str(computer.name) ?? ''}`;
}

/** The engine's question, with the options it offers. */
export function questionOf(s: JsonMap): { question: string; options: string[] } | null {
  const q = objOf(s.question);
  if (!q) return null;
  const options = Array.isArray(q.options) ? q.options.filter((o): o is string => typeof o === 'string') : [];
  return { question: str(q.question) ?? '', options };
}

/** The line under the list while the engine works. */
export function progressLine(s: JsonMap): string {
  const step = str(objOf(s.progress)?.step);
  return `▍ ${step ?? 'Working'}`;
}

/** The box that says how an ended session ended; none while it runs or without an outcome. */
export function outcomeBox(s: JsonMap): { text: string; tone: Tone } | null {
  const outcome = objOf(s.outcome);
  if (isLive(s) || !outcome) return null;
  if (s.status === 'done') {
    const pr = objOf(s.pr);
    const rest = pr ? `Draft pull request #${String(pr.number ?? '')} is open for review.` : 'The branch is uploaded.';
    return { text: `Finished. ${rest}`, tone: 'green' };
  }
  const title = str(outcome.title) ?? '';
  const person = str(outcome.person) ?? '';
  const text = person === `${title}.` ? `${title}. ` : `${title}. ${person}`;
  return { text, tone: isAsking(s) ? 'amber' : 'red' };
}

/** The line shown while nothing was recorded yet. */
export function emptyLine(s: JsonMap): string {
  return isLive(s) ? `Waiting for ${engineLabel(s.engine)} to start…` : 'Nothing was recorded for this session.';
}

/** The composer's hint, which also says why it is off. */
export function composerHint(s: JsonMap): string {
  const engine = engineLabel(s.engine);
  if (isAsking(s)) return `Answer ${engine}…`;
  if (isLive(s)) return `Talk to ${engine} directly…`;
  return s.status === 'waiting' ? "You can talk to it once it's running." : 'This session has ended.';
}

export const NOT_TAKEN = "It couldn't take the message.";

/** The notice under the composer after a message was answered. */
export function sayNotice(answer: { ok: boolean; mode: string | null; error: string | null }, engine: unknown): string {
  const label = engineLabel(engine);
  if (!answer.ok) return answer.error ?? NOT_TAKEN;
  if (answer.mode === 'answered') return `Answered. ${label} continues the same session.`;
  return `${label} was interrupted and continues with your message.`;
}
