/*
 * Exercises the hire review from opening to the answer it sends, with the API service and the
 * store replaced by fakes before each test. A request goes to openHireReview, the case edits
 * fields through their labels, and a hire or decline shows up as a recorded send call. Replies
 * come from a queue the case fills beforehand, and the promise from openHireReview tells whether
 * the review ended with an answer. The helpers that turn allowance text into dollars and cents
 * into text are checked separately through tables.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ApiService, type SendResult } from '../services/api_service';
import type { Store } from '../services/store';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { badBudget, centsToField, openHireReview, readDollars } from './hire_screen';

useOverlayHosts();

let send: ReturnType<typeof vi.fn>;
/**
 * Answers for send, taken in order. An entry may be a promise the case settles later, which keeps
 * a request in flight; an empty queue answers with plain success.
 */
let replies: Array<SendResult | Promise<SendResult>>;
let store: Store & { refreshNeeds: ReturnType<typeof vi.fn> };
const ok = (body: JsonMap = {}): SendResult => ({ ok: true, status: 200, error: null, body });

// The fakes are rebuilt for each test, so neither queued replies nor recorded calls leak into the
// next one. The store has just the members listed here.
beforeEach(() => {
  replies = [];
  send = vi.fn(async () => replies.shift() ?? ok());
  ApiService.instance = { send } as unknown as ApiService;
  store = {
    refreshNeeds: vi.fn(async () => {}),
    nameOf: (s: string) => `Name of ${s}`,
    avatarOf: () => null,
    subscribe: () => () => {},
    getVersion: () => 0,
  } as unknown as typeof store;
});

/**
 * Well over the twenty characters a job needs, so the hire button is not held back by it unless a
 * case shortens it.
 */
const JOB = 'Answers support mail for our customers, politely.';
/**
 * The card and the payload both carry a proposal with different names, so the cases show that the
 * card's is used. The 7 among the services is not a string and must not reach the posted list, and
 * 2550 cents must fill the allowance as 25.5.
 */
const REQUEST: JsonMap = {
  id: 'e1',
  type: 'hire',
  agentSlug: 'ops-lead',
  agent: { name: 'Otto Reyes' },
  body: 'Support mail piles up.',
  createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  card: {
    proposal: { name: 'Sam', role: 'Support agent', instructions: JOB, monthlyBudgetCents: 2550, services: ['gmail', 7, 'slack'], workFrom: 'anyone', departmentName: 'Support' },
    addableServices: [
      { id: 'hubspot', label: 'HubSpot CRM' },
      { id: 'stripe', label: 'Stripe' },
    ],
  },
  payload: { proposal: { name: 'Not this one' } },
};

async function open(request: JsonMap = REQUEST) {
  host();
  // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
  // assignment mark.
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = openHireReview(request, store);
  });
  // Wrapped, so awaiting the opening does not wait for the page's result.
  return { result };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// An amount and its validity are read separately. Empty text has no amount yet is valid, since it
// means no limit, while -5 reads as a number but is refused.
describe('allowance reading', () => {
  // A comma can be either sign: '12,5' reads as 12.5 while '1,000' reads as 1000. The row of 400
  // nines is more than a JavaScript number can hold, so it must come out as unreadable and not as
  // Infinity.
  it.each([
    ['', null, false],
    ['25', 25, false],
    ['12,5', 12.5, false],
    ['1,000', 1000, false],
    ['12,345,678.5', 12345678.5, false],
    ['0', 0, false],
    ['-5', -5, true],
    ['ten', null, true],
    ['1e3', null, true],
    ['9'.repeat(400), null, true],
  ])('%s reads as %s', (typed, dollars, bad) => {
    expect(readDollars(typed)).toBe(dollars);
    expect(badBudget(typed)).toBe(bad);
  });

  // Cents become dollars without padding, so 2550 starts as '25.5' and not '25.50'.
  it.each([
    [2500, '25'],
    [2550, '25.5'],
    [5, '0.05'],
  ])('%i cents start the field as %s', (cents, text) => expect(centsToField(cents)).toBe(text));
});

describe('HireScreen', () => {
  it('fills from the card proposal and hires as edited, with its keys in order', async () => {
    const { result } = await open();
    expect(screen.getByRole('heading', { name: 'Hire Sam' })).toBeTruthy();
    expect(screen.getByText('Proposed by Otto Reyes · 5 min ago')).toBeTruthy();
    expect(field('Monthly allowance').value).toBe('25.5');
    expect(screen.getByText('Support mail piles up.')).toBeTruthy();
    expect(screen.getByText('Support')).toBeTruthy();
    expect(button('Anyone').getAttribute('aria-pressed')).toBe('true');
    type('Name', '  Sasha ');
    type('Monthly allowance', '1,000');
    // With this service removed and the 7 dropped, one id is left in the posted list.
    fireEvent.click(button('Remove Slack'));
    fireEvent.click(button('People'));
    replies.push(ok({ message: 'Sasha joins the team.' }));
    await act(async () => {
      fireEvent.click(button('Hire Sasha'));
    });
    expect(send).toHaveBeenCalledTimes(1);
    const [method, path, body] = send.mock.calls[0];
    expect([method, path]).toEqual(['POST', '/api/employee-requests/e1']);
    // Compared as JSON text because toEqual ignores key order. The name goes out trimmed, and
    // '1,000' dollars goes out as 100000 cents.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        surface: 'phone',
        choiceId: 'hire',
        proposal: { name: 'Sasha', role: 'Support agent', instructions: JOB, services: ['gmail'], workFrom: 'people', monthlyBudgetCents: 100000 },
      }),
    );
    expect(store.refreshNeeds).toHaveBeenCalled();
    // The review resolves to true once the answer is accepted, and the message from the reply is
    // shown after it has closed.
    await expect(result).resolves.toBe(true);
    expect(screen.getByText('Sasha joins the team.')).toBeTruthy();
  });

  // The edit to the role comes first to show that a decline drops it: the body holds the surface
  // and the choice, with no proposal.
  it('declines without a proposal, even after edits', async () => {
    const { result } = await open();
    type('Role', 'Something else');
    await act(async () => {
      fireEvent.click(button('Not now'));
    });
    expect(send.mock.calls[0][2]).toEqual({ surface: 'phone', choiceId: 'decline' });
    await expect(result).resolves.toBe(true);
  });

  it('keeps the hire button off for a bad allowance, a short job or an empty name', async () => {
    await open();
    // Looked up anew each time, because the button's label follows the name. The pattern matches
    // 'Hire Sam' as well as 'Hire it'.
    const hire = () => button(/^Hire /);
    type('Monthly allowance', '-3');
    expect(screen.getByText('Enter an amount in dollars, or leave it empty for no limit.')).toBeTruthy();
    expect(hire().getAttribute('aria-disabled')).toBe('true');
    type('Monthly allowance', '');
    expect(hire().getAttribute('aria-disabled')).toBeNull();
    // The spaces bring the text to 21 characters, but 19 remain after trimming, one short of the
    // limit. The next entry, exactly 20, is accepted.
    type('Its job', ` ${'x'.repeat(19)} `);
    expect(screen.getByText('Describe its job in a sentence or two.')).toBeTruthy();
    expect(hire().getAttribute('aria-disabled')).toBe('true');
    type('Its job', 'x'.repeat(20));
    expect(screen.queryByText('Describe its job in a sentence or two.')).toBeNull();
    // A name of spaces counts as empty: the heading and the button fall back to their general
    // wording, and a click on the disabled button sends nothing.
    type('Name', '   ');
    expect(screen.getByRole('heading', { name: 'Hire an employee' })).toBeTruthy();
    expect(hire()).toBe(button('Hire it'));
    expect(hire().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(hire());
    expect(send).not.toHaveBeenCalled();
  });

  it('an empty allowance hires with no limit; a failure shows its text and keeps the edits', async () => {
    // This request has no card, agent or creation time, so the proposal comes from the payload and
    // the proposer's name from the store. Without a workFrom or services it shows the contacts
    // choice and the text for no services.
    await open({ id: 'e2', type: 'hire', agentSlug: 'writer', payload: { proposal: { name: 'Kim', role: 'Editor', instructions: JOB } } });
    expect(field('Monthly allowance').value).toBe('');
    expect(button('And contacts').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Only the web and its own email.')).toBeTruthy();
    expect(screen.getByText(/Proposed by Name of writer/)).toBeTruthy();
    let answer!: (r: SendResult) => void;
    // Holds the first reply open until the case calls answer, so the taps in between really meet a
    // request in flight.
    replies.push(new Promise((r) => (answer = r)));
    replies.push({ ok: false, status: 0, error: null, body: {} });
    await act(async () => {
      fireEvent.click(button('Hire Kim'));
    });
    // A second tap on either button while one is in flight sends nothing.
    fireEvent.click(button('Not now'));
    fireEvent.click(button('Hire Kim'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(field('Name').disabled).toBe(true);
    // No limit is sent as an explicit null, which stays distinct from an allowance of 0.
    expect((send.mock.calls[0][2] as { proposal: JsonMap }).proposal.monthlyBudgetCents).toBeNull();
    // The server's own error text is shown when there is one, and the form stays open with its
    // values. The second failure has a null error and gets the general text.
    await act(async () => answer({ ok: false, status: 403, error: 'Only owners can hire.', body: {} }));
    expect(screen.getByRole('alert').textContent).toBe('Only owners can hire.');
    expect(field('Name').value).toBe('Kim');
    await act(async () => {
      fireEvent.click(button('Hire Kim'));
    });
    expect(screen.getByRole('alert').textContent).toBe("That didn't go through. Try again.");
  });

  // A service taken off the proposal becomes available again beside the addable ones, and the list
  // is in label order.
  it('offers removed and addable services, sorted, and says when nothing is left', async () => {
    await open();
    fireEvent.click(button('Remove Gmail'));
    await act(async () => {
      fireEvent.click(button('Add'));
    });
    expect(await screen.findByRole('heading', { name: 'Add what it can use' })).toBeTruthy();
    // The page's other buttons are in the same document, so the labels are narrowed to the three
    // expected services before the order is compared.
    const offered = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((l) => ['Gmail', 'HubSpot CRM', 'Stripe'].includes(l ?? ''));
    expect(offered).toEqual(['Gmail', 'HubSpot CRM', 'Stripe']);
    await act(async () => {
      fireEvent.click(button('HubSpot CRM'));
    });
    expect(await screen.findByText('HubSpot CRM')).toBeTruthy();
    // Adds the two that remain, opening the sheet anew for each, so that the last opening has
    // nothing left to offer.
    for (const id of ['Gmail', 'Stripe']) {
      await act(async () => {
        fireEvent.click(button('Add'));
      });
      await act(async () => {
        fireEvent.click(await screen.findByRole('button', { name: id }));
      });
    }
    await act(async () => {
      fireEvent.click(button('Add'));
    });
    expect(await screen.findByText('Every connected service is already added. Connect more in Connections.')).toBeTruthy();
  });

  // canAnswer set to false adds the note about who decides but does not block the buttons: the
  // decline is still sent.
  it('notes who decides when the person may not answer, and still sends', async () => {
    await open({ ...REQUEST, canAnswer: false });
    expect(screen.getByText("Owners, admins and the department's lead decide a hire.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(button('Not now'));
    });
    expect(send).toHaveBeenCalled();
  });
});
