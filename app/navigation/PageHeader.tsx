import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '../../components/icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';

interface PageHeaderProps {
  title: string;
  /** Shown only when the page was opened from another page of the app, as a stack's back button. */
  onBack?: () => void;
}

/** The bar over a page drawn without the navigation library, in the look of settingsHeader. */
export function PageHeader({ title, onBack }: PageHeaderProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: colors.background, paddingTop: insets.top }]} testID="page-header">
      {onBack ? (
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={t('common.back')} hitSlop={8} style={styles.back} testID="page-header-back">
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.text }, !onBack && styles.titleAlone]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 64, flexDirection: 'row', alignItems: 'center' },
  back: { paddingHorizontal: 12, paddingVertical: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  titleAlone: { paddingLeft: 16 },
});
