import { appSettings } from '../appSettings';
import { resolveAppVersion } from './appVersion';

// A browser has neither an installed app nor an update bundle; the build's manifest version stands in.
export function getAppVersion(): string {
  return resolveAppVersion({ runtimeVersion: null, nativeVersion: appSettings.getAppVersion() });
}
