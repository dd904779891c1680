import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { placeholderImage } from '../../services/config';
import { useThemeColors } from '../../theme/ThemeContext';

export interface MascotaCardProps {
  mascota: { nombre: string; foto_url: string | null };
  onPress: () => void;
  testID?: string;
}

/** A round pet tile of the profile's pets strip. */
export function MascotaCard({ mascota, onPress, testID }: MascotaCardProps) {
  const colors = useThemeColors();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card} testID={testID}>
      <View>
        <Image
          source={{ uri: mascota.foto_url || placeholderImage(80) }}
          style={[styles.photo, { borderColor: colors.primary }]}
        />
        <View style={[styles.paw, { backgroundColor: colors.primary, borderColor: colors.card }]}>
          <Ionicons name="paw" size={12} color="#FFFFFF" />
        </View>
      </View>
      <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
        {mascota.nombre}
      </Text>
    </Pressable>
  );
}

export default MascotaCard;

const styles = StyleSheet.create({
  card: { alignItems: 'center', width: 96, marginRight: 12 },
  photo: { width: 80, height: 80, borderRadius: 40, borderWidth: 2 },
  paw: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 6, fontSize: 14, fontWeight: '600', maxWidth: 90 },
});
