import { versionService, type VersionCheckResult } from './versionService';

/** The store's newest version for this install (the web build has a twin: it has no store). */
export function storeVersionCheck(): Promise<VersionCheckResult> {
  return versionService.checkVersion();
}
