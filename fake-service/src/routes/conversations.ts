/*
 * Serves the conversation list, opens pairs and groups, marks a conversation read and hands out
 * files. Handlers find the caller and workspace through `current`, then work on the records in
 * `ws.conversations`, which they change in place. A new conversation is pushed to that list first,
 * then announced to the people in it, then answered in the same `entry` shape the list uses. Files
 * are looked for among the seeded ones before the uploads.
 */
import { uploads } from './files';
import { silentM4a } from './voice_notes';
import { avatarPng } from '../png';
import { bodyObject, json, type Req, type Router } from '../router';
import { realtime } from '../realtime';
import type { FakeState } from '../service_state';
import { type ConversationRec, type Message, type Obj, type Who, type WorkspaceData } from '../workspace_data_seed';
import { answer, current } from '../workspace_data_state';
import { employeeWho, personWho, texts } from './conversation_members';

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

/**
 * The last array item is taken as the latest message, so `messages` must stay in oldest-first
 * order. `preview` is null only without messages; a message without words still gives a preview,
 * with an empty text.
 */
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

/**
 * Times are compared as text, so they need one format that sorts by date, such as ISO. A
 * conversation without messages compares as an empty text and lands at the end.
 */
const newestFirst = (a: ConversationRec, b: ConversationRec) =>
  String(b.messages.at(-1)?.createdAt ?? '').localeCompare(String(a.messages.at(-1)?.createdAt ?? ''));

/** A fresh UUID-shaped id for a conversation made while the service runs. */
function newId(ws: WorkspaceData): string {
  // The number is the list length plus one, so with 4 records the id ends in 000000000005. Ids
  // stay distinct because this file only appends; taking a record out of the list could make one
  // repeat.
  return `c0000000-00ff-4000-8000-${String(ws.conversations.length + 1).padStart(12, '0')}`;
}

export function register(router: Router, state: FakeState) {
  // The `kind` check matters because participants can also be employees, whose ids are slugs and
  // not user ids.
  const mine = (req: Req) => {
    const { acc, ws } = current(state, req);
    return { acc, list: ws.conversations.filter((c) => c.participants.some((p) => p.kind === 'person' && p.id === acc.uid)) };
  };
  // Searches only the caller's own conversations, so someone else's id gets the same 404 as an
  // unknown one.
  const one = (req: Req) => mine(req).list.find((c) => c.id === req.params.id);
  const GONE = { error: 'That conversation is gone.' };
  // One conversation's record and its messages are answered in threads.ts.

  // kind filters to "group", "pair" or "direct".
  router.get('/api/conversations', (req) => {
    // A missing or empty `kind` lists everything; an unknown one gives an empty list.
    const kind = req.query.get('kind');
    const list = mine(req).list.filter((c) => !kind || c.kind === kind);
    return answer(req, [...list].sort(newestFirst).map(entry));
  });

  // {person: <userId>} opens the pair with that person (the one there is, or a new one);
  // {title?, people: [...], employees: [...]} starts a group with the caller in it.
  router.post('/api/conversations', (req) => {
    const { acc, ws } = current(state, req);
    const body = bodyObject(req);
    const me = personWho(ws, acc.uid);
    if (!me) return json(403, { error: "You're not in this workspace." });
    const tell = (c: ConversationRec) =>
      realtime(state).announce(['conversations'], (uid) => c.participants.some((w) => w.kind === 'person' && w.id === uid));

    // Any `person` value, even null, picks the pair branch, and `people`, `employees` and `title`
    // are then ignored.
    if (body.person !== undefined) {
      if (typeof body.person !== 'string') return json(400, { error: 'person must be a user id.' });
      if (body.person === acc.uid) return json(400, { error: "You can't start a conversation with yourself." });
      const them = personWho(ws, body.person);
      if (!them) return json(404, { error: "That person isn't in this workspace." });
      // Either side finds the same pair whoever opened it. Nothing changes in that case, so it is
      // answered without an announcement.
      const found = ws.conversations.find(
        (c) => c.kind === 'pair' && c.participants.some((w) => w.id === acc.uid) && c.participants.some((w) => w.kind === 'person' && w.id === them.id),
      );
      if (found) return answer(req, entry(found));
      const c: ConversationRec = { id: newId(ws), kind: 'pair', title: null, photo: null, participants: [me, them], unread: 0, messages: [] };
      ws.conversations.push(c);
      tell(c);
      return answer(req, entry(c));
    }

    const people = texts(body.people ?? []);
    const employees = texts(body.employees ?? []);
    if (!people || !employees) return json(400, { error: 'people and employees must be lists of ids.' });
    if (body.title !== undefined && body.title !== null && typeof body.title !== 'string') return json(400, { error: 'title must be text.' });
    // Ids that aren't found stay in the list as null, so one bad id refuses the whole group
    // instead of being silently left out.
    const members = [
      ...people.filter((u) => u !== acc.uid).map((u) => personWho(ws, u)),
      ...employees.map((e) => employeeWho(ws, e)),
    ];
    if (members.some((w) => w === null)) return json(404, { error: "Someone you picked isn't in this workspace." });
    // Counted after the caller is taken out, so naming only yourself is refused too.
    if (members.length === 0) return json(400, { error: 'Pick someone to start the group with.' });
    const title = typeof body.title === 'string' && body.title.trim() !== '' ? body.title.trim() : null;
    // No search for an existing group is made: the same members can have several. The cast holds
    // because nulls were refused above.
    const c: ConversationRec = { id: newId(ws), kind: 'group', title, photo: null, participants: [me, ...(members as Who[])], unread: 0, messages: [] };
    ws.conversations.push(c);
    tell(c);
    return answer(req, entry(c));
  });

  router.post('/api/conversations/:id/read', (req) => {
    const { acc } = mine(req);
    const c = one(req);
    if (!c) return json(404, GONE);
    // Reading an already read conversation still answers 200 but announces nothing.
    if (c.unread > 0) {
      c.unread = 0;
      realtime(state).announce(['conversations'], (uid) => uid === acc.uid);
    }
    return json(200, {});
  });

  // The files that seeded messages carry, and what was uploaded to this workspace.
  router.get('/api/files/:id', (req) => {
    const { ws } = current(state, req);
    const id = req.params.id;
    // The own-property check keeps an id such as "constructor" from matching something inherited
    // by the object.
    const f = Object.hasOwn(ws.files, id) ? ws.files[id] : undefined;
    if (f) {
      const raw = f.mediaType.startsWith('audio/') ? silentM4a() : avatarPng(id, 96);
      return { status: 200, raw, headers: { 'Content-Type': f.mediaType, 'Content-Disposition': `inline; filename="${f.name}"`, 'X-Content-Type-Options': 'nosniff' } };
    }
    // An upload from another workspace gets the same answer as an unknown id.
    const up = uploads(state).get(id);
    if (!up || up.orgId !== ws.orgId) return json(404, { error: 'That file is gone.' });
    return {
      status: 200,
      raw: up.data,
      headers: {
        'Content-Type': up.mediaType,
        'Content-Length': String(up.size),
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(up.name)}`,
        'X-Content-Type-Options': 'nosniff',
      },
    };
  });
}
