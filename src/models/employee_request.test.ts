/*
 * Pins down how the request helpers read a loosely typed record and which words they make of it.
 * Each case builds a plain object, passes it straight to the helpers and compares the result, so
 * no state is shared between cases beyond one constant list of options. The first group covers
 * reading fields and their fallbacks; the later ones use tables of rows for labels, tones, routing
 * words and the closing line. Many rows hold wrong types or inherited property names, because a
 * record must still give a usable answer then.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import {
  canAnswer,
  hireProposal,
  isOpenRequest,
  requestAgentName,
  requestCard,
  requestComputerId,
  requestKindLabel,
  requestKindTone,
  requestMedia,
  requestOptions,
  requestType,
  resolvedSummary,
  routedViaWords,
} from './employee_request';

describe('reading a request', () => {
  it('fills the defaults of an empty record', () => {
    const r: JsonMap = {};
    expect(requestType(r)).toBe('question');
    expect(isOpenRequest(r)).toBe(true);
    expect(canAnswer(r)).toBe(true);
    expect(requestOptions(r)).toEqual([]);
    expect(requestCard(r)).toEqual({});
    expect(hireProposal(r)).toEqual({});
  });

  // The number 5 is not a string, so it reads as missing and falls back to "open". Any other
  // string closes the request, which is why three different closed words are listed.
  it.each<[unknown, boolean]>([
    ['open', true],
    [undefined, true],
    [5, true],
    ['answered', false],
    ['dismissed', false],
    ['expired', false],
  ])('status %j is open: %s', (status, open) => {
    expect(isOpenRequest({ status })).toBe(open);
  });

  it('reads values of the wrong type as missing', () => {
    const r = { type: 7, options: 'a,b', payload: ['x'], canAnswer: 'false', agent: 'Otto' };
    expect(requestType(r)).toBe('question');
    expect(requestOptions(r)).toEqual([]);
    expect(requestCard(r)).toEqual({});
    // Only the boolean false takes the right to answer away; the string 'false' is a wrong type
    // and leaves the default of true.
    expect(canAnswer(r)).toBe(true);
    // The agent is a string rather than an object and there is no slug, so the lookup is called
    // with an empty slug and its answer is used as it is.
    expect(requestAgentName(r, (s) => `name of ${s}`)).toBe('name of ');
  });

  it('keeps object options in order and drops the rest', () => {
    expect(requestOptions({ options: [{ id: 'b' }, 'x', null, { id: 'a' }] })).toEqual([{ id: 'b' }, { id: 'a' }]);
  });

  it('reads card keys from the payload when the card is not an object', () => {
    const payload = { href: '/billing', camera: false };
    // Identity is checked here, not just equal content: the fallback hands back the payload object
    // itself, so changing the result would change the record.
    expect(requestCard({ card: 'v2', payload })).toBe(payload);
    // An object card replaces the payload whole. The two are not merged, so the payload's camera
    // key is absent from the result.
    expect(requestCard({ card: { href: 'https://x.test' }, payload })).toEqual({ href: 'https://x.test' });
  });

  it('names the employee by the record, else by the lookup', () => {
    const nameOf = (s: string) => (s === 'ops-lead' ? 'Otto Reyes' : '?');
    expect(requestAgentName({ agentSlug: 'ops-lead', agent: { name: 'Otto' } }, nameOf)).toBe('Otto');
    expect(requestAgentName({ agentSlug: 'ops-lead', agent: {} }, nameOf)).toBe('Otto Reyes');
  });

  it('takes a computer id only for a computer', () => {
    expect(requestComputerId({ payload: { computer: true, computerId: 'pc1' } })).toBe('pc1');
    expect(requestComputerId({ payload: { computer: 'yes', computerId: 'pc1' } })).toBeNull();
    expect(requestComputerId({ payload: { computer: true, computerId: 3 } })).toBeNull();
  });

  it('takes the hire proposal from the card first, then the payload', () => {
    expect(hireProposal({ card: { proposal: { name: 'A' } }, payload: { proposal: { name: 'B' } } })).toEqual({ name: 'A' });
    // The card is an object, so it is the one read first, but its proposal is a string. The
    // fallback is decided on the proposal itself, not on whether a card exists.
    expect(hireProposal({ card: { proposal: 'A' }, payload: { proposal: { name: 'B' } } })).toEqual({ name: 'B' });
  });

  it('has a media kind only for a choose request with a known word', () => {
    expect(requestMedia({ type: 'choose', payload: { media: 'image' } })).toBe('image');
    expect(requestMedia({ type: 'choose', payload: { media: 'photo' } })).toBeNull();
    expect(requestMedia({ type: 'question', payload: { media: 'image' } })).toBeNull();
    // Every plain object inherits toString, so a bare index into the word table would find a
    // function. The own-property check makes this word unknown like any other.
    expect(requestMedia({ type: 'choose', payload: { media: 'toString' } })).toBeNull();
  });
});

describe('kind labels and tones', () => {
  // Columns are the record, its label and its tone. Label rules run in order: the call channel,
  // then a known media word, then the kind, so a music choice raised in a call shows "Call" and
  // not "Permission". The tone ignores the channel, which is why an fyi in a call stays slate.
  // Unknown kinds, "constructor" included, fall back to "Question" and primary.
  it.each<[JsonMap, string, string]>([
    [{ type: 'question' }, 'Question', 'primary'],
    [{}, 'Question', 'primary'],
    [{ type: 'choose' }, 'Choice', 'primary'],
    [{ type: 'choose', payload: { media: 'image' } }, 'Permission', 'primary'],
    [{ type: 'choose', payload: { media: 'photo' } }, 'Choice', 'primary'],
    [{ type: 'provide' }, 'Needs a detail', 'primary'],
    [{ type: 'connect' }, 'Connection', 'primary'],
    [{ type: 'approve' }, 'Approval', 'amber'],
    [{ type: 'secret' }, 'Sign-in', 'violet'],
    [{ type: 'form' }, 'Private details', 'violet'],
    [{ type: 'screen' }, 'Your screen', 'primary'],
    [{ type: 'takeover' }, 'Take over', 'primary'],
    [{ type: 'outside' }, 'Away from the screen', 'amber'],
    [{ type: 'outside_work' }, 'Work from outside', 'amber'],
    [{ type: 'file' }, 'File', 'primary'],
    [{ type: 'problem' }, 'Stuck', 'rose'],
    [{ type: 'hire' }, 'Proposed hire', 'primary'],
    [{ type: 'fyi' }, 'Note', 'slate'],
    [{ type: 'signature' }, 'Question', 'primary'],
    [{ type: 'hologram' }, 'Question', 'primary'],
    [{ type: 'constructor' }, 'Question', 'primary'],
    [{ type: 'hire', channel: 'call' }, 'Call', 'primary'],
    [{ type: 'fyi', channel: 'call' }, 'Call', 'slate'],
    [{ type: 'choose', channel: 'call', payload: { media: 'music' } }, 'Call', 'primary'],
  ])('%j: %s in %s', (r, label, tone) => {
    expect(requestKindLabel(r)).toBe(label);
    expect(requestKindTone(r)).toBe(tone);
  });
});

describe('routed-via words', () => {
  // One leading "escalated:" is cut off before the lookup. With two, "escalated:reports_to"
  // remains, which is no key and gives null. The match is exact, so a capital letter or a prefix
  // placed at the end fails too.
  it.each<[unknown, string | null]>([
    ['requester', 'You asked for this work'],
    ['topic_contact', "You're the topic contact"],
    ['topic_backup', 'Backup for the topic contact'],
    ['reports_to', 'They report to you'],
    ['department_lead', 'Department lead'],
    ['ooo_backup', 'Covering for someone out of office'],
    ['escalated:reports_to', 'They report to you'],
    ['escalated:escalated:reports_to', null],
    ['reports_to:escalated', null],
    ['Reports_to', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j shows %j', (routedVia, want) => {
    expect(routedViaWords({ routedVia })).toBe(want);
  });
});

describe('resolvedSummary', () => {
  // Three label cases: a text label, a missing one that falls back to the id, and a number that is
  // turned into text.
  const options = [{ id: 'ship', label: 'Ship Friday' }, { id: 'wait' }, { id: 'n', label: 12 }];
  // Row order follows the rule order, since several rows satisfy more than one rule and the first
  // must win: retry beats approved, and a choice beats its text. Blank text is skipped rather than
  // quoted, so '   ' with value ' 4411 ' ends as the trimmed value.
  it.each<[string, JsonMap, string]>([
    ['a dismissed note', { type: 'fyi', status: 'dismissed', response: { text: 'x' } }, 'Acknowledged'],
    ['a dismissed question, whatever it holds', { type: 'question', status: 'dismissed', response: { approved: true } }, 'Dismissed'],
    ['dismissed without a kind', { status: 'dismissed' }, 'Dismissed'],
    ['connect', { type: 'connect', response: { approved: false } }, 'Connected'],
    ['screen with a choice', { type: 'screen', options, response: { choiceId: 'ship' } }, 'Chose: Ship Friday'],
    ['screen with a text', { type: 'screen', response: { text: 'Shared it' } }, 'Shared it'],
    ['screen with a number text', { type: 'screen', response: { text: 3 } }, '3'],
    ['screen with nothing', { type: 'screen', response: { retry: true } }, 'Settled'],
    ['form, declined', { type: 'form', response: { text: 'They chose not to share it' } }, "You didn't give it"],
    ['form, typed', { type: 'form', response: { text: 'They typed it in themselves' } }, 'You typed it yourself'],
    ['form, saved', { type: 'form', response: { text: 'Given, and they saved it' } }, 'Given and saved'],
    ['form, otherwise', { type: 'form', response: {} }, 'Given for this time'],
    ['retry before approved', { type: 'problem', response: { retry: true, approved: true } }, 'You asked it to try again'],
    ['approved', { type: 'approve', response: { approved: true } }, 'Approved'],
    ['denied', { type: 'approve', response: { approved: false } }, 'Denied'],
    ['approved as a text falls through', { type: 'approve', response: { approved: 'false' } }, 'Done'],
    ['a choice', { type: 'choose', options, response: { choiceId: 'ship', text: 'x' } }, 'Chose: Ship Friday'],
    ['a choice without a label', { type: 'choose', options, response: { choiceId: 'wait' } }, 'Chose: wait'],
    ['a choice with a number label', { type: 'choose', options, response: { choiceId: 'n' } }, 'Chose: 12'],
    ['a choice matching no option', { type: 'choose', options, response: { choiceId: 'opt_3' } }, 'Chose: opt_3'],
    ['a reply', { type: 'question', response: { text: '  Yes, Friday  ' } }, 'You replied: "Yes, Friday"'],
    ['a blank reply goes on to the value', { type: 'provide', response: { text: '   ', value: ' 4411 ' } }, 'You provided: "4411"'],
    ['blanks only', { type: 'provide', response: { text: ' ', value: '\t' } }, 'Done'],
    ['no kind is no kind rule', { response: { text: 'hi' } }, 'You replied: "hi"'],
    ['no kind and a screen-like response', { options, response: { choiceId: 'ship' } }, 'Chose: Ship Friday'],
    ['a response that is not an object', { type: 'question', response: 'yes' }, 'Done'],
  ])('%s', (_name, r, want) => {
    // The row is spread after the default status, so a row's own "dismissed" replaces "answered"
    // and the rest go on to the rules for the kind and response.
    expect(resolvedSummary({ status: 'answered', ...r })).toBe(want);
  });
});
