import React, { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface PhotoTapsProps {
  /** Given the tap's position within the photo area. */
  onDoubleTap: (x: number, y: number) => void;
  onSingleTap: () => void;
  /** Prefix of the gestures' test ids. */
  testID?: string;
  children: ReactNode;
}

/** Farther than this between press and release is a pan, not a tap. */
const TAP_SLOP_PX = 10;
/** The longest wait for a second tap, and the longest press still counted as a tap. */
const DOUBLE_TAP_MS = 300;
const LONGEST_TAP_MS = 500;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  at: number;
}

/**
 * The web form of the photo area. The gesture handler's recognisers take the photo's touches
 * (touch-action: none), so a swipe over the photo could not scroll the list. Here the browser
 * keeps panning: a press that moves or that the browser cancels for a scroll is no tap.
 */
export function PhotoTaps({ onDoubleTap, onSingleTap, testID = 'photo', children }: PhotoTapsProps) {
  const area = useRef<View>(null);
  const handlers = useRef({ onDoubleTap, onSingleTap });
  handlers.current = { onDoubleTap, onSingleTap };

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return;
    // Pans and pinches stay the browser's; only its double-tap zoom is turned off.
    element.style.touchAction = 'manipulation';
    let press: Press | null = null;
    let pendingSingle: ReturnType<typeof setTimeout> | null = null;
    let lastTap: { x: number; y: number } | null = null;

    const moved = (event: PointerEvent, from: { x: number; y: number }) =>
      Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP_PX;

    const onDown = (event: PointerEvent) => {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, at: Date.now() };
    };
    const onMove = (event: PointerEvent) => {
      if (press && event.pointerId === press.pointerId && moved(event, press)) press = null;
    };
    const onCancel = () => {
      press = null;
    };
    const onUp = (event: PointerEvent) => {
      const start = press;
      press = null;
      if (!start || event.pointerId !== start.pointerId || moved(event, start) || Date.now() - start.at > LONGEST_TAP_MS) return;
      const tap = { x: event.clientX, y: event.clientY };
      if (pendingSingle && lastTap && !moved(event, lastTap)) {
        clearTimeout(pendingSingle);
        pendingSingle = null;
        lastTap = null;
        const box = element.getBoundingClientRect();
        handlers.current.onDoubleTap(tap.x - box.left, tap.y - box.top);
        return;
      }
      if (pendingSingle) clearTimeout(pendingSingle);
      lastTap = tap;
      // A single tap is only known once no second one followed.
      pendingSingle = setTimeout(() => {
        pendingSingle = null;
        lastTap = null;
        handlers.current.onSingleTap();
      }, DOUBLE_TAP_MS);
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointercancel', onCancel);
    element.addEventListener('pointerup', onUp);
    return () => {
      if (pendingSingle) clearTimeout(pendingSingle);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointercancel', onCancel);
      element.removeEventListener('pointerup', onUp);
    };
  }, []);

  return (
    <View ref={area} style={styles.area} collapsable={false} testID={testID}>
      {children}
    </View>
  );
}

export default PhotoTaps;

const styles = StyleSheet.create({
  area: { width: '100%' },
});
