import React, { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SkeletonLoader } from '../../components/SkeletonLoader';
import { useThemeColors } from '../../theme/ThemeContext';

function ScreenSkeleton() {
  const colors = useThemeColors();
  return (
    <View testID="screen-loading" style={[styles.screen, { backgroundColor: colors.background }]}>
      <SkeletonLoader count={2} />
    </View>
  );
}

/** A screen whose code is fetched the first time it is shown, with the skeleton meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenSkeleton />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ screen: { flex: 1, paddingHorizontal: 12, paddingTop: 8 } });
