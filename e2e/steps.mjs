// Steps that find the app's controls as a person does, shared by the browser tests and the benches.

/**
 * Opens an employee's chat from the Messages tab by tapping their row; answers once the composer is up.
 * @param {import('@playwright/test').Page} page
 * @param {string} name the employee's name as the row shows it
 */
export async function openChatFromMessages(page, name) {
  await page.getByRole('tab', { name: /^Messages/ }).tap();
  const row = page.getByRole('tabpanel', { name: 'Messages' }).getByText(name, { exact: true }).first();
  await row.waitFor();
  await row.tap();
  await page.getByRole('textbox', { name: /^Message / }).waitFor();
}

/**
 * Types a message into the open chat's composer and taps Send.
 * @param {import('@playwright/test').Page} page
 * @param {string} text
 */
export async function sendInChat(page, text) {
  await page.getByRole('textbox', { name: /^Message / }).fill(text);
  await page.getByRole('button', { name: 'Send' }).tap();
}
