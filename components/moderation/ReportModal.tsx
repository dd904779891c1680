import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { REPORT_DETAILS_MAX_LENGTH } from '../../services/limits';
import { REPORT_REASONS, reportsService, type ReportReason, type ReportTarget } from '../../services/reportsService';
import { useThemeColors } from '../../theme/ThemeContext';
import { dialogStyles } from '../dialogStyles';
import { ToastHost, useToast } from '../../theme/ToastContext';
import { dropCachedFeedPost } from '../feed/feedCache';
import { announceHidden } from './hiddenContent';
import { REASON_LABELS, reportFailureMessage } from './reportReasons';

export type ReportSender = Pick<typeof reportsService, 'report'>;

export interface ReportModalProps {
  visible: boolean;
  target: ReportTarget;
  onClose: () => void;
  /** Called once the target is gone for the reporter (reported now or before). */
  onReported?: () => void;
  service?: ReportSender;
}

/** A reason, an optional text, and the report is sent; the target then leaves the reporter's screens. */
export function ReportModal({ visible, target, onClose, onReported, service = reportsService }: ReportModalProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);

  useEffect(() => {
    if (!visible) return;
    setReason(null);
    setDetails('');
  }, [visible]);

  const close = () => {
    if (!sending) onClose();
  };

  const send = async () => {
    if (!reason || sending) return;
    setSending(true);
    const { error } = await service.report(target, reason, details);
    setSending(false);
    const failure = error ? reportFailureMessage(error) : null;
    if (failure && !failure.hide) {
      showToast(t(failure.key), failure.kind);
      return;
    }
    onClose();
    announceHidden(target.kind === 'post' ? { kind: 'post', id: target.id } : { kind: 'mascota', id: target.id });
    // Nor does it come back from the device's copy of the feed at the next start.
    if (target.kind === 'post') void dropCachedFeedPost(target.id);
    showToast(t(failure ? failure.key : 'moderation.thanks'), failure ? failure.kind : 'success');
    onReported?.();
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={dialogStyles.backdrop}>
        <View style={[dialogStyles.card, { backgroundColor: colors.card }]} testID="report-dialog">
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={[styles.title, { color: colors.text }]}>
              {t(target.kind === 'post' ? 'moderation.reportPostTitle' : 'moderation.reportPetTitle')}
            </Text>
            <Text style={[styles.question, { color: colors.textSecondary }]}>{t('moderation.reasonQuestion')}</Text>
            {REPORT_REASONS.map((code) => {
              const selected = reason === code;
              return (
                <Pressable
                  key={code}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  onPress={() => setReason(code)}
                  style={[styles.reason, { borderColor: selected ? colors.primary : colors.border }]}
                  testID={`report-reason-${code}`}
                >
                  <Ionicons name={selected ? 'radio-button-on' : 'radio-button-off'} size={20} color={selected ? colors.primary : colors.icon} />
                  <Text style={[styles.reasonText, { color: colors.text }]}>{t(REASON_LABELS[code])}</Text>
                </Pressable>
              );
            })}
            <TextInput
              value={details}
              onChangeText={setDetails}
              placeholder={t('moderation.detailsPlaceholder')}
              placeholderTextColor={colors.placeholder}
              maxLength={REPORT_DETAILS_MAX_LENGTH}
              multiline
              style={[styles.details, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
              testID="report-details"
            />
            <Text style={[styles.counter, { color: colors.textSecondary }]} testID="report-details-count">
              {`${details.length}/${REPORT_DETAILS_MAX_LENGTH}`}
            </Text>
            <View style={[dialogStyles.buttons, styles.buttons]}>
              <Pressable
                accessibilityRole="button"
                disabled={sending}
                onPress={close}
                style={[dialogStyles.button, dialogStyles.cancel, { borderColor: colors.border }]}
                testID="report-cancel"
              >
                <Text style={[dialogStyles.cancelText, { color: colors.text }]}>{t('common.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: !reason || sending }}
                disabled={!reason || sending}
                onPress={() => void send()}
                style={[dialogStyles.button, { backgroundColor: colors.error, opacity: reason && !sending ? 1 : 0.45 }]}
                testID="report-send"
              >
                {sending ? <ActivityIndicator color="#FFFFFF" /> : <Text style={dialogStyles.confirmText}>{t('moderation.send')}</Text>}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 6 },
  question: { fontSize: 14, textAlign: 'center', marginBottom: 12 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 8 },
  reasonText: { fontSize: 15, flex: 1 },
  details: { borderWidth: 1, borderRadius: 10, padding: 10, minHeight: 80, fontSize: 15, textAlignVertical: 'top', marginTop: 4 },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 4 },
  buttons: { marginTop: 14 },
});
