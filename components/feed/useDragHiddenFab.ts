import { useCallback, useEffect, useRef, useState } from 'react';

/** How long after a drag ends the action button comes back. */
export const FAB_REAPPEAR_MS = 300;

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

  return { visible, onDragStart, onDragEnd };
}
