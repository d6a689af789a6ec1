/** Work items (an employee's jobs) as the service sends them. */
import { parseTime } from '../lib/time';
import { isMap, JsonTypeError, maps, text, textOrNone, type JsonMap, requiredText } from '../lib/json';

/** A flag that may be absent or null, but nothing other than a bool. */
function checkBool(o: JsonMap, key: string): void {
  const v = o[key];
  if (v !== undefined && v !== null && typeof v !== 'boolean') throw new JsonTypeError(key, 'a flag', v);
}

/** One open need of a work item. */
export class WorkNeed {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  static fromJson(this: void, o: JsonMap): WorkNeed {
    textOrNone(o, 'kind');
    textOrNone(o, 'action');
    textOrNone(o, 'href');
    return new WorkNeed(text(o, 'text'));
  }
}

/** One timeline entry. Read only to check its types; nothing of it is kept. */
export class WorkEvent {
  static fromJson(this: void, o: JsonMap): WorkEvent {
    parseTime(o.at, 'at');
    textOrNone(o, 'label');
    textOrNone(o, 'detail');
    textOrNone(o, 'tone');
    return new WorkEvent();
  }
}

export interface WorkItemFields {
  id: string;
  ownerSlug: string;
  title: string;
  status: string;
  priority: string;
  dueAt?: Date;
  nextAction?: string;
  waitingOn?: string;
  createdAt?: Date;
  updatedAt?: Date;
  column: string;
  needs: readonly WorkNeed[];
}

const ACTIVE = new Set(['open', 'waiting', 'blocked']);

/** A job of an employee. */
export class WorkItem {
  readonly id: string;
  readonly ownerSlug: string;
  readonly title: string;
  readonly status: string;
  readonly priority: string;
  readonly dueAt?: Date;
  readonly nextAction?: string;
  readonly waitingOn?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  /** The board column; the status unless the service places it elsewhere. */
  readonly column: string;
  readonly needs: readonly WorkNeed[];

  constructor(f: WorkItemFields) {
    this.id = f.id;
    this.ownerSlug = f.ownerSlug;
    this.title = f.title;
    this.status = f.status;
    this.priority = f.priority;
    this.dueAt = f.dueAt;
    this.nextAction = f.nextAction;
    this.waitingOn = f.waitingOn;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.column = f.column;
    this.needs = f.needs;
  }

  static fromJson(this: void, o: JsonMap): WorkItem {
    // Checked for their types, not kept.
    for (const key of ['owner', 'requestedBy']) {
      const v = o[key];
      if (isMap(v)) textOrNone(v, 'name');
    }
    for (const key of ['kind', 'source', 'party', 'summary']) textOrNone(o, key);
    checkBool(o, 'canWork');
    maps(o, 'timeline').forEach(WorkEvent.fromJson);

    const status = text(o, 'status', 'open');
    return new WorkItem({
      id: requiredText(o, 'id'),
      ownerSlug: text(o, 'ownerSlug'),
      title: text(o, 'title'),
      status,
      priority: text(o, 'priority', 'normal'),
      dueAt: parseTime(o.dueAt, 'dueAt'),
      nextAction: textOrNone(o, 'nextAction'),
      waitingOn: textOrNone(o, 'waitingOn'),
      createdAt: parseTime(o.createdAt, 'createdAt'),
      updatedAt: parseTime(o.updatedAt, 'updatedAt'),
      column: text(o, 'column', status),
      needs: maps(o, 'needs').map(WorkNeed.fromJson),
    });
  }

  /** Still open, waiting or blocked. */
  get isActive(): boolean {
    return ACTIVE.has(this.status);
  }

  get isOverdue(): boolean {
    return this.isActive && this.dueAt !== undefined && this.dueAt.getTime() < Date.now();
  }
}
