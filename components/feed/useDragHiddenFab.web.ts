import { useCallback, useEffect, useRef, useState } from 'react';
import { FAB_REAPPEAR_MS } from './fabTiming';

export { FAB_REAPPEAR_MS };

/**
 * The web build's list reports no drag start or end for a finger or a mouse wheel, only
 * scrolling: the action button hides while the list scrolls and returns once it has been
 * still for a moment.
 */
export function useDragHiddenFab() {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const showLater = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(true);
    }, FAB_REAPPEAR_MS);
  }, []);

  const onDragStart = useCallback(() => {
    cancel();
    setVisible(false);
  }, []);

  const onScroll = useCallback(() => {
    setVisible(false);
    showLater();
  }, [showLater]);

  useEffect(() => cancel, []);

  return { visible, onDragStart, onDragEnd: showLater, onScroll };
}
