/*
 * Guards the deletion behind a typed word. The text lives in local state and is compared on each
 * render with the translated word, which also serves as prompt and placeholder, so what is asked
 * for and what is accepted cannot drift apart. The component deletes nothing itself: it calls
 * onConfirm, and the owner reports progress back through busy.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { dialogStyles } from '../dialogStyles';
import { matchesDeletionWord } from './deletion';

export interface TypedConfirmationProps {
  /**
   * True while the deletion runs: it locks the input and both buttons and puts a spinner in place
   * of the delete label.
   */
  busy: boolean;
  onConfirm: () => void;
  /** Absent where there is nothing to go back to (the web page). */
  onCancel?: () => void;
}

/** The last step: the word of the app's language typed out, then the one button that deletes. */
export function TypedConfirmation({ busy, onConfirm, onCancel }: TypedConfirmationProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const [typed, setTyped] = useState('');
  const word = t('account.typeWord');
  // Derived on each render, so editing the word after a match disables the button again. If the
  // word were "DELETE", " delete " would match after trimming and upper-casing, while "DELET"
  // would not. An empty word matches nothing, so a blank translation cannot unlock the button.
  const ready = matchesDeletionWord(typed, word) && !busy;

  return (
    <View style={styles.block}>
      <Text style={[styles.prompt, { color: colors.text }]}>{t('account.typePrompt', { word })}</Text>
      <TextInput
        value={typed}
        onChangeText={setTyped}
        placeholder={word}
        placeholderTextColor={colors.placeholder}
        autoCapitalize="characters"
        autoCorrect={false}
        editable={!busy}
        style={[styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
        testID="delete-account-word"
        accessibilityLabel={t('account.typePrompt', { word })}
      />
      <View style={[dialogStyles.buttons, styles.buttons]}>
        {onCancel ? (
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={onCancel}
            style={[dialogStyles.button, dialogStyles.cancel, { borderColor: colors.border }]}
            testID="delete-account-cancel"
          >
            <Text style={[dialogStyles.cancelText, { color: colors.text }]}>{t('common.cancel')}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready }}
          disabled={!ready}
          onPress={onConfirm}
          style={[dialogStyles.button, { backgroundColor: colors.error, opacity: ready ? 1 : 0.45 }]}
          testID="delete-account-confirm"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={dialogStyles.confirmText}>{t('account.delete')}</Text>}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  prompt: { fontSize: 15, fontWeight: '600', textAlign: 'center', marginBottom: 10 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, textAlign: 'center', letterSpacing: 2 },
  buttons: { marginTop: 16 },
});
