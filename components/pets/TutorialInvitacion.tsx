import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost } from '../../theme/ToastContext';

export interface TutorialInvitacionProps {
  visible: boolean;
  onClose: () => void;
  mascotaNombre: string;
}

/** Shown once per device, after a person's first pet: how to bring family in and post. */
export function TutorialInvitacion({ visible, onClose, mascotaNombre }: TutorialInvitacionProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="tutorial-invitacion" style={[styles.dialog, { backgroundColor: colors.card }]}>
          <Ionicons name="paw" size={48} color={colors.primary} />
          <Text style={[styles.title, { color: colors.text }]}>{`🎉 ${t('tutorial.title')}`}</Text>
          <Text style={[styles.message, { color: colors.textSecondary }]}>
            {t('tutorial.message', { nombre: mascotaNombre })}
          </Text>
          <View style={styles.step}>
            <Ionicons name="person-add" size={22} color={colors.primary} />
            <Text style={[styles.stepText, { color: colors.text }]}>{t('tutorial.step1')}</Text>
          </View>
          <View style={styles.step}>
            <Ionicons name="paw" size={22} color={colors.primary} />
            <Text style={[styles.stepText, { color: colors.text }]}>{t('tutorial.step2')}</Text>
          </View>
          <Pressable
            testID="tutorial-got-it"
            accessibilityRole="button"
            onPress={onClose}
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Text style={styles.buttonText}>{t('tutorial.gotIt')}</Text>
          </Pressable>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default TutorialInvitacion;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 380, borderRadius: 16, padding: 24, alignItems: 'center', gap: 12 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center', lineHeight: 21 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  stepText: { flex: 1, fontSize: 14, lineHeight: 20 },
  button: { marginTop: 8, borderRadius: 10, paddingVertical: 12, alignSelf: 'stretch', alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
