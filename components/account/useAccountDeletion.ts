/*
 * Runs one account deletion at a time and carries out what follows it. The service result becomes
 * an outcome; success marks the deletion, shows a toast, signs out and clears the profile caches
 * in that order, while a refusal only shows an error toast.
 */
import { useCallback, useRef, useState } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { accountService } from '../../services/accountService';
import { useAuth } from '../../services/auth/useAuth';
import { useToast } from '../../theme/ToastContext';
import { clearProfileCaches } from '../pets/profileCache';
import { deletionOutcomeOf, markAccountDeleted, type DeletionOutcome } from './deletion';

export type AccountDeleter = Pick<typeof accountService, 'deleteAccount'>;

/** Deletes the signed-in account; on success the device signs out and says goodbye. */
export function useAccountDeletion(service: AccountDeleter = accountService) {
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { signOut } = useAuth();
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, whereas deleting reaches callers only on the next render; a second tap
  // in between would slip past a check on the state.
  const running = useRef(false);

  const deleteAccount = useCallback(async (): Promise<DeletionOutcome | null> => {
    if (running.current) return null;
    running.current = true;
    setDeleting(true);
    try {
      const outcome = deletionOutcomeOf(await service.deleteAccount());
      if (outcome === 'deleted') {
        // Set before signOut, so whatever reacts to the sign-out already finds the mark.
        markAccountDeleted();
        showToast(t('account.deleted'), 'success');
        await signOut({ accountDeleted: true });
        // No signed-out event comes from this path: the stored pet profiles carry this person's likes.
        await clearProfileCaches();
      } else {
        showToast(t(outcome === 'last_admin' ? 'account.lastAdmin' : 'account.failed'), 'error');
      }
      return outcome;
    } finally {
      running.current = false;
      setDeleting(false);
    }
  }, [service, showToast, signOut, t]);

  return { deleting, deleteAccount };
}
