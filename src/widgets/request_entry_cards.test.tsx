/*
 * Checks the wording and the open flag that requests and signatures get from their status, then
 * the cards built on them. The first half calls the two state functions directly with small maps.
 * The second half mounts cards with a navigator and an overlay host, so a tap can bring up a real
 * sheet and its closing can be observed.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useOverlayHosts } from '../test_support/overlay_host';
import { ThemeScope } from '../ui/app_theme';
import { NavigatorHost } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { RequestInChat, requestState, SignatureInChat, signatureState } from './request_entry_cards';

useOverlayHosts();

describe('the state a card shows', () => {
  // The second row leaves out `status`, which pins that a missing one counts as open. It also pins
  // that a request waiting on someone else remains open.
  it.each([
    [{ status: 'open', type: 'question' }, 'Waiting for you', true],
    [{ type: 'question', canAnswer: false }, 'Waiting on someone else', true],
    [{ status: 'open', type: 'fyi' }, 'For you to read', true],
    [{ status: 'answered' }, 'Answered', false],
    [{ status: 'dismissed' }, 'Dismissed', false],
    [{ status: 'expired' }, 'Expired', false],
  ])('request %j: %s', (r, words, open) => {
    expect(requestState(r)).toEqual({ words, open });
  });

  // With `canSign` false the wording takes the signer's name, and the card still counts as open.
  it.each([
    [{ status: 'pending', canSign: true }, 'Waiting for your signature', true],
    [{ status: 'pending', canSign: false, signer: { name: 'Alan Turing' } }, 'Waiting for Alan Turing', true],
    [{ status: 'approved' }, 'Signed', false],
    [{ status: 'denied' }, 'Declined', false],
  ])('signature %j: %s', (a, words, open) => {
    expect(signatureState(a)).toEqual({ words, open });
  });
});

/**
 * The overlay host sits beside the navigator, inside the same theme, so sheets have a place to
 * render.
 */
function mount(ui: ReactNode) {
  return render(
    <ThemeScope brightness="light">
      <NavigatorHost home={ui} />
      <OverlayHost />
    </ThemeScope>,
  );
}

describe('cards in the chat', () => {
  it('an open request opens its sheet and runs onDone once the sheet has closed', async () => {
    const done = vi.fn();
    mount(<RequestInChat request={{ id: 'rq_1', type: 'question', title: 'Which date?', body: 'Tuesday or **Thursday**.' }} onDone={done} />);
    // The accessible name joins the kind's words and the title.
    await userEvent.click(screen.getByRole('button', { name: 'Question: Which date?' }));
    // The body appears only in the sheet, so finding it proves the sheet opened; the missing
    // asterisks show that the markup was flattened.
    expect(await screen.findByText('Tuesday or Thursday.')).toBeInTheDocument();
    // Checked while the sheet is still up, this catches an `onDone` that fires on opening.
    expect(done).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    // `onDone` runs after an awaited promise, hence the wait.
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });

  it('an answered request and a signed document show their state and open nothing', () => {
    mount(
      <>
        <RequestInChat request={{ id: 'rq_2', type: 'question', status: 'answered', title: 'Lunch on Friday?' }} onDone={() => {}} />
        <SignatureInChat approval={{ id: 'ap_1', status: 'approved', title: 'Sign it', params: { document: { title: 'Office lease' } } }} onDone={() => {}} />
      </>,
    );
    // The document's own title is expected, not the approval's "Sign it".
    expect(screen.getByText('Answered')).toBeInTheDocument();
    expect(screen.getByText('Office lease')).toBeInTheDocument();
    expect(screen.getByText('Signed')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Lunch on Friday/ })).toBeNull();
  });
});
