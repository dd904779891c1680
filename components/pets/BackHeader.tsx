import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useThemeColors } from '../../theme/ThemeContext';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
  /** Drawn at the right end; an empty slot of the same width keeps the title centred. */
  right?: ReactNode;
}

export function BackHeader({ title, onBack, right }: BackHeaderProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.header, { borderBottomColor: colors.border }]}>
      <Pressable testID="header-back" accessibilityRole="button" accessibilityLabel="back" onPress={onBack} hitSlop={10} style={styles.side}>
        <Ionicons name="chevron-back" size={28} color={colors.text} />
      </Pressable>
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

export default BackHeader;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', height: 54, paddingHorizontal: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  side: { minWidth: 44, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
});
