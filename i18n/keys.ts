import type { es } from './es';

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every dotted key the Spanish table (and so, through the catalog test, the English one) holds. */
export type CatalogKey = Leaves<typeof es>;
