import React, { useMemo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import MaterialCommunityIcons from '../components/icons/MaterialCommunityIcons';
import { CommonActions, useRoute, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import type { HomeStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { canPan, doubleTapScale, MIN_SCALE, pinchScale } from '../components/feed/zoomRules';

type ViewerRoute = RouteProp<HomeStackParamList, 'ImageViewer'>;
// A viewer opened first (a reloaded or typed web address) goes back to the feed.
const TO_HOME = CommonActions.navigate('HomeMain');

/** One photo full screen: pinch, pan and double tap, all handled on the display thread. */
export default function ImageViewerScreen() {
  // Opened by the bare web path "/image" it has no parameters at all.
  const imageUrl = useRoute<ViewerRoute>().params?.imageUrl;
  const goBack = useGoBack(TO_HOME);
  const { width, height } = useWindowDimensions();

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
    <GestureHandlerRootView style={styles.screen}>
      <StatusBar hidden />
      {imageUrl ? (
        <GestureDetector gesture={gesture}>
          <View style={styles.screen} collapsable={false} testID="viewer-area">
            <Animated.Image
              testID="viewer-image"
              source={{ uri: imageUrl }}
              resizeMode="contain"
              style={[{ width, height }, photoStyle]}
            />
          </View>
        </GestureDetector>
      ) : (
        <View style={[styles.screen, styles.empty]} testID="viewer-empty">
          <MaterialCommunityIcons name="image-off-outline" size={72} color="#9CA3AF" />
        </View>
      )}
      <Pressable testID="viewer-close" onPress={goBack} style={styles.close} hitSlop={10} accessibilityRole="button">
        <MaterialCommunityIcons name="close" size={28} color="#FFFFFF" />
      </Pressable>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 50,
    right: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
