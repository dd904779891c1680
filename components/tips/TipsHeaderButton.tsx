import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { useThemeColors } from '../../theme/ThemeContext';

export interface TipsHeaderButtonProps {
  unread: number;
  onPress: () => void;
}

/** The light bulb at the right of the home header, with the number of tips still unread. */
export function TipsHeaderButton({ unread, onPress }: TipsHeaderButtonProps) {
  const colors = useThemeColors();
  return (
    <Pressable testID="tips-button" onPress={onPress} style={styles.button} accessibilityRole="button" hitSlop={8}>
      <MaterialCommunityIcons name="lightbulb-on-outline" size={26} color={colors.primary} />
      {unread > 0 ? (
        <View testID="tips-badge" style={styles.badge}>
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export default TipsHeaderButton;

const styles = StyleSheet.create({
  button: { padding: 4, marginRight: 8 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#EF4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
