require('./common');

// Nothing listens on the discard port, so a unit test that reaches the network fails at once.
jest.mock('expo-constants', () => {
  const { buildExpoConfig, expoConstantsModule } = require('./expoConfig');
  return expoConstantsModule(
    buildExpoConfig({
      supabaseUrl: 'http://127.0.0.1:9',
      supabaseAnonKey: 'unit-test-anon-key',
      placeholderUrl: 'http://127.0.0.1:9/placeholder/{size}',
    }),
  );
});

// jest-expo mocks every native module, Expo Go's included, so the app would think it runs inside
// Expo Go, where expo-notifications refuses to load on Android. The app ships as its own build.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
