import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost } from '../../theme/ToastContext';

export interface LeaveFamilyModalProps {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  mascotaNombre?: string | null;
}

/** The confirmation before leaving; its owner hides it. */
export function LeaveFamilyModal({ visible, onConfirm, onCancel, mascotaNombre }: LeaveFamilyModalProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const bullets = ['family.leaveBullet1', 'family.leaveBullet2', 'family.leaveBullet3'];
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View testID="leave-family-modal" style={[styles.dialog, { backgroundColor: colors.card }]}>
          <Ionicons name="paw" size={44} color={colors.error} />
          <Text style={[styles.title, { color: colors.text }]}>{t('family.leaveTitle')}</Text>
          <Text style={[styles.message, { color: colors.text }]}>
            {t('family.leaveMessage', { mascotaNombre: mascotaNombre ?? '' })}
          </Text>
          {bullets.map((key) => (
            <Text key={key} style={[styles.bullet, { color: colors.textSecondary }]}>{`• ${t(key)}`}</Text>
          ))}
          <View style={styles.buttons}>
            <Pressable testID="leave-family-cancel" accessibilityRole="button" onPress={onCancel} style={[styles.button, { borderColor: colors.border }]}>
              <Text style={{ color: colors.text, fontWeight: '600' }}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              testID="leave-family-confirm"
              accessibilityRole="button"
              onPress={onConfirm}
              style={[styles.button, styles.confirm, { borderColor: colors.error }]}
            >
              <Ionicons name="exit-outline" size={18} color={colors.error} />
              <Text style={{ color: colors.error, fontWeight: '700' }}>{t('family.leaveConfirm')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default LeaveFamilyModal;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 380, borderRadius: 16, padding: 22, alignItems: 'center' },
  title: { fontSize: 19, fontWeight: '700', marginTop: 10 },
  message: { fontSize: 15, marginTop: 10, marginBottom: 8, textAlign: 'center' },
  bullet: { fontSize: 14, alignSelf: 'stretch', marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20, alignSelf: 'stretch' },
  button: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  confirm: { flexDirection: 'row', gap: 6 },
});
