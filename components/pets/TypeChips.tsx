import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { FIXED_PET_TYPES, OTHER_TYPE } from './petTypes';

export interface TypeChipsProps {
  chosen: string;
  /** Free types other people already use, shown after the fixed ones. */
  customTypes: readonly string[];
  onChoose: (tipo: string) => void;
}

export function TypeChips({ chosen, customTypes, onChoose }: TypeChipsProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const chips: { key: string; label: string }[] = [
    ...FIXED_PET_TYPES.map((tipo) => ({ key: tipo, label: t(`addPet.types.${tipo}`) })),
    ...customTypes.map((tipo) => ({ key: tipo, label: tipo })),
    { key: OTHER_TYPE, label: t(`addPet.types.${OTHER_TYPE}`) },
  ];
  return (
    <View style={styles.row}>
      {chips.map(({ key, label }) => {
        const selected = key === chosen;
        return (
          <Pressable
            key={key}
            testID={`type-chip-${key}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChoose(key)}
            style={[
              styles.chip,
              { borderColor: selected ? colors.primary : colors.border, backgroundColor: selected ? colors.primary : colors.surface },
            ]}
          >
            <Text style={[styles.label, { color: selected ? '#FFFFFF' : colors.text }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default TypeChips;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 7 },
  label: { fontSize: 14, fontWeight: '500' },
});
