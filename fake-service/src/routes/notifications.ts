import { json, type Router } from '../router';
import type { Account, FakeState } from '../service_state';
import type { NoticeRec, Obj, WorkspaceData } from '../workspace_data_seed';
import { answer, current, queryInt } from '../workspace_data_state';
import { approvalFor } from './approvals';

/** The kinds each filter chip stands for; "all", "needs" and "unread" are read from the notices. */
const GROUPS: Record<string, string[]> = {
  decisions: ['approval', 'employee_request', 'employee_call'],
  messages: ['message', 'mention', 'conversation_added', 'meeting_invite', 'meeting_changed', 'meeting_starting', 'meeting_notes'],
  work: ['work_done', 'work_stuck', 'work_due', 'action_failed', 'schedule_changed'],
  money: ['billing_low_balance', 'spend_blocked'],
  team: ['hire', 'graduation', 'suspension'],
  computers: ['computer', 'computer_question'],
  security: ['security'],
};
const FILTERS = ['all', 'needs', 'unread', ...Object.keys(GROUPS)];

/** The notice with the current state of what it is about. */
function noticeFor(n: NoticeRec, acc: Account, ws: WorkspaceData): Obj {
  const j: Obj = { ...n.json };
  let waiting = false;
  if (n.about?.type === 'approval') {
    const rec = ws.approvals.find((a) => a.json.id === n.about!.id);
    if (rec) {
      const a = approvalFor(rec, acc, ws);
      const document = ((a.params as Obj | undefined)?.document as Obj | undefined)?.title ?? null;
      j.subject = {
        type: 'approval', id: a.id, status: a.status ?? 'pending', details: a.details ?? null, document,
        signing: a.action === 'sign_document', workItemId: a.workItemId ?? null, agentSlug: a.agentSlug ?? null,
      };
      waiting = (a.status ?? 'pending') === 'pending';
    }
  } else if (n.about?.type === 'request') {
    const r = ws.requests.find((x) => x.id === n.about!.id);
    if (r) {
      j.subject = { type: 'request', id: r.id, status: r.status ?? 'open', title: r.title ?? '', agentSlug: r.agentSlug ?? null };
      waiting = (r.status ?? 'open') === 'open';
    }
  } else if (n.about?.type === 'work') {
    const w = ws.work.find((x) => x.id === n.about!.id);
    if (w) j.subject = { type: 'work', id: w.id, title: w.title ?? '', ownerSlug: w.ownerSlug ?? null, status: w.status ?? 'open' };
  }
  j.attention = waiting ? 'action' : j.read === true ? 'seen' : 'open';
  return j;
}

function matches(filter: string, n: Obj): boolean {
  if (filter === 'all') return true;
  if (filter === 'needs') return n.attention === 'action';
  if (filter === 'unread') return n.read !== true;
  return (GROUPS[filter] ?? []).includes(String(n.kind));
}

export function register(router: Router, state: FakeState) {
  // filter, offset, limit; the unread count, the filter's total and the chip counts go in headers.
  router.get('/api/notifications', (req) => {
    const { acc, ws, store } = current(state, req);
    const filter = req.query.get('filter') || 'all';
    if (!FILTERS.includes(filter)) return json(400, { error: 'Unknown filter.' });
    const offset = queryInt(req, 'offset', 0, 0, 1_000_000);
    const limit = queryInt(req, 'limit', 30, 1, 200);
    const all = ws.notifications
      .map((n) => noticeFor(n, acc, ws))
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    const rows = all.filter((n) => matches(filter, n));
    const unread = all.filter((n) => n.read !== true).length;
    const counts: Record<string, number> = Object.fromEntries(FILTERS.map((f) => [f, all.filter((n) => matches(f, n)).length]));
    counts.unread = store.unreadOverride ?? unread;
    counts.markable = unread;
    return answer(req, rows.slice(offset, offset + limit), {
      'x-unread-count': String(store.unreadOverride ?? unread),
      'x-total-count': String(rows.length),
      'x-counts': JSON.stringify(counts),
    });
  });
}
