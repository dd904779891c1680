import type { TranslateFn } from '../../i18n/LanguageContext';
import { TIPOS_MASCOTA } from '../../services/types';

const CODES: ReadonlySet<string> = new Set(TIPOS_MASCOTA);

/** The nine known codes through the catalog; any other stored type is the person's own word. */
export function getTipoLabel(tipo: string | null | undefined, t: TranslateFn): string {
  if (!tipo) return '';
  return CODES.has(tipo) ? t(`addPet.types.${tipo}`) : tipo;
}
