/*
 * Renders small views that read a real `Store` through context and checks what they show before
 * and after it loads. The store's data comes from a stub API, so a refresh runs the real path from
 * answer to notification to re-render. A second test covers views with no provider above them.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../services/api_service';
import { Emitter } from '../lib/emitter';
import { Store } from '../services/store';
import { StoreProvider, useMaybeStore, useStore } from './store_context';

function Count() {
  const store = useStore();
  return <p>unread {store.unreadConversations}</p>;
}

function Maybe() {
  const store = useMaybeStore();
  return <p>{store ? `has ${store.unreadConversations}` : 'no store'}</p>;
}

/**
 * `getList` gives this one row whatever it is asked, which is where the 3 comes from.
 */
const api = { getList: async () => [{ unread: 3 }] } as unknown as ApiService;

describe('store context', () => {
  it('re-renders the views below when the store notifies', async () => {
    const store = new Store(api, new Emitter<Set<string>>());
    render(
      <StoreProvider store={store}>
        <Count />
        <Maybe />
      </StoreProvider>,
    );
    expect(screen.getByText('unread 0')).toBeTruthy();
    // Awaiting `act` lets the answer arrive and the re-render finish before the checks.
    await act(() => store.refreshMessages());
    expect(screen.getByText('unread 3')).toBeTruthy();
    expect(screen.getByText('has 3')).toBeTruthy();
    store.dispose();
  });

  it('useMaybeStore answers null outside a provider; useStore refuses', () => {
    render(<Maybe />);
    expect(screen.getByText('no store')).toBeTruthy();
    expect(() => render(<Count />)).toThrow(/StoreProvider/);
  });
});
