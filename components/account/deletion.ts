import type { ServiceResult } from '../../services/serviceResult';

export type DeletionOutcome = 'deleted' | 'last_admin' | 'failed';

/** The typed word counts however it is capitalised and spaced: phones capitalise on their own. */
export function matchesDeletionWord(typed: string, word: string): boolean {
  return word !== '' && typed.trim().toLocaleUpperCase() === word.toLocaleUpperCase();
}

export function deletionOutcomeOf(result: ServiceResult<null>): DeletionOutcome {
  if (!result.error) return 'deleted';
  return result.error.code === 'last_admin' ? 'last_admin' : 'failed';
}

// A page that deleted its account shows it was done, though sign-out rebuilds the navigation under it.
let deletedThisRun = false;

export function markAccountDeleted(): void {
  deletedThisRun = true;
}

export function accountDeletedThisRun(): boolean {
  return deletedThisRun;
}

/** A new sign-in starts afresh: a later plain sign-out is no deletion. */
export function forgetAccountDeletion(): void {
  deletedThisRun = false;
}
