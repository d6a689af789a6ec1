// The seeded workspaces behind the team, needs, notifications and inbox reads.
// Every id is fixed and every time is an offset from the service's start, so two
// runs answer the same. Ids of approvals, requests, work, notifications and
// conversations are UUID-shaped because the app finds them in links by that shape.

import { WORKSPACE_ID, WORKSPACE_NAME } from './account_seed';

/**
 * Record bodies are held loosely typed, so the compiler catches neither a misspelled field nor a
 * wrong value in them. Code that reads one back has to cast, as `whoEmployee` does with `e.slug as
 * string`.
 */
export type Obj = Record<string, unknown>;

/**
 * Durations are in milliseconds, the unit that `t` adds to the start time, so `25 * MIN` is
 * 1,500,000.
 */
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Becomes the second key of the map built by `workspaceSeed`. It has to differ from
 * `WORKSPACE_ID`, because a repeated key would leave only the later workspace in the map.
 */
export const OTHER_WORKSPACE_ID = 'ws_bluebird';
export const OTHER_WORKSPACE_NAME = 'Bluebird Studio';

/**
 * This slug switches behaviour as well as naming a record. `employee` makes its holder the manager
 * of everyone else, and `whoEmployee` and both `agentOf` helpers show "Chief of Staff" in place of
 * the personal name. Both workspaces use the same slug, so a slug identifies an employee only
 * within one workspace.
 */
export const CHIEF = 'chief-of-staff';

/** Hex first letters, one per kind of record: a pattern of [0-9a-f-]{36} must find them. */
const KIND_LETTER = { approval: 'a', request: 'e', work: 'b', notice: 'd', conversation: 'c', message: 'f', file: '0' } as const;

/** A fixed UUID-shaped id: kind letter, workspace number, sequence number. */
export function seedId(kind: keyof typeof KIND_LETTER, ws: 1 | 2, n: number): string {
  // The groups are 8, 4, 4, 4 and 12 characters long, 36 with the hyphens. `seedId('work', 1, 3)`
  // gives `b0000000-0001-4000-8000-000000000003`. The sequence number is written in decimal, whose
  // digits are all valid hex. `padStart` pads but does not cut, so a number longer than 12 digits
  // would break the length. Kind, workspace and number each have their own place, so changing one
  // of them gives a different id.
  return `${KIND_LETTER[kind]}0000000-000${ws}-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * One shape for both sorts of participant, so a conversation can list people and employees side by
 * side. `whoPerson` and `whoEmployee` build it.
 */
export interface Who {
  kind: 'person' | 'employee';
  /**
   * Holds the `userId` for a person and the slug for an employee, not the employee's `ag_` id. A
   * message's `senderId` uses the same value, which is what ties a message to its participant.
   */
  id: string;
  name: string;
  /**
   * Null when there is no picture; `whoEmployee` also turns a missing value into null, so the
   * field is present either way.
   */
  avatarUrl: string | null;
}

export interface Message {
  id: string;
  /**
   * In the seeds `event` and `meeting` mark entries that no participant wrote.
   */
  senderKind: 'person' | 'employee' | 'event' | 'meeting';
  /**
   * A `Who.id` for a person or an employee, and null in the seeded `event` and `meeting` messages.
   */
  senderId: string | null;
  /**
   * Order matters, because one sentence can be spread over several parts. Message 3 is the text
   * "Thanks ", then a mention, then the text ", ping me if it drags.", and the spaces inside the
   * text parts belong to the sentence.
   */
  parts: Obj[];
  createdAt: string;
}

export interface ConversationRec {
  id: string;
  /**
   * In the seeds `pair` is two people, `direct` is one person with one employee, and `group` has
   * more than two participants.
   */
  kind: 'group' | 'pair' | 'direct';
  /**
   * Null for pairs and direct conversations, and also for conversation 4, which is a group. A
   * reader can't take a title for granted from the kind.
   */
  title: string | null;
  photo: string | null;
  /**
   * `Who` values made while the seed is built. A later change to a person or employee record
   * doesn't reach them.
   */
  participants: Who[];
  /** Unread messages for the signed-in person. */
  unread: number;
  /** Oldest first. */
  messages: Message[];
}

export interface PersonRec {
  userId: string;
  /**
   * May be null, in which case `whoPerson` shows the e-mail address as the name.
   */
  name: string | null;
  email: string;
  photo: string | null;
  /**
   * For the accounts that also appear in `WorkspaceData.roles`, the role is written in both places
   * and the two have to be kept equal by hand.
   */
  role: string;
}

/**
 * Splits what goes out in the answer from what the service needs to know about the signer, so
 * `signerUid` stays outside `json`.
 */
export interface ApprovalRec {
  /** What every reader sees; rights are added per reader. */
  json: Obj;
  /** A document only this person may sign. */
  signerUid?: string;
}

/**
 * Keeps the link to another record apart from the notice's own fields. A notice without `about`
 * either concerns no seeded record or carries a `subject` written directly into its `json`.
 */
export interface NoticeRec {
  json: Obj;
  /** The record the notice is about; its current state becomes the notice's subject. */
  about?: { type: 'approval' | 'request' | 'work'; id: string };
}

/**
 * Amounts are whole cents: 1850 is the $18.50 that the first workspace's low balance notice
 * quotes.
 */
export interface Wallet {
  balanceCents: number;
  lowBalanceThresholdCents: number;
  currency: string;
}

/**
 * Everything one workspace holds, joined by plain keys rather than object references: employees by
 * slug, people by user id, and approvals, requests and work by seeded id. Nothing checks these
 * links at build time, so a renamed slug or a renumbered id has to be changed in each collection
 * that mentions it.
 */
export interface WorkspaceData {
  orgId: string;
  name: string;
  createdAt: string;
  /** The workspace's role for each account; every seeded account belongs to both workspaces. */
  roles: Record<string, string>;
  /** The account for whom this is their own workspace. */
  ownUids: string[];
  /**
   * Includes an employee whose state is `terminated`, because finished work still names that
   * employee as owner. Code that wants the current team has to look at `state`.
   */
  employees: Obj[];
  /**
   * One row for each employee who has not been terminated, matched by `slug`. A row's `workItemId`
   * names a job in `work`, or is null.
   */
  statuses: Obj[];
  /**
   * Keyed by employee slug. A terminated employee has no entry, so a lookup can come back
   * undefined.
   */
  trust: Record<string, Obj>;
  /**
   * Employees who were let go, with their totals. The seeded one is listed in `employees` too,
   * under the same slug.
   */
  former: Obj[];
  /**
   * Members of the workspace, including some who have no entry in `roles` and so are not seeded
   * accounts there.
   */
  people: PersonRec[];
  approvals: ApprovalRec[];
  /** What GET /api/approvals/<id>?detail=1 adds to an approval: `what`, `mandate`, `outcome`. */
  approvalDetails: Record<string, Obj>;
  requests: Obj[];
  work: Obj[];
  wallet: Wallet;
  notifications: NoticeRec[];
  conversations: ConversationRec[];
  /** Picture bytes served under /api/files/<id>; images only. */
  files: Record<string, { mediaType: string; name: string }>;
}

/** A picture served by this service; route answers make it absolute. */
export const avatarPath = (id: string) => `/avatars/${id}.png`;

/**
 * Expands a short description into the full employee record, so that both workspaces produce the
 * same fields. The workspace passes in its own `t`, which ties `createdAt` to the service's start.
 */
function employee(
  t: (ms: number) => string,
  e: {
    slug: string;
    name: string;
    role: string;
    /**
     * A flag, not a path. When set, the picture path is made from the slug, so `ops-lead` gets
     * `/avatars/ops-lead.png`; otherwise `avatarUrl` is null.
     */
    avatar?: boolean;
    /**
     * Left out, it becomes `active`.
     */
    state?: string;
    /**
     * Whether the reader may give this employee work, true when left out. The default uses `??`,
     * so an explicit `false` survives. Managing is allowed for every employee.
     */
    work?: boolean;
    /**
     * Monthly budget in cents: 60000 is $600.
     */
    budget: number;
    /**
     * A positive number of days before the start; `employee` negates it. Remy's 30 and Dara's 20
     * match the times of their "joined the team" notices, so change both together.
     */
    ageDays: number;
    services: string[];
    gradient: string;
    department: string;
  },
): Obj {
  // The regular expression has the `g` flag so that every hyphen is replaced: `chief-of-staff`
  // becomes `ag_chief_of_staff`, where a plain string pattern would change only the first one. The
  // chief has no manager, and everyone else reports to the chief, which keeps the reporting tree
  // one level deep.
  return {
    id: `ag_${e.slug.replace(/-/g, '_')}`,
    slug: e.slug,
    name: e.name,
    role: e.role,
    avatarUrl: e.avatar ? avatarPath(e.slug) : null,
    avatarGradient: e.gradient,
    state: e.state ?? 'active',
    access: { work: e.work ?? true, manage: true },
    isManager: e.slug === CHIEF,
    managerAgentSlug: e.slug === CHIEF ? null : CHIEF,
    departmentId: e.department,
    services: e.services,
    monthlyBudgetCents: e.budget,
    createdAt: t(-e.ageDays * DAY),
  };
}

/**
 * `??` falls back to the e-mail only when the name is null; an empty name would be kept as it is.
 */
const whoPerson = (p: PersonRec): Who => ({ kind: 'person', id: p.userId, name: p.name ?? p.email, avatarUrl: p.photo });
/**
 * Takes the slug as id, and for the chief gives the title instead of the stored name. The employee
 * seeded as "Iris" therefore appears in conversations as "Chief of Staff".
 */
const whoEmployee = (e: Obj): Who => ({
  kind: 'employee',
  id: e.slug as string,
  name: e.slug === CHIEF ? 'Chief of Staff' : (e.name as string),
  avatarUrl: (e.avatarUrl as string | null) ?? null,
});

/**
 * The statements depend on their order. Employees come first because work, requests and
 * conversations look them up, and work comes before approvals because these copy job titles from
 * it. Links that run both ways, such as work 2 and approval 1, go through the id helpers, which
 * need no finished record. All arrays are created inside the call, so two calls share no objects.
 */
function northwind(startedAt: number): WorkspaceData {
  // Negative offsets lie in the past. With a start of 12:00:00 UTC, `t(-25 * MIN)` ends in
  // `T11:35:00.000Z`. The strings are all UTC in one fixed format, so comparing them as text also
  // orders them by time. A `startedAt` that is not a valid time makes `toISOString` throw.
  const t = (ms: number) => new Date(startedAt + ms).toISOString();
  // These helpers fix the workspace number to 1, leaving only the sequence number to write. The
  // numbers are the links between collections: `ap(1)` is used by work 2, by its entry in
  // `approvalDetails` and by notice 1. Renumbering a record means changing every such use.
  const ap = (n: number) => seedId('approval', 1, n);
  const rq = (n: number) => seedId('request', 1, n);
  const wk = (n: number) => seedId('work', 1, n);
  const nt = (n: number) => seedId('notice', 1, n);
  const cv = (n: number) => seedId('conversation', 1, n);
  // Message numbers run on across conversations, from 1 to 13, instead of starting again in each.
  // Restarting them would give two messages the same id.
  const ms = (n: number) => seedId('message', 1, n);
  // Each file number is used twice, in the `url` of a message part and as a key in `files`. Both
  // have to change together or the link finds no file.
  const fl = (n: number) => seedId('file', 1, n);

  // The terminated intern has to stay in this array: work 10 calls `ownerOf('intern')`, which
  // would throw while the seed is being built if the slug were not found.
  const employees = [
    employee(t, { slug: CHIEF, name: 'Iris', role: 'Chief of Staff', budget: 60000, ageDays: 120, services: ['gmail', 'google_calendar', 'slack'], gradient: 'violet', department: 'dep_office' }),
    employee(t, { slug: 'ops-lead', name: 'Otto Reyes', role: 'Operations lead', avatar: true, budget: 40000, ageDays: 95, services: ['gmail', 'hubspot', 'stripe'], gradient: 'amber', department: 'dep_ops' }),
    employee(t, { slug: 'writer', name: 'Wren Ito', role: 'Content writer', avatar: true, budget: 25000, ageDays: 70, services: ['docs', 'wordpress', 'slack'], gradient: 'rose', department: 'dep_marketing' }),
    employee(t, { slug: 'researcher', name: 'Remy Okafor', role: 'Research analyst', budget: 20000, ageDays: 30, services: ['drive', 'sheets'], gradient: 'emerald', department: 'dep_ops' }),
    employee(t, { slug: 'bookkeeper', name: 'Bea Lind', role: 'Bookkeeper', state: 'paused', work: false, budget: 15000, ageDays: 60, services: ['stripe', 'sheets'], gradient: 'blue', department: 'dep_finance' }),
    employee(t, { slug: 'intern', name: 'Ivy Marsh', role: 'Research intern', state: 'terminated', budget: 5000, ageDays: 80, services: ['drive'], gradient: 'slate', department: 'dep_ops' }),
  ];
  // The `!` only quiets the compiler. An unknown slug yields undefined, and the property read in
  // `agentOf` or `ownerOf` then throws, so a mistyped slug stops the seed instead of producing a
  // blank owner.
  const emp = (slug: string) => employees.find((e) => e.slug === slug)!;
  // Requests use this as their `agent`. It swaps in the title for the chief, in line with
  // `whoEmployee`.
  const agentOf = (slug: string) => ({ name: slug === CHIEF ? 'Chief of Staff' : emp(slug).name, avatarUrl: emp(slug).avatarUrl });
  // Takes the display name from `agentOf`, so an owner on a job and an agent on a request carry
  // the same name.
  const ownerOf = (slug: string) => ({ slug, name: agentOf(slug).name, avatarUrl: emp(slug).avatarUrl });

  // Only the first three also appear in `roles` and `ownUids` below. Katherine and Edsger are
  // members without a seeded account here, and roles that occur in both places have to agree.
  const people: PersonRec[] = [
    { userId: 'u_ada', name: 'Ada Lovelace', email: 'ada@northwind.test', photo: avatarPath('u_ada'), role: 'owner' },
    { userId: 'u_grace', name: 'Grace Hopper', email: 'grace@northwind.test', photo: avatarPath('u_grace'), role: 'member' },
    { userId: 'u_alan', name: 'Alan Turing', email: 'alan@northwind.test', photo: null, role: 'admin' },
    { userId: 'u_katherine', name: 'Katherine Johnson', email: 'katherine@northwind.test', photo: avatarPath('u_katherine'), role: 'member' },
    { userId: 'u_edsger', name: 'Edsger Dijkstra', email: 'edsger@northwind.test', photo: null, role: 'member' },
  ];
  // Like `emp`, this relies on the id being present; an unknown one would make `whoPerson` fail on
  // undefined.
  const person = (uid: string) => people.find((p) => p.userId === uid)!;

  // `status` and `column` hold the same value in each item and should be changed together. The
  // number of unfinished jobs per owner equals `open` in the status rows below: two for the chief
  // (3 and 6) and one each for the ops lead, writer, researcher and bookkeeper. Work 4 has a
  // negative due offset, so it is a day overdue from the start. Finished jobs are generated: with
  // `ago` at 25 days, work 10 was created 27 days back and finished five days before its owner was
  // let go.
  const work: Obj[] = [
    {
      id: wk(1), ownerSlug: 'writer', owner: ownerOf('writer'), requestedBy: { name: 'Grace Hopper' }, kind: 'task', source: 'chat',
      title: 'Write the spring launch blog post', summary: 'A 900-word post announcing the spring release.',
      status: 'blocked', column: 'blocked', priority: 'high', dueAt: t(2 * DAY), nextAction: 'Apply the brand voice',
      waitingOn: 'Brand guidelines from marketing', createdAt: t(-3 * DAY), updatedAt: t(-40 * MIN), canWork: true, needs: [],
      cancel: { does: 'cancel', title: 'Cancel this job?', body: 'Wren stops and the draft so far is kept.', action: 'Cancel the job', why: '', dismiss: 'Keep it' },
      timeline: [
        { at: t(-3 * DAY), label: 'Started', detail: 'Outline written', tone: 'blue' },
        { at: t(-40 * MIN), label: 'Stuck', detail: 'No brand guidelines yet', tone: 'rose' },
      ],
    },
    {
      id: wk(2), ownerSlug: 'ops-lead', owner: ownerOf('ops-lead'), requestedBy: { name: 'Ada Lovelace' }, kind: 'task', source: 'chat',
      title: 'Renew the Contoso contract', summary: 'Send the renewal offer before the contract lapses.',
      status: 'blocked', column: 'blocked', priority: 'urgent', dueAt: t(1 * DAY), nextAction: 'Send the renewal e-mail',
      waitingOn: 'Your approval', createdAt: t(-2 * DAY), updatedAt: t(-25 * MIN), canWork: true,
      needs: [{ kind: 'approval', text: 'Approve the renewal e-mail', action: 'approve', href: `/approvals/${ap(1)}`, approvalId: ap(1) }],
      timeline: [{ at: t(-25 * MIN), label: 'Asked for approval', detail: 'Renewal e-mail to Contoso', tone: 'amber' }],
    },
    {
      id: wk(3), ownerSlug: CHIEF, owner: ownerOf(CHIEF), requestedBy: { name: 'Ada Lovelace' }, kind: 'routine', source: 'schedule',
      title: "Plan the week's priorities", summary: null, status: 'open', column: 'open', priority: 'normal', dueAt: t(6 * HOUR),
      nextAction: 'Draft the weekly plan', waitingOn: null, createdAt: t(-5 * HOUR), updatedAt: t(-1 * MIN), canWork: true, needs: [], timeline: [],
    },
    {
      id: wk(4), ownerSlug: 'researcher', owner: ownerOf('researcher'), requestedBy: { name: 'Alan Turing' }, kind: 'task', source: 'chat',
      title: 'Competitor pricing scan', summary: 'Compare our tiers with three competitors.', status: 'waiting', column: 'waiting',
      priority: 'normal', dueAt: t(-1 * DAY), nextAction: null, waitingOn: "Contoso's reply", createdAt: t(-6 * DAY), updatedAt: t(-3 * HOUR),
      canWork: true, needs: [], timeline: [],
    },
    {
      id: wk(5), ownerSlug: 'bookkeeper', owner: ownerOf('bookkeeper'), requestedBy: null, kind: 'routine', source: 'schedule',
      title: 'Reconcile March expenses', summary: null, status: 'waiting', column: 'waiting', priority: 'low', dueAt: null,
      nextAction: null, waitingOn: 'The March bank statement', createdAt: t(-8 * DAY), updatedAt: t(-2 * DAY), canWork: false, needs: [], timeline: [],
    },
    {
      id: wk(6), ownerSlug: CHIEF, owner: ownerOf(CHIEF), requestedBy: { name: 'Ada Lovelace' }, kind: 'task', source: 'chat',
      title: 'Prepare the board meeting notes', summary: null, status: 'open', column: 'open', priority: 'normal', dueAt: t(5 * DAY),
      nextAction: 'Collect the numbers from finance', waitingOn: null, createdAt: t(-1 * DAY), updatedAt: t(-4 * HOUR), canWork: true, needs: [], timeline: [],
    },
    ...[
      { n: 7, slug: 'researcher', title: 'Quarterly churn report', ago: 1 * DAY },
      { n: 8, slug: 'writer', title: 'Newsletter for March', ago: 2 * DAY },
      { n: 9, slug: 'ops-lead', title: 'File the vendor invoices', ago: 3 * DAY },
      { n: 10, slug: 'intern', title: 'Market sizing for the Nordics', ago: 25 * DAY },
    ].map(({ n, slug, title, ago }) => ({
      id: wk(n), ownerSlug: slug, owner: ownerOf(slug), requestedBy: { name: 'Ada Lovelace' }, kind: 'task', source: 'chat', title,
      summary: `${title}: done and delivered.`, status: 'done', column: 'done', priority: 'normal', dueAt: null, nextAction: null,
      waitingOn: null, createdAt: t(-ago - 2 * DAY), updatedAt: t(-ago), canWork: true, needs: [],
      timeline: [{ at: t(-ago), label: 'Finished', detail: null, tone: 'emerald' }],
    })),
  ];
  // Approvals copy the job title through this lookup instead of repeating it, so the two can't
  // drift apart. It works only after `work` is complete, including the generated jobs:
  // `workTitle(8)` is "Newsletter for March". An unknown number throws.
  const workTitle = (n: number) => work.find((w) => w.id === wk(n))!.title;

  // Covers the states an approval can be in here: pending, approved, denied, and approved but not
  // carried out. For documents, `signerUid` and the displayed `signer.name` are written separately
  // and must mean the same person. Decided approvals count `decidedAt` forward from the creation
  // offset, so `-4 * DAY + 2 * HOUR` is two hours after approval 6 was asked for; a larger
  // addition than the age would put the decision in the future.
  const approvals: ApprovalRec[] = [
    {
      json: {
        id: ap(1), status: 'pending', agentSlug: 'ops-lead', agentName: 'Otto Reyes', action: 'gmail_send_email',
        title: 'Send the renewal offer to Contoso', says: 'Otto wants to e-mail the renewal offer to Dana at Contoso.',
        told: 'Renew the Contoso contract before it lapses on Friday.', details: 'Send the renewal offer to Contoso',
        job: { id: wk(2), title: workTitle(2) }, workItemId: wk(2), requestedBy: { name: 'Ada Lovelace' },
        outgoing: { says: 'This e-mail leaves the workspace.', flags: [{ words: 'pricing', excerpt: 'a 12% discount on the annual plan' }] },
        params: { to: 'dana@contoso.example', subject: 'Your renewal offer' },
        ruleName: 'Outgoing e-mail', approvalsNeeded: 1, approvalsSoFar: 0, assignedTo: [], escalated: false, createdAt: t(-25 * MIN),
      },
    },
    {
      json: {
        id: ap(2), status: 'pending', agentSlug: 'writer', agentName: 'Wren Ito', action: 'publish_blog_post',
        title: 'Publish the March newsletter recap', says: 'Wren wants to publish the recap on the blog.', told: null, details: '',
        job: { id: wk(8), title: workTitle(8) }, workItemId: wk(8), requestedBy: null,
        ruleName: 'Publishing', approvalsNeeded: 1, approvalsSoFar: 0, assignedTo: [], escalated: false, createdAt: t(-2 * HOUR),
      },
    },
    {
      signerUid: 'u_ada',
      json: {
        id: ap(3), status: 'pending', agentSlug: CHIEF, agentName: 'Chief of Staff', action: 'sign_document',
        title: 'Sign the Fabrikam NDA', says: 'A mutual NDA before the partnership call.', details: 'Mutual NDA with Fabrikam',
        params: { document: { title: 'Mutual NDA – Fabrikam', fileId: 'doc_nda_fabrikam', fileName: 'Mutual NDA - Fabrikam.pdf', pages: 3 }, reason: "Needed before Thursday's call" },
        signer: { name: 'Ada Lovelace' }, decisions: [], requestedBy: { name: 'Ada Lovelace' }, createdAt: t(-50 * MIN),
      },
    },
    {
      // A newer card than this client shows.
      json: {
        id: ap(4), status: 'pending', agentSlug: 'researcher', agentName: 'Remy Okafor', action: 'stripe.refund', cardVersion: 2,
        card: { version: 2 }, title: 'Refund an overcharged customer', says: 'Remy wants to refund $120 to Tailspin Toys.',
        details: 'Refund $120 to Tailspin Toys', requestedBy: null, createdAt: t(-3 * HOUR),
        fallback: { buttons: ['update', 'web'], note: 'Update Mirvex to decide this refund here.' },
      },
    },
    {
      signerUid: 'u_alan',
      json: {
        id: ap(5), status: 'pending', agentSlug: 'bookkeeper', agentName: 'Bea Lind', action: 'sign_document',
        title: 'Sign the audit letter', says: 'The auditors need a signed representation letter.', details: 'Audit representation letter',
        params: { document: { title: 'Audit representation letter', url: 'https://docs.example.com/audit-letter', pages: 2 }, reason: 'Due to the auditors this week' },
        signer: { name: 'Alan Turing' }, decisions: [], requestedBy: null, createdAt: t(-5 * HOUR),
      },
    },
    {
      signerUid: 'u_ada',
      json: {
        id: ap(6), status: 'approved', state: 'approved', agentSlug: CHIEF, agentName: 'Chief of Staff', action: 'sign_document',
        title: 'Sign the office lease renewal', says: 'The landlord sent the renewal.', details: 'Office lease renewal',
        params: { document: { title: 'Office lease renewal', fileId: 'doc_lease', fileName: 'Office lease renewal.pdf', pages: 6 } }, signer: { name: 'Ada Lovelace' },
        decisions: [{ decision: 'approve', name: 'Ada Lovelace' }], requestedBy: null, createdAt: t(-4 * DAY), decidedAt: t(-4 * DAY + 2 * HOUR),
      },
    },
    {
      json: {
        id: ap(7), status: 'denied', state: 'denied', agentSlug: 'ops-lead', agentName: 'Otto Reyes', action: 'stripe.payment',
        title: 'Pay the Litware invoice early', says: 'Paying early earns a 2% discount.', details: 'Pay Litware $2,400',
        decisions: [{ decision: 'deny', name: 'Alan Turing' }], requestedBy: null, createdAt: t(-6 * DAY), decidedAt: t(-6 * DAY + HOUR),
      },
    },
    {
      // Approved, but the purchase did not go through.
      json: {
        id: ap(8), status: 'approved', state: 'not_carried_out', agentSlug: 'researcher', agentName: 'Remy Okafor', action: 'financial_transaction',
        title: 'Buy two analytics market reports', says: 'Remy wants to buy the reports for the pricing study.',
        told: '  Find solid numbers on what mid-size firms pay for analytics tools.  ', details: 'Buy two market reports',
        decisions: [{ decision: 'approve', name: 'Ada Lovelace' }], requestedBy: { name: 'Ada Lovelace' }, createdAt: t(-2 * DAY), decidedAt: t(-2 * DAY + 20 * MIN),
      },
    },
  ];

  // The name is encoded because it becomes one path segment: "Price sheet 2027.pdf" ends up as
  // `Price%20sheet%202027.pdf`. `changed` is added only when true, so an unchanged attachment has
  // no such field at all, rather than `false`. `size` is in bytes.
  const attachment = (id: string, name: string, size: number, changed = false): Obj => ({
    name, mediaType: 'application/pdf', size, url: `/api/approvals/${id}/attachments/${encodeURIComponent(name)}`, ...(changed ? { changed } : {}),
  });
  // Only approvals 1, 2, 7 and 8 have an entry, so a lookup for another id gives undefined.
  // Amounts are in dollars, unlike the cents used for wallets and budgets. Totals are written by
  // hand and have to match the cart: 2448.98 − 48.98 = 2400 for approval 7, and 1250 + 399.5 =
  // 1649.5 for approval 8, whose sales tax line has no amount. A field's `value` may be a number,
  // as the word count is.
  const approvalDetails: Record<string, Obj> = {
    [ap(1)]: {
      what: {
        kind: 'email', from: 'otto@northwind.test', to: ['dana@contoso.example', 'procurement@contoso.example'], cc: ['ada@northwind.test'],
        subject: 'Your renewal offer',
        attachments: [attachment(ap(1), 'Renewal offer - Contoso.pdf', 48213), attachment(ap(1), 'Price sheet 2027.pdf', 20116, true)],
        body: 'Hi Dana,\n\nAs promised, here is our renewal offer for the coming year, with a 12% discount on the annual plan if you sign by Friday.\n\nBest,\nOtto',
      },
    },
    [ap(2)]: {
      what: {
        kind: 'blog_post',
        fields: [
          { label: 'Title', value: 'March newsletter recap' },
          { label: 'Address', value: 'https://blog.northwind.test/2027/03/recap', mono: true },
          { label: 'Summary', value: 'Three launches, one new hire and the numbers behind our busiest month of the year so far.' },
          { label: 'Words', value: 812 },
          { label: 'Tags', value: 'newsletter, recap', long: true },
        ],
      },
    },
    [ap(7)]: {
      what: { kind: 'payment', fields: [{ label: 'Payee', value: 'Litware Inc.' }, { label: 'Invoice', value: 'INV-2291', mono: true }] },
      mandate: { intent: 'Pay the Litware invoice INV-2291 before the discount ends', cart: [{ description: 'Invoice INV-2291', amountUsd: 2448.98 }, { description: 'Early payment discount', amountUsd: -48.98 }], totalUsd: 2400 },
      outcome: 'Alan Turing denied it, so nothing was paid.',
    },
    [ap(8)]: {
      what: { kind: 'purchase', fields: [{ label: 'Seller', value: 'Fabrikam Research' }, { label: 'Card', value: '•••• 4242', mono: true }] },
      mandate: {
        intent: 'Buy two industry reports on analytics pricing',
        cart: [{ description: 'Analytics Market Report 2027', amountUsd: 1250 }, { description: 'Mid-market pricing survey', amountUsd: 399.5 }, { description: 'Sales tax' }],
        totalUsd: 1649.5,
      },
      outcome: 'The card was declined, so nothing was bought.',
    },
  };

  // `...r` comes last so that a request's own fields win over the defaults; placed first, it would
  // lose them. Request 7 thus becomes `dismissed` but keeps the normal urgency. `agent` is looked
  // up from `agentSlug`, which must be given and must exist in `employees`. There is no default
  // for `id` or `body`, so some requests have no `body` field.
  const request = (r: Obj): Obj => ({
    status: 'open', urgency: 'normal', blocking: false, escalationLevel: 0, routedVia: 'requester', canAnswer: true,
    channel: null, options: [], payload: {}, response: {}, agent: agentOf(r.agentSlug as string), ...r,
  });
  // Besides plain open requests, the list holds one that the reader may not answer (5), one
  // already answered with its `response` (6) and one dismissed (7). Readers that want only open
  // ones have to filter on `status`.
  const requests: Obj[] = [
    request({
      id: rq(1), type: 'question', agentSlug: CHIEF, title: 'Which launch date should we announce?',
      body: 'Marketing can do **Tuesday** or **Thursday**. Tuesday clashes with the board call.', urgency: 'urgent', createdAt: t(-10 * MIN),
    }),
    request({
      id: rq(2), type: 'fyi', agentSlug: 'writer', title: 'The launch post draft is ready for review',
      body: 'No action needed; I will polish it once the guidelines arrive.', createdAt: t(-35 * MIN),
    }),
    request({
      id: rq(3), type: 'choose', agentSlug: 'ops-lead', title: 'Ship the Contoso order now or wait for QA?', blocking: true,
      body: 'QA is a day behind.', options: [{ id: 'ship', label: 'Ship Friday' }, { id: 'wait', label: 'Wait for QA' }], createdAt: t(-70 * MIN),
    }),
    request({
      // A newer card than this client shows.
      id: rq(4), type: 'provide', agentSlug: 'researcher', title: "What is Contoso's account number?", cardVersion: 2,
      payload: { field: 'Contoso account number' }, fallback: { canShow: true, buttons: ['update', 'web'] }, createdAt: t(-2 * HOUR),
    }),
    request({
      id: rq(5), type: 'question', agentSlug: 'writer', title: 'Can I quote the customer survey?', canAnswer: false,
      routedVia: 'topic_backup', body: 'Katherine owns the survey; you are her backup.', createdAt: t(-4 * HOUR),
    }),
    request({
      id: rq(6), type: 'question', status: 'answered', agentSlug: CHIEF, title: 'Move the team lunch to Friday?',
      response: { text: 'Yes, Friday works' }, createdAt: t(-2 * DAY),
    }),
    request({ id: rq(7), type: 'fyi', status: 'dismissed', agentSlug: 'ops-lead', title: 'Invoices are filed', createdAt: t(-3 * DAY) }),
  ];

  // Own fields override the defaults, as in `request`. When no second argument is given, `about`
  // exists with the value undefined, which is the same as absent to a reader that tests it.
  const notice = (n: Obj, about?: NoticeRec['about']): NoticeRec => ({
    json: { severity: 'info', body: '', agentSlug: null, link: null, read: false, ref: null, data: {}, canJoin: true, ...n },
    about,
  });
  // The link to a record is written twice, as text in `ref` and as an object in the second
  // argument, and both must name the same id. Times repeat those of the records: notice 1 and
  // approval 1 are both 25 minutes old, notice 4 and the last update of work 1 both 40. The array
  // follows the ids, not the clock, so a reader that wants the newest first has to sort.
  const notifications: NoticeRec[] = [
    notice({ id: nt(1), kind: 'approval', title: 'Otto wants your approval', body: 'Send the renewal offer to Contoso', agentSlug: 'ops-lead', ref: `approval:${ap(1)}`, createdAt: t(-25 * MIN) }, { type: 'approval', id: ap(1) }),
    notice({ id: nt(2), kind: 'employee_request', title: 'chief-of-staff needs you: Which launch date should we announce?', agentSlug: CHIEF, ref: `request:${rq(1)}`, severity: 'warning', createdAt: t(-10 * MIN) }, { type: 'request', id: rq(1) }),
    notice({ id: nt(3), kind: 'work_done', title: 'Finished: Quarterly churn report', body: 'Churn fell to 2.1% this quarter.', agentSlug: 'researcher', ref: `work:${wk(7)}`, link: `/work/${wk(7)}`, data: { status: 'done' }, severity: 'success', read: true, createdAt: t(-1 * DAY) }, { type: 'work', id: wk(7) }),
    notice({ id: nt(4), kind: 'work_stuck', title: 'Stuck: Write the spring launch blog post', body: 'Waiting on the brand guidelines.', agentSlug: 'writer', ref: `work:${wk(1)}`, link: `/work/${wk(1)}`, severity: 'warning', createdAt: t(-40 * MIN) }, { type: 'work', id: wk(1) }),
    notice({ id: nt(5), kind: 'billing_low_balance', title: 'Your balance is running low', body: '$18.50 left. Employees stop when it reaches zero.', severity: 'warning', read: true, createdAt: t(-2 * HOUR) }),
    notice({ id: nt(6), kind: 'mention', title: 'Grace mentioned you in Launch crew', body: 'Where are we on the launch post?', link: `/messages?c=${cv(1)}`, createdAt: t(-3 * HOUR) }),
    notice({ id: nt(7), kind: 'hire', title: 'Remy Okafor joined the team', body: 'Research analyst', agentSlug: 'researcher', severity: 'success', read: true, createdAt: t(-30 * DAY) }),
    notice({ id: nt(8), kind: 'approval', title: 'Wants your signature: Mutual NDA with Fabrikam', agentSlug: CHIEF, ref: `approval:${ap(3)}`, createdAt: t(-50 * MIN) }, { type: 'approval', id: ap(3) }),
  ];

  // Each `Who` is created once and used in several conversations. Changing a participant object in
  // place would therefore show in all the conversations of this workspace that list it.
  const iris = whoEmployee(emp(CHIEF));
  const otto = whoEmployee(emp('ops-lead'));
  const wren = whoEmployee(emp('writer'));
  // The names are matched to the ids purely by position. Adding or moving an id means making the
  // same change on the left, or a conversation gets the wrong person.
  const [ada, grace, alan, katherine] = ['u_ada', 'u_grace', 'u_alan', 'u_katherine'].map((u) => whoPerson(person(u)));
  // `ago` is a positive age and is negated here, the opposite of calling `t` directly. Passing a
  // negative number would date the message after the start.
  const msg = (n: number, senderKind: Message['senderKind'], senderId: string | null, ago: number, parts: Obj[]): Message => ({
    id: ms(n), senderKind, senderId, parts, createdAt: t(-ago),
  });
  // Wraps plain text as a message part, so text can stand next to mentions, files and data parts
  // in one array.
  const text = (s: string): Obj => ({ type: 'text', text: s });

  // Messages are kept oldest first by hand, so `ago` has to fall from one to the next: 3 hours, 2
  // hours, 90, 30 and 15 minutes in the first conversation. Unread counts are written by hand too.
  // The 2 there fits the two messages that follow Ada's own, and Ada takes part in every
  // conversation. An employee's `senderId` is the slug, matching the participant's `id`.
  const conversations: ConversationRec[] = [
    {
      id: cv(1), kind: 'group', title: 'Launch crew', photo: null, participants: [ada, grace, iris, wren], unread: 2,
      messages: [
        msg(1, 'person', 'u_grace', 3 * HOUR, [text('Morning! Where are we on the launch post?')]),
        msg(2, 'employee', 'writer', 2 * HOUR, [text("I'm blocked on the brand guidelines; I've asked marketing.")]),
        msg(3, 'person', 'u_ada', 90 * MIN, [text('Thanks '), { type: 'data-mention', kind: 'employee', id: 'writer', name: 'Wren Ito' }, text(', ping me if it drags.')]),
        msg(4, 'person', 'u_grace', 30 * MIN, [{ type: 'file', mediaType: 'image/png', filename: 'hero-draft.png', url: `/api/files/${fl(1)}`, size: 182344 }]),
        msg(5, 'employee', 'writer', 15 * MIN, [text('The draft is up for review.')]),
      ],
    },
    {
      // Its last message is a voice note, so the list's preview text is blank.
      id: cv(2), kind: 'pair', title: null, photo: null, participants: [ada, grace], unread: 1,
      messages: [
        msg(6, 'person', 'u_ada', 1 * DAY, [text('Can you look at the Contoso deck?')]),
        msg(7, 'person', 'u_grace', 20 * MIN, [{ type: 'file', mediaType: 'audio/mp4', filename: 'Voice message.m4a', url: `/api/files/${fl(2)}`, size: 48211 }]),
      ],
    },
    {
      id: cv(3), kind: 'direct', title: null, photo: null, participants: [ada, iris], unread: 0,
      messages: [
        msg(8, 'person', 'u_ada', 2 * HOUR, [text("What's on for this week?")]),
        msg(9, 'employee', CHIEF, 100 * MIN, [
          text("Here's the plan for the week."),
          { type: 'data-run', data: { status: 'continuing', title: "Plan the week's priorities", actions: 4, summary: 'Drafted the plan; **two** items wait on you.', link: `/work/${wk(3)}` } },
        ]),
      ],
    },
    {
      id: cv(4), kind: 'group', title: null, photo: null, participants: [ada, alan, katherine], unread: 0,
      messages: [
        msg(10, 'person', 'u_alan', 1 * DAY, [text('Notes from the pricing review are in.')]),
        msg(11, 'meeting', null, 23 * HOUR, [
          { type: 'data-meeting-notes', meetingId: 'mt_pricing', title: 'Pricing review', summary: 'Keep the tiers; test a yearly discount.', decisions: ['Keep three tiers'], actions: ['Katherine drafts the yearly plan'] },
        ]),
        msg(12, 'event', null, 5 * HOUR, [
          { type: 'data-event', event: 'meeting_started', text: 'Alan started a meeting', actorId: 'u_alan', actorName: 'Alan Turing', meetingId: 'mt_followup', title: 'Pricing follow-up', startsAt: t(-5 * HOUR), endsAt: t(-4 * HOUR) },
        ]),
      ],
    },
    {
      id: cv(5), kind: 'direct', title: null, photo: null, participants: [ada, otto], unread: 1,
      messages: [
        msg(13, 'employee', 'ops-lead', 25 * MIN, [
          { type: 'data-update', data: { kind: 'needs_you', text: 'The renewal e-mail waits on your approval.', title: 'Renew the Contoso contract', link: `/work/${wk(2)}` } },
        ]),
      ],
    },
  ];

  // Puts the parts together and adds the small tables that nothing above needs. The workspace is
  // 120 days old, the same age as the chief, and no record here is dated earlier. `roles` and
  // `ownUids` name the same three accounts. The intern appears in `former` but has no status or
  // trust entry. Slug keys such as `[CHIEF]` are computed, so they follow the constant.
  return {
    orgId: WORKSPACE_ID,
    name: WORKSPACE_NAME,
    createdAt: t(-120 * DAY),
    roles: { u_ada: 'owner', u_grace: 'member', u_alan: 'admin' },
    ownUids: ['u_ada', 'u_grace', 'u_alan'],
    employees,
    statuses: [
      {
        slug: CHIEF, state: 'working', doing: "Planning the week's priorities", workItemId: wk(3), open: 2, doneThisWeek: 5,
        spentThisMonthCents: 12400, lastActiveAt: t(-1 * MIN),
        steps: [{ done: true, text: 'Read the inbox' }, { done: true, text: 'Checked the calendar' }, { done: false, text: 'Draft the weekly plan' }],
      },
      { slug: 'ops-lead', state: 'waiting', doing: 'Waiting for your go-ahead on the renewal e-mail', workItemId: wk(2), open: 1, doneThisWeek: 3, spentThisMonthCents: 8150, lastActiveAt: t(-25 * MIN), steps: [] },
      { slug: 'writer', state: 'blocked', doing: null, workItemId: wk(1), open: 1, doneThisWeek: 1, spentThisMonthCents: 4320, lastActiveAt: t(-40 * MIN), steps: [] },
      { slug: 'researcher', state: 'idle', doing: null, workItemId: null, open: 1, doneThisWeek: 2, spentThisMonthCents: 2210, lastActiveAt: t(-3 * HOUR), steps: [] },
      { slug: 'bookkeeper', state: 'paused', doing: null, workItemId: null, open: 1, doneThisWeek: 0, spentThisMonthCents: 600, lastActiveAt: t(-2 * DAY), steps: [] },
    ],
    trust: {
      [CHIEF]: { level: 3, points: 820 },
      'ops-lead': { level: 2, points: 410 },
      writer: { level: 1, points: 160 },
      researcher: { level: 0, points: 40 },
      bookkeeper: { level: 1, points: 120 },
    },
    former: [{ slug: 'intern', name: 'Ivy Marsh', role: 'Research intern', avatarUrl: null, letGoAt: t(-20 * DAY), jobs: 14, done: 11, spentCents: 4210 }],
    people,
    approvals,
    approvalDetails,
    requests,
    work,
    // Just under the threshold: the needs list shows the balance need, not urgent.
    wallet: { balanceCents: 1850, lowBalanceThresholdCents: 2000, currency: 'usd' },
    notifications,
    conversations,
    files: { [fl(1)]: { mediaType: 'image/png', name: 'hero-draft.png' }, [fl(2)]: { mediaType: 'audio/mp4', name: 'Voice message.m4a' } },
  };
}

/**
 * Builds the workspace that none of the seeded accounts owns: `ownUids` is empty and all three
 * have the role `member`. That gives the same accounts different rights from those in the first
 * workspace. Requests and notices come from helpers that receive `t`, so their times count from
 * the same start.
 */
function bluebird(startedAt: number): WorkspaceData {
  const t = (ms: number) => new Date(startedAt + ms).toISOString();
  // Passed on to `bluebirdRequests`, which looks up the asking employee here. Both slugs are
  // needed: `designer` is the default there, and several requests name the chief.
  const employees = [
    employee(t, { slug: CHIEF, name: 'Sol', role: 'Chief of Staff', budget: 30000, ageDays: 40, services: ['gmail'], gradient: 'violet', department: 'dep_studio' }),
    employee(t, { slug: 'designer', name: 'Dara Quinn', role: 'Product designer', avatar: true, budget: 20000, ageDays: 20, services: ['drive'], gradient: 'blue', department: 'dep_studio' }),
  ];
  // The three accounts are written out again, not shared with the first workspace, so their role
  // can differ and a change to one list leaves the other alone. Lin, the owner, appears only here
  // and not in `roles`.
  const people: PersonRec[] = [
    { userId: 'u_ada', name: 'Ada Lovelace', email: 'ada@northwind.test', photo: avatarPath('u_ada'), role: 'member' },
    { userId: 'u_grace', name: 'Grace Hopper', email: 'grace@northwind.test', photo: avatarPath('u_grace'), role: 'member' },
    { userId: 'u_alan', name: 'Alan Turing', email: 'alan@northwind.test', photo: null, role: 'member' },
    { userId: 'u_lin', name: 'Lin Wei', email: 'lin@bluebird.test', photo: avatarPath('u_lin'), role: 'owner' },
  ];
  // Held in a constant because the designer's status row and the first job both need it; the
  // status must point at the job it describes.
  const wk1 = seedId('work', 2, 1);
  // Where the first workspace sits just below its balance threshold, this one is far above it,
  // with 52000 cents against 2000. Approvals, conversations and files are empty, which gives
  // readers the empty case. The first notice is written out with sequence number 1, and
  // `bluebirdNotices` counts on from there. In the second job, `durationMs` of 540,000 is nine
  // minutes, and `costUsd` is in dollars.
  return {
    orgId: OTHER_WORKSPACE_ID,
    name: OTHER_WORKSPACE_NAME,
    createdAt: t(-40 * DAY),
    roles: { u_ada: 'member', u_grace: 'member', u_alan: 'member' },
    ownUids: [],
    employees,
    statuses: [
      { slug: CHIEF, state: 'idle', doing: null, workItemId: null, open: 0, doneThisWeek: 1, spentThisMonthCents: 900, lastActiveAt: t(-6 * HOUR), steps: [] },
      { slug: 'designer', state: 'working', doing: 'Sketching the onboarding screens', workItemId: wk1, open: 1, doneThisWeek: 2, spentThisMonthCents: 1800, lastActiveAt: t(-2 * MIN), steps: [] },
    ],
    trust: { [CHIEF]: { level: 1, points: 130 }, designer: { level: 0, points: 55 } },
    former: [],
    people,
    approvals: [],
    approvalDetails: {},
    requests: bluebirdRequests(t, employees),
    work: [
      {
        id: wk1, ownerSlug: 'designer', owner: { slug: 'designer', name: 'Dara Quinn', avatarUrl: avatarPath('designer') }, requestedBy: { name: 'Lin Wei' },
        kind: 'task', source: 'chat', title: 'Onboarding screens', summary: null, status: 'open', column: 'open', priority: 'normal',
        dueAt: t(3 * DAY), nextAction: 'Share the first sketches', waitingOn: null, createdAt: t(-1 * DAY), updatedAt: t(-2 * MIN), canWork: true, needs: [], timeline: [],
      },
      {
        id: seedId('work', 2, 2), ownerSlug: 'designer', owner: { slug: 'designer', name: 'Dara Quinn', avatarUrl: avatarPath('designer') }, requestedBy: { name: 'Lin Wei' }, kind: 'task', source: 'email',
        title: 'Summarise the customer interviews', summary: 'Pull the themes out of the twelve interview notes.', status: 'open', column: 'open',
        priority: 'high', dueAt: t(3 * DAY), nextAction: 'Tag the remaining four interviews', waitingOn: null, createdAt: t(-2 * DAY),
        updatedAt: t(-2 * HOUR), canWork: true, needs: [],
        runs: [{ actions: 12, costUsd: 0.42, durationMs: 540_000 }, { actions: 7, costUsd: 0.18, durationMs: 300_000 }],
        request: { said: 'Lin wrote', at: t(-2 * DAY), from: 'lin@bluebird.test', subject: 'Interview themes', text: 'Could you go through the **interview notes** and give me the top themes by Friday?' },
        cancel: { does: 'cancel', title: 'Cancel this job?', body: 'Dara stops and the notes so far are kept.', action: 'Cancel the job', why: '', dismiss: 'Keep it' },
        timeline: [
          { at: t(-2 * DAY), label: 'Taken on', detail: 'From your e-mail', tone: 'person' },
          { at: t(-1 * DAY), label: 'Tagged eight interviews', detail: 'Pricing and onboarding come up most', tone: 'good', technical: 'notes/tagged.csv: 8 rows' },
          { at: t(-2 * HOUR), label: 'Two notes could not be read', tone: 'warn' },
        ],
      },
    ],
    wallet: { balanceCents: 52000, lowBalanceThresholdCents: 2000, currency: 'usd' },
    notifications: [
      {
        json: {
          id: seedId('notice', 2, 1), kind: 'hire', severity: 'success', title: 'Dara Quinn joined the team', body: 'Product designer',
          agentSlug: 'designer', link: null, read: true, ref: null, data: {}, canJoin: true, createdAt: t(-20 * DAY),
        },
      },
      ...bluebirdNotices(t),
    ],
    conversations: [],
    files: {},
  };
}

/**
 * A notice of every kind the notifications page details, over several days,
 * then enough older ones that the list pages.
 */
function bluebirdNotices(t: (ms: number) => string): NoticeRec[] {
  // Starts at 1 and is raised before use, so the first id made here has number 2. Number 1 belongs
  // to the "joined the team" notice in `bluebird`; starting from 0 would produce that id twice.
  let n = 1;
  // Unlike the helper in `northwind`, this one numbers the notices itself, in the order of the
  // calls. Inserting a notice in the middle of the list shifts the id of each one after it, so new
  // ones are better added where no fixed id depends on them.
  const notice = (j: Obj, about?: NoticeRec['about']): NoticeRec => {
    n += 1;
    return { json: { id: seedId('notice', 2, n), severity: 'info', body: '', agentSlug: null, link: null, read: false, ref: null, data: {}, canJoin: true, ...j }, about };
  };
  // Turns an age into a time, so `at(4 * MIN)` equals `t(-4 * MIN)`. The ages below are therefore
  // written as positive numbers.
  const at = (ms: number) => t(-ms);
  // Ordered from newest to oldest, 4 minutes to 6 days; everything a day old or older is marked
  // read. Only the first notice uses `about`, and it expects request 1 of this workspace to be the
  // question on onboarding flows, so that request has to stay first in `bluebirdRequests`. Other
  // notices that need a subject carry it in their own fields, since this workspace seeds no
  // approvals to look up.
  const list: NoticeRec[] = [
    notice({ kind: 'employee_request', title: 'designer needs you: Which onboarding flow should we test first?', agentSlug: 'designer', ref: `request:${seedId('request', 2, 1)}`, createdAt: at(4 * MIN) }, { type: 'request', id: seedId('request', 2, 1) }),
    notice({ kind: 'meeting_invite', title: 'Lin Wei invited you to Sketch review with Acme', body: 'Thursday 10:00 to 10:30', data: { meetingId: 'mt_bb_review' }, createdAt: at(12 * MIN) }),
    notice({
      kind: 'computer_question', title: 'Your Mac mini asks a question',
      body: 'macOS asks: "Allow "Figma" to access files in your Downloads folder?" (Don\'t Allow / Allow). Answer it at Studio Mac mini so the export can go on.',
      agentSlug: null, data: {}, createdAt: at(20 * MIN),
    }),
    notice({
      kind: 'approval', title: 'Sol wants your approval', body: 'Pay the print shop for the mood boards', agentSlug: CHIEF,
      subject: { type: 'approval', id: 'apr_bb_print', status: 'pending', details: 'Pay the print shop for the mood boards', amountUsd: 64.5, agentSlug: CHIEF },
      createdAt: at(35 * MIN),
    }),
    notice({
      kind: 'approval', title: "Approved, but it didn't finish", body: 'Send the invoice to Acme', agentSlug: CHIEF,
      subject: { type: 'approval', id: 'apr_bb_invoice', status: 'pending', agentSlug: CHIEF }, data: { outcome: 'unfinished' }, createdAt: at(50 * MIN),
    }),
    notice({
      kind: 'work_done', title: 'Finished: Onboarding screens', body: 'Five screens, **exported** to the shared drive.', agentSlug: 'designer',
      data: { status: 'done', actions: 1, durationMs: 5_400_000, costUsd: 0.004 }, createdAt: at(70 * MIN),
    }),
    notice({
      kind: 'work_stuck', title: 'Stuck: Landing page copy', body: 'Waiting on the brand colours.', agentSlug: CHIEF,
      subject: { type: 'work', id: 'wk_bb_landing', title: 'Landing page copy', status: 'blocked', waitingOn: 'the brand colours from Acme' },
      data: { actions: 12, durationMs: 42_000 }, severity: 'warning', createdAt: at(90 * MIN),
    }),
    notice({ kind: 'security', title: 'New sign-in on a Pixel 8', body: 'From Lisbon, Portugal. If this was not you, sign out everywhere.', severity: 'critical', attention: 'seen', createdAt: at(2 * HOUR) }),
    notice({ kind: 'billing_low_balance', title: 'Your balance is low', body: 'Employees stop when it reaches zero.', data: { balanceCents: 1240 }, severity: 'warning', createdAt: at(3 * HOUR) }),
    notice({ kind: 'mention', title: 'Lin Wei mentioned you in Studio', body: 'Can you check the hero picture?', link: `/messages?c=${seedId('conversation', 2, 1)}`, createdAt: at(4 * HOUR) }),
    notice({ kind: 'meeting_starting', title: 'Studio stand-up is starting', data: { meetingId: 'mt_bb_standup' }, link: '/meetings/mt_bb_standup/room', canJoin: true, createdAt: at(5 * HOUR) }),
    notice({
      kind: 'approval', title: 'Wants your signature: Acme statement of work', agentSlug: CHIEF, read: true,
      subject: { type: 'approval', id: 'apr_bb_sow', status: 'approved', signing: true, document: 'Acme statement of work', decidedBy: { you: true } }, createdAt: at(1 * DAY + 1 * HOUR),
    }),
    notice({
      kind: 'employee_request', title: 'designer needs you: Should the footer show the address?', agentSlug: 'designer', read: true,
      subject: { type: 'request', id: 'rq_bb_footer', status: 'answered', title: 'Should the footer show the address?', body: 'Acme asked for a shorter footer; the address takes two lines on phones.', answer: 'Keep it short', answeredBy: { name: 'Lin Wei' } },
      createdAt: at(1 * DAY + 2 * HOUR),
    }),
    notice({ kind: 'employee_call', title: 'designer is calling you: the colour question', body: 'I tried to reach you about the brand colours.', agentSlug: 'designer', read: true, createdAt: at(1 * DAY + 3 * HOUR) }),
    notice({ kind: 'meeting_invite', title: 'You were invited to Illustration kickoff', data: { meetingId: 'mt_bb_kickoff' }, read: true, createdAt: at(1 * DAY + 4 * HOUR) }),
    notice({ kind: 'meeting_invite', title: 'You were invited to Studio retro', data: { meetingId: 'mt_bb_retro' }, read: true, createdAt: at(1 * DAY + 5 * HOUR) }),
    notice({ kind: 'meeting_notes', title: 'Notes from Pricing for Acme', body: 'Two decisions and three actions.', data: { meetingId: 'mt_bb_pricing' }, read: true, createdAt: at(1 * DAY + 6 * HOUR) }),
    notice({ kind: 'meeting_changed', title: 'Sketch review moved to Thursday', data: { meetingId: 'mt_bb_review' }, read: true, createdAt: at(1 * DAY + 7 * HOUR) }),
    notice({ kind: 'message', title: 'Lin Wei wrote to you', body: 'The client loved the sketches.', link: `/messages?c=${seedId('conversation', 2, 2)}`, read: true, createdAt: at(1 * DAY + 8 * HOUR) }),
    notice({ kind: 'spend_blocked', title: 'Sol hit the monthly spending limit', body: 'Raise the limit or wait for next month.', data: { balanceCents: 52000 }, read: true, createdAt: at(2 * DAY) }),
    notice({ kind: 'graduation', title: 'Dara Quinn passed probation', agentSlug: 'designer', severity: 'success', read: true, createdAt: at(3 * DAY) }),
    notice({ kind: 'suspension', title: 'Sol was suspended for an hour', body: 'Too many refused approvals in a row.', agentSlug: CHIEF, severity: 'warning', read: true, createdAt: at(4 * DAY) }),
    notice({ kind: 'computer', title: 'Studio Mac mini is back online', data: { computer: 'Studio Mac mini' }, read: true, createdAt: at(5 * DAY) }),
    notice({
      kind: 'approval', title: 'Sol asked for approval', agentSlug: CHIEF, read: true,
      subject: { type: 'approval', id: 'apr_bb_old', status: 'withdrawn', details: 'Book the photographer for Friday' }, createdAt: at(6 * DAY),
    }),
  ];
  // Older schedule notices, read, so that the list has more than a page.
  for (let i = 0; i < 30; i++) {
    // Starts at 8 days, behind the 6-day-old notice above, so the list stays newest first. The
    // first is 8 days old and says Monday; the last, with `i` at 29, is 37 days old and says
    // Wednesday, still inside the workspace's 40 days. These take numbers 26 to 55, following the
    // 24 notices above.
    list.push(notice({ kind: 'schedule_changed', title: `Weekly report moved to ${['Monday', 'Tuesday', 'Wednesday'][i % 3]}`, agentSlug: CHIEF, read: true, createdAt: at((8 + i) * DAY) }));
  }
  return list;
}

/** One open request of every kind the app has a card for, in the second workspace. */
function bluebirdRequests(t: (ms: number) => string, employees: Obj[]): Obj[] {
  // Bound to workspace 2, so request 1 here has a different id from request 1 in the first
  // workspace.
  const rq = (n: number) => seedId('request', 2, n);
  // Reads the employees passed in, because the helper of the same name in `northwind` knows only
  // that workspace's team. A slug that is not in the array makes it throw.
  const agentOf = (slug: string) => {
    const e = employees.find((x) => x.slug === slug)!;
    return { name: slug === CHIEF ? 'Chief of Staff' : e.name, avatarUrl: e.avatarUrl };
  };
  // Starts at 0 because no request is numbered by hand here, so the first call gets number 1, the
  // id that the first notice refers to.
  let n = 0;
  // Numbers requests by call order and spaces them by the same counter, so position in the list
  // below decides both id and age.
  const request = (r: Obj): Obj => {
    n += 1;
    // `createdAt` steps back seven minutes per request: the first is 7 minutes old, the third 21,
    // the sixteenth 112. The slug `designer` stands twice, as the default of `agentSlug` and in
    // the lookup for `agent`; the two must stay equal, or a request without a slug would show one
    // employee and name another. When a slug is given, `...r` replaces the default and the lookup
    // has already used the same value.
    return {
      id: rq(n), status: 'open', urgency: 'normal', blocking: false, escalationLevel: 0, routedVia: 'requester', canAnswer: true,
      channel: null, options: [], payload: {}, response: {}, agentSlug: 'designer', agent: agentOf((r.agentSlug as string) ?? 'designer'),
      createdAt: t(-n * 7 * MIN), ...r,
    };
  };
  // Each entry gives only what its `type` needs, and `card` has no default, so it is missing from
  // most of them. `choose` occurs twice, once asking for permission and once with a picture on
  // just one of its options. Add new requests at the end: one placed earlier would renumber those
  // after it and move the notice about request 1 to another question.
  return [
    request({
      type: 'question', title: 'Which onboarding flow should we test first?', body: 'Both flows are sketched. **Short** skips the tour; **guided** shows three tips.',
      options: [{ id: 'short', label: 'The short flow' }, { id: 'guided', label: 'The guided flow' }], urgency: 'blocking', routedVia: 'escalated:topic_contact', escalationLevel: 1,
    }),
    request({ type: 'fyi', agentSlug: CHIEF, title: 'The studio calendar is updated for December', body: 'Nothing to do; the holiday closures are in.' }),
    request({ type: 'connect', title: 'Connect Figma so I can export the screens', payload: { provider: 'figma' } }),
    request({ type: 'approve', title: 'Post the onboarding sketches to the client channel', payload: { preview: 'Message to #client-acme:\n"Here are the first onboarding sketches."' } }),
    request({ type: 'provide', title: 'What is the brand primary colour?', payload: { field: 'hex colour' } }),
    request({ type: 'problem', title: 'The export to PDF keeps failing', body: 'The exporter stops at page 3 with a font error.', payload: { computerJobId: 'job_bluebird_export' } }),
    request({ type: 'takeover', title: 'Sign in to the stock photo site for me', payload: { computer: true, computerId: 'cmp_bluebird_1', app: 'Stock photos' } }),
    request({ type: 'secret', title: 'I need the code from the Figma sign-in e-mail', payload: { what: 'sign-in code', app: 'Figma' }, card: { canTypeThemselves: true } }),
    request({ type: 'screen', title: 'May I use your screen to check the prototype?', options: [{ id: 'go', label: 'Go' }, { id: 'later', label: 'Not now' }], payload: { app: 'Prototype' } }),
    request({
      type: 'form', agentSlug: CHIEF, title: 'Your shipping address for the studio samples',
      payload: { form: { title: 'Shipping address', allowed: ['once', 'save', 'self', 'no'], app: 'Chrome', fields: [{ key: 'street', label: 'Street', type: 'text', required: true }, { key: 'city', label: 'City', type: 'text', required: true }] } },
    }),
    request({
      type: 'outside', title: 'Pick up the printed mood boards', payload: { what: 'Collect the mood boards from the print shop on 5th Street' },
      card: { href: 'https://maps.example.com/print-shop', actionLabel: 'Open the map', options: [{ id: 'done', label: 'Done' }, { id: 'later', label: 'Later' }] },
    }),
    request({
      type: 'outside_work', title: 'Acme asked for a call about the sketches', body: 'Priya at Acme wrote: "Can we talk through the sketches on Thursday?"',
      options: [{ id: 'accept', label: 'Say yes' }, { id: 'decline', label: 'Say no' }],
    }),
    request({ type: 'file', title: 'Send me the signed brief', payload: { accept: ['application/pdf', 'image/png', 'image/jpeg'] }, card: { purpose: 'The brief Acme signed, to check the scope' } }),
    request({
      type: 'hire', agentSlug: CHIEF, title: 'Hire an illustrator', body: 'The sketches need finished illustrations.',
      payload: { proposal: { name: 'Iris Vale', role: 'Illustrator', services: ['figma', 'drive'], monthlyBudgetCents: 15000, why: 'Dara has more sketches than time to finish them.' } },
    }),
    request({ type: 'choose', title: 'May I make pictures for the landing page?', payload: { media: 'image' }, options: [{ id: 'allow', label: 'Allow' }, { id: 'not_now', label: 'Not now' }] }),
    request({
      type: 'choose', title: 'Which hero picture do you like?', body: 'Two options from the shoot.',
      options: [{ id: 'sun', label: 'Sunrise', image: '/avatars/designer.png' }, { id: 'sea', label: 'Seaside' }],
    }),
  ];
}

/** Fresh copies of both workspaces, by org id. */
export function workspaceSeed(startedAt: number): Map<string, WorkspaceData> {
  // The callback's pair becomes a map entry, with the first workspace first in iteration order.
  // Both builders get the same `startedAt`, so their times can be compared with each other. Each
  // call builds new records, so a caller may change what it gets and call again for an unchanged
  // set; the same `startedAt` gives equal content, and another one shifts all times by the
  // difference.
  return new Map([northwind(startedAt), bluebird(startedAt)].map((w) => [w.orgId, w]));
}
