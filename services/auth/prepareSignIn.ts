import type { SupabaseClient } from '@supabase/supabase-js';
import type { ActivityAction } from '../types';
import { recordAppVersion } from './appVersion';
import type { AuthUser, GoogleMetadata } from './types';
import { errorMessage } from './types';

export interface PreparationDeps {
  client: SupabaseClient;
  getOrCreateProfile(
    userId: string,
    metadata: GoogleMetadata,
  ): Promise<{ error: unknown; isNew: boolean }>;
  registerPushToken(): Promise<unknown>;
  notificarNuevoUsuario(userId: string): Promise<unknown>;
  registrarActividad(
    userId: string,
    userEmail: string | null,
    action: ActivityAction,
    details?: Record<string, unknown>,
  ): Promise<unknown>;
  readStoredLanguage(): Promise<string | null>;
  getAppVersion(): string;
  now?: () => string;
}

/**
 * What a fresh session needs on the backend, each step after the previous one. Thrown failures
 * reach the caller; the profile's own failure does not stop the sign-in.
 */
export async function prepareSignedInUser(user: AuthUser, deps: PreparationDeps): Promise<void> {
  const metadata = (user.user_metadata ?? {}) as GoogleMetadata;

  const profile = await deps.getOrCreateProfile(user.id, metadata);

  await deps.registerPushToken();

  // Only fills a missing language: a choice made earlier is never overwritten here.
  const stored = await deps.readStoredLanguage();
  await deps.client
    .from('profiles')
    .update({ language: stored || 'es' })
    .eq('id', user.id)
    .is('language', null);

  const version = deps.getAppVersion();
  if (version) await recordAppVersion(deps.client, user.id, version, deps.now?.());

  // Never waited for: the administrators' notice must not hold up the sign-in.
  if (profile.isNew) void deps.notificarNuevoUsuario(user.id);

  await deps.registrarActividad(user.id, user.email ?? null, 'login', { method: 'google' });

  if (profile.error) {
    console.log('⚠️ Error con perfil (no crítico):', errorMessage(profile.error));
  }
}
