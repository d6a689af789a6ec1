/*
 * Lists, shows and settles the requests of the caller's current workspace, and tells whether a
 * connect request is satisfied. An answer goes first to readKindAnswer, for bodies that belong to
 * one kind, and when that returns null to readAnswer, which reads the general keys. Either way the
 * stored request is changed in place and the change is announced to the organisation before the
 * reply goes out. A request without a status counts as open, and a settled one takes no further
 * answer.
 */
import { bodyObject, json, type Req, type Router } from '../router';
import { realtime } from '../realtime';
import type { FakeState } from '../service_state';
import type { Obj } from '../workspace_data_seed';
import { answer, current, queryInt, workspaces } from '../workspace_data_state';
import { uploads } from './files';
import { readKindAnswer } from './request_kinds';

/**
 * What the list's filter accepts; 'all' is a filter word and not a status the routes here store.
 */
const STATUSES = ['open', 'answered', 'dismissed', 'all'];

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A text with something other than white space in it. As a type guard it lets callers trim the
 * value at once.
 */
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The ids a choice may name: the request's options, an outside card's options, a media permission's pair. */
function choiceIds(r: Obj): string[] {
  // Ids are turned into text because a choiceId arrives as text. A list that isn't an array gives
  // no ids.
  const ids = (list: unknown) => (Array.isArray(list) ? list.filter(isObj).map((o) => String(o.id)) : []);
  // The payload stands in for the card when there is no card; its options are ignored when there
  // is one.
  const card = isObj(r.card) ? r.card : isObj(r.payload) ? r.payload : {};
  // A media permission accepts its pair even if the request lists no options.
  const media = r.type === 'choose' && isObj(r.payload) && typeof r.payload.media === 'string';
  return [...ids(r.options), ...ids(card.options), ...(media ? ['allow', 'not_now'] : [])];
}

/**
 * Reads one answer: the keys that settle the request, or the text of a 400.
 * `surface` is recorded as sent and is not part of the answer.
 */
function readAnswer(r: Obj, b: Obj, isFile: (id: string) => boolean): { response: Obj; dismissed: boolean; pending: boolean } | string {
  // The order of these checks is the precedence: the first key that fits wins. A body with both
  // `dismiss: true` and a text is a dismissal, and the text is dropped.
  if (b.dismiss === true) return { response: b.explicit === true ? { explicit: true } : {}, dismissed: true, pending: false };
  // Pending means the person is typing the secret elsewhere, so the caller keeps the request open.
  if (b.typedMyself === true) return { response: { typedMyself: true }, dismissed: false, pending: true };
  if (typeof b.approved === 'boolean') return { response: { approved: b.approved }, dismissed: false, pending: false };
  if (b.retry === true) return { response: { retry: true }, dismissed: false, pending: false };
  if (typeof b.choiceId === 'string') {
    // A wrong choice ends the reading here; it does not fall back to a text sent along with it.
    if (!choiceIds(r).includes(b.choiceId)) return "That choice isn't offered.";
    return { response: { choiceId: b.choiceId }, dismissed: false, pending: false };
  }
  // Records that a secret came, never the secret itself.
  if (typeof b.secret === 'string' && b.secret !== '') return { response: { secret: true }, dismissed: false, pending: false };
  if (typeof b.fileId === 'string') {
    if (!isFile(b.fileId)) return 'That file is not here.';
    return { response: { fileId: b.fileId }, dismissed: false, pending: false };
  }
  // `value` is tried before `text`, and both are stored trimmed: '  Thursday  ' becomes
  // 'Thursday'. A blank one falls through to the error below.
  if (filled(b.value)) return { response: { value: b.value.trim() }, dismissed: false, pending: false };
  if (filled(b.text)) return { response: { text: b.text.trim() }, dismissed: false, pending: false };
  return 'That answer could not be read.';
}

export function register(router: Router, state: FakeState) {
  const store = workspaces(state);
  const find = (req: Req) => {
    const c = current(state, req);
    // `r` is undefined when the workspace has no such request, so callers check it first.
    return { ...c, r: c.ws.requests.find((x) => x.id === req.params.id) };
  };

  // status ("open" when absent, "all", "answered" or "dismissed"), agentSlug, limit.
  router.get('/api/employee-requests', (req) => {
    const { ws } = current(state, req);
    // An empty status in the query counts as absent too.
    const status = req.query.get('status') || 'open';
    if (!STATUSES.includes(status)) return json(400, { error: 'Unknown status.' });
    const agent = req.query.get('agentSlug');
    const limit = queryInt(req, 'limit', 100, 1, 200);
    // filter makes a new array, so the sort does not reorder the workspace's own list. The
    // createdAt values made with toISOString sort as text in order of time, here newest first.
    const rows = ws.requests
      .filter((r) => status === 'all' || (r.status ?? 'open') === status)
      .filter((r) => !agent || r.agentSlug === agent)
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    // Cut after sorting, so the limit drops the oldest rows.
    return answer(req, rows.slice(0, limit));
  });

  router.get('/api/employee-requests/:id', (req) => {
    const r = current(state, req).ws.requests.find((x) => x.id === req.params.id);
    return r ? answer(req, r) : json(404, { error: 'That request is gone.' });
  });

  // An answer: the keys of one kind of answer, with `surface` where the person answered.
  router.post('/api/employee-requests/:id', (req) => {
    const { acc, ws, r } = find(req);
    if (!r) return json(404, { error: 'That request is gone.' });
    const b = bodyObject(req);
    if ((r.status ?? 'open') !== 'open') return json(409, { error: 'This request was already settled.' });
    // A hire gets past this check even when canAnswer is false.
    if (r.canAnswer === false && r.type !== 'hire') return json(403, { error: 'This one was routed to someone else.' });
    // Must come after the two refusals above, because reading a 'self' form or a screen consent
    // already changes the request.
    const own = readKindAnswer(r, b);
    if (typeof own === 'string') return json(400, { error: own });
    if (own) {
      // Without a response the request keeps its status, but the announcement still goes out,
      // since the reader has changed its payload or type.
      if (own.response) Object.assign(r, { status: 'answered', response: own.response, answeredAt: new Date(state.now()).toISOString(), answeredBy: acc.displayName, answeredOn: b.surface });
      realtime(state).announce(['employee_requests'], (uid) => store.orgIdOf(uid) === ws.orgId);
      return answer(req, { ok: true, request: r, ...own.reply });
    }
    // A file counts when it was uploaded by the person who is answering; someone else's gives the
    // same error as an unknown id.
    const read = readAnswer(r, b, (id) => uploads(state).get(id)?.uid === acc.uid);
    if (typeof read === 'string') return json(400, { error: read });
    const now = new Date(state.now()).toISOString();
    if (read.pending) {
      // The status is left alone, so the secret can still be sent in a later answer.
      r.payload = { ...(isObj(r.payload) ? r.payload : {}), waitingFor: 'person' };
    } else {
      r.status = read.dismissed ? 'dismissed' : 'answered';
      r.response = read.response;
      r.answeredAt = now;
      r.answeredBy = acc.displayName;
      // An answer without a text `surface` is accepted and leaves answeredOn unset.
      if (typeof b.surface === 'string') r.answeredOn = b.surface;
    }
    realtime(state).announce(['employee_requests'], (uid) => store.orgIdOf(uid) === ws.orgId);
    return answer(req, { ok: true, request: r, ...(read.pending ? { self_pending: true } : {}) });
  });

  // Whether an open connect request has been satisfied; `why` says what is still missing.
  router.post('/api/employee-requests/:id/check', (req) => {
    const { r } = find(req);
    if (!r) return json(404, { error: 'That request is gone.' });
    if (r.type !== 'connect') return json(400, { error: 'Only a connection can be checked.' });
    // Resolved here means no longer open, so a dismissed request counts as well as an answered
    // one.
    if ((r.status ?? 'open') !== 'open') return json(200, { resolved: true });
    const provider = isObj(r.payload) && typeof r.payload.provider === 'string' ? r.payload.provider : 'the service';
    // 'figma' becomes 'Figma'; with no provider in the payload the message starts with 'The
    // service'.
    const name = provider.charAt(0).toUpperCase() + provider.slice(1);
    return json(200, { resolved: false, why: `${name} is not connected yet.` });
  });
}
