import * as Notifications from 'expo-notifications';

/** The `type` field of a tapped notification's data record, if it is a text. */
export function tappedType(response: Notifications.NotificationResponse): string | undefined {
  const data = response.notification.request.content.data as Record<string, unknown> | null | undefined;
  const type = data?.type;
  return typeof type === 'string' ? type : undefined;
}

export function subscribeToTaps(onType: (type: string | undefined) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => onType(tappedType(response)));
  return () => sub.remove();
}
