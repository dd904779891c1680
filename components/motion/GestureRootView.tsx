// On a phone the gesture library needs its root view around every screen that holds gestures.
export { GestureHandlerRootView as GestureRootView } from 'react-native-gesture-handler';
