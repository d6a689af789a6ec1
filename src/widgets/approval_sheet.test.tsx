/*
 * Tests the approval detail sheet, opened through showApprovalDetail above a home page and with a
 * faked network. open registers the reply, mounts the page and hands back the sheet with the
 * promise that settles when it closes; loaded then waits for the detail to arrive. The content
 * tests go by visible text and the data-layout marks, the deciding ones also by that promise and
 * the recorded requests. The last block starts from a card and follows a decision from the sheet
 * back to it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { type Reply } from '../test_support/fake_fetch';
import { useFakeNet } from '../test_support/fake_net';
import { systemBack, useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { ThemeScope } from '../ui/app_theme';
import { NavigatorHost, popToFirst } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { ApprovalCardView } from './approval_card';
import { CHANGED_FILE, DIDNT_OPEN, fieldLayout, showApprovalDetail } from './approval_sheet';

useOverlayHosts();

// Sheets live on a stack of their own: let each test's sheet finish closing before the next test mounts the host.
afterEach(async () => {
  act(() => popToFirst());
  // Waits on the real clock and inside act, so that the updates of the closing sheet are applied
  // here and not during the next test.
  await act(() => new Promise((r) => setTimeout(r, 260)));
});

/**
 * The space makes the id need escaping: the sheet must ask for 'a 1' as 'a%201'.
 */
const ID = 'a 1';
const PATH = '/api/approvals/a%201';

const t = useFakeNet();

/**
 * home is the page under the sheet; the last block puts an approval card there.
 */
function mount(home = <p>home</p>) {
  return render(
    <AppProvider value={{ api: t.api } as AppServices}>
      <ThemeScope brightness="light">
        <NavigatorHost home={home} />
        <OverlayHost />
      </ThemeScope>
    </AppProvider>,
  );
}

/**
 * Has no what, mandate or outgoing; each test adds the part it is about.
 */
const base: JsonMap = { id: ID, status: 'pending', canDecide: true, title: 'Send the offer', says: 'To Dana.', agentName: 'Otto' };

/** Opens the sheet on a detailed approval; answers the sheet and what it will close with. */
const open = (detail: JsonMap) => openWith({ json: detail });

async function openWith(reply: Reply) {
  // The reply must be in place before the sheet opens and asks for it.
  t.net.on('GET', PATH, reply);
  mount();
  // Kept as a promise and not awaited, because it settles only when the sheet closes and the tests
  // act on the open sheet first. The "!" is there because the compiler cannot see that act runs
  // its callback at once.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showApprovalDetail(ID);
  });
  const sheet = await screen.findByRole('dialog', { name: 'Exactly what it will do' });
  // result goes back inside an object: an async function that returned the bare promise would
  // itself wait for the sheet to close.
  return { sheet, result };
}

/**
 * The dialog is found before its detail has been read, so tests wait here before they look for
 * content.
 */
const loaded = async (sheet: HTMLElement) => within(sheet).findByTestId('approval-detail');
/**
 * Takes the element around the label, which also holds the value and carries data-layout. Its text
 * includes the label, so the checks match a part of it.
 */
const valueOf = (sheet: HTMLElement, label: string) => within(sheet).getByText(label).parentElement!;

describe('the e-mail preview', () => {
  // extra goes into what and not into the approval itself, and comes last so that it can replace
  // the empty cc or add attachments.
  const email = (extra: JsonMap = {}) => ({
    ...base,
    what: { kind: 'email', from: 'otto@nw.test', to: ['dana@c.test', 'lee@c.test'], cc: [], subject: 'Your offer', body: 'Hi Dana', ...extra },
  });

  it('shows sender, recipients and subject as rows, and the message boxed; no Cc row when there is none', async () => {
    const { sheet } = await open(email());
    await loaded(sheet);
    expect(valueOf(sheet, 'From')).toHaveTextContent('otto@nw.test');
    expect(valueOf(sheet, 'To')).toHaveTextContent('dana@c.test, lee@c.test');
    expect(valueOf(sheet, 'Subject')).toHaveTextContent('Your offer');
    expect(valueOf(sheet, 'From')).toHaveAttribute('data-layout', 'row');
    expect(within(sheet).queryByText('Cc')).toBeNull();
    expect(valueOf(sheet, 'Message')).toHaveAttribute('data-layout', 'block');
    expect(valueOf(sheet, 'Message')).toHaveTextContent('Hi Dana');
    expect(within(sheet).queryByText(/attachment/i)).toBeNull();
  });

  // The string among the files is not a map and must not be counted, so four entries give '3
  // attachments'. A single file has a heading without a number. The last column counts the
  // warnings about changed files.
  it.each<[string, JsonMap[], string, number]>([
    ['three files', [{ name: 'a.pdf' }, { name: 'b.pdf' }, 'not a file' as unknown as JsonMap, { name: 'c.pdf' }], '3 attachments', 0],
    ['one changed file', [{ name: 'a.pdf', changed: true }], 'Attachment', 1],
  ])('%s', async (_, attachments, heading, warnings) => {
    const { sheet } = await open(email({ cc: ['ada@nw.test'], attachments }));
    await loaded(sheet);
    expect(valueOf(sheet, 'Cc')).toHaveTextContent('ada@nw.test');
    expect(within(sheet).getByText(heading)).toBeInTheDocument();
    // queryAllByText allows for the row that wants no warning, where getAllByText would throw.
    expect(within(sheet).queryAllByText(CHANGED_FILE)).toHaveLength(warnings);
    expect(within(sheet).getByText('a.pdf')).toBeInTheDocument();
  });
});

describe('the fields of any other action', () => {
  // The limit is 60: a value of that length is still stacked and one of 61 is a block, while the
  // long flag makes even a short value a block.
  it.each([
    ['x'.repeat(60), false, 'stacked'],
    ['x'.repeat(61), false, 'block'],
    ['short', true, 'block'],
    ['é'.repeat(60), false, 'stacked'],
    // Counted in UTF-16 units: 31 emoji are 62 of them.
    ['😀'.repeat(31), false, 'block'],
  ] as const)('a value of %j (long %s) is %s', (value, long, layout) => {
    expect(fieldLayout(value, long)).toBe(layout);
  });

  it('shows each field in its layout, numbers in text form and mono values in Menlo', async () => {
    // 'skip me' is not a map, and the sheet has to show the real fields in spite of it. The value
    // of Body is one letter over the limit for a stacked field, and 812 arrives as a number, not a
    // string.
    const { sheet } = await open({
      ...base,
      what: { kind: 'post', fields: [{ label: 'Words', value: 812 }, { label: 'Address', value: 'https://x.test/a', mono: true }, { label: 'Body', value: 'y'.repeat(61) }, 'skip me'] },
    });
    await loaded(sheet);
    expect(valueOf(sheet, 'Words')).toHaveTextContent('812');
    expect(valueOf(sheet, 'Words')).toHaveAttribute('data-layout', 'stacked');
    // Anchored at the start only, so that other fonts may follow Menlo in the list.
    expect(within(sheet).getByText('https://x.test/a').style.fontFamily).toMatch(/^Menlo/);
    expect(within(sheet).getByText('812').style.fontFamily).not.toMatch(/Menlo/);
    expect(valueOf(sheet, 'Body')).toHaveAttribute('data-layout', 'block');
  });
});

describe('the mandate', () => {
  it('lists the cart with two decimals, $0.00 for a missing amount, and the total', async () => {
    // The second item has no amount and the third, 7, is no item at all; neither may keep the
    // others from being shown.
    const { sheet } = await open({
      ...base,
      mandate: { intent: 'Buy the reports', cart: [{ description: 'Report', amountUsd: 1234.5 }, { description: 'Tax' }, 7], totalUsd: 1234.5 },
    });
    const m = await within(sheet).findByTestId('mandate');
    expect(within(m).getByText('What it is allowed to spend on')).toBeInTheDocument();
    expect(within(m).getByText('Buy the reports')).toBeInTheDocument();
    // Description and amount are separate elements whose texts run together here. The amount has
    // two decimals and no thousands separator, so 1234.5 reads $1234.50.
    expect(within(m).getByText('Report').parentElement).toHaveTextContent('Report$1234.50');
    expect(within(m).getByText('Tax').parentElement).toHaveTextContent('Tax$0.00');
    expect(within(m).getByText('Total $1234.50')).toBeInTheDocument();
  });

  it('has no total line without a total', async () => {
    // The cart has an amount of 3 and still no total appears: the line depends on totalUsd and is
    // not added up from the items.
    const { sheet } = await open({ ...base, mandate: { cart: [{ description: 'Report', amountUsd: 3 }] } });
    const m = await within(sheet).findByTestId('mandate');
    expect(within(m).queryByText(/^Total/)).toBeNull();
  });
});

describe('warnings, outcome and the decision row by status', () => {
  // One flag with an excerpt, one without, and an entry that is not a map.
  const outgoing = { says: 'This leaves the workspace.', flags: [{ words: 'pricing', excerpt: '12% off' }, { words: 'a name' }, 'x'] };

  it('shows the outgoing box with each flag and its quoted excerpt while pending', async () => {
    const { sheet } = await open({ ...base, outgoing });
    const box = await within(sheet).findByTestId('outgoing');
    expect(within(box).getByText('This leaves the workspace.')).toBeInTheDocument();
    expect(within(box).getByText('pricing')).toBeInTheDocument();
    expect(within(box).getByText('\u201c12% off\u201d')).toBeInTheDocument();
    expect(within(box).getByText('a name')).toBeInTheDocument();
    // Only 'pricing' has an excerpt, so one opening quotation mark in the box shows that 'a name'
    // got no empty quotes.
    expect(within(box).getAllByText(/\u201c/)).toHaveLength(1);
    expect(within(sheet).getByRole('button', { name: 'Approve' })).toBeInTheDocument();
  });

  it('shows no outgoing box and no decision once decided, and the outcome', async () => {
    // outgoing and canDecide are still set here, so it is the approved status that removes the box
    // and the buttons.
    const { sheet } = await open({ ...base, status: 'approved', state: 'not_carried_out', outgoing, outcome: 'The card was declined.' });
    await loaded(sheet);
    expect(within(sheet).getByText('Approved, not carried out')).toBeInTheDocument();
    expect(within(sheet).queryByTestId('outgoing')).toBeNull();
    expect(within(sheet).getByText('The card was declined.')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Approve' })).toBeNull();
  });
});

describe('loading', () => {
  // The last two rows arrive with status 200, so a good status is not enough: the body has to
  // parse and be a map.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, text: '' }],
    ['a 404', { status: 404, json: { error: 'gone' } }],
    ['no connection', 'unreachable'],
    ['a malformed body', { status: 200, text: '{"id":' }],
    ['a list', { json: [base] }],
  ])('says it did not open after %s, with no decision', async (_, reply) => {
    const { sheet } = await openWith(reply);
    expect(await within(sheet).findByText(DIDNT_OPEN)).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Approve' })).toBeNull();
    // The requests are looked up by path without the query, so the query is checked on the
    // recorded address.
    expect(t.net.to(PATH, 'GET')[0].url).toMatch(/\?detail=1$/);
  });
});

describe('deciding in the sheet', () => {
  it('closes with true once the decision went through', async () => {
    t.net.on('PATCH', PATH, { json: { ...base, status: 'approved' } });
    const { sheet, result } = await open(base);
    await loaded(sheet);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Approve' }));
    // This true is what makes a card under the sheet read its approval again.
    expect(await result).toBe(true);
    expect(t.net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body!))).toEqual([{ action: 'approve', via: 'iphone' }]);
  });

  it('answers undefined when dismissed', async () => {
    const { sheet, result } = await open(base);
    await loaded(sheet);
    systemBack();
    // A dismissed sheet gives undefined, and the card, which compares with true, then leaves its
    // approval alone.
    expect(await result).toBeUndefined();
    expect(t.net.to(PATH, 'PATCH')).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['a 409', { status: 409, json: { error: 'This was already decided.' } }, 'This was already decided.'],
    ['a 500', { status: 500, text: '' }, "That didn't go through. Try again."],
    ['no connection', 'unreachable', 'No connection. Try again.'],
  ])('stays open after %s with the error and the buttons usable, reading nothing again', async (_, reply, error) => {
    t.net.on('PATCH', PATH, reply);
    const { sheet } = await open(base);
    await loaded(sheet);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Deny' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(error);
    const deny = within(sheet).getByRole('button', { name: 'Deny' });
    // The button is found again after the error, so this checks its state now and not that of an
    // element from before.
    expect(deny.getAttribute('aria-disabled')).toBeNull();
    // The one GET is from opening the sheet. The card, in contrast, does read again after an
    // error.
    expect(t.net.to(PATH, 'GET')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Exactly what it will do' })).toBeInTheDocument();
  });

  it('refuses a newer card without sending', async () => {
    // The approval opens and can be read in spite of its version; only the decision is refused,
    // before anything is sent.
    const { sheet } = await open({ ...base, cardVersion: 3 });
    await loaded(sheet);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Approve' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('This needs a newer version of Mirvex.');
    expect(t.net.to(PATH, 'PATCH')).toHaveLength(0);
  });
});

describe('from the card', () => {
  it('opens the sheet, and after a decision there reads the approval again', async () => {
    const card: JsonMap = { ...base, what: { kind: 'email', subject: 'S' } };
    let reads = 0;
    // The sheet reads first and still gets the pending approval; the card reads second and gets
    // the denied one.
    t.net.on('GET', PATH, () => ({ json: reads++ === 0 ? card : { ...card, status: 'denied' } }));
    // The answer is an empty map, so the 'Denied' awaited below can only have come from the second
    // read.
    t.net.on('PATCH', PATH, { json: {} });
    mount(<ApprovalCardView approval={base} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show exactly what it will do' }));
    const sheet = await screen.findByRole('dialog', { name: 'Exactly what it will do' });
    await loaded(sheet);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Deny' }));
    await waitFor(() => expect(screen.getByText('Denied')).toBeInTheDocument());
    // The queries tell the two readers apart: the sheet asks with detail=1 and the card without,
    // in that order and once each.
    expect(t.net.to(PATH, 'GET').map((r) => new URL(r.url).search)).toEqual(['?detail=1', '']);
  });
});
