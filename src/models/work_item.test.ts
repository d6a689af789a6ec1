/*
 * Pins how a job is read from JSON and when it counts as overdue. Most cases go through one helper
 * that fills in the id, the one key a job cannot do without. The clock is frozen before each case,
 * so due times can be compared with a known present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkEvent, WorkItem } from './work_item';
import { JsonTypeError, type JsonMap } from '../lib/json';

/**
 * Months count from zero, so this is noon on 10 June 2026, local time.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);

// isOverdue asks Date.now(), which answers with this frozen time until the real timers are put
// back.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The spread comes after the default id, so a case can replace it, even with undefined.
 */
const item = (o: JsonMap) => WorkItem.fromJson({ id: 'w1', ...o });

describe('WorkItem.fromJson', () => {
  it('takes defaults from an object with only an id', () => {
    const w = item({});
    expect(w).toMatchObject({ id: 'w1', ownerSlug: '', title: '', status: 'open', priority: 'normal', column: 'open', needs: [] });
    for (const t of [w.dueAt, w.createdAt, w.updatedAt, w.nextAction, w.waitingOn]) expect(t).toBeUndefined();
    expect(w.isActive).toBe(true);
  });

  // The done job given the column "review" shows that an explicit column wins over the status.
  it('takes its column from the status unless given one', () => {
    const blocked = item({ status: 'blocked' });
    expect([blocked.column, blocked.isActive]).toEqual(['blocked', true]);
    expect(item({ status: 'done', column: 'review' }).column).toBe('review');
  });

  it('reads every kept key', () => {
    const w = item({
      ownerSlug: 'ava',
      title: 'Pay invoices',
      status: 'waiting',
      priority: 'high',
      dueAt: '2026-06-11T09:00:00',
      nextAction: 'Send',
      waitingOn: 'Sam',
      createdAt: '2026-06-01T09:00:00Z',
      updatedAt: 'not a time',
    });
    expect(w).toMatchObject({ ownerSlug: 'ava', title: 'Pay invoices', status: 'waiting', priority: 'high', nextAction: 'Send', waitingOn: 'Sam' });
    // A time without a zone is read as local time, one ending in Z as UTC. A text that is no time
    // gives undefined instead of failing the record.
    expect(w.dueAt?.getTime()).toBe(new Date(2026, 5, 11, 9).getTime());
    expect(w.createdAt?.getTime()).toBe(Date.UTC(2026, 5, 1, 9));
    expect(w.updatedAt).toBeUndefined();
  });

  // The bare text "plain" is dropped because it is not an object, while the empty object stays as
  // a need with an empty text.
  it('keeps object needs in order and skips the rest', () => {
    const w = item({ needs: [{ text: 'Approve the spend', kind: 'approval' }, 'plain', {}] });
    expect(w.needs.map((n) => n.text)).toEqual(['Approve the spend', '']);
  });

  // A null party and the stray 3 in the timeline must both pass: null counts as absent, and
  // entries that are not objects are skipped.
  it('reads the checked-only keys without keeping them', () => {
    const w = item({
      owner: { name: 'Ava' },
      requestedBy: 'Sam',
      kind: 'task',
      source: 'chat',
      party: null,
      summary: 'x',
      canWork: true,
      timeline: [{ at: '2026-06-01T09:00:00Z', label: 'Made', tone: 'ok' }, 3],
    });
    expect(w.id).toBe('w1');
  });

  // One badly typed key fails the whole job, even a key whose value is not kept, such as summary
  // or a timeline label.
  it.each<[string, JsonMap]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 12 }],
    ['a numeric title', { title: 1 }],
    ['a status that is a flag', { status: true }],
    ['a due time that is a number', { dueAt: 1718000000 }],
    ['an owner name that is a number', { owner: { name: 5 } }],
    ['canWork a text', { canWork: 'yes' }],
    ['needs not a list', { needs: {} }],
    ['a need text that is a number', { needs: [{ text: 1 }] }],
    ['a need href that is a flag', { needs: [{ href: false }] }],
    ['timeline not a list', { timeline: 'x' }],
    ['a timeline time that is a number', { timeline: [{ at: 5 }] }],
    ['a timeline label that is a list', { timeline: [{ label: [] }] }],
    ['summary a number', { summary: 1 }],
  ])('fails with %s', (_label, o) => {
    expect(() => item(o)).toThrow(JsonTypeError);
  });
});

describe('isOverdue', () => {
  const past = '2026-06-09T12:00:00';
  const future = '2026-06-11T12:00:00';
  // Both times lie 24 hours from the frozen present. The done and cancelled rows are past due too,
  // but their status is not active, so the due time no longer matters.
  it.each([
    ['open, due yesterday', 'open', past, true],
    ['waiting, due yesterday', 'waiting', past, true],
    ['blocked, due yesterday', 'blocked', past, true],
    ['open, due tomorrow', 'open', future, false],
    ['open, no due time', 'open', undefined, false],
    ['done, due yesterday', 'done', past, false],
    ['cancelled, due yesterday', 'cancelled', past, false],
  ])('%s', (_label, status, dueAt, expected) => {
    expect(item({ status, dueAt }).isOverdue).toBe(expected);
  });

  // The comparison is strict, so a job becomes overdue one millisecond after its due time.
  // toISOString names the same instant as NOW, whatever the local zone.
  it('is not overdue due exactly now', () => {
    expect(item({ dueAt: NOW.toISOString() }).isOverdue).toBe(false);
  });
});

describe('WorkEvent', () => {
  it('reads a well-typed entry', () => {
    expect(WorkEvent.fromJson({ at: null, label: 'x', detail: null })).toBeInstanceOf(WorkEvent);
  });
});
