import { StyleSheet } from 'react-native';

/** The look the app's own dialogs share: a card centred over a dimmed screen, two buttons side by side. */
export const dialogStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 16 },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: 12, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1 },
  cancelText: { fontWeight: '600' },
  confirmText: { color: '#FFFFFF', fontWeight: '700' },
});
