import { useCallback, useEffect, useRef, useState } from 'react';
import { FAB_REAPPEAR_MS } from './fabTiming';

export { FAB_REAPPEAR_MS };

/** The action button hides while the list is dragged and returns shortly after the drag ends. */
export function useDragHiddenFab() {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const onDragStart = useCallback(() => {
    cancel();
    setVisible(false);
  }, []);

  const onDragEnd = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(true);
    }, FAB_REAPPEAR_MS);
  }, []);

  useEffect(() => cancel, []);

  // Drags are reported as such here; the web build's twin follows scrolling instead.
  const onScroll = useCallback(() => undefined, []);

  return { visible, onDragStart, onDragEnd, onScroll };
}
