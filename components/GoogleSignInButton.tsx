/*
 * Draws a themed, translated button and hands its press to the auth hook. It keeps no state of its
 * own: progress comes back through the hook's loading flag, which disables the button.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { useThemeColors } from '../theme/ThemeContext';

/**
 * The bundler resolves this asset at build time, so the path must stay a literal.
 */
const googleLogo: ImageSourcePropType = require('../assets/images/google-logo.png');

/** "Continuar con Google": starts the sign-in, and waits while one is running. */
export function GoogleSignInButton({ testID, style }: { testID: string; style?: StyleProp<ViewStyle> }) {
  const { loading, signInWithGoogle } = useAuth();
  const { t } = useLanguage();
  const colors = useThemeColors();
  // The caller's style comes last in the array, so it overrides both the fixed layout and the
  // theme colours.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void signInWithGoogle()}
      disabled={loading}
      style={[styles.button, { backgroundColor: colors.surface, borderColor: colors.border }, style]}
      testID={testID}
    >
      <Image source={googleLogo} style={styles.logo} />
      <Text style={[styles.label, { color: colors.text }]}>{t('login.signInWithGoogle')}</Text>
    </Pressable>
  );
}

/**
 * Full width up to a cap: a 412-wide parent gets a centred 320 button, a 300-wide one gets 300.
 */
const styles = StyleSheet.create({
  button: {
    width: '100%',
    maxWidth: 320,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 28,
    paddingVertical: 14,
  },
  logo: { width: 22, height: 22, marginRight: 12 },
  label: { fontSize: 16, fontWeight: '600' },
});
