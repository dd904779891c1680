import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { useThemeColors } from '../theme/ThemeContext';

export type PullToRefreshProps = RefreshControlProps & { children?: ReactNode };

/** Finger travel is halved, as a pull feels heavy; past this the release refreshes. */
const RESISTANCE = 0.5;
export const PULL_THRESHOLD_PX = 60;
const MAX_PULL_PX = 100;
/** Movement before a touch is read as a pull (down) or left to the browser (anything else). */
const DECIDE_PX = 6;
const INDICATOR_SIZE = 40;

/**
 * react-native-web's ScrollView draws its `refreshControl` element around itself, with the
 * scroll view as the only child; this control reads touches on that wrapper. A downward drag
 * that starts with the list at its top pulls the indicator down; releasing it far enough calls
 * `onRefresh`. Every other touch stays the browser's. The wrapper takes the scroll view's style,
 * whose overflow also clips the indicator while it slides in from above.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressViewOffset = 0,
  style,
  children,
}: PullToRefreshProps) {
  const theme = useThemeColors();
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, enabled, refreshing });
  latest.current = { onRefresh, enabled, refreshing };

  useEffect(() => {
    // On the web a View's ref is its DOM element; the scroll view is its first child.
    const element = wrapper.current as unknown as HTMLElement | null;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;

    const atTop = () => ((element.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const reset = () => {
      start = null;
      pulling = false;
      distance = 0;
      setPull(0);
    };

    const onStart = (event: TouchEvent) => {
      const { enabled: on, refreshing: busy } = latest.current;
      start = on && !busy && event.touches.length === 1 && atTop() ? { x: event.touches[0].clientX, y: event.touches[0].clientY } : null;
      pulling = false;
    };
    const onMove = (event: TouchEvent) => {
      if (!start) return;
      if (event.touches.length !== 1) return reset();
      const dx = event.touches[0].clientX - start.x;
      const dy = event.touches[0].clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
        if (dy <= 0 || Math.abs(dx) >= dy || !atTop()) {
          start = null;
          return;
        }
        pulling = true;
      }
      // The page must not scroll or bounce under the pull.
      if (event.cancelable) event.preventDefault();
      distance = Math.max(0, Math.min(MAX_PULL_PX, dy * RESISTANCE));
      setPull(distance);
    };
    const onEnd = () => {
      const release = pulling && distance >= PULL_THRESHOLD_PX;
      reset();
      if (release) latest.current.onRefresh?.();
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, []);

  const color = colors?.[0] ?? tintColor ?? theme.primary;
  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD_PX : pull;

  return (
    <View ref={wrapper} style={style}>
      {children}
      {shown ? (
        <View
          testID="pull-refresh-indicator"
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              backgroundColor: theme.card,
              top: progressViewOffset - INDICATOR_SIZE,
              opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD_PX),
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <ActivityIndicator color={color} animating={refreshing || pull >= PULL_THRESHOLD_PX} />
        </View>
      ) : null}
    </View>
  );
}

export default PullToRefresh;

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
