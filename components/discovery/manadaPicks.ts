import type { PetSummary } from './types';

export const ACTIVE_CANDIDATES = 15;
export const STRIP_CAP = 10;
export const ACTIVE_WINDOW_MS = 604_800_000;

/** Ids of the pets with the most posts, highest count first; ties keep their first appearance. */
export function mostPostedIds(posts: readonly { mascota_id: string }[], limit = ACTIVE_CANDIDATES): string[] {
  const counts = new Map<string, number>();
  for (const post of posts) counts.set(post.mascota_id, (counts.get(post.mascota_id) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([id]) => id);
}

/** Leaves out the person's own pets and the pets they follow, keeping the given order. */
export function withoutKnown<T extends { id: string }>(
  pets: readonly T[],
  ownIds: readonly string[],
  followedIds: readonly string[],
): T[] {
  const known = new Set([...ownIds, ...followedIds]);
  return pets.filter((pet) => !known.has(pet.id));
}

/**
 * The most active strip: candidates were chosen by post count, but the strip keeps the order in
 * which the pets were read, so a person's own very active pet uses up a place before it is left out.
 */
export function pickMostActive(
  pets: readonly PetSummary[],
  ownIds: readonly string[],
  followedIds: readonly string[],
): PetSummary[] {
  return withoutKnown(pets, ownIds, followedIds).slice(0, STRIP_CAP);
}

/** A random handful of the pets the person does not know yet. */
export function pickRandom(
  pets: readonly PetSummary[],
  ownIds: readonly string[],
  followedIds: readonly string[],
  random: () => number = Math.random,
): PetSummary[] {
  return withoutKnown(pets, ownIds, followedIds)
    .sort(() => random() - 0.5)
    .slice(0, STRIP_CAP);
}

/** The oldest post time that still counts as recent, as the ISO text the read sends. */
export function activeSince(now: number = Date.now()): string {
  return new Date(now - ACTIVE_WINDOW_MS).toISOString();
}
