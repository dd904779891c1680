import React, { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { changeLanguage, getCurrentLanguage, i18n, translate, type LanguageCode } from './index';

export { changeLanguage } from './index';

export type TranslateFn = (key: string, values?: Record<string, unknown>) => string;

export interface LanguageContextValue {
  t: TranslateFn;
  changeLanguage: (lang: LanguageCode) => Promise<boolean>;
  /** As of the last redraw. */
  currentLanguage: LanguageCode;
  /** At the moment of the call. */
  getCurrentLanguage: () => LanguageCode;
}

const outside: LanguageContextValue = {
  t: () => '',
  changeLanguage: async () => false,
  currentLanguage: 'es',
  getCurrentLanguage: () => 'es',
};

const LanguageContext = createContext<LanguageContextValue>(outside);

export function LanguageProvider({ children }: { children: ReactNode }) {
  // Subscribing through react-i18next redraws everything below on every change of language.
  const { i18n: instance } = useTranslation(undefined, { i18n });
  const language: LanguageCode = instance.language === 'en' ? 'en' : 'es';

  const t = useCallback<TranslateFn>(
    (key, values) => translate(key, values),
    // A new function per language (and once the catalog is ready) lets memoised children redraw.
    [language, instance.isInitialized],
  );

  const value = useMemo<LanguageContextValue>(
    () => ({ t, changeLanguage, currentLanguage: language, getCurrentLanguage }),
    [t, language],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}
