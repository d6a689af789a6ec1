/*
 * Breaks the service's answers at the start of a session and checks that the app recovers without
 * a restart. Two tests garble one answer and then repeat the same step; the third makes API calls
 * fail while the shell opens and lifts the fault afterwards. Faults are set before the action that
 * should meet them.
 */
import { expect, test } from '@playwright/test';
import { expectSignedIn, fake, openApp, signInWithPassword, ADA } from './helpers';

const GRACE = { email: 'grace@northwind.test', password: 'hopper-1906' };

test.beforeEach(async () => {
  await fake.reset();
});

test('a garbled answer to the e-mail code check shows a failure and the step stays usable', async ({ page }) => {
  await openApp(page);
  await signInWithPassword(page, GRACE.email, GRACE.password);
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const code = page.getByRole('textbox', { name: 'Verification code' });
  const right = (await fake.codes()).email[GRACE.email].code;

  // One use of the fault is enough: the second try with the same code meets a normal answer.
  await fake.fault({ path: '/api/auth/verify', method: 'POST', malformed: true, times: 1 });
  await code.pressSequentially(right);
  await expect(page.getByText("That code didn't work.")).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Email confirmed' })).toHaveCount(0);
  await expect(code).toBeEnabled();
  // Wait for the field to empty first, since `pressSequentially` adds to what is there and a
  // leftover digit would spoil the second try.
  await expect(code).toHaveValue('', { timeout: 3000 });

  // The service is sound again: the same code goes through, and the first setup's stages pass on the test's clock.
  await page.clock.install();
  await code.pressSequentially(right);
  await expect(page.getByRole('heading', { name: 'Configuring your account' })).toBeVisible({ timeout: 5000 });
  await page.clock.runFor(8000);
  await expectSignedIn(page);
});

test('a garbled answer to the password sign-in is a failure that keeps what was typed', async ({ page }) => {
  await openApp(page);
  await fake.fault({ path: '/api/auth/session', method: 'POST', malformed: true, times: 1 });
  await signInWithPassword(page, ADA.email, ADA.password);
  await expect(page.getByText('Sign-in failed. Try again.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(ADA.email);
  // Tapping the button alone signs in, because both fields still hold what was typed.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectSignedIn(page);
});

test('the service out of reach at start: the shell fills in once the feed is back', async ({ page }) => {
  const token = await fake.signIn(ADA.email, ADA.password);
  // Every read and the feed's ticket fail while the phone starts.
  await fake.fault({ path: '/api/*', cut: true });
  await openApp(page, { token });
  await expectSignedIn(page);
  // Proves the reads did fail, so the button seen later comes from the recovery.
  await expect(page.getByRole('button', { name: /^Balance/ })).toHaveCount(0);

  await fake.clearFaults();
  // The feed reconnects on its own back-off; its first "ready" loads what had failed.
  await expect(page.getByRole('button', { name: /^Balance/ })).toBeVisible({ timeout: 15_000 });
});
