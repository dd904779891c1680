import React, { useCallback, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { scheduleOnRN } from 'react-native-worklets';
import { DOUBLE_TAP_MS, TAP_SLOP } from './tapTiming';

export interface PhotoTapsProps {
  /** Given the tap's position within the photo area. */
  onDoubleTap: (x: number, y: number) => void;
  onSingleTap: () => void;
  /** Prefix of the gestures' test ids. */
  testID?: string;
  children: ReactNode;
}

/**
 * A photo area that tells a double tap from a single one. The recognisers run on the display
 * thread; the single tap waits until the double tap has failed, so one gesture never yields both.
 * The web build's twin (PhotoTaps.web.tsx) reads the browser's own taps.
 */
export function PhotoTaps({ onDoubleTap, onSingleTap, testID = 'photo', children }: PhotoTapsProps) {
  // The gestures are built once; the handlers they reach are always the latest ones.
  const handlers = useRef({ onDoubleTap, onSingleTap });
  handlers.current = { onDoubleTap, onSingleTap };
  const reportDouble = useCallback((x: number, y: number) => handlers.current.onDoubleTap(x, y), []);
  const reportSingle = useCallback(() => handlers.current.onSingleTap(), []);

  const gesture = useMemo(() => {
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MS)
      .maxDuration(DOUBLE_TAP_MS)
      .maxDistance(TAP_SLOP)
      .withTestId(`${testID}-double-tap`)
      .onEnd((event, success) => {
        if (success) scheduleOnRN(reportDouble, event.x, event.y);
      });
    const singleTap = Gesture.Tap()
      .numberOfTaps(1)
      .maxDuration(DOUBLE_TAP_MS)
      .maxDistance(TAP_SLOP)
      .withTestId(`${testID}-single-tap`)
      .onEnd((_event, success) => {
        if (success) scheduleOnRN(reportSingle);
      });
    return Gesture.Exclusive(doubleTap, singleTap);
  }, [testID, reportDouble, reportSingle]);

  return (
    // In a browser the photo would otherwise take every touch ("none"): vertical swipes must scroll.
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View style={styles.area} collapsable={false} testID={testID}>
        {children}
      </View>
    </GestureDetector>
  );
}

export default PhotoTaps;

const styles = StyleSheet.create({
  area: { width: '100%' },
});
