import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ThemedCard } from '../ThemedCard';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { BIO_MAX_LENGTH, DISPLAY_NAME_MAX_LENGTH } from '../../services/limits';

export interface ProfileForm {
  display_name: string;
  bio: string;
  website: string;
}

export interface ProfileInfoCardProps {
  editing: boolean;
  form: ProfileForm;
  displayName: string | null | undefined;
  bio: string | null | undefined;
  onChange: (form: ProfileForm) => void;
  onCancel: () => void;
  onSave: () => void;
}

/** The own profile's name and biography, shown or as a form. */
export function ProfileInfoCard({ editing, form, displayName, bio, onChange, onCancel, onSave }: ProfileInfoCardProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const label = [styles.label, { color: colors.textSecondary }];
  const input = [styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface }];

  if (!editing) {
    return (
      <ThemedCard>
        <Text style={label}>{t('profile.displayName')}</Text>
        <Text style={[styles.value, { color: colors.text }]}>{displayName || t('profile.notSet')}</Text>
        <Text style={[label, styles.gap]}>{t('profile.bio')}</Text>
        <Text style={[styles.value, { color: colors.text }]}>{bio || t('profile.noBio')}</Text>
      </ThemedCard>
    );
  }

  return (
    <ThemedCard>
      <Text style={label}>{t('profile.displayName')}</Text>
      <TextInput
        value={form.display_name}
        onChangeText={(display_name) => onChange({ ...form, display_name })}
        maxLength={DISPLAY_NAME_MAX_LENGTH}
        placeholder={t('profile.namePlaceholder')}
        placeholderTextColor={colors.placeholder}
        style={input}
        testID="profile-name-input"
      />
      <Text style={[label, styles.gap]}>{t('profile.bio')}</Text>
      <TextInput
        value={form.bio}
        onChangeText={(bio) => onChange({ ...form, bio })}
        maxLength={BIO_MAX_LENGTH}
        placeholder={t('profile.bioPlaceholder')}
        placeholderTextColor={colors.placeholder}
        multiline
        numberOfLines={3}
        style={[input, styles.bioInput]}
        testID="profile-bio-input"
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          style={[styles.button, { borderColor: colors.border, borderWidth: 1 }]}
          testID="profile-cancel"
        >
          <Text style={[styles.buttonText, { color: colors.text }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onSave}
          style={[styles.button, { backgroundColor: colors.primary }]}
          testID="profile-save"
        >
          <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>{t('common.save')}</Text>
        </Pressable>
      </View>
    </ThemedCard>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  value: { fontSize: 16 },
  gap: { marginTop: 14 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  bioInput: { minHeight: 80, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', marginTop: 18 },
  button: { flex: 1, paddingVertical: 12, borderRadius: 10, alignItems: 'center', marginHorizontal: 4 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
