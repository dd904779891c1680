import type { Metrics } from 'react-native-safe-area-context';

/** A phone measures its insets natively before the first frame; nothing to give ahead. */
export function startMetrics(): Metrics | null {
  return null;
}
