/** How long after a drag (on the web build: a scroll) ends the action button comes back. */
export const FAB_REAPPEAR_MS = 300;
