require('../../unit/setup/common');

// Put Node's network classes back over the preset's stand-ins (see environment.js).
for (const [name, value] of Object.entries(globalThis.__nodeNetwork)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
}

// The app's modules read the test backend's URL and anonymous key from the manifest, as a build would.
jest.mock('expo-constants', () => {
  const { buildExpoConfig, expoConstantsModule } = require('../../unit/setup/expoConfig');
  const { testEnv } = require('../../../devstack/test/env');
  const env = testEnv();
  return expoConstantsModule(
    buildExpoConfig({
      supabaseUrl: env.SUPABASE_URL,
      supabaseAnonKey: env.SUPABASE_ANON_KEY,
      placeholderUrl: env.PLACEHOLDER_URL,
    }),
  );
});
jest.setTimeout(30000);
