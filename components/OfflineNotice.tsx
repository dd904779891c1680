import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLanguage } from '../i18n/LanguageContext';
import { useBackendUnreachable } from '../services/useBackendUnreachable';
import { useThemeColors } from '../theme/ThemeContext';

/** One quiet line while the backend cannot be reached; it takes no touches and blocks nothing. */
export function OfflineNotice() {
  const offline = useBackendUnreachable();
  const colors = useThemeColors();
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom: insets.bottom + 72 }]}>
      <View accessibilityRole="alert" testID="offline-notice" style={[styles.pill, { backgroundColor: colors.text }]}>
        <Text style={[styles.text, { color: colors.background }]}>{t('common.offline')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 9000, elevation: 9 },
  pill: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6, opacity: 0.9 },
  text: { fontSize: 13, fontWeight: '600' },
});
