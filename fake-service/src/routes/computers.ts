// Computers and the browser and coding sessions running on them.
import { avatarPng } from '../png';
import { perState } from '../per_state';
import { realtime } from '../realtime';
import { bodyObject, HttpError, json, type Reply, type Req, type Router } from '../router';
import type { Account, FakeState } from '../service_state';
import { CHIEF, type Obj, type WorkspaceData } from '../workspace_data_seed';
import { answer, current, workspaces } from '../workspace_data_state';
import { bad, employeeFirstName as firstName, employeeName as name, isText as text } from './shared';

const MIN = 60_000;

interface BrowserSession {
  id: string;
  orgId: string;
  agentSlug: string;
  status: string;
  url: string;
  steps: Obj[];
  grant: { uid: string; person: string; surface: string } | null;
  requestId: string | null;
}

interface CodeSession {
  id: string;
  orgId: string;
  agentSlug: string;
  status: string;
  engine: string;
  repo: string;
  computerName: string;
  question: Obj | null;
  events: Obj[];
}

/** The computers and sessions, seeded per workspace from the workspace data. */
class ComputerStore {
  computers = new Map<string, Obj[]>();
  browser = new Map<string, BrowserSession>();
  code = new Map<string, CodeSession>();

  constructor(private readonly state: FakeState) {
    // The workspace data resets first, so the seed below reads the fresh one.
    workspaces(state);
    this.reset();
    state.onReset(() => this.reset());
  }

  reset() {
    this.computers.clear();
    this.browser.clear();
    this.code.clear();
    const t = (ms: number) => new Date(this.state.startedAt + ms).toISOString();
    for (const ws of workspaces(this.state).data.values()) this.seedWorkspace(ws, t);
  }

  private seedWorkspace(ws: WorkspaceData, t: (ms: number) => string) {
    const tag = ws.orgId.replace(/^ws_/, '');
    const active = ws.employees.filter((e) => e.state !== 'terminated' && e.slug !== CHIEF);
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
      steps: [
        { seq: 1, step: 'Opened the vendor portal', detail: null, url: 'https://portal.contoso.example/' },
        { seq: 2, step: 'Signed in', detail: 'With the saved workspace login', url: 'https://portal.contoso.example/home' },
        { seq: 3, step: 'Opened the renewals page', detail: null, url: 'https://portal.contoso.example/renewals' },
      ],
    });
    const codeId = `cds_${tag}_1`;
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
      ],
    });
  }
}

const computers = perState((state) => new ComputerStore(state));

export function register(router: Router, state: FakeState) {
  const store = computers(state);
  const hub = () => realtime(state);
  const sameOrg = (orgId: string) => (uid: string) => workspaces(state).orgIdOf(uid) === orgId;

  router.get('/api/computers', (req) => {
    const { ws } = current(state, req);
    return answer(req, { computers: store.computers.get(ws.orgId) ?? [] });
  });

  const browserOf = (req: Req): { s: BrowserSession; ws: WorkspaceData; acc: Account } => {
    const { ws, acc } = current(state, req);
    const s = store.browser.get(req.params.id);
    if (!s || s.orgId !== ws.orgId) throw new HttpError(404, { error: 'That session is gone.' });
    return { s, ws, acc };
  };

  const png = (seed: string): Reply => ({
    status: 200,
    raw: avatarPng(seed, 80),
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
  });

  router.get('/api/computers/browser/:id', (req) => {
    const { s, ws, acc } = browserOf(req);
    const q = req.query;
    if (q.get('steps') === '1') return answer(req, { steps: s.steps });
    if (q.get('frame') === '1') {
      if (s.status !== 'running') return answer(req, { image: null });
      const image = avatarPng(`${s.id}-${s.steps.length}`, 80).toString('base64');
      return answer(req, { image, width: 800, height: 800, url: s.url });
    }
    if (q.get('latest') === '1') return png(`${s.id}-${s.steps.length}`);
    const replay = q.get('replay');
    if (replay !== null) {
      return s.steps.some((x) => String(x.seq) === replay) ? png(`${s.id}-${replay}`) : json(404, { error: 'No such step.' });
    }
    const owner = ws.employees.find((e) => e.slug === s.agentSlug);
    const g = s.grant;
    return answer(req, {
      id: s.id,
      status: s.status,
      agentSlug: s.agentSlug,
      agentName: name(owner),
      app: null,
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
    const mine = s.grant?.uid === acc.uid;
    const changed = () => hub().announce(['browser_frames'], sameOrg(ws.orgId));
    switch (b.type) {
      case 'takeover': {
        if (s.grant && !mine) return json(409, { error: `${s.grant.person} has control right now.` });
        const surface = text(b.surface) ? b.surface : 'web';
        s.grant = { uid: acc.uid, person: acc.displayName, surface };
        if (b.requestId !== undefined && b.requestId !== null && !text(b.requestId)) bad('requestId must be a text.');
        changed();
        return json(200, { ok: true });
      }
      case 'handback':
        if (!mine) return json(409, { error: "You don't have control." });
        s.grant = null;
        if (text(b.note) && b.note.trim()) s.steps.push({ seq: s.steps.length + 1, step: 'Handed back', detail: b.note.trim(), url: s.url });
        changed();
        return json(200, { ok: true });
      case 'mouse':
      case 'keys':
      case 'scroll':
        if (!mine) return json(409, { error: 'Take control first.' });
        if (b.type === 'mouse' && (typeof b.x !== 'number' || typeof b.y !== 'number')) bad('A click needs x and y.');
        if (b.type === 'scroll' && typeof b.dy !== 'number') bad('A scroll needs dy.');
        if (b.type === 'keys' && !text(b.key) && !text(b.text)) bad('Keys need a key or a text.');
        return json(200, { ok: true });
      default:
        return json(400, { error: 'Unknown control.' });
    }
  });

  const codeOf = (req: Req): { s: CodeSession; ws: WorkspaceData; acc: Account } => {
    const { ws, acc } = current(state, req);
    const s = store.code.get(req.params.id);
    if (!s || s.orgId !== ws.orgId) throw new HttpError(404, { error: 'That session is gone.' });
    return { s, ws, acc };
  };

  router.get('/api/computers/code/:id', (req) => {
    const { s, ws } = codeOf(req);
    const raw = req.query.get('after') ?? '0';
    if (!/^\d{1,9}$/.test(raw)) bad('after must be a whole number.');
    const after = Number(raw);
    const owner = ws.employees.find((e) => e.slug === s.agentSlug);
    const live = s.status === 'running' || s.status === 'sent' || s.status === 'blocked';
    const last = [...s.events].reverse().find((e) => e.t === 'text' || e.t === 'step');
    return answer(req, {
      id: s.id,
      status: s.status,
      question: s.question,
      engine: s.engine,
      agent: { slug: s.agentSlug, name: name(owner) },
      repo: s.repo,
      computer: { name: s.computerName },
      progress: last ? { step: String(last.text ?? '') } : null,
      outcome: null,
      pr: null,
      canTalk: live,
      stop: live ? { does: 'stop', title: 'Stop this session?', body: `${name(owner)} stops coding now.`, action: 'Stop', dismiss: 'Keep going' } : null,
      events: s.events.filter((e) => (e.seq as number) > after),
    });
  });

  router.post('/api/computers/code/:id', (req) => {
    const { s, ws, acc } = codeOf(req);
    const b = bodyObject(req);
    if (!text(b.text) || !b.text.trim()) return json(400, { ok: false, error: 'Write a message first.' });
    if (!(s.status === 'running' || s.status === 'sent' || s.status === 'blocked')) {
      return json(409, { ok: false, error: 'The session has ended.' });
    }
    const answered = s.status === 'blocked' && s.question !== null;
    const seq = s.events.length ? Number(s.events[s.events.length - 1].seq) + 1 : 1;
    s.events.push({ seq, t: 'user', by: answered ? 'Answer' : acc.displayName, text: b.text, at: new Date(state.now()).toISOString() });
    if (answered) {
      s.status = 'running';
      s.question = null;
    }
    hub().announce(['code_events'], sameOrg(ws.orgId));
    return json(200, { ok: true, mode: answered ? 'answered' : 'interrupted' });
  });
}
