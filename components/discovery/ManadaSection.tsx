import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useThemeColors } from '../../theme/ThemeContext';
import { PetTile } from './PetTile';
import type { StripPet } from './types';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ManadaSectionProps {
  testID: string;
  title: string;
  icon: IconName;
  emptyText: string;
  pets: readonly StripPet[];
  onSelect: (id: string) => void;
}

/** A titled horizontal strip of pets, or one empty card. */
export function ManadaSection({ testID, title, icon, emptyText, pets, onSelect }: ManadaSectionProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.header}>
        <Ionicons name={icon} size={20} color={colors.primary} />
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      </View>
      {pets.length === 0 ? (
        <View style={[styles.empty, { backgroundColor: colors.card }]} testID={`${testID}-empty`}>
          <Ionicons name={icon} size={28} color={colors.textSecondary} />
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{emptyText}</Text>
        </View>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {pets.map((pet) => (
            <PetTile key={pet.id} pet={pet} onPress={onSelect} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, paddingHorizontal: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginLeft: 8 },
  strip: { paddingHorizontal: 16 },
  empty: { marginHorizontal: 16, padding: 20, borderRadius: 14, alignItems: 'center' },
  emptyText: { marginTop: 8, fontSize: 14, textAlign: 'center' },
});
