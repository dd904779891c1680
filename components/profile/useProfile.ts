import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../services/auth/useAuth';
import { profileService, type ProfileChanges } from '../../services/profileService';
import type { ServiceResult } from '../../services/serviceResult';
import type { GoogleMetadata, Profile } from '../../services/types';

export type ProfileWrite = { success: true; data: Profile } | { success: false; error: string };

/** The parts of the profile service the accessor uses. */
export type ProfileAccessorService = Pick<typeof profileService, 'getProfile' | 'updateProfile' | 'syncFromGoogle'>;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** The signed-in person's own profile, reloaded whenever the signed-in user changes. */
export function useProfile(service: ProfileAccessorService = profileService) {
  const { user } = useAuth();
  // A refreshed session hands out a new user object for the same person: only a change of
  // person reloads, so a token refresh never blanks the screen or refills a form being typed.
  const current = useRef(user);
  current.current = user;
  const userId = user?.id ?? null;
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Answers about a person no longer signed in are dropped.
  const readFor = useRef<string | null>(null);

  /** Reads the profile; `quiet` keeps what is shown (a pull, a return to the screen) meanwhile. */
  const loadProfile = useCallback(
    async (quiet = false) => {
      const user = current.current;
      if (!user) {
        readFor.current = null;
        setProfile(null);
        setLoading(false);
        return;
      }
      readFor.current = user.id;
      if (!quiet) setLoading(true);
      try {
        const result = await service.getProfile(user.id);
        if (result.error) throw result.error;
        if (readFor.current !== user.id) return;
        setProfile(result.data);
        setError(null);
      } catch (failure) {
        console.error('Error loading profile:', failure);
        if (readFor.current !== user.id) return;
        // A profile read before stays: only a person never read has nothing to show or save.
        setError(messageOf(failure));
      } finally {
        if (readFor.current === user.id) setLoading(false);
      }
    },
    [service],
  );

  useEffect(() => {
    setProfile(null);
    setError(null);
    void loadProfile();
  }, [userId, loadProfile]);

  const write = useCallback(
    async (label: string, run: () => Promise<ServiceResult<Profile>>): Promise<ProfileWrite> => {
      setLoading(true);
      try {
        const result = await run();
        if (result.error || !result.data) throw result.error ?? new Error('No profile returned');
        setProfile(result.data);
        return { success: true, data: result.data };
      } catch (failure) {
        console.error(label, failure);
        return { success: false, error: messageOf(failure) };
      } finally {
        setLoading(false);
      }
    },
    [],
  );

  const updateProfile = useCallback(
    async (changes: ProfileChanges): Promise<ProfileWrite> => {
      const user = current.current;
      if (!user) throw new Error('No user authenticated');
      return write('Error updating profile:', () => service.updateProfile(user.id, changes));
    },
    [service, write],
  );

  const syncFromGoogle = useCallback(async (): Promise<ProfileWrite> => {
    const user = current.current;
    if (!user) throw new Error('No user authenticated');
    return write('Error syncing from Google:', () =>
      service.syncFromGoogle(user, (user.user_metadata ?? {}) as GoogleMetadata),
    );
  }, [service, write]);

  return { profile, loading, error, loadProfile, updateProfile, syncFromGoogle };
}
