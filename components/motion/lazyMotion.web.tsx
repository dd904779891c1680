// In a browser the animation and gesture libraries are most of the signed-in code, and the first
// feed screen needs neither: they come in one chunk when a paw or a zoomable photo is first drawn,
// or ahead of that once the feed has shown.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { VarozAnimationProps } from '../VarozAnimation';
import type { ZoomableImageProps } from '../feed/ZoomableImage';
import { lazyChunk, prefetchChunk, useChunk } from '../lazyChunk';

type Motion = typeof import('./motionParts');

const motionCode = lazyChunk(() => import('./motionChunk'));
const motionChunk = lazyChunk<Motion>(() => motionCode.load().then((code) => code.motionParts()));
const FAILURE = 'Error cargando las animaciones:';

/**
 * Fetches the chunk's code ahead without running the libraries: no stillness check could keep
 * that long task out of the next swipe, which may start while it runs. They run when a paw or a
 * zoomable photo first needs them, with the code already in the page.
 */
export function prefetchMotion(): void {
  prefetchChunk(motionCode, FAILURE);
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
