/*
 * Runs `Store` against an in-memory `FakeApi` and two emitters, one for the change feed and one
 * for its "ready" signal. `make` builds the store over the `seeded` answers and counts its
 * notifications. A test then changes an answer or marks a path as failing, refreshes, and compares
 * the store's fields, the recorded reads and the count. `make` has to come before such changes,
 * since it replaces `api`, unless the test prepares its own fake and passes it in. Loads that
 * nobody awaits are drained with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isMap, type JsonMap } from '../lib/json';
import { Need } from '../models/need';
import { WorkspaceOption } from '../models/people';
import { ApiException, type ApiService, type ReadWithHeaders, type SendResult } from './api_service';
import { Emitter } from '../lib/emitter';
import { NEWER_VERSION, Store } from './store';

/**
 * `unknown` absorbs the function type in this union, so the compiler cannot tell the two apart and
 * `read` checks with `typeof` instead.
 */
type Answer = unknown | ((path: string) => unknown);

/** A stand-in for the service client: answers by exact path (query included) and records every call. */
class FakeApi {
  readonly reads: string[] = [];
  readonly sends: Array<{ method: string; path: string; body: JsonMap }> = [];
  readonly answers = new Map<string, Answer>();
  readonly headers = new Map<string, Record<string, string>>();
  /**
   * Paths listed here fail with a 500 even when they have an answer, so a test can break one read
   * and later restore it by deleting the path.
   */
  readonly failing = new Set<string>();
  sendResult: SendResult = { body: {}, error: null, ok: true, status: 200 };

  answer(path: string, v: Answer): this {
    this.answers.set(path, v);
    return this;
  }

  readsOf(path: string): number {
    return this.reads.filter((p) => p === path).length;
  }

  /**
   * The path is recorded before the first `await`, so `reads` shows the order in which calls were
   * made, failed ones included. A path with no answer fails just like one in `failing`, which
   * makes a misspelt or newly added request show up as a failed load.
   */
  private async read(path: string): Promise<ReadWithHeaders> {
    this.reads.push(path);
    await Promise.resolve();
    if (this.failing.has(path) || !this.answers.has(path)) throw new ApiException('Request failed (500).', 500);
    const a = this.answers.get(path);
    return { body: typeof a === 'function' ? (a as (p: string) => unknown)(path) : a, headers: this.headers.get(path) ?? {} };
  }

  get = async (path: string): Promise<unknown> => (await this.read(path)).body;
  getWithHeaders = (path: string): Promise<ReadWithHeaders> => this.read(path);
  /**
   * Accepts a bare array or an object with an `items` array. Other shapes give an empty list, and
   * entries that are not objects are dropped.
   */
  getList = async (path: string): Promise<JsonMap[]> => {
    const v = (await this.read(path)).body;
    const items = Array.isArray(v) ? v : isMap(v) && Array.isArray(v.items) ? v.items : [];
    return items.filter(isMap);
  };
  /**
   * One `sendResult` serves whatever is sent, so a test for a refusal sets it before acting.
   */
  send = async (method: string, path: string, body: JsonMap = {}): Promise<SendResult> => {
    this.sends.push({ method, path, body });
    await Promise.resolve();
    return this.sendResult;
  };
}

/**
 * Query strings are part of the key: a request with another `limit` or `status` would find no
 * answer and fail.
 */
const P = {
  me: '/api/me',
  access: '/api/me/access',
  people: '/api/people',
  workspaces: '/api/me/workspaces',
  agents: '/api/agents',
  status: '/api/team/status',
  trust: '/api/trust',
  former: '/api/team/former',
  approvals: '/api/approvals?status=pending',
  requests: '/api/employee-requests?status=open',
  blocked: '/api/work?column=blocked&limit=50',
  wallet: '/api/billing/wallet',
  unread: '/api/notifications?limit=1',
  convs: '/api/conversations',
};

/**
 * `isOwn` separates the person's own workspace from the ones they are a member of, which decides
 * both the notice and the `orgId` sent on a switch.
 */
const wsA = { orgId: 'org-a', name: 'Acme', role: 'member', isOwn: false };
const wsOwn = { orgId: 'org-own', name: 'Mine', role: 'owner', isOwn: true };
const wsB = { orgId: 'org-b', name: 'Beta', role: 'member', isOwn: false };

/**
 * Several odd values are deliberate inputs for later tests: a right of `'yes'`, a numeric
 * `userId`, a text among the workspaces, two statuses for one slug, a trust entry without a level
 * and a fractional unread count. Changing one shifts the expectations elsewhere.
 */
function seeded(): FakeApi {
  return new FakeApi()
    .answer(P.me, { uid: 'u1', displayName: 'Dana', email: 'dana@x.io', photoURL: 'https://p/me.png', workspace: wsA })
    .answer(P.access, { can: { 'billing.view': true, 'billing.manage': 'yes' }, canHire: true })
    .answer(P.people, [
      { userId: 'u2', photo: 'https://p/u2.png' },
      { userId: 42, photo: null },
    ])
    .answer(P.workspaces, { workspaces: [wsA, 'junk', wsOwn] })
    .answer(P.agents, [
      { slug: 'ops-lead', name: 'Olive' },
      { slug: 'chief-of-staff', name: 'Cora' },
      { slug: 'gone', name: 'Gus', state: 'terminated' },
    ])
    .answer(P.status, [
      { slug: 'ops-lead', state: 'idle' },
      { slug: 'ops-lead', state: 'working' },
    ])
    .answer(P.trust, { 'ops-lead': { level: 2 }, 'chief-of-staff': {} })
    .answer(P.former, [{ slug: 'gone', name: 'Gus' }])
    .answer(P.approvals, [{ id: 'ap/1', status: 'pending', agentSlug: 'ops-lead', canDecide: true }])
    .answer(P.requests, [])
    .answer(P.blocked, [])
    .answer(P.wallet, { balanceCents: 5000, lowBalanceThresholdCents: 1000 })
    .answer(P.unread, {})
    .answer(P.convs, [{ unread: 2 }, { unread: 3.7 }, {}]);
}

/** Lets every pending promise chain of the fake run out. */
async function settle(): Promise<void> {
  // A fixed number of microtask turns is enough because the fake answers without timers. A longer
  // chain of loads may need a second call.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let api: FakeApi;
let feed: Emitter<Set<string>>;
let readies: Emitter<void>;
let store: Store;
let notified: number;

/**
 * Subscribes after construction with the counter at zero, so `notified` covers what the test
 * itself sets off.
 */
function make(a: FakeApi = seeded()): Store {
  api = a;
  store = new Store(api as unknown as ApiService, feed, readies);
  notified = 0;
  store.subscribe(() => notified++);
  return store;
}

// Fresh emitters for each test keep the listener counts exact: a size of 1 can only be this test's
// store.
beforeEach(() => {
  feed = new Emitter<Set<string>>();
  readies = new Emitter<void>();
});
// Some tests have already disposed their store, so `dispose` has to tolerate a second call.
afterEach(() => store?.dispose());

describe('construction', () => {
  it('starts empty, loads nothing and listens to the feed', () => {
    make();
    expect(api.reads).toEqual([]);
    expect(feed.size).toBe(1);
    expect(store).toMatchObject({ me: null, needs: null, employees: null, epoch: 0, unreadNotifications: 0, switching: false });
    expect(store.photos.size).toBe(0);
  });

  it('is exposed to browser tests while it lives', () => {
    // Looked up anew on each call, since the test compares the value before and after `dispose`.
    // The slot is expected to hold null afterwards, so it must not be removed.
    const hooks = () => (window as unknown as { __mirvex?: Record<string, unknown> }).__mirvex?.store;
    make();
    expect(hooks()).toBe(store);
    store.dispose();
    expect(hooks()).toBeNull();
  });

  it('loadAll fills every part', async () => {
    make();
    await store.loadAll();
    expect(store.myId).toBe('u1');
    expect(store.employees?.map((e) => e.slug)).toEqual(['ops-lead', 'chief-of-staff', 'gone']);
    // The seed lists this slug twice, first idle and then working; the later entry wins.
    expect(store.statuses?.get('ops-lead')?.state).toBe('working');
    // The second trust entry has no level and reads as 0, so it is not left out.
    expect([...(store.trustLevels ?? [])]).toEqual([
      ['ops-lead', 2],
      ['chief-of-staff', 0],
    ]);
    expect(store.former?.map((f) => f.slug)).toEqual(['gone']);
    expect(store.needs?.map((n) => n.id)).toEqual(['approval:ap/1']);
    expect(store.balanceCents).toBe(5000);
    expect(store.lowBalanceThresholdCents).toBe(1000);
    // Fractions are cut and a missing count adds nothing: 2, 3.7 and an empty entry give 5, where
    // rounding would give 6.
    expect(store.unreadConversations).toBe(5);
    // The numeric id 42 becomes the text key `'42'`, and a person without a photo keeps an entry
    // holding null.
    expect([...store.photos]).toEqual([
      ['u2', 'https://p/u2.png'],
      ['42', null],
    ]);
  });
});

describe('the change feed', () => {
  // One telltale path for each load: if it was read, that load started. The order of the keys is
  // also the order in which `started` reports them.
  const loads: Record<string, string> = {
    team: P.agents,
    needs: P.approvals,
    unread: P.unread,
    messages: P.convs,
    me: P.me,
  };
  const started = () => Object.keys(loads).filter((k) => api.reads.includes(loads[k]));

  // An empty set or the bare `/api` starts all five loads. A deeper path such as
  // `/api/conversations/c1` counts for its parent, paths no load depends on start nothing, and
  // several paths of one load name it once.
  it.each<[string[], string[]]>([
    [[], ['team', 'needs', 'unread', 'messages', 'me']],
    [['/api'], ['team', 'needs', 'unread', 'messages', 'me']],
    [['/api/approvals'], ['needs']],
    [['/api/billing'], ['needs']],
    [['/api/employee-requests'], ['needs']],
    [['/api/team/status'], ['team']],
    [['/api/trust'], ['team']],
    [['/api/notifications'], ['unread']],
    [['/api/conversations/c1'], ['messages']],
    [['/api/people'], ['me']],
    [['/api/meetings'], ['me']],
    [['/api/computers'], []],
    [['/api/home'], []],
    [['/api/chat', '/api/calendar'], []],
    [
      ['/api/approvals', '/api/work', '/api/agents', '/api/team', '/api/notifications', '/api/calendar'],
      ['team', 'needs', 'unread'],
    ],
  ])('%j starts %j', async (changed, want) => {
    make();
    // Nothing was loaded before this, so each read seen afterwards comes from the emitted set.
    feed.emit(new Set(changed));
    await settle();
    expect(started()).toEqual(want);
  });

  it('starts the loads of an empty set in the table order', async () => {
    make();
    feed.emit(new Set());
    // A single turn suffices, as a read is recorded at the moment it is made. `started` cannot
    // check the order because it sorts by the table, so the raw reads are compared here.
    await Promise.resolve();
    const first = api.reads.filter((p) => Object.values(loads).includes(p));
    expect(first).toEqual([P.agents, P.approvals, P.unread, P.convs, P.me]);
  });

  it('stops listening after dispose and tells nobody', async () => {
    make();
    store.dispose();
    expect(feed.size).toBe(0);
    feed.emit(new Set());
    await settle();
    expect(api.reads).toEqual([]);
    // A load called by hand after `dispose` still runs through without an error, but subscribers
    // hear nothing of it.
    await store.loadAll();
    expect(notified).toBe(0);
  });

  it('a load still running at dispose writes its fields without telling anyone', async () => {
    make();
    // Not awaited, so that `dispose` falls between the request and its answer.
    const loading = store.refreshNeeds();
    store.dispose();
    await loading;
    expect(store.needs).toHaveLength(1);
    expect(notified).toBe(0);
  });
});

describe('a feed that comes back', () => {
  it('runs again, on its next "ready", exactly the loads that failed', async () => {
    const a = seeded();
    // These three paths belong to the `me`, `team` and `unread` loads, so the other two succeed
    // and must not be repeated.
    for (const path of [P.me, P.agents, P.unread]) a.failing.add(path);
    make(a);
    await store.loadAll();
    await settle();
    expect(store.me).toBeNull();
    expect(store.employees).toBeNull();
    a.failing.clear();
    const before = [...a.reads];
    readies.emit();
    await settle();
    await settle();
    const again = a.reads.slice(before.length);
    // me, team and unread ran again; needs and messages had not failed.
    expect(new Set(again)).toEqual(new Set([P.me, P.access, P.people, P.agents, P.status, P.trust, P.former, P.unread]));
    expect(store.me).not.toBeNull();
    expect(store.employees).not.toBeNull();
    // Once they have gone through, a later "ready" loads nothing.
    const after = a.reads.length;
    readies.emit();
    await settle();
    expect(a.reads.length).toBe(after);
  });

  it('stops listening when disposed', async () => {
    const a = seeded();
    // A failed load leaves something to retry, the case in which a listener left on the "ready"
    // signal would still have work to do.
    a.failing.add(P.me);
    make(a);
    await store.loadAll();
    store.dispose();
    expect(readies.size).toBe(0);
  });
});

describe('workspace changes', () => {
  // Going from no record to the first workspace is not a change, so the epoch stays at 0.
  it('the first record never sets a notice', async () => {
    make();
    await store.loadAll();
    expect(store.epoch).toBe(0);
    expect(store.workspaceNotice).toBeNull();
  });

  it('a change from elsewhere bumps epoch, clears, sets the notice, reloads and then reads the workspaces', async () => {
    make();
    await store.loadAll();
    // A non-zero count makes the clearing visible below.
    store.unreadNotifications = 9;
    api.answer(P.me, { uid: 'u1', workspace: wsB });
    // Hold the team's answers so the cleared state can be seen.
    api.failing.add(P.agents);
    const reads = api.reads.length;
    await store.refreshMe();
    expect(store.epoch).toBe(1);
    expect(store.workspaceNotice).toBe("You're no longer in Acme. Showing Beta.");
    expect(store.employees).toBeNull();
    expect(store.unreadNotifications).toBe(0);
    // The threshold and the photos still hold their values here, unlike the employees and the
    // unread count.
    expect(store.lowBalanceThresholdCents).toBe(1000);
    expect(store.photos.size).toBe(2);
    await settle();
    const after = api.reads.slice(reads);
    expect(after).toEqual(expect.arrayContaining([P.agents, P.approvals, P.unread, P.convs, P.workspaces]));
    // The former list belongs to the team load, so its position shows that the workspaces are read
    // after the reload has got that far.
    expect(after.indexOf(P.workspaces)).toBeGreaterThan(after.indexOf(P.former));
    expect(store.needs).not.toBeNull();
  });

  // The first refresh only records the own workspace; the second is the change. The epoch still
  // rises, so readers know the data belongs elsewhere, but there is no lost membership to report.
  it('leaving the own workspace bumps epoch without a notice', async () => {
    make();
    api.answer(P.me, { uid: 'u1', workspace: wsOwn });
    await store.refreshMe();
    api.answer(P.me, { uid: 'u1', workspace: wsB });
    await store.refreshMe();
    expect(store.epoch).toBe(1);
    expect(store.workspaceNotice).toBeNull();
  });

  it('the same workspace again changes nothing', async () => {
    make();
    await store.refreshMe();
    await store.refreshMe();
    expect(store.epoch).toBe(0);
  });

  it('a switch from this phone reloads first, then bumps epoch once, with no notice', async () => {
    make();
    await store.loadAll();
    // Left over on purpose, to show that a switch also clears an earlier notice.
    store.workspaceNotice = 'old notice';
    // Set before the switch, because the reload reads the person's record again and has to find
    // the new workspace there.
    api.answer(P.me, { uid: 'u1', workspace: wsB });
    const seen: Array<[number, boolean]> = [];
    store.subscribe(() => seen.push([store.epoch, store.switching]));
    const answer = await store.switchWorkspace(WorkspaceOption.fromJson(wsB));
    expect(answer).toBeNull();
    expect(api.sends).toEqual([{ method: 'POST', path: '/api/me/workspaces', body: { orgId: 'org-b' } }]);
    expect(store.epoch).toBe(1);
    expect(store.workspaceNotice).toBeNull();
    expect(store.switching).toBe(false);
    // Every notify before the last still shows the old epoch.
    expect(seen.at(-1)).toEqual([1, true]);
    expect(seen.slice(0, -1).every(([e]) => e === 0)).toBe(true);
  });

  it('switching to the own workspace sends a null orgId', async () => {
    make();
    await store.switchWorkspace(WorkspaceOption.fromJson(wsOwn));
    // The own workspace is addressed by null, although the option carries an id of its own.
    expect(api.sends[0].body).toEqual({ orgId: null });
  });

  // The service's own text is passed on when there is one; otherwise a general sentence is used,
  // so a refusal is not mistaken for the null that means success.
  it.each<[string | null, string]>([
    ['Not a member.', 'Not a member.'],
    [null, "That didn't go through. Try again."],
  ])('a refused switch answers %j and keeps everything', async (error, want) => {
    make();
    await store.loadAll();
    api.sendResult = { body: {}, error, ok: false, status: 403 };
    const before = { employees: store.employees, needs: store.needs, epoch: store.epoch };
    expect(await store.switchWorkspace(WorkspaceOption.fromJson(wsB))).toBe(want);
    expect({ employees: store.employees, needs: store.needs, epoch: store.epoch }).toEqual(before);
    expect(store.switching).toBe(false);
  });

  // The seed has a plain text between two workspaces, which is skipped without failing the list.
  it('loadWorkspaces keeps only object entries', async () => {
    make();
    await store.loadWorkspaces();
    expect(store.workspaces?.map((w) => w.orgId)).toEqual(['org-a', 'org-own']);
  });
});

describe('the person and photos', () => {
  // Photos are a side part of this load: when their read fails, the new name is still taken over.
  it('a failed /api/people keeps the photos already held', async () => {
    make();
    await store.refreshMe();
    api.failing.add(P.people);
    api.answer(P.me, { uid: 'u1', displayName: 'Dana Renamed', workspace: wsA });
    await store.refreshMe();
    expect(store.myName).toBe('Dana Renamed');
    expect(store.photoOf('u2')).toBe('https://p/u2.png');
  });

  it('a photo of the wrong type fails the read, so the held photos stay', async () => {
    make();
    await store.refreshMe();
    // The first entry is valid, yet it must not appear either: the list is taken whole or not at
    // all.
    api.answer(P.people, [{ userId: 'u3', photo: 'https://p/u3.png' }, { userId: 'u4', photo: 7 }]);
    await store.refreshMe();
    expect([...store.photos.keys()]).toEqual(['u2', '42']);
  });

  it('a new /api/people replaces the map whole', async () => {
    make();
    await store.refreshMe();
    api.answer(P.people, [{ userId: 'u3', photo: 'https://p/u3.png' }]);
    await store.refreshMe();
    // `u2` and `42` are gone, so a person missing from the newest answer loses their photo entry.
    expect([...store.photos.keys()]).toEqual(['u3']);
  });

  it.each([P.me, P.access])('a failing %s changes nothing and tells nobody', async (path) => {
    make();
    await store.refreshMe();
    const n = notified;
    api.failing.add(path);
    // When only the access read fails, this record is read successfully. The id staying `u1` shows
    // that both answers are needed before either is stored.
    api.answer(P.me, { uid: 'other' });
    await store.refreshMe();
    expect(store.myId).toBe('u1');
    expect(notified).toBe(n);
  });

  it('photoOf answers the own photo for the own id', async () => {
    make();
    // The people list holds an older picture for the same id, so the test tells which source wins.
    api.answer(P.people, [{ userId: 'u1', photo: 'https://p/stale.png' }]);
    await store.refreshMe();
    expect(store.photoOf('u1')).toBe('https://p/me.png');
    expect(store.photoOf('nobody')).toBeNull();
  });

  // A blank display name falls back to the part of the email before the `@`. A name with outer
  // spaces is kept as it is, and an empty record gives an empty text.
  it.each<[JsonMap, string]>([
    [{ displayName: '  ', email: 'sam@x.io' }, 'sam'],
    [{ displayName: ' Sam ' }, ' Sam '],
    [{}, ''],
  ])('myName of %j is %j', async (me, want) => {
    make();
    api.answer(P.me, me);
    await store.refreshMe();
    expect(store.myName).toBe(want);
  });

  // Before the first load a right reads as false. Afterwards the text `'yes'` and a right missing
  // from the answer are false too, so a malformed value cannot grant anything.
  it('rights read JSON true only', async () => {
    make();
    expect(store.can('billing.view')).toBe(false);
    await store.refreshMe();
    expect(store.seesMoney).toBe(true);
    expect(store.can('billing.manage')).toBe(false);
    expect(store.can('workspace.settings')).toBe(false);
    expect(store.canHire).toBe(true);
  });
});

describe('the team', () => {
  it('lookups work before anything is loaded', () => {
    make();
    expect(store.nameOf('chief-of-staff')).toBe('Chief of Staff');
    expect(store.nameOf('ops-lead')).toBe('Ops Lead');
    // Each hyphen turns into one space, so the double hyphen leaves two.
    expect(store.nameOf('a--b')).toBe('A  B');
    expect(store.employee('ops-lead')).toBeNull();
    expect(store.avatarOf('ops-lead')).toBeNull();
    expect(store.team).toEqual([]);
  });

  it('team drops the terminated and puts the chief first; employee still finds the terminated', async () => {
    make();
    await store.refreshTeam();
    expect(store.team.map((e) => e.slug)).toEqual(['chief-of-staff', 'ops-lead']);
    expect(store.employee('gone')?.name).toBe('Gus');
    expect(store.nameOf('ops-lead')).toBe('Olive');
    // The chief keeps the fixed title although the loaded record has another name, while other
    // employees show theirs.
    expect(store.nameOf('chief-of-staff')).toBe('Chief of Staff');
  });

  it('a failed read keeps the old team, still loads the former and notifies once', async () => {
    make();
    await store.refreshTeam();
    api.failing.add(P.trust);
    // The agents read succeeds with a new list while the trust read fails. Keeping the old
    // employees shows that these reads are taken over together.
    api.answer(P.agents, [{ slug: 'new' }]);
    const n = notified;
    await store.refreshTeam();
    expect(store.employees?.map((e) => e.slug)).toEqual(['ops-lead', 'chief-of-staff', 'gone']);
    expect(notified - n).toBe(1);
  });

  // Bad entries are dropped one at a time, in contrast to a malformed answer as a whole, and
  // `teamFailed` stays false because the read itself went through.
  it('leaves out a member or a status that cannot be read and keeps the rest', async () => {
    make();
    api.answer(P.agents, { items: [{ slug: 'ops-lead', name: 'Olive' }, { slug: 'bad', name: 7 }, 'junk', { slug: 'max', name: 'Max' }] });
    api.answer(P.status, [{ slug: 'ops-lead', state: 'working' }, { slug: 'max', open: 'many' }]);
    await store.refreshTeam();
    expect(store.employees?.map((e) => e.slug)).toEqual(['ops-lead', 'max']);
    expect([...(store.statuses?.keys() ?? [])]).toEqual(['ops-lead']);
    expect(store.teamFailed).toBe(false);
  });

  it.each<[string, unknown]>([
    ['items that is a text', { items: 'agents' }],
    ['a number', 3],
  ])('a team answer with %s fails the read instead of an empty team', async (_label, body) => {
    make();
    api.answer(P.agents, body);
    await store.refreshTeam();
    // Null means not loaded, whereas an empty list would claim that the team has no members.
    expect(store.employees).toBeNull();
    expect(store.teamFailed).toBe(true);
  });

  // Here all the requests succeed and one answer cannot be read. The trust levels are handled
  // after the employees and statuses, so those two are already stored when the step fails.
  it('a trust entry that is not an object fails the step after employees and statuses', async () => {
    make();
    api.answer(P.trust, { 'ops-lead': 3 });
    await store.refreshTeam();
    expect(store.employees).not.toBeNull();
    expect(store.statuses).not.toBeNull();
    expect(store.trustLevels).toBeNull();
  });

  // An empty list after a first failure gives readers something to draw; once a good list is held,
  // a failure leaves it alone.
  it('a failed former list becomes empty the first time, then keeps its value', async () => {
    make();
    api.failing.add(P.former);
    await store.refreshTeam();
    expect(store.former).toEqual([]);
    api.failing.delete(P.former);
    await store.refreshTeam();
    api.failing.add(P.former);
    await store.refreshTeam();
    expect(store.former?.map((f) => f.slug)).toEqual(['gone']);
  });
});

describe('unread counts', () => {
  // Only a whole number in the header replaces the count. A missing header, a text and 7.5 leave
  // the 4 set beforehand, and subscribers are told in each case.
  it.each<[Record<string, string>, number]>([
    [{}, 4],
    [{ 'x-unread-count': '7' }, 7],
    [{ 'x-unread-count': 'many' }, 4],
    [{ 'x-unread-count': '7.5' }, 4],
  ])('headers %j give %i', async (headers, want) => {
    make();
    store.unreadNotifications = 4;
    api.headers.set(P.unread, headers);
    await store.refreshUnread();
    expect(store.unreadNotifications).toBe(want);
    expect(notified).toBe(1);
  });

  it('a failed conversation list keeps the count', async () => {
    make();
    await store.refreshMessages();
    // The request succeeds but its count is a text, so the answer is rejected and the earlier 5
    // stays.
    api.answer(P.convs, [{ unread: 'x' }]);
    await store.refreshMessages();
    expect(store.unreadConversations).toBe(5);
  });
});

describe('the needs in the store', () => {
  it('a first failure gives an empty list, a later one keeps the last good list', async () => {
    make();
    api.failing.add(P.blocked);
    await store.refreshNeeds();
    expect(store.needs).toEqual([]);
    api.failing.delete(P.blocked);
    await store.refreshNeeds();
    api.failing.add(P.requests);
    await store.refreshNeeds();
    expect(store.needs?.map((n) => n.id)).toEqual(['approval:ap/1']);
    // Three refreshes give three notifications, the two failed ones included.
    expect(notified).toBe(3);
  });

  it('a failed wallet alone keeps the balance and builds the list without a balance need', async () => {
    make();
    // A balance of 100 under a threshold of 1,000 adds the `money:low` need, which gives the
    // failing wallet below something to take away.
    api.answer(P.wallet, { balanceCents: 100, lowBalanceThresholdCents: 1000 });
    await store.refreshNeeds();
    expect(store.needs?.map((n) => n.id)).toEqual(['approval:ap/1', 'money:low']);
    api.failing.add(P.wallet);
    await store.refreshNeeds();
    expect(store.needs?.map((n) => n.id)).toEqual(['approval:ap/1']);
    // The last known balance survives, even though no need is built from it while the wallet
    // cannot be read.
    expect(store.balanceCents).toBe(100);
  });

  it('a wallet without a threshold sets the threshold to none', async () => {
    make();
    await store.refreshNeeds();
    api.answer(P.wallet, { balanceCents: 0 });
    await store.refreshNeeds();
    expect(store.lowBalanceThresholdCents).toBeNull();
    expect(store.balanceCents).toBe(0);
    // A balance of 0 raises no need by itself, because without a threshold there is nothing to
    // compare it with.
    expect(store.needs?.some((n) => n.kind === 'money')).toBe(false);
  });

  it('uses the employees for names and pictures', async () => {
    make();
    api.answer(P.agents, [{ slug: 'ops-lead', name: 'Olive', avatarUrl: 'https://p/o.png' }]);
    // The team has to be loaded first, as the needs take the name and picture from the employees
    // held at that moment.
    await store.refreshTeam();
    await store.refreshNeeds();
    expect(store.needs?.[0]).toMatchObject({ name: 'Olive', avatarUrl: 'https://p/o.png' });
  });

  it('mine keeps the list order and only what the person can act on', async () => {
    make();
    expect(store.mine).toEqual([]);
    // One question can be answered by this person and one cannot; the seeded approval can be
    // decided, so two needs should remain.
    api.answer(P.requests, [
      { id: 'q1', canAnswer: true },
      { id: 'q2', canAnswer: false },
    ]);
    await store.refreshNeeds();
    expect(store.mine.map((n) => n.id)).toEqual(['approval:ap/1', 'question:q1']);
    // One list for every reader until the needs change, then the new one.
    expect(store.mine).toBe(store.mine);
    api.answer(P.requests, [{ id: 'q2', canAnswer: false }]);
    await store.refreshNeeds();
    expect(store.mine.map((n) => n.id)).toEqual(['approval:ap/1']);
  });
});

describe('decide', () => {
  // Builds an approval need whose `raw` record varies from test to test; the other fields are
  // fixed because these tests do not depend on them.
  const approval = (raw: JsonMap) =>
    new Need({
      id: `approval:${String(raw.id)}`,
      kind: 'approval',
      agentSlug: 'ops-lead',
      name: null,
      avatarUrl: null,
      title: 't',
      body: null,
      at: null,
      canAct: true,
      cannotDecideReason: null,
      urgent: true,
      raw,
    });

  it('approves with PATCH on the encoded id, then reloads the needs before answering', async () => {
    make();
    const answer = store.decide(approval({ id: 'ap/1 x' }), true);
    expect(await answer).toBeNull();
    // The id holds a slash and a space, which have to be encoded as `%2F` and `%20`; a bare slash
    // would split the path into another segment.
    expect(api.sends).toEqual([{ method: 'PATCH', path: '/api/approvals/ap%2F1%20x', body: { action: 'approve', via: 'iphone' } }]);
    // The approvals have been read once by the time the answer arrives, so a caller sees the
    // updated list as soon as `decide` returns.
    expect(api.readsOf(P.approvals)).toBe(1);
    expect(store.needs).not.toBeNull();
  });

  // The same signature is passed in both cases, so its absence from the second body shows that
  // denying drops it.
  it.each<[boolean, JsonMap]>([
    [true, { action: 'approve', via: 'iphone', signature: { method: 'typed', text: 'D' } }],
    [false, { action: 'deny', via: 'iphone' }],
  ])('approve=%s carries the signature only when approving', async (approve, body) => {
    make();
    await store.decide(approval({ id: 'a', action: 'sign_document' }), approve, { signature: { method: 'typed', text: 'D' } });
    expect(api.sends[0].body).toEqual(body);
  });

  // The version may stand on the record itself or inside its `card`, and both places are checked
  // before anything is sent. Otherwise the person could approve something that was not fully
  // shown.
  it.each<JsonMap>([
    { id: 'a', cardVersion: 2 },
    { id: 'a', action: 'sign_document', card: { version: 3 } },
  ])('refuses a card this client cannot show (%j) and sends nothing', async (raw) => {
    make();
    expect(await store.decide(approval(raw), true)).toBe(NEWER_VERSION);
    expect(NEWER_VERSION).toBe('This needs a newer version of Mirvex.');
    expect(api.sends).toEqual([]);
  });

  it('answers the error text of a refused decision and does not reload', async () => {
    make();
    api.sendResult = { body: { error: 'Already decided.' }, error: 'Already decided.', ok: false, status: 409 };
    expect(await store.decide(approval({ id: 'a' }), false)).toBe('Already decided.');
    // A refusal leaves the needs unread, so the list stays as it was until another load runs.
    expect(api.readsOf(P.approvals)).toBe(0);
  });
});
