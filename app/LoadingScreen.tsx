/*
 * Draws the start-up screen from two plain props, a status and a download share, and reads no
 * context, so it can render before any provider is mounted. The status picks the text, and the
 * progress bar appears only while it is 'downloading'.
 */
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

// Fixed colours: this screen shows before the theme exists.
const BACKGROUND = '#f9f5ff';
const ACCENT = '#6c3fc5';
const TRACK = '#e0e0e0';
/**
 * Width of the full track in layout units; the bar's width is computed from it, so both stay in
 * proportion when it changes.
 */
const BAR_WIDTH = 200;

/**
 * The texts are fixed Spanish because no language provider surrounds this screen. Any status other
 * than the two tested gets the general loading text.
 */
function statusText(status: string): string {
  if (status === 'checking') return 'Verificando actualizaciones...';
  if (status === 'downloading') return 'Descargando actualización...';
  return 'Cargando Quimbel...';
}

export interface LoadingScreenProps {
  status: string;
  progress: number;
}

export default function LoadingScreen({ status, progress }: LoadingScreenProps) {
  // Clamps to 0..1 so the bar never gets a negative width or outgrows its track: 0.25 gives 50 of
  // 200, and 1.2 counts as 1 and gives 200.
  const share = Math.min(1, Math.max(0, progress));
  return (
    <View style={styles.container} testID="loading-screen">
      {/* The app icon at 100 px (1x to 3x files), not the 1024 px store icon: every cold start fetches it. */}
      <Image source={require('../assets/images/icon-small.png')} style={styles.icon} />
      <ActivityIndicator size="large" color={ACCENT} />
      <Text style={styles.text}>{statusText(status)}</Text>
      {status === 'downloading' && (
        <View style={styles.track} testID="loading-progress-track">
          <View style={[styles.bar, { width: share * BAR_WIDTH }]} testID="loading-progress-bar" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: BACKGROUND },
  icon: { width: 100, height: 100, marginBottom: 24 },
  text: { marginTop: 16, fontSize: 16, color: ACCENT },
  track: { width: BAR_WIDTH, height: 4, backgroundColor: TRACK, marginTop: 16, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: ACCENT },
});
