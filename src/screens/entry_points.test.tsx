/*
 * Navigates to ToMoney and checks that the treasury sheet opens with the balance the service
 * reports. The real ApiService and Store run over a fake fetch, so the amount on screen has to
 * come from the stubbed billing summary.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Nav, ToMoney } from '../nav';
import { NavigatorHost, popToFirst } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { Emitter } from '../lib/emitter';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { FakeFetch } from '../test_support/fake_fetch';
import { AppProvider, type AppServices } from '../ui/app_context';
import { format } from '../ui/format';
import { StoreProvider } from '../ui/store_context';

afterEach(() => {
  act(() => popToFirst());
});

describe('the money sheet', () => {
  it('money opens the treasury sheet', async () => {
    const net = new FakeFetch().on('GET', '/api/billing/summary', { json: { balanceCents: 4200 } });
    const undo = net.install();
    // The fake fetch is taken out again in the finally below, so a failed expectation can't leave
    // it installed for later tests.
    try {
      const api = new ApiService(async () => 'tok');
      const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
      render(
        <AppProvider value={{ api } as AppServices}>
          <StoreProvider store={store}>
            <NavigatorHost home={<p>Home</p>} />
            <OverlayHost />
          </StoreProvider>
        </AppProvider>,
      );
      act(() => Nav.dest(new ToMoney()));
      // The balance shows only after asynchronous work, so findByText polls for it; the dialog is
      // then checked without waiting.
      expect(await screen.findByText(format.usd(4200))).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Treasury' })).toBeInTheDocument();
    } finally {
      undo();
    }
  });
});
