// Computers and their sessions, voice sessions, devices and presence, live work
// cards, top-ups and codes, the profile, availability and push settings.
import { randomBytes } from 'node:crypto';
import { avatarPng } from '../png';
import { realtime } from '../realtime';
import { bodyObject, HttpError, json, type Reply, type Req, type Router } from '../router';
import type { Account, FakeState } from '../state';
import { CHIEF, type Obj, type WorkspaceData } from '../workspace_seed';
import { answer, current, loopbackHost, workspaces } from '../workspace_state';

/** Gift codes the fake service redeems, each once per workspace; compared without regard to case. */
export const REDEEM_CODES: Record<string, number> = { 'MIRVEX-25': 2500, 'WELCOME-100': 10000 };
/**
 * Both bounds are allowed values: 100 cents is $1 and 1,000,000 cents is $10,000. The refusal text
 * in the top-up route spells these amounts out, so it has to change along with them.
 */
export const TOP_UP_MIN_CENTS = 100;
export const TOP_UP_MAX_CENTS = 1_000_000;
export const CALLS_FROM_EMPLOYEES = ['asked_and_urgent', 'urgent_only', 'never'];

/**
 * One minute in milliseconds; the seeded events use it as an offset, so -20 * MIN is twenty
 * minutes before the service started.
 */
const MIN = 60_000;

interface BrowserSession {
  id: string;
  orgId: string;
  agentSlug: string;
  status: string;
  url: string;
  /**
   * Numbered from 1 without gaps, because a new step takes the list length plus one as its seq.
   */
  steps: Obj[];
  /**
   * Null while nobody holds control. The uid decides who may send input; person and surface are
   * for display.
   */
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
  /**
   * A question that is set while status is "blocked" turns the next message into its answer.
   */
  question: Obj | null;
  events: Obj[];
}

interface PushPrefsRec {
  enabled: boolean;
  /**
   * Minutes after midnight, 0 to 1439. Start and end are either both null or both set; the PUT
   * route refuses a mix.
   */
  quietStart: number | null;
  quietEnd: number | null;
  /**
   * Quiet hours are worked out in UTC when this is null.
   */
  timezone: string | null;
  urgentCallsInQuiet: boolean;
  callsFromEmployees: string;
}

interface Device {
  uid: string;
  platform: string;
  kind: string;
  deviceId: string;
}

/**
 * Accepts a failed lookup: undefined becomes "An employee", so callers can pass the result of
 * find() straight in.
 */
const name = (e: Obj | undefined) => (e?.slug === CHIEF ? 'Chief of Staff' : String(e?.name ?? 'An employee'));
/**
 * Takes the part before the first space, so "Ada Lovelace" becomes "Ada". The chief's title is
 * kept whole, since splitting it would leave just "Chief".
 */
const firstName = (e: Obj) => (e.slug === CHIEF ? 'Chief of Staff' : String(e.name ?? '').split(' ')[0]);

/** The state of these areas, seeded per workspace from the workspace data. */
class EndpointStore {
  /**
   * Keyed by workspace id. The two session maps below are keyed by session id instead, so their
   * readers must compare orgId themselves.
   */
  computers = new Map<string, Obj[]>();
  browser = new Map<string, BrowserSession>();
  code = new Map<string, CodeSession>();
  availability = new Map<string, Obj>();
  pushPrefs = new Map<string, PushPrefsRec>();
  /**
   * The profile's timezone by account uid, separate from the one in the push settings; changing
   * either leaves the other alone.
   */
  timezones = new Map<string, string>();
  presence = new Map<string, Obj>();
  /**
   * Keyed by push token, so registering a known token again replaces its entry and can move it to
   * another account.
   */
  devices = new Map<string, Device>();
  /**
   * Entries have the form "workspace id:CODE", which lets two workspaces redeem the same code once
   * each.
   */
  redeemed = new Set<string>();

  constructor(private readonly state: FakeState) {
    // The workspace data resets first, so the seed below reads the fresh one.
    workspaces(state);
    this.reset();
    state.onReset(() => this.reset());
  }

  reset() {
    // The maps are emptied in place and the store object stays the same, because the route
    // handlers hold on to it across resets.
    for (const m of [this.computers, this.browser, this.code, this.availability, this.pushPrefs, this.timezones, this.presence, this.devices]) {
      m.clear();
    }
    this.redeemed.clear();
    // Offsets count from the service's start, not from the present moment, so seeded times stay
    // put while the clock runs.
    const t = (ms: number) => new Date(this.state.startedAt + ms).toISOString();
    for (const ws of workspaces(this.state).data.values()) this.seedWorkspace(ws, t);
  }

  private seedWorkspace(ws: WorkspaceData, t: (ms: number) => string) {
    // "ws_northwind" gives the tag "northwind" and so ids such as "cmp_northwind_1", which stay
    // the same after every reset.
    const tag = ws.orgId.replace(/^ws_/, '');
    // Paused employees still count here; terminated ones and the chief do not.
    const active = ws.employees.filter((e) => e.state !== 'terminated' && e.slug !== CHIEF);
    // At most two owners. With no active employee the first one listed stands in, whoever that is,
    // and a workspace without employees gets an empty list.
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
    // With a single owner, both sessions belong to that employee. With none there is nobody to
    // attach a session to, so seeding stops after the empty computer list.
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
    // The seq values rise from 1, which both the "after" filter and the numbering of new messages
    // depend on. The tool event and its result share the id "tu_1", which ties them together.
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

/**
 * Held weakly, so a store can be collected together with the service state it belongs to.
 */
const stores = new WeakMap<FakeState, EndpointStore>();

/**
 * Creates the store on first use and returns the same one afterwards, so a state gets one store
 * and one reset handler even if asked twice.
 */
function endpoints(state: FakeState): EndpointStore {
  let s = stores.get(state);
  if (!s) {
    s = new EndpointStore(state);
    stores.set(state, s);
  }
  return s;
}

/**
 * True for an empty string as well; callers that need content test for that separately.
 */
const text = (v: unknown): v is string => typeof v === 'string';
/**
 * Throws instead of returning, so it can stand as the last branch of a conditional expression. A
 * plain call to it does not narrow types for the lines after it, hence the casts there.
 */
const bad = (error: string): never => {
  throw new HttpError(400, { error });
};

function validZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know, and that is the whole test;
    // the formatter itself is discarded.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Null passes through and means no limit. Otherwise the value must be an integer from 0 to 1439:
 * 1320 is 22:00, while 1440 is refused because midnight is 0.
 */
function minuteOfDay(v: unknown, key: string): number | null {
  if (v === null) return null;
  if (!Number.isInteger(v) || (v as number) < 0 || (v as number) >= 24 * 60) bad(`${key} must be minutes after midnight, or null.`);
  return v as number;
}

/** The minute of the day now in a zone. */
function minuteNow(now: number, zone: string): number {
  // The h23 cycle writes midnight as 00 rather than 24, which keeps the result within 0 to 1439.
  // At 09:00 UTC in zone "UTC" the result is 9 * 60 + 0 = 540.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

function inQuiet(p: PushPrefsRec, now: number): boolean {
  // Equal start and end count as no quiet time, not as a whole day of it.
  if (p.quietStart === null || p.quietEnd === null || p.quietStart === p.quietEnd) return false;
  const m = minuteNow(now, p.timezone ?? 'UTC');
  // The start is inside the window and the end is outside. When start is later than end the window
  // crosses midnight: with 1320 to 420, 23:30 (1410) and 06:59 (419) are quiet, and 07:00 (420) is
  // not.
  return p.quietStart < p.quietEnd ? m >= p.quietStart && m < p.quietEnd : m >= p.quietStart || m < p.quietEnd;
}

export function register(router: Router, state: FakeState) {
  const store = endpoints(state);
  const hub = () => realtime(state);
  // Builds the audience test for an announcement: given a uid, it says whether that account
  // belongs to the workspace.
  const sameOrg = (orgId: string) => (uid: string) => workspaces(state).orgIdOf(uid) === orgId;

  // ---- Computers and their sessions ----

  router.get('/api/computers', (req) => {
    const { ws } = current(state, req);
    return answer(req, { computers: store.computers.get(ws.orgId) ?? [] });
  });

  // Shared by the GET and POST routes. A session of another workspace gets the same 404 as an
  // unknown id, so the answer does not reveal that it exists.
  const browserOf = (req: Req): { s: BrowserSession; ws: WorkspaceData; acc: Account } => {
    const { ws, acc } = current(state, req);
    const s = store.browser.get(req.params.id);
    if (!s || s.orgId !== ws.orgId) throw new HttpError(404, { error: 'That session is gone.' });
    return { s, ws, acc };
  };

  // Caching is off because the "latest" address stays the same while the picture behind it
  // changes.
  const png = (seed: string): Reply => ({
    status: 200,
    raw: avatarPng(seed, 80),
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
  });

  // One path gives several answers, chosen by query in the order steps, frame, latest, replay; the
  // first match wins. Without any of them the caller gets the session summary.
  router.get('/api/computers/browser/:id', (req) => {
    const { s, ws, acc } = browserOf(req);
    const q = req.query;
    if (q.get('steps') === '1') return answer(req, { steps: s.steps });
    if (q.get('frame') === '1') {
      // An ended session still answers 200 here, with a null image, so a polling client need not
      // treat it as an error.
      if (s.status !== 'running') return answer(req, { image: null });
      // The step count is part of the seed, so adding a step gives a new one: three steps use
      // "-3", four use "-4". The "latest" picture uses the same seed.
      const image = avatarPng(`${s.id}-${s.steps.length}`, 80).toString('base64');
      return answer(req, { image, width: 800, height: 800, url: s.url });
    }
    if (q.get('latest') === '1') return png(`${s.id}-${s.steps.length}`);
    const replay = q.get('replay');
    if (replay !== null) {
      // Compared as text, so "2" finds step 2 while "02" or an empty value gives 404.
      return s.steps.some((x) => String(x.seq) === replay) ? png(`${s.id}-${replay}`) : json(404, { error: 'No such step.' });
    }
    const owner = ws.employees.find((e) => e.slug === s.agentSlug);
    // The caller learns whether the grant is their own and who holds it by name, but not the
    // holder's uid.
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
    // Tested before the type is looked at, so an ended session answers 409 whatever the request
    // asks for.
    if (s.status !== 'running') return json(409, { error: 'The session has ended.' });
    // Also false when nobody has control, so handing back or sending input without a takeover is
    // refused.
    const mine = s.grant?.uid === acc.uid;
    const changed = () => hub().announce(['browser_frames'], sameOrg(ws.orgId));
    switch (b.type) {
      case 'takeover': {
        // The current holder may take over again, which just replaces the recorded surface.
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
        // A note becomes a step of its own, which also moves the frame seed on. A blank note adds
        // nothing, but control is still released.
        if (text(b.note) && b.note.trim()) s.steps.push({ seq: s.steps.length + 1, step: 'Handed back', detail: b.note.trim(), url: s.url });
        changed();
        return json(200, { ok: true });
      case 'mouse':
      case 'keys':
      case 'scroll':
        // Input needs control first and is then checked for shape and acknowledged. Steps and
        // address stay as they are, so nothing is announced.
        if (!mine) return json(409, { error: 'Take control first.' });
        if (b.type === 'mouse' && (typeof b.x !== 'number' || typeof b.y !== 'number')) bad('A click needs x and y.');
        if (b.type === 'scroll' && typeof b.dy !== 'number') bad('A scroll needs dy.');
        // Either field is enough: key for a single key or text for typed characters.
        if (b.type === 'keys' && !text(b.key) && !text(b.text)) bad('Keys need a key or a text.');
        return json(200, { ok: true });
      default:
        return json(400, { error: 'Unknown control.' });
    }
  });

  // The same rule as for browser sessions: another workspace's session looks like a missing one.
  const codeOf = (req: Req): { s: CodeSession; ws: WorkspaceData; acc: Account } => {
    const { ws, acc } = current(state, req);
    const s = store.code.get(req.params.id);
    if (!s || s.orgId !== ws.orgId) throw new HttpError(404, { error: 'That session is gone.' });
    return { s, ws, acc };
  };

  router.get('/api/computers/code/:id', (req) => {
    const { s, ws } = codeOf(req);
    const raw = req.query.get('after') ?? '0';
    // Digits alone are accepted, so a sign, a fraction or an empty value gives 400. Nine digits at
    // most keep the number exact.
    if (!/^\d{1,9}$/.test(raw)) bad('after must be a whole number.');
    // The last seq the client already has. With the seeded events, after=5 returns 6 and 7; the
    // default 0 returns the full list because numbering starts at 1.
    const after = Number(raw);
    const owner = ws.employees.find((e) => e.slug === s.agentSlug);
    // The POST route accepts messages in these same three states; the two lists must match, or
    // canTalk would promise something the route refuses.
    const live = s.status === 'running' || s.status === 'sent' || s.status === 'blocked';
    // The list is copied first because reverse() works in place and would turn the stored events
    // around. The seeded session finds event 7.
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
    // Blank text is refused, but accepted text is stored as sent, with its outer spaces.
    if (!text(b.text) || !b.text.trim()) return json(400, { ok: false, error: 'Write a message first.' });
    if (!(s.status === 'running' || s.status === 'sent' || s.status === 'blocked')) {
      return json(409, { ok: false, error: 'The session has ended.' });
    }
    // Worked out before the status changes, since the author label, the unblocking and the reply's
    // mode all depend on the state at arrival.
    const answered = s.status === 'blocked' && s.question !== null;
    // Continues from the last event's number rather than the count: after seeded event 7 comes 8,
    // and an empty list starts at 1.
    const seq = s.events.length ? Number(s.events[s.events.length - 1].seq) + 1 : 1;
    s.events.push({ seq, t: 'user', by: answered ? 'Answer' : acc.displayName, text: b.text, at: new Date(state.now()).toISOString() });
    if (answered) {
      s.status = 'running';
      s.question = null;
    }
    // Sent after the event is stored, so a client that reads at once finds it.
    hub().announce(['code_events'], sameOrg(ws.orgId));
    return json(200, { ok: true, mode: answered ? 'answered' : 'interrupted' });
  });

  // ---- Voice sessions ----

  router.post('/api/voice/live-session', (req) => {
    const { ws } = current(state, req);
    const b = bodyObject(req);
    if (!text(b.agent) || !b.agent) return json(400, { error: 'Say which employee to call.' });
    const e = ws.employees.find((x) => x.slug === b.agent);
    if (!e) return json(404, { error: 'No employee by that name.' });
    if (e.state === 'terminated') return json(409, { error: `${name(e)} no longer works here.` });
    // A paused employee still exists, so this is a 503 with a fixed code rather than a sentence,
    // unlike the refusals above.
    if (e.state === 'paused') return json(503, { error: 'live_unavailable' });
    const host = loopbackHost(req) ?? '127.0.0.1';
    // Eighteen bytes make exactly 24 base64url characters, with no padding.
    const token = randomBytes(18).toString('base64url');
    // Needs the literal true; a text such as "true" leaves the mode out.
    const mode = b.conference === true ? '?mode=conference' : '';
    return json(200, { wsUrl: `ws://${host}/ws/voice/${encodeURIComponent(String(e.slug))}${mode}`, token, agent: e.slug });
  });

  // ---- Devices, presence and live cards ----

  router.post('/api/devices', (req) => {
    const { acc } = current(state, req);
    const b = bodyObject(req);
    // All six must be non-empty texts, and the error names the first that is not.
    for (const key of ['token', 'platform', 'bundleId', 'environment', 'deviceId', 'appVersion']) {
      if (!text(b[key]) || !(b[key] as string)) bad(`${key} is needed.`);
    }
    const platform = b.platform as string;
    if (platform !== 'android' && platform !== 'ios') bad('platform must be "android" or "ios".');
    // A missing kind means "alert", but an explicit null is refused.
    const kind = b.kind === undefined ? 'alert' : b.kind;
    if (kind !== 'alert' && kind !== 'voip') bad('kind must be "alert" or "voip".');
    const token = b.token as string;
    // The token goes into both places because the push test counts a device only when it is found
    // in both.
    state.deviceTokens.add(token);
    store.devices.set(token, { uid: acc.uid, platform, kind: kind as string, deviceId: b.deviceId as string });
    return json(200, { ok: true });
  });

  router.post('/api/presence', (req) => {
    const { acc } = current(state, req);
    const b = bodyObject(req);
    if (b.surface !== 'phone' && b.surface !== 'web') bad('surface must be "phone" or "web".');
    if (!text(b.deviceId)) bad('deviceId is needed.');
    if (b.inCall !== null && b.inCall !== undefined && !text(b.inCall)) bad('inCall must be a text or null.');
    // One record per account, so the device that reported last replaces any other. Anything but a
    // literal true counts as inactive, and a missing inCall is kept as null.
    store.presence.set(acc.uid, { surface: b.surface, deviceId: b.deviceId, active: b.active === true, inCall: b.inCall ?? null, at: new Date(state.now()).toISOString() });
    return json(200, { ok: true });
  });

  router.get('/api/live-activities', (req) => {
    const { ws } = current(state, req);
    const raw = req.query.get('ids');
    if (!raw) return json(400, { error: 'ids is needed.' });
    // "a,,b" gives two ids, and those past the fiftieth are dropped without an error.
    const ids = raw.split(',').filter(Boolean).slice(0, 50);
    const phaseOf: Record<string, string> = { open: 'working', waiting: 'waiting', blocked: 'blocked', done: 'done' };
    // Cards follow the order of the ids asked for. An id unknown in this workspace yields no card
    // instead of failing the whole request.
    const cards = ids.flatMap((id) => {
      const w = ws.work.find((x) => x.id === id);
      if (!w) return [];
      const status = String(w.status ?? 'open');
      const owner = ws.employees.find((e) => e.slug === w.ownerSlug);
      const live = ws.statuses.find((x) => x.workItemId === id);
      const steps = Array.isArray(live?.steps) ? (live?.steps as Obj[]) : [];
      // Drives both the badge count and the button: with 0 the action is empty, otherwise it is
      // "Open".
      const needs = Array.isArray(w.needs) ? w.needs.length : 0;
      return [
        {
          id,
          title: w.title,
          employee: name(owner),
          show: status !== 'done',
          end: status === 'done',
          card: {
            phase: phaseOf[status] ?? 'working',
            step: String(live?.doing ?? w.nextAction ?? ''),
            line: String(w.waitingOn ?? w.nextAction ?? ''),
            action: needs ? 'Open' : '',
            done: steps.filter((x) => x.done === true).length,
            total: steps.length,
            needsYou: needs,
          },
        },
      ];
    });
    return answer(req, { cards });
  });

  // ---- Top-ups and codes ----

  const canManage = (req: Req) => {
    const { acc, store: wss } = current(state, req);
    if (wss.rightsOf(acc).can['billing.manage'] !== true) throw new HttpError(403, { error: "You can't add money to this workspace." });
  };

  router.post('/api/billing/topup', (req) => {
    const { ws } = current(state, req);
    canManage(req);
    const amount = bodyObject(req).amountCents;
    // A text or a fraction of a cent fails the integer test; 99 is refused and 100 accepted.
    if (!Number.isInteger(amount) || (amount as number) < TOP_UP_MIN_CENTS || (amount as number) > TOP_UP_MAX_CENTS) {
      return json(400, { error: 'A top-up is between $1 and $10,000.' });
    }
    ws.wallet.balanceCents += amount as number;
    hub().announce(['wallets'], sameOrg(ws.orgId));
    return json(200, { balanceCents: ws.wallet.balanceCents });
  });

  router.post('/api/billing/redeem', (req) => {
    const { ws } = current(state, req);
    canManage(req);
    const code = bodyObject(req).code;
    if (!text(code) || !code.trim()) return json(400, { error: 'Enter a code.' });
    // " welcome-100 " becomes "WELCOME-100". The table's own keys must therefore be in capitals to
    // be found.
    const key = code.trim().toUpperCase();
    // Looks at the table's own keys, so a property name inherited from Object cannot pass as a
    // code.
    const amountCents = Object.hasOwn(REDEEM_CODES, key) ? REDEEM_CODES[key] : undefined;
    if (amountCents === undefined) return json(404, { error: "That code isn't valid." });
    const used = `${ws.orgId}:${key}`;
    // Nothing is awaited between this test and the mark below, so two requests at once cannot both
    // redeem the code.
    if (store.redeemed.has(used)) return json(409, { error: 'That code has already been used.' });
    store.redeemed.add(used);
    ws.wallet.balanceCents += amountCents;
    hub().announce(['wallets'], sameOrg(ws.orgId));
    return json(200, { amountCents, balanceCents: ws.wallet.balanceCents });
  });

  // ---- The person's profile ----

  router.patch('/api/me', (req) => {
    const acc = current(state, req).acc;
    const b = bodyObject(req);
    // Tells a field that was left out from one sent as null; for the photo, null is a real value.
    const has = (k: string) => Object.hasOwn(b, k);
    if (!has('displayName') && !has('timezone') && !has('photo')) return json(400, { error: 'Nothing to change.' });
    let displayName: string | undefined;
    if (has('displayName')) {
      if (!text(b.displayName) || !b.displayName.trim()) return json(400, { error: 'Your name cannot be empty.' });
      displayName = b.displayName.trim();
      // The length counts after trimming: 80 characters pass and 81 do not.
      if (displayName.length > 80) return json(400, { error: 'That name is too long.' });
    }
    if (has('timezone') && (!text(b.timezone) || !validZone(b.timezone))) return json(400, { error: "That timezone isn't known." });
    // Undefined leaves the picture alone, null removes it and a text replaces it.
    let photo: string | null | undefined;
    if (has('photo')) {
      if (b.photo !== null && !(text(b.photo) && /^(data:image\/(png|jpeg|webp);base64,|https:\/\/)/.test(b.photo))) {
        return json(400, { error: 'The picture must be a PNG, JPEG or WebP image.' });
      }
      // Measures the characters of the text, not the decoded picture; base64 takes four characters
      // for three bytes, so the limit is about 1.5 MB of image.
      if (text(b.photo) && b.photo.length > 2_000_000) return json(413, { error: 'That picture is too large.' });
      photo = b.photo as string | null;
    }

    // Writing starts here, after every check has passed, so a refused request changes nothing even
    // if some of its fields were fine.
    if (displayName !== undefined) acc.displayName = displayName;
    if (has('timezone')) store.timezones.set(acc.uid, b.timezone as string);
    // People lists hold their own copy of the name and photo, so each workspace that includes this
    // account is updated.
    for (const ws of workspaces(state).data.values()) {
      for (const p of ws.people) {
        if (p.userId !== acc.uid) continue;
        if (displayName !== undefined) p.name = displayName;
        if (photo !== undefined) p.photo = photo;
      }
    }
    hub().announce(['person_profiles'], (uid) => uid === acc.uid);
    return json(200, {
      displayName: acc.displayName,
      timezone: store.timezones.get(acc.uid) ?? null,
      ...(photo !== undefined ? { photo } : {}),
    });
  });

  // ---- Availability ----

  const availabilityAnswer = (acc: Account) => {
    const a = store.availability.get(acc.uid) ?? { onCall: false, ooo: null };
    // An ooo value that is not an object, such as true, is ignored.
    const ooo = a.ooo && typeof a.ooo === 'object' ? (a.ooo as Obj) : null;
    // Being out of office wins over being on call when both are set.
    const now = ooo ? 'out_of_office' : a.onCall === true ? 'on_call' : 'available';
    const summary =
      now === 'out_of_office'
        ? text(ooo?.until)
          ? `Out of office until ${ooo.until}`
          : 'Out of office'
        : now === 'on_call'
          ? 'On call: urgent calls reach you at any hour'
          : 'Available during your working hours';
    return { now, summary, availability: a, timezone: store.timezones.get(acc.uid) ?? 'Europe/London' };
  };

  router.get('/api/people/availability', (req) => json(200, availabilityAnswer(current(state, req).acc)));

  router.put('/api/people/availability', (req) => {
    const acc = current(state, req).acc;
    const a = bodyObject(req).availability;
    // Arrays are ruled out separately because typeof calls them objects too.
    if (!a || typeof a !== 'object' || Array.isArray(a)) return json(400, { error: 'availability must be an object.' });
    if (JSON.stringify(a).length > 20_000) return json(413, { error: 'That is too much to keep.' });
    // Replaces the whole record: a field left out is gone, unlike the push settings, where it
    // keeps its value.
    store.availability.set(acc.uid, a as Obj);
    return json(200, availabilityAnswer(acc));
  });

  // ---- Push settings ----

  const prefsOf = (uid: string): PushPrefsRec =>
    store.pushPrefs.get(uid) ?? {
      enabled: true,
      quietStart: 22 * 60,
      quietEnd: 7 * 60,
      timezone: 'Europe/London',
      urgentCallsInQuiet: false,
      callsFromEmployees: 'asked_and_urgent',
    };

  router.get('/api/push/preferences', (req) => json(200, prefsOf(current(state, req).acc.uid)));

  router.put('/api/push/preferences', (req) => {
    const acc = current(state, req).acc;
    const b = bodyObject(req);
    // Changes go to a copy, so a bad field halfway through leaves the stored settings as they
    // were.
    const p = { ...prefsOf(acc.uid) };
    const has = (k: string) => Object.hasOwn(b, k);
    if (has('enabled')) p.enabled = typeof b.enabled === 'boolean' ? b.enabled : bad('enabled must be true or false.');
    if (has('quietStart')) p.quietStart = minuteOfDay(b.quietStart, 'quietStart');
    if (has('quietEnd')) p.quietEnd = minuteOfDay(b.quietEnd, 'quietEnd');
    // Null clears the zone, after which quiet hours follow UTC.
    if (has('timezone')) p.timezone = b.timezone === null ? null : text(b.timezone) && validZone(b.timezone) ? b.timezone : bad("That timezone isn't known.");
    if (has('urgentCallsInQuiet')) {
      p.urgentCallsInQuiet = typeof b.urgentCallsInQuiet === 'boolean' ? b.urgentCallsInQuiet : bad('urgentCallsInQuiet must be true or false.');
    }
    if (has('callsFromEmployees')) {
      p.callsFromEmployees =
        text(b.callsFromEmployees) && CALLS_FROM_EMPLOYEES.includes(b.callsFromEmployees) ? b.callsFromEmployees : bad('Unknown choice for calls.');
    }
    // Checked on the merged result: sending just quietStart as null fails while an end is stored,
    // but moving just the start to another minute is fine.
    if ((p.quietStart === null) !== (p.quietEnd === null)) bad('Quiet hours need both a start and an end.');
    store.pushPrefs.set(acc.uid, p);
    return json(200, p);
  });

  router.post('/api/push/test', (req) => {
    const acc = current(state, req).acc;
    const b = bodyObject(req);
    if (b.urgency !== undefined && b.urgency !== 'normal' && b.urgency !== 'urgent') bad('urgency must be "normal" or "urgent".');
    const p = prefsOf(acc.uid);
    // Devices of kind "voip" are left out, and so is a token no longer in deviceTokens.
    const devices = [...store.devices.entries()].filter(([token, d]) => d.uid === acc.uid && d.kind === 'alert' && state.deviceTokens.has(token));
    // The order of these tests decides which reason is given: push turned off comes before no
    // devices, and that before quiet hours.
    if (!p.enabled) return json(200, { sent: 0, skipped: 'push is off' });
    if (devices.length === 0) return json(200, { sent: 0, skipped: 'no devices' });
    // An urgent test ignores quiet hours; a missing urgency is treated as normal.
    if (b.urgency !== 'urgent' && inQuiet(p, state.now())) return json(200, { sent: 0, skipped: 'quiet hours' });
    return json(200, { sent: devices.length, skipped: null });
  });
}
