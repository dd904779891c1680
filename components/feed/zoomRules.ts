// The viewer's zoom rules, as worklets so the gestures apply them on the display thread.

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

/** The scale shown during a pinch; never below the screen-filling size. */
export function pinchScale(savedScale: number, pinchFactor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, savedScale * pinchFactor));
}

/** Panning is allowed by the scale saved at the end of the last zoom, not by the one shown. */
export function canPan(savedScale: number): boolean {
  'worklet';
  return savedScale > MIN_SCALE;
}

/** Where a double tap sends the zoom: back to rest when zoomed, else in to the double-tap scale. */
export function doubleTapScale(scale: number): number {
  'worklet';
  return scale > MIN_SCALE ? MIN_SCALE : DOUBLE_TAP_SCALE;
}
