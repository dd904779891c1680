import AsyncStorage from '@react-native-async-storage/async-storage';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { STORAGE_KEYS } from '../deviceStore/keys';
import { en } from './en';
import { es } from './es';
import { DEFAULT_LANGUAGE, type LanguageCode } from './types';

export type { LanguageCode } from './types';

/** The one shared catalog instance. */
export const i18n = i18next.createInstance();
i18n.use(initReactI18next);

/** Only the exact stored code "en" selects English; anything else, or nothing, is Spanish. */
export function resolveStartupLanguage(stored: string | null | undefined): LanguageCode {
  return stored === 'en' ? 'en' : DEFAULT_LANGUAGE;
}

async function readStoredLanguage(): Promise<LanguageCode> {
  try {
    return resolveStartupLanguage(await AsyncStorage.getItem(STORAGE_KEYS.USER_LANGUAGE));
  } catch (error) {
    console.warn('Error reading stored language:', error);
    return DEFAULT_LANGUAGE;
  }
}

async function init(): Promise<void> {
  const lng = await readStoredLanguage();
  await i18n.init({
    resources: { es: { translation: es }, en: { translation: en } },
    lng,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: ['es', 'en'],
    // Values are inserted as given: texts are drawn as plain text, never as markup.
    interpolation: { escapeValue: false },
    returnNull: false,
    react: { useSuspense: false },
  });
}

/** Starts when the module loads; nobody has to wait for it. */
export const i18nReady: Promise<void> = init().catch((error: unknown) => {
  console.error('Error initialising the catalog:', error);
});

/** Lookup that never throws; before initialisation it answers the empty text. */
export function translate(key: string, values?: Record<string, unknown>): string {
  if (!i18n.isInitialized) return '';
  return i18n.t(key, values ?? {}) as string;
}

export function getCurrentLanguage(): LanguageCode {
  return i18n.language === 'en' ? 'en' : 'es';
}

/** Switches the catalog and remembers the choice; resolves false after a console line on failure. */
export async function changeLanguage(lang: LanguageCode): Promise<boolean> {
  try {
    await i18nReady;
    await i18n.changeLanguage(lang);
    await AsyncStorage.setItem(STORAGE_KEYS.USER_LANGUAGE, lang);
    return true;
  } catch (error) {
    console.error('Error changing language:', error);
    return false;
  }
}

export default i18n;
