import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useThemeColors } from '../theme/ThemeContext';

export interface VarozAnimationProps {
  visible: boolean;
  /** Called once all four animations have run to their end. */
  onComplete: () => void;
  x: number;
  y: number;
}

export const VAROZ_DURATION_MS = 700;
const ANIMATIONS = 4;

/** The paw that pops up where a post was double-tapped: grows, swings upright, rises and fades. */
export function VarozAnimation({ visible, onComplete, x, y }: VarozAnimationProps) {
  const colors = useThemeColors();
  const scale = useSharedValue(0);
  const opacity = useSharedValue(1);
  const translateY = useSharedValue(0);
  const tilt = useSharedValue(0);
  const finished = useSharedValue(0);

  useEffect(() => {
    if (!visible) return;
    scale.value = 0;
    opacity.value = 1;
    translateY.value = 0;
    tilt.value = 0;
    finished.value = 0;
    const done = (complete?: boolean) => {
      'worklet';
      if (!complete) return;
      finished.value += 1;
      if (finished.value === ANIMATIONS) scheduleOnRN(onComplete);
    };
    scale.value = withTiming(1.8, { duration: 200, easing: Easing.out(Easing.back(1.7)) }, done);
    tilt.value = withTiming(1, { duration: 200 }, done);
    translateY.value = withTiming(-80, { duration: 600, easing: Easing.out(Easing.cubic) }, done);
    opacity.value = withDelay(200, withTiming(0, { duration: 500 }, done));
    // Restarted only when the paw is shown again; a new onComplete alone does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const style = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [
      { scale: scale.value },
      { translateY: translateY.value },
      { rotate: `${interpolate(tilt.value, [0, 0.5, 1], [-15, 15, 0])}deg` },
    ],
  }));

  if (!visible) return null;
  return (
    <Animated.View
      testID="varoz-animation"
      pointerEvents="none"
      style={[styles.box, { left: x - 25, top: y - 25 }, style]}
    >
      <View style={[styles.badge, { backgroundColor: `${colors.primary}20` }]}>
        <MaterialCommunityIcons name="paw" size={100} color={colors.primary} />
      </View>
    </Animated.View>
  );
}

export default VarozAnimation;

const styles = StyleSheet.create({
  box: { position: 'absolute', width: 150, height: 150 },
  badge: { width: 100, height: 100, borderRadius: 35, alignItems: 'center', justifyContent: 'center' },
});
