/** A finger that moves further than this is swiping, not tapping. */
export const TAP_SLOP = 10;
/** The longest wait for a second tap, and the longest a finger may rest for a tap. */
export const DOUBLE_TAP_MS = 500;
