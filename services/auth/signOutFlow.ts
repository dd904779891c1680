import type { SupabaseClient } from '@supabase/supabase-js';
import type { ActivityAction } from '../types';
import { errorMessage, type AuthUser, type ShowToast } from './types';

export interface SignOutDeps {
  client: SupabaseClient;
  currentUser: AuthUser | null;
  registrarActividad(userId: string, userEmail: string | null, action: ActivityAction, details?: Record<string, unknown>): Promise<unknown>;
  /** Drops this device's push token for the person, so a shared phone stops getting their notices. */
  removeDeviceToken(userId: string): Promise<unknown>;
  setLoading(loading: boolean): void;
  setUser(user: AuthUser | null): void;
  showToast: ShowToast;
}

export interface SignOutOptions {
  /**
   * The account was just deleted on the backend: its activity entry, device tokens and sessions
   * are gone with it, so only this device's session is dropped, and the caller says goodbye.
   */
  accountDeleted?: boolean;
}

export async function runSignOut(deps: SignOutDeps, options: SignOutOptions = {}): Promise<void> {
  const user = deps.currentUser;
  if (options.accountDeleted === true) {
    deps.setLoading(true);
    try {
      const { error } = await deps.client.auth.signOut({ scope: 'local' });
      if (error) console.log('Error signing out:', error.message);
    } catch (err) {
      console.log('Error signing out:', errorMessage(err));
    } finally {
      // Whatever the client answered, the account is gone: nobody stays signed in as it.
      deps.setUser(null);
      deps.setLoading(false);
    }
    return;
  }
  try {
    // Written while the session is still valid, so the entry carries who left.
    if (user) await deps.registrarActividad(user.id, user.email ?? null, 'logout', {});
    deps.setLoading(true);
    if (user) {
      try {
        await deps.removeDeviceToken(user.id);
      } catch (err) {
        console.log('⚠️ Error quitando el token del dispositivo:', errorMessage(err));
      }
    }
    const { error } = await deps.client.auth.signOut();
    if (error) throw error;
    deps.setUser(null);
    deps.showToast('Sesión cerrada', 'info');
  } catch (err) {
    const message = errorMessage(err);
    console.log('Error signing out:', message);
    deps.showToast(`Error: ${message}`, 'error');
  } finally {
    deps.setLoading(false);
  }
}
