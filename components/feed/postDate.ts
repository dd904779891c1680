import type { LanguageCode } from '../../i18n/types';

const LOCALES: Record<LanguageCode, string> = { es: 'es-ES', en: 'en-US' };

const formatters = new Map<LanguageCode, Intl.DateTimeFormat>();

function formatterFor(language: LanguageCode): Intl.DateTimeFormat {
  let formatter = formatters.get(language);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(LOCALES[language], {
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(language, formatter);
  }
  return formatter;
}

/** A post's time as the cards show it: day number, short month, hour and minute in two digits. */
export function formatPostDate(iso: string, language: LanguageCode): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return formatterFor(language).format(date);
}
