/*
 * Checks the three label functions as tables of an input and the exact string wanted. The rows
 * cover blank input, names found in a table after trimming or in another case, and the fallback
 * for unknown names, which splits them into capitalised words or, for icons, returns the trimmed
 * lower-case name.
 */
import { describe, expect, it } from 'vitest';
import { humanizeAction, serviceIconId, serviceLabel } from './approval_bits';

describe('humanizeAction', () => {
  it.each<[string | null | undefined, string]>([
    // blank
    [null, 'Action'],
    [undefined, 'Action'],
    [' \t', 'Action'],
    // the tool table, exact and after trimming
    ['gmail_send_email', 'Send an email'],
    ['  route_task ', 'Route work to the fleet'],
    ['approval_granted', 'Approval granted'],
    // the dotted table, in any case
    ['gmail.send', 'Send email'],
    ['GMAIL.SEND', 'Send email'],
    ['Resend.Send', 'Send email'],
    // the tool table is exact, so another case falls to the split rule
    ['Slack_Send_Message', 'Slack Send Message'],
    ['create_calendar_event', 'Create Calendar Event'],
    ['crm.updateLead', 'Crm UpdateLead'],
    ['a..b', 'A B'],
    ['send  it_now', 'Send It Now'],
  ])('%j gives %j', (name, want) => {
    expect(humanizeAction(name)).toBe(want);
  });
});

describe('serviceLabel', () => {
  // 'my.crm' keeps its dot because serviceLabel splits at underscores and whitespace only, while
  // humanizeAction splits at dots too.
  it.each([
    ['  ', 'Service'],
    ['GMAIL', 'Gmail'],
    [' gcal ', 'Google Calendar'],
    ['github', 'GitHub'],
    ['docs', 'Google Docs'],
    ['monday', 'monday.com'],
    ['google_drive', 'Google Drive'],
    ['Help_Scout', 'Help Scout'],
    ['zen__desk  app', 'Zen Desk App'],
    ['my.crm', 'My.crm'],
  ])('%j gives %j', (name, want) => {
    expect(serviceLabel(name)).toBe(want);
  });
});

describe('serviceIconId', () => {
  // A blank name stays empty here, with no default word as in the two functions above.
  it.each([
    [' GCal ', 'calendar'],
    ['google_calendar', 'calendar'],
    ['Docs', 'google'],
    ['Slack', 'slack'],
    ['Figma', 'figma'],
    ['  ', ''],
  ])('%j gives %j', (name, want) => {
    expect(serviceIconId(name)).toBe(want);
  });
});
