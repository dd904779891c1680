// The device's native push modules as a physical Android phone presents them: the one edge
// the integration tests stand in for. Used from jest.mock factories.

/** expo-notifications with permission granted, handing out `token` (a test may change it). */
export function phonePushModule(token?: string) {
  return {
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getExpoPushTokenAsync: jest.fn(async () => (token === undefined ? undefined : { data: token })),
    setNotificationChannelAsync: jest.fn(async () => null),
    AndroidImportance: { MAX: 5 },
  };
}

export const physicalDevice = { __esModule: true, isDevice: true };
