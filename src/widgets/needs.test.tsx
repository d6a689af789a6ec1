/*
 * Checks the need cards at two levels: first the plain functions that turn a Need into a headline,
 * tone, pill, icon, facts line and action list, then the rendered NeedCard. Three builders feed
 * the tables: a decidable approval is the base, and the signature and question builders lay their
 * own fields over it. The function tests only compare return values, so they need no DOM or store.
 * The card tests wrap the component in a StoreProvider, because the card and its avatar slot read
 * the store through a hook.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import { Need, type NeedFields } from '../models/need';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { StoreProvider } from '../ui/store_context';
import { Icons } from '../ui/icons';
import { partsWorld, renderParts } from '../test_support/parts_fixture';
import { factsLine, NeedCard, needActions, needHeadline, needIcon, needPill, needShowable, needTone } from './needs';

/**
 * The overrides are spread last and shallowly, so a test that passes raw replaces the whole object
 * and merges nothing. The part of id before the colon repeats the kind; rows that change the kind
 * change the id too.
 */
const need = (f: Partial<NeedFields>): Need =>
  new Need({
    id: 'approval:a1',
    kind: 'approval',
    agentSlug: 'writer',
    name: 'Wren',
    avatarUrl: null,
    title: 'Do it',
    body: null,
    at: null,
    canAct: true,
    cannotDecideReason: null,
    urgent: false,
    raw: {},
    ...f,
  });

/**
 * Keys in raw are laid over the signable defaults, so sig({ canSign: false }) still carries the
 * action and the document. A raw inside f would replace all of that, since f is applied
 * afterwards.
 */
const sig = (raw: object = {}, f: Partial<NeedFields> = {}) =>
  need({ raw: { action: 'sign_document', params: { document: { title: 'NDA' } }, canSign: true, ...raw }, ...f });
/**
 * Keeps the default agentSlug 'writer', which is why question rows expect a chat action unless
 * they set the slug to null.
 */
const question = (raw: object, f: Partial<NeedFields> = {}) => need({ id: 'question:q1', kind: 'question', raw: { id: 'q1', ...raw }, ...f });

describe('headlines', () => {
  // The last row uses a type that has no headline of its own and must fall back to the headline of
  // the question kind.
  it.each([
    ['approve', 'Wants your approval'],
    ['choose', 'Needs you to choose'],
    ['connect', 'Needs something connected'],
    ['form', 'Needs something from you'],
    ['secret', 'Needs something from you'],
    ['provide', 'Needs something from you'],
    ['screen', 'Asks for the screen'],
    ['problem', 'Hit a problem'],
    ['takeover', 'Needs you to take over'],
    ['outside', 'Needs something done'],
    ['file', 'Needs a file'],
    ['fyi', 'For your information'],
    ['hire', 'Proposes a hire'],
    ['something-new', 'Asked you'],
  ])('a question of type %s: %s', (type, headline) => expect(needHeadline(question({ type }))).toBe(headline));

  // The signer is named only when canSign is false and signer is an object. With no signer at all
  // the wording falls back to "your signature", while an empty or absent name inside a signer
  // reads "someone".
  it.each([
    [need({}), 'Wants your approval'],
    [need({ id: 'stuck:w1', kind: 'stuck' }), 'Stuck on a job'],
    [need({ id: 'money:low', kind: 'money', agentSlug: null }), 'Billing'],
    [sig(), 'Wants your signature'],
    [sig({ canSign: false, signer: { name: 'Alan Turing' } }), "Wants Alan Turing's signature"],
    [sig({ canSign: false }), 'Wants your signature'],
    [sig({ canSign: false, signer: { name: '' } }), "Wants someone's signature"],
    [sig({ canSign: false, signer: {} }), "Wants someone's signature"],
  ])('%#: %s', (n, headline) => expect(needHeadline(n)).toBe(headline));
});

describe('tones, pills and icons', () => {
  // The columns after the need are tone, pill and icon; a null pill means that none is drawn.
  // Urgency outranks type here: an fyi marked urgent turns red but keeps its info icon.
  it.each<[string, Need, string, string | null, number]>([
    ['stuck work', need({ id: 'stuck:w1', kind: 'stuck' }), 'red', 'Stuck', Icons.triangleAlert],
    ['money', need({ id: 'money:low', kind: 'money', agentSlug: null }), 'amber', null, Icons.wallet],
    ['an approval', need({}), 'amber', 'Blocking', Icons.shieldCheck],
    ['a signature', sig(), 'amber', 'Blocking', Icons.penLine],
    ['an urgent fyi', question({ type: 'fyi', urgency: 'urgent' }), 'red', 'Urgent', Icons.info],
    ['a blocking question', question({ type: 'choose', blocking: true }), 'amber', 'Blocking', Icons.listChecks],
    ['a plain question', question({}), 'blue', null, Icons.messageCircleQuestion],
  ])('%s', (_what, n, tone, pill, icon) => {
    expect(needTone(n)).toBe(tone);
    expect(needPill(n)).toBe(pill);
    expect(needIcon(n)).toBe(icon);
  });
});

describe('facts of an approval', () => {
  it('joins progress, rule, assignees and escalation in order', () => {
    // Two of the four assignees survive: the one with an empty name is dropped, and so is 'x',
    // which is not an object.
    expect(
      factsLine({ approvalsNeeded: 3, approvalsSoFar: 1, ruleName: 'Spend over $500', assignedTo: [{ name: 'Ada' }, { name: '' }, 'x', { name: 'Alan' }], escalated: true }),
    ).toBe('1 of 3 approvals · Rule: Spend over $500 · Waiting on Ada, Alan · Escalated');
  });
  // A single needed approval is not worth a progress fact, so 1 gives null. The count 2.9 is cut
  // to 2, and the absent approvalsSoFar counts as 0. Only a literal true marks an escalation, so
  // 'yes' is ignored.
  it.each([
    [{}, null],
    [{ approvalsNeeded: 1 }, null],
    [{ approvalsNeeded: 2.9 }, '0 of 2 approvals'],
    [{ ruleName: '' }, null],
    [{ assignedTo: [{ name: '' }] }, null],
    [{ escalated: 'yes' }, null],
  ])('%j gives %j', (raw, line) => expect(factsLine(raw)).toBe(line));
});

/**
 * Flattens each action to one string so that a row can compare kinds, labels and order together.
 * The decide action has no label and shows as its bare kind.
 */
const labels = (n: Need) => needActions(n).map((a) => ('label' in a ? `${a.kind}:${a.label}` : a.kind));

describe('actions', () => {
  // Losing canAct removes the sign, decide and answer actions but not the chat, which depends only
  // on the employee's slug.
  it.each<[string, Need, string[]]>([
    ['money', need({ id: 'money:low', kind: 'money', agentSlug: null }), ['funds:Add funds']],
    ['stuck work', need({ id: 'stuck:w1', kind: 'stuck' }), ['job:Open the job']],
    ['an approval with its job', need({ raw: { workItemId: 'w9' } }), ['decide', 'job:Open the job']],
    ['an approval that cannot be decided', need({ canAct: false, cannotDecideReason: 'Needs a manager' }), []],
    ['a signature', sig(), ['sign:Sign']],
    ['a signature for someone else, who may decline', sig({ canSign: false, signer: { name: 'Alan' } }), ['sign:Open']],
    ['a signature the person cannot act on', sig({ canSign: false }, { canAct: false }), []],
    ['an fyi', question({ type: 'fyi' }), ['answer:Open', 'chat:Open the chat']],
    ['a choice', question({ type: 'choose' }), ['answer:Answer', 'chat:Open the chat']],
    ['a hire', question({ type: 'hire' }), ['answer:Review the hire', 'chat:Open the chat']],
    ['a question without an employee', question({ type: 'form' }, { agentSlug: null }), ['answer:Give it']],
    ['a question the person cannot answer', question({ type: 'form' }, { canAct: false }), ['chat:Open the chat']],
  ])('%s', (_what, n, want) => expect(labels(n)).toEqual(want));

  it('opens the job of stuck work by its own id, and of an approval by its work item', () => {
    // The index matters: stuck work has the job as its first action, while an approval puts it
    // second, after the decision, and draws it as a ghost button.
    expect(needActions(need({ id: 'stuck:w1', kind: 'stuck' }))[0]).toMatchObject({ id: 'w1', ghost: false });
    expect(needActions(need({ raw: { workItemId: 'w9' } }))[1]).toMatchObject({ id: 'w9', ghost: true });
  });
});

it('reduces a card this build cannot show', () => {
  // Questions and approvals each go through a compatibility check, which an unknown type or card
  // version 99 fails. Money has no such check and passes.
  expect(needShowable(question({ type: 'choose' }))).toBe(true);
  expect(needShowable(question({ type: 'no-such-kind' }))).toBe(false);
  expect(needShowable(need({ raw: { cardVersion: 99 } }))).toBe(false);
  expect(needShowable(need({ id: 'money:low', kind: 'money' }))).toBe(true);
});

const card = (n: Need) => {
  const store = new Store(new ApiService(async () => 'tok'), new Emitter<Set<string>>(), new Emitter<void>());
  return renderParts(
    <StoreProvider store={store}>
      <NeedCard need={n} />
    </StoreProvider>,
    partsWorld(),
  );
};

describe('the card', () => {
  it('draws the body as markdown and leaves out a time it does not have', () => {
    const { container } = card(need({ body: 'Meet on **Tuesday**', at: null }));
    // Either tag is accepted, so the test holds whether the markdown renderer uses b or strong for
    // bold text.
    expect(['B', 'STRONG']).toContain(screen.getByText('Tuesday').tagName);
    expect(container.textContent).not.toContain('**');
    // The end anchor proves that the separator dot is left out together with the missing time.
    expect(container.querySelector('.mx-need-line')!.textContent).toMatch(/Wants your approval$/);
  });

  it('with a time, the head line ends in it', () => {
    // Three minutes ago, but the pattern asks only for some text after the dot, so the wording of
    // elapsed times can change freely.
    const { container } = card(need({ at: new Date(Date.now() - 3 * 60_000) }));
    expect(container.querySelector('.mx-need-line')!.textContent).toMatch(/Wants your approval · \S+/);
  });
});
