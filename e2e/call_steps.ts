// Steps shared by the call's browser tests and screenshots.
import { expect, type Page } from '@playwright/test';
import { openSignedIn, tapPush } from './helpers';

/** Opens Wren's chat the way a tapped notice does, then taps Call. */
export async function call(page: Page, opts: { theme?: 'light' | 'dark'; signedIn?: boolean } = {}) {
  if (!opts.signedIn) await openSignedIn(page, { theme: opts.theme });
  // Exactly "Call": Home's meeting rows have names like "Contoso renewal call".
  const callButton = page.getByRole('button', { name: 'Call', exact: true });
  // A tap that lands before the shell has wired its push handler opens nothing: tap again.
  await expect(async () => {
    if (!(await callButton.isVisible())) {
      await tapPush(page, { kind: 'employee_request', agentSlug: 'writer' });
    }
    await expect(callButton).toBeVisible({ timeout: 2500 });
  }).toPass({ timeout: 15_000 });
  // A tap while the chat is still sliding in can be taken for a drag: tap again until the call page is up.
  await expect(async () => {
    if ((await page.locator('[data-status]').count()) === 0) await callButton.click({ timeout: 2000 });
    await expect(page.locator('[data-status]').first()).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

