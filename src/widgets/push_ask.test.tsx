/*
 * Opens the notification offer in an overlay host and taps its two buttons, checking that the
 * promise from `showPushAsk` settles with undefined on both paths. The second case also replaces
 * the host channels with a recorder, to see the permission request go out after the tap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import { setHostChannels } from '../platform/host_channels';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { showPushAsk } from './push_ask';

useOverlayHosts();

describe('showPushAsk', () => {
  it('is a sheet named by its title that "Not now" closes', async () => {
    host();
    // Assigned inside `act` and awaited later: the promise settles when the sheet closes, and that
    // takes a tap first.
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

describe('turning notifications on', () => {
  it('closes the sheet, then asks the phone for the permission', async () => {
    const calls: string[] = [];
    setHostChannels({
      invoke: async (channel, method) => {
        calls.push(`${channel} ${method}`);
        return method === 'request';
      },
      setHandler() {},
      events: () => new Emitter<unknown>(),
    });
    try {
      host();
      let done!: Promise<void>;
      act(() => {
        done = showPushAsk();
      });
      fireEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
      await expect(done).resolves.toBeUndefined();
      await waitFor(() => expect(calls).toContain('mirvex/push request'));
    } finally {
      // Runs even when an assertion above throws, so the recorder doesn't stay in place for a
      // later test.
      setHostChannels(null);
    }
  });
});
