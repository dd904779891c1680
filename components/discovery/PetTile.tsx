import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { placeholderImage } from '../../services/config';
import { useThemeColors } from '../../theme/ThemeContext';
import { distanceLine } from './distance';
import type { StripPet } from './types';

export interface PetTileProps {
  pet: StripPet;
  onPress: (id: string) => void;
}

/** One pet of a pack strip. */
export const PetTile = memo(function PetTile({ pet, onPress }: PetTileProps) {
  const colors = useThemeColors();
  const distance = distanceLine(pet.distancia);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(pet.id)}
      style={[styles.tile, { backgroundColor: colors.card }]}
      testID={`pet-tile-${pet.id}`}
    >
      <Image source={{ uri: pet.foto_url || placeholderImage(80) }} style={styles.photo} />
      <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
        {pet.nombre}
      </Text>
      {distance ? <Text style={[styles.distance, { color: colors.textSecondary }]}>{distance}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { width: 110, alignItems: 'center', padding: 10, borderRadius: 14, marginRight: 12 },
  photo: { width: 80, height: 80, borderRadius: 40, marginBottom: 8 },
  name: { fontSize: 14, fontWeight: '600', maxWidth: 90 },
  distance: { fontSize: 12, marginTop: 2 },
});
