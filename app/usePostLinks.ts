import { useEffect } from 'react';
import * as Linking from 'expo-linking';
import { shareCodeFromUrl, stateShowsPost } from './postLinks';
import { openPostDetail, type AppNavigationRef } from './navigation/navigationRef';

export const LAUNCH_LINK_DELAY_MS = 1000;

/**
 * Post links become "PostDetail". Links arriving while navigation is not ready are dropped,
 * and the launch URL is tried once, a second after start, unless the navigation's own link
 * handling has shown that post meanwhile (the web build always does): the person may have
 * left it already.
 */
export function usePostLinks(ref: AppNavigationRef): void {
  useEffect(() => {
    const sub = Linking.addEventListener('url', ({ url }) => {
      const code = shareCodeFromUrl(url);
      if (code !== null) openPostDetail(ref, code);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    let launchShown = false;
    let launchCode: string | null = null;
    const seen = () => {
      if (launchCode !== null && ref.isReady() && stateShowsPost(ref.getRootState(), launchCode)) launchShown = true;
    };
    const unsubscribe = ref.addListener('state', seen);
    Linking.getInitialURL()
      .then((url) => {
        const code = url ? shareCodeFromUrl(url) : null;
        if (code === null || !active) return;
        launchCode = code;
        seen();
        timer = setTimeout(() => {
          seen();
          if (!launchShown) openPostDetail(ref, code);
        }, LAUNCH_LINK_DELAY_MS);
      })
      .catch((err: unknown) => console.log('⚠️ Error leyendo el enlace inicial:', err));
    return () => {
      active = false;
      unsubscribe();
      sub.remove();
      if (timer) clearTimeout(timer);
    };
  }, [ref]);
}
