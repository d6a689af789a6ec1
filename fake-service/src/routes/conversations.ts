import { avatarPng } from '../png';
import { json, type Req, type Router } from '../router';
import { realtime } from '../realtime';
import type { FakeState } from '../service_state';
import type { ConversationRec, Message, Obj } from '../workspace_data_seed';
import { answer, current, queryInt } from '../workspace_data_state';

/** The words the service writes as a conversation's last line; blank when the message has none. */
function previewText(m: Message): string {
  const words: string[] = [];
  for (const p of m.parts) {
    if (p.type === 'text' && typeof p.text === 'string') words.push(p.text);
    else if (p.type === 'data-mention' && typeof p.name === 'string') words.push(`@${p.name}`);
    else if (p.type === 'data-event' && typeof p.text === 'string') words.push(p.text);
    else if (p.type === 'data-update' && typeof (p.data as Obj | undefined)?.text === 'string') words.push((p.data as Obj).text as string);
  }
  return words.join('').trim();
}

function entry(c: ConversationRec): Obj {
  const last = c.messages.at(-1);
  return {
    id: c.id,
    kind: c.kind,
    title: c.title,
    photo: c.photo,
    participants: c.participants,
    lastMessageAt: last?.createdAt ?? null,
    preview: last ? { senderKind: last.senderKind, senderId: last.senderId, text: previewText(last) } : null,
    unread: c.unread,
  };
}

const newestFirst = (a: ConversationRec, b: ConversationRec) =>
  String(b.messages.at(-1)?.createdAt ?? '').localeCompare(String(a.messages.at(-1)?.createdAt ?? ''));

export function register(router: Router, state: FakeState) {
  const mine = (req: Req) => {
    const { acc, ws } = current(state, req);
    return { acc, list: ws.conversations.filter((c) => c.participants.some((p) => p.kind === 'person' && p.id === acc.uid)) };
  };
  const one = (req: Req) => mine(req).list.find((c) => c.id === req.params.id);
  const GONE = { error: 'That conversation is gone.' };

  // kind filters to "group", "pair" or "direct".
  router.get('/api/conversations', (req) => {
    const kind = req.query.get('kind');
    const list = mine(req).list.filter((c) => !kind || c.kind === kind);
    return answer(req, [...list].sort(newestFirst).map(entry));
  });

  router.get('/api/conversations/:id', (req) => {
    const c = one(req);
    return c ? answer(req, entry(c)) : json(404, GONE);
  });

  // Oldest first; limit takes the newest n, before=<message id> the ones before it.
  router.get('/api/conversations/:id/messages', (req) => {
    const c = one(req);
    if (!c) return json(404, GONE);
    const limit = queryInt(req, 'limit', 60, 1, 200);
    const before = req.query.get('before');
    let upTo = c.messages.length;
    if (before) {
      const i = c.messages.findIndex((m) => m.id === before);
      if (i < 0) return json(404, { error: 'That message is gone.' });
      upTo = i;
    }
    const messages = c.messages.slice(Math.max(0, upTo - limit), upTo);
    return answer(req, { messages, hasMore: upTo - messages.length > 0 });
  });

  router.post('/api/conversations/:id/read', (req) => {
    const { acc } = mine(req);
    const c = one(req);
    if (!c) return json(404, GONE);
    if (c.unread > 0) {
      c.unread = 0;
      realtime(state).announce(['conversations'], (uid) => uid === acc.uid);
    }
    return json(200, {});
  });

  // The pictures that seeded messages carry.
  router.get('/api/files/:id', (req) => {
    const f = current(state, req).ws.files[req.params.id];
    if (!f) return json(404, { error: 'That file is gone.' });
    return { status: 200, raw: avatarPng(req.params.id, 96), headers: { 'Content-Type': f.mediaType, 'Content-Disposition': `inline; filename="${f.name}"` } };
  });
}
