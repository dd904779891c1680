import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { STORAGE_KEYS } from '../deviceStore/keys';
import { darkTheme, lightTheme, type Palette, type ThemeColors } from './colors';
import { computeIsDark, isThemeMode, nextToggledMode, type ThemeMode } from './themeMode';

export type { ThemeMode } from './themeMode';

export interface ThemeContextValue {
  theme: Palette;
  isDarkMode: boolean;
  /** A stored text outside the three modes is kept as read (it draws the light palette). */
  themeMode: ThemeMode | string;
  setThemeMode: (mode: string) => void;
  toggleTheme: () => void;
  lightTheme: Palette;
  darkTheme: Palette;
}

const noop = () => undefined;

const ThemeContext = createContext<ThemeContextValue>({
  theme: lightTheme,
  isDarkMode: false,
  themeMode: 'system',
  setThemeMode: noop,
  toggleTheme: noop,
  lightTheme,
  darkTheme,
});

export function ThemeProvider({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const [themeMode, setMode] = useState<string>('system');
  // Writes wait for the stored mode: the initial "system" must never overwrite a stored choice.
  const [loaded, setLoaded] = useState(false);
  // After a failed read the stored value may still be good; only the person's own choice replaces it.
  const mayPersist = useRef(false);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(STORAGE_KEYS.THEME_MODE)
      .then((stored) => {
        mayPersist.current = true;
        if (alive && stored) setMode(stored);
      })
      .catch((error: unknown) => {
        console.error('Error loading theme preference:', error);
      })
      .finally(() => {
        if (alive) setLoaded(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const isDarkMode = computeIsDark(themeMode, scheme);

  useEffect(() => {
    if (!loaded || !mayPersist.current) return;
    AsyncStorage.setItem(STORAGE_KEYS.THEME_MODE, themeMode).catch((error: unknown) => {
      console.error('Error saving theme preference:', error);
    });
  }, [loaded, themeMode, scheme]);

  const setThemeMode = useCallback((mode: string) => {
    if (!isThemeMode(mode)) return;
    mayPersist.current = true;
    setMode(mode);
  }, []);

  const toggleTheme = useCallback(() => {
    mayPersist.current = true;
    setMode((current) => nextToggledMode(current, scheme));
  }, [scheme]);

  const value = useMemo<ThemeContextValue>(
    () => ({
      theme: isDarkMode ? darkTheme : lightTheme,
      isDarkMode,
      themeMode,
      setThemeMode,
      toggleTheme,
      lightTheme,
      darkTheme,
    }),
    [isDarkMode, themeMode, setThemeMode, toggleTheme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

export function useThemeColors(): ThemeColors {
  return useContext(ThemeContext).theme;
}
