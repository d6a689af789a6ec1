/*
 * Renders the messages tab with a real store over a stubbed service and checks that its start
 * button opens the group form of the menu: meeting now and a new group, no scheduling.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { StoreProvider } from '../ui/store_context';
import { MessagesTab } from './tabs';

useOverlayHosts();

/**
 * The cast covers calls the stub lacks; a test that needs another must add it here.
 */
const api = { getList: async () => [] } as unknown as ApiService;

describe('Start something', () => {
  it('opens the start menu in its group form', async () => {
    host(
      'light',
      <StoreProvider store={new Store(api, new Emitter<Set<string>>())}>
        <MessagesTab />
      </StoreProvider>,
    );
    // The tab's code loads apart from the shell's.
    // Loaded on demand, so a busy machine may take a while.
    fireEvent.click(await screen.findByRole('button', { name: 'Start something' }, { timeout: 5000 }));
    // The menu is a dialog with the button's own name, so the role tells them apart.
    const menu = await screen.findByRole('dialog', { name: 'Start something' }, { timeout: 5000 });
    expect(menu).toHaveTextContent('Meet now');
    expect(menu).toHaveTextContent('New group');
    expect(menu).not.toHaveTextContent('Schedule a meeting');
  });
});
