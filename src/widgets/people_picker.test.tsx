/*
 * Opens the picker sheet over a store with a fake people request, ticks rows as a person would,
 * and checks the Picked that comes back. `storeWith` supplies the data, `open` starts `pickWho`
 * and waits for the dialog, and the small helpers find and tap rows by their accessible names. The
 * promise of `pickWho` settles when the sheet closes, so a test taps first, then awaits `done`,
 * and reads `answer()` last. The final group checks Picked by itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { Employee } from '../models/people';
import type { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { host, systemBack, useOverlayHosts } from '../test_support/overlay_host';
import { Picked, pickWho, type PickOptions } from './people_picker';

useOverlayHosts();

/**
 * The first entry is marked `isYou`, so the picker leaves it out without being told to.
 */
const PEOPLE: JsonMap[] = [
  { userId: 'u_ada', name: 'Ada Lovelace', email: 'ada@x.test', isYou: true },
  { userId: 'u_grace', name: 'Grace Hopper', email: 'grace@x.test' },
  { userId: 'u_alan', name: 'Alan Turing', email: 'alan@x.test' },
];

const employee = (slug: string, name: string, state = 'active') => new Employee({ slug, name, role: 'r', state, canWork: true });

function storeWith(people: () => Promise<JsonMap[]>): Store {
  const api = { getList: async (path: string) => (path === '/api/people' ? people() : []) } as unknown as ApiService;
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  // Set directly because `pickWho` reads the store's employees and does not request them. 'Iris'
  // has the chief's slug, so the sheet shows the fixed chief name instead.
  store.employees = [employee('chief-of-staff', 'Iris'), employee('writer', 'Wren Ito'), employee('intern', 'Ivy', 'terminated')];
  return store;
}

/**
 * Returns `done` inside an object: a bare promise would be awaited along with `open`, which would
 * then hang until the sheet closed. `answer` is a function because the value arrives later; it
 * stays undefined while the sheet is open and is null after a dismissal. `people` counts only when
 * no store is given.
 */
async function open(options: PickOptions = {}, people: () => Promise<JsonMap[]> = async () => PEOPLE, store = storeWith(people)) {
  host('light');
  let answer: Picked | null | undefined;
  const done = pickWho(store, 'Start the group', 'New group', options).then((a) => (answer = a));
  await waitFor(() => expect(screen.getByRole('dialog', { name: 'New group' })).toBeInTheDocument());
  return { done, answer: () => answer };
}

/**
 * A pattern and not a fixed text, because the label gains ', chosen' once the row is ticked.
 */
const row = (name: RegExp) => screen.getByRole('button', { name });
const action = () => screen.getByRole('button', { name: 'Start the group' });
const tap = (el: Element) => act(() => fireEvent.click(el));
/**
 * Uses the query form so that an empty list gives [] instead of a throw. The names come in display
 * order.
 */
const shownNames = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('[role=button]')!.getAttribute('aria-label'));

describe('pickWho candidates', () => {
  it('offers the other people, then every employee as loaded, and never the signed-in person', async () => {
    await open();
    // 'Ivy' is terminated and still offered: the picker does not filter employees by state.
    expect(shownNames()).toEqual(['Grace Hopper, Person', 'Alan Turing, Person', 'Chief of Staff, Employee', 'Wren Ito, Employee', 'Ivy, Employee']);
  });

  it('leaves out excluded keys', async () => {
    await open({ exclude: ['person:u_grace', 'employee:writer'] });
    expect(shownNames()).toEqual(['Alan Turing, Person', 'Chief of Staff, Employee', 'Ivy, Employee']);
  });

  // Mapping the rows to Person happens in the same `try` as the request, so one unreadable row
  // empties the whole people list and leaves the employees.
  it.each([
    ['a failed request', async () => Promise.reject(new Error('500'))],
    ['a malformed list', async () => [{ userId: 7 }] as unknown as JsonMap[]],
  ])('%s for people still opens the sheet with the employees', async (_, people) => {
    await open({}, people);
    expect(shownNames()).toEqual(['Chief of Staff, Employee', 'Wren Ito, Employee', 'Ivy, Employee']);
  });

  it('with everyone excluded says so and keeps the button disabled', async () => {
    const store = storeWith(async () => PEOPLE);
    store.employees = [];
    // The undefined selects the default for `people`, which the given store makes irrelevant. With
    // the signed-in person left out anyway, these two keys empty the list.
    await open({ exclude: ['person:u_grace', 'person:u_alan'] }, undefined, store);
    expect(screen.getByText('Everyone is already in it.')).toBeInTheDocument();
    expect(action()).toHaveAttribute('aria-disabled', 'true');
  });

  it('answers nothing and shows nothing when the calling view went away while people loaded', async () => {
    host('light');
    const shown = { current: true };
    // Holds the request open until the test resolves it. `pickWho` runs up to its first await at
    // once, so `release` is already the real resolver when the next line returns.
    let release: (v: JsonMap[]) => void = () => {};
    const answer = pickWho(storeWith(() => new Promise((r) => (release = r))), 'Add', 'Add to the group', { shown });
    shown.current = false;
    release(PEOPLE);
    expect(await answer).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('pickWho choices', () => {
  it('answers the chosen ids in the order they were ticked; unticking and ticking again moves one to the end', async () => {
    const { done, answer } = await open();
    tap(row(/^Alan Turing/));
    tap(row(/^Grace Hopper/));
    tap(row(/^Wren Ito/));
    tap(row(/^Chief of Staff/));
    // Alan, ticked first, is taken out here and added at the end by the next tap, so the people go
    // from [alan, grace] to [grace, alan]. Employees keep a separate order; how the two kinds were
    // interleaved is not kept.
    tap(row(/^Alan Turing/));
    tap(row(/^Alan Turing/));
    expect(row(/^Alan Turing/)).toHaveAccessibleName('Alan Turing, Person, chosen');
    tap(action());
    await done;
    expect(answer()).toMatchObject({ people: ['u_grace', 'u_alan'], employees: ['writer', 'chief-of-staff'], title: '' });
    expect(answer()!.none).toBe(false);
  });

  it('keeps a starting key of someone not offered, and returns it', async () => {
    // Starting keys are not checked against the candidates or `exclude`, so the three with a known
    // prefix come back though no row shows them. 'meeting:x' has neither prefix and is dropped.
    const { done, answer } = await open({ startWith: ['person:u_ada', 'person:u_gone', 'employee:writer', 'meeting:x'], exclude: ['employee:writer'] });
    expect(shownNames()).not.toContain('Wren Ito, Employee');
    // The button depends on what is chosen, not on ticked rows, so it is enabled from the start.
    expect(action()).not.toHaveAttribute('aria-disabled');
    tap(row(/^Grace Hopper/));
    tap(action());
    await done;
    expect(answer()).toMatchObject({ people: ['u_ada', 'u_gone', 'u_grace'], employees: ['writer'] });
  });

  it('a name alone does not enable the button; a name of blanks comes back empty', async () => {
    const { done, answer } = await open({ titled: true });
    const field = screen.getByPlaceholderText('Name the group');
    act(() => fireEvent.change(field, { target: { value: 'Launch crew' } }));
    expect(action()).toHaveAttribute('aria-disabled', 'true');
    // Trimming happens when the sheet closes, so the three blanks stay in the field and become ''
    // in the answer.
    act(() => fireEvent.change(field, { target: { value: '   ' } }));
    tap(row(/^Grace Hopper/));
    tap(action());
    await done;
    expect(answer()!.title).toBe('');
  });

  it('trims the typed name, and uses the given hint', async () => {
    const { done, answer } = await open({ titled: true, titleHint: 'Name it (optional)' });
    act(() => fireEvent.change(screen.getByPlaceholderText('Name it (optional)'), { target: { value: '  Pricing  ' } }));
    tap(row(/^Wren Ito/));
    tap(action());
    await done;
    expect(answer()!.title).toBe('Pricing');
  });

  it('has no name field unless asked', async () => {
    await open();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Ticks live in the sheet's own state and leave it only through the action button, so going back
  // loses them.
  it('dismissing answers none, even with rows ticked', async () => {
    const { done, answer } = await open();
    tap(row(/^Grace Hopper/));
    systemBack();
    await done;
    expect(answer()).toBeNull();
  });
});

describe('Picked', () => {
  it('is none only without people and employees, whatever the title', () => {
    expect(new Picked([], [], 'A name').none).toBe(true);
    expect(new Picked(['u'], [], '').none).toBe(false);
    expect(new Picked([], ['s'], '').none).toBe(false);
  });

  it('owns its lists', () => {
    const ids = ['u1'];
    const picked = new Picked(ids, [], '');
    // Changes the caller's array after the copy was made. Freezing without copying would have made
    // this push throw.
    ids.push('u2');
    expect(picked.people).toEqual(['u1']);
    expect(Object.isFrozen(picked.people)).toBe(true);
  });
});
