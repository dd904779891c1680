import React, { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost } from '../../theme/ToastContext';
import { DeletionSummary } from './DeletionSummary';
import { TypedConfirmation } from './TypedConfirmation';
import { useAccountDeletion, type AccountDeleter } from './useAccountDeletion';

export interface DeleteAccountModalProps {
  visible: boolean;
  onClose: () => void;
  service?: AccountDeleter;
}

/** Two steps: what goes and what stays, then the typed word; nothing is sent before the second. */
export function DeleteAccountModal({ visible, onClose, service }: DeleteAccountModalProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const [step, setStep] = useState<'summary' | 'confirm'>('summary');
  const { deleting, deleteAccount } = useAccountDeletion(service);

  useEffect(() => {
    if (visible) setStep('summary');
  }, [visible]);

  const close = () => {
    if (!deleting) onClose();
  };

  const confirm = async () => {
    const outcome = await deleteAccount();
    // A refusal closes the dialog too: its toast says the account is as it was.
    if (outcome) onClose();
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: colors.card }]} testID="delete-account-dialog">
          <ScrollView contentContainerStyle={styles.content}>
            <View style={[styles.iconCircle, { backgroundColor: `${colors.error}20` }]}>
              <Ionicons name="warning-outline" size={32} color={colors.error} />
            </View>
            <Text style={[styles.title, { color: colors.text }]}>
              {t(step === 'summary' ? 'account.deleteTitle' : 'account.typeTitle')}
            </Text>
            {step === 'summary' ? (
              <>
                <DeletionSummary />
                <View style={styles.buttons}>
                  <Pressable
                    accessibilityRole="button"
                    onPress={close}
                    style={[styles.button, styles.cancel, { borderColor: colors.border }]}
                    testID="delete-account-cancel"
                  >
                    <Text style={[styles.cancelText, { color: colors.text }]}>{t('common.cancel')}</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => setStep('confirm')}
                    style={[styles.button, { backgroundColor: colors.error }]}
                    testID="delete-account-continue"
                  >
                    <Text style={styles.confirmText}>{t('account.continue')}</Text>
                  </Pressable>
                </View>
              </>
            ) : (
              <TypedConfirmation busy={deleting} onConfirm={() => void confirm()} onCancel={close} />
            )}
          </ScrollView>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 16 },
  content: { padding: 22, alignItems: 'center' },
  iconCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 18 },
  button: { flex: 1, paddingVertical: 12, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1 },
  cancelText: { fontWeight: '600' },
  confirmText: { color: '#FFFFFF', fontWeight: '700' },
});
