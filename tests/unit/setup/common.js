// Shared by the unit and integration layers: the device modules every app module touches at load.

// supabase-js creates its realtime client eagerly and needs a WebSocket class to exist.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = class StandInWebSocket {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    constructor(url) {
      this.url = url;
      this.readyState = 3;
    }
    send() {}
    close() {}
    addEventListener() {}
    removeEventListener() {}
  };
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

require('react-native-gesture-handler/jestSetup');
