/** A language table: namespaces whose leaves are texts, at most three levels deep. */
export interface CatalogTree {
  [key: string]: string | CatalogTree;
}

export const LANGUAGES = ['es', 'en'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: LanguageCode = 'es';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'es' || value === 'en';
}
