import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { useTheme } from '../theme/ThemeContext';

/** Status-bar icons that read on the app's own theme, whatever the system's is. */
export function ThemedStatusBar() {
  const { isDarkMode } = useTheme();
  return <StatusBar style={isDarkMode ? 'light' : 'dark'} />;
}
