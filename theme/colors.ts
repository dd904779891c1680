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
  textSecondary: '#64748B',
  border: '#E2E8F0',
  error: '#EF4444',
  success: '#10B981',
  warning: '#F59E0B',
  info: '#3B82F6',
  divider: '#E2E8F0',
  icon: '#64748B',
  placeholder: '#94A3B8',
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
};

/** Strips the palette's `mode`, leaving the fifteen colour roles. */
export function colorsOf(palette: Palette): ThemeColors {
  const { mode: _mode, ...colors } = palette;
  return colors;
}
