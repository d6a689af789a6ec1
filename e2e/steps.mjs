// Steps through the app as a person takes them: controls found by role and name, nothing by class or hook.
// Shared by the browser tests (TypeScript, @playwright/test) and the benches (plain ESM, playwright-core), so it
// uses only what both pages have and waits with locators, never with `expect`. A flat list of exported,
// self-contained functions; each answers once what it opened shows.

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Locator} Locator */

/**
 * Taps a tab of the bar ("Home", "Work", "Messages", "Calendar", "Team") and waits for its panel.
 * @param {Page} page
 * @param {string} name
 * @returns {Promise<Locator>} the tab's panel
 */
export async function openTab(page, name) {
  // A tab's name may go on with its count ("Home, 10 waiting").
  await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
  const panel = page.locator(`[role=tabpanel][data-tab="${name}"]`);
  await panel.waitFor();
  return panel;
}

/**
 * Taps the bell and waits for the notifications page.
 * @param {Page} page
 */
export async function openNotifications(page) {
  await page.getByRole('button', { name: 'Notifications' }).first().click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
}

/**
 * Opens an employee's chat from its row in the Messages tab and waits for the composer.
 * @param {Page} page
 * @param {string} name the employee's name as its row shows it, e.g. "Wren Ito"
 * @returns {Promise<Locator>} the composer's field
 */
export async function openChatFromMessages(page, name) {
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.locator('[role=tabpanel][data-tab="Messages"]').getByText(name, { exact: true }).first().click();
  const field = page.getByRole('textbox', { name: /^Message / });
  await field.waitFor();
  return field;
}

/**
 * Opens a job's page from its card in the Work tab and waits for its heading.
 * @param {Page} page
 * @param {string} title
 */
export async function openJobFromWork(page, title) {
  await page.getByRole('tab', { name: /^Work/ }).click();
  await page.locator('[role=tabpanel][data-tab="Work"]').getByRole('button', { name: title }).first().click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/**
 * Opens a meeting's page from its row in the Home tab's meetings and waits for its heading.
 * @param {Page} page
 * @param {string} title
 */
export async function openMeetingFromHome(page, title) {
  await page.getByRole('tab', { name: /^Home/ }).click();
  const meetings = page.locator('[role=tabpanel][data-tab="Home"]').getByRole('region', { name: 'Meetings', exact: true });
  await meetings.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/**
 * The lobby's control that goes into the room (it shows "Join" for a live meeting, "Go in" otherwise).
 * @param {Page} page
 * @returns {Locator}
 */
export function roomJoinButton(page) {
  return page.getByRole('button', { name: /^(Join|Go in), go into the room$/ });
}

/**
 * Taps "Join" on a meeting's row in the Home tab and waits for the room's lobby and its join control.
 * @param {Page} page
 * @param {string} [meetingId] the row's meeting, the live stand-up by default
 * @returns {Promise<Locator>} the lobby's join control
 */
export async function openRoomLobby(page, meetingId = 'mt_standup') {
  await page.getByRole('tab', { name: /^Home/ }).click();
  await page.locator(`[role=tabpanel][data-tab="Home"] [data-meeting="${meetingId}"]`).getByRole('button', { name: 'Join' }).click();
  const join = roomJoinButton(page);
  await join.waitFor();
  return join;
}

/**
 * From the lobby, taps the join control once it can be tapped and waits until the room shows "Leave".
 * @param {Page} page
 * @param {number} [timeout] ms to wait for the control and for the room
 */
export async function goIntoRoom(page, timeout = 20_000) {
  // A click waits for the control to be enabled: the lobby enables it once the room's token is in.
  await roomJoinButton(page).click({ timeout });
  await page.getByRole('button', { name: 'Leave' }).waitFor({ timeout });
}

/**
 * Taps "Leave" in the room and waits until the room and its lobby are gone.
 * @param {Page} page
 * @param {number} [timeout]
 */
export async function leaveRoom(page, timeout = 20_000) {
  await page.getByRole('button', { name: 'Leave' }).click({ timeout });
  await roomJoinButton(page).waitFor({ state: 'detached', timeout });
}

/**
 * Types a message into the open chat's composer and taps Send.
 * @param {Page} page
 * @param {string} text
 */
export async function sendInChat(page, text) {
  await page.getByRole('textbox', { name: /^Message / }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}
