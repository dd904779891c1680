import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In a browser the gesture library's detectors work without its root, so screens stand on a plain
 * view and the library arrives only with the motion chunk (`lazyMotion.web.tsx`).
 */
export function GestureRootView(props: ViewProps) {
  return <View {...props} />;
}
