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

interface FabState {
  visible: boolean;
  listeners: Set<() => void>;
  timer: ReturnType<typeof setTimeout> | null;
  /** When the button shows again (Date.now() time), pushed on by each showLater. */
  showAt: number;
}

/**
 * The store, with `hide` and `showLater` (shown again FAB_REAPPEAR_MS after the last call), and
 * `hideAwhile` for a scroll that goes on frame after frame: one timer for the whole scroll, which
 * looks at the latest time when it fires, rather than a timer cleared and set on every frame.
 */
export function useHidingFab() {
  const state = useRef<FabState | null>(null);
  state.current ??= { visible: true, listeners: new Set(), timer: null, showAt: 0 };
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
    s.showAt = Date.now() + FAB_REAPPEAR_MS;
    if (s.timer) return;
    const wait = (ms: number) => {
      s.timer = setTimeout(() => {
        const left = s.showAt - Date.now();
        if (left > 0) return wait(left);
        s.timer = null;
        set(true);
      }, ms);
    };
    wait(FAB_REAPPEAR_MS);
  }, [s, set]);
  const hideAwhile = useCallback(() => {
    set(false);
    showLater();
  }, [set, showLater]);

  useEffect(() => cancel, [cancel]);

  const visibility = useRef<FabVisibility | null>(null);
  visibility.current ??= {
    get: () => s.visible,
    subscribe: (listener) => {
      s.listeners.add(listener);
      return () => s.listeners.delete(listener);
    },
  };
  return { visibility: visibility.current, hide, showLater, hideAwhile };
}
