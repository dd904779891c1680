require('./common');

// Nothing listens on the discard port, so a unit test that reaches the network fails at once.
jest.mock('expo-constants', () => {
  const { buildExpoConfig, expoConstantsModule } = require('./expoConfig');
  return expoConstantsModule(
    buildExpoConfig({
      supabaseUrl: 'http://127.0.0.1:9',
      supabaseAnonKey: 'unit-test-anon-key',
      pushRelayUrl: 'http://127.0.0.1:9',
      placeholderUrl: 'http://127.0.0.1:9/placeholder/{size}',
    }),
  );
});
