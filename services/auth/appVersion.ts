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
