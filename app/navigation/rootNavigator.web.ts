// The navigation library with the tabs and every screen they lead to is fetched only once
// somebody is signed in; signed-out visitors get the light SignedOutScreens, so the login
// screen's first load carries none of it, nor the gesture and animation code of the post
// cards. It is one chunk, not one per screen: the web export moves every module that two chunks
// share into a chunk loaded at start, which would put that code back before the login screen.
import { useEffect, useState, type ComponentType } from 'react';
import type { RootNavigatorProps } from './RootNavigator';

export { SignedOutScreens } from './SignedOutScreens';

const RETRY_MS = 3000;

type Navigator = ComponentType<RootNavigatorProps>;

let loaded: Navigator | null = null;
let loading: Promise<Navigator> | null = null;

function loadNavigator(): Promise<Navigator> {
  loading ??= import('./RootNavigator').then(
    (mod) => (loaded = mod.default),
    (error: unknown) => {
      // A later call tries again: the chunk may have failed on a passing network fault.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The navigator once its chunk is in, null before. It is mounted only then, so links, titles
 * and the restored state see every screen from the start, as on a phone.
 */
export function useRootNavigator(wanted: boolean): Navigator | null {
  const [component, setComponent] = useState<Navigator | null>(() => loaded);
  useEffect(() => {
    if (!wanted || component) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadNavigator().then(
        (next) => alive && setComponent(() => next),
        (error: unknown) => {
          console.error('Error cargando las pantallas:', error);
          if (alive) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [wanted, component]);
  return component;
}
