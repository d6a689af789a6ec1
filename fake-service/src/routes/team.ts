/*
 * Serves the employees, their routines, pausing, status, trust, people and pictures of a
 * workspace. Apart from the pictures, a request first goes through current, which gives the
 * caller's account, store and workspace, and handlers change those records in place so that later
 * reads see the change. Routines live apart from the workspace, in a map kept per service state.
 * Routine changes go through routineFor, which checks the right and finds the record, and then
 * through announce, which tells the same workspace after the change is made.
 */
import { perState } from '../per_state';
import { realtime } from '../realtime';
import { bodyObject, json, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current, workspaces } from '../workspace_data_state';
import { personPng, robotPng } from './avatars';

const CHIEF = 'chief-of-staff';
/** The largest face the app asks for, in pixels. */
const PICTURE = 256;

/** The side a picture is drawn at: `size` from the query within 16 to 512, else 256. */
function pictureSide(req: Req): number {
  // A missing size parses to NaN and falls back to 256; parseInt reads leading digits, so "64px"
  // counts as 64.
  const n = Number.parseInt(req.query.get('size') ?? '', 10);
  // Clamped at both ends: 5 gives 16, 9000 gives 512.
  return Number.isFinite(n) ? Math.min(512, Math.max(16, n)) : PICTURE;
}

/** Each employee's routines, by workspace then slug; seeded on first use and on every reset. */
const routinesOf = perState((state: FakeState) => {
  const kept = new Map<string, Map<string, Obj[]>>();
  // Clearing is enough, since the next lookup for a workspace finds no entry and seeds it again.
  state.onReset(() => kept.clear());
  return (orgId: string): Map<string, Obj[]> => {
    let m = kept.get(orgId);
    if (!m) {
      // seedRoutines builds new objects on each call, so pausing or stopping a routine in one
      // workspace leaves the others as they were.
      m = new Map(Object.entries(seedRoutines()));
      kept.set(orgId, m);
    }
    return m;
  };
});

/**
 * Made from the name once, when the routine is built; a later rename would need a new stop text
 * too.
 */
const stopOf = (name: string) => ({
  does: 'stop',
  title: `Stop "${name}"?`,
  body: 'It will not run again. Work it already started carries on.',
  action: 'Stop routine',
  why: '',
});

function routine(id: string, name: string, what: string, everyWords: string, schedule: string, setByWords: string, paused = false): Obj {
  return { id, name, what, everyWords, schedule, setByWords, paused, stop: stopOf(name) };
}

/**
 * Keyed by employee slug. An employee without a key here has no routines, and readers fall back to
 * an empty list.
 */
function seedRoutines(): Record<string, Obj[]> {
  return {
    [CHIEF]: [routine('rt_chief_1', 'Morning briefing', 'Sum up the inbox and the day', 'Every weekday at 8:00', '0 8 * * 1-5', 'Set by Ada Lovelace')],
    'ops-lead': [
      routine('rt_ops_1', 'Renewal check', 'Look for contracts that renew within 30 days', 'Every Monday at 9:00', '0 9 * * 1', 'Set by Ada Lovelace'),
      routine('rt_ops_2', '', 'Tidy the CRM', 'Every Friday at 16:00', '0 16 * * 5', '', true),
    ],
    writer: [routine('rt_writer_1', 'Weekly newsletter draft', 'Draft the newsletter', 'Every Thursday at 10:00', '0 10 * * 4', 'Set by Grace Hopper')],
  };
}

export function register(router: Router, state: FakeState) {
  // Every employee, let-go ones included, in the service's order.
  router.get('/api/agents', (req) => answer(req, current(state, req).ws.employees));

  router.get('/api/agents/:slug', (req) => {
    const { ws } = current(state, req);
    const e = ws.employees.find((x) => x.slug === req.params.slug);
    if (!e) return json(404, { error: 'No employee by that name.' });
    // The record carries its trust with the points, as decayed over time.
    const t = ws.trust[String(e.slug)];
    // The trust is added to a copy, so the stored employee stays without it; one with no trust
    // entry is answered unchanged.
    return answer(req, t ? { ...e, trust: { level: t.level, score: t.points, decayedScore: t.points } } : e);
  });

  // Routines: read by everyone; paused, resumed or stopped by those who manage the workspace.
  router.get('/api/agents/:slug/standing', (req) => {
    const { ws, store, acc } = current(state, req);
    if (!ws.employees.some((x) => x.slug === req.params.slug)) return json(404, { error: 'No employee by that name.' });
    const items = routinesOf(state)(ws.orgId).get(req.params.slug) ?? [];
    // canManage tells the client whether to offer changes; routineFor checks the same right again
    // when a change comes in.
    return answer(req, { items, canManage: store.rightsOf(acc).can['workspace.settings'] === true });
  });

  router.patch('/api/agents/:slug/standing', (req) => {
    const found = routineFor(req, String(bodyObject(req).id ?? ''));
    // A refusal from routineFor is a ready answer with a status, while a find holds list and
    // routine, so this key tells them apart.
    if ('status' in found) return found;
    const paused = bodyObject(req).paused;
    // Checked before anything is written: a missing value or the text "false" gets 400 and the
    // routine keeps its state.
    if (typeof paused !== 'boolean') return json(400, { error: 'Say whether it is paused.' });
    // The routine is the stored object itself, so setting the flag is the whole save.
    found.routine.paused = paused;
    announce(req, 'agent_triggers');
    return answer(req, found.routine);
  });

  router.delete('/api/agents/:slug/standing', (req) => {
    // The id comes from the query here, where the PATCH takes it from the body.
    const found = routineFor(req, req.query.get('id') ?? '');
    if ('status' in found) return found;
    // splice shortens the stored list in place; filtering into a new list would leave the stored
    // one untouched. The index is found because the routine came from this same list.
    found.list.splice(found.list.indexOf(found.routine), 1);
    announce(req, 'agent_triggers');
    return json(200, { ok: true });
  });

  // What pausing would do, then the pause or resume itself.
  router.get('/api/agents/:slug/lifecycle', (req) => {
    const e = current(state, req).ws.employees.find((x) => x.slug === req.params.slug);
    if (!e) return json(404, { error: 'No employee by that name.' });
    const name = String(e.name);
    // These two cases match the 409 answers of the POST below, so keep both in step.
    if (e.slug === CHIEF) return answer(req, { pause: { does: 'none', why: "The chief of staff can't be paused." } });
    if (e.state === 'terminated') return answer(req, { pause: { does: 'none', why: `${name} was let go.` } });
    return answer(req, {
      pause: {
        does: 'pause',
        title: `Pause ${name}?`,
        body: `${name} stops taking on new work until you resume. Open jobs wait where they are.`,
        action: 'Pause',
        why: '',
      },
    });
  });

  router.post('/api/agents/:slug/lifecycle', (req) => {
    const { ws, store, acc } = current(state, req);
    const e = ws.employees.find((x) => x.slug === req.params.slug);
    if (!e) return json(404, { error: 'No employee by that name.' });
    // The order decides the answer: an unknown slug gets 404 before the right is looked at, and a
    // let-go employee gets 409 even when the action is invalid.
    if (store.rightsOf(acc).can['workspace.settings'] !== true) return json(403, { error: 'Only an admin can pause or resume an employee.' });
    if (e.slug === CHIEF) return json(409, { error: "The chief of staff can't be paused." });
    if (e.state === 'terminated') return json(409, { error: `${String(e.name)} was let go.` });
    const action = bodyObject(req).action;
    if (action !== 'pause' && action !== 'resume') return json(400, { error: 'Say pause or resume.' });
    e.state = action === 'pause' ? 'paused' : 'active';
    // The status list is a separate record that /api/team/status reads, so it must change along
    // with the employee. Its word for a resumed employee is 'idle', not 'active'; an employee
    // without a status entry is skipped.
    const s = ws.statuses.find((x) => x.slug === e.slug);
    if (s) s.state = action === 'pause' ? 'paused' : 'idle';
    announce(req, 'agents');
    return answer(req, { slug: e.slug, state: e.state });
  });

  /** The routine of the path's employee with that id, when the caller may change it. */
  function routineFor(req: Req, id: string): { list: Obj[]; routine: Obj } | ReturnType<typeof json> {
    const { ws, store, acc } = current(state, req);
    // The right comes first here, so a caller without it gets 403 even for a slug that doesn't
    // exist.
    if (store.rightsOf(acc).can['workspace.settings'] !== true) return json(403, { error: 'Only an admin can change routines.' });
    const e = ws.employees.find((x) => x.slug === req.params.slug);
    if (!e) return json(404, { error: 'No employee by that name.' });
    if (e.state === 'terminated') return json(409, { error: `${String(e.name)} was let go.` });
    const list = routinesOf(state)(ws.orgId).get(String(e.slug)) ?? [];
    const r = list.find((x) => x.id === id);
    // The list goes back with the routine because the delete has to cut it out of that very array.
    return r ? { list, routine: r } : json(404, { error: 'That routine is gone.' });
  }

  function announce(req: Req, table: string) {
    const { ws, store } = current(state, req);
    // The test on each uid keeps the news to people whose workspace is the caller's.
    realtime(state).announce([table], (uid) => store.orgIdOf(uid) === ws.orgId);
  }

  router.get('/api/team/status', (req) => answer(req, current(state, req).ws.statuses));
  router.get('/api/team/former', (req) => answer(req, current(state, req).ws.former));
  router.get('/api/trust', (req) => answer(req, current(state, req).ws.trust));

  router.get('/api/people', (req) => {
    const { acc, ws } = current(state, req);
    // Fields are picked by name, so anything else on a person's record stays out of the answer.
    // isYou depends on who asks.
    return answer(
      req,
      ws.people.map((p) => ({ userId: p.userId, name: p.name, email: p.email, photo: p.photo, role: p.role, isYou: p.userId === acc.uid })),
    );
  });

  // Pictures are public, as image URLs are: an <img> sends no bearer token.
  router.get('/avatars/:file', (req) => {
    // The name is 1 to 64 letters, digits, underscores or hyphens, so "ops-lead.png" gives
    // "ops-lead" and a name with a further dot gets 404.
    const m = /^([\w-]{1,64})\.png$/.exec(req.params.file);
    if (!m) return json(404, { error: 'Not found.' });
    // An employee's picture is a robot of the avatar service, seeded with its slug; a person's shows
    // their initials. Both are drawn at the size asked for (?size=), large enough to stay sharp.
    const side = pictureSide(req);
    // With no token there is no caller to take a workspace from, so the name is looked up across
    // all of them.
    const all = [...workspaces(state).data.values()];
    const employee = all.some((ws) => ws.employees.some((e) => e.slug === m[1]));
    const person = all.flatMap((ws) => ws.people).find((p) => p.userId === m[1]);
    // An employee's slug wins over a person's id. A name that matches neither still gets a
    // picture, drawn from the name itself, instead of a 404.
    const raw = employee ? robotPng(m[1], side) : personPng(person ? (person.name ?? person.email) : m[1], side);
    return { status: 200, raw, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' } };
  });
}
