import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

// The device side of push: permission, token, channel and foreground presentation.
// The web build has its own twin (pushDevice.web.ts), since browsers get no relay token.

export const NOTIFICATION_COLOR = '#7B4FBF';

export function configureForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

/** The diagnostic lines of a registration. A failed permission read is thrown to the caller. */
export async function logDiagnostics(): Promise<void> {
  console.log('📱 Dispositivo físico:', Device.isDevice);
  console.log('📱 Plataforma:', Platform.OS);
  const { status } = await Notifications.getPermissionsAsync();
  console.log('📱 Permiso de notificaciones:', status);
}

/** Permission, token and channel; null when this device cannot receive. May throw. */
export async function obtainToken(projectId: string): Promise<string | null> {
  if (!Device.isDevice) {
    console.log('⚠️ Push notifications solo funcionan en dispositivo físico');
    return null;
  }
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') {
    ({ status } = await Notifications.requestPermissionsAsync());
  }
  if (status !== 'granted') {
    console.log('❌ Permisos de notificaciones denegados');
    return null;
  }
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: NOTIFICATION_COLOR,
  });
  return token;
}

/** This device's token without asking anything; null when permission was never given. */
export async function currentToken(projectId: string): Promise<string | null> {
  if (!Device.isDevice) return null;
  const { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') return null;
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
  return data;
}
