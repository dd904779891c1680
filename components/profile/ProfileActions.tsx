import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { ThemedCard } from '../ThemedCard';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ProfileActionsProps {
  invitationCount: number;
  onSettings: () => void;
  onInvitations: () => void;
  onLogout: () => void;
}

export function ProfileActions({ invitationCount, onSettings, onInvitations, onLogout }: ProfileActionsProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();

  const row = (testID: string, icon: IconName, text: string, onPress: () => void, color: string, badge?: number) => (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={testID}>
      <Ionicons name={icon} size={22} color={color} />
      <Text style={[styles.text, { color }]}>{text}</Text>
      {badge && badge > 0 ? (
        <View style={[styles.badge, { backgroundColor: colors.error }]} testID="profile-invitations-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} />
    </Pressable>
  );

  return (
    <ThemedCard>
      {row('profile-settings', 'settings-outline', t('navigation.settings'), onSettings, colors.text)}
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      {row('profile-invitations', 'mail-outline', t('profile.invitations'), onInvitations, colors.text, invitationCount)}
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      {row('profile-logout', 'log-out-outline', t('auth.logout'), onLogout, colors.error)}
    </ThemedCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  text: { flex: 1, marginLeft: 12, fontSize: 16 },
  badge: { minWidth: 24, height: 24, borderRadius: 12, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  badgeText: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth },
});
