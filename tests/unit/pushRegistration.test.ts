// The device side of registration, with the platform's push and device modules mocked at their edge.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  AndroidImportance: { MAX: 5 },
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

import { notificationsService } from '../../services/notificationsService';
import { supabase } from '../../services/supabase';
import { shortToken } from '../../services/push/tokenFormat';

const TOKEN = 'ExponentPushToken[abcdefghijklmnopqrstuv]';
const mockNotifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;
const mockDevice = jest.requireMock('expo-device') as { isDevice: boolean };

beforeEach(() => {
  mockDevice.isDevice = true;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.getExpoPushTokenAsync.mockResolvedValue({ data: TOKEN });
  mockNotifications.setNotificationChannelAsync.mockResolvedValue(null);
});

describe('registerPushToken on the device', () => {
  it('sets foreground presentation to alert, sound and badge when the service loads', async () => {
    jest.isolateModules(() => {
      require('../../services/notificationsService');
    });
    expect(mockNotifications.setNotificationHandler).toHaveBeenCalledTimes(1);
    const { handleNotification } = mockNotifications.setNotificationHandler.mock.calls[0][0];
    await expect(handleNotification()).resolves.toMatchObject({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  it('on an emulator resolves null without asking for permission', async () => {
    mockDevice.isDevice = false;
    await expect(notificationsService.registerPushToken()).resolves.toBeNull();
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('⚠️ Push notifications solo funcionan en dispositivo físico');
  });

  it('asks when not yet granted and resolves null when refused', async () => {
    mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
    await expect(notificationsService.registerPushToken()).resolves.toBeNull();
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('❌ Permisos de notificaciones denegados');
  });

  it('with permission already granted asks nothing, creates the channel, and with nobody signed in stores nothing', async () => {
    const getUser = jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({
      data: { user: null },
      error: null,
    } as unknown as Awaited<ReturnType<typeof supabase.auth.getUser>>);
    const from = jest.spyOn(supabase, 'from');
    await expect(notificationsService.registerPushToken()).resolves.toBeNull();
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: '3f0c6a52-8d1e-4b7a-9f35-2c4e9a7d1b60',
    });
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#7B4FBF',
    });
    expect(getUser).toHaveBeenCalled();
    expect(from).not.toHaveBeenCalled();
  });

  it('on an Android device with a person signed in asks, then writes the token row under them', async () => {
    mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({
      data: { user: { id: 'u-ana' } },
      error: null,
    } as unknown as Awaited<ReturnType<typeof supabase.auth.getUser>>);
    const upsert = jest.fn(async () => ({ error: null }));
    const from = jest.spyOn(supabase, 'from').mockReturnValue({ upsert } as never);

    await expect(notificationsService.registerPushToken()).resolves.toBe(TOKEN);
    expect(console.log).toHaveBeenCalledWith('📱 Plataforma:', 'android');
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', expect.objectContaining({ importance: 5 }));
    expect(from).toHaveBeenCalledWith('push_tokens');
    expect(upsert).toHaveBeenCalledWith(
      { user_id: 'u-ana', token: TOKEN, platform: 'android', updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T.*Z$/) },
      { onConflict: 'user_id,token' },
    );
    expect(console.log).toHaveBeenCalledWith('✅ Token guardado en Supabase');
  });

  it('lets a failed first permission read reach the caller, but turns later failures into null', async () => {
    mockNotifications.getPermissionsAsync.mockRejectedValueOnce(new Error('no module'));
    await expect(notificationsService.registerPushToken()).rejects.toThrow('no module');

    mockNotifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('relay down'));
    await expect(notificationsService.registerPushToken()).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error registrando push token:', expect.any(Error));
  });

  it('never prints a whole token', async () => {
    jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({
      data: { user: null },
      error: null,
    } as unknown as Awaited<ReturnType<typeof supabase.auth.getUser>>);
    await notificationsService.registerPushToken();
    const printed = JSON.stringify([(console.log as jest.Mock).mock.calls, (console.error as jest.Mock).mock.calls]);
    expect(printed).not.toContain('abcdefghijklmnopqrstuv');
  });
});

describe('shortToken', () => {
  it.each([
    [TOKEN, 'ExponentPushToken[abcd…]'],
    ['ExpoPushToken[xyz12345]', 'ExpoPushToken[xyz1…]'],
    ['rawdevicetoken123', 'rawd…'],
  ])('shortens %s to %s', (token, short) => {
    expect(shortToken(token)).toBe(short);
  });
});
