import { describe, expect, it } from 'vitest';
import { Note } from '../models/note';
import { byDay, chipsOf, countsOf, keepSize, markable, notesOf, totalOf } from './notifications_screen';

describe('reload sizes that keep the list', () => {
  it.each([
    [0, 30],
    [12, 30],
    [57, 57],
    [200, 200],
    [250, 200],
  ])('with %d loaded asks for %d', (loaded, size) => {
    expect(keepSize(loaded)).toBe(size);
  });
});

describe('headers', () => {
  it.each<[string | undefined, number, number]>([
    ['42', 3, 42],
    [' 7 ', 3, 7],
    [undefined, 3, 3],
    ['4.5', 3, 3],
    ['many', 3, 3],
  ])('x-total-count %s with %d received gives %d', (h, received, total) => {
    expect(totalOf(h, received)).toBe(total);
  });

  it('reads x-counts as whole numbers; missing empties them, malformed keeps the old ones', () => {
    expect(countsOf('{"decisions": 2, "markable": 0, "unread": 5.9}')).toEqual({ decisions: 2, markable: 0, unread: 5 });
    expect(countsOf(undefined)).toEqual({});
    for (const bad of ['[1]', '{"a": "2"}', 'nope', 'null']) expect(countsOf(bad)).toBeNull();
  });
});

describe('filter chips and counts', () => {
  const keys = (counts: Record<string, number>, selected = 'all') => chipsOf(counts, selected).map((c) => `${c.label}${c.count !== null ? ` ${c.count}` : ''}`);

  it('shows the three views always and a group only with a count, or when chosen', () => {
    expect(keys({ all: 9, needs: 4, unread: 3, decisions: 2, money: 0 })).toEqual(['All 9', 'Needs you', 'Unread 3', 'Decisions 2']);
    // A chosen group whose count fell to 0 stays, without a number.
    expect(keys({ money: 0 }, 'money')).toEqual(['All', 'Needs you', 'Unread', 'Money']);
  });

  it.each<[Record<string, number>, boolean]>([
    [{ decisions: 2, markable: 0, unread: 5 }, false],
    [{ unread: 3 }, true],
    [{ markable: 1, unread: 0 }, true],
    [{}, false],
  ])('"Mark all read" for %j: %s', (counts, shows) => {
    expect(markable(counts)).toBe(shows);
  });
});

describe('day grouping', () => {
  const day = 86_400_000;
  const at = (ms: number) => new Date(Date.now() - ms).toISOString();
  const n = (id: string, createdAt?: string) => Note.fromJson({ id, kind: 'message', title: id, createdAt });

  it('puts notices under headings in first-seen order, keeping list order within each', () => {
    const groups = byDay([n('a', at(1000)), n('b', at(day)), n('c'), n('d', at(2000)), n('e', at(day + 1000))]);
    expect(groups.map((g) => [g.day, g.notes.map((x) => x.id)])).toEqual([
      ['Today', ['a', 'd']],
      ['Yesterday', ['b', 'e']],
      ['', ['c']],
    ]);
  });

  it('drops entries that are not objects, takes null as none, and fails on a body that is not a list', () => {
    expect(notesOf([{ id: 'a', kind: 'x' }, 3, null, 'y']).map((x) => x.id)).toEqual(['a']);
    // A notice that cannot be read is left out, not the list.
    const bad = [{ kind: 'x' }, { id: 5 }, { id: 'b', title: 7 }, { id: 'c', agentSlug: {} }, { id: 'd', read: true, severity: ['x'] }];
    expect(notesOf([{ id: 'a' }, ...bad, { id: 'z' }]).map((x) => x.id)).toEqual(['a', 'z']);
    expect(notesOf(null)).toEqual([]);
    expect(() => notesOf({ items: [] })).toThrow();
  });
});
