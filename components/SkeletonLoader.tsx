import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useThemeColors } from '../theme/ThemeContext';

export interface SkeletonLoaderProps {
  count?: number;
  /** The home feed passes "feed"; every type draws the same post card. */
  type?: string;
}

const PULSE_MS = 800;

export function SkeletonLoader({ count = 3 }: SkeletonLoaderProps) {
  const colors = useThemeColors();
  const opacity = useRef(new Animated.Value(0.3)).current;

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.6, duration: PULSE_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 0.3, duration: PULSE_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  const block = { backgroundColor: colors.border, opacity };

  return (
    <View testID="skeleton-loader">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID="skeleton-card"
          style={[styles.card, { backgroundColor: colors.card }, i > 0 && styles.spaced]}
        >
          <View style={styles.header}>
            <Animated.View style={[styles.avatar, block]} />
            <View style={styles.lines}>
              <Animated.View style={[styles.line, styles.lineLong, block]} />
              <Animated.View style={[styles.line, styles.lineShort, block]} />
            </View>
          </View>
          <Animated.View style={[styles.picture, block]} />
          <View style={styles.actions}>
            <Animated.View style={[styles.action, block]} />
            <Animated.View style={[styles.action, block]} />
            <Animated.View style={[styles.action, block]} />
          </View>
        </View>
      ))}
    </View>
  );
}

export default SkeletonLoader;

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 12, overflow: 'hidden' },
  spaced: { marginTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  lines: { flex: 1, marginLeft: 12 },
  line: { borderRadius: 4 },
  lineLong: { width: '60%', height: 14, marginBottom: 6 },
  lineShort: { width: '40%', height: 10 },
  picture: { width: '100%', height: 200, borderRadius: 8 },
  actions: { flexDirection: 'row', marginTop: 12, gap: 16 },
  action: { width: 60, height: 20, borderRadius: 4 },
});
