/*
 * Draws a yes-or-no dialog whose texts, icons and colours all come from the caller. It keeps no
 * state and never closes itself: each button only calls its callback, and the caller has to turn
 * visible off. That lets the caller choose whether to close before, during or after the work it
 * confirms.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost } from '../../theme/ToastContext';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ConfirmDialogProps {
  visible: boolean;
  icon: IconName;
  /**
   * Used as given for the icon and with 20 appended for the circle behind it, an alpha of about 13
   * percent. That works for #RRGGBB strings; a named or rgb() colour would become invalid.
   */
  iconColor: string;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor: string;
  /**
   * Optional; without it the confirm button shows its label alone.
   */
  confirmIcon?: IconName;
  onConfirm: () => void;
  /**
   * Runs for the cancel button and for the device's back action alike, so it should do no more
   * than drop the question.
   */
  onCancel: () => void;
  testID?: string;
}

/** A centred card over a dimmed background; the device's back action cancels. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const colors = useThemeColors();
  // The ToastHost sits inside the Modal because a native modal is drawn above the rest of the app,
  // where a toast hosted by the screen beneath would be covered.
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: colors.card }]} testID={props.testID}>
          <View style={[styles.iconCircle, { backgroundColor: `${props.iconColor}20` }]}>
            <Ionicons name={props.icon} size={32} color={props.iconColor} />
          </View>
          <Text style={[styles.title, { color: colors.text }]}>{props.title}</Text>
          <Text style={[styles.message, { color: colors.textSecondary }]}>{props.message}</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={props.onCancel}
              accessibilityRole="button"
              style={[styles.button, styles.cancel, { borderColor: colors.border }]}
            >
              <Text style={{ color: colors.text, fontWeight: '600' }}>{props.cancelLabel}</Text>
            </Pressable>
            <Pressable
              onPress={props.onConfirm}
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: props.confirmColor }]}
            >
              {props.confirmIcon && <Ionicons name={props.confirmIcon} size={18} color="#FFFFFF" />}
              <Text style={styles.confirmText}>{props.confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

/**
 * The card fills the width up to 380 and then stops, which keeps it readable on tablets; the
 * backdrop's padding of 24 keeps it off the edges of a phone.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 380, borderRadius: 16, padding: 24, alignItems: 'center' },
  iconCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1 },
  confirmText: { color: '#FFFFFF', fontWeight: '700' },
});
