/**
 * The app's own words for each confirmation the service describes, asked
 * instead when the service's description lacks its title or its button's
 * label: a confirmation is never blank, and never refused for want of words.
 */
import { isolated } from './bidi';

/**
 * The shape the entries built from a name must return. The fixed entries are not annotated with
 * it, and their types come from their literals.
 */
export interface OwnWords {
  readonly title: string;
  /**
   * May be empty, as in `goAhead`, so a dialog has to cope with a title and a button alone.
   */
  readonly body: string;
  readonly action: string;
}

/**
 * Trimming serves only the blank test: an empty name or one of spaces gives the fallback, while
 * any other goes to `isolated` with its spaces intact.
 */
const named = (name: string, fallback: string) => (name.trim() !== '' ? isolated(name) : fallback);

/**
 * `as const` keeps every key and text as a literal type, so a misspelled key fails to compile.
 * `pause` and `takeOut` are functions and must be called with a name; the other entries are ready
 * objects.
 */
export const OWN_WORDS = {
  cancelJob: { title: 'Cancel this job?', body: 'The employee stops, and the work so far is kept.', action: 'Cancel the job' },
  stopRoutine: { title: 'Stop this routine?', body: 'It will not run again. Work it already started carries on.', action: 'Stop routine' },
  // Only the title depends on the name: `pause('  ')` asks "Pause this employee?". Each call
  // builds a new object, so two results are not equal by identity.
  pause: (name: string): OwnWords => ({
    title: `Pause ${named(name, 'this employee')}?`,
    body: 'No new work is taken on until you resume. Open jobs wait where they are.',
    action: 'Pause',
  }),
  cancelMeeting: { title: 'Cancel this meeting?', body: "It comes off everyone's calendar.", action: 'Cancel the meeting' },
  endMeeting: { title: 'End the meeting for everyone?', body: 'Everyone leaves the room, and the notes are written from what was said.', action: 'End the meeting' },
  record: { title: 'Record this meeting?', body: "Everyone in the room sees that it is being recorded. The recording stays with the meeting's notes.", action: 'Record' },
  clearNotifications: { title: 'Clear notifications?', body: 'This removes your notifications. Those that still need you stay.', action: 'Clear' },
  deleteGroup: { title: 'Delete this group?', body: "Everyone loses it and its messages. This can't be undone.", action: 'Delete' },
  deleteLastGroup: { title: 'Delete this group?', body: "You're the last person in it, so leaving deletes it and its messages.", action: 'Delete the group' },
  leaveGroup: { title: 'Leave this group?', body: 'You stop seeing it and its new messages.', action: 'Leave' },
  // The fallback is "them", so a blank name asks "Take them out?", which agrees with the "They" of
  // the body.
  takeOut: (name: string): OwnWords => ({
    title: `Take ${named(name, 'them')} out?`,
    body: 'They stop seeing the group and its new messages.',
    action: 'Take out',
  }),
  removeComputer: { title: 'Remove this computer?', body: 'Employees can no longer use it. Work running on it stops.', action: 'Remove' },
  stopTakeover: { title: 'Stop the take-over?', body: 'The computer goes back to the employee.', action: 'Stop' },
  stopCoding: { title: 'Stop this session?', body: 'The employee stops coding now.', action: 'Stop' },
  stopBrowsing: { title: 'Stop browsing?', body: 'The employee stops this session now.', action: 'Stop' },
  stopEveryone: {
    title: 'Stop every employee?',
    body: 'Every employee of this workspace asks a person before every change, starting now.',
    action: 'Stop everyone',
  },
  goAhead: { title: 'Go ahead?', body: '', action: 'Go ahead' },
} as const;
