import type { VersionCheckResult } from './versionService';

// A browser installs nothing from a store and always runs the web build being served: a store
// version, mandatory or not, neither blocks it nor sends it to the store.
export async function storeVersionCheck(): Promise<VersionCheckResult> {
  return { needsUpdate: false };
}
