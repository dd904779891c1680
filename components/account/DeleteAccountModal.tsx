/*
 * Walks the user through deleting their account in a modal dialog. The step state picks the body:
 * the summary comes first, and its continue button swaps in the typed confirmation. Confirming
 * runs the deletion hook, which does the request, the toasts and the sign-out, and hands back an
 * outcome that tells the dialog whether to close. The parent owns visible, so the dialog goes away
 * only once onClose makes the parent change it.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { dialogStyles } from '../dialogStyles';
import { ToastHost } from '../../theme/ToastContext';
import { DeletionSummary } from './DeletionSummary';
import { TypedConfirmation } from './TypedConfirmation';
import { useAccountDeletion, type AccountDeleter } from './useAccountDeletion';

export interface DeleteAccountModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * When left out, the hook falls back to the app's own accountService; passing one swaps the
   * deletion call without touching the dialog.
   */
  service?: AccountDeleter;
}

/** Two steps: what goes and what stays, then the typed word; nothing is sent before the second. */
export function DeleteAccountModal({ visible, onClose, service }: DeleteAccountModalProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const [step, setStep] = useState<'summary' | 'confirm'>('summary');
  const { deleting, deleteAccount } = useAccountDeletion(service);

  // The step outlives a closed dialog while the parent keeps this component mounted. Without this
  // reset, reopening after a cancel on the second step would skip the summary.
  useEffect(() => {
    if (visible) setStep('summary');
  }, [visible]);

  // The cancel buttons and the device's back action all come through here. Back has no disabled
  // state, so the check on deleting is what keeps the dialog open while a request runs.
  const close = () => {
    if (!deleting) onClose();
  };

  // A null outcome means another deletion was already running, so this call leaves the dialog to
  // the first one.
  const confirm = async () => {
    const outcome = await deleteAccount();
    // A refusal closes the dialog too: its toast says the account is as it was.
    if (outcome) onClose();
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={dialogStyles.backdrop}>
        <View style={[dialogStyles.card, { backgroundColor: colors.card }]} testID="delete-account-dialog">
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
                <View style={[dialogStyles.buttons, styles.buttons]}>
                  <Pressable
                    accessibilityRole="button"
                    onPress={close}
                    style={[dialogStyles.button, dialogStyles.cancel, { borderColor: colors.border }]}
                    testID="delete-account-cancel"
                  >
                    <Text style={[dialogStyles.cancelText, { color: colors.text }]}>{t('common.cancel')}</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => setStep('confirm')}
                    style={[dialogStyles.button, { backgroundColor: colors.error }]}
                    testID="delete-account-continue"
                  >
                    <Text style={dialogStyles.confirmText}>{t('account.continue')}</Text>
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
  content: { padding: 22, alignItems: 'center' },
  iconCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 14, textAlign: 'center' },
  buttons: { marginTop: 18 },
});
