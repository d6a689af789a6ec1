/*
 * Checks the money sheet on two levels: its pure helpers on literal values, then the sheet itself,
 * opened over a faked network. The mounted tests use the real ApiService and Store, so a scripted
 * reply passes through the sheet's own loading and parsing before it is looked for on screen.
 * Replies are registered before open(), because the sheet reads its summary as it mounts.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { FakeFetch } from '../test_support/fake_fetch';
import { AppProvider, type AppServices } from '../ui/app_context';
import { format } from '../ui/format';
import { NavigatorHost, popToFirst } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { StoreProvider } from '../ui/store_context';
import { MANAGE_NOTE, runwayWords, showMoneySheet, spendRows } from './money_sheet';

describe('runway words', () => {
  // The value is cut toward zero before it is judged, so 12.7 reads as 12 and 0.9 becomes 0, which
  // gets no phrase. 365 is the last count spelled out, since the year wording needs more than 365.
  it.each([
    [365, 'lasts about 365 days at this pace'],
    [366, 'lasts more than a year at this pace'],
    [1, 'lasts about 1 days at this pace'],
    [12.7, 'lasts about 12 days at this pace'],
    [0, null],
    [-3, null],
    [0.9, null],
    [undefined, null],
    ['12', null],
  ])('%j: %j', (days, words) => expect(runwayWords(days)).toBe(words));
});

describe('spend rows', () => {
  it('shows the first five objects in the service order', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ agentSlug: `e${i}`, name: `E${i}`, spentMonthCents: i }));
    // Non-objects are dropped before the cut to five; cutting first would spend a place on 'x' and
    // end at e3. Spend rises with the index, so a sort by amount would put e6 first.
    expect(spendRows(['x', ...seven])?.map((r) => r.slug)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4']);
  });
  // No list or an empty one gives null, while a list without objects gives an empty array. A
  // missing name falls back to the slug, and a missing spend counts as 0.
  it.each([
    [[], null],
    [undefined, null],
    [['x', 3], []],
    [[{ agentSlug: 'writer' }], [{ slug: 'writer', name: 'writer', cents: 0 }]],
    [[{ agentSlug: 7, name: 8 }], [{ slug: '7', name: '8', cents: 0 }]],
  ])('%j gives %j', (list, rows) => expect(spendRows(list)).toEqual(rows));
});

describe('the sheet', () => {
  let net: FakeFetch;
  let undo: () => void;
  beforeEach(() => {
    net = new FakeFetch();
    undo = net.install();
  });
  afterEach(() => {
    // Runs before undo, so the navigator goes back to its first page while the fake network is
    // still in place.
    act(() => popToFirst());
    undo();
  });

  function open(can: Record<string, boolean> = { 'billing.manage': true }) {
    const api = new ApiService(async () => 'tok');
    const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
    store.access = { can };
    render(
      <AppProvider value={{ api } as AppServices}>
        <StoreProvider store={store}>
          <NavigatorHost home={<p>Home</p>} />
          <OverlayHost />
        </StoreProvider>
      </AppProvider>,
    );
    act(() => showMoneySheet());
    return store;
  }

  it('shows the figures once loaded', async () => {
    net.on('GET', '/api/billing/summary', { json: { balanceCents: 123450, monthSpentCents: 2000, runwayDays: 30, perAgent: [{ agentSlug: 'writer', name: 'Wren', spentMonthCents: 1999 }] } });
    open();
    expect(await screen.findByText(format.usd(123450))).toBeInTheDocument();
    expect(screen.getByText(`${format.usd(2000)} spent this month · lasts about 30 days at this pace`)).toBeInTheDocument();
    expect(screen.getByText('Wren')).toBeInTheDocument();
    expect(screen.getByText(format.usd(1999))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add funds' })).toBeInTheDocument();
  });

  // The first two fail in the request, while the array arrives intact and is refused by
  // readSummary, which accepts only an object.
  it.each([
    ['a 500', { status: 500, json: { error: 'boom' } }],
    ['a cut connection', 'unreachable' as const],
    ['a body that is not an object', { json: [1, 2] }],
  ])('shows the failure panel with a working retry after %s, and adding funds stays possible', async (_what, reply) => {
    net.on('GET', '/api/billing/summary', reply);
    open();
    const retry = await screen.findByRole('button', { name: /try again|retry/i });
    expect(screen.getByRole('button', { name: 'Add funds' })).toBeInTheDocument();
    net.on('GET', '/api/billing/summary', { json: { balanceCents: 500 } });
    await userEvent.click(retry);
    expect(await screen.findByText(format.usd(500))).toBeInTheDocument();
    // Fields absent from the summary read as 0, and without runwayDays the line ends with no pace
    // phrase.
    expect(screen.getByText(`${format.usd(0)} spent this month`)).toBeInTheDocument();
  });

  it('Add funds lays the funds page over the sheet; Back finds the same sheet, not read again', async () => {
    net.on('GET', '/api/billing/summary', { json: { balanceCents: 123450 } });
    open();
    expect(await screen.findByText(format.usd(123450))).toBeInTheDocument();
    // Kept to compare by identity: a sheet that was closed and built again would be a different
    // element.
    const sheet = screen.getByRole('dialog', { name: 'Treasury' });
    await userEvent.click(screen.getByRole('button', { name: 'Add funds' }));
    const back = await screen.findByRole('button', { name: 'Back' });
    expect(sheet.closest('[inert]')).not.toBeNull();
    await userEvent.click(back);
    expect(screen.getByRole('dialog', { name: 'Treasury' })).toBe(sheet);
    expect(sheet.closest('[inert]')).toBeNull();
    expect(screen.getByText(format.usd(123450))).toBeInTheDocument();
    expect(net.to('/api/billing/summary', 'GET')).toHaveLength(1);
  });

  it('shows the note to someone who cannot manage billing, and the button once they can', async () => {
    net.on('GET', '/api/billing/summary', { json: {} });
    const store = open({});
    expect(await screen.findByText(MANAGE_NOTE)).toBeInTheDocument();
    act(() => {
      store.access = { can: { 'billing.manage': true } };
      // Store's type does not offer notify to callers, hence the cast; act lets the redraw finish
      // before the button is looked up.
      (store as unknown as { notify(): void }).notify();
    });
    expect(screen.getByRole('button', { name: 'Add funds' })).toBeInTheDocument();
  });
});
