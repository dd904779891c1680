import type { SupabaseClient } from '@supabase/supabase-js';
import { nowIso } from '../serviceResult';

export interface VersionSources {
  /** Runtime version of the running over-the-air bundle, if any. */
  runtimeVersion: string | null | undefined;
  /** Version of the installed app. */
  nativeVersion: string | null | undefined;
}

/** The version written to a profile at sign-in. */
export function resolveAppVersion({ runtimeVersion, nativeVersion }: VersionSources): string {
  console.log('📱 Versión: runtime', runtimeVersion ?? null, 'nativa', nativeVersion ?? null, 'por defecto 1.0.0');
  if (runtimeVersion) return runtimeVersion;
  if (nativeVersion) return nativeVersion;
  return '1.0.0';
}

/** Stamps the person's profile with the running version and the time; the result is the caller's to read. */
export function recordAppVersion(client: SupabaseClient, userId: string, version: string, at: string = nowIso()) {
  return client.from('profiles').update({ app_version: version, last_update: at }).eq('id', userId);
}
