import { useCallback } from 'react';
import type { NavigationAction } from '@react-navigation/native';
import { useNavigation } from './navigationLibrary';

/**
 * Back to the previous screen. A screen opened first (from a link, a notification tap or a
 * reloaded web page) has nothing behind it, so `fallback` opens the place it is normally
 * reached from. Pass a module-level action so the returned callback stays the same.
 */
export function useGoBack(fallback: NavigationAction): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(fallback);
  }, [navigation, fallback]);
}
