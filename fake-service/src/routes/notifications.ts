/*
 * Lists a workspace's notices and lets the person mark, delete or clear them. What is stored is
 * only part of what is sent: `noticeFor` joins each notice with the approval, request or work item
 * it is about and derives its `attention`, anew on every read. Filtering, counting, read-all and
 * clearing all go by that derived value, so a notice stops asking for action once its subject is
 * settled, without being written to. Notices that still wait on the person are passed over by
 * read-all and by clear.
 */
import { realtime } from '../realtime';
import { bodyObject, json, type Router } from '../router';
import type { Account, FakeState } from '../service_state';
import type { NoticeRec, Obj, WorkspaceData } from '../workspace_data_seed';
import { answer, current, queryInt, workspaces as workspaceStore } from '../workspace_data_state';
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
/**
 * These are the accepted values of `filter` and also the keys of the counts sent in the `x-counts`
 * header.
 */
const FILTERS = ['all', 'needs', 'unread', ...Object.keys(GROUPS)];

/** The notice with the current state of what it is about. */
function noticeFor(n: NoticeRec, acc: Account, ws: WorkspaceData): Obj {
  // A copy, so that the `subject` and `attention` set below do not end up in the stored notice.
  const j: Obj = { ...n.json };
  let waiting = false;
  if (n.about?.type === 'approval') {
    // If the approval is no longer there, the notice gets no subject and does not count as
    // waiting. The same holds for requests below.
    const rec = ws.approvals.find((a) => a.json.id === n.about!.id);
    if (rec) {
      const a = approvalFor(rec, acc, ws);
      const document = ((a.params as Obj | undefined)?.document as Obj | undefined)?.title ?? null;
      j.subject = {
        type: 'approval', id: a.id, status: a.status ?? 'pending', details: a.details ?? null, document,
        signing: a.action === 'sign_document', workItemId: a.workItemId ?? null, agentSlug: a.agentSlug ?? null,
      };
      // An approval without a status counts as pending, and so keeps waiting.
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
    // A work item adds its subject but never sets `waiting`, whatever its status.
    if (w) j.subject = { type: 'work', id: w.id, title: w.title ?? '', ownerSlug: w.ownerSlug ?? null, status: w.status ?? 'open' };
  }
  // A notice may say how it asks for attention; one that waits on the person always asks for action.
  const given = n.json.attention;
  // The first match wins: waiting, then a stored "open" or "seen", then the read mark. A read
  // notice about a pending approval is "action"; once that is decided, and with nothing stored, it
  // becomes "seen". Any other stored value is ignored.
  j.attention = waiting ? 'action' : given === 'open' || given === 'seen' ? given : j.read === true ? 'seen' : 'open';
  return j;
}

function matches(filter: string, n: Obj): boolean {
  if (filter === 'all') return true;
  if (filter === 'needs') return n.attention === 'action';
  if (filter === 'unread') return n.read !== true;
  // A kind that stands in no group is found under "all", "needs" or "unread" only.
  return (GROUPS[filter] ?? []).includes(String(n.kind));
}

export function register(router: Router, state: FakeState) {
  registerChanges(router, state);

  // filter, offset, limit; the unread count, the filter's total and the chip counts go in headers.
  router.get('/api/notifications', (req) => {
    const { acc, ws, store } = current(state, req);
    const filter = req.query.get('filter') || 'all';
    if (!FILTERS.includes(filter)) return json(400, { error: 'Unknown filter.' });
    const offset = queryInt(req, 'offset', 0, 0, 1_000_000);
    const limit = queryInt(req, 'limit', 30, 1, 200);
    // `map` makes a new array, so sorting newest first does not reorder the stored notices. The
    // order compares `createdAt` as text.
    const all = ws.notifications
      .map((n) => noticeFor(n, acc, ws))
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    const rows = all.filter((n) => matches(filter, n));
    const unread = all.filter((n) => n.read !== true).length;
    // Counted over all notices, not the filtered ones, so the chips keep their numbers when the
    // filter changes.
    const counts: Record<string, number> = Object.fromEntries(FILTERS.map((f) => [f, all.filter((n) => matches(f, n)).length]));
    counts.unread = store.unreadOverride ?? unread;
    // Read-all leaves what still waits on the person alone, so those are not markable.
    counts.markable = all.filter((n) => n.read !== true && n.attention !== 'action').length;
    // The total is taken before the page is cut: with 45 matching rows, offset 30 and limit 30
    // send 15 rows and a total of 45.
    return answer(req, rows.slice(offset, offset + limit), {
      'x-unread-count': String(store.unreadOverride ?? unread),
      'x-total-count': String(rows.length),
      'x-counts': JSON.stringify(counts),
    });
  });
}

function workspacesOf(state: FakeState, uid: string): string {
  return workspaceStore(state).orgIdOf(uid);
}

function find(ws: WorkspaceData, id: string): NoticeRec | undefined {
  return ws.notifications.find((n) => n.json.id === id);
}

/** The notices a clearing removes: all but those still waiting on the person. */
function clearable(ws: WorkspaceData, acc: Account): NoticeRec[] {
  return ws.notifications.filter((n) => noticeFor(n, acc, ws).attention !== 'action');
}

function registerChanges(router: Router, state: FakeState) {
  // Reaches the people whose workspace, looked up when the news goes out, is the one that changed.
  const announce = (ws: WorkspaceData) => realtime(state).announce(['notifications'], (uid) => workspacesOf(state, uid) === ws.orgId);

  router.patch('/api/notifications/:id', (req) => {
    const { ws } = current(state, req);
    const n = find(ws, req.params.id);
    if (!n) return json(404, { error: 'That notification is gone.' });
    const { read } = bodyObject(req);
    if (typeof read !== 'boolean') return json(400, { error: 'read must be true or false.' });
    // Set on the stored record, and without the waiting check: a single notice can be marked read
    // while it still asks for action.
    n.json.read = read;
    announce(ws);
    return json(200, {});
  });

  router.delete('/api/notifications/:id', (req) => {
    const { ws } = current(state, req);
    const i = ws.notifications.findIndex((n) => n.json.id === req.params.id);
    if (i < 0) return json(404, { error: 'That notification is gone.' });
    ws.notifications.splice(i, 1);
    announce(ws);
    return json(200, {});
  });

  // {action: "read-all" | "seen" | "clear", ids?}
  router.post('/api/notifications', (req) => {
    const { acc, ws } = current(state, req);
    const { action, ids } = bodyObject(req);
    if (action === 'read-all') {
      let changed = 0;
      for (const n of ws.notifications) {
        // Notices already read are passed over too, so `changed` counts real changes and a
        // repeated call answers 0 and announces nothing.
        if (n.json.read === true || noticeFor(n, acc, ws).attention === 'action') continue;
        n.json.read = true;
        changed += 1;
      }
      if (changed > 0) announce(ws);
      return json(200, { changed });
    }
    if (action === 'seen') {
      if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) return json(400, { error: 'ids must be a list of notification ids.' });
      let changed = 0;
      for (const id of ids) {
        const n = find(ws, id);
        // Only notices that ask for no more than a look are marked. An unread one without a stored
        // "seen" comes out as "open" and is skipped. An id given twice counts once, as the second
        // pass finds it read.
        if (!n || n.json.read === true || noticeFor(n, acc, ws).attention !== 'seen') continue;
        n.json.read = true;
        changed += 1;
      }
      // The person's list does not move for what they merely looked at; the count does.
      return json(200, { changed });
    }
    if (action === 'clear') {
      // Decided once and kept as a set of the records themselves, so the number answered is the
      // number removed.
      const gone = new Set(clearable(ws, acc));
      if (gone.size === 0) return json(409, { error: 'Nothing to clear.' });
      ws.notifications = ws.notifications.filter((n) => !gone.has(n));
      announce(ws);
      return json(200, { cleared: gone.size });
    }
    return json(400, { error: 'Unknown action.' });
  });

  // What clearing would do, in the service's words.
  router.get('/api/notifications/clear', (req) => {
    // Changes nothing. It uses the same rule as the clearing itself, so the number promised fits
    // what would be removed, unless notices change in between.
    const { acc, ws } = current(state, req);
    const n = clearable(ws, acc).length;
    const waiting = ws.notifications.length - n;
    if (n === 0) return json(200, { clear: { does: 'none', title: '', body: '', action: '', why: 'Nothing to clear.' } });
    // With 5 notices and 1 waiting, the text reads "This removes 4 notifications. The one that
    // still needs you stays." With 3 waiting it ends "The 3 that still need you stay."
    const stays = waiting > 0 ? ` The ${waiting === 1 ? 'one' : waiting} that still ${waiting === 1 ? 'needs' : 'need'} you ${waiting === 1 ? 'stays' : 'stay'}.` : '';
    return json(200, {
      clear: {
        does: 'clear',
        title: 'Clear notifications?',
        body: `This removes ${n} notification${n === 1 ? '' : 's'}.${stays}`,
        action: 'Clear',
        why: '',
      },
    });
  });
}
