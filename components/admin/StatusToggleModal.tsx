import React from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ConfirmDialog } from './ConfirmDialog';

export type StatusAction = 'activate' | 'deactivate';

export interface StatusToggleModalProps {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  itemName: string;
  action: StatusAction;
  itemType: string;
}

export function StatusToggleModal({ visible, onConfirm, onCancel, itemName, action, itemType }: StatusToggleModalProps) {
  const { t } = useLanguage();
  const colors = useThemeColors();
  const activating = action === 'activate';
  const color = activating ? colors.primary : colors.error;
  return (
    <ConfirmDialog
      visible={visible}
      testID="status-toggle-modal"
      icon={activating ? 'checkmark-circle' : 'close-circle'}
      iconColor={color}
      title={t(activating ? 'admin.activate' : 'admin.deactivate')}
      message={t(activating ? 'admin.activateConfirm' : 'admin.deactivateConfirm', { name: itemName, type: itemType })}
      cancelLabel={t('common.cancel')}
      confirmLabel={t(activating ? 'admin.activate' : 'admin.deactivate')}
      confirmColor={color}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

export default StatusToggleModal;
