import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { placeholderImage } from '../../services/config';
import { thumbnailUrl } from '../../services/media/photoStorage';
import { useThemeColors } from '../../theme/ThemeContext';

export interface PetRowProps {
  id: string;
  nombre: string;
  fotoUrl: string | null;
  subtitle: string;
  onPress: (id: string) => void;
}

/** A pet in a vertical list: photo, name, one line below it, and a paw. */
export const PetRow = memo(function PetRow({ id, nombre, fotoUrl, subtitle, onPress }: PetRowProps) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(id)}
      style={[styles.row, { backgroundColor: colors.card }]}
      testID={`pet-row-${id}`}
    >
      <Image source={{ uri: thumbnailUrl(fotoUrl) || placeholderImage(50) }} style={styles.photo} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {nombre}
        </Text>
        <Text numberOfLines={1} style={[styles.subtitle, { color: colors.textSecondary }]}>
          {subtitle}
        </Text>
      </View>
      <Ionicons name="paw" size={20} color={colors.primary} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginHorizontal: 16,
    marginVertical: 5,
    borderRadius: 12,
  },
  photo: { width: 50, height: 50, borderRadius: 25 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 13, marginTop: 2 },
});
