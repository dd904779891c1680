import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost } from '../../theme/ToastContext';

export interface LogoutModalProps {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The sign-out confirmation. */
export function LogoutModal({ visible, onConfirm, onCancel }: LogoutModalProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, { backgroundColor: colors.card }]} testID="logout-modal">
          <Ionicons name="log-out-outline" size={44} color={colors.error} />
          <Text style={[styles.title, { color: colors.text }]}>{t('auth.logout')}</Text>
          <Text style={[styles.message, { color: colors.textSecondary }]}>{t('auth.logoutConfirm')}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onCancel}
              style={[styles.button, { borderColor: colors.border, borderWidth: 1 }]}
              testID="logout-cancel"
            >
              <Text style={[styles.buttonText, { color: colors.text }]}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onConfirm}
              style={[styles.button, { backgroundColor: colors.error }]}
              testID="logout-confirm"
            >
              <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>{t('auth.logout')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default LogoutModal;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 20, padding: 24, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', marginTop: 12 },
  message: { fontSize: 15, textAlign: 'center', marginTop: 8, marginBottom: 20 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: 12, borderRadius: 12, alignItems: 'center', marginHorizontal: 6 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
