/*
 * Checks how notification JSON becomes a Note and how the functions over a Note read it, from
 * outcome and look to headline, sender, employee and tap destination. Most cases are table rows
 * holding a partial JSON map, which a small factory completes with an id before the function under
 * test runs. Expected destinations are built with the classes from dest and compared field by
 * field. The push cases hand over a flat payload instead, from which destOfPush builds its own
 * Note before following the same rules as destOf.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import {
  approvalOutcome,
  destOf,
  destOfPush,
  employeeOf,
  headlineOf,
  isWaiting,
  lookOf,
  Note,
  senderOf,
  showsBody,
  workState,
} from './note';
import { ToConversation, ToEmployee, ToEmployeeChat, ToHome, ToJob, ToMeeting, ToMoney } from './dest';

/**
 * The ref and link patterns in note.ts want exactly 36 hex digits and dashes, so a shortened id
 * here would stop matching and the rows below would fall through to later rules.
 */
const U = '0b6c5e2a-1f3d-4c8e-9a7b-2d4e6f8a0c1e';
/**
 * A second id lets a row that carries both a ref and a link show which of the two was used.
 */
const U2 = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';

/**
 * The spread comes after the default id, so a row may replace the id but need not give one.
 * Without a text id fromJson throws before the function under test is reached.
 */
const note = (o: JsonMap) => Note.fromJson({ id: 'n1', ...o });

describe('Note.fromJson', () => {
  it('reads defaults and copies', () => {
    const data = { meetingId: 'm1' };
    const n = Note.fromJson({ id: 'x', data, subject: { type: 'work' }, createdAt: '2025-03-01T10:00:00Z' });
    expect(n).toMatchObject({ kind: '', severity: 'info', title: '', body: '', agentSlug: null, link: null, read: false, ref: null });
    expect(n.attention).toBe('open');
    // An absent canJoin counts as true, because just the literal false turns it off.
    expect(n.canJoin).toBe(true);
    expect(n.createdAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(n.data).toEqual(data);
    // The map is equal but not the same object: fromJson copies its top level, so keys added later
    // to the caller's object do not appear in the note.
    expect(n.data).not.toBe(data);
    expect(n.subjectType).toBe('work');
    expect(n.meetingId).toBe('m1');
  });

  // An unknown word or a number for attention falls back to 'open' without an error. The text 'no'
  // leaves canJoin true, since it is not the boolean false.
  it.each([
    [{ attention: 'urgent' }, 'open', true],
    [{ attention: 'seen', canJoin: false }, 'seen', false],
    [{ attention: 3, canJoin: 'no' }, 'open', true],
  ])('attention and canJoin of %j', (o, attention, canJoin) => {
    const n = note(o);
    expect([n.attention, n.canJoin]).toEqual([attention, canJoin]);
  });

  // A list for data becomes an empty map, while a text for subject and the number 12 for createdAt
  // become null. These keys degrade quietly, unlike the text keys tested further down, which
  // throw.
  it('is lenient where the rule says so', () => {
    const n = note({ data: [1], subject: 'x', createdAt: 12 });
    expect([n.data, n.subject, n.createdAt, n.subjectType]).toEqual([{}, null, null, null]);
    // A text that is no date gives null too, so callers never have to handle an invalid Date
    // object here.
    expect(note({ createdAt: 'yesterday' }).createdAt).toBeNull();
  });

  // These rows call fromJson directly, as the factory would add the missing id and hide the
  // failure.
  it.each([[{}], [{ id: 4 }], [{ id: null }]])('fails without a text id: %j', (o) => {
    expect(() => Note.fromJson(o)).toThrow();
  });

  // A default covers an absent key, not a wrong type: severity falls back to 'info' when missing,
  // yet the number 1 throws.
  it.each([[{ title: 3 }], [{ agentSlug: true }], [{ link: {} }], [{ severity: 1 }]])('fails on a wrong type: %j', (o) => {
    expect(() => note(o)).toThrow();
  });

  it('copyRead changes only read', () => {
    const n = note({ kind: 'hire', title: 't', read: false, data: { a: 1 } });
    const r = n.copyRead(true);
    expect(r.read).toBe(true);
    // The spread takes own fields and leaves out getters such as subjectType. With read set back
    // to false, a difference in another field would mean copyRead passed its positional arguments
    // in the wrong order.
    expect({ ...r, read: false }).toEqual({ ...n });
  });
});

describe('approvalOutcome and workState', () => {
  // The outcome in data wins over the title, so the first row stays 'expired' although its title
  // says failed. Title words are matched by case, which is why 'FAILED' yields null, and a kind
  // other than approval yields null whatever its title says.
  it.each([
    [{ kind: 'approval', data: { outcome: 'expired' }, title: 'It failed' }, 'expired'],
    [{ kind: 'approval', title: 'The approval expired' }, 'expired'],
    [{ kind: 'approval', title: "Approved, didn't finish" }, 'unfinished'],
    [{ kind: 'approval', title: 'Approved, then failed' }, 'failed'],
    [{ kind: 'approval', title: 'Approved, then FAILED' }, null],
    [{ kind: 'work_done', title: 'It failed' }, null],
  ])('approvalOutcome %j → %s', (o, want) => {
    expect(approvalOutcome(note(o))).toBe(want);
  });

  // A text status replaces the title completely. 'running' is not a known state, yet it still
  // blocks the 'Finished: ' prefix and the result is null. The prefix needs its colon and space,
  // so 'Finished x' does not count.
  it.each([
    [{ data: { status: 'done' }, title: 'Paused: x' }, 'done'],
    [{ data: { status: 'running' }, title: 'Finished: x' }, null],
    [{ title: 'Finished: x' }, 'done'],
    [{ title: 'Needs you on: x' }, 'stopped'],
    [{ title: 'Paused: x' }, 'paused'],
    [{ title: 'Finished x' }, null],
  ])('workState %j → %s', (o, want) => {
    expect(workState(note({ kind: 'work_done', ...o }))).toBe(want);
  });
});

describe('lookOf', () => {
  // This subject makes isWaiting true as long as the note carries no outcome, which is what turns
  // the tone amber below.
  const pendingApproval = { type: 'approval', status: 'pending' };
  // The columns are the note, the decided flag, the icon's code point, the tone and the label. The
  // second and third rows differ just in decided: the tone drops from amber to blue while the
  // label stays. In the first row there is no subject, so the title decides that a signature is
  // meant, and nothing is waiting, so it is blue. The denied row shows the reverse: once an
  // approval subject exists, the word 'signature' in the title is ignored. The outcome 'odd' shows
  // that an unknown word is shown as a failure.
  it.each<[JsonMap, boolean, number, string, string]>([
    [{ kind: 'approval', title: 'Signature needed' }, false, 0xe130, 'blue', 'Wants your signature'],
    [{ kind: 'approval', subject: pendingApproval }, false, 0xe06c, 'amber', 'Wants your approval'],
    [{ kind: 'approval', subject: pendingApproval }, true, 0xe06c, 'blue', 'Wants your approval'],
    [{ kind: 'approval', subject: { type: 'approval', status: 'approved', signing: true } }, false, 0xe130, 'blue', 'Asked for a signature'],
    [{ kind: 'approval', subject: { type: 'approval', status: 'denied' }, title: 'signature' }, false, 0xe06c, 'blue', 'Asked for approval'],
    [{ kind: 'approval', subject: pendingApproval, data: { outcome: 'expired' } }, false, 0xe193, 'amber', 'An approval expired'],
    [{ kind: 'approval', title: "Approved, didn't finish" }, false, 0xe193, 'amber', "Approved, didn't finish"],
    [{ kind: 'approval', data: { outcome: 'odd' } }, false, 0xe193, 'amber', 'Approved, then failed'],
    [{ kind: 'employee_request', subject: { type: 'request', status: 'open' } }, false, 0xe117, 'amber', 'Asks you'],
    [{ kind: 'employee_request', subject: { type: 'request', status: 'answered' } }, false, 0xe117, 'blue', 'Asked you'],
    [{ kind: 'employee_request' }, false, 0xe117, 'blue', 'Asks you'],
    [{ kind: 'employee_call' }, false, 0xe133, 'blue', 'Called you'],
    [{ kind: 'work_done', title: 'Finished: a' }, false, 0xe226, 'emerald', 'Finished a job'],
    [{ kind: 'work_done', data: { status: 'stopped' } }, false, 0xe402, 'rose', 'Needs you on a job'],
    [{ kind: 'work_done', title: 'Something' }, false, 0xe07f, 'blue', 'Paused a job'],
    [{ kind: 'work_stuck' }, false, 0xe402, 'rose', 'Stuck on a job'],
    [{ kind: 'work_due', severity: 'warning' }, false, 0xe304, 'amber', 'A job is due'],
    [{ kind: 'work_due' }, false, 0xe304, 'blue', 'A job is due soon'],
    [{ kind: 'action_failed' }, false, 0xe193, 'amber', 'An action failed'],
    [{ kind: 'schedule_changed' }, false, 0xe304, 'blue', 'Changed a schedule'],
    [{ kind: 'billing_low_balance', severity: 'critical' }, false, 0xe204, 'rose', 'Out of funds'],
    [{ kind: 'billing_low_balance', severity: 'warning' }, false, 0xe204, 'amber', 'Balance low'],
    [{ kind: 'spend_blocked' }, false, 0xe204, 'amber', 'Spending limit'],
    [{ kind: 'hire' }, false, 0xe1a2, 'emerald', 'Joined the team'],
    [{ kind: 'graduation' }, false, 0xe04f, 'emerald', 'Passed probation'],
    [{ kind: 'suspension' }, false, 0xe1a3, 'rose', 'Was suspended'],
    [{ kind: 'computer' }, false, 0xe1cd, 'slate', 'Computer'],
    [{ kind: 'computer_question' }, false, 0xe3a2, 'blue', 'Your computer asks'],
    [{ kind: 'security' }, false, 0xe1fe, 'rose', 'Security'],
    [{ kind: 'meeting_invite', severity: 'critical' }, false, 0xe193, 'rose', 'Update'],
    [{ kind: 'x', severity: 'warning' }, false, 0xe193, 'amber', 'Update'],
    [{ kind: 'x', severity: 'success' }, false, 0xe226, 'emerald', 'Update'],
    [{ kind: 'x' }, false, 0xe226, 'blue', 'Update'],
  ])('%j (decided %s)', (o, decided, icon, tone, label) => {
    expect(lookOf(note(o), { decided })).toEqual({ icon, tone, label });
  });

  // The second case keeps its pending subject but has 'failed' in the title. That counts as an
  // outcome, and an outcome ends the wait. The last case has no subject, so the word pending in
  // its title means nothing.
  it('isWaiting only for undecided subjects', () => {
    expect(isWaiting(note({ kind: 'approval', subject: { type: 'approval', status: 'pending' } }))).toBe(true);
    expect(isWaiting(note({ kind: 'approval', subject: { type: 'approval', status: 'pending' }, title: 'It failed' }))).toBe(false);
    expect(isWaiting(note({ kind: 'employee_request', subject: { type: 'request', status: 'open' } }))).toBe(true);
    expect(isWaiting(note({ kind: 'approval', title: 'pending' }))).toBe(false);
  });
});

describe('headlineOf, senderOf, showsBody', () => {
  // The tail after the dot goes just when the text before it already contains it: 'Pay Acme ·
  // Acme' becomes 'Pay Acme', while 'Pay the bill · Acme' stays whole. Empty details count as
  // missing and the document takes their place. With an outcome the subject is passed over, so
  // body 'B' beats details 'D'. 'maya needs you' has nothing left after its prefix is cut, so the
  // whole title returns. A work subject without a title gives 'Untitled work' and does not fall
  // back to the notice's title.
  it.each<[JsonMap, string]>([
    [{ kind: 'approval', body: 'Send the file (clicks Send button) now' }, 'Send the file now'],
    [{ kind: 'approval', title: 'Pay Acme (Types amount) · Acme' }, 'Pay Acme'],
    [{ kind: 'approval', title: 'Pay the bill · Acme' }, 'Pay the bill · Acme'],
    [{ kind: 'approval', subject: { type: 'approval', details: 'Details here', document: 'Doc' }, body: 'b' }, 'Details here'],
    [{ kind: 'approval', subject: { type: 'approval', details: '', document: 'Doc.pdf' }, body: 'b' }, 'Doc.pdf'],
    [{ kind: 'approval', subject: { type: 'approval' }, title: 'T' }, 'T'],
    [{ kind: 'approval', data: { outcome: 'expired' }, subject: { type: 'approval', details: 'D' }, body: 'B' }, 'B'],
    [{ kind: 'employee_call', title: 'maya is calling you: Can we talk?' }, 'Can we talk?'],
    [{ kind: 'employee_request', title: 'maya needs you (escalated): Pick one' }, 'Pick one'],
    [{ kind: 'employee_request', title: 'maya needs you' }, 'maya needs you'],
    [{ kind: 'employee_request', title: 'x', subject: { type: 'request', title: 'Which plan?' } }, 'Which plan?'],
    [{ kind: 'work_done', title: 'Finished: write the report. Then more' }, 'Write the report'],
    [{ kind: 'work_done', title: 'Finished: x', subject: { type: 'work' } }, 'Untitled work'],
    [{ kind: 'hire', title: 'Maya joined' }, 'Maya joined'],
  ])('%j → %s', (o, want) => {
    expect(headlineOf(note(o))).toBe(want);
  });

  it('shortens a work headline to 120 characters', () => {
    // Sixty times five characters less the trimmed last space makes 299, well past the limit of
    // 120.
    const long = 'word '.repeat(60).trim();
    const h = headlineOf(note({ kind: 'work_done', title: `Finished: ${long}` }));
    // The bound is 121 because the ellipsis adds one character to at most 120 of text.
    expect(h.length).toBeLessThanOrEqual(121);
    expect(h.endsWith('…')).toBe(true);
    // The source text starts in lower case, so this also pins that the first letter is raised.
    expect(h.startsWith('Word word')).toBe(true);
  });

  // The second value is true just for the default sender. An empty computer name is treated like a
  // missing one and gives the general label.
  it.each<[JsonMap, string, boolean]>([
    [{ kind: 'billing_low_balance' }, 'Treasury', false],
    [{ kind: 'spend_blocked' }, 'Treasury', false],
    [{ kind: 'computer', data: { computer: 'Build box' } }, 'Build box', false],
    [{ kind: 'computer_question', data: { computer: '' } }, 'Your computers', false],
    [{ kind: 'hire' }, 'Mirvex', true],
  ])('senderOf %j', (o, label, product) => {
    expect(senderOf(note(o))).toEqual([label, product]);
  });

  // Two conditions must hold: a body that is not empty and a kind outside the hidden set. The two
  // work_stuck rows differ in the body alone, the hire and approval rows fail on the kind.
  it.each([
    ['hire', 'b', false],
    ['approval', 'b', false],
    ['work_stuck', 'b', true],
    ['work_stuck', '', false],
  ])('showsBody of %s with body %j is %s', (kind, body, want) => {
    expect(showsBody(note({ kind, body }))).toBe(want);
  });
});

describe('employeeOf and destOf', () => {
  // The note's own slug comes first, then the subject's, then the title. An empty own slug counts
  // as none, so 'ben' is used. An approval subject without a slug ends the search with null even
  // though the title names maya.
  it.each<[JsonMap, string | null]>([
    [{ agentSlug: 'maya', subject: { type: 'approval', agentSlug: 'ben' } }, 'maya'],
    [{ agentSlug: '', subject: { type: 'request', agentSlug: 'ben' } }, 'ben'],
    [{ subject: { type: 'approval' }, title: 'maya needs you' }, null],
    [{ subject: { type: 'work', ownerSlug: 'ola' } }, 'ola'],
    [{ title: 'maya is calling you: hi' }, 'maya'],
    [{ title: 'Maya finished' }, null],
  ])('employeeOf %j → %s', (o, want) => {
    expect(employeeOf(note(o))).toBe(want);
  });

  // These rows mostly pin the order of the rules in destOf. A request without an employee goes
  // home in spite of its work ref, because that rule returns first. A mention without a
  // conversation id falls through to the ref, then to the employee. In the upper-case row the
  // pattern accepts 'WORK' but the later comparison with 'work' does not, so the employee wins.
  // The request ref leads nowhere itself, which leaves the link and its second id. A hire ignores
  // its work link.
  it.each<[string, JsonMap, unknown]>([
    ['call with slug in title', { kind: 'employee_call', title: 'maya is calling you: Can we talk?' }, new ToEmployeeChat('maya')],
    ['request without employee', { kind: 'employee_request', ref: `work:${U}` }, new ToHome()],
    ['meeting starting, room link', { kind: 'meeting_starting', data: { meetingId: 'm1' }, link: '/meetings/m1/room' }, new ToMeeting('m1', true)],
    ['meeting starting, other link', { kind: 'meeting_starting', data: { meetingId: 'm1' }, link: '/meetings/m1' }, new ToMeeting('m1', false)],
    ['meeting invite, room link', { kind: 'meeting_invite', data: { meetingId: 'm1' }, link: '/m/room' }, new ToMeeting('m1', false)],
    ['meeting without id', { kind: 'meeting_invite', agentSlug: 'maya' }, new ToEmployee('maya')],
    ['message with c', { kind: 'message', link: `/messages?x=1&c=${U}` }, new ToConversation(U)],
    ['mention without c', { kind: 'mention', link: '/messages', agentSlug: 'maya' }, new ToEmployee('maya')],
    ['mention, nobody', { kind: 'mention', link: '/messages' }, null],
    ['mention with work ref', { kind: 'mention', ref: `work:${U}` }, new ToJob(U)],
    ['approval with job', { kind: 'approval', subject: { type: 'approval', workItemId: 'w1', agentSlug: 'ben' } }, new ToJob('w1')],
    ['approval, employee', { kind: 'approval', subject: { type: 'approval', agentSlug: 'ben' } }, new ToEmployee('ben')],
    ['approval, nobody', { kind: 'approval', ref: `work:${U}` }, new ToHome()],
    ['work ref, upper-case kind', { kind: 'work_done', ref: `WORK:${U}`, agentSlug: 'maya' }, new ToEmployee('maya')],
    ['work ref', { kind: 'work_done', ref: `work:${U}` }, new ToJob(U)],
    ['request ref', { kind: 'work_done', ref: `request:${U}`, link: `/work/${U2}` }, new ToJob(U2)],
    ['low balance', { kind: 'billing_low_balance', agentSlug: 'maya' }, new ToMoney()],
    ['spend blocked', { kind: 'spend_blocked' }, new ToMoney()],
    ['hire', { kind: 'hire', agentSlug: 'maya', link: `/work/${U}` }, new ToEmployee('maya')],
    ['suspension, nobody', { kind: 'suspension', link: `/work/${U}` }, null],
    ['work link with query', { kind: 'work_stuck', link: `/work/${U}?tab=log` }, new ToJob(U)],
    ['fallback', { kind: 'security' }, null],
  ])('%s', (_name, o, want) => {
    expect(destOf(note(o))).toEqual(want);
  });
});

describe('destOfPush', () => {
  // The takeover rule wants the text '1', so the number 1 falls through and the kind 'test' then
  // opens nothing. A missing or null kind also opens nothing, even with a slug at hand. A slug of
  // the wrong type is treated as absent, where Note.fromJson would throw.
  it.each<[string, JsonMap, unknown]>([
    ['takeover job, whatever the kind', { takeover: '1', link: `/work/${U}`, kind: 'test' }, new ToJob(U)],
    ['takeover flag as a number', { takeover: 1, link: `/work/${U}`, kind: 'test' }, null],
    ['test kind', { kind: 'test', agentSlug: 'maya' }, null],
    ['no kind', { agentSlug: 'maya' }, null],
    ['null kind', { kind: null, agentSlug: 'maya' }, null],
    ['employee call', { kind: 'employee_call', agentSlug: 'maya' }, new ToEmployeeChat('maya')],
    ['conversation', { kind: 'message', link: `/messages?c=${U}` }, new ToConversation(U)],
    ['work link', { kind: 'work_stuck', link: `/work/${U}` }, new ToJob(U)],
    ['money', { kind: 'billing_low_balance' }, new ToMoney()],
    ['non-text slug is dropped', { kind: 'hire', agentSlug: 7 }, null],
    // The meeting id travels in the push's data; without it a meeting push opened nothing.
    ['meeting starting now', { kind: 'meeting_starting', meetingId: 'm1', link: '/meetings/m1/room' }, new ToMeeting('m1', true)],
    ['meeting starting, page link', { kind: 'meeting_starting', meetingId: 'm1', link: '/meetings/m1' }, new ToMeeting('m1', false)],
    ['meeting changed', { kind: 'meeting_changed', meetingId: 'm2' }, new ToMeeting('m2', false)],
    ['meeting without id', { kind: 'meeting_changed', agentSlug: 'maya' }, new ToEmployee('maya')],
  ])('%s', (_name, payload, want) => {
    expect(destOfPush(payload)).toEqual(want);
  });
});
