import { reportedInstalledVersion } from '../installedAppVersion';
import { resolveAppVersion } from './appVersion';

// A browser has no update bundle; the installed version is the running build's manifest version.
export function getAppVersion(): string {
  return resolveAppVersion({ runtimeVersion: null, nativeVersion: reportedInstalledVersion() });
}
