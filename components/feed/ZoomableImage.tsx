import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { canPan, doubleTapScale, MIN_SCALE, pinchScale } from './zoomRules';

export interface ZoomableImageProps {
  uri: string;
  width: number;
  height: number;
}

/** A photo to pinch, pan and double tap, all handled on the display thread. */
export function ZoomableImage({ uri, width, height }: ZoomableImageProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const savedOffsetX = useSharedValue(0);
  const savedOffsetY = useSharedValue(0);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('viewer-pinch')
      .onUpdate((event) => {
        scale.value = pinchScale(savedScale.value, event.scale);
      })
      .onEnd(() => {
        savedScale.value = scale.value;
      });
    const pan = Gesture.Pan()
      .withTestId('viewer-pan')
      .onUpdate((event) => {
        if (!canPan(savedScale.value)) return;
        offsetX.value = savedOffsetX.value + event.translationX;
        offsetY.value = savedOffsetY.value + event.translationY;
      })
      .onEnd(() => {
        savedOffsetX.value = offsetX.value;
        savedOffsetY.value = offsetY.value;
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .withTestId('viewer-double-tap')
      .onEnd((_event, success) => {
        if (!success) return;
        const target = doubleTapScale(scale.value);
        // The saved values change at once; only what is shown springs.
        savedScale.value = target;
        scale.value = withSpring(target);
        if (target === MIN_SCALE) {
          savedOffsetX.value = 0;
          savedOffsetY.value = 0;
          offsetX.value = withSpring(0);
          offsetY.value = withSpring(0);
        }
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [scale, savedScale, offsetX, offsetY, savedOffsetX, savedOffsetY]);

  const photoStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.value }, { translateY: offsetY.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.area} collapsable={false} testID="viewer-area">
        <Animated.Image
          testID="viewer-image"
          source={{ uri }}
          resizeMode="contain"
          style={[{ width, height }, photoStyle]}
        />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ area: { flex: 1, backgroundColor: '#000000' } });
