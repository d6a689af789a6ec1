/**
 * The navigation operations as screens see them. `Nav` (in `nav.ts`) builds
 * the pages and so sits above every screen; it binds itself here when it
 * loads, and screens open pages through `nav()` without importing the pages.
 */
import type { JsonMap } from '../lib/json';
import type { Dest } from '../models/dest';

/** The job a chat with an employee is about. */
export interface ChatAbout {
  itemId: string;
  title: string;
}

/** One employee as the shared state knows it. */
export interface NavEmployee {
  readonly slug: string;
  readonly name: string;
  readonly role: string;
  readonly state: string;
}

/** What the call pages read of the shared state to name the employee. */
export interface NavStore {
  employee(slug: string): NavEmployee | null | undefined;
  nameOf(slug: string): string;
}

export interface NavOps {
  conversation(id: string): Promise<void>;
  employeeChat(slug: string, options?: { about?: ChatAbout | null }): Promise<void>;
  groupSettings(id: string, conversation: JsonMap): Promise<string | null>;
  employee(slug: string): Promise<void>;
  job(id: string): Promise<void>;
  meeting(id: string): Promise<void>;
  room(id: string): Promise<void>;
  session(session: JsonMap, options?: { requestId?: string | null }): void;
  takeover(computerId: string, requestId: string | null): Promise<void>;
  call(store: NavStore, slug: string): Promise<boolean>;
  reachCall(store: NavStore, callId: string, payload: JsonMap): Promise<void>;
  account(): Promise<void>;
  notifications(): Promise<void>;
  dest(d: Dest | null | undefined): void;
}

let bound: NavOps | null = null;

export function bindNav(ops: NavOps): void {
  bound = ops;
}

/** The app's navigation; bound once `nav.ts` has loaded. */
export function nav(): NavOps {
  if (!bound) throw new Error('Navigation is not bound yet: nav.ts must load before a screen opens a page.');
  return bound;
}
