// In a browser the animation and gesture libraries are most of the signed-in code, and the first
// feed screen needs neither: they come in one chunk when a paw or a zoomable photo is first drawn,
// or ahead of that once the feed has shown.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { VarozAnimationProps } from '../VarozAnimation';
import type { ZoomableImageProps } from '../feed/ZoomableImage';
import { lazyChunk, prefetchChunk, useChunk } from '../lazyChunk';

type Motion = typeof import('./motionChunk');

const motionChunk = lazyChunk<Motion>(() => import('./motionChunk'));
const FAILURE = 'Error cargando las animaciones:';
/** Fetches the chunk ahead, so the first like plays at once. */
export function prefetchMotion(): void {
  prefetchChunk(motionChunk, FAILURE);
}

const useMotion = (): Motion | null => useChunk(motionChunk, true, FAILURE);

/** The paw plays as soon as its code is in; a like never waits for it. */
export function VarozAnimation(props: VarozAnimationProps) {
  const motion = useMotion();
  return motion ? <motion.VarozAnimation {...props} /> : null;
}

export function ZoomableImage(props: ZoomableImageProps) {
  const motion = useMotion();
  if (motion) return <motion.ZoomableImage {...props} />;
  return (
    <View style={styles.loading} testID="viewer-loading">
      <ActivityIndicator color="#FFFFFF" size="large" />
    </View>
  );
}

const styles = StyleSheet.create({ loading: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
