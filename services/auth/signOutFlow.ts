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

export async function runSignOut(deps: SignOutDeps): Promise<void> {
  const user = deps.currentUser;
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
