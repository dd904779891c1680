export const ACTIVE_CANDIDATES = 15;
export const STRIP_CAP = 10;
export const ACTIVE_WINDOW_MS = 604_800_000;

/** The pets the strips leave out: the person's own and those their pets follow, each once. */
export function knownIds(ownIds: readonly string[], followedIds: readonly string[]): string[] {
  return [...new Set([...ownIds, ...followedIds])];
}

/** The oldest post time that still counts as recent, as the ISO text the read sends. */
export function activeSince(now: number = Date.now()): string {
  return new Date(now - ACTIVE_WINDOW_MS).toISOString();
}
