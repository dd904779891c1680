import AsyncStorage from '@react-native-async-storage/async-storage';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { STORAGE_KEYS } from '../deviceStore/keys';
import { es } from './es';
import { storedLanguageNow } from './storedLanguage';
import { DEFAULT_LANGUAGE, type CatalogTree, type LanguageCode } from './types';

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

/**
 * Spanish is the default and the fallback, so it is always there; English is fetched only once
 * somebody has chosen it (on the web it is a chunk of its own).
 */
async function englishCatalog(): Promise<CatalogTree> {
  const { en } = await import('./en');
  return en;
}

async function loadCatalog(lang: LanguageCode): Promise<void> {
  if (lang === 'es' || i18n.hasResourceBundle(lang, 'translation')) return;
  i18n.addResourceBundle(lang, 'translation', await englishCatalog());
}

async function init(): Promise<void> {
  // Known at once, Spanish is ready before the first drawing: nothing below waits then.
  const now = storedLanguageNow();
  const lng = now !== undefined ? resolveStartupLanguage(now) : await readStoredLanguage();
  const resources: Record<string, { translation: CatalogTree }> = { es: { translation: es } };
  if (lng === 'en') {
    try {
      resources.en = { translation: await englishCatalog() };
    } catch (error) {
      console.error('Error loading the English catalog:', error);
    }
  }
  await i18n.init({
    resources,
    lng,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: ['es', 'en'],
    // Values are inserted as given: texts are drawn as plain text, never as markup.
    interpolation: { escapeValue: false },
    returnNull: false,
    react: { useSuspense: false },
    // English may be added after init, when chosen.
    partialBundledLanguages: true,
    initAsync: false,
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
    await loadCatalog(lang);
    await i18n.changeLanguage(lang);
    await AsyncStorage.setItem(STORAGE_KEYS.USER_LANGUAGE, lang);
    return true;
  } catch (error) {
    console.error('Error changing language:', error);
    return false;
  }
}

export default i18n;
