import { FAB_REAPPEAR_MS } from './fabTiming';
import { useHidingFab } from './fabVisibility';

export { FAB_REAPPEAR_MS };

/**
 * The web build's list reports no drag start or end for a finger or a mouse wheel, only
 * scrolling: the action button hides while the list scrolls and returns once it has been
 * still for a moment.
 */
export function useDragHiddenFab() {
  const { visibility, hide, showLater, hideAwhile } = useHidingFab();
  return { visibility, onDragStart: hide, onDragEnd: showLater, onScroll: hideAwhile };
}
