import Constants from 'expo-constants';

const APP_NAME = 'Quimbel';

/** The app's identity as the build manifest declares it. */
export const appSettings = {
  getAppName(): string {
    return Constants.expoConfig?.name || APP_NAME;
  },
  /** The build's own version ("1.5.0"); empty when the manifest carries none. */
  getAppVersion(): string {
    return Constants.expoConfig?.version ?? '';
  },
};
