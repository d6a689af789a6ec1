/** Who can be put in a conversation, as the conversation routes name them. */
import { CHIEF, type Who, type WorkspaceData } from '../workspace_data_seed';

export function personWho(ws: WorkspaceData, uid: string): Who | null {
  const p = ws.people.find((x) => x.userId === uid);
  return p ? { kind: 'person', id: p.userId, name: p.name ?? p.email, avatarUrl: p.photo } : null;
}

/** A terminated employee can't be picked. */
export function employeeWho(ws: WorkspaceData, slug: string): Who | null {
  const e = ws.employees.find((x) => x.slug === slug && x.state !== 'terminated');
  if (!e) return null;
  return { kind: 'employee', id: slug, name: slug === CHIEF ? 'Chief of Staff' : String(e.name), avatarUrl: (e.avatarUrl as string | null) ?? null };
}

/** A list of ids without repeats, or null when it is not a list of texts. */
export const texts = (v: unknown): string[] | null => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...new Set(v)] : null);
