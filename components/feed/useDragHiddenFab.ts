import { useCallback } from 'react';
import { FAB_REAPPEAR_MS } from './fabTiming';
import { useHidingFab } from './fabVisibility';

export { FAB_REAPPEAR_MS };

/** The action button hides while the list is dragged and returns shortly after the drag ends. */
export function useDragHiddenFab() {
  const { visibility, hide, showLater } = useHidingFab();
  // Drags are reported as such here; the web build's twin follows scrolling instead.
  const onScroll = useCallback(() => undefined, []);
  return { visibility, onDragStart: hide, onDragEnd: showLater, onScroll };
}
