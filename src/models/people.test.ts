/*
 * Checks how people, live statuses and workspaces are read from JSON, and which values are derived
 * from them. For each model the cases separate keys that fall back to a default from keys that
 * throw JsonTypeError on a wrong type. The clock is frozen before each test, so texts such as "2 h
 * ago" come out the same on any day. The last block pins the wording and rounding of the points
 * still needed for the next trust level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent, Employee, FormerEmployee, LiveStatus, Person, WorkspaceOption, people, trustNext } from './people';
import { JsonTypeError } from '../lib/json';

/**
 * Months count from zero, so this is noon on 10 June 2026 in the machine's own time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back after each test, so the frozen time does not carry over into code that
// runs later.
afterEach(() => {
  vi.useRealTimers();
});

describe('Employee', () => {
  // toMatchObject ignores keys it is not given, so the optional fields are checked one by one.
  // They are undefined when missing, not null as in Note.
  it('takes defaults for missing keys', () => {
    const e = Employee.fromJson({});
    expect(e).toMatchObject({ slug: '', name: '', role: '', state: 'active', canWork: true });
    expect(e.avatarUrl).toBeUndefined();
    expect(e.monthlyBudgetCents).toBeUndefined();
    expect(e.createdAt).toBeUndefined();
  });

  // The unknown key extra does no harm, and 12.9 cents are cut to 12.
  it('reads every key', () => {
    const e = Employee.fromJson({
      slug: 'ava',
      name: 'Ava',
      role: 'Analyst',
      avatarUrl: 'https://x/a.png',
      state: 'terminated',
      monthlyBudgetCents: 12.9,
      createdAt: '2026-06-01T08:00:00',
      extra: { ignored: true },
    });
    expect(e).toMatchObject({ slug: 'ava', name: 'Ava', role: 'Analyst', state: 'terminated', monthlyBudgetCents: 12 });
    // A time text without an offset is read as local time. Comparing with a Date built from local
    // parts keeps the test independent of the time zone.
    expect(e.createdAt?.getTime()).toBe(new Date(2026, 5, 1, 8, 0).getTime());
  });

  // A negative value tells cutting from rounding down: -12.9 gives -12, where a floor would give
  // -13.
  it('cuts fractions toward zero', () => {
    expect(Employee.fromJson({ monthlyBudgetCents: -12.9 }).monthlyBudgetCents).toBe(-12);
  });

  // A bad time costs just that field, while a bad slug or name fails the whole record.
  it('reads an unusable time as none rather than failing', () => {
    expect(Employee.fromJson({ createdAt: 17 }).createdAt).toBeUndefined();
    expect(Employee.fromJson({ createdAt: 'soon' }).createdAt).toBeUndefined();
  });

  // Work is refused for the literal false alone. Null, an absent key or an access value that is
  // not a map all leave canWork true.
  it.each([
    ['absent', {}, true],
    ['a text', { access: 'none' }, true],
    ['work null', { access: { work: null } }, true],
    ['work absent', { access: {} }, true],
    ['work true', { access: { work: true } }, true],
    ['work false', { access: { work: false } }, false],
  ])('access %s gives canWork %s', (_label, o, expected) => {
    expect(Employee.fromJson(o).canWork).toBe(expected);
  });

  // The slug decides, so the stored name 'Morgan' does not appear in displayName.
  it('always shows the chief of staff by its title', () => {
    const chief = Employee.fromJson({ slug: 'chief-of-staff', name: 'Morgan' });
    expect(chief.isChief).toBe(true);
    expect(chief.displayName).toBe('Chief of Staff');
    const other = Employee.fromJson({ slug: 'ava', name: 'Ava' });
    expect(other.isChief).toBe(false);
    expect(other.displayName).toBe('Ava');
  });

  // Numbers are not parsed out of text: '100' as a budget throws and does not become 100.
  it.each([
    ['slug', { slug: 3 }],
    ['name', { name: true }],
    ['avatarUrl', { avatarUrl: {} }],
    ['monthlyBudgetCents', { monthlyBudgetCents: '100' }],
  ])('fails on a wrong type in %s', (_key, o) => {
    expect(() => Employee.fromJson(o)).toThrow(JsonTypeError);
  });

  // map calls the reader without its class and adds an index and the array as further arguments.
  // fromJson must therefore not depend on this or give a second parameter a meaning.
  it('maps a whole array as a function value', () => {
    expect([{ slug: 'a' }, { slug: 'b' }].map(Employee.fromJson).map((e) => e.slug)).toEqual(['a', 'b']);
  });
});

describe('LiveStatus', () => {
  it('takes defaults for missing keys', () => {
    const s = LiveStatus.fromJson({});
    expect(s).toMatchObject({ slug: '', state: 'idle', open: 0, doneThisWeek: 0, spentThisMonthCents: 0, steps: [] });
    expect(s.doing).toBeUndefined();
    expect(s.workItemId).toBeUndefined();
  });

  // Covers both signs: 2.7 becomes 2 and -1.5 becomes -1.
  it('reads numbers cut toward zero', () => {
    const s = LiveStatus.fromJson({ open: 2.7, doneThisWeek: -1.5, spentThisMonthCents: 99.99 });
    expect([s.open, s.doneThisWeek, s.spentThisMonthCents]).toEqual([2, -1, 99]);
  });

  // The bare number 4 is dropped and the order of the rest is kept. Inside a step the reading is
  // lenient: done is true just for the boolean true, so 'yes' gives false, a missing text gives ''
  // and the number 7 becomes '7'.
  it('keeps object steps in order, skipping others', () => {
    const s = LiveStatus.fromJson({ steps: [{ text: 'Draft', done: true }, 4, { done: 'yes' }, { text: 7 }] });
    expect(s.steps).toEqual([
      { done: true, text: 'Draft' },
      { done: false, text: '' },
      { done: false, text: '7' },
    ]);
  });

  // The leniency ends at the entries. The steps value itself must be a list, and a map there
  // throws.
  it.each([
    ['steps is not a list', { steps: { a: 1 } }],
    ['open is a text', { open: '3' }],
    ['doing is a number', { doing: 1 }],
  ])('fails when %s', (_label, o) => {
    expect(() => LiveStatus.fromJson(o)).toThrow(JsonTypeError);
  });

  // This runs while the tests are being collected, before the clock is frozen, so it is worked out
  // from the NOW constant and not from the current time. Two times 3,600,000 ms is two hours.
  const twoHoursAgo = new Date(NOW.getTime() - 2 * 3600_000).toISOString();
  // Idle ignores doing and shows the last activity if there is one, so 'Old task' never appears.
  // Working, waiting and offline put doing first and fall back to a fixed phrase; for offline that
  // phrase is 'Idle'.
  it.each([
    ['working with doing', { state: 'working', doing: 'Writing the memo' }, 'Writing the memo'],
    ['working without doing', { state: 'working' }, 'Working'],
    ['idle with doing', { state: 'idle', doing: 'Old task' }, 'Idle'],
    ['idle with a last time', { state: 'idle', doing: 'Old task', lastActiveAt: twoHoursAgo }, 'Idle, last worked 2 h ago'],
    ['missing state', {}, 'Idle'],
    ['waiting', { state: 'waiting' }, 'Waiting on a person'],
    ['waiting with doing', { state: 'waiting', doing: 'Needs a file' }, 'Needs a file'],
    ['blocked', { state: 'blocked' }, 'Stuck'],
    ['paused', { state: 'paused' }, 'Paused'],
    ['offline', { state: 'offline' }, 'Idle'],
    ['offline with doing', { state: 'offline', doing: 'Sleeping' }, 'Sleeping'],
  ])('line of %s', (_label, o, expected) => {
    expect(LiveStatus.fromJson(o).line).toBe(expected);
  });
});

describe('FormerEmployee', () => {
  it('reads its totals and defaults', () => {
    const f = FormerEmployee.fromJson({ slug: 'old', name: 'Old', jobs: 4.9, letGoAt: '2026-05-01T10:00:00' });
    expect(f).toMatchObject({ slug: 'old', name: 'Old', role: '', jobs: 4, done: 0 });
    expect(f.spentCents).toBeUndefined();
    expect(f.letGoAt?.getTime()).toBe(new Date(2026, 4, 1, 10, 0).getTime());
  });

  // The number 5 is turned into the text '5', which is not accepted as a date, so the field stays
  // undefined.
  it.each([
    ['absent', {}],
    ['unparsable', { letGoAt: 'last week' }],
    ['a small number', { letGoAt: 5 }],
  ])('letGoAt %s gives none', (_label, o) => {
    expect(FormerEmployee.fromJson(o).letGoAt).toBeUndefined();
  });

  // The number becomes the text '20260501', which reads as year, month and day: midnight on 1 May
  // 2026, local time.
  it('reads letGoAt in its text form, so a number of date digits is a date', () => {
    expect(FormerEmployee.fromJson({ letGoAt: 20260501 }).letGoAt?.getTime()).toBe(new Date(2026, 4, 1).getTime());
  });

  it('fails on a wrong type', () => {
    expect(() => FormerEmployee.fromJson({ spentCents: '12' })).toThrow(JsonTypeError);
  });
});

describe('Person', () => {
  // An email standing in for the name is not cut at the @ sign, and with neither the name is
  // empty, not undefined.
  it.each([
    ['a name', { name: 'Ana Lima', email: 'ana@x.io' }, 'Ana Lima'],
    ['only an email, kept whole', { email: 'ana@x.io' }, 'ana@x.io'],
    ['neither', {}, ''],
  ])('with %s', (_label, o, name) => {
    expect(Person.fromJson(o).name).toBe(name);
  });

  it('reads the rest', () => {
    const p = Person.fromJson({ userId: 'u1', photo: 'data:image/png;base64,AA', isYou: true });
    expect(p).toMatchObject({ userId: 'u1', photo: 'data:image/png;base64,AA', isYou: true });
    // The text 'true' is not the boolean, so isYou is false and nothing is thrown.
    expect(Person.fromJson({ isYou: 'true' }).isYou).toBe(false);
  });

  it('fails on a wrong type', () => {
    expect(() => Person.fromJson({ userId: 5 })).toThrow(JsonTypeError);
    expect(() => Person.fromJson({ email: 5 })).toThrow(JsonTypeError);
  });
});

describe('WorkspaceOption', () => {
  // A numeric orgId is turned into text and accepted, unlike a numeric userId on a Person, which
  // throws.
  it.each([
    [{ orgId: 'org_1' }, 'org_1'],
    [{ orgId: 4021 }, '4021'],
    [{}, ''],
  ])('orgId of %j is %j', (o, expected) => {
    expect(WorkspaceOption.fromJson(o).orgId).toBe(expected);
  });

  it('is called "Workspace" without a name', () => {
    expect(WorkspaceOption.fromJson({}).name).toBe('Workspace');
    expect(WorkspaceOption.fromJson({ name: 'Acme', role: 'owner', isOwn: true })).toMatchObject({
      name: 'Acme',
      role: 'owner',
      isOwn: true,
    });
  });
});

describe('Agent', () => {
  // The name falls back to the slug and then to the word 'Agent', so it is not blank in these
  // cases.
  it.each([
    ['name and slug', { slug: 'ava', name: 'Ava' }, 'ava', 'Ava'],
    ['only a slug', { slug: 'ava' }, 'ava', 'ava'],
    ['neither', {}, '', 'Agent'],
  ])('with %s', (_label, o, slug, name) => {
    const a = Agent.fromJson(o);
    expect([a.slug, a.name]).toEqual([slug, name]);
  });

  it('reads defaults and the gradient', () => {
    const a = Agent.fromJson({ avatarGradient: 'sunset' });
    expect(a).toMatchObject({ role: '', state: 'active', isManager: false, avatarGradient: 'sunset' });
    // isTerminated follows from state, so the default 'active' makes it false.
    expect(a.isTerminated).toBe(false);
    expect(Agent.fromJson({ state: 'terminated', isManager: true })).toMatchObject({ isTerminated: true, isManager: true });
  });

  // This reader is stricter than its neighbours: a text for isManager throws where Person reads a
  // text isYou as false, and a numeric createdAt throws where Employee gives undefined. The
  // services list is checked item by item, so one number among texts is enough to fail.
  it.each([
    ['isManager a text', { isManager: 'yes' }],
    ['id a number', { id: 3 }],
    ['services not a list', { services: 'mail' }],
    ['a service not a text', { services: ['mail', 2] }],
    ['managerAgentSlug a number', { managerAgentSlug: 1 }],
    ['departmentId a flag', { departmentId: false }],
    ['monthlyBudgetCents a text', { monthlyBudgetCents: '10' }],
    ['createdAt a number', { createdAt: 1 }],
  ])('fails with %s', (_label, o) => {
    expect(() => Agent.fromJson(o)).toThrow(JsonTypeError);
  });

  // Just the types are checked here: 'not a time' is a text and passes, and so does a budget with
  // a fraction.
  it('accepts the checked keys when well typed', () => {
    expect(() =>
      Agent.fromJson({
        id: 'a1',
        services: ['mail', 'calendar'],
        managerAgentSlug: 'chief-of-staff',
        departmentId: 'd1',
        monthlyBudgetCents: 1000.5,
        createdAt: 'not a time',
      }),
    ).not.toThrow();
  });

  // isManager is not handed in but follows from the slug, and a missing role becomes an empty
  // text.
  it('built for a call, only the chief of staff manages', () => {
    expect(Agent.forCall({ slug: 'chief-of-staff', name: 'Chief of Staff' })).toMatchObject({
      isManager: true,
      role: '',
      state: 'active',
    });
    expect(Agent.forCall({ slug: 'ava', name: 'Ava', role: 'Analyst' }).isManager).toBe(false);
  });
});

describe('trustNext', () => {
  // The first step is at 100 points: 100 less 40 leaves 60. Points are rounded before the
  // subtraction: 299.5 counts as 300 and leaves 0, 299.4 counts as 299 and leaves 1. A negative
  // half goes away from zero, so -0.5 counts as -1 and leaves 101, which a plain Math.round would
  // not give. For -200000 points the difference would be 200100, but the number shown is 100000.
  it.each([
    [0, 40, '60 more points to Junior, which unlocks drafting on its own.'],
    [1, 299.5, '0 more points to Senior, which unlocks going ahead on its record for changes approved often.'],
    [1, 299.4, '1 more points to Senior, which unlocks going ahead on its record for changes approved often.'],
    [2, 800, '0 more points to Executive, which unlocks making changes without asking.'],
    [0, -200000, '100000 more points to Junior, which unlocks drafting on its own.'],
    [0, -0.5, '101 more points to Junior, which unlocks drafting on its own.'],
  ])('level %s with %s points', (level, points, expected) => {
    // Called through the people object here and by its own name in the next test, so both ways of
    // importing it are exercised.
    expect(people.trustNext(level, points)).toBe(expected);
  });

  // Level 3 is the top. Negative, higher and fractional levels also give undefined, so a caller
  // must be ready to show no text at all.
  it.each([[3], [-1], [4], [1.5]])('level %s has no next level', (level) => {
    expect(trustNext(level, 0)).toBeUndefined();
  });
});
