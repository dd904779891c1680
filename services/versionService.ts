import type { SupabaseClient } from '@supabase/supabase-js';
import { reportedInstalledVersion } from './installedAppVersion';
import { supabase } from './supabase';
import type { AppVersion } from './types';

/** Outcome of the store-version check; the row fields are present only when a row was read. */
export interface VersionCheckResult {
  needsUpdate: boolean;
  isMandatory?: boolean;
  latestVersion?: string;
  currentVersion?: string;
  downloadUrl?: string;
  releaseNotes?: string;
}

export const FALLBACK_INSTALLED_VERSION = '1.0.0';
const VERSION_PLATFORM = 'android';
const COMPARED_POSITIONS = 3;

function versionPieces(version: string): number[] {
  const pieces = version.split('.');
  return Array.from({ length: COMPARED_POSITIONS }, (_, i) => {
    const n = Number(pieces[i]);
    return Number.isFinite(n) ? n : 0;
  });
}

/**
 * Whether `installed` is older than `published`, comparing major, minor and patch as numbers
 * ("1.2.10" is newer than "1.2.3"); missing or non-numeric pieces count as 0 and anything past
 * the patch is ignored.
 */
export function isVersionLower(installed: string, published: string): boolean {
  const a = versionPieces(installed);
  const b = versionPieces(published);
  for (let i = 0; i < COMPARED_POSITIONS; i++) {
    if (a[i] < b[i]) return true;
    if (a[i] > b[i]) return false;
  }
  return false;
}

/** The store version of the installed app, or "1.0.0" when the system reports none. */
export function installedAppVersion(): string {
  return reportedInstalledVersion() || FALLBACK_INSTALLED_VERSION;
}

export interface VersionServiceDeps {
  client: SupabaseClient;
  installedVersion: () => string | null | undefined;
}

export function createVersionService({ client, installedVersion }: VersionServiceDeps) {
  return {
    /** Never throws: any failure means "no update needed" so the app keeps running. */
    async checkVersion(): Promise<VersionCheckResult> {
      try {
        const currentVersion = installedVersion() || FALLBACK_INSTALLED_VERSION;
        // The newest row counts even when its number is lower: that is how a release is withdrawn.
        const { data, error } = await client
          .from('app_versions')
          .select('*')
          .eq('platform', VERSION_PLATFORM)
          .order('created_at', { ascending: false })
          .limit(1)
          .single();
        if (error || !data) return { needsUpdate: false };
        const row = data as AppVersion;
        return {
          needsUpdate: isVersionLower(currentVersion, row.version),
          isMandatory: row.is_mandatory,
          latestVersion: row.version,
          currentVersion,
          downloadUrl: row.download_url,
          releaseNotes: row.release_notes,
        };
      } catch (err) {
        console.error('Error checking version:', err);
        return { needsUpdate: false };
      }
    },
  };
}

export const versionService = createVersionService({
  client: supabase,
  installedVersion: installedAppVersion,
});
