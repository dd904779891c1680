import type { TranslateFn } from '../../i18n/LanguageContext';

/** The fixed kinds, in display order; any other stored `tipo` is a person's own word. */
export const FIXED_PET_TYPES = ['dog', 'cat', 'rabbit', 'hamster', 'fish', 'turtle', 'ferret', 'iguana', 'parrot'] as const;

/** The chip that opens the free-type field; shown as the word itself, never looked up. */
export const OTHER_TYPE = 'other';

const FIXED = new Set<string>(FIXED_PET_TYPES);

export function isFixedPetType(tipo: string): boolean {
  return FIXED.has(tipo);
}

/** Free types in use: fixed keys dropped (case-sensitive), each once, in code-unit order. */
export function customTypesFrom(rows: readonly { tipo: string | null }[]): string[] {
  const unique = new Set<string>();
  for (const { tipo } of rows) {
    if (tipo && !isFixedPetType(tipo)) unique.add(tipo);
  }
  return [...unique].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const FREE_TYPE = /^[a-zA-ZáéíóúÁÉÍÓÚñÑüÜ\s]{3,30}$/;

/** A free type: 3 to 30 letters (Spanish accents included) or spaces, after trimming. */
export function isValidFreeType(text: string): boolean {
  return FREE_TYPE.test(text.trim());
}

/** The label of a stored type: the catalog's word for a fixed kind, the stored text otherwise. */
export function petTypeLabel(tipo: string | null | undefined, t: TranslateFn): string {
  if (!tipo) return '';
  return isFixedPetType(tipo) ? t(`addPet.types.${tipo}`) : tipo;
}
