import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { FAB_REAPPEAR_MS } from './fabTiming';

/**
 * Whether the action button shows, held outside React state: a drag or a scroll hides it many
 * times a second, and only the button, not the whole screen around the list, should redraw.
 */
export interface FabVisibility {
  get: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

export function useFabVisible(visibility: FabVisibility): boolean {
  return useSyncExternalStore(visibility.subscribe, visibility.get, visibility.get);
}

/** The store, with `hide` and `showLater` (shown again FAB_REAPPEAR_MS after the last call). */
export function useHidingFab() {
  const state = useRef<{ visible: boolean; listeners: Set<() => void>; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  state.current ??= { visible: true, listeners: new Set(), timer: null };
  const s = state.current;

  const set = useCallback(
    (visible: boolean) => {
      if (s.visible === visible) return;
      s.visible = visible;
      for (const listener of s.listeners) listener();
    },
    [s],
  );
  const cancel = useCallback(() => {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
  }, [s]);
  const hide = useCallback(() => {
    cancel();
    set(false);
  }, [cancel, set]);
  const showLater = useCallback(() => {
    cancel();
    s.timer = setTimeout(() => {
      s.timer = null;
      set(true);
    }, FAB_REAPPEAR_MS);
  }, [s, cancel, set]);

  useEffect(() => cancel, [cancel]);

  const visibility = useRef<FabVisibility | null>(null);
  visibility.current ??= {
    get: () => s.visible,
    subscribe: (listener) => {
      s.listeners.add(listener);
      return () => s.listeners.delete(listener);
    },
  };
  return { visibility: visibility.current, hide, showLater };
}
