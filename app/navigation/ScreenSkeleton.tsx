import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SkeletonLoader } from '../../components/SkeletonLoader';
import { useThemeColors } from '../../theme/ThemeContext';

/** What a screen whose code is still on its way shows: the feed's skeleton. */
export function ScreenSkeleton() {
  const colors = useThemeColors();
  return (
    <View testID="screen-loading" style={[styles.screen, { backgroundColor: colors.background }]}>
      <SkeletonLoader type="feed" count={3} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, paddingHorizontal: 12, paddingTop: 8 } });
