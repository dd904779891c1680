import { Alert } from 'react-native';

export interface DestructiveConfirm {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm: () => void;
}

/** The system confirmation dialog with a cancel and a destructive button. */
export function confirmDestructive({ title, message, cancelLabel, confirmLabel, onConfirm }: DestructiveConfirm): void {
  Alert.alert(title, message, [
    { text: cancelLabel, style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
}
