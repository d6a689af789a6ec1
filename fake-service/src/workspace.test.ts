// @vitest-environment node
/// <reference types="vite/client" />
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Conversation, ConvMessage, previewFromParts } from '../../src/models/conversation';
import { buildNeeds } from '../../src/models/need';
import { Note, destOf } from '../../src/models/note';
import { Agent, Employee, FormerEmployee, LiveStatus, Person, WorkspaceOption } from '../../src/models/people';
import { ClientCompat } from '../../src/services/client_compat';
import { ADA, ALAN, GRACE, WORKSPACE_ID } from './account_seed';
import { EXPOSED_HEADERS } from './server';
import { openFeed, serveForTests } from './test_support';
import { workspaces } from './workspace_data_state';
import { OTHER_WORKSPACE_ID, seedId } from './workspace_data_seed';

/**
 * The service clock stands still at this instant, so results that depend on time come out the same
 * on every run. Waiting in the helpers uses the real clock.
 */
const START = Date.parse('2026-03-02T09:00:00.000Z');
/**
 * Feed sockets opened by the current test. They are cut after it, so a failed test leaves no
 * connection open.
 */
const sockets: WebSocket[] = [];

const served = serveForTests({ now: () => START });
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no socket is terminated twice.
  for (const s of sockets.splice(0)) s.terminate();
});

interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

/**
 * Sends one request and returns the answer whatever its status, so refusals can be checked too.
 * The default token is read at the time of each call, which means that a new served.ada is picked
 * up; null sends no Authorization header at all.
 */
async function call(method: string, path: string, token: string | null = served.ada, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(served.svc.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // The body is parsed only if there is one and it is declared as JSON. Anything else, such as a
  // PDF, stays text.
  return { status: res.status, body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text, headers: res.headers };
}
const get = (path: string, token: string | null = served.ada) => call('GET', path, token);
const ids = (list: { id: string }[]) => list.map((x) => x.id);

/**
 * For the sign-in steps: it sends no token and fails the test at once unless the answer is 200.
 */
async function post(path: string, body: unknown): Promise<any> {
  const r = await call('POST', path, null, body);
  expect(r.status).toBe(200);
  return r.body;
}

/**
 * This account signs in with one request, because the authenticator code goes along with the
 * password.
 */
async function signInAlan(): Promise<string> {
  return (await post('/api/auth/session', { email: ALAN.email, password: ALAN.password, code: ALAN.authenticatorCode })).token;
}

/**
 * This account signs in by email code, in a fixed order: the password gives a pending token,
 * "start" and then the code are posted with that token, and the session route finally exchanges it
 * for a live one.
 */
async function signInGrace(): Promise<string> {
  const pending = (await post('/api/auth/session', { email: GRACE.email, password: GRACE.password })).token;
  expect((await call('POST', '/api/auth/verify', pending, { action: 'start' })).status).toBe(200);
  expect((await call('POST', '/api/auth/verify', pending, { action: 'code', code: GRACE.emailCode })).status).toBe(200);
  return (await post('/api/auth/session', { token: pending })).token;
}

/** An open feed socket of Ada's, past its "ready", collecting the frames that follow. */
async function feed(token = served.ada): Promise<{ frames: unknown[]; next: (n?: number) => Promise<unknown[]> }> {
  // The first frame collected is the "ready" one, which is why the counting below starts at index
  // 1.
  const { ws, frames } = await openFeed(served.url, token);
  sockets.push(ws);
  const next = async (n = 1) => {
    // Gives up after three seconds of real time and puts the frames so far in the error, so a
    // missing announcement can be read from the failure.
    const end = Date.now() + 3000;
    // Waits for n frames beyond "ready": next(1) needs two in the list. It counts from the start
    // of the feed, so a second next(1) returns the same frame again.
    while (frames.length < 1 + n) {
      if (Date.now() > end) throw new Error(`feed got ${JSON.stringify(frames)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return frames.slice(1, 1 + n);
  };
  // Lets pending events run once before the test goes on to act.
  await new Promise((r) => setTimeout(r, 0));
  return { frames, next };
}

/**
 * Short names for seeded ids, used in the tables below. A number outside the seed, such as A(9) or
 * W(99), stands for a record that does not exist.
 */
const A = (n: number) => seedId('approval', 1, n);
const R = (n: number) => seedId('request', 1, n);
const W = (n: number) => seedId('work', 1, n);
const C = (n: number) => seedId('conversation', 1, n);

describe('sessions', () => {
  // One row for each read that needs a session. A new route of that kind belongs in this list, or
  // nothing here notices if it answers without one.
  it.each([
    '/api/me/access', '/api/me/workspaces', '/api/agents', '/api/team/status', '/api/team/former', '/api/trust', '/api/people',
    '/api/approvals', `/api/approvals/${A(1)}`, '/api/employee-requests', '/api/work', `/api/work/${W(1)}`, '/api/billing/wallet',
    '/api/notifications', '/api/conversations', `/api/conversations/${C(1)}/messages`, '/api/realtime',
  ])('%s needs a live session', async (path) => {
    // A missing token and an unknown one must both give 401.
    expect((await get(path, null)).status).toBe(401);
    expect((await get(path, 'not-a-token')).status).toBe(401);
  });
});

describe('the person', () => {
  it('reads the record, its workspace and its rights', async () => {
    const me = (await get('/api/me')).body;
    // The photo address must be absolute and point at this service, so the picture loads from the
    // test server.
    expect(me).toMatchObject({ uid: 'u_ada', displayName: 'Ada Lovelace', email: ADA.email, photoURL: `${served.svc.url}/avatars/u_ada.png` });
    // Parsed with the app's own model, so a change of shape that the app cannot read fails here as
    // well.
    expect(WorkspaceOption.fromJson(me.workspace)).toMatchObject({ orgId: WORKSPACE_ID, name: 'Northwind Labs', role: 'owner', isOwn: true });

    const list = (await get('/api/me/workspaces')).body;
    expect(list.current).toBe(WORKSPACE_ID);
    // The order counts: the person's own workspace comes before the one they joined.
    expect(list.workspaces.map(WorkspaceOption.fromJson).map((w: WorkspaceOption) => [w.name, w.isOwn])).toEqual([
      ['Northwind Labs', true],
      ['Bluebird Studio', false],
    ]);

    // An exact comparison, so an extra or missing right fails the test.
    expect((await get('/api/me/access')).body).toEqual({
      role: 'owner',
      can: { 'billing.view': true, 'billing.manage': true, 'workspace.settings': true },
      canHire: true,
    });
  });

  it('gives a member fewer rights, and a test can change them', async () => {
    const grace = await signInGrace();
    expect((await get('/api/me/access', grace)).body).toMatchObject({ role: 'member', can: { 'billing.manage': false }, canHire: false });

    // Only the rights named are changed. billing.view goes to false, and the check below still
    // finds billing.manage true.
    await served.fake.setAccess(ADA.email, { can: { 'billing.view': false }, canHire: false, quiet: true });
    expect((await get('/api/me/access')).body).toMatchObject({ can: { 'billing.view': false, 'billing.manage': true }, canHire: false });
    // The right is enforced by the wallet route itself, not just reported in the access answer.
    expect((await get('/api/billing/wallet')).status).toBe(403);
  });
});

describe('the team', () => {
  it('lists every employee, with live statuses in every state, trust and the let-go', async () => {
    const agents = (await get('/api/agents')).body;
    const employees = agents.map(Employee.fromJson) as Employee[];
    // The result is dropped on purpose: the line fails only if the second model cannot parse an
    // employee.
    agents.map(Agent.fromJson);
    // The whole seeded team in its order, with one paused and one let go; many later expectations
    // build on these slugs.
    expect(employees.map((e) => [e.slug, e.state])).toEqual([
      ['chief-of-staff', 'active'],
      ['ops-lead', 'active'],
      ['writer', 'active'],
      ['researcher', 'active'],
      ['bookkeeper', 'paused'],
      ['intern', 'terminated'],
    ]);
    expect(employees[0].displayName).toBe('Chief of Staff');
    expect(employees.find((e) => e.slug === 'bookkeeper')!.canWork).toBe(false);
    expect(employees.find((e) => e.slug === 'writer')!.avatarUrl).toBe(`${served.svc.url}/avatars/writer.png`);

    // Turned into an object by slug, so the order of the statuses does not matter. Five are
    // expected for six employees, as the one let go has no live status.
    const statuses = ((await get('/api/team/status')).body as object[]).map((s) => LiveStatus.fromJson(s as never));
    expect(Object.fromEntries(statuses.map((s) => [s.slug, s.state]))).toEqual({
      'chief-of-staff': 'working',
      'ops-lead': 'waiting',
      writer: 'blocked',
      researcher: 'idle',
      bookkeeper: 'paused',
    });
    // A status that names a job must name one that can be opened.
    for (const s of statuses) if (s.workItemId) expect((await get(`/api/work/${s.workItemId}`)).status).toBe(200);

    const trust = (await get('/api/trust')).body;
    // Both sides are sorted because key order means nothing here. Trust must cover exactly the
    // employees who have not been let go.
    expect(Object.keys(trust).sort()).toEqual(employees.filter((e) => e.state !== 'terminated').map((e) => e.slug).sort());
    expect(trust['chief-of-staff'].level).toBe(3);

    const former = (await get('/api/team/former')).body.map(FormerEmployee.fromJson);
    expect(former).toHaveLength(1);
    expect(former[0]).toMatchObject({ slug: 'intern', jobs: 14, done: 11 });
    // Checks that the model turned the JSON text into a real Date.
    expect(former[0].letGoAt).toBeInstanceOf(Date);
    expect((await get('/api/agents/writer')).body.name).toBe('Wren Ito');
    expect((await get('/api/agents/nobody')).status).toBe(404);
  });

  it('lists the people, with photos served here without a token', async () => {
    const people = ((await get('/api/people')).body as object[]).map((p) => Person.fromJson(p as never));
    // Exactly one person may be marked as the reader.
    expect(people.filter((p) => p.isYou).map((p) => p.userId)).toEqual(['u_ada']);
    expect(people.find((p) => p.userId === 'u_edsger')!.name).toBe('Edsger Dijkstra');
    const photo = people.find((p) => p.userId === 'u_katherine')!.photo!;
    expect(photo).toBe(`${served.svc.url}/avatars/u_katherine.png`);

    // A plain fetch without a token, because pictures are loaded by address with no Authorization
    // header.
    const res = await fetch(photo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Fetching twice must give identical bytes, so the picture may not depend on chance or time.
    expect(bytes.equals(Buffer.from(await (await fetch(photo)).arrayBuffer()))).toBe(true);
    // The slash is percent-encoded, so the client does not resolve the dots before sending. The
    // service sees the odd name and must answer 404.
    expect((await fetch(`${served.svc.url}/avatars/..%2Fsecret.png`)).status).toBe(404);
  });

  it("draws a seeded employee's picture as the avatar service's robot of its slug, and a person's as a plain tile", async () => {
    // Compares raw bytes, since reading a picture as text would damage it.
    const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
    const employees = ((await get('/api/agents')).body as object[]).map((e) => Employee.fromJson(e as never));
    for (const slug of ['writer', 'ops-lead']) {
      const picture = employees.find((e) => e.slug === slug)!.avatarUrl!;
      const robot = await bytes(`${served.svc.url}/9.x/bottts/png?seed=${slug}&size=256&backgroundColor=transparent`);
      // The seeded picture must equal, byte for byte, what the avatar route draws for the same
      // slug, size and background.
      expect(await bytes(picture)).toEqual(robot);
    }
    // Without this check, one picture served for every employee would pass the loop above.
    expect(await bytes(`${served.svc.url}/avatars/writer.png`)).not.toEqual(await bytes(`${served.svc.url}/avatars/ops-lead.png`));
    const photo = await bytes(`${served.svc.url}/avatars/u_katherine.png`);
    // Uses the person's own id as the seed, so the difference comes from the kind of picture and
    // not from another seed.
    expect(photo).not.toEqual(await bytes(`${served.svc.url}/9.x/bottts/png?seed=u_katherine&size=256&backgroundColor=transparent`));
  });
});

describe('the needs list', () => {
  it('builds from the four reads the app makes: approvals, questions, stuck work and a low balance', async () => {
    // Promise.all keeps the order of the paths, so the four names on the left must stay in step
    // with the list.
    const [approvals, questions, blocked, wallet] = await Promise.all(
      ['/api/approvals?status=pending', '/api/employee-requests?status=open', '/api/work?column=blocked&limit=50', '/api/billing/wallet'].map(
        async (p) => (await get(p)).body,
      ),
    );
    const { needs, wallet: w } = buildNeeds(
      { approvals, questions, blocked: blocked.items, wallet },
      { nameOf: (s) => s, avatarOf: () => null },
      new Date(START),
    );
    // 1850 is below 2000, which is what puts "money:low" in the list.
    expect(w).toEqual({ balanceCents: 1850, lowBalanceThresholdCents: 2000 });
    // Twelve needs in all: five approvals, five questions, one stuck job and the balance. W(2) is
    // blocked too, but it is the job behind approval A(1), and no second need is expected for it.
    expect(needs.map((n) => n.id).sort()).toEqual(
      [
        ...[1, 2, 3, 4, 5].map((n) => `approval:${A(n)}`),
        ...[1, 2, 3, 4, 5].map((n) => `question:${R(n)}`),
        `stuck:${W(1)}`,
        'money:low',
      ].sort(),
    );
    const byId = (id: string) => needs.find((n) => n.id === id)!;
    expect(byId('money:low').urgent).toBe(false);
    // The service's reason has to reach the person word for word.
    expect(byId(`approval:${A(5)}`)).toMatchObject({ canAct: false, cannotDecideReason: 'Only Alan Turing can sign it' });
    // Paired with the line above: A(3) can be decided by Ada and A(5) cannot, so a rule that
    // treats all approvals alike fails one of the two.
    expect(byId(`approval:${A(3)}`).canAct).toBe(true);
    expect(byId(`question:${R(5)}`).canAct).toBe(false);
    expect(byId(`question:${R(1)}`).urgent).toBe(true);
    expect(byId(`approval:${A(2)}`).title).toBe('publish blog post');
    // The last ones are those Ada cannot act on.
    expect(needs.slice(-2).map((n) => n.canAct)).toEqual([false, false]);

    // Exactly one approval and one request are cards this client cannot show.
    expect(approvals.filter((a: object) => !ClientCompat.canShowApproval(a as never)).map((a: { id: string }) => a.id)).toEqual([A(4)]);
    // Picks out the one request whose card the client has no way to show; it is still counted
    // among the needs above.
    expect(questions.filter((r: object) => !ClientCompat.canShowRequest(r as never)).map((r: { id: string }) => r.id)).toEqual([R(4)]);
  });
});

describe('approvals', () => {
  // Without a status the list holds what is pending. Its order is A(1), A(3), A(2), A(4), A(5), so
  // an offset of 3 starts at A(4), and status=all is needed to see decided ones such as A(6) and
  // A(7).
  it.each([
    ['/api/approvals', [A(1), A(3), A(2), A(4), A(5)]],
    ['/api/approvals?status=pending&limit=2', [A(1), A(3)]],
    ['/api/approvals?status=pending&offset=3', [A(4), A(5)]],
    ['/api/approvals?status=denied', [A(7)]],
    ['/api/approvals?agentSlug=chief-of-staff&action=sign_document&status=all&limit=50', [A(3), A(6)]],
    ['/api/approvals?agentSlug=ops-lead&status=all', [A(1), A(7)]],
    ['/api/approvals?agentSlug=nobody&status=all', []],
  ])('%s', async (path, expected) => {
    expect(ids((await get(path)).body)).toEqual(expected);
  });

  it('answers one approval by id', async () => {
    // The linked job is part of the single answer; the decision test below relies on A(1)
    // belonging to W(2).
    expect((await get(`/api/approvals/${A(1)}`)).body).toMatchObject({ id: A(1), status: 'pending', canDecide: true, job: { id: W(2) } });
    expect((await get(`/api/approvals/${A(9)}`)).status).toBe(404);
    // A limit that is not a number is refused and not replaced by a default.
    expect((await get('/api/approvals?limit=ten')).status).toBe(400);
  });

  it('serves the document of a signature it keeps', async () => {
    const doc = await get(`/api/approvals/${A(3)}/document`);
    expect([doc.status, doc.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // The answer is not JSON, so the body is text here. The pattern wants the header at the start,
    // the title readable inside and the end marker as the very last line.
    expect(String(doc.body)).toMatch(/^%PDF-1\.4[\s\S]*Mutual NDA - Fabrikam[\s\S]*%%EOF\n$/);
    // A document that lives elsewhere is read at its url.
    expect((await get(`/api/approvals/${A(5)}/document`)).status).toBe(404);
  });

  it('records a decision, unblocks the job and announces it on the feed', async () => {
    // Opened before the decision, or its announcement could be missed.
    const f = await feed();
    const r = await call('PATCH', `/api/approvals/${A(1)}`, served.ada, { action: 'approve', via: 'iphone' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 'approved', state: 'approved', canDecide: false, decidedVia: 'iphone' });
    // The frame names the table that changed and carries no data, so a client has to read the
    // approvals again.
    expect(await f.next()).toEqual([{ type: 'db', t: ['approvals'] }]);

    expect(ids((await get('/api/approvals?status=pending')).body)).not.toContain(A(1));
    expect((await get(`/api/approvals/${A(1)}`)).body.decisions).toEqual([{ decision: 'approve', name: 'Ada Lovelace' }]);
    // Deciding also reaches the job: W(2) leaves the blocked column and has no needs left.
    expect((await get(`/api/work/${W(2)}`)).body).toMatchObject({ status: 'open', column: 'open', needs: [] });
    const notes = (await get('/api/notifications?filter=needs')).body.map((n: object) => Note.fromJson(n as never));
    // The notice that asked for this decision must leave the needs filter too.
    expect(notes.map((n: Note) => n.id)).not.toContain(seedId('notice', 1, 1));

    // A second decision is a conflict, even when it differs from the first.
    expect((await call('PATCH', `/api/approvals/${A(1)}`, served.ada, { action: 'deny', via: 'iphone' })).status).toBe(409);
    await served.fake.reset();
    // Signs in again after the reset and stores the token, since the default of call reads
    // served.ada.
    served.ada = await served.fake.signIn(ADA.email, ADA.password);
    expect((await get(`/api/approvals/${A(1)}`)).body.status).toBe('pending');
  });

  // Each row gives a body, a status and, where the wording matters, the exact error text;
  // undefined means that only the status is checked.
  it.each([
    ['an unknown action', A(2), { action: 'maybe' }, 400, undefined],
    ['a signature that is not an object', A(3), { action: 'approve', signature: 'scribble' }, 400, undefined],
    ["a document someone else must sign", A(5), { action: 'approve' }, 403, 'Only Alan Turing can sign it'],
    ['a decided approval', A(6), { action: 'deny' }, 409, 'This was already decided.'],
    ['an unknown approval', A(9), { action: 'deny' }, 404, undefined],
  ])('refuses %s', async (_, id, body, status, error) => {
    const r = await call('PATCH', `/api/approvals/${id}`, served.ada, body);
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
  });

  it('lets only owners and admins decide, and only the signer sign', async () => {
    const grace = await signInGrace();
    // A member may read the approval but is told that they cannot decide it. Any text will do as
    // the reason.
    expect((await get(`/api/approvals/${A(1)}`, grace)).body).toMatchObject({ canDecide: false, cannotDecideReason: expect.any(String) });
    // The same rule must hold when the decision is sent, not just in the flags.
    expect((await call('PATCH', `/api/approvals/${A(1)}`, grace, { action: 'approve' })).status).toBe(403);

    const alan = await signInAlan();
    // The same document that Ada is refused above: here the reader is its signer, so both flags
    // turn true.
    expect((await get(`/api/approvals/${A(5)}`, alan)).body).toMatchObject({ canSign: true, canDecide: true });
    const r = await call('PATCH', `/api/approvals/${A(5)}`, alan, { action: 'approve', via: 'iphone', signature: { method: 'drawn' } });
    // signedWith takes the method from the signature in the request.
    expect(r.body).toMatchObject({ status: 'approved', signedWith: 'drawn' });
  });
});

describe('employee requests', () => {
  // As with approvals, no status means open ones only: R(6) shows up under "all" and R(7) under
  // "dismissed".
  it.each([
    ['/api/employee-requests', [R(1), R(2), R(3), R(4), R(5)]],
    ['/api/employee-requests?status=open&agentSlug=writer', [R(2), R(5)]],
    ['/api/employee-requests?agentSlug=chief-of-staff&status=all', [R(1), R(6)]],
    ['/api/employee-requests?status=dismissed', [R(7)]],
  ])('%s', async (path, expected) => {
    expect(ids((await get(path)).body)).toEqual(expected);
  });

  it('holds a question and a note for information, with the keys the cards read', async () => {
    const open = (await get('/api/employee-requests')).body;
    // Follows the order of the list, so it also ties each seeded request to its type: R(2) is the
    // note for information and R(4) the "provide" one.
    expect(open.map((r: { type: string }) => r.type)).toEqual(['question', 'fyi', 'choose', 'provide', 'question']);
    expect(open[0]).toMatchObject({ status: 'open', agentSlug: 'chief-of-staff', agent: { name: 'Chief of Staff' }, urgency: 'urgent', canAnswer: true });
    // An unknown status is an error, not an empty list.
    expect((await get('/api/employee-requests?status=later')).status).toBe(400);
  });
});

describe('work', () => {
  // The last column is the total of all matches, not the length of the page: two done jobs are
  // returned with limit=2 while the total stays 4, and offset=2 brings the other two.
  it.each([
    ['/api/work?view=active&offset=0&limit=50&column=blocked', [W(2), W(1)], 2],
    ['/api/work?view=active&offset=0&limit=50&column=open', [W(3), W(6)], 2],
    ['/api/work?view=active&offset=0&limit=50&column=waiting', [W(4), W(5)], 2],
    ['/api/work?view=done&offset=0&limit=2', [W(7), W(8)], 4],
    ['/api/work?view=done&offset=2&limit=25', [W(9), W(10)], 4],
    ['/api/work?view=active&offset=0&limit=20&agentSlug=chief-of-staff', [W(3), W(6)], 2],
    ['/api/work?view=done&offset=0&limit=1&agentSlug=writer', [W(8)], 1],
  ])('%s', async (path, expected, total) => {
    const r = (await get(path)).body;
    expect(ids(r.items)).toEqual(expected);
    expect(r.total).toBe(total);
  });

  it('counts every column, for one employee when asked', async () => {
    // The counts ignore both the limit and the view: with limit=1 and the active view, all ten
    // jobs are still counted, the four done ones included.
    expect((await get('/api/work?view=active&limit=1')).body.counts).toEqual({ blocked: 2, open: 2, waiting: 2, done: 4 });
    // The employee filter does apply to the counts, and empty columns are given as 0, not left
    // out.
    expect((await get('/api/work?view=active&limit=1&agentSlug=writer')).body.counts).toEqual({ blocked: 1, open: 0, waiting: 0, done: 1 });
    expect((await get('/api/work?view=later')).status).toBe(400);
    expect((await get(`/api/work/${W(99)}`)).status).toBe(404);
  });
});

describe('the wallet', () => {
  it('sits just under its low threshold, and a test can move it', async () => {
    // An exact comparison, so the currency has to be there as well.
    expect((await get('/api/billing/wallet')).body).toEqual({ balanceCents: 1850, lowBalanceThresholdCents: 2000, currency: 'usd' });
    const f = await feed();
    await served.fake.setWallet({ balanceCents: 0 });
    // Moving the balance from the test side must announce itself just as a change inside the
    // service would.
    expect(await f.next()).toEqual([{ type: 'db', t: ['wallets'] }]);
    expect((await get('/api/billing/wallet')).body.balanceCents).toBe(0);
  });
});

describe('what a new person finds in the seed', () => {
  it('every file a seeded message carries can be read back as its type', async () => {
    // Reads the seed straight from the service state, so messages in conversations that Ada cannot
    // list are covered too.
    const ws = workspaces(served.svc.state).data.get(WORKSPACE_ID)!;
    const parts = ws.conversations.flatMap((c) => c.messages.flatMap((m) => (m.parts as Array<Record<string, unknown>>).filter((p) => p.type === 'file')));
    // Guards the loop below, which would pass without checking anything if no files were found.
    expect(parts.map((p) => p.mediaType)).toContain('audio/mp4');
    for (const part of parts) {
      const res = await fetch(served.svc.url + String(part.url), { headers: { Authorization: `Bearer ${served.ada}` } });
      // The address is compared with itself so that a failure shows which file is wrong.
      expect([part.url, res.status, res.headers.get('content-type')]).toEqual([part.url, 200, part.mediaType]);
    }
  });

  it('a Northwind job can be cancelled from its page', async () => {
    const jobs = workspaces(served.svc.state).data.get(WORKSPACE_ID)!.work;
    // Looks for a job by what its cancel entry does and not by id, so the seed may change as long
    // as one such job remains.
    const cancellable = jobs.find((w) => (w.cancel as { does?: string } | undefined)?.does === 'cancel');
    // Fails with a clear message if the seed has none, before the id is used.
    expect(cancellable).toBeDefined();
    const r = await call('PATCH', `/api/work/${String(cancellable!.id)}`, served.ada, { status: 'cancelled' });
    expect(r.status).toBe(200);
  });
});

describe('notifications', () => {
  it('lists notices the app reads, with the unread count in an exposed header', async () => {
    // Browser code on another origin can read a response header only if the server exposes it, and
    // the unread badge depends on these.
    expect(EXPOSED_HEADERS).toEqual(expect.arrayContaining(['x-unread-count', 'x-total-count', 'x-counts']));
    const first = await get('/api/notifications?limit=1');
    expect(first.body).toHaveLength(1);
    // The page holds one notice and the header still says 5: the count covers everything unread,
    // not the page.
    expect(first.headers.get('x-unread-count')).toBe('5');

    const all = await get('/api/notifications?filter=all&limit=30&offset=0');
    const notes = (all.body as object[]).map((n) => Note.fromJson(n as never));
    expect(notes).toHaveLength(8);
    expect(all.headers.get('x-total-count')).toBe('8');
    // Of five unread notices just two are markable; the others wait for the person to act.
    expect(JSON.parse(all.headers.get('x-counts')!)).toMatchObject({ all: 8, unread: 5, markable: 2, decisions: 3, needs: 3, money: 1 });
    // Read-all leaves the notices that wait on the person; once done, nothing is left to mark.
    const notices = all.body as Array<{ read?: boolean; attention?: string }>;
    // Counted from the list itself, so the expectation follows the seed instead of repeating a
    // number.
    const waiting = notices.filter((n) => n.read !== true && n.attention === 'action').length;
    await served.call('POST', '/api/notifications', { action: 'read-all' }, served.ada);
    const after = JSON.parse((await get('/api/notifications?filter=all&limit=30&offset=0')).headers.get('x-counts')!) as Record<string, number>;
    // What is still unread afterwards must be exactly the notices that wait for an action.
    expect(after).toMatchObject({ unread: waiting, markable: 0 });
    // Works on the notices read before read-all; where a notice leads does not depend on it being
    // read.
    const dest = (id: string) => destOf(notes.find((n) => n.id === id)!);
    expect(dest(seedId('notice', 1, 6))).toMatchObject({ kind: 'conversation', id: C(1) });
    expect(dest(seedId('notice', 1, 1))).toMatchObject({ kind: 'job', id: W(2) });
    expect(dest(seedId('notice', 1, 3))).toMatchObject({ kind: 'job', id: W(7) });
  });

  // The total in the header follows the filter. A known filter without matches gives an empty list
  // and a total of 0, while an unknown one is refused in the next test.
  it.each([
    ['unread', 5],
    ['decisions', 3],
    ['work', 2],
    ['team', 1],
    ['security', 0],
  ])('filters by %s', async (filter, n) => {
    const r = await get(`/api/notifications?filter=${filter}&limit=30&offset=0`);
    expect(r.body).toHaveLength(n);
    expect(r.headers.get('x-total-count')).toBe(String(n));
  });

  it('lets a test fix the unread count, and announces it', async () => {
    const f = await feed();
    await served.fake.setUnreadNotifications(7);
    expect(await f.next()).toEqual([{ type: 'db', t: ['notifications'] }]);
    expect((await get('/api/notifications?limit=1')).headers.get('x-unread-count')).toBe('7');
    // Null lifts the fixed number, and the count goes back to the 5 that the seed gives.
    await served.fake.setUnreadNotifications(null, { quiet: true });
    expect((await get('/api/notifications?limit=1')).headers.get('x-unread-count')).toBe('5');
    expect((await get('/api/notifications?filter=nonsense')).status).toBe(400);
  });
});

describe('conversations', () => {
  it('lists a group, a pair with a person and directs with employees, newest first', async () => {
    const list = ((await get('/api/conversations')).body as object[]).map((c) => Conversation.fromJson(c as never));
    // Newest first, with the kind beside each id, so a wrong order and a wrong kind both show up
    // here.
    expect(list.map((c) => [c.id, c.kind])).toEqual([
      [C(1), 'group'],
      [C(2), 'pair'],
      [C(5), 'direct'],
      [C(3), 'direct'],
      [C(4), 'group'],
    ]);
    // The sum over all conversations, which the seed keeps at 4.
    expect(list.reduce((n, c) => n + c.unread, 0)).toBe(4);
    const byId = (id: string) => list.find((c) => c.id === id)!;
    expect(byId(C(1)).previewLine('u_ada')).toBe('Wren: The draft is up for review.');
    // A pair has no name of its own: it is called after the other person, so the result depends on
    // who reads it. Another test reads the same pair from the other side.
    expect(byId(C(2)).name('u_ada')).toBe('Grace');
    // A group without a title is named after its members, leaving out the reader.
    expect(byId(C(4)).name('u_ada')).toBe('Alan, Katherine');
    expect(byId(C(4)).previewLine('u_ada')).toBe('Alan started a meeting');
    // The filter keeps the order of the full list.
    expect(ids((await get('/api/conversations?kind=direct')).body)).toEqual([C(5), C(3)]);
  });

  it('fills a blank preview from the last message, and carries messages of several part kinds', async () => {
    const pair = (await get('/api/conversations')).body.find((c: { id: string }) => c.id === C(2));
    // The service leaves the preview text empty here; the client has to build the line from the
    // last message, as checked below.
    expect(pair.preview.text).toBe('');
    const last = (await get(`/api/conversations/${C(2)}/messages?limit=1`)).body.messages.map(ConvMessage.fromJson);
    // limit=1 must return the newest message, because the preview is taken from it.
    expect(last).toHaveLength(1);
    expect(previewFromParts(last[0].parts)).toBe('Voice message');

    const kinds = new Set<string>();
    // C(2) is left out because its message is read just above. Together these four must contain
    // every part kind the expectation names.
    for (const c of [C(1), C(3), C(4), C(5)]) {
      for (const m of (await get(`/api/conversations/${c}/messages`)).body.messages.map(ConvMessage.fromJson)) {
        for (const p of m.parts) kinds.add(String(p.type));
      }
    }
    expect([...kinds].sort()).toEqual(['data-event', 'data-meeting-notes', 'data-mention', 'data-run', 'data-update', 'file', 'text']);

    const page = (await get(`/api/conversations/${C(1)}/messages?limit=2&before=${seedId('message', 1, 4)}`)).body;
    // Paging goes backwards from the cursor: the two messages just before number 4, oldest first
    // and without number 4 itself. Number 1 is still left, so hasMore is true.
    expect(ids(page.messages)).toEqual([seedId('message', 1, 2), seedId('message', 1, 3)]);
    expect(page.hasMore).toBe(true);
    // Relies on the fourth message of this conversation starting with an image, so a message added
    // before it in the seed would break the test.
    const image = (await get(`/api/conversations/${C(1)}/messages`)).body.messages[3].parts[0];
    const file = await get(image.url);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('marks a conversation read and announces it', async () => {
    const f = await feed();
    // Marking as read needs no body.
    expect((await call('POST', `/api/conversations/${C(1)}/read`)).status).toBe(200);
    expect(await f.next()).toEqual([{ type: 'db', t: ['conversations'] }]);
    expect((await get(`/api/conversations/${C(1)}`)).body.unread).toBe(0);
  });

  it("shows each person only the conversations they are in", async () => {
    const grace = await signInGrace();
    const list = ((await get('/api/conversations', grace)).body as object[]).map((c) => Conversation.fromJson(c as never));
    // Two of the five that Ada sees, still newest first.
    expect(list.map((c) => c.id)).toEqual([C(1), C(2)]);
    // The pair that Ada sees as "Grace" carries Ada's name here.
    expect(list[1].name('u_grace')).toBe('Ada');
    // Reading a conversation from outside gives 404, the same as one that does not exist.
    expect((await get(`/api/conversations/${C(3)}/messages`, grace)).status).toBe(404);
  });
});

describe('workspaces', () => {
  it('moves the person elsewhere, announces it, and serves that workspace', async () => {
    // Opened before the switch so that the announcement is caught.
    const f = await feed();
    await served.fake.switchWorkspace('Bluebird Studio', ADA.email);
    // The current workspace belongs to the person's profile, so that table is the one announced.
    expect(await f.next()).toEqual([{ type: 'db', t: ['person_profiles'] }]);

    const me = (await get('/api/me')).body;
    expect(WorkspaceOption.fromJson(me.workspace)).toMatchObject({ orgId: OTHER_WORKSPACE_ID, name: 'Bluebird Studio', isOwn: false });
    // The same token now reads the other team: the switch changes what a session sees without a
    // new sign-in.
    expect((await get('/api/agents')).body.map((a: { slug: string }) => a.slug)).toEqual(['chief-of-staff', 'designer']);
    expect((await get('/api/approvals?status=pending')).body).toEqual([]);
    // Rights belong to the workspace and not to the account: Ada is an owner at home and a member
    // here.
    expect((await get('/api/me/access')).body).toMatchObject({ role: 'member', can: { 'billing.manage': false } });

    // Another account stays where it was.
    expect((await get('/api/me', await signInAlan())).body.workspace.orgId).toBe(WORKSPACE_ID);

    // Back to its own workspace from the phone.
    const back = await call('POST', '/api/me/workspaces', served.ada, { orgId: null });
    // A null orgId means the person's own workspace.
    expect(back.body.workspace).toMatchObject({ orgId: WORKSPACE_ID, isOwn: true });
    // Read again, to show that the move was stored and not just echoed in the answer.
    expect((await get('/api/me')).body.workspace.orgId).toBe(WORKSPACE_ID);
  });

  // A missing orgId is refused, unlike null, which leads home. A workspace the person is not in
  // gives 404, and a wrong type gives 400.
  it.each([
    [{ orgId: 'ws_elsewhere' }, 404],
    [{ orgId: 42 }, 400],
    [{}, 400],
  ])('refuses a switch to %j', async (body, status) => {
    expect((await call('POST', '/api/me/workspaces', served.ada, body)).status).toBe(status);
  });

  it('refuses a control switch to a workspace the account is not in', async () => {
    // A direct fetch, since the control routes are called here without a session token.
    const r = await fetch(`${served.svc.url}/__control/workspace/switch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: 'Contoso', email: ADA.email }),
    });
    expect(r.status).toBe(404);
  });
});

describe('renaming seeded texts for tests', () => {
  // Returns the raw response, so callers can check the status or read the body as they need.
  const rename = (body: unknown) =>
    fetch(`${served.svc.url}/__control/rename`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('puts the new text in every answer that held the old one, keeping ids', async () => {
    // The new text begins with U+202E, an invisible character that turns the writing direction, so
    // later checks must compare the exact string.
    const r = await rename({ from: 'Otto Reyes', to: '\u202EOtto Reyes' });
    expect(r.status).toBe(200);
    // More than one change is expected, because the name is repeated in other records besides the
    // employee's own.
    expect(((await r.json()) as { changed: number }).changed).toBeGreaterThan(1);
    const otto = ((await get('/api/agents')).body as Array<{ slug: string; name: string }>).find((e) => e.slug === 'ops-lead')!;
    expect(otto.name).toBe('\u202EOtto Reyes');
    // The quotes are part of the search: the old name must no longer stand as a whole value. The
    // new one has the extra character between the quote and the first letter, so it does not
    // match.
    expect(JSON.stringify((await get('/api/work?limit=50')).body)).not.toContain('"Otto Reyes"');
    await rename({ from: 'Ada Lovelace', to: 'Ada \u202BLovelace' });
    // The id stays the same while the shown name changes.
    expect((await get('/api/me')).body).toMatchObject({ uid: 'u_ada', displayName: 'Ada \u202BLovelace' });
    // Puts the seeded names back. The old text must be given with its invisible character, or
    // nothing would match.
    await rename({ from: '\u202EOtto Reyes', to: 'Otto Reyes' });
    await rename({ from: 'Ada \u202BLovelace', to: 'Ada Lovelace' });
    expect(((await get('/api/agents')).body as Array<{ slug: string; name: string }>).find((e) => e.slug === 'ops-lead')!.name).toBe('Otto Reyes');
  });

  // An empty text to look for, a missing replacement and a value that is not text are all refused
  // with 400.
  it.each([[{ from: '', to: 'x' }], [{ from: 'Otto Reyes' }], [{ from: 7, to: 'x' }]])('refuses %j', async (body) => {
    expect((await rename(body)).status).toBe(400);
  });
});
