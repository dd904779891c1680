import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { useThemeColors } from '../theme/ThemeContext';

export interface HeaderTitleProps {
  title: string;
}

export default function HeaderTitle({ title }: HeaderTitleProps) {
  const colors = useThemeColors();
  return (
    <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold' },
});
