import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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

function mountApp() {
  return render(
    <>
      <NavigatorHost home={<p>Home</p>} />
      <OverlayHost />
    </>,
  );
}

afterEach(() => {
  act(() => popToFirst());
});

describe('pages opened through Nav', () => {
  it.each<[string, () => Promise<unknown>, string, RegExp]>([
    ['meeting', () => Nav.meeting('m1'), 'Meeting', /agenda, attendees and notes/],
  ])('%s shows its bar and what it will hold, and closes with Back', async (_name, open, title, body) => {
    mountApp();
    let closed = false;
    act(() => {
      void open().then(() => (closed = true));
    });
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(body)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed).toBe(true));
  });

  it('money opens the treasury sheet', async () => {
    const net = new FakeFetch().on('GET', '/api/billing/summary', { json: { balanceCents: 4200 } });
    const undo = net.install();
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
      expect(await screen.findByText(format.usd(4200))).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Treasury' })).toBeInTheDocument();
    } finally {
      undo();
    }
  });
});
