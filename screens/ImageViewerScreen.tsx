/*
 * Shows one picture, whose address arrives as a route parameter, on a black full-screen background
 * with the status bar hidden. The address and the window size go down to the zoomable image inside
 * the gesture root; with no address an icon takes its place. The close button is drawn last, over
 * either of them, and leaves through the shared back hook.
 */
import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import MaterialCommunityIcons from '../components/icons/MaterialCommunityIcons';
import type { RouteProp } from '@react-navigation/native';
import { CommonActions, useRoute } from '../app/navigation/navigationLibrary';
import { StatusBar } from 'expo-status-bar';
import type { HomeStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { GestureRootView } from '../components/motion/GestureRootView';
import { ZoomableImage } from '../components/motion/lazyMotion';

type ViewerRoute = RouteProp<HomeStackParamList, 'ImageViewer'>;
// A viewer opened first (a reloaded or typed web address) goes back to the feed.
const TO_HOME = CommonActions.navigate('HomeMain');

/** One photo full screen, to pinch, pan and double tap. */
export default function ImageViewerScreen() {
  // Opened by the bare web path "/image" it has no parameters at all.
  const imageUrl = useRoute<ViewerRoute>().params?.imageUrl;
  const goBack = useGoBack(TO_HOME);
  // Read through the hook, so a rotation or a window resize draws the picture again with the new
  // size.
  const { width, height } = useWindowDimensions();

  return (
    <GestureRootView style={styles.screen}>
      <StatusBar hidden />
      {imageUrl ? (
        <ZoomableImage uri={imageUrl} width={width} height={height} />
      ) : (
        <View style={[styles.screen, styles.empty]} testID="viewer-empty">
          <MaterialCommunityIcons name="image-off-outline" size={72} color="#9CA3AF" />
        </View>
      )}
      <Pressable testID="viewer-close" onPress={goBack} style={styles.close} hitSlop={10} accessibilityRole="button">
        <MaterialCommunityIcons name="close" size={28} color="#FFFFFF" />
      </Pressable>
    </GestureRootView>
  );
}

/**
 * The close button is a circle, 44 by 44 with radius 22; its hitSlop of 10 on each side widens the
 * touch area to 64 by 64.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 50,
    right: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
