import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureRootView } from '../components/motion/GestureRootView';

/** Gestures of post cards and the image viewer need one root around every screen. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureRootView style={styles.root}>{children}</GestureRootView>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
