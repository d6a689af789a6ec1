/*
 * Checks how conversations and messages are read from JSON and how an inbox row gets its name,
 * preview line and place in the order. The clock is frozen at NOW around each case, because a
 * message without a readable time is dated at the moment of reading. The people at the top are
 * shared by the cases, and `conv` turns a partial record into a Conversation. Two kinds of bad
 * input are kept apart throughout: wrong types in known fields throw JsonTypeError, while list
 * entries that are not objects are skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConvMessage,
  Conversation,
  Who,
  inboxOrder,
  isInternalText,
  isVoicePart,
  previewFromParts,
  type MessagePart,
} from './conversation';
import { JsonTypeError, type JsonMap } from '../lib/json';

/**
 * Months are 0-based, so this is noon on 10 June 2026 in local time. The zone-less texts used
 * below are expected to read as local time too, which keeps the cases independent of the machine's
 * time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real clock back, so the frozen time does not outlast the case.
afterEach(() => {
  vi.useRealTimers();
});

const ME = 'u-me';
const me = { kind: 'person', id: ME, name: 'Sam Reed' };
const ana = { kind: 'person', id: 'u-ana', name: 'Ana Lima' };
/**
 * The name is an email address on purpose: it shows that a first name is cut at the "@" where
 * there is no space to cut at.
 */
const bo = { kind: 'person', id: 'u-bo', name: 'bo@acme.io' };
const ava = { kind: 'employee', id: 'ava', name: 'Ava Analyst' };

/**
 * The spread comes after the default id, so a case can override it; the "missing id" case relies
 * on this by passing `id: undefined`.
 */
const conv = (o: JsonMap) => Conversation.fromJson({ id: 'c1', ...o });

describe('Who', () => {
  it('defaults every member', () => {
    const w = Who.fromJson({});
    expect(w).toMatchObject({ kind: 'person', id: '', name: '' });
    expect(w.avatarUrl).toBeUndefined();
    expect(w.isEmployee).toBe(false);
  });

  // An "@" takes precedence over a space: "Bo Smith@acme" gives all that stands before the "@",
  // "Bo Smith", and not "Bo". Without an "@" the first word is taken.
  it.each([
    ['Ana Lima', 'Ana'],
    ['Ana', 'Ana'],
    ['bo@acme.io', 'bo'],
    ['Bo Smith@acme', 'Bo Smith'],
    ['', ''],
  ])('first name of %j is %j', (name, first) => {
    expect(new Who({ kind: 'person', id: 'x', name }).firstName).toBe(first);
  });

  it('fails on a wrong type', () => {
    expect(() => Who.fromJson({ name: 3 })).toThrow(JsonTypeError);
  });
});

describe('Conversation.fromJson', () => {
  // Only the id has to be given. The kind falls back to "group", and a missing preview or time
  // stays undefined, which previewLine and the inbox order treat as cases of their own.
  it('takes defaults', () => {
    const c = conv({});
    expect(c).toMatchObject({ id: 'c1', kind: 'group', participants: [], unread: 0 });
    expect(c.title).toBeUndefined();
    expect(c.preview).toBeUndefined();
    expect(c.lastMessageAt).toBeUndefined();
  });

  it('reads participants, preview, time and unread', () => {
    const c = conv({
      kind: 'pair',
      participants: [me, 'junk', ana],
      preview: { senderKind: 'person', senderId: 'u-ana', text: 'hi' },
      lastMessageAt: '2026-06-10T11:00:00',
      unread: 3.9,
    });
    // The text "junk" among the participants is skipped without failing the conversation, and the
    // order of the others is kept.
    expect(c.participants.map((w) => w.id)).toEqual([ME, 'u-ana']);
    expect(c.preview).toEqual({ senderKind: 'person', senderId: 'u-ana', text: 'hi' });
    expect(c.lastMessageAt?.getTime()).toBe(new Date(2026, 5, 10, 11).getTime());
    // The count is cut to a whole number, not rounded: 3.9 gives 3.
    expect(c.unread).toBe(3);
  });

  // A preview of the wrong shape counts as no preview, but an object without a text is a preview
  // with the empty text. The two must stay distinct, because a row without a preview shows a
  // different line.
  it('treats a preview that is not an object as none', () => {
    expect(conv({ preview: 'hello' }).preview).toBeUndefined();
    expect(conv({ preview: { senderId: 'x' } }).preview?.text).toBe('');
  });

  // A present field of the wrong type fails the whole conversation instead of falling back to its
  // default. The text "2" is not converted to a number for `unread`.
  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a numeric title', { title: 1 }],
    ['participants not a list', { participants: {} }],
    ['unread a text', { unread: '2' }],
    ['a preview text that is a number', { preview: { text: 4 } }],
  ])('fails with %s', (_label, o) => {
    expect(() => conv(o)).toThrow(JsonTypeError);
  });
});

describe('Conversation names', () => {
  // Only an empty or missing title gives way to the participants; a title of blanks is kept as it
  // is. The signed-in person is left out of the list, so being alone leaves nobody to name and
  // gives "Just you".
  it.each([
    ['its title', { title: 'Launch', participants: [me, ana] }, 'Launch'],
    ['a title of blanks', { title: '  ', participants: [me, ana] }, '  '],
    ['the others, by first name', { title: '', participants: [me, ana, bo] }, 'Ana, bo'],
    ['employees too', { participants: [me, ava] }, 'Ava'],
    ['nobody else', { participants: [me] }, 'Just you'],
  ])('is named by %s', (_label, o, name) => {
    expect(conv(o).name(ME)).toBe(name);
  });

  // A person and an employee may share an id, so the kind has to be compared along with it. With
  // null for the signed-in person nobody is dropped.
  it('drops only the signed-in person, never an employee with the same id', () => {
    const c = conv({ participants: [me, { kind: 'employee', id: ME, name: 'Twin' }] });
    expect(c.others(ME).map((w) => w.name)).toEqual(['Twin']);
    expect(c.others(null)).toHaveLength(2);
  });
});

describe('previewLine', () => {
  // All three arguments are required, so a case that leaves out the sender has to say so with an
  // explicit undefined.
  const p = (senderKind: string | undefined, senderId: string | undefined, text: string) => ({ senderKind, senderId, text });

  // A group line starts with the sender's first name, found among the participants by kind and id
  // together; a sender who is not found gets no prefix. In a pair or direct conversation the other
  // side goes unnamed, while one's own messages read "You: ". Event and meeting lines stay bare,
  // even with a participant's id as sender. Without a preview a pair says so, and the other kinds
  // give the head count, which includes the signed-in person.
  it.each([
    ['pair without preview', { kind: 'pair', participants: [me, ana] }, 'No messages yet'],
    ['direct without preview', { kind: 'direct', participants: [me, ava] }, '2 in it'],
    ['group without preview', { participants: [me, ana, bo] }, '3 in it'],
    ['group from a member', { participants: [me, ana], preview: p('person', 'u-ana', 'On my way') }, 'Ana: On my way'],
    ['group from me', { participants: [me, ana], preview: p('person', ME, 'Done') }, 'You: Done'],
    ['group from an outsider', { participants: [me, ana], preview: p('person', 'u-zed', 'Hello') }, 'Hello'],
    ['group from an employee', { participants: [me, ava], preview: p('employee', 'ava', 'Report ready') }, 'Ava: Report ready'],
    ['kind must match too', { participants: [me, ava], preview: p('person', 'ava', 'Hm') }, 'Hm'],
    ['group of blanks', { participants: [me, ana], preview: p('person', 'u-ana', '   ') }, 'Ana: Sent a message'],
    ['an event line', { participants: [me, ana], preview: p('event', 'u-ana', 'Ana renamed the group') }, 'Ana renamed the group'],
    ['a meeting line', { participants: [me, ana], preview: p('meeting', ME, 'Meeting ended') }, 'Meeting ended'],
    ['pair from the other', { kind: 'pair', participants: [me, ana], preview: p('person', 'u-ana', 'Hey') }, 'Hey'],
    ['pair from me', { kind: 'pair', participants: [me, ana], preview: p('person', ME, 'Hey') }, 'You: Hey'],
    ['direct from the employee', { kind: 'direct', participants: [me, ava], preview: p('employee', 'ava', 'Done') }, 'Done'],
    ['words unchanged', { participants: [me, ana], preview: p('person', 'u-ana', '  **bold** ') }, 'Ana:   **bold** '],
  ])('%s', (_label, o, line) => {
    expect(conv(o).previewLine(ME)).toBe(line);
  });

  it('does not take a missing sender for the signed-in person', () => {
    // Both the sender id and the signed-in id are undefined here. A bare equality check would
    // match them and show "You: x".
    const c = conv({ participants: [ana], preview: p('person', undefined, 'x') });
    expect(c.previewLine(undefined)).toBe('x');
  });

  // The stored text is empty, and the line to show is handed in by the caller. The sender still
  // comes from the preview, so it has to be kept even when it has no text.
  it('puts the sender before a line filled in elsewhere', () => {
    const c = conv({ participants: [me, ana], preview: p('person', 'u-ana', '') });
    expect(c.withSender('Voice message', ME)).toBe('Ana: Voice message');
  });
});

describe('ConvMessage', () => {
  // An explicit `senderKind` wins over `role`. Without one only the role "user" means a person;
  // anything else, even a number, means an employee and does not throw.
  it.each([
    [{ role: 'user' }, 'person'],
    [{ role: 'assistant' }, 'employee'],
    [{ role: 5 }, 'employee'],
    [{}, 'employee'],
    [{ role: 'user', senderKind: 'employee' }, 'employee'],
  ])('%j is from a %s', (o, kind) => {
    expect(ConvMessage.fromJson({ id: 'm1', ...o }).senderKind).toBe(kind);
  });

  it('copies object parts, skipping others', () => {
    const part = { type: 'text', text: 'hi' };
    const m = ConvMessage.fromJson({ id: 'm1', parts: [part, 'x', null, { type: 'file' }] });
    expect(m.parts).toEqual([part, { type: 'file' }]);
    // Equal but not the same object: each part is copied, so changing a message's part does not
    // reach the answer it was read from.
    expect(m.parts[0]).not.toBe(part);
  });

  it('dates a message without a time at the moment it is read', () => {
    expect(ConvMessage.fromJson({ id: 'm1' }).createdAt.getTime()).toBe(NOW.getTime());
    // A time that does not parse is treated like a missing one. The exact comparison with NOW
    // works only because the clock is frozen.
    expect(ConvMessage.fromJson({ id: 'm1', createdAt: 'later' }).createdAt.getTime()).toBe(NOW.getTime());
    expect(ConvMessage.fromJson({ id: 'm1', createdAt: '2026-06-09T10:00:00' }).createdAt.getTime()).toBe(
      new Date(2026, 5, 9, 10).getTime(),
    );
  });

  // In contrast to `role` and `createdAt`, these fields do not fall back when their type is wrong.
  it.each([
    ['no id', {}],
    ['parts not a list', { id: 'm1', parts: 'x' }],
    ['senderId a number', { id: 'm1', senderId: 4 }],
  ])('fails with %s', (_label, o) => {
    expect(() => ConvMessage.fromJson(o)).toThrow(JsonTypeError);
  });
});

describe('isInternalText', () => {
  // Three rules meet here. "(Work update)" and "(Hire decision)" count with or without files, but
  // need text after them and the exact capitals. "(File)" followed by a name counts only when the
  // message has files. "(voice message)" and "(sent files)" need files too and must be the whole
  // text apart from outer blanks, so "(voice message) hello" is shown as ordinary text.
  it.each([
    ['(Work update) Started the draft', false, true],
    ['  (Hire decision) Hired Ava', false, true],
    ['(Work update)', false, false],
    ['(work update) lower case', false, false],
    ['(File) report.pdf', true, true],
    ['(File) report.pdf', false, false],
    ['(voice message)', true, true],
    [' (sent files) ', true, true],
    ['(voice message)', false, false],
    ['(voice message) hello', true, false],
    ['Hello', true, false],
  ])('%j with files %s is %s', (t, hasFiles, expected) => {
    expect(isInternalText(t, hasFiles)).toBe(expected);
  });
});

describe('isVoicePart', () => {
  // Both conditions are needed: the type "file" and an audio media type, compared without regard
  // to case. A text part that carries an audio media type is no voice message.
  it.each([
    [{ type: 'file', mediaType: 'audio/mp4' }, true],
    [{ type: 'file', mediaType: 'AUDIO/MP4' }, true],
    [{ type: 'file', mediaType: 'image/png' }, false],
    [{ type: 'file' }, false],
    [{ type: 'text', mediaType: 'audio/mp4' }, false],
  ])('%j is %s', (part, expected) => {
    expect(isVoicePart(part)).toBe(expected);
  });
});

describe('previewFromParts', () => {
  // `t` is unknown so that a case can pass a number, which the preview is expected to show as
  // text.
  const text = (t: unknown): MessagePart => ({ type: 'text', text: t });
  const file = (mediaType?: string, filename?: string): MessagePart => ({ type: 'file', mediaType, filename, url: '/f' });

  // The part that decides is chosen by rank, not by position: a run beats text even when it comes
  // second, text beats an about part, and suggestions beat tools. A run whose data is not an
  // object is passed over. The status "constructor" guards the label lookup, since a plain object
  // would find its inherited member under that key. Seconds are rounded before the unit is chosen:
  // 59.6 becomes 60 and reads "1 min", not "60 s". Files read as photos only if all are images;
  // one document among them makes it "2 files".
  it.each<[string, MessagePart[], string]>([
    ['a finished run', [{ type: 'data-run', data: { status: 'done', title: 'Send **invoices**' } }], 'Finished: Send invoices'],
    ['a failed run', [{ type: 'data-run', data: { status: 'failed', title: 'Sync' } }], "Didn't work: Sync"],
    ['a blocked run', [{ type: 'data-run', data: { status: 'blocked', title: 'Sync' } }], 'Needs you: Sync'],
    ['a paused run', [{ type: 'data-run', data: { status: 'paused', title: 'Sync' } }], 'Paused: Sync'],
    ['a continuing run', [{ type: 'data-run', data: { status: 'continuing', title: 'Sync' } }], 'Going on: Sync'],
    ['a run of unknown status', [{ type: 'data-run', data: { status: 'odd', title: 'Sync' } }], 'Job: Sync'],
    ['a run whose status names an object member', [{ type: 'data-run', data: { status: 'constructor', title: 'Sync' } }], 'Job: Sync'],
    ['a run wins over text', [text('hello'), { type: 'data-run', data: { title: 'Sync' } }], 'Job: Sync'],
    ['a run without an object', [{ type: 'data-run', data: 'x' }, text('hello')], 'hello'],
    ['an update with text', [{ type: 'data-update', data: { text: '## Planned\nthe *week*', title: 'T' } }], 'Planned the week'],
    ['an update with a title only', [{ type: 'data-update', data: { title: 'Payroll' } }], 'Payroll'],
    ['an empty update', [{ type: 'data-update', data: {} }], 'Job update'],
    ['a call with words', [{ type: 'data-call', data: { employee: { name: 'Ava' }, words: 'Booked it' } }], 'Ava called: Booked it'],
    ['a call without words', [{ type: 'data-call', data: { employee: { name: 'Ava' } } }], 'Ava called'],
    ['a call without a caller', [{ type: 'data-call', data: { employee: 'Ava', words: 'Hi' } }], 'An employee called: Hi'],
    ['a short recap', [{ type: 'call-recap', recap: { durationSec: 42.4 } }], 'Call, 42 s'],
    ['a recap just under a minute', [{ type: 'call-recap', recap: { durationSec: 59.6 } }], 'Call, 1 min'],
    ['a recap with a summary', [{ type: 'call-recap', recap: { durationSec: 125, summary: 'Agreed _terms_' } }], 'Call, 2 min: Agreed terms'],
    ['a recap without a duration', [{ type: 'call-recap', recap: {} }], 'Call, 0 s'],
    ['text, mention and text', [text('Hi '), { type: 'data-mention', name: 'Ana Lima' }, text(', see this')], 'Hi @Ana Lima, see this'],
    ['a text that is a number', [text(42)], '42'],
    ['meeting notes', [{ type: 'data-meeting-notes', title: 'Standup' }], 'Notes from Standup'],
    ['meeting notes without title', [{ type: 'data-meeting-notes' }], 'Notes from the meeting'],
    ['an event', [{ type: 'data-event', text: 'Ana moved the meeting' }], 'Ana moved the meeting'],
    ['voice with its bookkeeping text', [text('(voice message)'), file('audio/mp4', 'Voice message.m4a')], 'Voice message'],
    ['the same text without a file', [text('(voice message)')], '(voice message)'],
    ['work update bookkeeping', [text('(Work update) x')], 'Sent a message'],
    ['one photo', [file('image/png', 'a.png')], 'Photo'],
    ['two photos', [file('image/png'), file('IMAGE/JPEG')], '2 photos'],
    ['a photo and a document', [file('image/png'), file('application/pdf', 'a.pdf')], '2 files'],
    ['one named file', [file('application/pdf', 'plan.pdf')], 'File: plan.pdf'],
    ['one file without a name', [file('application/pdf')], 'File'],
    ['an about part', [{ type: 'data-about', data: { itemId: 'w1', title: 'Q3 **report**' } }], 'About: Q3 report'],
    ['an about part without title', [{ type: 'data-about', data: {} }], 'About: a job'],
    ['text beats an about part', [{ type: 'data-about', data: { title: 'X' } }, text('Go')], 'Go'],
    ['suggestions', [{ type: 'data-suggestions' }], 'Suggested next steps'],
    ['a file note', [{ type: 'data-filenote' }], 'Read a file'],
    ['a tool part', [{ type: 'tool-gmail_read' }], 'Working on it'],
    ['a tool invocation', [{ type: 'tool-invocation', toolName: 'x' }], 'Working on it'],
    ['suggestions before tools', [{ type: 'tool-x' }, { type: 'data-suggestions' }], 'Suggested next steps'],
    ['an unknown part', [{ type: 'data-approval', data: {} }], 'Sent a message'],
    ['nothing', [], 'Sent a message'],
  ])('%s', (_label, parts, expected) => {
    expect(previewFromParts(parts)).toBe(expected);
  });
});

describe('inboxOrder', () => {
  // A minimal item type is enough, because the order gets its date and name through the two
  // functions passed to it.
  type Item = { name: string; at?: Date };
  const today: Item = { name: 'today', at: new Date(2026, 5, 10, 9) };
  const yesterday: Item = { name: 'yesterday', at: new Date(2026, 5, 9, 9) };
  const beta: Item = { name: 'beta' };
  const alpha: Item = { name: 'Alpha' };

  it('puts the newest first and the undated after them by name', () => {
    const items = [beta, yesterday, alpha, today];
    const ordered = inboxOrder(
      items,
      (i) => i.at,
      (i) => i.name,
    );
    expect(ordered.map((i) => i.name)).toEqual(['today', 'yesterday', 'Alpha', 'beta']);
    // The input must keep its order, so the sorting has to work on a copy.
    expect(items).toEqual([beta, yesterday, alpha, today]);
  });

  it('compares names by character code after lower-casing', () => {
    const names = ['b', 'B2', '_x', 'a', 'Zed'].map((name) => ({ name }));
    // With no dates at all, only the names decide. "_" has code 95 and "a" 97, so "_x" comes
    // first. Without lower-casing, "B2" and "Zed" would come before it, as capitals have codes 65
    // to 90. "b" precedes "B2" because it is a prefix of "b2".
    expect(inboxOrder(names, () => undefined, (i) => i.name).map((i) => i.name)).toEqual(['_x', 'a', 'b', 'B2', 'Zed']);
  });
});
