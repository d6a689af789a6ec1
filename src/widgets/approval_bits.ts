/**
 * Labels of the tools and actions that employees use, as the person reads
 * them on tool chips, recap pills and approvals.
 */

const TOOLS = new Map<string, string>([
  ['slack_send_message', 'Send a Slack message'],
  ['slack_read_messages', 'Read Slack messages'],
  ['slack_list_channels', 'List Slack channels'],
  ['gmail_list_emails', 'Check the inbox'],
  ['gmail_read_email', 'Read an email'],
  ['gmail_draft_email', 'Draft an email'],
  ['gmail_send_email', 'Send an email'],
  ['send_email_external', 'Send an external email'],
  ['calendar_list_events', 'Check the calendar'],
  ['calendar_check_availability', 'Check availability'],
  ['calendar_create_event', 'Create a calendar event'],
  ['schedule_external_meeting', 'Schedule an external meeting'],
  ['drive_list_files', 'List Drive files'],
  ['drive_read_document', 'Read a document'],
  ['drive_create_document', 'Create a document'],
  ['share_document_external', 'Share a document externally'],
  ['stripe_get_balance', 'Check the Stripe balance'],
  ['stripe_list_payments', 'Review payments'],
  ['stripe_list_customers', 'Look up customers'],
  ['stripe_list_invoices', 'Review invoices'],
  ['create_invoice', 'Create an invoice'],
  ['send_invoice', 'Send an invoice'],
  ['financial_transaction', 'Move money'],
  ['github_list_repos', 'List repositories'],
  ['github_list_issues', 'Review GitHub issues'],
  ['github_read_issue', 'Read a GitHub issue'],
  ['github_create_issue', 'Open a GitHub issue'],
  ['github_create_comment', 'Comment on GitHub'],
  ['github_list_prs', 'Review pull requests'],
  ['delegate_task', 'Delegate a task'],
  ['list_team_members', 'Review the team'],
  ['get_fleet_status', 'Check fleet status'],
  ['get_recent_activity', 'Review recent activity'],
  ['get_pending_approvals', 'Check pending approvals'],
  ['route_task', 'Route work to the fleet'],
  ['trust_slashed', 'Trust slashed'],
  ['trust_revoked', 'Trust revoked'],
  ['approval_required', 'Request approval'],
  ['approval_granted', 'Approval granted'],
]);

/**
 * Asked after TOOLS. Keys must be in lower case, because humanizeAction lower-cases the name
 * before it looks here; a key with a capital could never match.
 */
const DOTTED = new Map<string, string>([
  ['gmail.send', 'Send email'],
  ['gmail.draft', 'Draft email'],
  ['gmail.reply', 'Reply to email'],
  ['slack.post', 'Post to Slack'],
  ['slack.send', 'Send Slack message'],
  ['slack.message', 'Send Slack message'],
  ['stripe.payment', 'Send payment'],
  ['stripe.refund', 'Issue refund'],
  ['stripe.invoice', 'Send invoice'],
  ['stripe.payout', 'Send payout'],
  ['calendar.create', 'Create calendar event'],
  ['calendar.invite', 'Send calendar invite'],
  ['github.issue', 'Open GitHub issue'],
  ['github.pr', 'Open pull request'],
  ['github.comment', 'Comment on GitHub'],
  ['notion.create', 'Create Notion page'],
  ['notion.update', 'Update Notion page'],
  ['hubspot.deal', 'Create a deal'],
  ['hubspot.contact', 'Create a contact'],
  ['linear.issue', 'Create Linear issue'],
  ['drive.share', 'Share a document'],
  ['resend.send', 'Send email'],
]);

/** The display label of a tool or action name. */
export function humanizeAction(name: string | null | undefined): string {
  // Null and undefined become blank, so a missing name and one of only whitespace both end as
  // 'Action'.
  const t = (name ?? '').trim();
  if (t === '') return 'Action';
  // TOOLS is asked with the case kept, DOTTED in lower case. So 'GMAIL.SEND' finds 'Send email',
  // while 'Slack_Send_Message' misses both tables and goes on to the split below.
  const known = TOOLS.get(t) ?? DOTTED.get(t.toLowerCase());
  if (known !== undefined) return known;
  // Raises just the first letter of each piece and leaves the rest alone, so 'crm.updateLead'
  // gives 'Crm UpdateLead'. The filter drops the empty pieces that a separator at either end
  // leaves; without it s[0] would be undefined and toUpperCase would throw. A name made up of
  // separators alone gives an empty string.
  return t
    .split(/[._\s]+/)
    .filter((s) => s !== '')
    .map((s) => s[0].toUpperCase() + s.slice(1))
    .join(' ');
}

/**
 * Keys are lower-case names. A row matters where the word split in serviceLabel would spell the
 * name differently: 'github' would come out as 'Github'. 'google_drive' needs no row, since the
 * split already gives 'Google Drive'.
 */
const SERVICES = new Map<string, string>([
  ['google_calendar', 'Google Calendar'],
  ['gcal', 'Google Calendar'],
  ['gmail', 'Gmail'],
  ['github', 'GitHub'],
  ['gitlab', 'GitLab'],
  ['hubspot', 'HubSpot'],
  ['clickup', 'ClickUp'],
  ['monday', 'monday.com'],
  ['wordpress', 'WordPress'],
  ['paypal', 'PayPal'],
  ['linkedin', 'LinkedIn'],
  ['youtube', 'YouTube'],
  ['tiktok', 'TikTok'],
  ['wechat', 'WeChat'],
  ['sheets', 'Google Sheets'],
  ['drive', 'Google Drive'],
  ['docs', 'Google Docs'],
]);

/** The display name of an outside service. */
export function serviceLabel(name: string): string {
  const t = name.trim().toLowerCase();
  if (t === '') return 'Service';
  const known = SERVICES.get(t);
  if (known !== undefined) return known;
  // Splits the lower-cased name, so capitals inside a word are lost: 'HelpScout' gives
  // 'Helpscout', while 'Help_Scout' gives 'Help Scout'. The filter guards s[0] against empty
  // pieces, as in humanizeAction.
  return t
    .split(/[_\s]+/)
    .filter((s) => s !== '')
    .map((s) => s[0].toUpperCase() + s.slice(1))
    .join(' ');
}

// Every logo name stands for itself except these.
const ICON_ALIASES = new Map<string, string>([
  ['google_calendar', 'calendar'],
  ['gcal', 'calendar'],
  ['docs', 'google'],
]);

/** The brand icon name of an outside service, for `BrandIcon`. */
export function serviceIconId(name: string): string {
  const t = name.trim().toLowerCase();
  // A name without an alias comes back trimmed and in lower case, so ' Slack ' gives 'slack'. No
  // check is made that an icon of that name exists.
  return ICON_ALIASES.get(t) ?? t;
}
