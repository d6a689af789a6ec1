/*
 * Checks the seeded requests of the different kinds and the reader for answers with bodies of
 * their own. The seed is built directly, with a fixed start time and a stub for the employees, so
 * no server runs. The reader is tested both for what it returns and for what it changes on the
 * request passed in.
 */
import { describe, expect, it } from 'vitest';
import type { Obj } from '../workspace_data_seed';
import { KIND_IDS, kindRequests, readKindAnswer } from './request_kinds';

/**
 * Built anew on each call because readKindAnswer writes into the form it is given.
 */
const form = (): Obj => ({ type: 'form', payload: { form: { allowed: ['once', 'self'], fields: [] } } });

describe('the kinds seed', () => {
  it('has one open request per kind with distinct ids', () => {
    const rows = kindRequests(0, (slug) => ({ name: slug }));
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(rows.map((r) => r.id).sort()).toEqual(Object.values(KIND_IDS).sort());
    // There are 17 requests but 15 types, since the plain choice, the media permission and the
    // picture choice are all of type choose.
    expect(new Set(rows.map((r) => r.type))).toEqual(
      new Set(['question', 'choose', 'connect', 'approve', 'provide', 'problem', 'takeover', 'secret', 'screen', 'form', 'outside', 'outside_work', 'file', 'hire', 'fyi']),
    );
    expect(rows.every((r) => r.status === 'open')).toBe(true);
  });
});

describe('answers of their own', () => {
  // The last column is the reader's whole result: an object for an answer it read, a text for a
  // refusal, null for a body left to the general reader.
  it.each<[string, Obj, Obj, unknown]>([
    ['form once', form(), { mode: 'once', values: {} }, { reply: {}, response: { text: 'They gave it for this time' } }],
    ['form refused', form(), { mode: 'no', reason: '' }, { reply: {}, response: { text: 'They chose not to share it' } }],
    ['form without values', form(), { mode: 'save', scope: 'company' }, 'The values are missing.'],
    ['form odd mode', form(), { mode: 'later' }, 'That answer could not be read.'],
    ['hire', { type: 'hire' }, { choiceId: 'hire', proposal: { name: 'Sam' } }, { reply: { message: 'Sam joins the team.' }, response: { choiceId: 'hire', proposal: { name: 'Sam' } } }],
    ['hire without a name', { type: 'hire' }, { choiceId: 'hire', proposal: { name: ' ' } }, 'The hire needs a name.'],
    ['decline', { type: 'hire' }, { choiceId: 'decline' }, { reply: {}, response: { choiceId: 'decline' } }],
    ['a plain answer', { type: 'question' }, { text: 'hi' }, null],
  ])('%s', (_, r, b, out) => expect(readKindAnswer(r, b)).toEqual(out));

  it('typing it oneself keeps the form open and waiting; a screen consent becomes a take-over', () => {
    // Kept in a variable so the mark left on the form can be checked after the call.
    const f = form();
    expect(readKindAnswer(f, { mode: 'self' })).toEqual({ reply: { self_pending: true }, response: null });
    expect((f.payload as { form: Obj }).form.selfPending).toBe(true);
    const s: Obj = { type: 'screen', payload: {} };
    expect(readKindAnswer(s, { choiceId: 'go' })).toEqual({ reply: { takeover: true }, response: null });
    expect(s.type).toBe('takeover');
    expect(s.payload).toMatchObject({ computer: true, computerId: 'cmp_northwind_1' });
  });
});
