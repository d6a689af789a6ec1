// Computers and the browser and coding sessions running on them.
import { PAGE_HEIGHT, PAGE_WIDTH, pagePng } from '../browser_page_png';
import { perState } from '../per_state';
import { realtime } from '../realtime';
import { bodyObject, HttpError, json, type Reply, type Req, type Router } from '../router';
import type { Account, FakeState } from '../service_state';
import { takeoverEnders, takeoverPeer } from '../takeover_peer';
import { CHIEF, type Obj, type WorkspaceData } from '../workspace_data_seed';
import { answer, current, loopbackHost, workspaces } from '../workspace_data_state';
import { bad, employeeFirstName as firstName, employeeName as name, isText as text } from './shared';

const MIN = 60_000;
/** How long one grant of control lasts, and what "more time" adds. */
export const GRANT_MS = 10 * MIN;

/**
 * Control of one whole computer, kept in the store under the computer's id, so a computer has one
 * holder at most. It runs out with time, unlike the grant inside a browser session, which has no
 * end time.
 */
interface Grant {
  id: string;
  uid: string;
  person: string;
  /**
   * Milliseconds on the clock of state.now(). The grant is over at exactly this moment, not one
   * tick later.
   */
  until: number;
  /**
   * The take-over request named when control started. The record falls back to it when the
   * caller's query names no request.
   */
  requestId: string | null;
}

interface BrowserSession {
  id: string;
  orgId: string;
  agentSlug: string;
  status: string;
  url: string;
  /**
   * Numbered from 1 without gaps. A replay finds a step by its seq, and a hand-back note takes the
   * list's length plus one as its number, so removing a step would lead to duplicates.
   */
  steps: Obj[];
  /**
   * Null while nobody has control. The uid stays on the server; readers get a `mine` flag instead.
   */
  grant: { uid: string; person: string; surface: string } | null;
  requestId: string | null;
  /** The application in use; none while the employee browses the web. */
  app: string | null;
  /** What the person did to the page: recent clicks (page pixels), the scroll and the typed text. */
  clicks: { x: number; y: number }[];
  /**
   * Never below 0, with no upper bound kept here.
   */
  scrollY: number;
  /**
   * The last 24 characters at most, emptied by the Enter key.
   */
  typed: string;
  /** Every control body taken, in order. */
  controls: Obj[];
  /**
   * Counts for the frame reads: how many were asked for, how many are waiting now and the most
   * that waited at once. delayMs holds each read open for that long.
   */
  frames: { reads: number; inFlight: number; maxInFlight: number; delayMs: number };
}

/**
 * A function rather than a shared constant, because every session needs its own arrays and
 * counters. With one shared object, frame counts and logged controls of one session would show up
 * in all the others.
 */
const freshBrowserActivity = () => ({
  clicks: [],
  scrollY: 0,
  typed: '',
  controls: [],
  frames: { reads: 0, inFlight: 0, maxInFlight: 0, delayMs: 0 },
});

interface CodeSession {
  id: string;
  orgId: string;
  agentSlug: string;
  status: string;
  engine: string;
  repo: string;
  computerName: string;
  /**
   * What a blocked session waits for. The next message answers it and sets it back to null, and
   * cancelling clears it too.
   */
  question: Obj | null;
  /**
   * In rising seq order. Readers ask for everything after the last seq they hold, so a repeated or
   * lower number would make them miss an event.
   */
  events: Obj[];
  /** What the engine is doing now; the latest text or step when none. */
  progress?: string;
  outcome?: Obj | null;
  pr?: Obj | null;
  createdAt?: string;
  finishedAt?: string | null;
}

/**
 * The statuses in which a session can still be stopped and written to. "blocked" belongs here
 * because the answer that unblocks a session arrives as an ordinary message.
 */
const CODE_LIVE = new Set(['running', 'sent', 'blocked']);

/** The computers and sessions, seeded per workspace from the workspace data. */
class ComputerStore {
  /**
   * Lists by workspace id. Removing a computer splices the stored list itself, so the next read
   * sees the change.
   */
  computers = new Map<string, Obj[]>();
  /**
   * Keyed by session id across all workspaces, so a route has to compare orgId with the caller's
   * workspace before it uses an entry.
   */
  browser = new Map<string, BrowserSession>();
  /**
   * Also keyed across workspaces. The map's insertion order is the order in which the job list
   * shows the sessions.
   */
  code = new Map<string, CodeSession>();
  /** Who controls each computer now, by computer id. */
  grants = new Map<string, Grant>();
  /**
   * Feeds the grant ids. It goes back to 0 with the rest, so the first grant after a reset is
   * tkg_1 again and tests can count on it.
   */
  grantsMade = 0;

  constructor(private readonly state: FakeState) {
    // The workspace data resets first, so the seed below reads the fresh one.
    workspaces(state);
    this.reset();
    state.onReset(() => this.reset());
  }

  /**
   * Empties the maps in place instead of replacing the store, because the routes take the store
   * once at registration and must keep seeing the current data.
   */
  reset() {
    this.computers.clear();
    this.browser.clear();
    this.code.clear();
    this.grants.clear();
    this.grantsMade = 0;
    // Seed times are offsets from the start time rather than from the moment of seeding, so the
    // gaps between them are exact: t(-20 * MIN) is twenty minutes before the start.
    const t = (ms: number) => new Date(this.state.startedAt + ms).toISOString();
    for (const ws of workspaces(this.state).data.values()) this.seedWorkspace(ws, t);
  }

  /**
   * Gives a workspace up to two computers, one browser session for the first owner and three
   * coding sessions for the second. The ids are built from the workspace id, so a test can work
   * them out beforehand.
   */
  private seedWorkspace(ws: WorkspaceData, t: (ms: number) => string) {
    // A workspace "ws_acme" gets the tag "acme", and with it cmp_acme_1, brs_acme_1 and
    // cds_acme_1. Without the tag, sessions of two workspaces would overwrite each other in the
    // shared maps.
    const tag = ws.orgId.replace(/^ws_/, '');
    const active = ws.employees.filter((e) => e.state !== 'terminated' && e.slug !== CHIEF);
    // With no suitable employee the first one in the list is taken, whatever their state. A
    // workspace without employees ends up with an empty list.
    const owners = active.length ? active.slice(0, 2) : ws.employees.slice(0, 1);
    this.computers.set(
      ws.orgId,
      owners.map((e, i) => ({
        id: `cmp_${tag}_${i + 1}`,
        name: `${firstName(e)}'s computer`,
        platform: i === 0 ? 'Linux' : 'macOS',
        online: i === 0,
        agentSlug: e.slug,
        remove: {
          does: 'remove',
          title: 'Remove this computer?',
          body: `${name(e)} will no longer be able to use it. Work running on it stops.`,
          action: 'Remove',
          dismiss: 'Keep it',
        },
      })),
    );
    // A single owner gets the coding sessions as well as the browser one. Without any owner the
    // workspace keeps its empty computer list and the seeding stops here, since a session needs an
    // employee's slug.
    const [first, second] = [owners[0], owners[1] ?? owners[0]];
    if (!first) return;
    const browserId = `brs_${tag}_1`;
    this.browser.set(browserId, {
      id: browserId,
      orgId: ws.orgId,
      agentSlug: String(first.slug),
      status: 'running',
      url: 'https://portal.contoso.example/renewals',
      grant: null,
      requestId: null,
      app: null,
      ...freshBrowserActivity(),
      steps: [
        { seq: 1, step: 'Opened the vendor portal', detail: null, url: 'https://portal.contoso.example/' },
        { seq: 2, step: 'Signed in', detail: 'With the saved workspace login', url: 'https://portal.contoso.example/home' },
        { seq: 3, step: 'Opened the renewals page', detail: null, url: 'https://portal.contoso.example/renewals' },
      ],
    });
    const codeId = `cds_${tag}_1`;
    // The long running session. Its own events end at seq 7 and the tail goes on from 8. The
    // progress text is set, so the detail route shows that instead of searching the events for the
    // latest text or step.
    this.code.set(codeId, {
      id: codeId,
      orgId: ws.orgId,
      agentSlug: String(second.slug),
      status: 'running',
      engine: 'claude-code',
      repo: 'northwind/website',
      computerName: `${firstName(second)}'s computer`,
      question: null,
      events: [
        { seq: 1, t: 'user', by: null, text: 'Fix the broken links on the pricing page.', at: t(-20 * MIN) },
        { seq: 2, t: 'think', text: 'The pricing page links to old plan anchors.', at: t(-19 * MIN) },
        { seq: 3, t: 'tool', id: 'tu_1', name: 'grep', input: { pattern: '#plan-', path: 'src/pages' }, at: t(-18 * MIN) },
        { seq: 4, t: 'result', id: 'tu_1', output: 'src/pages/pricing.tsx:42: href="#plan-pro"', error: false, at: t(-18 * MIN) },
        { seq: 5, t: 'edit', kind: 'update', path: 'src/pages/pricing.tsx', diff: '- href="#plan-pro"\n+ href="#pro"', at: t(-15 * MIN) },
        { seq: 6, t: 'check', command: 'npm test', ok: true, output: '42 passed', at: t(-12 * MIN) },
        { seq: 7, t: 'text', text: 'The links are fixed; the tests pass. Opening a draft pull request.', at: t(-10 * MIN) },
        ...codingTail(t),
      ],
      progress: 'Reading the footer links',
      createdAt: t(-20 * MIN),
    });
    // The session that waits for an answer: it is blocked and has a question, and both are needed
    // for the next message to count as the answer. The tool input here is a plain string, while
    // the first session also has object inputs, so a client meets both shapes.
    this.code.set(`cds_${tag}_2`, {
      id: `cds_${tag}_2`,
      orgId: ws.orgId,
      agentSlug: String(second.slug),
      status: 'blocked',
      engine: 'codex',
      repo: 'file:///srv/repos/billing-service.git/',
      computerName: `${firstName(second)}'s computer`,
      question: { question: 'Which database should the migration run against?', options: ['Staging', 'Production'] },
      createdAt: t(-50 * MIN),
      progress: 'Migrating the billing tables',
      events: [
        { seq: 1, t: 'user', by: null, text: 'Add the invoice currency column and migrate the billing tables.', at: t(-50 * MIN) },
        { seq: 2, t: 'tool', id: 'tb_1', name: 'Shell', input: 'npm run migrate -- --dry-run', at: t(-48 * MIN) },
        { seq: 3, t: 'result', id: 'tb_1', output: 'error: DATABASE_URL is not set\nhint: pass --env', error: true, at: t(-48 * MIN) },
        { seq: 4, t: 'step', text: 'Waiting for an answer', detail: 'Which database to use', at: t(-47 * MIN) },
      ],
    });
    // The finished session. Its status is not a live one, so it offers no stop, takes no message
    // and answers a cancel with 409.
    this.code.set(`cds_${tag}_3`, {
      id: `cds_${tag}_3`,
      orgId: ws.orgId,
      agentSlug: String(second.slug),
      status: 'done',
      engine: 'claude-code',
      repo: 'northwind/website',
      computerName: `${firstName(second)}'s computer`,
      question: null,
      createdAt: t(-3 * 60 * MIN),
      finishedAt: t(-2 * 60 * MIN),
      progress: 'Updating the footer',
      outcome: { title: 'Finished', person: 'Finished.' },
      pr: { number: 128 },
      events: [
        { seq: 1, t: 'user', by: null, text: 'Update the footer year.', at: t(-3 * 60 * MIN) },
        { seq: 2, t: 'edit', kind: 'update', path: 'src/components/footer.tsx', diff: '- © 2025\n+ © 2026', at: t(-2.5 * 60 * MIN) },
        { seq: 3, t: 'check', command: 'npm test', ok: true, output: '42 passed', at: t(-2.2 * 60 * MIN) },
      ],
    });
  }
}

/** The rest of the seeded running session: a plan, a multi-line output, a failed check and a call still running. */
function codingTail(t: (ms: number) => string): Obj[] {
  // The numbering must carry on from the seven events before it, because the `after` filter
  // compares seq values. The last call, tu_3, has no result event with its id, which is what makes
  // it a call still running.
  return [
    {
      seq: 8,
      t: 'todo',
      items: [
        { done: true, text: 'Fix the plan anchors' },
        { done: true, text: 'Run the tests' },
        { done: false, text: 'Open a draft pull request' },
      ],
      at: t(-9 * MIN),
    },
    { seq: 9, t: 'tool', id: 'tu_2', name: 'Shell', input: 'git push -u origin fix/pricing-links', at: t(-8 * MIN) },
    {
      seq: 10,
      t: 'result',
      id: 'tu_2',
      output: 'Enumerating objects: 9, done.\nWriting objects: 100% (5/5), 612 bytes\nTo github.com:northwind/website.git\n * [new branch]      fix/pricing-links -> fix/pricing-links',
      error: false,
      at: t(-8 * MIN),
    },
    { seq: 11, t: 'edit', kind: 'write', path: 'docs/links/pricing.md', diff: '+ # Pricing links\n+ Every plan anchor is #<plan>.', at: t(-7 * MIN) },
    { seq: 12, t: 'check', command: 'npm run lint', ok: false, output: 'src/pages/pricing.tsx\n  12:7  warning  Unused import  no-unused-vars\n\n1 problem', at: t(-6 * MIN) },
    {
      seq: 13,
      t: 'text',
      text: '## Where things stand\n- The **pricing** links point at the new anchors\n- The lint warning is in `pricing.tsx`\n\nNext I check the footer.',
      at: t(-5 * MIN),
    },
    { seq: 14, t: 'step', text: 'Reading the footer links', detail: 'src/components/footer.tsx', at: t(-4 * MIN) },
    { seq: 15, t: 'tool', id: 'tu_3', name: 'Read', input: { path: 'src/components/footer.tsx' }, at: t(-4 * MIN) },
  ];
}

/**
 * The product routes and the test controls both get their store here. They have to share one per
 * state, or a session changed through the controls would look unchanged to the app.
 */
const computers = perState((state) => new ComputerStore(state));

export function register(router: Router, state: FakeState) {
  const store = computers(state);
  const hub = () => realtime(state);
  // Builds the filter for an announcement. The workspace of each uid is looked up when the filter
  // runs, so it goes by where people are then, not when the route was called.
  const sameOrg = (orgId: string) => (uid: string) => workspaces(state).orgIdOf(uid) === orgId;

  router.get('/api/computers', (req) => {
    const { ws } = current(state, req);
    return answer(req, { computers: store.computers.get(ws.orgId) ?? [] });
  });

  router.delete('/api/computers/:id', (req) => {
    const { ws } = current(state, req);
    const list = store.computers.get(ws.orgId) ?? [];
    // Searches the caller's own list only, so the id of a computer in another workspace gets the
    // same 404 as one that does not exist.
    const at = list.findIndex((c) => (c as { id?: unknown }).id === req.params.id);
    if (at < 0) return json(404, { error: 'That computer is gone.' });
    list.splice(at, 1);
    hub().announce(['computers'], sameOrg(ws.orgId));
    return json(200, {});
  });

  // Jobs run on computers; none are seeded, so the lists are empty.
  // Jobs run on computers: the coding sessions are listed as jobs; a work item's filter finds none of them.
  const codeStop = (s: CodeSession, who: string): Obj | null =>
    CODE_LIVE.has(s.status) ? { does: 'stop', title: 'Stop this session?', body: `${who} stops coding now.`, action: 'Stop', dismiss: 'Keep going' } : null;
  router.get('/api/computers/jobs', (req) => {
    const { ws } = current(state, req);
    const q = req.query;
    const slug = q.get('agentSlug');
    // The mere presence of the parameter decides: an empty workItemId also gives an empty list.
    if (q.get('workItemId') !== null) return answer(req, { jobs: [] });
    // A missing limit, "0" and "abc" all become 20, since 0 and NaN are falsy. "-5" is a true
    // number and is raised to 0, which gives an empty list.
    const limit = Math.max(0, Number(q.get('limit') ?? 20) || 20);
    // Filtering comes before the cut, so the limit counts matching sessions only. With limit 2 and
    // three matching sessions, the first two seeded are listed.
    const jobs = [...store.code.values()]
      .filter((s) => s.orgId === ws.orgId && (slug === null || s.agentSlug === slug))
      .slice(0, limit)
      .map((s) => ({
        id: s.id,
        kind: 'code',
        status: s.status,
        agentSlug: s.agentSlug,
        computer: { name: s.computerName },
        progress: { detail: s.progress ?? null },
        outcome: s.outcome ?? null,
        createdAt: s.createdAt ?? null,
        finishedAt: s.finishedAt ?? null,
        stop: codeStop(s, name(ws.employees.find((e) => e.slug === s.agentSlug))),
      }));
    return answer(req, { jobs });
  });

  // Stopping a job: a coding or browser session of the caller's workspace.
  router.post('/api/computers/jobs/:id/cancel', (req) => {
    const { ws, acc } = current(state, req);
    const id = req.params.id;
    const code = store.code.get(id);
    // A session of another workspace is passed over here and below, and ends in the same 404 as an
    // unknown id.
    if (code && code.orgId === ws.orgId) {
      if (!CODE_LIVE.has(code.status)) return json(409, { error: 'This session has already ended.' });
      code.status = 'cancelled';
      // The detail route hands out the question as stored, so leaving it would show a stopped
      // session still asking.
      code.question = null;
      code.finishedAt = new Date(state.now()).toISOString();
      code.outcome = { title: 'Stopped', person: `Stopped by ${acc.displayName}.` };
      hub().announce(['code_events', 'computer_jobs'], sameOrg(ws.orgId));
      return json(200, { ok: true });
    }
    const browser = store.browser.get(id);
    if (browser && browser.orgId === ws.orgId) {
      // Browser sessions have a single live status, so anything but "running" counts as ended.
      if (browser.status !== 'running') return json(409, { error: 'This session has already ended.' });
      browser.status = 'cancelled';
      // Otherwise the session's record would go on naming someone in control after the stop.
      browser.grant = null;
      hub().announce(['browser_frames', 'computer_jobs'], sameOrg(ws.orgId));
      return json(200, { ok: true });
    }
    return json(404, { error: 'That job is gone.' });
  });

  // Finds the session in the caller's workspace or throws the 404, so that handlers can use the
  // result without a check of their own.
  const browserOf = (req: Req): { s: BrowserSession; ws: WorkspaceData; acc: Account } => {
    const { ws, acc } = current(state, req);
    const s = store.browser.get(req.params.id);
    if (!s || s.orgId !== ws.orgId) throw new HttpError(404, { error: 'That session is gone.' });
    return { s, ws, acc };
  };

  // Not to be stored by the client, because one address gives different pictures over time: the
  // live page is drawn anew on every request.
  const png = (bytes: Buffer): Reply => ({
    status: 200,
    raw: bytes,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
  });
  // Undefined for a session without steps; the live picture then gets an empty title.
  const lastStep = (s: BrowserSession) => s.steps[s.steps.length - 1];
  // Draws from the session's fields at the moment of the call, which is how a click, a scroll or
  // typed text reaches the next picture.
  const livePng = (s: BrowserSession) =>
    pagePng({ url: s.url, title: String(lastStep(s)?.step ?? ''), clicks: s.clicks, scrollY: s.scrollY, typed: s.typed, tag: 'Live' });

  // One address serves five reads, tried in this order: the steps, a live frame as JSON, the
  // latest picture, the picture of one step and, with none of those asked for, the session's
  // record. The first match wins when a query names several.
  router.get('/api/computers/browser/:id', async (req) => {
    const { s, ws, acc } = browserOf(req);
    const q = req.query;
    if (q.get('steps') === '1') return answer(req, { steps: s.steps });
    if (q.get('frame') === '1') {
      const f = s.frames;
      f.reads++;
      f.inFlight++;
      // Taken after this read is counted and before it waits, so reads that overlap are seen: two
      // at once give 2, while reads strictly one after another leave it at 1.
      f.maxInFlight = Math.max(f.maxInFlight, f.inFlight);
      try {
        // The wait holds the read open, which gives other reads time to overlap with it. With a
        // delay of 0 there is no wait at all.
        if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
      } finally {
        f.inFlight--;
      }
      // Checked after the wait, so a session that ended in the meantime answers with no image
      // instead of a last live one.
      if (s.status !== 'running') return answer(req, { image: null });
      return answer(req, { image: livePng(s).toString('base64'), width: PAGE_WIDTH, height: PAGE_HEIGHT, url: s.url });
    }
    // Works for an ended session too, unlike the frame read above.
    if (q.get('latest') === '1') return png(livePng(s));
    const replay = q.get('replay');
    if (replay !== null) {
      // Compared as text, so "2" finds the step with seq 2 but "02" finds nothing. The picture's
      // tag counts by position, which agrees with seq as long as the steps are numbered from 1
      // without gaps.
      const at = s.steps.findIndex((x) => String(x.seq) === replay);
      if (at < 0) return json(404, { error: 'No such step.' });
      const step = s.steps[at];
      // A step without an address of its own shows the session's current one. Clicks, scroll and
      // typed text are left out, as they belong to the live page.
      return png(pagePng({ url: String(step.url ?? s.url), title: String(step.step ?? ''), tag: `Step ${at + 1}` }));
    }
    const owner = ws.employees.find((e) => e.slug === s.agentSlug);
    const g = s.grant;
    return answer(req, {
      id: s.id,
      status: s.status,
      agentSlug: s.agentSlug,
      agentName: name(owner),
      app: s.app ? { name: s.app } : null,
      url: s.url,
      control: {
        grant: g ? { mine: g.uid === acc.uid, person: g.person, surface: g.surface } : null,
        canControl: s.status === 'running',
        requestId: s.requestId,
      },
      stop:
        s.status === 'running'
          ? { does: 'stop', title: 'Stop browsing?', body: `${name(owner)} stops this session now.`, action: 'Stop', dismiss: 'Keep going' }
          : null,
    });
  });

  router.post('/api/computers/browser/:id', (req) => {
    const { s, ws, acc } = browserOf(req);
    const b = bodyObject(req);
    if (s.status !== 'running') return json(409, { error: 'The session has ended.' });
    // False when nobody has control, because undefined never equals a uid.
    const mine = s.grant?.uid === acc.uid;
    const changed = () => hub().announce(['browser_frames'], sameOrg(ws.orgId));
    // Logs a control that was accepted and answers it. The body is spread first, so the server's
    // own time and uid win over fields of the same name in the request. Refused controls return
    // earlier and leave no entry.
    const taken = () => {
      s.controls.push({ ...b, at: new Date(state.now()).toISOString(), uid: acc.uid });
      return json(200, { ok: true });
    };
    switch (b.type) {
      case 'takeover': {
        // Only someone else's grant is in the way. The holder may take over again, which replaces
        // the grant and can change its surface.
        if (s.grant && !mine) return json(409, { error: `${s.grant.person} has control right now.` });
        if (b.requestId !== undefined && b.requestId !== null && !text(b.requestId)) bad('requestId must be a text.');
        const surface = text(b.surface) ? b.surface : 'web';
        s.grant = { uid: acc.uid, person: acc.displayName, surface };
        changed();
        return taken();
      }
      case 'handback':
        if (!mine) return json(409, { error: "You don't have control." });
        if (b.note !== undefined && !text(b.note)) bad('note must be a text.');
        s.grant = null;
        // Leaves the note as a step of the session; a blank note adds none. After the three seeded
        // steps it becomes number 4.
        if (text(b.note) && b.note.trim()) s.steps.push({ seq: s.steps.length + 1, step: 'Handed back', detail: b.note.trim(), url: s.url });
        changed();
        return taken();
      case 'mouse':
      case 'keys':
      case 'scroll':
        // One check for all three kinds of input, ahead of any change: without control nothing is
        // applied or logged.
        if (!mine) return json(409, { error: 'Take control first.' });
        if (b.type === 'mouse') {
          if (typeof b.x !== 'number' || typeof b.y !== 'number') bad('A click needs x and y.');
          // Keeps the five latest clicks, so a sixth pushes out the oldest.
          s.clicks = [...s.clicks, { x: b.x as number, y: b.y as number }].slice(-5);
        } else if (b.type === 'scroll') {
          if (typeof b.dy !== 'number') bad('A scroll needs dy.');
          // Scrolling up stops at the top: from 100, a dy of -250 gives 0 rather than -150.
          s.scrollY = Math.max(0, s.scrollY + (b.dy as number));
        } else {
          if (!text(b.key) && !text(b.text)) bad('Keys need a key or a text.');
          // With 20 characters present, typing 10 more drops the first 6. A body with both text
          // and key counts as text, so Enter clears the field only when no text comes along. Other
          // keys change nothing on the page but are still logged.
          if (text(b.text)) s.typed = (s.typed + b.text).slice(-24);
          else if (b.key === 'Enter') s.typed = '';
        }
        // Input is not announced, unlike taking and giving back control. Its effect shows when the
        // next picture is read.
        return taken();
      default:
        return json(400, { error: 'Unknown control.' });
    }
  });

  // The same lookup as for browser sessions: another workspace's session is reported as gone.
  const codeOf = (req: Req): { s: CodeSession; ws: WorkspaceData; acc: Account } => {
    const { ws, acc } = current(state, req);
    const s = store.code.get(req.params.id);
    if (!s || s.orgId !== ws.orgId) throw new HttpError(404, { error: 'That session is gone.' });
    return { s, ws, acc };
  };

  router.get('/api/computers/code/:id', (req) => {
    const { s, ws } = codeOf(req);
    // -1 (or nothing) asks from the start.
    const raw = req.query.get('after') ?? '-1';
    // Refuses an empty value, "2.5" and "1e3". Nine digits at most keep the number exact.
    if (!/^-?\d{1,9}$/.test(raw)) bad('after must be a whole number.');
    // The event with this seq is left out of the answer: after=4 on the seeded running session
    // returns 5 to 15, and the default of -1 returns them all.
    const after = Number(raw);
    const owner = ws.employees.find((e) => e.slug === s.agentSlug);
    const live = CODE_LIVE.has(s.status);
    // The fallback for a session without progress text. The list is copied first because reverse
    // works in place and would turn the stored events around.
    const last = [...s.events].reverse().find((e) => e.t === 'text' || e.t === 'step');
    return answer(req, {
      id: s.id,
      status: s.status,
      question: s.question,
      engine: s.engine,
      agent: { slug: s.agentSlug, name: name(owner) },
      repo: s.repo,
      computer: { name: s.computerName },
      progress: s.progress ? { step: s.progress } : last ? { step: String(last.text ?? '') } : null,
      outcome: s.outcome ?? null,
      pr: s.pr ?? null,
      canTalk: live,
      stop: codeStop(s, name(owner)),
      events: s.events.filter((e) => (e.seq as number) > after),
    });
  });

  router.post('/api/computers/code/:id', (req) => {
    const { s, ws, acc } = codeOf(req);
    const b = bodyObject(req);
    if (!text(b.text) || !b.text.trim()) return json(400, { ok: false, error: 'Write a message first.' });
    if (!CODE_LIVE.has(s.status)) return json(409, { ok: false, error: 'The session has ended.' });
    // Worked out before anything changes, since the event's author, the new status and the
    // reported mode all depend on it, and the status is overwritten below.
    const answered = s.status === 'blocked' && s.question !== null;
    // Counts on from the last event rather than from the length, so the numbers keep rising even
    // if the list has gaps. The seeded running session ends at 15 and gets 16; an empty one starts
    // at 1.
    const seq = s.events.length ? Number(s.events[s.events.length - 1].seq) + 1 : 1;
    s.events.push({ seq, t: 'user', by: answered ? 'Answer' : acc.displayName, text: b.text, at: new Date(state.now()).toISOString() });
    if (answered) {
      s.status = 'running';
      s.question = null;
    }
    hub().announce(['code_events'], sameOrg(ws.orgId));
    return json(200, { ok: true, mode: answered ? 'answered' : 'interrupted' });
  });

  // Take-over: the record of one computer, the grant of control and its socket.
  const peer = takeoverPeer(state);
  // Looks through every workspace, because the socket side knows a computer by its id alone.
  // Undefined once the computer is removed.
  const computerById = (id: string): Obj | undefined => {
    for (const list of store.computers.values()) {
      const c = list.find((x) => x.id === id);
      if (c) return c;
    }
    return undefined;
  };
  // Looked up at each call instead of remembered, so a computer that was removed or went offline
  // is reported as such at once.
  peer.online = (id) => computerById(id)?.online === true;

  /** Ends control of a computer the way the service does on its own, telling its sockets why. */
  const endGrant = (computerId: string, by: string): number => {
    // Deleting doubles as the test for a grant. A second call for the same computer returns 0 and
    // tells nobody anything.
    if (!store.grants.delete(computerId)) return 0;
    const n = peer.end(computerId, by);
    const orgId = [...store.computers].find(([, list]) => list.some((x) => x.id === computerId))?.[0];
    // Skipped when the computer is no longer in any list, as there is then no workspace to tell.
    if (orgId) hub().announce(['computers'], sameOrg(orgId));
    // A grant without open sockets still counts as one thing ended, so 0 means that there was no
    // grant.
    return n || 1;
  };
  takeoverEnders(state).end = endGrant;

  /** A grant whose time is up ends before anything reads it. */
  const expire = (computerId: string) => {
    // No timer runs: a grant past its time stays in the map until the next read comes by here.
    // That is why each path that reads grants for a caller has to expire them first.
    const g = store.grants.get(computerId);
    if (g && state.now() >= g.until) endGrant(computerId, 'timeout');
  };

  const takeoverOf = (req: Req) => {
    const { ws, acc } = current(state, req);
    const c = (store.computers.get(ws.orgId) ?? []).find((x) => x.id === req.params.id);
    if (!c) throw new HttpError(404, { error: 'That computer is gone.' });
    // Must come before the grant is read in the next line, or callers would be handed one whose
    // time is up.
    expire(String(c.id));
    return { c, ws, acc, id: String(c.id), grant: store.grants.get(String(c.id)) ?? null };
  };

  // Gives the socket's address with a newly issued ticket, made from the caller, their bearer
  // token, the computer and the current grant. The address takes its host from the request, so one
  // without a loopback host is refused.
  const socketFor = (req: Req, acc: Account, id: string, grant: Grant) => {
    const host = loopbackHost(req);
    if (!host) throw new HttpError(400, { error: 'Reach the fake service on a loopback address.' });
    return { url: `ws://${host}/ws/takeover/${encodeURIComponent(id)}`, ticket: peer.issue(acc.uid, req.bearer!, id, grant.id) };
  };

  router.get('/api/computers/takeover/:id', (req) => {
    const { c, ws, acc, id, grant } = takeoverOf(req);
    const owner = ws.employees.find((e) => e.slug === c.agentSlug);
    // A request named in the query wins over the one the grant was started with.
    const requestId = req.query.get('request') ?? grant?.requestId ?? null;
    // Only a take-over request of this workspace counts. For any other id the record has no
    // request part and the employee's app is null.
    const asked = requestId ? ws.requests.find((r) => r.id === requestId && r.type === 'takeover') : undefined;
    const host = loopbackHost(req);
    // The stored avatar address is made absolute with the host the caller used. Without a loopback
    // host it is passed on as it is.
    const avatar = owner?.avatarUrl ? (host ? `http://${host}${String(owner.avatarUrl)}` : owner.avatarUrl) : null;
    const mine = grant?.uid === acc.uid;
    // The platform is translated for the client: "macOS" becomes "darwin" and every other value
    // "linux".
    const record: Obj = {
      computer: { id, name: c.name, online: c.online === true, platform: c.platform === 'macOS' ? 'darwin' : 'linux' },
      employee: { name: name(owner), slug: c.agentSlug, avatar, app: asked ? ((asked.payload as Obj | undefined)?.app ?? null) : null },
      canControl: true,
    };
    if (asked) record.request = { title: asked.title, body: asked.body ?? null };
    // Any caller in the workspace gets the grant and a socket, with `mine` telling the holder from
    // the others. Only the stop below is kept for the holder.
    if (grant) {
      record.grant = { id: grant.id, mine, until: new Date(grant.until).toISOString(), person: grant.person };
      record.socket = socketFor(req, acc, id, grant);
    }
    if (mine) {
      record.stop = {
        does: 'stop',
        title: 'Stop the take-over?',
        body: `${name(owner)}'s computer goes back to how it was.`,
        action: 'Stop',
        dismiss: 'Keep control',
      };
    }
    return json(200, record);
  });

  router.post('/api/computers/takeover/:id', (req) => {
    const { c, ws, acc, id, grant } = takeoverOf(req);
    const b = bodyObject(req);
    const mine = grant?.uid === acc.uid;
    const changed = () => hub().announce(['computers'], sameOrg(ws.orgId));
    switch (b.type) {
      case 'start': {
        if (b.requestId !== undefined && b.requestId !== null && !text(b.requestId)) bad('requestId must be a text.');
        if (c.online !== true) return json(409, { error: 'This computer is offline.' });
        if (grant && !mine) return json(409, { error: `${grant.person} has control right now.` });
        // Starting again while already in control answers ok but keeps the grant as it was: same
        // id, same end time, no announcement. A repeated request therefore does no harm, and more
        // time comes only from "extend".
        if (!grant) {
          store.grantsMade++;
          store.grants.set(id, {
            id: `tkg_${store.grantsMade}`,
            uid: acc.uid,
            person: acc.displayName,
            until: state.now() + GRANT_MS,
            requestId: text(b.requestId) ? b.requestId : null,
          });
          changed();
        }
        return json(200, { ok: true });
      }
      case 'extend':
        if (!grant || !mine) return json(409, { error: "You don't have control." });
        // Adds to the time that is left: with 4 minutes to go the grant then lasts 14.
        grant.until = Math.max(grant.until, state.now()) + GRANT_MS;
        return json(200, { ok: true, until: new Date(grant.until).toISOString() });
      case 'handback': {
        if (!grant || !mine) return json(409, { error: "You don't have control." });
        if (b.note !== undefined && !text(b.note)) bad('note must be a text.');
        const note = text(b.note) && b.note.trim() ? b.note.trim() : null;
        // An empty or blank note is kept as null, so the hand-back itself is recorded either way.
        peer.handbacks.push({ at: new Date(state.now()).toISOString(), computerId: id, uid: acc.uid, note });
        // Announces the change itself, so this case and "stop" don't call changed(). The reason is
        // what the open sockets are told.
        endGrant(id, 'hand_back');
        return json(200, { ok: true });
      }
      case 'stop':
        if (!grant || !mine) return json(409, { error: "You don't have control." });
        endGrant(id, 'cancelled');
        return json(200, { ok: true });
      case 'ticket':
        // Anyone in the workspace may ask for a ticket while somebody has control; it need not be
        // the holder.
        if (!grant) return json(409, { error: 'Nobody has control of this computer.' });
        return json(200, { socket: socketFor(req, acc, id, grant) });
      default:
        return json(400, { error: 'Unknown action.' });
    }
  });

  router.ws('/ws/takeover/:id', (req) => {
    // The callback reports the id of the grant in force at that moment, or null. It expires first,
    // so a ticket is never measured against a grant whose time is up.
    const admitted = peer.admit(req.query.get('ticket'), req.params.id, (cid) => {
      expire(cid);
      return store.grants.get(cid)?.id ?? null;
    });
    // A refusal is answered as plain JSON; otherwise the returned function takes over the socket.
    if ('status' in admitted) return json(admitted.status, { error: admitted.error });
    return (socket) => peer.attach(socket, admitted);
  });
}

/** Test controls of the browser sessions: read what the person did; change a session as the service would. */
export function registerBrowserControl(r: Router, state: FakeState) {
  // Finds a session by id alone, in any workspace, since the control routes look up no account. An
  // id that is not text counts as unknown.
  const sessionOf = (id: unknown): BrowserSession => {
    const s = typeof id === 'string' ? computers(state).browser.get(id) : undefined;
    if (!s) throw new HttpError(404, { error: 'No such browser session.' });
    return s;
  };

  r.get('/__control/browser', (req) => {
    const s = sessionOf(req.query.get('id'));
    return json(200, { controls: s.controls, frames: s.frames, clicks: s.clicks, scrollY: s.scrollY, typed: s.typed, url: s.url, status: s.status });
  });

  r.post('/__control/browser', (req) => {
    const b = bodyObject(req);
    const s = sessionOf(b.id);
    // Any text is accepted. The product routes treat everything but "running" as ended.
    if (b.status !== undefined) {
      if (!text(b.status)) return json(400, { error: 'status must be a text.' });
      s.status = b.status;
    }
    if (b.url !== undefined) {
      if (!text(b.url)) return json(400, { error: 'url must be a text.' });
      s.url = b.url;
    }
    if (b.app !== undefined) {
      if (b.app !== null && !text(b.app)) return json(400, { error: 'app must be a text or null.' });
      s.app = b.app;
    }
    if (b.grant !== undefined) {
      const g = b.grant as Obj | null;
      if (g !== null && (typeof g !== 'object' || !text(g.person))) bad('grant must be null or { person, surface }.');
      // The uid belongs to another person on purpose, so the caller sees control held by somebody
      // else and gets a 409 when taking over. Null frees the session.
      s.grant = g === null ? null : { uid: 'someone-else', person: String(g.person), surface: text(g.surface) ? g.surface : 'web' };
    }
    if (b.frameDelayMs !== undefined) {
      const ms = b.frameDelayMs;
      if (typeof ms !== 'number' || ms < 0) return json(400, { error: 'frameDelayMs must be a number ≥ 0.' });
      s.frames.delayMs = ms;
    }
    // Reads still under way keep counting down, so they stay in `inFlight`.
    if (b.clear === true) Object.assign(s, { ...freshBrowserActivity(), frames: { ...freshBrowserActivity().frames, inFlight: s.frames.inFlight, delayMs: s.frames.delayMs } });
    // Tells the people of the session's workspace unless the body says `quiet`, with which a test
    // can change a session and leave the app to find out by itself.
    if (b.quiet !== true) realtime(state).announce(['browser_frames'], (uid) => workspaces(state).orgIdOf(uid) === s.orgId);
    return json(200, {});
  });
}
