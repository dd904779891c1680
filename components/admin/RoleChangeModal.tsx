/*
 * Asks for confirmation before a user's role changes, by filling ConfirmDialog with the wording
 * for granting or removing administrator rights. It changes no role itself; the parent does that
 * in onConfirm and also controls visible.
 */
import React from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ConfirmDialog } from './ConfirmDialog';

export interface RoleChangeModalProps {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  userName: string;
  /** Accepted for the caller's convenience; the dialog shows only the new role. */
  currentRole: string;
  newRole: string;
}

export function RoleChangeModal({ visible, onConfirm, onCancel, userName, newRole }: RoleChangeModalProps) {
  const { t } = useLanguage();
  const colors = useThemeColors();
  // Only the exact string "admin" counts as granting. Any other new role, "user" for example, gets
  // the wording and icon for removing the rights.
  const granting = newRole === 'admin';
  return (
    <ConfirmDialog
      visible={visible}
      testID="role-change-modal"
      icon={granting ? 'shield-checkmark' : 'person'}
      iconColor={colors.primary}
      title={t(granting ? 'admin.makeAdmin' : 'admin.removeAdmin')}
      message={t(granting ? 'admin.makeAdminConfirm' : 'admin.removeAdminConfirm', { name: userName })}
      cancelLabel={t('common.cancel')}
      confirmLabel={t('common.confirm')}
      confirmColor={colors.primary}
      confirmIcon="shield-checkmark"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

export default RoleChangeModal;
