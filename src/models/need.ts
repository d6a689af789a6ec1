import { format } from '../ui/format';
import { isolated } from '../lib/bidi';
import { intOrNone, isMap, JsonTypeError, text, textForm, textOrNone, type JsonMap } from '../lib/json';

export type NeedKind = 'approval' | 'question' | 'stuck' | 'money';

export interface NeedFields {
  /** The kind, ":" and the service's id ("money:low" for the balance). */
  id: string;
  kind: NeedKind;
  agentSlug: string | null;
  name: string | null;
  avatarUrl: string | null;
  title: string;
  body: string | null;
  /** What the list is sorted by. */
  at: Date | null;
  canAct: boolean;
  cannotDecideReason: string | null;
  urgent: boolean;
  /** The service's record; empty for the balance need. */
  raw: JsonMap;
}

/** One thing that waits on the person. */
export class Need implements NeedFields {
  readonly id: string;
  readonly kind: NeedKind;
  readonly agentSlug: string | null;
  readonly name: string | null;
  readonly avatarUrl: string | null;
  readonly title: string;
  readonly body: string | null;
  readonly at: Date | null;
  readonly canAct: boolean;
  readonly cannotDecideReason: string | null;
  readonly urgent: boolean;
  readonly raw: JsonMap;

  constructor(f: NeedFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.agentSlug = f.agentSlug;
    this.name = f.name;
    this.avatarUrl = f.avatarUrl;
    this.title = f.title;
    this.body = f.body;
    this.at = f.at;
    this.canAct = f.canAct;
    this.cannotDecideReason = f.cannotDecideReason;
    this.urgent = f.urgent;
    this.raw = f.raw;
  }

  /** The service's id of the record ("low" for the balance need). */
  get rawId(): string {
    const i = this.id.indexOf(':');
    return i < 0 ? this.id : this.id.slice(i + 1);
  }
}

/** What building a need reads of the shared state. */
export interface NeedLookups {
  nameOf(slug: string): string;
  avatarOf(slug: string): string | null;
}

function timeOf(v: unknown): Date | null {
  return typeof v === 'string' ? (format.when(v) ?? null) : null;
}

function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A need for an approval that waits for a decision. */
export function approvalNeed(o: JsonMap, look: NeedLookups): Need {
  const slug = text(o, 'agentSlug');
  const details = o.details;
  const signCan = o.canSign;
  if (signCan !== undefined && signCan !== null && typeof signCan !== 'boolean') {
    throw new JsonTypeError('canSign', 'a flag', signCan);
  }
  const hasSign = typeof signCan === 'boolean';
  const signer = o.signer;
  return new Need({
    id: `approval:${textForm(o.id)}`,
    kind: 'approval',
    agentSlug: slug,
    name: look.nameOf(slug),
    avatarUrl: look.avatarOf(slug),
    title: typeof details === 'string' && details !== '' ? details : textForm(o.action).replaceAll('_', ' '),
    body: isMap(o.requestedBy) ? `For the task ${isolated(textForm(o.requestedBy.name))} gave` : null,
    at: timeOf(o.createdAt),
    canAct: hasSign ? signCan : o.canDecide === true,
    cannotDecideReason:
      isMap(signer) && signCan !== true
        ? onlySignerCan(signer)
        : (textOrNone(o, 'cannotDecideReason') ?? null),
    urgent: true,
    raw: o,
  });
}

/** Why the person cannot sign: someone else is asked; without a name, "the person asked" as the sheet says. */
export function onlySignerCan(signer: JsonMap): string {
  const name = typeof signer.name === 'string' && signer.name.trim() !== '' ? signer.name : 'the person asked';
  return `Only ${isolated(name)} can sign it`;
}

/** A need for an open question an employee asked. */
export function questionNeed(o: JsonMap, look: NeedLookups): Need {
  const slug = text(o, 'agentSlug');
  const agent = isMap(o.agent) ? o.agent : {};
  return new Need({
    id: `question:${textForm(o.id)}`,
    kind: 'question',
    agentSlug: slug,
    name: textOf(agent.name) ?? look.nameOf(slug),
    avatarUrl: textOf(agent.avatarUrl) ?? look.avatarOf(slug),
    title: text(o, 'title'),
    body: textOrNone(o, 'body') ?? null,
    at: timeOf(o.createdAt),
    canAct: o.canAnswer === true,
    cannotDecideReason: null,
    urgent: o.urgency === 'urgent' || o.blocking === true,
    raw: o,
  });
}

/** A need for blocked work, or null when the work already has open needs of its own. */
export function stuckNeed(o: JsonMap): Need | null {
  if (Array.isArray(o.needs) && o.needs.length > 0) return null;
  const owner = isMap(o.owner) ? o.owner : {};
  return new Need({
    id: `stuck:${textForm(o.id)}`,
    kind: 'stuck',
    agentSlug: textOf(owner.slug) ?? textOrNone(o, 'ownerSlug') ?? null,
    name: textOrNone(owner, 'name') ?? null,
    avatarUrl: textOrNone(owner, 'avatarUrl') ?? null,
    title: format.shortTitle(text(o, 'title')),
    body: textOrNone(o, 'waitingOn') ?? textOrNone(o, 'summary') ?? null,
    at: timeOf(o.updatedAt),
    canAct: true,
    cannotDecideReason: null,
    urgent: false,
    raw: o,
  });
}

export const LOW_BALANCE_ID = 'money:low';

/** The low-balance need, or null while the balance is above the threshold (or either is unknown). */
export function moneyNeed(balanceCents: number | null, thresholdCents: number | null, now = new Date()): Need | null {
  if (balanceCents === null || thresholdCents === null || balanceCents > thresholdCents) return null;
  return new Need({
    id: LOW_BALANCE_ID,
    kind: 'money',
    agentSlug: null,
    name: null,
    avatarUrl: null,
    title: 'Your balance is running low',
    body: `${format.usd(balanceCents)} left. Employees stop when it reaches zero.`,
    at: now,
    canAct: true,
    cannotDecideReason: null,
    urgent: balanceCents <= 0,
    raw: {},
  });
}

/** Actionable first, then urgent, then newest; needs without a time count as 1970. */
export function compareNeeds(a: Need, b: Need): number {
  if (a.canAct !== b.canAct) return a.canAct ? -1 : 1;
  if (a.urgent !== b.urgent) return a.urgent ? -1 : 1;
  return (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0);
}

export interface Wallet {
  balanceCents: number | null;
  lowBalanceThresholdCents: number | null;
}

/** The wallet's two figures; both are read even when absent. */
export function walletOf(o: JsonMap): Wallet {
  return {
    balanceCents: intOrNone(o, 'balanceCents') ?? null,
    lowBalanceThresholdCents: intOrNone(o, 'lowBalanceThresholdCents') ?? null,
  };
}

export interface NeedSources {
  approvals: readonly JsonMap[];
  questions: readonly JsonMap[];
  blocked: readonly JsonMap[];
  /** The wallet answer; anything but an object means it is not known. */
  wallet: unknown;
}

export interface BuiltNeeds {
  needs: Need[];
  /** Null when the wallet answer was not an object: the held figures stay. */
  wallet: Wallet | null;
}

/**
 * The sorted needs list from its four sources. Throws when a record holds a
 * value of the wrong type, so the caller keeps the list it had.
 */
export function buildNeeds(src: NeedSources, look: NeedLookups, now = new Date()): BuiltNeeds {
  const out: Need[] = [];
  // The service is asked for pending ones only, but a decided one must never show.
  for (const a of src.approvals) if (a.status === 'pending') out.push(approvalNeed(a, look));
  for (const q of src.questions) out.push(questionNeed(q, look));
  for (const w of src.blocked) {
    const n = stuckNeed(w);
    if (n) out.push(n);
  }
  let wallet: Wallet | null = null;
  if (isMap(src.wallet)) {
    wallet = walletOf(src.wallet);
    const m = moneyNeed(wallet.balanceCents, wallet.lowBalanceThresholdCents, now);
    if (m) out.push(m);
  }
  out.sort(compareNeeds);
  return { needs: out, wallet };
}
