/*
 * Shows two icon rows, what is erased in the error colour and what stays in the primary colour,
 * above a centred warning that there is no way back. It takes no props and holds no state: the
 * wording comes from the translations and the colours from the theme.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';

/** What a deletion erases and what outlives it, before anyone is asked to confirm. */
export function DeletionSummary() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  return (
    <View style={styles.block} testID="deletion-summary">
      <View style={styles.row}>
        <Ionicons name="trash-outline" size={20} color={colors.error} />
        <View style={styles.texts}>
          <Text style={[styles.heading, { color: colors.text }]}>{t('account.goesTitle')}</Text>
          <Text style={[styles.body, { color: colors.textSecondary }]}>{t('account.goesBody')}</Text>
        </View>
      </View>
      <View style={styles.row}>
        <Ionicons name="people-outline" size={20} color={colors.primary} />
        <View style={styles.texts}>
          <Text style={[styles.heading, { color: colors.text }]}>{t('account.staysTitle')}</Text>
          <Text style={[styles.body, { color: colors.textSecondary }]}>{t('account.staysBody')}</Text>
        </View>
      </View>
      <Text style={[styles.heading, styles.warning, { color: colors.error }]}>{t('account.irreversible')}</Text>
    </View>
  );
}

/**
 * The block stretches because the dialog centres its children, which would otherwise shrink it to
 * its content. In a row, flex 1 gives the text the width left beside the icon, so long
 * translations wrap instead of overflowing.
 */
const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', gap: 12 },
  row: { flexDirection: 'row', gap: 10 },
  texts: { flex: 1 },
  heading: { fontSize: 15, fontWeight: '700', marginBottom: 2 },
  body: { fontSize: 14, lineHeight: 20 },
  warning: { textAlign: 'center' },
});
