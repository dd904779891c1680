import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '../app/navigation/navigationLibrary';
import { ThemedCard } from '../components/ThemedCard';
import { BlockedPeopleList } from '../components/account/BlockedPeopleList';
import { DeleteAccountModal } from '../components/account/DeleteAccountModal';
import { confirmDestructive } from '../components/admin/confirmDestructive';
import { clearTipsLeidos } from '../components/tips/tipsStore';
import { ThemedStatusBar } from '../components/ThemedStatusBar';
import { useLanguage } from '../i18n/LanguageContext';
import type { LanguageCode } from '../i18n';
import { useTheme, useThemeColors, type ThemeMode } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';
import { useAuth } from '../services/auth/useAuth';
import { appSettings } from '../services/appSettings';
import { settingsService } from '../services/settingsService';
import type { ProfileStackParamList, RootStackParamList } from '../app/navigation/types';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

const THEME_OPTIONS: Array<{ mode: ThemeMode; icon: IconName; label: string }> = [
  { mode: 'light', icon: 'sunny', label: 'settings.light' },
  { mode: 'dark', icon: 'moon', label: 'settings.dark' },
  { mode: 'system', icon: 'phone-portrait', label: 'settings.system' },
];

const LANGUAGE_OPTIONS: Array<{ code: LanguageCode; label: string; native: string }> = [
  { code: 'es', label: 'settings.spanish', native: 'Español' },
  { code: 'en', label: 'settings.english', native: 'English' },
];

export interface SettingsScreenProps {
  /** Where the chosen language is written for the person's notifications. */
  saveProfileLanguage?: (code: LanguageCode) => Promise<void>;
}

export default function SettingsScreen({ saveProfileLanguage = settingsService.saveProfileLanguage }: SettingsScreenProps) {
  const { themeMode, setThemeMode } = useTheme();
  const colors = useThemeColors();
  const { t, changeLanguage, currentLanguage } = useLanguage();
  const { isAdmin } = useAuth();
  const { showToast } = useToast();
  const navigation = useNavigation<NavigationProp<ProfileStackParamList>>();
  const rootNavigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [deleteOpen, setDeleteOpen] = useState(false);

  const chooseLanguage = async (code: LanguageCode) => {
    // The screen redraws in the new language at once; the profile write only steers notifications.
    const switched = await changeLanguage(code);
    if (!switched) return;
    console.log('Idioma cambiado a:', code);
    await saveProfileLanguage(code);
  };

  const resetTips = () => {
    confirmDestructive({
      title: 'Resetear tips',
      message: '¿Reiniciar todos los consejos como no leídos en este dispositivo?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Resetear',
      onConfirm: async () => {
        try {
          await clearTipsLeidos();
          showToast('Tips reseteados correctamente', 'success');
        } catch (err) {
          console.error('Error reseteando tips:', err);
          showToast('Error al resetear tips', 'error');
        }
      },
    });
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      testID="settings-screen"
    >
      <ThemedStatusBar />

      <ThemedCard>
        <CardHeading icon="color-palette" text={t('settings.appearance')} />
        <Text style={[styles.label, { color: colors.textSecondary }]}>{t('settings.themeMode')}</Text>
        <View style={styles.themeRow}>
          {THEME_OPTIONS.map((option) => {
            const selected = themeMode === option.mode;
            return (
              <Pressable
                key={option.mode}
                onPress={() => setThemeMode(option.mode)}
                testID={`theme-option-${option.mode}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                style={[
                  styles.themeOption,
                  { borderColor: selected ? colors.primary : colors.border, borderWidth: selected ? 2 : 1 },
                ]}
              >
                <Ionicons name={option.icon} size={22} color={selected ? colors.primary : colors.icon} />
                <Text style={{ color: selected ? colors.primaryText : colors.text, marginTop: 4 }}>{t(option.label)}</Text>
              </Pressable>
            );
          })}
        </View>
      </ThemedCard>

      <ThemedCard>
        <CardHeading icon="globe-outline" text={t('settings.language')} />
        {LANGUAGE_OPTIONS.map((option, index) => {
          const selected = currentLanguage === option.code;
          return (
            <View key={option.code}>
              {index > 0 && <View style={[styles.divider, { backgroundColor: colors.divider }]} />}
              <Pressable
                onPress={() => chooseLanguage(option.code)}
                testID={`language-option-${option.code}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                style={styles.languageRow}
              >
                <Ionicons name="globe-outline" size={22} color={selected ? colors.primary : colors.icon} />
                <View style={styles.rowTexts}>
                  <Text style={[styles.rowTitle, { color: selected ? colors.primaryText : colors.text }]}>{t(option.label)}</Text>
                  <Text style={[styles.rowDesc, { color: colors.textSecondary }]}>{option.native}</Text>
                </View>
                {selected && <Ionicons name="checkmark" size={22} color={colors.primary} testID={`language-check-${option.code}`} />}
              </Pressable>
            </View>
          );
        })}
      </ThemedCard>

      <ThemedCard>
        <CardHeading icon="information-circle-outline" text={t('settings.about')} />
        <Text style={[styles.appName, { color: colors.text }]}>{appSettings.getAppName()}</Text>
        <Text style={[styles.version, { color: colors.textSecondary }]}>{`v${appSettings.getAppVersion()}`}</Text>
      </ThemedCard>

      <ThemedCard>
        <View testID="settings-account-card">
          <CardHeading icon="person-circle-outline" text={t('account.title')} />
          <LinkRow
            icon="reader-outline"
            title={t('terms.title')}
            onPress={() => rootNavigation.navigate('Terminos')}
            testID="settings-terms"
          />
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          <LinkRow
            icon="lock-closed-outline"
            title={t('privacy.title')}
            onPress={() => rootNavigation.navigate('Privacidad')}
            testID="settings-privacy"
          />
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          <View style={styles.languageRow}>
            <Ionicons name="ban-outline" size={22} color={colors.primary} />
            <View style={styles.rowTexts}>
              <Text style={[styles.rowTitle, { color: colors.text }]}>{t('account.blocked')}</Text>
              <Text style={[styles.rowDesc, { color: colors.textSecondary }]}>{t('account.blockedDesc')}</Text>
            </View>
          </View>
          <BlockedPeopleList />
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          <LinkRow
            icon="trash-outline"
            title={t('account.delete')}
            description={t('account.deleteDesc')}
            onPress={() => setDeleteOpen(true)}
            testID="settings-delete-account"
            danger
          />
        </View>
      </ThemedCard>
      <DeleteAccountModal visible={deleteOpen} onClose={() => setDeleteOpen(false)} />

      {isAdmin && (
        <ThemedCard>
          <View testID="settings-admin-card">
            <CardHeading icon="shield-checkmark" text={t('settings.admin')} />
            <LinkRow
              icon="shield-checkmark-outline"
              title={t('settings.adminPanel')}
              description={t('settings.adminPanelDesc')}
              onPress={() => navigation.navigate('AdminPanel')}
              testID="settings-admin-panel"
            />
            <View style={[styles.divider, { backgroundColor: colors.divider }]} />
            <LinkRow
              icon="refresh-circle-outline"
              title="Resetear tips del dispositivo"
              description="Reinicia todos los consejos como no leídos"
              onPress={resetTips}
              testID="settings-reset-tips"
            />
          </View>
        </ThemedCard>
      )}
    </ScrollView>
  );
}

function CardHeading({ icon, text }: { icon: IconName; text: string }) {
  const colors = useThemeColors();
  return (
    <View style={styles.heading}>
      <Ionicons name={icon} size={22} color={colors.primary} />
      <Text style={[styles.headingText, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

function LinkRow(props: { icon: IconName; title: string; description?: string; onPress: () => void; testID: string; danger?: boolean }) {
  const colors = useThemeColors();
  const tint = props.danger ? colors.error : colors.primary;
  return (
    <Pressable onPress={props.onPress} testID={props.testID} accessibilityRole="button" style={styles.languageRow}>
      <Ionicons name={props.icon} size={22} color={tint} />
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: props.danger ? colors.error : colors.text }]}>{props.title}</Text>
        {props.description ? <Text style={[styles.rowDesc, { color: colors.textSecondary }]}>{props.description}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.icon} />
    </Pressable>
  );
}

export { SettingsScreen };

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  headingText: { fontSize: 18, fontWeight: '600' },
  label: { fontSize: 14, marginBottom: 10 },
  themeRow: { flexDirection: 'row', gap: 10 },
  themeOption: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 10 },
  languageRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: '500' },
  rowDesc: { fontSize: 13, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth },
  appName: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  version: { fontSize: 14, textAlign: 'center', marginTop: 4 },
});
