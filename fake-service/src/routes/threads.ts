/**
 * Inside one conversation: its record with the caller's rights and the
 * outcomes of leaving, deleting and taking members out; its messages page by
 * page; new messages with the replies of mentioned employees; typing; and the
 * group's edits.
 */
import { perState } from '../per_state';
import { bodyObject, json, type Req, type Router } from '../router';
import { realtime } from '../realtime';
import type { FakeState } from '../service_state';
import { type ConversationRec, type Message, type Obj, type Who } from '../workspace_data_seed';
import { employeeWho, personWho, texts } from './conversation_members';
import { answer, current, queryInt } from '../workspace_data_state';

/** How an employee's reply is written: the pause between its phases, and its words. */
export const REPLY_STEP_MS = 500;
/**
 * Each entry is joined to the text before it as it stands, so the later ones start with a space.
 * The number of entries also sets how many "writing" phases a reply has and when it is stored.
 */
const REPLY_WORDS = ['On it.', ' I read the thread', ' and will report back here', ' once it is done.'];

interface Threads {
  /** Admins (user ids) per group; a group not listed yet has its first person as admin. */
  admins: Map<string, Set<string>>;
  /**
   * Timeouts that have not fired yet, held so that a reset can cancel them.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
  /**
   * Last number used by newMessageId; people's messages, employees' replies and "left" events all
   * draw from it.
   */
  seq: number;
}

/**
 * A reset empties this object in place and does not replace it, so code that already holds it goes
 * on seeing the current state.
 */
export const threads: (state: FakeState) => Threads = perState((state) => {
  const t: Threads = { admins: new Map(), timers: new Set(), seq: 0 };
  state.onReset(() => {
    // Without this, a reply begun before a reset would still write into its old conversation and
    // announce it afterwards.
    for (const x of t.timers) clearTimeout(x);
    t.timers.clear();
    t.admins.clear();
    // Ids start over as well, so the same steps after a reset give the same message ids.
    t.seq = 0;
  });
  return t;
});

const persons = (c: ConversationRec) => c.participants.filter((w) => w.kind === 'person');

/**
 * Returns the stored set itself, not a copy: the PATCH handler adds to and deletes from it
 * directly. The set is made on first use and pruned against the participants on each call, so
 * taking a person out needs no separate admin cleanup.
 */
export function adminsOf(state: FakeState, c: ConversationRec): Set<string> {
  const t = threads(state);
  let set = t.admins.get(c.id);
  if (!set) {
    const first = persons(c)[0];
    set = new Set(first ? [first.id] : []);
    t.admins.set(c.id, set);
  }
  // Someone who left is no admin.
  for (const uid of set) if (!persons(c).some((w) => w.id === uid)) set.delete(uid);
  return set;
}

/**
 * First word of the name, "Mary Ann" giving "Mary". A name that starts with a space has an empty
 * first word, so the full name is used.
 */
const nameOf = (w: Who) => w.name.split(' ')[0] || w.name;

/** What leaving means for this caller: leaving, handing the group over, or deleting it. */
export function leaveOutcome(state: FakeState, c: ConversationRec, uid: string): Obj {
  // Only people count here. One person left with three employees is still the last one, and
  // leaving means deletion.
  const others = persons(c).filter((w) => w.id !== uid);
  // This has to come before the admin check: a last person who is the sole admin would otherwise
  // be asked to hand over with no one to choose.
  if (others.length === 0) {
    return { does: 'delete', title: 'Delete this group?', body: "You're the last person in it, so leaving deletes it and its messages.", action: 'Delete the group' };
  }
  const admins = adminsOf(state, c);
  // With a second admin the group stays run by someone, so the caller can simply leave.
  if (admins.has(uid) && admins.size === 1) {
    return { does: 'hand_over', title: 'Hand the group over', body: 'Pick who runs the group after you.', choices: others.map((w) => w.id) };
  }
  return { does: 'leave', title: 'Leave this group?', body: 'You stop seeing it and its new messages.', action: 'Leave' };
}

function detail(state: FakeState, c: ConversationRec, uid: string): Obj {
  const last = c.messages.at(-1);
  // A direct line gets an empty set without calling adminsOf, which would otherwise store an admin
  // for it.
  const admins = c.kind === 'group' ? adminsOf(state, c) : new Set<string>();
  const admin = admins.has(uid);
  const base: Obj = {
    id: c.id,
    kind: c.kind,
    title: c.title,
    photo: c.photo,
    lastMessageAt: last?.createdAt ?? null,
    unread: c.unread,
  };
  if (c.kind !== 'group') return { ...base, participants: c.participants };
  return {
    ...base,
    admin,
    participants: c.participants.map((w) => ({
      ...w,
      admin: w.kind === 'person' && admins.has(w.id),
      takeOut: admin
        ? { does: 'remove', title: `Take ${nameOf(w)} out?`, body: `${nameOf(w)} stops seeing the group and its new messages.`, action: 'Take out' }
        : { does: 'none', why: "Only the group's admins take people out." },
    })),
    leave: leaveOutcome(state, c, uid),
    delete: admin
      ? { does: 'delete', title: 'Delete this group?', body: "Everyone loses it and its messages. This can't be undone.", action: 'Delete' }
      : { does: 'none', why: "Only the group's admins delete it." },
  };
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

export function register(router: Router, state: FakeState) {
  const GONE = { error: 'That conversation is gone.' };
  // The caller must be a person in the conversation. Otherwise c is undefined and the routes
  // answer 404, just as for an unknown id, so an outsider can't tell the two cases apart.
  const find = (req: Req) => {
    const { acc, ws } = current(state, req);
    const c = ws.conversations.find((x) => x.id === req.params.id && x.participants.some((p) => p.kind === 'person' && p.id === acc.uid));
    return { acc, ws, c };
  };
  // The returned test reads c.participants when it is called, not when it is made. It therefore
  // follows changes to the membership, even where the PATCH handler puts a new array in place.
  const toPersons = (c: ConversationRec, except?: string) => (uid: string) => uid !== except && c.participants.some((w) => w.kind === 'person' && w.id === uid);
  const tell = (c: ConversationRec, tables: string[] = ['conversations', 'chat_messages']) => realtime(state).announce(tables, toPersons(c));
  // Like setTimeout, but the handle stays in the shared set until it fires. Work put off in a
  // conversation should go through here, or a reset can't stop it.
  const later = (ms: number, run: () => void) => {
    const t = threads(state);
    const h = setTimeout(() => {
      t.timers.delete(h);
      run();
    }, ms);
    t.timers.add(h);
  };
  // Shaped like a UUID, with the counter padded to twelve digits: 7 ends in 000000000007. The
  // counter goes up first, so numbering starts at 1.
  const newMessageId = () => `f0000000-00ff-4000-8000-${String(++threads(state).seq).padStart(12, '0')}`;

  router.get('/api/conversations/:id', (req) => {
    const { acc, c } = find(req);
    return c ? answer(req, detail(state, c, acc.uid)) : json(404, GONE);
  });

  // Oldest first; limit takes the newest n, before=<message id> the ones before it.
  router.get('/api/conversations/:id/messages', (req) => {
    const { c } = find(req);
    if (!c) return json(404, GONE);
    const limit = queryInt(req, 'limit', 60, 1, 200);
    const before = req.query.get('before');
    // Exclusive end of the page. With 100 messages and a limit of 60, the first page is 40 to 99
    // and more is true; asking before message 40 then gives 0 to 39 and more is false.
    let upTo = c.messages.length;
    if (before) {
      const i = c.messages.findIndex((m) => m.id === before);
      if (i < 0) return json(404, { error: 'That message is gone.' });
      upTo = i;
    }
    // A negative start would count from the end of the list: with 100 messages, upTo 10 and limit
    // 60, -50 would mean index 50 and an empty page.
    const messages = c.messages.slice(Math.max(0, upTo - limit), upTo);
    const more = upTo - messages.length > 0;
    return answer(req, { messages, more, hasMore: more });
  });

  // {parts: [...]}; an employee of the conversation that is mentioned (or the one of a direct line) answers.
  router.post('/api/conversations/:id/messages', (req) => {
    const { acc, c } = find(req);
    if (!c) return json(404, GONE);
    const body = bodyObject(req);
    // The length is checked separately because every() is true for an empty list.
    if (!Array.isArray(body.parts) || body.parts.length === 0 || !body.parts.every(isObj)) {
      return json(400, { error: 'A message needs parts.' });
    }
    const parts = body.parts as Obj[];
    const m: Message = { id: newMessageId(), senderKind: 'person', senderId: acc.uid, parts, createdAt: new Date(state.now()).toISOString() };
    // Stored before it is announced, so whoever reloads on the announcement finds it.
    c.messages.push(m);
    tell(c);
    const employees = c.participants.filter((w) => w.kind === 'employee');
    // In a group the filter runs over the employees, not the mentions. Someone mentioned twice
    // answers once, and a mention of an employee outside the conversation is ignored.
    const asked =
      c.kind === 'direct'
        ? employees
        : employees.filter((w) => parts.some((p) => p.type === 'data-mention' && p.kind === 'employee' && p.id === w.id));
    // This only sets timers, so the 201 goes out before any phase of the reply.
    for (const e of asked) reply(c, e.id);
    return json(201, { id: m.id, createdAt: m.createdAt });
  });

  /** An employee writes its answer: phases on the feed, then the stored message and "done". */
  const reply = (c: ConversationRec, slug: string) => {
    // Taken at the start so the phases on the feed and the stored message share one id. A message
    // sent in the meantime has a higher number but stands earlier in the list, so ids don't give
    // the order.
    const messageId = newMessageId();
    const send = (phase: string, text?: string) =>
      realtime(state).send({ type: 'conv-reply', conversationId: c.id, messageId, agentSlug: slug, phase, ...(text !== undefined ? { text } : {}) }, toPersons(c));
    // At pace 1 "thinking" comes at 500 ms, the four "writing" phases at 1000, 1500, 2000 and
    // 2500, and the stored message with "done" at 3000.
    later(REPLY_STEP_MS * state.pace, () => send('thinking'));
    let text = '';
    REPLY_WORDS.forEach((w, i) =>
      later(REPLY_STEP_MS * state.pace * (i + 2), () => {
        // Each phase carries the whole text so far, not just the new words, so a listener replaces
        // what it shows.
        text += w;
        send('writing', text);
      }),
    );
    later(REPLY_STEP_MS * state.pace * (REPLY_WORDS.length + 2), () => {
      // The employee may have been taken out while writing. Then nothing is stored and the feed
      // ends with "error".
      if (!c.participants.some((w) => w.kind === 'employee' && w.id === slug)) return send('error');
      c.messages.push({ id: messageId, senderKind: 'employee', senderId: slug, parts: [{ type: 'text', text }], createdAt: new Date(state.now()).toISOString() });
      // The message is stored and announced before "done", so it can be loaded by the time the
      // phases end.
      tell(c);
      send('done');
    });
  };

  // {on}: told to the other people of the conversation.
  router.post('/api/conversations/:id/typing', (req) => {
    const { acc, c } = find(req);
    if (!c) return json(404, GONE);
    // Anything but an explicit false counts as typing, a missing field included.
    const on = bodyObject(req).on !== false;
    realtime(state).send({ type: 'conv-typing', conversationId: c.id, who: { kind: 'person', id: acc.uid }, on }, toPersons(c, acc.uid));
    return json(200, {});
  });

  // One change of a group: title, add, admin, remove or leave (with handTo).
  router.patch('/api/conversations/:id', (req) => {
    const { acc, ws, c } = find(req);
    if (!c) return json(404, GONE);
    if (c.kind !== 'group') return json(400, { error: 'Only a group changes like that.' });
    const body = bodyObject(req);
    const admins = adminsOf(state, c);
    const isAdmin = admins.has(acc.uid);
    const ADMINS_ONLY = json(403, { error: "Only the group's admins can do that." });

    // Handled before the admin check because members who aren't admins may leave too. Only one
    // change is made per request: leave wins, then title, add, admin and remove, in that order.
    if (body.leave === true) {
      const o = leaveOutcome(state, c, acc.uid);
      // Leaving does not delete by itself. The outcome goes back with the 409, and the deletion
      // takes a DELETE request.
      if (o.does === 'delete') return json(409, { error: 'Leaving would delete the group.', leave: o });
      if (o.does === 'hand_over') {
        const to = body.handTo;
        const choices = o.choices as string[];
        // The choices leave out the caller, so nobody can hand the group to themselves.
        if (typeof to !== 'string' || !choices.includes(to)) return json(409, { error: 'Pick who runs the group after you.', leave: o });
        admins.add(to);
      }
      // Kind and id are compared together, since an employee's slug and a user id are different
      // sorts of id.
      c.participants = c.participants.filter((w) => !(w.kind === 'person' && w.id === acc.uid));
      admins.delete(acc.uid);
      c.messages.push({ id: newMessageId(), senderKind: 'event', senderId: null, parts: [{ type: 'data-event', event: 'left', text: `${nameOf(personWho(ws, acc.uid) ?? { kind: 'person', id: acc.uid, name: 'Someone', avatarUrl: null })} left`, actorId: acc.uid }], createdAt: new Date(state.now()).toISOString() });
      // The caller is no longer a participant at this point, so toPersons alone would miss them;
      // their own screens need the news too.
      realtime(state).announce(['conversations', 'conversation_participants'], (uid) => uid === acc.uid || toPersons(c)(uid));
      return json(200, {});
    }
    if (!isAdmin) return ADMINS_ONLY;

    if (body.title !== undefined) {
      if (body.title !== null && typeof body.title !== 'string') return json(400, { error: 'title must be text.' });
      // Null, an empty title and one of only spaces all end up as null, meaning no title. Spaces
      // are trimmed before the cut to 120 characters.
      const t = typeof body.title === 'string' ? body.title.trim().slice(0, 120) : '';
      c.title = t === '' ? null : t;
    } else if (body.add !== undefined) {
      const add = isObj(body.add) ? body.add : {};
      const people = texts(add.people ?? []);
      const employees = texts(add.employees ?? []);
      if (!people || !employees) return json(400, { error: 'people and employees must be lists of ids.' });
      const has = (kind: string, id: string) => c.participants.some((w) => w.kind === kind && w.id === id);
      const news = [
        ...people.filter((u) => !has('person', u)).map((u) => personWho(ws, u)),
        ...employees.filter((s) => !has('employee', s)).map((s) => employeeWho(ws, s)),
      ];
      // One unknown id refuses the whole request before anyone is added. Those already in the
      // group were filtered out earlier and cause no error.
      if (news.some((w) => w === null)) return json(404, { error: "Someone you picked isn't in this workspace." });
      c.participants.push(...(news as Who[]));
    } else if (body.admin !== undefined) {
      const a = isObj(body.admin) ? body.admin : {};
      if (typeof a.id !== 'string' || typeof a.on !== 'boolean') return json(400, { error: 'admin needs an id and on.' });
      if (!persons(c).some((w) => w.id === a.id)) return json(404, { error: "That person isn't in the group." });
      // The caller is an admin here, so the set can only run empty if they are the sole one and
      // drop themselves; that case is refused.
      if (a.on) admins.add(a.id);
      else if (a.id === acc.uid && admins.size === 1) return json(409, { error: 'A group needs an admin.' });
      else admins.delete(a.id);
    } else if (body.remove !== undefined) {
      const r = isObj(body.remove) ? body.remove : {};
      // Leaving has the hand-over and last-person rules, which a plain removal would skip.
      if (r.kind === 'person' && r.id === acc.uid) return json(400, { error: 'Leave the group instead.' });
      // An unchanged length after the filter means that nobody matched.
      const before = c.participants.length;
      c.participants = c.participants.filter((w) => !(w.kind === r.kind && w.id === r.id));
      if (c.participants.length === before) return json(404, { error: "That member isn't in the group." });
    } else {
      return json(400, { error: 'Nothing to change.' });
    }
    realtime(state).announce(['conversations', 'conversation_participants'], toPersons(c));
    return json(200, {});
  });

  router.delete('/api/conversations/:id', (req) => {
    const { acc, ws, c } = find(req);
    if (!c) return json(404, GONE);
    if (c.kind !== 'group') return json(400, { error: 'Only a group is deleted.' });
    const o = leaveOutcome(state, c, acc.uid);
    // The last person may delete the group even without being an admin, the same case in which
    // leaving would delete it.
    if (!adminsOf(state, c).has(acc.uid) && o.does !== 'delete') return json(403, { error: "Only the group's admins can do that." });
    const tellAll = toPersons(c);
    // find took c from this very list in the same synchronous run, so indexOf can't give -1, which
    // would make splice drop the last conversation.
    ws.conversations.splice(ws.conversations.indexOf(c), 1);
    threads(state).admins.delete(c.id);
    realtime(state).announce(['conversations'], tellAll);
    return json(200, {});
  });
}
