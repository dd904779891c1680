import React, { useEffect } from 'react';
import { BackHandler, Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from './icons/Ionicons';
import { useLanguage } from '../i18n/LanguageContext';
import { useThemeColors } from '../theme/ThemeContext';
import { ToastHost } from '../theme/ToastContext';

export interface UpdateModalProps {
  visible: boolean;
  isMandatory?: boolean;
  latestVersion?: string;
  currentVersion?: string;
  releaseNotes?: string;
  downloadUrl?: string;
  onDismiss: () => void;
}

export function UpdateModal({
  visible,
  isMandatory = false,
  latestVersion,
  currentVersion,
  releaseNotes,
  downloadUrl,
  onDismiss,
}: UpdateModalProps) {
  const { t } = useLanguage();
  const colors = useThemeColors();

  // While a required update shows, the back button must not reach the screens underneath either.
  useEffect(() => {
    if (!visible || !isMandatory) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [visible, isMandatory]);

  const handleBack = () => {
    if (!isMandatory) onDismiss();
  };

  const openDownload = async () => {
    try {
      if (!downloadUrl) throw new Error('no download URL');
      await Linking.openURL(downloadUrl);
    } catch (err) {
      console.error('Error abriendo URL:', err);
    }
  };

  const notes = releaseNotes?.trim() ? releaseNotes : null;

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={handleBack}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: colors.card }]} testID="update-modal">
          <View style={styles.header}>
            <Ionicons name="paw" size={26} color={colors.primary} />
            <Text style={[styles.title, { color: colors.text }]}>{t('update.title')}</Text>
            {!isMandatory && (
              <Pressable
                onPress={onDismiss}
                accessibilityRole="button"
                accessibilityLabel="close"
                testID="update-close"
                hitSlop={10}
              >
                <Ionicons name="close" size={24} color={colors.textSecondary} />
              </Pressable>
            )}
          </View>

          <View style={styles.versions}>
            <View style={styles.versionBox}>
              <Text style={[styles.versionLabel, { color: colors.textSecondary }]}>{t('update.current')}</Text>
              <Text style={[styles.versionValue, { color: colors.text }]}>v{currentVersion}</Text>
            </View>
            <Text style={[styles.arrow, { color: colors.textSecondary }]}>→</Text>
            <View style={styles.versionBox}>
              <Text style={[styles.versionLabel, { color: colors.textSecondary }]}>{t('update.latest')}</Text>
              <Text style={[styles.versionValue, { color: colors.primary }]}>v{latestVersion}</Text>
            </View>
          </View>

          {notes && (
            <View style={styles.notes} testID="update-notes">
              <Text style={[styles.notesLabel, { color: colors.text }]}>{t('update.whatsNew')}</Text>
              <Text style={{ color: colors.textSecondary }}>{notes}</Text>
            </View>
          )}

          {isMandatory && (
            <Text style={[styles.mandatory, { color: colors.error }]}>{t('update.mandatory')}</Text>
          )}

          <Pressable
            onPress={openDownload}
            accessibilityRole="button"
            style={[styles.download, { backgroundColor: colors.primary }]}
          >
            <Ionicons name="download-outline" size={20} color="#FFFFFF" />
            <Text style={styles.downloadText}>{t('update.download')}</Text>
          </Pressable>

          {!isMandatory && (
            <Pressable
              onPress={onDismiss}
              accessibilityRole="button"
              style={[styles.later, { borderColor: colors.border }]}
            >
              <Text style={{ color: colors.text }}>{t('update.later')}</Text>
            </Pressable>
          )}
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default UpdateModal;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420, borderRadius: 16, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  versions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', marginBottom: 16 },
  versionBox: { alignItems: 'center' },
  versionLabel: { fontSize: 12, marginBottom: 4 },
  versionValue: { fontSize: 18, fontWeight: '700' },
  arrow: { fontSize: 22 },
  notes: { marginBottom: 16 },
  notesLabel: { fontWeight: '600', marginBottom: 6 },
  mandatory: { marginBottom: 16, fontWeight: '600', textAlign: 'center' },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 12,
  },
  downloadText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  later: { marginTop: 10, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
});
