/*
 * Browser tests for getting into the app and out again: password alone, password with a second
 * code, a stored session, and requests that fail. They run against a fake service, reset before
 * each test, which hands out the valid codes, answers with planned faults and logs the requests it
 * receives. Ada needs only her password, Grace goes on to an e-mail code and a first setup, and
 * Alan to an authenticator or backup code. A fault or a prepared token has to be in place before
 * the page load or click that meets it.
 */
import { test, expect } from '@playwright/test';
import { expectSignedIn, fake, openApp, shot, signInWithPassword, ADA } from './helpers';
import { secretMark } from './fake_client';

const GRACE = { email: 'grace@northwind.test', password: 'hopper-1906' };
const ALAN = { email: 'alan@northwind.test', password: 'turing-1912' };

test.beforeEach(async () => {
  await fake.reset();
});

test.describe('each account signs in through its own path', () => {
  test('password only', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await shot(page, 'sign-in');
    // The spaces around the address are deliberate: the logged body must hold it without them.
    await signInWithPassword(page, `  ${ADA.email} `, ADA.password);
    await expectSignedIn(page);
    const [sent] = await fake.log({ path: '/api/auth/session', method: 'POST' });
    // `toEqual` compares the whole body, so an extra field fails too. The log is expected to hold
    // the password in the form `secretMark` gives, so the expected value goes through the same
    // function.
    expect(sent.body).toEqual({ email: ADA.email, password: secretMark(ADA.password) });
    expect(sent.headers['x-mirvex-platform']).toBe('android');
    expect(sent.headers['x-mirvex-cards']).toContain('question:1');
  });

  test('password then an e-mail code, with countdown and resend, then first setup', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, GRACE.email, GRACE.password);
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(page.getByText(GRACE.email)).toBeVisible();
    // The service allows another code 60 s after the first.
    const resend = page.getByRole('button', { name: /Send a new code in \d:\d\d/ });
    await expect(resend).toBeVisible();
    // The countdown is already running when it is read, so 1:00 and 0:59 down to 0:50 all pass,
    // which leaves about ten seconds of slack.
    await expect(resend).toHaveText(/Send a new code in (1:00|0:5\d)/);
    await shot(page, 'sign-in-code');

    // A wrong code shows the service's message and empties the boxes.
    const code = page.getByRole('textbox', { name: 'Verification code' });
    // Typed key by key, with no button pressed afterwards: the sixth digit is what sends the code.
    await code.pressSequentially('111111');
    await expect(page.getByText("That code isn't right.")).toBeVisible();
    // The boxes must be empty before the right code is typed below, or its digits would mix with
    // the wrong ones.
    await expect(code).toHaveValue('', { timeout: 3000 });

    const codes = await fake.codes();
    // The first setup's stages pass on the test's clock.
    await page.clock.install();
    await code.pressSequentially(codes.email[GRACE.email].code);
    await expect(page.getByRole('heading', { name: 'Configuring your account' })).toBeVisible({ timeout: 5000 });
    // `runFor` fires every timer due within the 8 s, including those set by earlier stages along
    // the way, so the whole setup plays through without a real wait.
    await page.clock.runFor(8000);
    await expectSignedIn(page);
  });

  test('a resend refused as too early shows the service text and keeps counting', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, GRACE.email, GRACE.password);
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    // Let the countdown end on the phone while the service still refuses.
    await page.clock.install();
    // 61 s is just past the 60 s wait, so the button drops its countdown and can be pressed.
    await page.clock.fastForward(61_000);
    // The phone's clock is now 61 s ahead; the service asks for 75 s more.
    const resendAt = new Date(Date.now() + 61_000 + 75_000).toISOString();
    // One refusal is planned, and it carries its own `resendAt`. The new countdown must follow
    // that time and not start another 60 s.
    await fake.fault({ path: '/api/auth/verify', method: 'POST', status: 429, body: { error: 'Wait a moment before sending another code.', resendAt }, times: 1 });
    await page.getByRole('button', { name: 'Send a new code' }).click();
    await expect(page.getByText('Wait a moment before sending another code.')).toBeVisible();
    // `resendAt` is 61 + 75 = 136 s ahead of the test runner's clock, and the page's clock runs 61
    // s ahead of that, so 75 s remain: 1:15. The pattern takes 1:10 to 1:19, which allows for
    // about five seconds of delay.
    await expect(page.getByRole('button', { name: /Send a new code in 1:1\d/ })).toBeVisible();
  });

  test('password then an authenticator code, and a backup code', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, ALAN.email, ALAN.password);
    await expect(page.getByRole('heading', { name: 'Two-step sign-in' })).toBeVisible();
    await page.getByRole('button', { name: 'Use a backup code' }).click();
    const backup = page.getByRole('textbox', { name: 'Backup code' });
    await backup.fill('BKUP-0000-0000');
    // Unlike the six-digit code, a backup code is sent only by pressing Continue.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText("That code didn't work.")).toBeVisible();
    // A refused backup code stays in its field for correction, whereas the boxes for the e-mail
    // code are emptied.
    await expect(backup).toHaveValue('BKUP-0000-0000');
    await backup.fill('BKUP-1111-2222');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectSignedIn(page);
  });

  test('the authenticator app code', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, ALAN.email, ALAN.password);
    const codes = await fake.codes();
    await page.getByRole('textbox', { name: 'Verification code' }).pressSequentially(codes.authenticator[ALAN.email].code);
    await expectSignedIn(page);
  });
});

test.describe('the stored session', () => {
  test('a reload with a stored session skips sign-in', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, ADA.email, ADA.password);
    await expectSignedIn(page);
    // The reload drops everything the page holds in memory, so only what was stored can bring the
    // session back.
    await page.reload();
    await expectSignedIn(page);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toHaveCount(0);
  });

  test('a 401 from the profile returns to sign-in and forgets the token', async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    // The token is made and expired before the page opens, so the app starts with a session that
    // looks usable until the service answers 401.
    await fake.expireToken({ token });
    await openApp(page, { token });
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('mirvex:mirvex_session'))).toBeNull();
  });

  test('the service down at start keeps the stored session', async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    // With no `times`, the cut isn't limited to one request, so a repeated try for the profile
    // doesn't get through either.
    await fake.fault({ path: '/api/me', cut: true });
    await openApp(page, { token });
    await expectSignedIn(page);
    // The counterpart of the 401 case: a refusal erases the token, but a service that can't be
    // reached says nothing about it, so the token must stay.
    expect(await page.evaluate(() => localStorage.getItem('mirvex:mirvex_session'))).toBe(token);
  });

  test('signing out returns to sign-in and ends the session on the service', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, ADA.email, ADA.password);
    await expectSignedIn(page);
    await page.evaluate(() => (window as unknown as { __mirvex: { auth: { signOut(): Promise<void> } } }).__mirvex.auth.signOut());
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // The DELETE may reach the service after the sign-in heading shows, so the log is polled
    // instead of read once. Exactly one request is expected.
    await expect.poll(async () => (await fake.log({ path: '/api/auth/session', method: 'DELETE' })).length).toBe(1);
  });
});

test.describe('bad input', () => {
  test('empty fields send nothing and say so', async ({ page }) => {
    await openApp(page);
    await page.getByRole('textbox', { name: 'Email' }).fill(ADA.email);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Enter your email and your password.')).toBeVisible();
    // An address of spaces only counts as empty.
    await page.getByRole('textbox', { name: 'Email' }).fill('   ');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByText('Enter your email first.')).toBeVisible();
    // The wildcard covers both the sign-in and the reset path. Both messages have been seen by
    // now, so both clicks were handled and neither sent a request.
    expect(await fake.log({ path: '/api/auth/*' })).toHaveLength(0);
  });

  for (const [name, fault, text] of [
    ['a 500', { status: 500 }, 'Sign-in failed. Try again.'],
    ['a cut connection', { cut: true }, "Can't reach Mirvex. Check your connection."],
  ] as const) {
    test(`${name} on sign-in shows the failure and keeps what was typed`, async ({ page }) => {
      // No count: the browser retries a request cut on a reused connection once by itself.
      await fake.fault({ path: '/api/auth/session', method: 'POST', ...fault });
      await openApp(page);
      await signInWithPassword(page, ADA.email, ADA.password);
      await expect(page.getByText(text)).toBeVisible();
      // A fault without a count stays active, so it has to be cleared or the second sign-in below
      // would fail as well.
      await fake.clearFaults();
      await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(ADA.email);
      await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(ADA.password);
      await signInWithPassword(page, ADA.email, ADA.password);
      await expectSignedIn(page);
    });
  }

  test('forgot password with the service unreachable says so', async ({ page }) => {
    await fake.fault({ path: '/api/auth/reset-password', cut: true });
    await openApp(page);
    await page.getByRole('textbox', { name: 'Email' }).fill(ADA.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByText("Can't reach Mirvex. Check your connection.")).toBeVisible();
    await fake.clearFaults();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // The wording is conditional, so it doesn't tell whether an account exists for the address.
    await expect(page.getByText('If an account uses that email, a reset link is on its way.')).toBeVisible();
  });
});
