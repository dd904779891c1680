export type ThemeMode = 'light' | 'dark' | 'system';
/** What the device reports; anything but "dark" counts as light. */
export type ColorScheme = string | null | undefined;

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

/**
 * A stored text other than the three modes is kept as given and draws the light palette,
 * which this rule yields for it.
 */
export function computeIsDark(mode: string, scheme: ColorScheme): boolean {
  if (mode === 'system') return scheme === 'dark';
  return mode === 'dark';
}

export function nextToggledMode(mode: string, scheme: ColorScheme): ThemeMode {
  if (mode === 'system') return scheme === 'dark' ? 'light' : 'dark';
  if (mode === 'light') return 'dark';
  return 'light';
}
