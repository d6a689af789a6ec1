/**
 * What an employee works on during a call, folded from the gateway's
 * "activity" messages. Pure functions: each takes a list and answers a new
 * one, so the call screen simply replaces its list.
 */
import { isMap } from '../lib/json';

export type ActivityState = 'working' | 'needs_you' | 'moved' | 'done' | 'failed';

export interface ActivityNeed {
  kind: 'approval' | 'question';
  /** The approval's id or the employee request's id. */
  id: string;
}

export interface ActivityJob {
  workItemId: string;
}

export interface ActivityItem {
  readonly id: string;
  readonly state: ActivityState;
  readonly label: string;
  readonly step: string | null;
  readonly detail: string | null;
  readonly need: ActivityNeed | null;
  readonly job: ActivityJob | null;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
}

const STATES: ReadonlySet<string> = new Set(['working', 'needs_you', 'moved', 'done', 'failed']);
/** How long an ended item stays in view after its time. */
export const DONE_LINGER_MS = 6000;
export const FAILED_LINGER_MS = 15000;

const isEnd = (i: ActivityItem) => i.state === 'done' || i.state === 'failed';
const lingerOf = (i: ActivityItem) => (i.state === 'failed' ? FAILED_LINGER_MS : DONE_LINGER_MS);
const RANK: Record<string, number> = { needs_you: 0, working: 1, moved: 2, failed: 3 };
const rank = (i: ActivityItem) => RANK[i.state] ?? 4;
const filled = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** One activity message of the gateway as an item; null when it is not a valid activity. */
export function activityFromWire(m: unknown, now: () => number = Date.now): ActivityItem | null {
  if (!isMap(m) || m.type !== 'activity') return null;
  const { id, label, state } = m;
  if (typeof id !== 'string' || typeof label !== 'string' || typeof state !== 'string' || !STATES.has(state)) return null;
  let need: ActivityNeed | null = null;
  const n = m.need;
  if (isMap(n)) {
    if (n.kind === 'approval' && typeof n.approvalId === 'string') need = { kind: 'approval', id: n.approvalId };
    else if (n.kind === 'question' && typeof n.requestId === 'string') need = { kind: 'question', id: n.requestId };
  }
  const j = m.job;
  const job = isMap(j) && typeof j.workItemId === 'string' && typeof j.href === 'string' ? { workItemId: j.workItemId } : null;
  const at = typeof m.at === 'number' && Number.isFinite(m.at) ? Math.trunc(m.at) : now();
  return { id, state: state as ActivityState, label, step: filled(m.step), detail: filled(m.detail), need, job, at };
}

/** Folds one item into the list: an item per id, kept in its place; an ended activity never comes back. */
export function reduceActivity(list: readonly ActivityItem[], item: ActivityItem): ActivityItem[] {
  const at = list.findIndex((i) => i.id === item.id);
  const prev = at >= 0 ? list[at] : null;
  if (prev && isEnd(prev) && !isEnd(item)) return [...list];
  let step: string | null = null;
  if (item.state === 'working') step = item.step ?? (prev?.state === 'working' ? prev.step : null);
  const merged: ActivityItem = { ...item, step, need: item.need ?? prev?.need ?? null, job: item.job ?? prev?.job ?? null };
  const next = [...list];
  if (prev) next[at] = merged;
  else next.push(merged);
  return next;
}

/** The list without the waiting need of that id, once the person has decided it. */
export function settleNeed(list: readonly ActivityItem[], id: string): ActivityItem[] {
  return list.filter((i) => !(i.id === id && i.state === 'needs_you'));
}

/** Whether the item is still in view at `now`. */
export function lingers(item: ActivityItem, now: number): boolean {
  return !isEnd(item) || now - item.at < lingerOf(item);
}

/** What to show at `now`: every need, then the others by rank and newest first, up to `max`; and how many others are hidden. */
export function showing(list: readonly ActivityItem[], now: number, max: number): { hidden: number; items: ActivityItem[] } {
  const live = list.filter((i) => lingers(i, now)).sort((a, b) => rank(a) - rank(b) || b.at - a.at);
  const needs = live.filter((i) => i.state === 'needs_you');
  const others = live.filter((i) => i.state !== 'needs_you');
  const room = Math.min(Math.max(max - needs.length, 0), max);
  return { hidden: Math.min(Math.max(others.length - room, 0), others.length), items: [...needs, ...others.slice(0, room)] };
}

/** Milliseconds until the next ended item leaves the view; null when none will. */
export function nextExpiry(list: readonly ActivityItem[], now: number): number | null {
  let next: number | null = null;
  for (const i of list) {
    if (!isEnd(i)) continue;
    const left = i.at + lingerOf(i) - now;
    if (left > 0 && (next === null || left < next)) next = left;
  }
  return next;
}
