// Strips terminal colours, which a forced-colour environment would put around the marker.
const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * Prebuild's feature warnings ("» android: userInterfaceStyle: Install expo-system-ui ..."): each
 * one names a configured feature that the generated project leaves out.
 */
export function prebuildWarnings(output: string): string[] {
  return output
    .replace(ANSI, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»'));
}
