import { appSettings } from './appSettings';

// A browser installs nothing from a store: the web build that is running is the installed version.
export function reportedInstalledVersion(): string | null {
  return appSettings.getAppVersion() || null;
}
