import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from '../theme/ThemeContext';

export interface PlaceholderScreenProps {
  /** Which screen this stands in for, for tests and for whoever replaces it. */
  name: string;
  children?: React.ReactNode;
}

/** Stand-in for a screen that is not built yet. */
export default function PlaceholderScreen({ name, children }: PlaceholderScreenProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]} testID={`placeholder-${name}`}>
      <Text style={[styles.text, { color: colors.textSecondary }]}>Próximamente</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, fontWeight: '600' },
});
