import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In a browser the gesture library needs no root of its own beyond the ones the screens with
 * gestures put around themselves, so the login screen's path does not load it.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
