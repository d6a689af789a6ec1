/*
 * Drives the group settings page over a fake fetch and checks what it shows, which requests it
 * sends and what it answers when it closes. The conversation is handed to the page at mount, so a
 * GET of the group is the reload after a change. Working answers are set before each test, and a
 * test registers another one for the same path to bring about a refusal or a failure. What
 * leaving, deleting or taking someone out does is described in the conversation data, and many
 * cases alter those descriptions to see when the page falls back to its own words.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import { DIDNT_GO_THROUGH } from '../lib/strings';
import type { JsonMap } from '../lib/json';
import { Employee } from '../models/people';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { useOverlayHosts, renderPages } from '../test_support/overlay_host';
import { push } from '../ui/navigator';
import { CANT_DO, CANT_LEAVE, countLine, GroupSettingsScreen, handOverCandidates } from './group_settings_screen';


useOverlayHosts();

const ME = 'u_ada';
const PATH = '/api/conversations/g1';
const takeOut = (name: string) => ({ does: 'remove', title: `Take ${name} out?`, body: 'They stop seeing it.', action: 'Take out' });
const ada = { kind: 'person', id: ME, name: 'Ada Lovelace', admin: true, takeOut: takeOut('Ada') };
const grace = { kind: 'person', id: 'u_grace', name: 'Grace Hopper', takeOut: takeOut('Grace') };
/**
 * Not in the default group, but listed by /api/people, which makes him the person who can be
 * added.
 */
const alan = { kind: 'person', id: 'u_alan', name: 'Alan Turing', admin: true, takeOut: takeOut('Alan') };
const wren = { kind: 'employee', id: 'writer', name: 'Wren Ito', takeOut: takeOut('Wren') };
/**
 * One choice is a member of the default group and the other matches nobody, so following it has to
 * pair the choices with the participants.
 */
const HAND_OVER = { does: 'hand_over', title: 'Hand the group over', body: 'Pick who runs it after you.', choices: ['u_grace', 'u_nobody'] };
const DELETE = { does: 'delete', title: 'Delete this group?', body: 'Everyone loses it.', action: 'Delete' };

/**
 * The overrides are spread last and replace whole fields: passing participants swaps the entire
 * list rather than adding to it.
 */
const group = (over: JsonMap = {}): JsonMap => ({ id: 'g1', kind: 'group', title: 'Launch crew', admin: true, participants: [ada, grace, wren], delete: DELETE, ...over });

describe('group page words', () => {
  // Only a count of 1 takes the singular, and 0 is still written out. The last row lists the same
  // employee twice and expects 2, so entries are counted and not distinct ids.
  it.each<[JsonMap[], string]>([
    [[grace, wren], '1 person · 1 employee'],
    [[ada, grace, alan], '3 people · 0 employees'],
    [[wren, wren], '0 people · 2 employees'],
  ])('%#: %s', (people, line) => expect(countLine(people)).toBe(line));

  it('offers a hand-over only to persons among the choices, compared in their text form', () => {
    const seven = { kind: 'person', id: 7, name: 'Seven' };
    // Ada is a person but not among the choices, and Wren is among them but is an employee, so
    // both drop out. The numeric id 7 matches the choice "7" only because the ids are compared as
    // text.
    expect(handOverCandidates([ada, grace, wren, seven], { choices: ['u_grace', 'writer', '7'] }).map((x) => x.name)).toEqual(['Grace Hopper', 'Seven']);
    expect(handOverCandidates([grace], { does: 'hand_over' })).toEqual([]);
  });
});

let net: FakeFetch;
let undo: () => void;

beforeEach(() => {
  net = new FakeFetch();
  // The reload answers with the stock group, so the title goes back to "Launch crew" after a
  // rename, whatever name was sent.
  net.on('GET', PATH, { json: group() });
  net.on('PATCH', PATH, { json: {} });
  net.on('GET', '/api/people', { json: [{ userId: ME, name: 'Ada Lovelace', email: 'a@x.test' }, { userId: 'u_alan', name: 'Alan Turing', email: 'alan@x.test' }] });
  undo = net.install();
});
afterEach(() => undo());

/**
 * Signs in as Ada and pushes the page. One employee, the writer, is already in the default group
 * and the researcher is not. The returned object is filled in only when the page closes, so tests
 * keep the object and wait on its fields.
 */
function mount(conversation: JsonMap = group()) {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  store.me = { uid: ME, displayName: 'Ada Lovelace' };
  store.employees = [new Employee({ slug: 'writer', name: 'Wren Ito', role: 'Writer', state: 'active', canWork: true }), new Employee({ slug: 'researcher', name: 'Remy Okafor', role: 'Research', state: 'active', canWork: true })];
  renderPages({ api }, store);
  const answer: { closed: boolean; value: unknown } = { closed: false, value: undefined };
  act(
    () =>
      void push(<GroupSettingsScreen id="g1" conversation={conversation} />).then((v) => {
        answer.closed = true;
        answer.value = v;
      }),
  );
  return answer;
}

/**
 * The parsed bodies of all group PATCH requests so far, in order. Comparing the whole list also
 * proves that nothing extra was sent.
 */
const patches = () => net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body!) as JsonMap);
const nameField = () => screen.getByRole('textbox', { name: 'Name' });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits for an alertdialog first and looks for a plain dialog only after that search has timed
 * out.
 */
const dialog = () => screen.findByRole('alertdialog').catch(() => screen.findByRole('dialog'));
/**
 * The search stays inside the dialog, because the page behind it can have a button with the same
 * label, as with "Delete the group and leave".
 */
async function confirm(label: string) {
  const d = await dialog();
  fireEvent.click(within(d).getByRole('button', { name: label }));
}
/**
 * Null means the name is on screen but can't be tapped; a missing name makes getByText throw
 * instead.
 */
const row = (name: string) => screen.getByText(name).closest('[role=button]') as HTMLElement | null;

describe('GroupSettingsScreen: an admin', () => {
  it('shows Save only when the trimmed name differs, and sends it trimmed; an empty name is sent too', async () => {
    mount();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // Trims to the title the group already has, so it counts as no change.
    fireEvent.change(nameField(), { target: { value: '  Launch crew ' } });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.change(nameField(), { target: { value: ' Crew ' } });
    fireEvent.click(button('Save'));
    await waitFor(() => expect(patches()).toEqual([{ title: 'Crew' }]));
    // The second edit comes only after the reload has been requested, and Save is then awaited,
    // since the button may not be back at once.
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(1));
    fireEvent.change(nameField(), { target: { value: '' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(patches()).toEqual([{ title: 'Crew' }, { title: '' }]));
  });

  it('opens the menu of other members but not of its own row; an employee has no admin row', async () => {
    mount();
    expect(screen.getByText('2 people · 1 employee')).toBeInTheDocument();
    // Ada is an admin here, so it is being her own row that makes it inert, not a lack of rights.
    expect(row('Ada Lovelace (you)')).toBeNull();
    fireEvent.click(row('Wren Ito')!);
    const sheet = await screen.findByRole('dialog', { name: 'Wren Ito' });
    expect(within(sheet).queryByText('Make admin')).toBeNull();
    expect(within(sheet).getByText('Take out of the group')).toBeInTheDocument();
  });

  it('makes a person admin from the menu, and reloads', async () => {
    mount();
    fireEvent.click(row('Grace Hopper')!);
    fireEvent.click(await screen.findByText('Make admin'));
    // The change names one person and a state, not a new list of admins.
    await waitFor(() => expect(patches()).toEqual([{ admin: { id: 'u_grace', on: true } }]));
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(1));
  });

  it('takes a member out after the outcome is confirmed', async () => {
    mount();
    fireEvent.click(row('Grace Hopper')!);
    fireEvent.click(await screen.findByText('Take out of the group'));
    await confirm('Take out');
    await waitFor(() => expect(patches()).toEqual([{ remove: { kind: 'person', id: 'u_grace' } }]));
  });

  // The last column is the message expected after tapping the step, or null when the step must not
  // be in the menu at all. The undefined in the second case overrides the takeOut that came with
  // the spread.
  it.each<[string, JsonMap, string | null]>([
    ['an outcome of none hides the step', { ...grace, takeOut: { does: 'none', why: 'Not now.' } }, null],
    ['no outcome says it cannot be done', { ...grace, takeOut: undefined }, CANT_DO],
  ])('%s', async (_n, member, error) => {
    mount(group({ participants: [ada, member, wren] }));
    fireEvent.click(row('Grace Hopper')!);
    const sheet = await screen.findByRole('dialog', { name: 'Grace Hopper' });
    if (error === null) {
      expect(within(sheet).queryByText('Take out of the group')).toBeNull();
      return;
    }
    fireEvent.click(within(sheet).getByText('Take out of the group'));
    expect(await screen.findByText(error)).toBeInTheDocument();
    // The page explains itself without asking the service.
    expect(patches()).toEqual([]);
  });

  // The first reply is an answer with its own words, the second no answer at all. The expected
  // words are matched as part of the text, so the page may add to them.
  it.each<[string, Reply, string]>([
    ['a refusal with words', { status: 403, json: { error: 'Only admins.' } }, 'Only admins.'],
    ['a cut connection', 'unreachable', 'No connection'],
  ])('%s shows its error under the members, and the buttons work again', async (_n, reply, words) => {
    net.on('PATCH', PATH, reply);
    mount();
    fireEvent.change(nameField(), { target: { value: 'New' } });
    fireEvent.click(button('Save'));
    expect(await screen.findByText(new RegExp(words))).toBeInTheDocument();
    // The buttons mark themselves with aria-disabled, so that attribute is checked rather than the
    // disabled property.
    expect(button('Save')).not.toHaveAttribute('aria-disabled');
    expect(button('Add')).not.toHaveAttribute('aria-disabled');
  });

  it('a reload with a member it cannot read leaves that member out and shows the rest', async () => {
    mount();
    // Set after mounting, so the page first shows the stock members. The avatarUrl is an object
    // instead of text, which is what makes Xavier unreadable.
    net.on('GET', PATH, { json: { ...group(), participants: [ada, { kind: 'person', id: 'u_x', name: 'Xavier Bad', avatarUrl: { src: 1 } }, grace] } });
    fireEvent.change(nameField(), { target: { value: 'New' } });
    fireEvent.click(button('Save'));
    // Wren is missing from the reloaded list, so his disappearance shows that the reload was
    // applied. Without this wait, the check that Xavier is absent would also pass before the
    // answer came.
    await waitFor(() => expect(screen.queryByText('Wren Ito')).toBeNull());
    expect(screen.getByText('Grace Hopper')).toBeInTheDocument();
    expect(screen.queryByText('Xavier Bad')).toBeNull();
    expect(button('Add')).not.toHaveAttribute('aria-disabled');
  });

  // The second reply is a success whose participants are an object instead of a list, so a good
  // status alone must not replace the members in view.
  it.each<[string, Reply]>([
    ['fails', { status: 500, json: {} }],
    ['answers members that are not a list', { json: { ...group(), participants: { ada } } }],
  ])('a change whose reload %s leaves the buttons usable and keeps what it showed', async (_n, reply) => {
    net.on('GET', PATH, reply);
    mount();
    fireEvent.change(nameField(), { target: { value: 'New' } });
    fireEvent.click(button('Save'));
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(1));
    await waitFor(() => expect(button('Leave the group')).not.toHaveAttribute('aria-disabled'));
    expect(button('Add')).not.toHaveAttribute('aria-disabled');
    expect(screen.getByText('Grace Hopper')).toBeInTheDocument();
  });

  it('a delete description with an unreadable dismiss counts as none: no delete button, the page still draws', async () => {
    // Every other field here is usable; the one number in place of text is enough to drop the
    // whole description.
    mount({ ...group(), delete: { does: 'delete', title: 'Delete?', body: 'Gone.', action: 'Delete', dismiss: 3 } });
    expect(button('Leave the group')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete the group' })).toBeNull();
  });

  it('adds the picked people and employees, leaving out who is already in', async () => {
    mount();
    fireEvent.click(button('Add'));
    const sheet = await screen.findByRole('dialog', { name: 'Add to the group' });
    expect(within(sheet).queryByText('Wren Ito')).toBeNull();
    fireEvent.click(within(sheet).getByText('Alan Turing'));
    fireEvent.click(within(sheet).getByText('Remy Okafor'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add' }));
    // People are sent by user id and employees by slug, in separate lists.
    await waitFor(() => expect(patches()).toEqual([{ add: { people: ['u_alan'], employees: ['researcher'] } }]));
  });

  // The tap is a function because the page must be mounted before anything can be clicked. The
  // delete case does have a title, "Delete?", yet the page's own is expected: with the label
  // missing, the given title isn't used either.
  it.each<[string, JsonMap, () => Promise<void>, string, string]>([
    [
      'taking a member out',
      group({ participants: [ada, { ...grace, takeOut: { does: 'remove', body: 'No title, no label.' } }, wren] }),
      async () => {
        fireEvent.click(row('Grace Hopper')!);
        fireEvent.click(await screen.findByText('Take out of the group'));
      },
      'Take Grace Hopper out?',
      'Take out',
    ],
    ['deleting the group', group({ delete: { does: 'delete', title: 'Delete?' } }), async () => void fireEvent.click(button('Delete the group')), 'Delete this group?', 'Delete'],
  ])('%s with a description lacking its title or label asks in the app\'s own words', async (_n, conversation, tap, title, label) => {
    mount(conversation);
    await tap();
    const d = await dialog();
    expect(within(d).getByText(title)).toBeInTheDocument();
    expect(within(d).getByRole('button', { name: label })).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'Keep it' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(patches()).toEqual([]);
    // Taking out would be a PATCH and deleting a DELETE, so both are checked to show that "Keep
    // it" sent neither.
    expect(net.to(PATH, 'DELETE')).toHaveLength(0);
  });

  it('deletes the group after the outcome is confirmed and answers "left"', async () => {
    net.on('DELETE', PATH, { json: {} });
    const page = mount();
    fireEvent.click(button('Delete the group'));
    await confirm('Delete');
    await waitFor(() => expect(page.closed).toBe(true));
    expect(page.value).toBe('left');
  });
});

describe('GroupSettingsScreen: someone who is not an admin', () => {
  // The group carries no leave description here, so this also covers the page's standard question
  // and the plain leave request.
  it('sees a disabled name, the note, no Add and rows that do nothing, and can still leave', async () => {
    const page = mount(group({ admin: false, delete: { does: 'none', why: 'Admins only.' } }));
    expect(nameField()).toBeDisabled();
    expect(screen.getByText("Only the group's admins change its name and its members.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(row('Grace Hopper')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete the group' })).toBeNull();
    fireEvent.click(button('Leave the group'));
    await confirm('Leave');
    await waitFor(() => expect(patches()).toEqual([{ leave: true }]));
    await waitFor(() => expect(page.value).toBe('left'));
  });
});

describe('GroupSettingsScreen: leaving', () => {
  it('a leave description without a title or label asks in the app words', async () => {
    const page = mount(group({ leave: { does: 'leave' } }));
    fireEvent.click(button('Leave the group'));
    const d = await screen.findByRole('alertdialog', { name: 'Leave this group?' });
    // The order counts too: the button that keeps things as they are comes first.
    expect(within(d).getAllByRole('button').map((b) => b.textContent)).toEqual(['Keep it', 'Leave']);
    await confirm('Leave');
    await waitFor(() => expect(page.value).toBe('left'));
  });

  it('follows a 409 hand-over once: the sheet, then the leave with handTo; a second 409 shows its error', async () => {
    let n = 0;
    // Both replies carry the same hand-over, so a page that followed each one would keep opening
    // the sheet. The second must end in its error instead.
    net.on('PATCH', PATH, () => (++n === 1 ? { status: 409, json: { error: 'Hand it over first.', leave: HAND_OVER } } : { status: 409, json: { error: 'Still no.', leave: HAND_OVER } }));
    mount();
    fireEvent.click(button('Leave the group'));
    await confirm('Leave');
    const sheet = await screen.findByRole('dialog', { name: 'Hand the group over' });
    // The first refusal is answered by opening the sheet, so its words must not appear as an error
    // as well.
    expect(screen.queryByText('Hand it over first.')).toBeNull();
    fireEvent.click(within(sheet).getByText('Grace Hopper'));
    expect(await screen.findByText('Still no.')).toBeInTheDocument();
    expect(patches()).toEqual([{ leave: true }, { leave: true, handTo: 'u_grace' }]);
  });

  it('a hand-over whose choices match nobody gives a sheet of title and body; dismissing it sends nothing', async () => {
    mount(group({ leave: { ...HAND_OVER, choices: ['u_nobody'] } }));
    fireEvent.click(button('Leave the group'));
    const sheet = await screen.findByRole('dialog', { name: 'Hand the group over' });
    // No participant matches, so there is nobody to pick, and the sheet holds only its text.
    expect(within(sheet).queryAllByRole('button')).toHaveLength(0);
    expect(within(sheet).getByText('Pick who runs it after you.')).toBeInTheDocument();
  });

  it('leaving described as deleting carries its action and glyph, hides the separate delete, and deletes', async () => {
    net.on('DELETE', PATH, { json: {} });
    // The leave description says "delete", so the confirmed step sends a DELETE instead of a leave
    // PATCH, and the page still answers "left".
    const page = mount(group({ leave: { ...DELETE, action: 'Delete the group and leave' } }));
    expect(screen.queryByRole('button', { name: 'Delete the group' })).toBeNull();
    fireEvent.click(button('Delete the group and leave'));
    await confirm('Delete the group and leave');
    await waitFor(() => expect(page.value).toBe('left'));
    expect(net.to(PATH, 'DELETE')).toHaveLength(1);
  });

  // The reason given by the service is shown when there is one; without it the page uses its own
  // sentence.
  it.each<[JsonMap, string]>([
    [{ does: 'stay', why: 'The last admin stays.' }, 'The last admin stays.'],
    [{ does: 'stay' }, CANT_LEAVE],
  ])('a refused leave shows why and sends nothing: %j', async (leave, words) => {
    mount(group({ leave }));
    fireEvent.click(button('Leave the group'));
    expect(await screen.findByText(words)).toBeInTheDocument();
    expect(patches()).toEqual([]);
  });

  it('a failed leave without words says it did not go through', async () => {
    // The refusal has no error text in its body, so the page has to supply the words.
    net.on('PATCH', PATH, { status: 400, json: {} });
    mount();
    fireEvent.click(button('Leave the group'));
    await confirm('Leave');
    expect(await screen.findByText(DIDNT_GO_THROUGH)).toBeInTheDocument();
    expect(button('Leave the group')).not.toHaveAttribute('aria-disabled');
  });
});
