import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { showPushAsk } from './push_ask';

useOverlayHosts();

describe('showPushAsk', () => {
  it('is a sheet named by its title that "Not now" closes', async () => {
    host();
    let done!: Promise<void>;
    act(() => {
      done = showPushAsk();
    });
    expect(screen.getByRole('dialog', { name: 'Know the moment an employee needs you' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await expect(done).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
