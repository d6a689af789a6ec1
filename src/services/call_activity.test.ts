/*
 * Checks the pure functions that turn gateway messages into a call's activity list. Small helpers
 * parse partial messages over a shared default and fold them in order from an empty list, so a
 * case states only the fields it is about. The cases follow an activity's path: parsing, merging
 * by id, removal of a decided need, then what is in view and for how long. Times are offsets from
 * one fixed instant, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { activityFromWire, nextExpiry, reduceActivity, settleNeed, showing, type ActivityItem } from './call_activity';

const NOW = 1_700_000_000_000;
/**
 * The spread comes last, so a case can override a default, and an explicit `undefined` removes
 * one: `{ id: undefined }` fails the parser's string check.
 */
const wire = (o: JsonMap) => activityFromWire({ type: 'activity', id: 'a', label: 'Drafting', state: 'working', at: NOW, ...o }, () => NOW);
const item = (o: JsonMap) => wire(o)!;
/**
 * Messages that give no id all share 'a', so they merge into one item instead of adding more.
 */
const fold = (...msgs: JsonMap[]) => msgs.reduce<ActivityItem[]>((list, m) => reduceActivity(list, item(m)), []);

describe('activityFromWire', () => {
  it.each<[string, JsonMap]>([
    ['an unknown state', { state: 'paused' }],
    ['no label', { label: undefined }],
    ['a label that is not a text', { label: 3 }],
    ['another type', { type: 'transcript' }],
    ['no id', { id: undefined }],
  ])('%s gives none', (_name, o) => {
    expect(wire(o)).toBeNull();
  });

  it('reads needs, jobs, empty texts and times', () => {
    // The fraction of a millisecond is cut off, and the empty step reads as null. The job's `href`
    // must be present to be accepted but is not kept.
    expect(item({ need: { kind: 'approval', approvalId: 'ap1' }, job: { workItemId: 'w1', href: '/w/1' }, step: '', detail: 'x', at: NOW + 0.9 })).toEqual({
      id: 'a',
      state: 'working',
      label: 'Drafting',
      step: null,
      detail: 'x',
      need: { kind: 'approval', id: 'ap1' },
      job: { workItemId: 'w1' },
      at: NOW,
    });
    expect(item({ need: { kind: 'question', requestId: 'r1' } }).need).toEqual({ kind: 'question', id: 'r1' });
    // A need or a job missing a part is dropped, not half read.
    expect(item({ need: { kind: 'approval', requestId: 'r1' }, job: { workItemId: 'w1' } })).toMatchObject({ need: null, job: null });
    expect(activityFromWire({ type: 'activity', id: 'a', label: 'l', state: 'done', at: 'soon' }, () => 42)?.at).toBe(42);
  });
});

describe('reduceActivity', () => {
  it('keeps a working step until the state moves on', () => {
    // The fourth fold returns to working without a step: the item before it is 'moved', so 'A' is
    // not revived.
    const steps = [
      fold({ step: 'A' }),
      fold({ step: 'A' }, {}),
      fold({ step: 'A' }, {}, { state: 'moved' }),
      fold({ step: 'A' }, {}, { state: 'moved' }, {}),
    ].map((l) => l[0].step);
    expect(steps).toEqual(['A', 'A', null, null]);
  });

  it('an ended activity does not come back; a later end replaces it', () => {
    expect(fold({ state: 'done' }, { state: 'working', at: NOW + 5 })[0]).toMatchObject({ state: 'done', at: NOW });
    expect(fold({ state: 'done' }, { state: 'failed', at: NOW + 5 })[0]).toMatchObject({ state: 'failed', at: NOW + 5 });
  });

  it('keeps a need and a job given once, keeps places and leaves the given list alone', () => {
    const first = fold({ id: 'a', need: { kind: 'approval', approvalId: 'ap1' }, job: { workItemId: 'w1', href: '/w' } }, { id: 'b' });
    const next = reduceActivity(first, item({ id: 'a', state: 'needs_you', label: 'Waiting' }));
    expect(next.map((i) => [i.id, i.state, i.label])).toEqual([
      ['a', 'needs_you', 'Waiting'],
      ['b', 'working', 'Drafting'],
    ]);
    expect(next[0]).toMatchObject({ need: { kind: 'approval', id: 'ap1' }, job: { workItemId: 'w1' } });
    expect(first[0].state).toBe('working');
  });
});

describe('settleNeed', () => {
  it('drops only the waiting item of that id', () => {
    const list = fold({ id: 'a', state: 'needs_you' }, { id: 'b', state: 'working' });
    expect(settleNeed(list, 'a').map((i) => i.id)).toEqual(['b']);
    // The id matches, but 'b' is working, so it stays.
    expect(settleNeed(list, 'b')).toEqual(list);
    expect(settleNeed(list, 'zzz')).toEqual(list);
  });
});

describe('showing and nextExpiry', () => {
  it.each<[string, number, boolean]>([
    ['done, 5.9 s old', 5999, true],
    ['done, 6 s old', 6000, false],
    ['failed, 14.9 s old', 14999, true],
    ['failed, 15 s old', 15000, false],
  ])('%s shown: %s', (name, age, shown) => {
    // The limit is exclusive: at an age of 6000, `6000 < 6000` is false and a done item is gone.
    const list = fold({ state: name.startsWith('done') ? 'done' : 'failed', at: NOW - age });
    expect(showing(list, NOW, 3).items).toHaveLength(shown ? 1 : 0);
  });

  it('gives the newest others after the needs and counts the rest as hidden', () => {
    const list = fold(
      { id: 'w1', at: NOW - 3000 },
      { id: 'w2', at: NOW - 2000 },
      { id: 'w3', at: NOW - 1000 },
      { id: 'm1', state: 'moved', at: NOW },
    );
    // Rank goes before age: m1 is the newest, yet moved sorts after working, so w3 and w2 take
    // both places and w1 and m1 are hidden.
    expect(showing(list, NOW, 2)).toEqual({ hidden: 2, items: [list[2], list[1]] });
    const withNeeds = reduceActivity(reduceActivity(list, item({ id: 'n1', state: 'needs_you' })), item({ id: 'n2', state: 'needs_you' }));
    const all = reduceActivity(withNeeds, item({ id: 'n3', state: 'needs_you' }));
    // Needs are never hidden, even past the most.
    expect(showing(all, NOW, 2).items.map((i) => i.id).sort()).toEqual(['n1', 'n2', 'n3']);
    // Three needs exceed the limit of 2, leaving no room for the four others.
    expect(showing(all, NOW, 2).hidden).toBe(4);
  });

  it('answers the time to the next end leaving the view', () => {
    expect(nextExpiry(fold({ id: 'w' }), NOW)).toBeNull();
    expect(nextExpiry(fold({ id: 'd', state: 'done', at: NOW - 2000 }, { id: 'f', state: 'failed', at: NOW - 2000 }), NOW)).toBe(4000);
    // The done item's remainder is 6000 - 7000 = -1000 and is skipped, so the failed one's 15000 -
    // 7000 = 8000 is the answer.
    expect(nextExpiry(fold({ id: 'd', state: 'done', at: NOW - 7000 }, { id: 'f', state: 'failed', at: NOW - 7000 }), NOW)).toBe(8000);
    // A remainder of exactly 0 counts as already gone, matching the exclusive limit in `lingers`.
    expect(nextExpiry(fold({ id: 'd', state: 'done', at: NOW - 6000 }), NOW)).toBeNull();
  });
});
