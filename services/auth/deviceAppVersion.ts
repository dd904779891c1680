import * as Application from 'expo-application';
import * as Updates from 'expo-updates';
import { resolveAppVersion } from './appVersion';

export function getAppVersion(): string {
  return resolveAppVersion({
    runtimeVersion: Updates.runtimeVersion,
    nativeVersion: Application.nativeApplicationVersion,
  });
}
