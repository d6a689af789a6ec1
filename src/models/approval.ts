/**
 * An approval as every approval view reads it: the status word and tone, who
 * may decide, and the texts of the card. The service's object is read in
 * place; nothing is copied or kept.
 */
import { isMap, textForm, type JsonMap } from '../lib/json';

const STATES = new Map<string, { word: string; tone: string }>([
  ['pending', { word: 'Waiting', tone: 'amber' }],
  ['approved', { word: 'Approved', tone: 'emerald' }],
  ['not_carried_out', { word: 'Approved, not carried out', tone: 'amber' }],
  ['result_unknown', { word: 'Approved, result unknown', tone: 'amber' }],
  ['denied', { word: 'Denied', tone: 'rose' }],
  ['expired', { word: 'Expired', tone: 'slate' }],
  ['withdrawn', { word: 'Withdrawn', tone: 'slate' }],
]);

const given = (v: unknown) => v !== undefined && v !== null;

/** A read-only view over one approval object. */
export class ApprovalView {
  constructor(readonly raw: JsonMap) {}

  get id(): string {
    return textForm(this.raw.id);
  }

  get status(): string {
    return given(this.raw.status) ? textForm(this.raw.status) : 'pending';
  }

  get pending(): boolean {
    return this.status === 'pending';
  }

  /** The finer state; the status when the service gives none. */
  get state(): string {
    return given(this.raw.state) ? textForm(this.raw.state) : this.status;
  }

  /** Approved, but the action did not happen or its result is not known. */
  get warned(): boolean {
    const s = this.state;
    return s === 'not_carried_out' || s === 'result_unknown';
  }

  get tone(): string {
    if (this.warned) return 'amber';
    return STATES.get(this.state)?.tone ?? 'slate';
  }

  get statusWord(): string {
    const s = this.state;
    return STATES.get(s)?.word ?? s;
  }

  /** Only a pending approval can be decided, and only when the service says so with a real true. */
  get canDecide(): boolean {
    return this.pending && this.raw.canDecide === true;
  }

  get title(): string {
    return textForm(this.raw.title);
  }

  get says(): string {
    return textForm(this.raw.says);
  }

  /** The instruction the employee worked from, trimmed; none when blank. */
  get told(): string | null {
    const t = this.raw.told;
    if (typeof t !== 'string') return null;
    const trimmed = t.trim();
    return trimmed === '' ? null : trimmed;
  }

  get employee(): string {
    return given(this.raw.agentName) ? textForm(this.raw.agentName) : 'the employee';
  }

  get job(): JsonMap | null {
    return isMap(this.raw.job) ? this.raw.job : null;
  }

  get outgoing(): JsonMap | null {
    return isMap(this.raw.outgoing) ? this.raw.outgoing : null;
  }
}
