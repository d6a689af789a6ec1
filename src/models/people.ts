/** The people and AI employees of the signed-in workspace, as the service sends them. */
import { parseTime } from '../lib/time';
import { ago, roundHalfAway, when } from '../ui/format';
import { intOrNone, int, isMap, JsonTypeError, list, maps, num, text, textForm, textOrNone, type JsonMap } from '../lib/json';

export const CHIEF_SLUG = 'chief-of-staff';
export const CHIEF_NAME = 'Chief of Staff';

export interface EmployeeFields {
  slug: string;
  name: string;
  role: string;
  avatarUrl?: string;
  state: string;
  canWork: boolean;
  monthlyBudgetCents?: number;
  createdAt?: Date;
}

/** An AI employee of the workspace. */
export class Employee {
  readonly slug: string;
  readonly name: string;
  readonly role: string;
  readonly avatarUrl?: string;
  /** "active" unless the service says otherwise; "terminated" once let go. */
  readonly state: string;
  readonly canWork: boolean;
  readonly monthlyBudgetCents?: number;
  readonly createdAt?: Date;

  constructor(f: EmployeeFields) {
    this.slug = f.slug;
    this.name = f.name;
    this.role = f.role;
    this.avatarUrl = f.avatarUrl;
    this.state = f.state;
    this.canWork = f.canWork;
    this.monthlyBudgetCents = f.monthlyBudgetCents;
    this.createdAt = f.createdAt;
  }

  static fromJson(this: void, o: JsonMap): Employee {
    const access = o.access;
    return new Employee({
      slug: text(o, 'slug'),
      name: text(o, 'name'),
      role: text(o, 'role'),
      avatarUrl: textOrNone(o, 'avatarUrl'),
      state: text(o, 'state', 'active'),
      // Only an explicit "no" takes the work away; anything else leaves it.
      canWork: !(isMap(access) && access.work === false),
      monthlyBudgetCents: intOrNone(o, 'monthlyBudgetCents'),
      createdAt: when(o.createdAt),
    });
  }

  get isChief(): boolean {
    return this.slug === CHIEF_SLUG;
  }

  /** The chief of staff always shows by its title, whatever its name. */
  get displayName(): string {
    return this.isChief ? CHIEF_NAME : this.name;
  }
}

export interface Step {
  readonly done: boolean;
  readonly text: string;
}

export interface LiveStatusFields {
  slug: string;
  state: string;
  doing?: string;
  workItemId?: string;
  open: number;
  doneThisWeek: number;
  spentThisMonthCents: number;
  lastActiveAt?: Date;
  steps: readonly Step[];
}

/** What an employee is doing right now. */
export class LiveStatus {
  readonly slug: string;
  /** "working", "idle", "waiting", "blocked", "paused", or a word this client does not know. */
  readonly state: string;
  readonly doing?: string;
  readonly workItemId?: string;
  readonly open: number;
  readonly doneThisWeek: number;
  readonly spentThisMonthCents: number;
  readonly lastActiveAt?: Date;
  readonly steps: readonly Step[];

  constructor(f: LiveStatusFields) {
    this.slug = f.slug;
    this.state = f.state;
    this.doing = f.doing;
    this.workItemId = f.workItemId;
    this.open = f.open;
    this.doneThisWeek = f.doneThisWeek;
    this.spentThisMonthCents = f.spentThisMonthCents;
    this.lastActiveAt = f.lastActiveAt;
    this.steps = f.steps;
  }

  static fromJson(this: void, o: JsonMap): LiveStatus {
    return new LiveStatus({
      slug: text(o, 'slug'),
      state: text(o, 'state', 'idle'),
      doing: textOrNone(o, 'doing'),
      workItemId: textOrNone(o, 'workItemId'),
      open: int(o, 'open'),
      doneThisWeek: int(o, 'doneThisWeek'),
      spentThisMonthCents: int(o, 'spentThisMonthCents'),
      lastActiveAt: when(o.lastActiveAt),
      steps: maps(o, 'steps').map((s) => ({ done: s.done === true, text: textForm(s.text) })),
    });
  }

  /** One sentence on what the employee is doing. */
  get line(): string {
    if (this.state === 'working' && this.doing !== undefined) return this.doing;
    if (this.state === 'idle') {
      return this.lastActiveAt ? `Idle, last worked ${ago(this.lastActiveAt)}` : 'Idle';
    }
    if (this.doing !== undefined) return this.doing;
    return stateWord(this.state);
  }
}

export interface FormerEmployeeFields {
  slug: string;
  name: string;
  role: string;
  avatarUrl?: string;
  letGoAt?: Date;
  jobs: number;
  done: number;
  spentCents?: number;
}

/** An employee who was let go, with its totals. */
export class FormerEmployee {
  readonly slug: string;
  readonly name: string;
  readonly role: string;
  readonly avatarUrl?: string;
  readonly letGoAt?: Date;
  readonly jobs: number;
  readonly done: number;
  readonly spentCents?: number;

  constructor(f: FormerEmployeeFields) {
    this.slug = f.slug;
    this.name = f.name;
    this.role = f.role;
    this.avatarUrl = f.avatarUrl;
    this.letGoAt = f.letGoAt;
    this.jobs = f.jobs;
    this.done = f.done;
    this.spentCents = f.spentCents;
  }

  static fromJson(this: void, o: JsonMap): FormerEmployee {
    return new FormerEmployee({
      slug: text(o, 'slug'),
      name: text(o, 'name'),
      role: text(o, 'role'),
      avatarUrl: textOrNone(o, 'avatarUrl'),
      letGoAt: when(textForm(o.letGoAt)),
      jobs: int(o, 'jobs'),
      done: int(o, 'done'),
      spentCents: intOrNone(o, 'spentCents'),
    });
  }
}

export interface PersonFields {
  userId: string;
  name: string;
  photo?: string;
  isYou: boolean;
}

/** A human member of the workspace. */
export class Person {
  readonly userId: string;
  readonly name: string;
  readonly photo?: string;
  /** The member is the signed-in person. */
  readonly isYou: boolean;

  constructor(f: PersonFields) {
    this.userId = f.userId;
    this.name = f.name;
    this.photo = f.photo;
    this.isYou = f.isYou;
  }

  static fromJson(this: void, o: JsonMap): Person {
    return new Person({
      userId: text(o, 'userId'),
      // Without a name the whole address stands in, unshortened.
      name: textOrNone(o, 'name') ?? text(o, 'email'),
      photo: textOrNone(o, 'photo'),
      isYou: o.isYou === true,
    });
  }
}

export interface WorkspaceOptionFields {
  orgId: string;
  name: string;
  role: string;
  isOwn: boolean;
}

/** A workspace the person belongs to. */
export class WorkspaceOption {
  readonly orgId: string;
  readonly name: string;
  /** The person's role in that workspace. */
  readonly role: string;
  readonly isOwn: boolean;

  constructor(f: WorkspaceOptionFields) {
    this.orgId = f.orgId;
    this.name = f.name;
    this.role = f.role;
    this.isOwn = f.isOwn;
  }

  static fromJson(this: void, o: JsonMap): WorkspaceOption {
    return new WorkspaceOption({
      // Some services send the id as a number; keep its digits.
      orgId: textForm(o.orgId),
      name: text(o, 'name', 'Workspace'),
      role: text(o, 'role'),
      isOwn: o.isOwn === true,
    });
  }
}

export interface AgentFields {
  slug: string;
  name: string;
  role: string;
  state: string;
  isManager: boolean;
  avatarGradient?: string;
}

/** An employee as the voice-call screens see it. */
export class Agent {
  readonly slug: string;
  readonly name: string;
  readonly role: string;
  readonly state: string;
  readonly isManager: boolean;
  readonly avatarGradient?: string;

  constructor(f: AgentFields) {
    this.slug = f.slug;
    this.name = f.name;
    this.role = f.role;
    this.state = f.state;
    this.isManager = f.isManager;
    this.avatarGradient = f.avatarGradient;
  }

  /** An agent built for a call without the service's record: the chief of staff is the only manager. */
  static forCall(this: void, f: { slug: string; name: string; role?: string; state?: string }): Agent {
    return new Agent({
      slug: f.slug,
      name: f.name,
      role: f.role ?? '',
      state: f.state ?? 'active',
      isManager: f.slug === CHIEF_SLUG,
    });
  }

  static fromJson(this: void, o: JsonMap): Agent {
    // Checked for their types only; the call screens keep none of them.
    textOrNone(o, 'id');
    for (const s of list(o, 'services')) {
      if (s !== null && typeof s !== 'string') throw new JsonTypeError('services', 'a list of texts', s);
    }
    textOrNone(o, 'managerAgentSlug');
    textOrNone(o, 'departmentId');
    num(o, 'monthlyBudgetCents');
    parseTime(o.createdAt, 'createdAt');

    const isManager = o.isManager;
    if (isManager !== undefined && isManager !== null && typeof isManager !== 'boolean') {
      throw new JsonTypeError('isManager', 'a flag', isManager);
    }
    const slug = textOrNone(o, 'slug');
    return new Agent({
      slug: slug ?? '',
      name: textOrNone(o, 'name') ?? slug ?? 'Agent',
      role: text(o, 'role'),
      state: text(o, 'state', 'active'),
      isManager: isManager === true,
      avatarGradient: textOrNone(o, 'avatarGradient'),
    });
  }

  get isTerminated(): boolean {
    return this.state === 'terminated';
  }
}

export interface TrustLevel {
  readonly level: number;
  readonly name: string;
  /** The points at which the level is reached. */
  readonly points: number;
}

export const trustLevels: readonly TrustLevel[] = [
  { level: 0, name: 'New', points: 0 },
  { level: 1, name: 'Junior', points: 100 },
  { level: 2, name: 'Senior', points: 300 },
  { level: 3, name: 'Executive', points: 750 },
];

/** What reaching the next level unlocks, by the current level. */
export const trustUnlocks: readonly string[] = [
  'drafting on its own',
  'going ahead on its record for changes approved often',
  'making changes without asking',
];

/** How far the next trust level is, or none for an Executive (or a level out of range). */
export function trustNext(level: number, points: number): string | undefined {
  if (!Number.isInteger(level) || level < 0 || level > 2) return undefined;
  const next = trustLevels[level + 1];
  const missing = Math.min(100_000, Math.max(0, next.points - roundHalfAway(points)));
  return `${missing} more points to ${next.name}, which unlocks ${trustUnlocks[level]}.`;
}

export const people = { trustNext };

/** The word for an employee's live state: "Working", "Waiting on a person", "Stuck", "Paused" or "Idle". */
export function stateWord(state: string | undefined): string {
  switch (state) {
    case 'working':
      return 'Working';
    case 'waiting':
      return 'Waiting on a person';
    case 'blocked':
      return 'Stuck';
    case 'paused':
      return 'Paused';
    default:
      return 'Idle';
  }
}
