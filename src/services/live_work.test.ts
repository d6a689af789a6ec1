/*
 * Drives LiveWork against an in-memory card host and a canned loader, so a test decides what the
 * phone shows, what the service answers and what time it is. Each round goes from the employee
 * states to the ids asked for, through the loader's answer, to start, update or end calls that the
 * host writes down. In tests built on the rig the clock moves only by its tick, so a second sync
 * gets past the 4-second repeat check only when its key differs or the test moves time forward.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { LiveStatus } from '../models/people';
import type { EndWorkOptions, WorkCard } from './live_activity_service';
import { LiveWork, ServerCard, type WorkCardHost } from './live_work';

/**
 * Keeps the order of calls in `log` and the full arguments in `ends` and `starts`. `shown` is what
 * the phone claims to show when LiveWork seeds itself.
 */
class FakeHost implements WorkCardHost {
  readonly log: string[] = [];
  readonly ends: Array<[string, string, EndWorkOptions]> = [];
  readonly starts: WorkCard[] = [];
  shown: string[] = [];
  refuseStart = false;

  async shownWork() {
    this.log.push('shownWork');
    return this.shown;
  }
  async startWork(c: WorkCard) {
    this.log.push(`start ${c.id}`);
    this.starts.push(c);
    // The attempt is recorded before it is refused, so a test can count retries. LiveWork takes
    // false as "not shown".
    return !this.refuseStart;
  }
  async updateWork(c: WorkCard) {
    this.log.push(`update ${c.id}`);
    return true;
  }
  async endWork(id: string, phase: string, opts: EndWorkOptions = {}) {
    this.log.push(`end ${id}`);
    this.ends.push([id, phase, opts]);
    return true;
  }
  async endAll() {
    this.log.push('endAll');
    return true;
  }
}

/**
 * Raw JSON as the loader gets it, before ServerCard.from. `c` overrides the inner card and `top`
 * the outer fields; both are spread last so that they win.
 */
const card = (id: string, c: JsonMap = {}, top: JsonMap = {}): JsonMap => ({
  id,
  title: `T ${id}`,
  employee: 'Ava',
  show: true,
  end: false,
  card: { phase: 'working', step: 's', line: 'l', action: '', done: 0, total: 3, needsYou: 0, ...c },
  ...top,
});

/**
 * Each tuple is slug, state, work item and number of finished steps. That number is part of
 * LiveWork's key, so going from 0 to 1 is enough to make a new round.
 */
const statuses = (...list: Array<[string, string, string?, number?]>) =>
  new Map(
    list.map(([slug, state, item, done = 0]) => [
      slug,
      LiveStatus.fromJson({ slug, state, workItemId: item, steps: Array.from({ length: done }, () => ({ done: true, text: 'x' })) }),
    ]),
  );

function rig(answer: (ids: string[]) => JsonMap[]) {
  const host = new FakeHost();
  let now = 1_000_000;
  const loads: string[][] = [];
  const work = new LiveWork(
    host,
    async (ids) => {
      loads.push(ids);
      // ServerCard.from uses no `this`, so it can be handed to map unbound.
      return answer(ids).map(ServerCard.from);
    },
    () => now,
  );
  return { host, work, loads, tick: (ms: number) => (now += ms) };
}

describe('ServerCard.from', () => {
  it('reads the card and fills what is missing', () => {
    // Numbers are cut toward zero, so 2.9 gives 2 and -1.5 gives -1. Text where a number belongs
    // gives 0, and only a real `true` counts as show.
    const c = ServerCard.from({ id: 7, show: 'yes', card: { done: 2.9, total: 'x', needsYou: -1.5 } });
    expect(c).toMatchObject({ id: '7', title: '', employee: '', show: false, end: false, phase: 'working', done: 2, total: 0, needsYou: -1 });
    expect(ServerCard.from({ card: 'none' })).toMatchObject({ id: 'null', phase: 'working', step: '', line: '', action: '' });
    expect(ServerCard.from(card('a', { action: '' })).signature).toBe('working|s|0|3|0|l|');
  });
});

describe('LiveWork.sync', () => {
  it('shows two cards, the one that needs you first, then the one further along', async () => {
    const r = rig(() => [card('w1', { done: 1 }), card('w2', { done: 2 }), card('w3', { phase: 'needs_you' })]);
    // w3 comes first although its done is 0, because needs_you is compared before done. Then w2
    // with 2 beats w1 with 1, and the limit of two leaves w1 out.
    await r.work.sync(statuses(['a', 'working', 'w1'], ['b', 'working', 'w2'], ['c', 'waiting', 'w3']), '0');
    expect(r.loads).toEqual([['w1', 'w2', 'w3']]);
    expect(r.host.starts.map((c) => [c.id, c.startedAt])).toEqual([
      ['w3', 1_000_000],
      ['w2', 1_000_000],
    ]);
    expect(r.work.shownIds.sort()).toEqual(['w2', 'w3']);
  });

  it('seeds from the phone once, updating a card it already shows instead of starting it', async () => {
    const r = rig(() => [card('w1')]);
    r.host.shown = ['w1'];
    await r.work.sync(statuses(['a', 'working', 'w1']), '0');
    // The seeded card has an empty signature, so the first round sends an update. This second
    // round runs in full, but the signature is now equal and the host hears nothing.
    r.tick(5000);
    await r.work.sync(statuses(['a', 'working', 'w1', 1]), '0');
    expect(r.host.log).toEqual(['shownWork', 'update w1']);
  });

  it.each<[string, JsonMap | null, [string, EndWorkOptions]]>([
    ['ended done: stays in its final state', card('w1', { phase: 'done', step: 'last', done: 3, action: 'Open' }, { end: true }), ['done', { step: 'last', done: 3, total: 3, line: 'l', action: 'Open', hide: false }]],
    ['ended while working: hidden with zero numbers', card('w1', { done: 2 }, { end: true }), ['working', { line: 'l', hide: true }]],
    ['gone from the answer: hidden as cancelled', null, ['cancelled', { line: '', hide: true }]],
  ])('a shown card %s', async (_name, later, [phase, opts]) => {
    let round = 0;
    const r = rig(() => (round++ === 0 ? [card('w1')] : later ? [later] : []));
    await r.work.sync(statuses(['a', 'working', 'w1']), '0');
    // The idle job is no longer wanted, yet w1 is still asked for because it is shown. The state
    // is part of the key, so the round runs with the clock standing still.
    await r.work.sync(statuses(['a', 'idle']), '0');
    expect(r.host.ends).toEqual([['w1', phase, opts]]);
    expect(r.work.shownIds).toEqual([]);
  });

  it('shows the third job once one of the two ends, and ends hidden a card that drops out of the top two', async () => {
    let answer = [card('w1', { done: 1 }), card('w2', { done: 2 }), card('w3', { phase: 'needs_you' })];
    const r = rig(() => answer);
    const s = statuses(['a', 'working', 'w1'], ['b', 'working', 'w2'], ['c', 'waiting', 'w3']);
    await r.work.sync(s, '0');
    answer = [card('w1', { done: 1 }), card('w2', { done: 2 }), card('w3', { phase: 'blocked', line: 'Stuck' }, { end: true })];
    // Ids and states are the same as before, so only the changed extra key lets this round
    // through. w3 has ended and frees its slot for w1; w2 is unchanged and gets no call.
    await r.work.sync(s, '1');
    expect(r.host.ends).toEqual([['w3', 'blocked', { step: 's', done: 0, total: 3, line: 'Stuck', action: '', hide: false }]]);
    expect(r.host.starts.map((c) => c.id)).toEqual(['w3', 'w2', 'w1']);

    // w4 takes the first slot and w2 with 2 done keeps the other, so w1 is pushed out. It has not
    // ended, so it leaves hidden with its current phase.
    answer = [card('w1', { done: 1 }), card('w2', { done: 2, line: 'Still going' }), card('w4', { phase: 'needs_you' }), card('w3', {}, { end: true })];
    await r.work.sync(statuses(['a', 'working', 'w1'], ['b', 'working', 'w2'], ['d', 'waiting', 'w4']), '1');
    expect(r.host.ends.at(-1)).toEqual(['w1', 'working', { line: 'l', hide: true }]);
    expect(r.work.shownIds.sort()).toEqual(['w2', 'w4']);
  });

  it('seeds only ids the service could have given', async () => {
    const r = rig(() => []);
    // Only w9 passes usableHostId. It is asked for although no employee works on it, because
    // seeded ids count as shown.
    r.host.shown = ['', 'x'.repeat(201), 'a\u0000b', 'w9'];
    await r.work.sync(statuses(), '0');
    expect(r.loads).toEqual([['w9']]);
  });

  it('asks nothing twice within 4 s for the same key, and compares again after', async () => {
    const r = rig(() => [card('w1')]);
    const s = statuses(['a', 'working', 'w1']);
    await r.work.sync(s, '0');
    r.tick(3999);
    await r.work.sync(s, '0');
    expect(r.loads).toHaveLength(1);
    await r.work.sync(s, '1');
    expect(r.loads).toHaveLength(2);
    // The window restarts with each round that runs. Here exactly 4000 ms have passed since the
    // last one, which is no longer inside it.
    r.tick(4000);
    await r.work.sync(s, '1');
    expect(r.loads).toHaveLength(3);
    // Unchanged content is not sent again.
    expect(r.host.log.filter((l) => l !== 'shownWork')).toEqual(['start w1']);
  });

  it('sends nothing when there is nothing wanted or shown', async () => {
    const r = rig(() => []);
    // Both employees carry a work item, but idle and paused are not wanted states, so the id list
    // is empty and the loader is not reached.
    await r.work.sync(statuses(['a', 'idle', 'w1'], ['b', 'paused', 'w2']), '0');
    expect(r.loads).toEqual([]);
  });

  it('drops a sync that arrives while one runs', async () => {
    let release!: () => void;
    const host = new FakeHost();
    const loads: string[][] = [];
    const work = new LiveWork(host, async (ids) => {
      loads.push(ids);
      await new Promise<void>((r) => (release = r));
      return [ServerCard.from(card('w1'))];
    });
    const first = work.sync(statuses(['a', 'working', 'w1']), '0');
    // Gives the first sync a turn to get past shownWork and into the loader, where `release`
    // receives its value.
    await Promise.resolve();
    // The different extra key rules out the repeat check as the reason: this call is dropped
    // because the first is still busy.
    await work.sync(statuses(['a', 'working', 'w1']), '1');
    release();
    await first;
    expect(loads).toHaveLength(1);
  });

  it('tries a refused start again at the next sync', async () => {
    const r = rig(() => [card('w1')]);
    r.host.refuseStart = true;
    await r.work.sync(statuses(['a', 'working', 'w1']), '0');
    r.host.refuseStart = false;
    // A refused start leaves no signature behind, so the card counts as new and is started again
    // rather than updated.
    await r.work.sync(statuses(['a', 'working', 'w1']), '1');
    expect(r.host.log.filter((l) => l.startsWith('start'))).toEqual(['start w1', 'start w1']);
    expect(r.work.shownIds).toEqual(['w1']);
  });

  it('a failed load changes nothing on the phone', async () => {
    const host = new FakeHost();
    const work = new LiveWork(host, async () => {
      throw new Error('offline');
    });
    await expect(work.sync(statuses(['a', 'working', 'w1']), '0')).resolves.toBeUndefined();
    // Seeding comes before the load, so shownWork is the one call made. The round stops before the
    // ending step, which would otherwise take every missing card for a cancelled one.
    expect(host.log).toEqual(['shownWork']);
  });
});

describe('LiveWork.clear', () => {
  it('forgets what it showed and ends every card; the next sync starts afresh', async () => {
    const r = rig(() => [card('w1')]);
    const s = statuses(['a', 'working', 'w1']);
    await r.work.sync(s, '0');
    await r.work.clear();
    expect(r.work.shownIds).toEqual([]);
    // The same key at the same time runs again because clear empties the remembered key. Seeding
    // is not repeated, so shownWork appears once in the log.
    await r.work.sync(s, '0');
    expect(r.host.log).toEqual(['shownWork', 'start w1', 'endAll', 'start w1']);
  });
});
