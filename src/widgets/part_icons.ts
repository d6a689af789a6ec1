/**
 * Glyphs the message cards draw that the icon table does not name yet.
 * They belong in `ui/icon_codes.ts` (which also decides the shipped font's
 * glyphs); until they are there, they are named here.
 */
export const PartIcons = {
  wrench: 0xe1b1, // wrench
  notebookPen: 0xe596, // notebook-pen
  calendarX2: 0xe2bf, // calendar-x-2
  milestone: 0xe298, // milestone
  phoneMissed: 0xe137, // phone-missed
  phoneForwarded: 0xe135, // phone-forwarded
  phoneOutgoing: 0xe139, // phone-outgoing
} as const;
