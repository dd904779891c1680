// The tabs with every screen they lead to are fetched only once somebody is signed in, so the
// login screen's first load carries none of them, nor the gesture and animation code of the
// post cards. They are one chunk, not one per screen: the web export moves every module that
// two chunks share into a chunk loaded at start, which would put that code back before the
// login screen.
import { useEffect, useState, type ComponentType } from 'react';

const RETRY_MS = 3000;

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

function loadMainTabs(): Promise<ComponentType> {
  loading ??= import('./MainTabs').then(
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
 * The tabs' component once its chunk is in, null before. The navigation is mounted only then,
 * so links, titles and the restored state see every screen from the start, as on a phone.
 */
export function useMainTabs(wanted: boolean): ComponentType | null {
  const [component, setComponent] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (!wanted || component) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadMainTabs().then(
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
