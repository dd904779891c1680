// In a browser the animation and gesture libraries are most of the signed-in code, and the first
// feed screen needs neither: they come in one chunk when a paw or a zoomable photo is first drawn,
// or ahead of that once the feed has shown.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { VarozAnimationProps } from '../VarozAnimation';
import type { ZoomableImageProps } from '../feed/ZoomableImage';

type Motion = typeof import('./motionChunk');

const RETRY_MS = 3000;
/** Leaves the first screen's photos and avatars the network before fetching ahead. */
const PREFETCH_AFTER_MS = 2000;

let loaded: Motion | null = null;
let loading: Promise<Motion> | null = null;
let prefetchPlanned = false;

function loadMotion(): Promise<Motion> {
  loading ??= import('./motionChunk').then(
    (mod) => (loaded = mod),
    (error: unknown) => {
      // A later call tries again: the chunk may have failed on a passing network fault.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the chunk once the browser is idle a while after the call, so the first like plays at once. */
export function prefetchMotion(): void {
  if (loaded || prefetchPlanned) return;
  prefetchPlanned = true;
  const fetchAhead = () =>
    loadMotion().catch((error: unknown) => {
      // Drawing a paw or a photo asks again.
      console.error('Error cargando las animaciones:', error);
    });
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAhead, { timeout: 2000 });
    else fetchAhead();
  }, PREFETCH_AFTER_MS);
}

/** The chunk once it is in, null before; asks for it on first use and retries after a failure. */
function useMotion(): Motion | null {
  const [motion, setMotion] = useState<Motion | null>(() => loaded);
  useEffect(() => {
    if (motion) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadMotion().then(
        (next) => alive && setMotion(next),
        (error: unknown) => {
          console.error('Error cargando las animaciones:', error);
          if (alive) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [motion]);
  return motion;
}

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
