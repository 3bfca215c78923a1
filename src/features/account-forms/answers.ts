/** Shown when the session has ended and the player must sign in again. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
