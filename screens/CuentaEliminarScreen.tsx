import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import { useOpenDocument } from '../app/navigation/documentLinks';
import { DeletionSummary } from '../components/account/DeletionSummary';
import { TypedConfirmation } from '../components/account/TypedConfirmation';
import { accountDeletedThisRun, forgetAccountDeletion } from '../components/account/deletion';
import { useAccountDeletion, type AccountDeleter } from '../components/account/useAccountDeletion';
import { GoogleSignInButton } from '../components/GoogleSignInButton';
import { ThemedCard } from '../components/ThemedCard';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { useThemeColors } from '../theme/ThemeContext';

export interface CuentaEliminarScreenProps {
  service?: AccountDeleter;
}

/**
 * The account deletion page of the web build, the address the store listing gives: sign in,
 * confirm, done, all on one page, usable from a phone's browser without the app.
 */
export default function CuentaEliminarScreen({ service }: CuentaEliminarScreenProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { user } = useAuth();
  const openDocument = useOpenDocument();
  const { deleting, deleteAccount } = useAccountDeletion(service);
  // Sign-out rebuilds the navigation, and this screen with it: the mark outlives both.
  const [done] = useState(accountDeletedThisRun);
  const signedIn = user !== null;
  useEffect(() => {
    if (signedIn) forgetAccountDeletion();
  }, [signedIn]);

  let body: React.ReactNode;
  if (!user && done) {
    body = (
      <View style={styles.center} testID="delete-account-done">
        <Ionicons name="checkmark-circle" size={56} color={colors.success} />
        <Text style={[styles.doneTitle, { color: colors.text }]}>{t('account.webDone')}</Text>
        <Text style={[styles.paragraph, styles.centered, { color: colors.textSecondary }]}>{t('account.webDoneHint')}</Text>
      </View>
    );
  } else if (!user) {
    body = (
      <>
        <Text style={[styles.paragraph, { color: colors.text }]}>{t('account.webIntro')}</Text>
        <DeletionSummary />
        <GoogleSignInButton testID="delete-account-sign-in" style={styles.google} />
      </>
    );
  } else {
    body = (
      <>
        <Text style={[styles.paragraph, styles.centered, { color: colors.textSecondary }]}>
          {t('account.webSignedInAs', { email: user.email ?? '' })}
        </Text>
        <DeletionSummary />
        <View style={styles.confirm}>
          <TypedConfirmation busy={deleting} onConfirm={() => void deleteAccount()} />
        </View>
      </>
    );
  }

  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content} testID="delete-account-page">
      <View style={styles.page}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {t('account.webTitle')}
        </Text>
        <ThemedCard style={styles.card}>{body}</ThemedCard>
        <View style={styles.links}>
          <Text accessibilityRole="link" onPress={() => openDocument('Terminos')} style={[styles.link, { color: colors.primary }]}>
            {t('terms.title')}
          </Text>
          <Text accessibilityRole="link" onPress={() => openDocument('Privacidad')} style={[styles.link, { color: colors.primary }]}>
            {t('privacy.title')}
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  page: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: { fontSize: 24, fontWeight: '800', marginBottom: 8 },
  card: { gap: 16 },
  paragraph: { fontSize: 15, lineHeight: 22 },
  centered: { textAlign: 'center' },
  center: { alignItems: 'center', gap: 12, paddingVertical: 12 },
  doneTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  confirm: { marginTop: 8 },
  google: { marginTop: 8 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 16 },
  link: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
