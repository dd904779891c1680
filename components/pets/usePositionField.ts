import { useCallback, useEffect, useRef, useState } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { obtenerUbicacion, type Position } from '../../services/media/positionFlow';
import { useToast } from '../../theme/ToastContext';

/**
 * The position field of the pet forms: the chosen position, whether the device is being asked,
 * and the action behind the position button, which toasts `successKey` once a position is found.
 */
export function usePositionField(successKey: string) {
  const { t } = useLanguage();
  const { showToast } = useToast();
  const [position, setPosition] = useState<Position | null>(null);
  const [locating, setLocating] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const locate = useCallback(async () => {
    setLocating(true);
    try {
      const found = await obtenerUbicacion(t);
      if (found && mounted.current) {
        setPosition(found);
        showToast(t(successKey), 'success');
      }
    } finally {
      if (mounted.current) setLocating(false);
    }
  }, [t, showToast, successKey]);

  return { position, setPosition, locating, locate };
}
