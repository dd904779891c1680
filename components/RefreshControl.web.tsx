import React, { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface RefreshControlProps {
  refreshing: boolean;
  onRefresh?: () => void;
  colors?: string[];
  tintColor?: string;
  /** Given by the scroll view, which also hands itself over as the child. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

interface PointerLike {
  nativeEvent: { pointerType?: string; pageY: number };
}

/** How far a pull must go, in pixels, to refresh when let go. */
export const PULL_THRESHOLD = 70;
const MAX_SHOWN = 90;

/**
 * React Native Web's RefreshControl only wraps its scroll view and never refreshes. This one
 * follows a touch, or a mouse drag, that starts with the list at its top: pulled past the
 * threshold and let go, it refreshes; a spinner follows the pointer and stays while refreshing.
 */
export function RefreshControl({ refreshing, onRefresh, colors, tintColor, style, children }: RefreshControlProps) {
  const wrapper = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const scrollTop = (): number => {
    const node = wrapper.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild as HTMLElement | null | undefined;
    return scroller?.scrollTop ?? 0;
  };
  const y = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? event.nativeEvent.pageY;

  const begin = (pageY: number) => {
    start.current = !refreshing && scrollTop() <= 0 ? pageY : null;
  };
  const follow = (pageY: number) => {
    if (start.current === null) return;
    const distance = pageY - start.current;
    if (distance <= 0 || scrollTop() > 0) {
      start.current = null;
      setPull(0);
      return;
    }
    setPull(distance);
  };
  const onTouchEnd = () => {
    const pulled = start.current !== null && pull >= PULL_THRESHOLD;
    start.current = null;
    setPull(0);
    if (pulled) onRefresh?.();
  };
  // Touches come as touch events; a mouse only as pointer events, followed here alone.
  const mouse = (event: PointerLike) => event.nativeEvent.pointerType === 'mouse';
  const pointerHandlers = {
    onPointerDown: (event: PointerLike) => {
      if (mouse(event)) begin(event.nativeEvent.pageY);
    },
    onPointerMove: (event: PointerLike) => {
      if (mouse(event)) follow(event.nativeEvent.pageY);
    },
    onPointerUp: (event: PointerLike) => {
      if (mouse(event)) onTouchEnd();
    },
    onPointerLeave: (event: PointerLike) => {
      if (mouse(event)) onTouchEnd();
    },
  };

  const shown = refreshing ? 40 : Math.min(pull / 2, MAX_SHOWN);
  const color = colors?.[0] ?? tintColor;
  return (
    <View
      ref={wrapper}
      style={style}
      onTouchStart={(event) => begin(y(event))}
      onTouchMove={(event) => follow(y(event))}
      {...pointerHandlers}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {shown > 0 ? (
        <View pointerEvents="none" testID="pull-refresh" style={{ position: 'absolute', top: shown - 30, left: 0, right: 0, alignItems: 'center' }}>
          <ActivityIndicator color={color} animating={refreshing || pull >= PULL_THRESHOLD} />
        </View>
      ) : null}
    </View>
  );
}

export default RefreshControl;
