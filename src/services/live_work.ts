import { isMap, textForm, type JsonMap } from '../lib/json';
import type { LiveStatus } from '../models/people';
import { usableHostId } from './callkit_service';
import { workCard, type EndWorkOptions, type WorkCard } from './live_activity_service';

/** What the work cards need of the card service. */
export interface WorkCardHost {
  shownWork(): Promise<string[]>;
  startWork(card: WorkCard): Promise<boolean>;
  updateWork(card: WorkCard): Promise<boolean>;
  endWork(id: string, phase: string, opts?: EndWorkOptions): Promise<boolean>;
  endAll(): Promise<boolean>;
}

/** One card as the service describes it for a work item. */
export class ServerCard {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly employee: string,
    readonly show: boolean,
    readonly end: boolean,
    readonly phase: string,
    readonly step: string,
    readonly line: string,
    readonly action: string,
    readonly done: number,
    readonly total: number,
    readonly needsYou: number,
  ) {}

  static from(this: void, o: JsonMap): ServerCard {
    const c = isMap(o.card) ? o.card : {};
    const str = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
    const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    return new ServerCard(
      o.id === undefined || o.id === null ? 'null' : textForm(o.id),
      str(o.title, ''),
      str(o.employee, ''),
      o.show === true,
      o.end === true,
      str(c.phase, 'working'),
      str(c.step, ''),
      str(c.line, ''),
      str(c.action, ''),
      count(c.done),
      count(c.total),
      count(c.needsYou),
    );
  }

  /** What decides whether the host must be told again. */
  get signature(): string {
    return [this.phase, this.step, this.done, this.total, this.needsYou, this.line, this.action].join('|');
  }
}

export type CardLoader = (ids: string[]) => Promise<ServerCard[]>;

const MAX_CARDS = 2;

const SAME_KEY_MS = 4000;
const WANTED_STATES = new Set(['working', 'waiting', 'blocked']);
// Cards the service ended in these phases stay visible in their final state.
const FINAL_PHASES = new Set(['done', 'blocked', 'failed', 'cancelled']);

/** Keeps the lock screen's work cards in step with what the employees are doing. */
export class LiveWork {
  /** Work item id → signature of the content last sent. */
  private readonly shown = new Map<string, string>();
  private readonly started = new Map<string, number>();
  private seeded = false;
  private lastKey = '';
  private lastKeyAt: number | null = null;
  private busy = false;

  constructor(
    private readonly host: WorkCardHost,
    private readonly load: CardLoader,
    private readonly now: () => number = Date.now,
  ) {}

  /** Ids of the cards shown now (tests). */
  get shownIds(): string[] {
    return [...this.shown.keys()];
  }

  /**
   * Brings the cards in line with the jobs employees are working, waiting or
   * blocked on. A call made while another runs is dropped; `extraKey` forces
   * a new round when it changes.
   */
  async sync(statuses: ReadonlyMap<string, LiveStatus>, extraKey: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.run(statuses, extraKey);
    } finally {
      this.busy = false;
    }
  }

  private async run(statuses: ReadonlyMap<string, LiveStatus>, extraKey: string): Promise<void> {
    if (!this.seeded) {
      this.seeded = true;
      for (const id of await this.host.shownWork()) {
        // The phone's list goes into the cards request: only ids the service could have given.
        if (usableHostId(id) && !this.shown.has(id)) this.shown.set(id, '');
      }
    }
    const wanted = new Set<string>();
    for (const s of statuses.values()) {
      if (s.workItemId !== undefined && WANTED_STATES.has(s.state)) wanted.add(s.workItemId);
    }
    const ids = [...new Set([...wanted, ...this.shown.keys()])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const people = [...statuses.values()].map((s) => `${s.slug}:${s.state}:${s.steps.filter((st) => st.done).length}`);
    const key = `${ids.join(',')}|${extraKey}|${people.join(',')}`;
    const now = this.now();
    if (key === this.lastKey && this.lastKeyAt !== null && now - this.lastKeyAt < SAME_KEY_MS) return;
    this.lastKey = key;
    this.lastKeyAt = now;
    if (ids.length === 0) return;

    let cards: ServerCard[];
    try {
      cards = await this.load(ids);
    } catch {
      return;
    }
    const byId = new Map<string, ServerCard>();
    for (const c of cards) byId.set(c.id, c);
    const candidates = cards.filter((c) => c.show && !c.end && (wanted.has(c.id) || this.shown.has(c.id)));
    // Stable: equal cards keep the service's order.
    const needsYou = (c: ServerCard) => (c.phase === 'needs_you' ? 1 : 0);
    candidates.sort((a, b) => needsYou(b) - needsYou(a) || b.done - a.done);
    const top = candidates.slice(0, MAX_CARDS);
    const topIds = new Set(top.map((c) => c.id));

    for (const id of [...this.shown.keys()]) {
      if (topIds.has(id)) continue;
      this.shown.delete(id);
      this.started.delete(id);
      const c = byId.get(id);
      if (c && c.end && c.phase !== 'working') {
        await this.host.endWork(id, c.phase, {
          step: c.step,
          done: c.done,
          total: c.total,
          line: c.line,
          action: c.action,
          hide: !FINAL_PHASES.has(c.phase),
        });
      } else {
        await this.host.endWork(id, c?.phase ?? 'cancelled', { line: c?.line ?? '', hide: true });
      }
    }

    for (const c of top) {
      let startedAt = this.started.get(c.id);
      if (startedAt === undefined) {
        startedAt = now;
        this.started.set(c.id, now);
      }
      const card = workCard(c, startedAt);
      const sig = this.shown.get(c.id);
      if (sig === undefined) {
        if (await this.host.startWork(card)) this.shown.set(c.id, c.signature);
      } else if (sig !== c.signature) {
        this.shown.set(c.id, c.signature);
        await this.host.updateWork(card);
      }
    }
  }

  /** Forgets what it showed and ends every card. */
  async clear(): Promise<void> {
    this.shown.clear();
    this.started.clear();
    this.lastKey = '';
    await this.host.endAll();
  }
}
