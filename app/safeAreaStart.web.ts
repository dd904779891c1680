import type { Metrics } from 'react-native-safe-area-context';

/**
 * Without metrics ahead, the provider draws nothing on the web until it has measured the
 * window, one frame after the app's first. The page does not ask for `viewport-fit=cover`, so
 * a browser keeps its content out of the notch itself: the insets are nought.
 */
export function startMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
