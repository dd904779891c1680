// In a browser the animation and gesture libraries are most of the signed-in code, and the first
// feed screen needs neither: they come in one chunk when a paw or a zoomable photo is first drawn,
// or ahead of that once the feed has shown.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { VarozAnimationProps } from '../VarozAnimation';
import type { ZoomableImageProps } from '../feed/ZoomableImage';
import { lazyChunk, useChunk } from '../lazyChunk';

type Motion = typeof import('./motionParts');

/** Leaves the first screen's photos and avatars the network before fetching ahead. */
const PREFETCH_AFTER_MS = 2000;
/** The chunk's code is fetched ahead once nothing has scrolled for this long. */
const STILL_MS = 1000;

const motionCode = lazyChunk(() => import('./motionChunk'));
const motionChunk = lazyChunk<Motion>(() => motionCode.load().then((code) => code.motionParts()));
const FAILURE = 'Error cargando las animaciones:';
let prefetchPlanned = false;

/** Calls `run` once nothing has scrolled for STILL_MS, at the earliest `after` ms from now. */
function whenStill(after: number, run: () => void): void {
  let lastScroll = performance.now();
  const onScroll = () => {
    lastScroll = performance.now();
  };
  // Scroll events do not bubble; a capturing listener on the window hears every scroller, even
  // one whose events stop there (the card list's).
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  const check = () => {
    const still = performance.now() - lastScroll;
    if (still < STILL_MS) {
      setTimeout(check, STILL_MS - still);
      return;
    }
    window.removeEventListener('scroll', onScroll, { capture: true });
    run();
  };
  setTimeout(check, after);
}

/**
 * Fetches the chunk's code once the browser is idle a while after the call and the person has
 * stopped scrolling, without running the libraries: no stillness check could keep that long task
 * out of the next swipe, which may start while it runs. They run when a paw or a zoomable photo
 * first needs them, with the code already in the page.
 */
export function prefetchMotion(): void {
  if (motionCode.loaded() || prefetchPlanned) return;
  prefetchPlanned = true;
  const fetchAhead = () =>
    motionCode.load().catch((error: unknown) => {
      // Drawing a paw or a photo asks again.
      console.error(FAILURE, error);
    });
  whenStill(PREFETCH_AFTER_MS, () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAhead, { timeout: 2000 });
    else fetchAhead();
  });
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
