import React, { useCallback, type ReactNode } from 'react';
import { AuthProvider } from '../services/auth/AuthProvider';
import type { SessionEvent } from '../services/auth/types';
import { sessionToast } from './sessionToast';
import { clearProfileCaches } from '../components/pets/profileCache';
import { useToast } from '../theme/ToastContext';

/** The session, with its events shown as toasts. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const { showToast } = useToast();
  const onSessionEvent = useCallback(
    (event: SessionEvent) => {
      const { message, kind } = sessionToast(event);
      showToast(message, kind);
      // The pet profiles stored on the device show the person's own likes.
      if (event.type === 'signed-out') void clearProfileCaches();
    },
    [showToast],
  );
  return <AuthProvider onSessionEvent={onSessionEvent}>{children}</AuthProvider>;
}
