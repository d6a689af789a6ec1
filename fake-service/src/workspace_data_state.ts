import { perState } from './per_state';
import { HttpError, json, signedIn, type Reply, type Req } from './router';
import { WORKSPACE_ID } from './account_seed';
import type { Account, FakeState } from './service_state';
import { workspaceSeed, type WorkspaceData } from './workspace_data_seed';

export type { WorkspaceData } from './workspace_data_seed';

/** The rights a role carries; the app asks about these three names. */
const RIGHTS: Record<string, { can: Record<string, boolean>; canHire: boolean }> = {
  owner: { can: { 'billing.view': true, 'billing.manage': true, 'workspace.settings': true }, canHire: true },
  admin: { can: { 'billing.view': true, 'billing.manage': true, 'workspace.settings': true }, canHire: true },
  member: { can: { 'billing.view': true, 'billing.manage': false, 'workspace.settings': false }, canHire: false },
};

export interface AccessOverride {
  can?: Record<string, boolean>;
  canHire?: boolean;
}

export interface WorkspaceOptionJson {
  orgId: string;
  name: string;
  role: string;
  isOwn: boolean;
}

/** The workspaces' mutable data, which workspace each account is in, and the test switches. */
export class WorkspaceStore {
  data = new Map<string, WorkspaceData>();
  private current = new Map<string, string>();
  private access = new Map<string, AccessOverride>();
  /** When set, the unread count the notifications header reports, whatever is read. */
  unreadOverride: number | null = null;

  constructor(private readonly state: FakeState) {
    this.reset();
    state.onReset(() => this.reset());
  }

  reset() {
    this.data = workspaceSeed(this.state.startedAt);
    this.current.clear();
    this.access.clear();
    this.unreadOverride = null;
  }

  orgIdOf(uid: string): string {
    return this.current.get(uid) ?? WORKSPACE_ID;
  }

  /** The data of the account's current workspace. */
  of(acc: Account): WorkspaceData {
    return this.data.get(this.orgIdOf(acc.uid))!;
  }

  optionOf(ws: WorkspaceData, acc: Account): WorkspaceOptionJson {
    return { orgId: ws.orgId, name: ws.name, role: ws.roles[acc.uid] ?? 'member', isOwn: ws.ownUids.includes(acc.uid) };
  }

  options(acc: Account): WorkspaceOptionJson[] {
    return [...this.data.values()].filter((w) => acc.uid in w.roles).map((w) => this.optionOf(w, acc));
  }

  /** Finds a workspace of the account by org id or name; null means its own. */
  find(acc: Account, to: string | null): WorkspaceData | undefined {
    const mine = [...this.data.values()].filter((w) => acc.uid in w.roles);
    if (to === null) return mine.find((w) => w.ownUids.includes(acc.uid));
    const key = to.trim().toLowerCase();
    return mine.find((w) => w.orgId.toLowerCase() === key || w.name.toLowerCase() === key);
  }

  switchTo(acc: Account, orgId: string) {
    this.current.set(acc.uid, orgId);
  }

  rightsOf(acc: Account): { role: string; can: Record<string, boolean>; canHire: boolean } {
    const role = this.of(acc).roles[acc.uid] ?? 'member';
    const base = RIGHTS[role] ?? RIGHTS.member;
    const o = this.access.get(acc.uid) ?? {};
    return { role, can: { ...base.can, ...o.can }, canHire: o.canHire ?? base.canHire };
  }

  setAccess(acc: Account, o: AccessOverride) {
    const was = this.access.get(acc.uid) ?? {};
    this.access.set(acc.uid, { can: { ...was.can, ...o.can }, canHire: o.canHire ?? was.canHire });
  }
}

/** The workspace data of one running service, made on first use. */
export const workspaces: (state: FakeState) => WorkspaceStore = perState((state) => new WorkspaceStore(state));

/** The signed-in account with the data of its current workspace. */
export function current(state: FakeState, req: Req): { acc: Account; ws: WorkspaceData; store: WorkspaceStore } {
  const acc = signedIn(req);
  const store = workspaces(state);
  return { acc, ws: store.of(acc), store };
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\]):\d{1,5}$/i;

/** The host:port the caller reached this service on, when it is a loopback one. */
export function loopbackHost(req: Pick<Req, 'headers'>): string | null {
  const host = req.headers.host ?? '';
  return LOOPBACK_HOST.test(host) ? host : null;
}

const PICTURE_KEYS = new Set(['avatarUrl', 'photo', 'photoURL']);

/**
 * A deep copy for an answer, so callers never hold seed objects; pictures served
 * here become absolute, since the app loads them from its own origin.
 */
export function answerCopy<T>(value: T, req: Pick<Req, 'headers'>): T {
  const host = loopbackHost(req);
  const walk = (v: unknown, key: string | null): unknown => {
    if (Array.isArray(v)) return v.map((x) => walk(x, null));
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = walk(x, k);
      return out;
    }
    if (typeof v === 'string' && host && key && PICTURE_KEYS.has(key) && v.startsWith('/avatars/')) return `http://${host}${v}`;
    return v;
  };
  return walk(value, null) as T;
}

export const answer = (req: Req, value: unknown, headers?: Record<string, string>): Reply => json(200, answerCopy(value, req), headers);

/** A whole number from the query within [min, max], the fallback when absent; a 400 when malformed. */
export function queryInt(req: Req, key: string, fallback: number, min: number, max: number): number {
  const raw = req.query.get(key);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new HttpError(400, { error: `${key} must be a whole number.` });
  return Math.min(Math.max(Number(raw), min), max);
}
