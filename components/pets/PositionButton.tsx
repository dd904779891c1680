import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';

export interface PositionButtonProps {
  hasPosition: boolean;
  locating: boolean;
  onPress: () => void;
}

export function PositionButton({ hasPosition, locating, onPress }: PositionButtonProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  return (
    <Pressable
      testID="position-button"
      accessibilityRole="button"
      accessibilityState={{ disabled: locating }}
      disabled={locating}
      onPress={onPress}
      style={[styles.button, { borderColor: hasPosition ? colors.success : colors.border, backgroundColor: colors.surface }]}
    >
      {locating ? (
        <ActivityIndicator testID="position-locating" color={colors.primary} />
      ) : (
        <>
          <Ionicons name="location-outline" size={18} color={hasPosition ? colors.success : colors.icon} />
          <Text style={[styles.text, { color: hasPosition ? colors.success : colors.text }]}>
            {t(hasPosition ? 'addPet.locationAdded' : 'addPet.addLocation')}
          </Text>
        </>
      )}
    </Pressable>
  );
}

export default PositionButton;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 12,
    minHeight: 46,
  },
  text: { fontSize: 15 },
});
