export interface ThemeColors {
  primary: string;
  secondary: string;
  background: string;
  surface: string;
  card: string;
  text: string;
  textSecondary: string;
  border: string;
  error: string;
  success: string;
  warning: string;
  info: string;
  divider: string;
  icon: string;
  placeholder: string;
  /** Small text in the primary colour: a darker shade of it where the primary itself reads too faintly. */
  primaryText: string;
  /** A fill behind small text (buttons, chosen tabs), with `onPrimary` text on it. */
  primaryFill: string;
  onPrimary: string;
  /** Small text in the error colour. */
  errorText: string;
}

export interface Palette extends ThemeColors {
  mode: 'light' | 'dark';
}

export const lightTheme: Palette = {
  mode: 'light',
  primary: '#6366F1',
  secondary: '#8B5CF6',
  background: '#ddd2f2',
  surface: '#FFFFFF',
  card: '#FFFFFF',
  text: '#1E293B',
  // Slate 600 rather than 500: small grey text reads at 4.5:1 on the lilac background too.
  textSecondary: '#475569',
  border: '#E2E8F0',
  error: '#EF4444',
  success: '#10B981',
  warning: '#F59E0B',
  info: '#3B82F6',
  divider: '#E2E8F0',
  icon: '#64748B',
  placeholder: '#94A3B8',
  primaryText: '#4338CA',
  primaryFill: '#4F46E5',
  onPrimary: '#FFFFFF',
  errorText: '#B91C1C',
};

export const darkTheme: Palette = {
  mode: 'dark',
  primary: '#5C9DF5',
  secondary: '#4BBF6B',
  background: '#121212',
  surface: '#1E1E1E',
  card: '#1E1E1E',
  text: '#FFFFFF',
  textSecondary: '#B0B0B0',
  border: '#2D2D2D',
  error: '#F55C5C',
  success: '#66BB6A',
  warning: '#FFB74D',
  info: '#64B5F6',
  divider: '#2D2D2D',
  icon: '#B0B0B0',
  placeholder: '#757575',
  primaryText: '#5C9DF5',
  primaryFill: '#5C9DF5',
  // White on the light blue reads at 2.8:1; the palette's own background reads at 6.8:1.
  onPrimary: '#121212',
  errorText: '#F55C5C',
};

/** Strips the palette's `mode`, leaving the colour roles. */
export function colorsOf(palette: Palette): ThemeColors {
  const { mode: _mode, ...colors } = palette;
  return colors;
}
