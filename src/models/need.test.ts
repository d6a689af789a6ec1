/*
 * Checks how approvals, questions, blocked work and a low balance each become a `Need`, and how
 * `buildNeeds` merges them into one sorted list. The builders are first tested alone on small
 * records, then the comparison, then the whole path from sources to list. Names and pictures come
 * from a stub lookup, and the current time is passed in, so no fake clock is needed. Wrong types
 * are tolerated for some keys and throw for others, and the cases pin down which.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { approvalNeed, buildNeeds, compareNeeds, moneyNeed, Need, questionNeed, stuckNeed, type NeedFields } from './need';

/**
 * Only 'ops' has a real name and picture. Any other slug comes back as "name:" plus the slug, so a
 * looked-up name can be told from one in the record.
 */
const look = {
  nameOf: (slug: string) => (slug === 'ops' ? 'Olive' : `name:${slug}`),
  avatarOf: (slug: string) => (slug === 'ops' ? 'https://pic/ops.png' : null),
};

const NOW = new Date('2030-05-01T12:00:00Z');

describe('approval needs', () => {
  // `canSign`, when it is a boolean, overrides `canDecide`. The reason follows a separate rule: it
  // names the signer unless `canSign` is true, so a need can be actionable and still carry a
  // reason.
  it.each<[string, JsonMap, Partial<NeedFields>]>([
    ['details as title', { details: 'Send the invoice' }, { title: 'Send the invoice' }],
    ['empty details: the action with spaces', { details: '', action: 'send_wire_transfer' }, { title: 'send wire transfer' }],
    ['no details and no action', {}, { title: '' }],
    ['canDecide only', { canDecide: true }, { canAct: true, cannotDecideReason: null }],
    ['canDecide not JSON true', { canDecide: 'yes' }, { canAct: false }],
    [
      'signer and canSign false',
      { signer: { name: 'Ana' }, canSign: false, canDecide: true },
      { canAct: false, cannotDecideReason: 'Only Ana can sign it' },
    ],
    [
      'signer and canSign absent: canDecide decides, the reason still names the signer',
      { signer: { name: 'Ana' }, canDecide: true },
      { canAct: true, cannotDecideReason: 'Only Ana can sign it' },
    ],
    ['a signer without a name', { signer: {}, canSign: false }, { canAct: false, cannotDecideReason: 'Only the person asked can sign it' }],
    ['a signer whose name is blank', { signer: { name: '  ' }, canSign: false }, { cannotDecideReason: 'Only the person asked can sign it' }],
    ['a signer whose name is a number', { signer: { name: 7 }, canSign: false }, { cannotDecideReason: 'Only the person asked can sign it' }],
    [
      'canSign true ignores canDecide and takes the service reason',
      { signer: { name: 'Ana' }, canSign: true, canDecide: false, cannotDecideReason: 'Locked' },
      { canAct: true, cannotDecideReason: 'Locked' },
    ],
    ['requestedBy', { requestedBy: { name: 'Q3 close' } }, { body: 'For the task Q3 close gave' }],
    ['no requestedBy', { requestedBy: 'x' }, { body: null }],
  ])('%s', (_, extra, want) => {
    const n = approvalNeed({ id: 'a1', status: 'pending', agentSlug: 'ops', ...extra }, look);
    expect(n).toMatchObject(want);
    // These fields hold for every row above, whatever its extra keys; approvals are urgent without
    // any key saying so.
    expect(n).toMatchObject({ id: 'approval:a1', kind: 'approval', urgent: true, name: 'Olive', avatarUrl: 'https://pic/ops.png' });
    expect(n.rawId).toBe('a1');
  });

  it('reads the time, and no time from a number or an unparsable text', () => {
    expect(approvalNeed({ id: 'a', createdAt: '2030-05-01T10:00:00Z' }, look).at?.toISOString()).toBe('2030-05-01T10:00:00.000Z');
    expect(approvalNeed({ id: 'a', createdAt: 12 }, look).at).toBeNull();
    expect(approvalNeed({ id: 'a', createdAt: 'soon' }, look).at).toBeNull();
  });

  it('fails on a canSign that is not a flag', () => {
    // Unlike `canDecide`, where 'yes' merely counts as false, a `canSign` of the wrong type
    // throws. Null and absent are both accepted as not given.
    expect(() => approvalNeed({ id: 'a', canSign: 'yes' }, look)).toThrow();
  });

  it('a missing slug is "" and still gets a looked-up name', () => {
    expect(approvalNeed({ id: 'a' }, look)).toMatchObject({ agentSlug: '', name: 'name:' });
  });
});

describe('question needs', () => {
  it('prefers the agent object, else the lookups', () => {
    // The record's own agent wins field by field. An agent that is not an object counts as empty,
    // so both name and picture then come from the lookups.
    const own = questionNeed({ id: 'q', agentSlug: 'ops', agent: { name: 'Otto', avatarUrl: 'data:x' }, title: 'Which?' }, look);
    expect(own).toMatchObject({ id: 'question:q', name: 'Otto', avatarUrl: 'data:x', title: 'Which?', body: null });
    const looked = questionNeed({ id: 'q', agentSlug: 'ops', agent: 'not an object' }, look);
    expect(looked).toMatchObject({ name: 'Olive', avatarUrl: 'https://pic/ops.png', title: '' });
  });

  // Either `urgency: 'urgent'` or `blocking: true` is enough for urgent. The text 'yes' is not
  // JSON true, so it does not count.
  it.each<[JsonMap, boolean, boolean]>([
    [{}, false, false],
    [{ canAnswer: true, urgency: 'urgent' }, true, true],
    [{ blocking: true }, false, true],
    [{ urgency: 'normal', blocking: 'yes' }, false, false],
  ])('%j: canAct %s, urgent %s', (extra, canAct, urgent) => {
    expect(questionNeed({ id: 'q', ...extra }, look)).toMatchObject({ canAct, urgent });
  });
});

describe('stuck needs', () => {
  it('lists blocked work without open needs, from the owner only', () => {
    // No lookup is passed, so the picture stays null even though the stub has one for 'ops'.
    // `waitingOn` is preferred over the summary, and the title is shortened.
    const n = stuckNeed({
      id: 'w1',
      title: 'Please fix the build.',
      owner: { slug: 'ops', name: 'Olive' },
      waitingOn: 'a key',
      summary: 'ignored',
      needs: [],
    });
    expect(n).toMatchObject({
      id: 'stuck:w1',
      kind: 'stuck',
      agentSlug: 'ops',
      name: 'Olive',
      avatarUrl: null,
      title: 'Fix the build',
      body: 'a key',
      canAct: true,
      urgent: false,
    });
  });

  // The owner's name and picture are read strictly, while a question's agent with the same wrong
  // types would fall back to the lookups.
  it.each<JsonMap>([{ name: 5 }, { avatarUrl: {} }])('fails on an owner %j of the wrong type', (owner) => {
    expect(() => stuckNeed({ id: 'w', owner: { slug: 'ops', ...owner } })).toThrow();
  });

  it('skips work that already has open needs', () => {
    // Only the length of `needs` matters; its entries are not read.
    expect(stuckNeed({ id: 'w', needs: [{ id: 'r' }] })).toBeNull();
  });

  it('falls back to ownerSlug and the summary; an empty title is "Untitled work"', () => {
    expect(stuckNeed({ id: 'w', owner: 7, ownerSlug: 'dev', summary: 'stuck on CI' })).toMatchObject({
      agentSlug: 'dev',
      name: null,
      title: 'Untitled work',
      body: 'stuck on CI',
    });
  });
});

describe('the low-balance need', () => {
  // Amounts are in cents. A balance equal to the threshold already gives a need, zero or less
  // makes it urgent, and an unknown threshold gives none even at zero.
  it.each<[number, number | null, 'none' | 'calm' | 'urgent']>([
    [1001, 1000, 'none'],
    [1000, 1000, 'calm'],
    [1, 1000, 'calm'],
    [0, 1000, 'urgent'],
    [-50, 1000, 'urgent'],
    [0, null, 'none'],
  ])('balance %s, threshold %s: %s', (balance, threshold, want) => {
    const n = moneyNeed(balance, threshold, NOW);
    if (want === 'none') {
      expect(n).toBeNull();
      return;
    }
    expect(n).toMatchObject({
      id: 'money:low',
      kind: 'money',
      agentSlug: null,
      name: null,
      title: 'Your balance is running low',
      canAct: true,
      urgent: want === 'urgent',
      raw: {},
      at: NOW,
    });
    expect(n!.rawId).toBe('low');
  });

  it('shows the balance with cents', () => {
    // The threshold has to be at least the balance, or there would be no need whose text could be
    // read.
    expect(moneyNeed(123450, 200000, NOW)!.body).toBe('USD1,234.50 left. Employees stop when it reaches zero.');
  });
});

/**
 * Varies just what the sort looks at; the id doubles as the title.
 */
function need(id: string, canAct: boolean, urgent: boolean, at: string | null): Need {
  return new Need({
    id,
    kind: 'question',
    agentSlug: null,
    name: null,
    avatarUrl: null,
    title: id,
    body: null,
    at: at === null ? null : new Date(at),
    canAct,
    cannotDecideReason: null,
    urgent,
    raw: {},
  });
}

describe('order', () => {
  it('actionable first, then urgent, then newest; no time sorts as 1970', () => {
    // Each rule outranks the next: 'blocked-calm' has the newest time yet comes last, because it
    // is neither actionable nor urgent. 'urgent-untimed' counts as 1970 and so falls behind
    // 'urgent-old' from 2020.
    const list = [
      need('blocked-urgent-new', false, true, '2030-05-01T11:00:00Z'),
      need('calm-old', true, false, '2030-01-01T00:00:00Z'),
      need('urgent-untimed', true, true, null),
      need('calm-new', true, false, '2030-05-01T00:00:00Z'),
      need('urgent-old', true, true, '2020-01-01T00:00:00Z'),
      need('calm-untimed', true, false, null),
      need('blocked-calm', false, false, '2031-01-01T00:00:00Z'),
    ];
    // Sorting works in place, so a copy is sorted and the input keeps its order.
    expect([...list].sort(compareNeeds).map((n) => n.id)).toEqual([
      'urgent-old',
      'urgent-untimed',
      'calm-new',
      'calm-old',
      'calm-untimed',
      'blocked-urgent-new',
      'blocked-calm',
    ]);
  });
});

describe('building the list', () => {
  it('leaves out decided approvals, adds the balance need and sorts', () => {
    // 'a2' is dropped for its status and 'w2' for its open need. The balance of 0 is urgent and
    // stamped with `NOW`, so it precedes the April approval; the question beats the stuck work by
    // one day.
    const built = buildNeeds(
      {
        approvals: [
          { id: 'a1', status: 'pending', canDecide: true, createdAt: '2030-04-01T00:00:00Z' },
          { id: 'a2', status: 'approved', canDecide: true },
        ],
        questions: [{ id: 'q1', canAnswer: true, createdAt: '2030-04-30T00:00:00Z' }],
        blocked: [{ id: 'w1', updatedAt: '2030-04-29T00:00:00Z' }, { id: 'w2', needs: [1] }],
        wallet: { balanceCents: 0, lowBalanceThresholdCents: 500 },
      },
      look,
      NOW,
    );
    expect(built.needs.map((n) => n.id)).toEqual(['money:low', 'approval:a1', 'question:q1', 'stuck:w1']);
    expect(built.wallet).toEqual({ balanceCents: 0, lowBalanceThresholdCents: 500 });
  });

  it('reads a wallet without a threshold as unknown, with no balance need', () => {
    const built = buildNeeds({ approvals: [], questions: [], blocked: [], wallet: { balanceCents: 3 } }, look, NOW);
    expect(built).toEqual({ needs: [], wallet: { balanceCents: 3, lowBalanceThresholdCents: null } });
  });

  it('gives no wallet for an answer that is not an object', () => {
    // A null wallet differs from one whose figures are null: the first means the answer was not an
    // object, the second that the object lacked them.
    expect(buildNeeds({ approvals: [], questions: [], blocked: [], wallet: null }, look, NOW).wallet).toBeNull();
  });

  it('fails on a value of the wrong type', () => {
    // One bad record fails the whole build instead of being left out, so no partial list is
    // returned.
    expect(() => buildNeeds({ approvals: [], questions: [{ id: 'q', title: 5 }], blocked: [], wallet: null }, look)).toThrow();
    expect(() => buildNeeds({ approvals: [], questions: [], blocked: [], wallet: { balanceCents: '5' } }, look)).toThrow();
  });
});
