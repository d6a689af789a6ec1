import { buildNeeds, type Need } from '../models/need';
import { isolated } from '../lib/bidi';
import { int, isMap, list, listAnswer, readRows, textForm, textOrNone, type JsonMap } from '../lib/json';
import { CHIEF_NAME, CHIEF_SLUG, Employee, FormerEmployee, LiveStatus, WorkspaceOption } from '../models/people';
import { exposeHook } from '../platform/native';
import { format } from '../ui/format';
import { seg, unreachable, type ApiService } from './api_service';
import { ClientCompat } from './client_compat';
import { Live, matchesAny } from './live';
import { Observable } from '../lib/observable';
import { DIDNT_GO_THROUGH, NEWER_VERSION } from '../lib/strings';

/** Where the store hears of changes: `Live.changes` in the app. */
export interface ChangeFeed {
  on(listener: (changed: ReadonlySet<string>) => void): () => void;
}

/** Where the store hears that the change feed is (again) connected: `Live.readies` in the app. */
export interface ReadyFeed {
  on(listener: () => void): () => void;
}

export { NEWER_VERSION };
const SWITCH_FAILED = DIDNT_GO_THROUGH;

/**
 * The shared state of the signed-in workspace, one per shell. Loads never
 * fail toward their callers: a failed load keeps what was there.
 */
export class Store extends Observable {
  readonly api: ApiService;
  private readonly off: () => void;
  private readonly offReady: () => void;
  /** Loads whose last run failed; the feed's next "ready" runs them again. */
  private readonly failed = new Set<ChangeLoad>();

  me: JsonMap | null = null;
  /** The last read of the person's record never reached the service; any answer clears it. */
  meUnreachable = false;
  workspaces: WorkspaceOption[] | null = null;
  /** Counts workspace changes; the shell rebuilds its tabs when it moves. */
  epoch = 0;
  /** Shown once by the shell after the workspace changed elsewhere; the shell clears it. */
  workspaceNotice: string | null = null;
  /** A switch started from this phone is under way. */
  switching = false;
  access: JsonMap | null = null;
  /** Every employee, terminated ones included, in the service's order. */
  employees: Employee[] | null = null;
  statuses: Map<string, LiveStatus> | null = null;
  trustLevels: Map<string, number> | null = null;
  balanceCents: number | null = null;
  lowBalanceThresholdCents: number | null = null;
  unreadNotifications = 0;
  unreadConversations = 0;
  /** Sorted: actionable first, then urgent, then newest. */
  needs: Need[] | null = null;
  /** User id → photo URL. */
  photos: Map<string, string | null> = new Map();
  former: FormerEmployee[] | null = null;

  private disposed = false;

  constructor(api: ApiService, changes: ChangeFeed = Live.instance.changes, ready: ReadyFeed = Live.instance.readies) {
    super();
    this.api = api;
    this.off = changes.on((changed) => this.onChange(changed));
    // The service was out of reach when a load ran: once the feed is back, so is the service.
    this.offReady = ready.on(() => this.retryFailed());
    current = this;
    exposeHook('store', this);
  }

  /** Stops listening; nobody is told of anything afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.off();
    this.offReady();
    this.disposed = true;
    if (current === this) {
      current = null;
      exposeHook('store', null);
    }
  }

  /** The last load of the team failed (the views then offer a retry). */
  get teamFailed(): boolean {
    return this.failed.has('team');
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }

  // ---- change feed

  /** Watched prefixes → the load each row starts, tested in this order. */
  static readonly changeTable: ReadonlyArray<readonly [readonly string[], ChangeLoad]> = [
    [['/api/agents', '/api/team', '/api/trust'], 'team'],
    [['/api/approvals', '/api/employee-requests', '/api/work', '/api/billing'], 'needs'],
    [['/api/notifications'], 'unread'],
    [['/api/conversations'], 'messages'],
    [['/api/me', '/api/people'], 'me'],
  ];

  private onChange(changed: ReadonlySet<string>): void {
    if (this.disposed) return;
    for (const [routes, load] of Store.changeTable) {
      if (matchesAny(changed, routes)) void this.run(load);
    }
  }

  private retryFailed(): void {
    if (this.disposed) return;
    for (const load of [...this.failed]) void this.run(load);
  }

  /** Marks how a load ended, for the retry on the next "ready". */
  private ended(load: ChangeLoad, ok: boolean): void {
    if (ok) this.failed.delete(load);
    else this.failed.add(load);
  }

  private run(load: ChangeLoad): Promise<void> {
    switch (load) {
      case 'team':
        return this.refreshTeam();
      case 'needs':
        return this.refreshNeeds();
      case 'unread':
        return this.refreshUnread();
      case 'messages':
        return this.refreshMessages();
      case 'me':
        return this.refreshMe();
    }
  }

  // ---- loads

  /** Everything at once; completes when all five loads have. */
  async loadAll(): Promise<void> {
    await Promise.all([
      this.refreshMe(),
      this.refreshTeam(),
      this.refreshNeeds(),
      this.refreshUnread(),
      this.refreshMessages(),
    ]);
  }

  /** The person's record, rights and people's photos. */
  async refreshMe(): Promise<void> {
    let meAnswer: unknown;
    let accessAnswer: unknown;
    try {
      [meAnswer, accessAnswer] = await Promise.all([this.api.get('/api/me'), this.api.get('/api/me/access')]);
    } catch (e) {
      this.meUnreachable = unreachable(e);
      this.ended('me', false);
      return;
    }
    this.meUnreachable = false;
    if (!isMap(meAnswer) || !isMap(accessAnswer)) {
      this.ended('me', false);
      return;
    }
    this.ended('me', true);

    const before = this.workspace;
    this.me = { ...meAnswer };
    const after = this.workspace;
    if (before && after && before.orgId !== after.orgId && !this.switching) {
      this.workspaceNotice = before.isOwn ? null : `You're no longer in ${isolated(before.name)}. Showing ${isolated(after.name)}.`;
      this.clearForSwitch();
      this.epoch++;
      void Promise.all([this.refreshTeam(), this.refreshNeeds(), this.refreshUnread(), this.refreshMessages()]).then(
        () => this.loadWorkspaces(),
      );
    }
    this.access = { ...accessAnswer };

    // A failed read keeps the photos we hold: blank faces everywhere for one
    // dropped request would be worse than a photo that is a little old.
    try {
      const people = await this.api.getList('/api/people');
      const photos = new Map<string, string | null>();
      for (const p of people) photos.set(textForm(p.userId), textOrNone(p, 'photo') ?? null);
      this.photos = photos;
    } catch {
      // keep this.photos
    }
    this.notify();
  }

  /** Employees, live statuses and trust levels; then the former employees. */
  async refreshTeam(): Promise<void> {
    try {
      const [agents, status, trust] = await Promise.all([
        this.api.get('/api/agents'),
        this.api.get('/api/team/status'),
        this.api.get('/api/trust'),
      ]);
      // One member that cannot be read is left out, not the team; a list that is no list fails.
      this.employees = readRows(listAnswer(agents), Employee.fromJson);
      const statuses = new Map<string, LiveStatus>();
      for (const st of readRows(listAnswer(status), LiveStatus.fromJson)) statuses.set(st.slug, st);
      this.statuses = statuses;
      if (!isMap(trust)) throw new TypeError('trust levels should be an object');
      const levels = new Map<string, number>();
      for (const [slug, v] of Object.entries(trust)) {
        if (!isMap(v)) throw new TypeError(`trust of ${slug} should be an object`);
        levels.set(slug, int(v, 'level', 0));
      }
      this.trustLevels = levels;
      this.ended('team', true);
      this.notify();
    } catch {
      // Fields not yet replaced keep their values.
      this.ended('team', false);
    }
    try {
      this.former = (await this.api.getList('/api/team/former')).map((f) => FormerEmployee.fromJson(f));
    } catch {
      this.former ??= [];
    }
    this.notify();
  }

  /** The needs list with the wallet's balance and low threshold. */
  async refreshNeeds(): Promise<void> {
    try {
      const [approvals, questions, blocked, wallet] = await Promise.all([
        this.api.getList('/api/approvals?status=pending'),
        this.api.getList('/api/employee-requests?status=open'),
        this.api.getList('/api/work?column=blocked&limit=50'),
        this.api.get('/api/billing/wallet').catch(() => null),
      ]);
      const built = buildNeeds({ approvals, questions, blocked, wallet }, this);
      if (built.wallet) {
        this.balanceCents = built.wallet.balanceCents;
        this.lowBalanceThresholdCents = built.wallet.lowBalanceThresholdCents;
      }
      this.needs = built.needs;
      this.ended('needs', true);
    } catch {
      // Keep the last good list; a first failure still ends the waiting.
      this.needs ??= [];
      this.ended('needs', false);
    }
    this.notify();
  }

  /** The unread notification count, from the reply's header. */
  async refreshUnread(): Promise<void> {
    let headers: Record<string, string>;
    try {
      ({ headers } = await this.api.getWithHeaders('/api/notifications?limit=1'));
    } catch {
      this.ended('unread', false);
      return;
    }
    this.ended('unread', true);
    const raw = headers['x-unread-count']?.trim();
    if (raw !== undefined && /^[+-]?\d+$/.test(raw)) this.unreadNotifications = Number.parseInt(raw, 10);
    this.notify();
  }

  /** The sum of the conversations' unread counts. */
  async refreshMessages(): Promise<void> {
    try {
      const convs = await this.api.getList('/api/conversations');
      let sum = 0;
      for (const c of convs) sum += int(c, 'unread', 0);
      this.unreadConversations = sum;
    } catch {
      this.ended('messages', false);
      return;
    }
    this.ended('messages', true);
    this.notify();
  }

  async loadWorkspaces(): Promise<void> {
    try {
      const o = await this.api.get('/api/me/workspaces');
      if (!isMap(o)) return;
      this.workspaces = list(o, 'workspaces')
        .filter(isMap)
        .map((w) => WorkspaceOption.fromJson(w));
    } catch {
      return;
    }
    this.notify();
  }

  private clearForSwitch(): void {
    this.employees = null;
    this.statuses = null;
    this.trustLevels = null;
    this.needs = null;
    this.balanceCents = null;
    this.former = null;
    this.unreadNotifications = 0;
    this.unreadConversations = 0;
  }

  /** Moves the person to another workspace; answers null, or the text to show. */
  async switchWorkspace(option: WorkspaceOption): Promise<string | null> {
    this.switching = true;
    try {
      const r = await this.api.send('POST', '/api/me/workspaces', { orgId: option.isOwn ? null : option.orgId });
      if (!r.ok) return r.error ?? SWITCH_FAILED;
      this.workspaceNotice = null;
      this.clearForSwitch();
      await this.loadAll();
      await this.loadWorkspaces();
      this.epoch++;
      this.notify();
      return null;
    } finally {
      this.switching = false;
    }
  }

  // ---- needs

  /** The needs the person can act on, in list order: worked out once per needs list, however many read it. */
  get mine(): readonly Need[] {
    if (this.mineOf?.needs !== this.needs) this.mineOf = { needs: this.needs, mine: (this.needs ?? []).filter((n) => n.canAct) };
    return this.mineOf.mine;
  }
  private mineOf: { needs: Need[] | null; mine: readonly Need[] } | null = null;

  /**
   * Approves or denies an approval need; answers null, or the text to show.
   * The signature goes only with an approval.
   */
  async decide(need: Need, approve: boolean, opts: { signature?: JsonMap } = {}): Promise<string | null> {
    if (need.kind === 'approval' && !ClientCompat.canShowApproval(need.raw)) return NEWER_VERSION;
    const body: JsonMap = { action: approve ? 'approve' : 'deny', via: 'iphone' };
    if (approve && opts.signature) body.signature = opts.signature;
    const r = await this.api.send('PATCH', `/api/approvals/${seg(need.rawId)}`, body);
    if (r.ok) await this.refreshNeeds();
    return r.error;
  }

  // ---- lookups

  /** The employee with that slug, terminated ones included. */
  employee(slug: string): Employee | null {
    return this.employees?.find((e) => e.slug === slug) ?? null;
  }

  nameOf(slug: string): string {
    const e = this.employee(slug);
    if (e) return e.displayName;
    if (slug === CHIEF_SLUG) return CHIEF_NAME;
    return slug
      .split('-')
      .map((p) => (p ? p[0].toUpperCase() + p.slice(1) : p))
      .join(' ');
  }

  avatarOf(slug: string): string | null {
    return this.employee(slug)?.avatarUrl ?? null;
  }

  /** Employees not let go, the chief of staff first, the rest in the service's order. */
  get team(): Employee[] {
    const live = (this.employees ?? []).filter((e) => e.state !== 'terminated');
    return [...live.filter((e) => e.slug === CHIEF_SLUG), ...live.filter((e) => e.slug !== CHIEF_SLUG)];
  }

  photoOf(userId: string): string | null {
    const me = this.myId;
    if (me !== null && userId === me) return this.myPhoto;
    return this.photos.get(userId) ?? null;
  }

  get workspace(): WorkspaceOption | null {
    const w = this.me?.workspace;
    if (!isMap(w)) return null;
    try {
      return WorkspaceOption.fromJson(w);
    } catch {
      return null;
    }
  }

  get myId(): string | null {
    const v = this.me?.uid;
    return typeof v === 'string' ? v : null;
  }

  get myName(): string {
    const d = this.me?.displayName;
    if (typeof d === 'string' && d.trim() !== '') return d;
    const email = this.me?.email;
    return format.shortName(typeof email === 'string' ? email : '');
  }

  get myPhoto(): string | null {
    const v = this.me?.photoURL;
    return typeof v === 'string' ? v : null;
  }

  can(permission: string): boolean {
    const c = this.access?.can;
    return isMap(c) && c[permission] === true;
  }

  get seesMoney(): boolean {
    return this.can('billing.view');
  }

  get canHire(): boolean {
    return this.access?.canHire === true;
  }
}

type ChangeLoad = 'team' | 'needs' | 'unread' | 'messages' | 'me';

// The store exposed to browser tests; cleared only by the store that set it.
let current: Store | null = null;
