// The app's own texts for calls that end without a usable answer. Every feature uses these.

/** The call got no answer at all: no network, refused connection, name lookup failure. */
export const NO_ANSWER_TEXT = 'Cannot reach the server. Check your connection and try again.';

/** An answer came but could not be read: not JSON, or a field missing or of the wrong kind. */
export const UNREADABLE_ANSWER_TEXT =
  'The server sent an answer that could not be read. Please try again.';

/** The ticket list could not be loaded (a refusal, an unreadable answer): never "no tickets". */
export const TICKETS_NOT_LOADED_TEXT = 'Could not load your tickets. Please try again.';
