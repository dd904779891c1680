import * as Application from 'expo-application';

/** The store version name of the installed app, when the system reports one. */
export function reportedInstalledVersion(): string | null {
  return Application.nativeApplicationVersion || null;
}
