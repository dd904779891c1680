import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import { useNavigation } from '../app/navigation/navigationLibrary';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { termsService } from '../services/termsService';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';

export interface AceptarTerminosScreenProps {
  /** The person accepted an older version: the screen says the terms changed. */
  updated: boolean;
  onAccepted: () => void;
  terms?: Pick<typeof termsService, 'accept'>;
}

/** Shown after sign-in, before anything else, until the version in force is accepted. */
export default function AceptarTerminosScreen({ updated, onAccepted, terms = termsService }: AceptarTerminosScreenProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { signOut } = useAuth();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);

  const accept = async () => {
    if (busy) return;
    setBusy(true);
    const { error } = await terms.accept();
    setBusy(false);
    if (error) {
      showToast(t('legal.acceptError'), 'error');
      return;
    }
    onAccepted();
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 }]}
      testID="terms-acceptance"
    >
      <View style={styles.page}>
        <View style={[styles.icon, { backgroundColor: `${colors.primary}22` }]}>
          <Ionicons name="document-text-outline" size={40} color={colors.primary} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {t('legal.acceptTitle')}
        </Text>
        <Text style={[styles.intro, { color: colors.textSecondary }]}>{t(updated ? 'legal.acceptUpdated' : 'legal.acceptIntro')}</Text>

        <DocumentLink icon="reader-outline" label={t('legal.readTerms')} onPress={() => navigation.navigate('Terminos')} testID="terms-acceptance-read-terms" />
        <DocumentLink icon="lock-closed-outline" label={t('legal.readPrivacy')} onPress={() => navigation.navigate('Privacidad')} testID="terms-acceptance-read-privacy" />

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void accept()}
          style={[styles.accept, { backgroundColor: colors.primary, opacity: busy ? 0.7 : 1 }]}
          testID="terms-accept"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.acceptText}>{t('legal.accept')}</Text>}
        </Pressable>
        <Pressable accessibilityRole="button" disabled={busy} onPress={() => void signOut()} style={styles.decline} testID="terms-decline">
          <Text style={[styles.declineText, { color: colors.textSecondary }]}>{t('legal.decline')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

function DocumentLink(props: { icon: React.ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void; testID: string }) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="link"
      onPress={props.onPress}
      style={[styles.link, { backgroundColor: colors.card, borderColor: colors.border }]}
      testID={props.testID}
    >
      <Ionicons name={props.icon} size={22} color={colors.primary} />
      <Text style={[styles.linkText, { color: colors.text }]}>{props.label}</Text>
      <Ionicons name="chevron-forward" size={20} color={colors.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24 },
  page: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch' },
  icon: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', alignSelf: 'center', marginBottom: 16 },
  title: { fontSize: 24, fontWeight: '800', textAlign: 'center', marginBottom: 10 },
  intro: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 10 },
  linkText: { flex: 1, fontSize: 16, fontWeight: '600' },
  accept: { marginTop: 16, borderRadius: 28, paddingVertical: 15, alignItems: 'center' },
  acceptText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  decline: { alignSelf: 'center', padding: 14 },
  declineText: { fontSize: 15, fontWeight: '600' },
});
