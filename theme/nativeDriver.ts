import { Platform } from 'react-native';

/** `useNativeDriver` for Animated: the web build has no native driver and warns on every use of it. */
export const NATIVE_DRIVER = Platform.OS !== 'web';
