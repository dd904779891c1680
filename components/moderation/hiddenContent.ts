import { useSyncExternalStore } from 'react';

/**
 * What the signed-in person reported or blocked during this run. The backend already leaves it
 * out of every later read; this lets the lists on screen drop it at once, without a reload.
 */
export interface HiddenContent {
  posts: ReadonlySet<string>;
  pets: ReadonlySet<string>;
  people: ReadonlySet<string>;
}

export type HiddenChange =
  | { kind: 'post'; id: string }
  | { kind: 'mascota'; id: string }
  | { kind: 'person'; id: string }
  | { kind: 'unblocked'; id: string };

const EMPTY: HiddenContent = { posts: new Set(), pets: new Set(), people: new Set() };
let hidden: HiddenContent = EMPTY;
const subscribers = new Set<() => void>();
const changeListeners = new Set<(change: HiddenChange) => void>();

function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set([...set, id]);
}

function apply(change: HiddenChange): HiddenContent {
  switch (change.kind) {
    case 'post':
      return { ...hidden, posts: withId(hidden.posts, change.id) };
    case 'mascota':
      return { ...hidden, pets: withId(hidden.pets, change.id) };
    case 'person':
      return { ...hidden, people: withId(hidden.people, change.id) };
    case 'unblocked': {
      const people = new Set(hidden.people);
      people.delete(change.id);
      return { ...hidden, people };
    }
  }
}

export function announceHidden(change: HiddenChange): void {
  hidden = apply(change);
  for (const listener of changeListeners) listener(change);
  for (const notify of subscribers) notify();
}

/** Forgets everything: another person signs in on this device. */
export function resetHiddenContent(): void {
  hidden = EMPTY;
  for (const notify of subscribers) notify();
}

export function hiddenContent(): HiddenContent {
  return hidden;
}

export function onHiddenChange(listener: (change: HiddenChange) => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
  };
}

export function useHiddenContent(): HiddenContent {
  return useSyncExternalStore(subscribe, hiddenContent, hiddenContent);
}

/** Whether a post is gone for the person: itself, its pet or its author was reported or blocked. */
export function isPostHidden(
  post: { id: string; user_id?: string; mascota_id?: string; mascotas?: { id: string } | null },
  content: HiddenContent = hidden,
): boolean {
  const petId = post.mascota_id ?? post.mascotas?.id;
  return (
    content.posts.has(post.id) ||
    (petId !== undefined && content.pets.has(petId)) ||
    (post.user_id !== undefined && content.people.has(post.user_id))
  );
}

export function isPetHidden(pet: { id: string; user_id?: string | null }, content: HiddenContent = hidden): boolean {
  return content.pets.has(pet.id) || (pet.user_id != null && content.people.has(pet.user_id));
}
