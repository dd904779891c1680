// Native modules that Android loads and jest-expo's automatic mocks lack. Each stands in at the
// module edge only: tests that care about a module's answers still give their own.
const { NativeModules } = require('react-native');

// The system date dialogs of @react-native-community/datetimepicker. By default the person
// dismisses the dialog; a test sets `open` to answer a picked date.
const dismissed = () => Promise.resolve({ action: 'dismissedAction', timestamp: 0, utcOffset: 0 });
for (const name of ['RNCDatePicker', 'RNCMaterialDatePicker', 'RNCTimePicker', 'RNCMaterialTimePicker']) {
  NativeModules[name] = { open: jest.fn(dismissed), dismiss: jest.fn(() => Promise.resolve(true)) };
}

// expo-notifications subscribes to push topics only on Android.
globalThis.expo.modules.ExpoTopicSubscriptionModule = {
  subscribeToTopicAsync: () => Promise.resolve(),
  unsubscribeFromTopicAsync: () => Promise.resolve(),
};

// Android notification channels and their groups; the device keeps what it was given.
const channels = new Map();
globalThis.expo.modules.ExpoNotificationChannelManager = {
  getNotificationChannelsAsync: () => Promise.resolve([...channels.values()]),
  getNotificationChannelAsync: (id) => Promise.resolve(channels.get(id) ?? null),
  setNotificationChannelAsync: (id, channel) => {
    const stored = { id, ...channel };
    channels.set(id, stored);
    return Promise.resolve(stored);
  },
  deleteNotificationChannelAsync: (id) => {
    channels.delete(id);
    return Promise.resolve();
  },
};
globalThis.expo.modules.ExpoNotificationChannelGroupManager = {
  getNotificationChannelGroupsAsync: () => Promise.resolve([]),
  getNotificationChannelGroupAsync: () => Promise.resolve(null),
  setNotificationChannelGroupAsync: (id, group) => Promise.resolve({ id, ...group }),
  deleteNotificationChannelGroupAsync: () => Promise.resolve(),
};
