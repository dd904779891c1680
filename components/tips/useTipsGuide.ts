import { useCallback, useState } from 'react';
import { useFocusEffect } from '../../app/navigation/navigationLibrary';
import { TIPS_TOTAL } from './tips';
import { readTipsLeidos } from './tipsStore';

/** The home screen's side of the guide: whether it is open and how many tips are unread. */
export function useTipsGuide() {
  const [visible, setVisible] = useState(false);
  const [unread, setUnread] = useState(0);

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      readTipsLeidos()
        .then((ids) => {
          if (alive) setUnread(TIPS_TOTAL - ids.length);
        })
        .catch((error: unknown) => console.error('Error cargando tips:', error));
      return () => {
        alive = false;
      };
    }, []),
  );

  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  const onTipsChange = useCallback((learned: number) => setUnread(TIPS_TOTAL - learned), []);

  return { visible, unread, open, close, onTipsChange };
}
