/*
 * Checks how `ApprovalView` turns a raw approval into what a card shows, with no service or shared
 * state involved. Each case wraps a small object literal in a new view and compares its getters
 * with the expected values. The first table covers the decision side, where status, finer state,
 * word, tone and the right to decide depend on one another. The rest covers the texts, including
 * their defaults and values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ApprovalView } from './approval';

// `pending` and `canDecide` follow the status, while the word, tone and warning follow the finer
// state, so the rows vary the two separately.
describe('ApprovalView status, word, tone and decidability', () => {
  // With status "approved" and state "result_unknown", the state wins for display: the word is
  // "Approved, result unknown" and the tone amber. A state without an entry, such as "cancelled",
  // is shown as its own word in slate. A pending status with state "approved" reads "Approved" yet
  // can still be decided. The text 'true' does not grant that right.
  it.each<[string, JsonMap, { status: string; state: string; word: string; tone: string; warned: boolean; pending: boolean; canDecide: boolean }]>([
    ['no status and no state', {}, { status: 'pending', state: 'pending', word: 'Waiting', tone: 'amber', warned: false, pending: true, canDecide: false }],
    ['pending that may be decided', { canDecide: true }, { status: 'pending', state: 'pending', word: 'Waiting', tone: 'amber', warned: false, pending: true, canDecide: true }],
    ['canDecide as a text', { status: 'pending', canDecide: 'true' }, { status: 'pending', state: 'pending', word: 'Waiting', tone: 'amber', warned: false, pending: true, canDecide: false }],
    ['approved', { status: 'approved', canDecide: true }, { status: 'approved', state: 'approved', word: 'Approved', tone: 'emerald', warned: false, pending: false, canDecide: false }],
    ['approved, result unknown', { status: 'approved', state: 'result_unknown' }, { status: 'approved', state: 'result_unknown', word: 'Approved, result unknown', tone: 'amber', warned: true, pending: false, canDecide: false }],
    ['approved, not carried out', { status: 'approved', state: 'not_carried_out' }, { status: 'approved', state: 'not_carried_out', word: 'Approved, not carried out', tone: 'amber', warned: true, pending: false, canDecide: false }],
    ['denied', { status: 'denied' }, { status: 'denied', state: 'denied', word: 'Denied', tone: 'rose', warned: false, pending: false, canDecide: false }],
    ['expired', { status: 'expired' }, { status: 'expired', state: 'expired', word: 'Expired', tone: 'slate', warned: false, pending: false, canDecide: false }],
    ['withdrawn', { status: 'withdrawn' }, { status: 'withdrawn', state: 'withdrawn', word: 'Withdrawn', tone: 'slate', warned: false, pending: false, canDecide: false }],
    ['a state of its own', { status: 'denied', state: 'cancelled' }, { status: 'denied', state: 'cancelled', word: 'cancelled', tone: 'slate', warned: false, pending: false, canDecide: false }],
    ['a pending status with a finer state', { status: 'pending', state: 'approved', canDecide: true }, { status: 'pending', state: 'approved', word: 'Approved', tone: 'emerald', warned: false, pending: true, canDecide: true }],
    ['a number as status', { status: 3 }, { status: '3', state: '3', word: '3', tone: 'slate', warned: false, pending: false, canDecide: false }],
  ])('%s', (_, raw, want) => {
    const v = new ApprovalView(raw);
    // Comparing the seven values as one object makes a failure show all that differ together.
    expect({ status: v.status, state: v.state, word: v.statusWord, tone: v.tone, warned: v.warned, pending: v.pending, canDecide: v.canDecide }).toEqual(want);
  });
});

describe('ApprovalView texts', () => {
  // The value is typed `unknown` so that rows can pass what the service should not send. The
  // number 42 gives null here, whereas a numeric id is turned into text.
  it.each<[string, unknown, string | null]>([
    ['missing', undefined, null],
    ['only spaces', '   \n ', null],
    ['surrounded by spaces', '  Renew it by Friday. \n', 'Renew it by Friday.'],
    ['not a text', 42, null],
  ])('told %s', (_, told, want) => {
    // `toBe(null)` also rules out undefined and an empty string, so callers need only one test for
    // "no instruction".
    expect(new ApprovalView({ told }).told).toBe(want);
  });

  it('reads the card texts with their defaults', () => {
    const empty = new ApprovalView({});
    // Absent texts read as empty strings, but the employee gets a phrase that fits into a
    // sentence, and the two objects get null.
    expect([empty.id, empty.title, empty.says, empty.employee, empty.job, empty.outgoing]).toEqual(['', '', '', 'the employee', null, null]);
    // The numeric id checks the conversion to text: 7 must come out as '7'.
    const full = new ApprovalView({ id: 7, title: 'Send it', says: 'To Dana.', agentName: 'Otto', job: { id: 'w1' }, outgoing: { says: 'Leaves' } });
    expect([full.id, full.title, full.says, full.employee, full.job, full.outgoing]).toEqual(['7', 'Send it', 'To Dana.', 'Otto', { id: 'w1' }, { says: 'Leaves' }]);
    // A job or warnings that are not objects count as none.
    expect([new ApprovalView({ job: 'w1', outgoing: ['x'] }).job, new ApprovalView({ outgoing: ['x'] }).outgoing]).toEqual([null, null]);
  });
});
