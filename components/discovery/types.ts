export type { PetSummary, Read } from '../../services/discovery/types';

/** A pet as a strip card draws it: the summaries, or the rows of the nearby procedure. */
export interface StripPet {
  id: string;
  nombre: string;
  foto_url: string | null;
  distancia?: number | string | null;
}
