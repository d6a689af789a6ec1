// The sentences for the person that several parts of the app say the same
// way, kept here so a wording change reaches every place at once.

/** A write the service refused without a reason of its own. */
export const DIDNT_GO_THROUGH = "That didn't go through. Try again.";
/** A write that got no answer. */
export const NO_CONNECTION = 'No connection. Try again.';
/** A read that got no answer. */
export const NO_CONNECTION_CHECK_NETWORK = 'No connection. Check your network and try again.';
/** A read answered with a status of 500 or above. */
export const SERVER_TROUBLE = 'The server is having trouble. Please try again.';
/** Something that was needed first could not be read. */
export const DIDNT_LOAD = "That didn't load. Try again.";
/** An action the service says is not possible now, without saying why. */
export const NOT_POSSIBLE = "That can't be done right now.";
/** A card or action this version of the app cannot show. */
export const NEWER_VERSION = 'This needs a newer version of Mirvex.';

// Sign-in
export const CANT_REACH_MIRVEX = "Can't reach Mirvex. Check your connection.";
export const SIGN_IN_FAILED = 'Sign-in failed. Try again.';
export const CODE_DIDNT_WORK = "That code didn't work.";
export const WAIT_FOR_NEW_CODE = 'Wait a moment before sending another code.';

// Calls and rooms
/** A call or room whose link dropped and is coming back. */
export const RECONNECTING = 'Reconnecting…';
