import * as Updates from 'expo-updates';
import { reportedInstalledVersion } from '../installedAppVersion';
import { resolveAppVersion } from './appVersion';

export function getAppVersion(): string {
  return resolveAppVersion({
    runtimeVersion: Updates.runtimeVersion,
    nativeVersion: reportedInstalledVersion(),
  });
}
