/*
 * Serves the jobs of the caller's workspace: a filtered, paged board with counts, single jobs, and
 * changes to them. A PATCH edits the stored job in place after its checks, so later reads show the
 * result, and then announces it to the whole organisation.
 */
import { realtime } from '../realtime';
import { bodyObject, json, type Router } from '../router';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current, queryInt } from '../workspace_data_state';

/** The board's columns of active work; finished work is the "done" view. */
const ACTIVE = ['blocked', 'open', 'waiting'];
/**
 * The column wins over the status, and a job with neither counts as open.
 */
const columnOf = (w: Obj) => String(w.column ?? w.status ?? 'open');

export function register(router: Router, state: FakeState) {
  // view ("active" when absent, or "done"), column, agentSlug, offset, limit → {counts, items, total}.
  router.get('/api/work', (req) => {
    const { ws } = current(state, req);
    const view = req.query.get('view') || 'active';
    if (view !== 'active' && view !== 'done') return json(400, { error: 'Unknown view.' });
    const column = req.query.get('column');
    const agent = req.query.get('agentSlug');
    const offset = queryInt(req, 'offset', 0, 0, 1_000_000);
    const limit = queryInt(req, 'limit', 50, 1, 200);

    const mine = ws.work.filter((w) => !agent || w.ownerSlug === agent);
    // Counted after the agent filter but before view and column, so the numbers stay the same
    // while switching between those. The zeros keep empty columns in the answer; a cancelled job
    // adds a key of its own.
    const counts: Record<string, number> = { blocked: 0, open: 0, waiting: 0, done: 0 };
    for (const w of mine) counts[columnOf(w)] = (counts[columnOf(w)] ?? 0) + 1;

    // The filters give a new array, so sorting leaves the stored order alone. ISO times in UTC
    // sort correctly as text, newest first here.
    const rows = mine
      .filter((w) => (view === 'done' ? columnOf(w) === 'done' : ACTIVE.includes(columnOf(w))))
      .filter((w) => !column || columnOf(w) === column)
      .sort((a, b) => String(b.updatedAt).localeCompare(String(a.updatedAt)));
    // total counts the rows before paging: 120 rows at offset 100 with limit 50 give 20 items and
    // a total of 120.
    return answer(req, { counts, items: rows.slice(offset, offset + limit), total: rows.length });
  });

  router.get('/api/work/:id', (req) => {
    const w = current(state, req).ws.work.find((x) => x.id === req.params.id);
    return w ? answer(req, w) : json(404, { error: 'That job is gone.' });
  });

  // {reply} tells the owner something about the job; {status: "cancelled"} cancels it.
  router.patch('/api/work/:id', (req) => {
    const { ws, store } = current(state, req);
    const w = ws.work.find((x) => x.id === req.params.id);
    if (!w) return json(404, { error: 'That job is gone.' });
    const body = bodyObject(req);
    const now = new Date(state.now()).toISOString();
    const active = ACTIVE.includes(String(w.status));
    // Comes before the permission check, so a closed job answers 409 even to someone who couldn't
    // change it.
    if (!active) return json(409, { error: 'This job is already closed.' });
    // Only an explicit false refuses; a job without the field can be changed.
    if (w.canWork === false) return json(403, { error: "You can't change this job." });
    // If both are sent, the reply is taken and the status ignored.
    if (typeof body.reply === 'string') {
      const text = body.reply.trim();
      if (text === '') return json(400, { error: 'Write something first.' });
      const timeline = Array.isArray(w.timeline) ? w.timeline : [];
      Object.assign(w, { updatedAt: now, timeline: [...timeline, { at: now, label: 'You replied', detail: text, tone: 'person' }] });
    } else if (body.status === 'cancelled') {
      // A job can carry its own refusal, whose reason is passed on to the caller.
      const cancel = w.cancel as Obj | undefined;
      if (cancel && cancel.does === 'none') return json(409, { error: String(cancel.why ?? "This job can't be cancelled now.") });
      // Both fields must change: columnOf prefers the column, so a new status alone would leave
      // the job where it was on the board.
      Object.assign(w, { status: 'cancelled', column: 'cancelled', updatedAt: now, needs: [] });
    } else {
      return json(400, { error: 'Send a reply or a status.' });
    }
    realtime(state).announce(['work_items'], (uid) => store.orgIdOf(uid) === ws.orgId);
    return answer(req, w);
  });
}
