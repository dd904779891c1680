import React, { useCallback, type ReactNode } from 'react';
import { useLanguage } from '../i18n/LanguageContext';
import { takeRateLimited } from '../services/rateLimits';
import { ToastProvider } from '../theme/ToastContext';

/** The app's toasts: an error toast right after the backend refused going too fast says so. */
export function AppToastProvider({ children }: { children: ReactNode }) {
  const { t } = useLanguage();
  const explainError = useCallback((message: string) => (takeRateLimited() ? t('common.tooFast') : message), [t]);
  return <ToastProvider explainError={explainError}>{children}</ToastProvider>;
}
