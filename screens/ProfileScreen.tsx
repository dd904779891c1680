import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAuth } from '../services/auth/useAuth';
import { useLanguage } from '../i18n/LanguageContext';
import { useThemeColors } from '../theme/ThemeContext';
import PlaceholderScreen from './PlaceholderScreen';

// Placeholder: the real profile screen is not built yet. Until then it only offers sign-out.
export default function ProfileScreen() {
  const { signOut, loading } = useAuth();
  const { t } = useLanguage();
  const colors = useThemeColors();
  return (
    <PlaceholderScreen name="ProfileScreen">
      <Pressable
        accessibilityRole="button"
        onPress={() => void signOut()}
        disabled={loading}
        style={[styles.button, { borderColor: colors.error }]}
        testID="placeholder-sign-out"
      >
        <Text style={[styles.label, { color: colors.error }]}>{t('auth.logout')}</Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24, paddingVertical: 12, paddingHorizontal: 32, borderRadius: 12, borderWidth: 1 },
  label: { fontSize: 16, fontWeight: '600' },
});
