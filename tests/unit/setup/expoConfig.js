// The manifest the app sees through expo-constants in tests: the real identity and link scheme,
// with backend settings supplied by the caller.
function buildExpoConfig(extra) {
  return {
    name: 'Quimbel',
    slug: 'quimbel',
    version: '1.5.0',
    scheme: 'quimbel2',
    runtimeVersion: { policy: 'appVersion' },
    android: { package: 'com.quimbel.app' },
    extra: {
      webOrigin: 'https://quimbel.test',
      pushProjectId: '3f0c6a52-8d1e-4b7a-9f35-2c4e9a7d1b60',
      updatesUrl: 'https://updates.quimbel.test',
      ...extra,
      eas: { projectId: '3f0c6a52-8d1e-4b7a-9f35-2c4e9a7d1b60' },
    },
  };
}

function expoConstantsModule(expoConfig) {
  const constants = {
    expoConfig,
    manifest: expoConfig,
    manifest2: null,
    appOwnership: null,
    executionEnvironment: 'bare',
    sessionId: 'test-session',
    platform: {},
    systemFonts: [],
    statusBarHeight: 0,
    deviceName: 'test',
    isDevice: false,
    getWebViewUserAgentAsync: async () => null,
  };
  return {
    __esModule: true,
    default: constants,
    ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
    AppOwnership: { Expo: 'expo' },
  };
}

module.exports = { buildExpoConfig, expoConstantsModule };
