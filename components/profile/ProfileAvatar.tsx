import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useThemeColors } from '../../theme/ThemeContext';
import { avatarLetter } from './avatarLetter';

export interface ProfileAvatarProps {
  imageUrl: string | null | undefined;
  /** Its first letter stands in for a missing picture. */
  letterOf: string | null | undefined;
  /** Only in the person's own profile: switches editing on and off. */
  onEdit?: () => void;
}

export function ProfileAvatar({ imageUrl, letterOf, onEdit }: ProfileAvatarProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.wrap}>
      {imageUrl ? (
        <Image source={{ uri: imageUrl }} style={styles.avatar} testID="profile-avatar-image" />
      ) : (
        <View style={[styles.avatar, styles.letterCircle, { backgroundColor: colors.primary }]}>
          <Text style={styles.letter} testID="profile-avatar-letter">
            {avatarLetter(letterOf)}
          </Text>
        </View>
      )}
      {onEdit ? (
        <Pressable
          accessibilityRole="button"
          onPress={onEdit}
          style={[styles.edit, { backgroundColor: colors.secondary, borderColor: colors.background }]}
          testID="profile-edit-toggle"
        >
          <Ionicons name="pencil" size={16} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'center', marginBottom: 12 },
  avatar: { width: 110, height: 110, borderRadius: 55 },
  letterCircle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontSize: 44, fontWeight: 'bold' },
  edit: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
