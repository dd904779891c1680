import { useEffect } from 'react';
import { navigationRef, openInvitaciones } from './navigationRef';
import { subscribeToTaps } from './notificationTaps';

/**
 * Invisible; lives inside the navigation container, so taps are only acted on while navigation
 * exists. It is the app's single invitation-tap listener: a second one would open the screen twice.
 */
export default function NotificationHandler() {
  useEffect(
    () =>
      subscribeToTaps((type) => {
        if (type === 'invitacion') openInvitaciones(navigationRef);
      }),
    [],
  );
  return null;
}
