import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Nav, ToMoney } from '../nav';
import { NavigatorHost, popToFirst } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';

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
    ['employee', () => Nav.employee('maya'), 'Employee', /trust level/],
    ['job', () => Nav.job('w1'), 'Job', /timeline/],
    ['notifications', () => Nav.notifications(), 'Notifications', /filters and details/],
    ['account', () => Nav.account(), 'Settings', /security/],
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
    mountApp();
    act(() => Nav.dest(new ToMoney()));
    expect(await screen.findByText(/way to add funds/)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Treasury' })).toBeInTheDocument();
  });
});
