/** Screens that hold posts (the feed, pet profiles) drop a post as soon as it is deleted anywhere. */
type Listener = (postId: string) => void;

const listeners = new Set<Listener>();

export function onPostDeleted(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announcePostDeleted(postId: string): void {
  for (const listener of listeners) listener(postId);
}
