/**
 * Changes made on one screen that others already showing the same data must pick up: a pet
 * edited (its profile shows the old name and photo otherwise), and the person's families
 * changed by an accepted invitation (their profile's pets and invitations badge).
 */
type Listener<T> = (value: T) => void;

function channel<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    on(listener: Listener<T>): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    announce(value: T): void {
      for (const listener of listeners) listener(value);
    },
  };
}

const petEdits = channel<string>();
const familyChanges = channel<void>();

export const onPetEdited = petEdits.on;
export const announcePetEdited = petEdits.announce;
export const onFamilyChanged = familyChanges.on;
export const announceFamilyChanged = (): void => familyChanges.announce(undefined);
